import { DiaryEditPage } from './DiaryEditPage.js';

export interface DiaryEditPageArgs {
  readonly diaryId: bigint | null;
  readonly autoFocus: boolean;
  readonly search: string | null;
}

/** The editing page as the route tree builds it: one page, and so one controller, per entry id. */
export default function DiaryEditRoutePage({ diaryId, autoFocus, search }: DiaryEditPageArgs) {
  return (
    <DiaryEditPage key={String(diaryId)} diaryId={diaryId} autoFoucs={autoFocus} search={search || null} />
  );
}
