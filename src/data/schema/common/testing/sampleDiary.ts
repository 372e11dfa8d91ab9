import { Diary } from '../index.js';

/** The fields a stored entry row is made of. */
export type DiaryFields = ConstructorParameters<typeof Diary>[0];

/** When a sample entry was written, unless the test says otherwise. */
export const SAMPLE_DIARY_AT = new Date(2024, 4, 1, 8, 30, 0);

/**
 * A stored entry row for tests: id 1, an empty text, written, changed and made at
 * `SAMPLE_DIARY_AT` (or at the `diaryAt` given), nothing counted, synced or deleted. The fields
 * given replace these.
 */
export function sampleDiary(fields: Partial<DiaryFields> = {}): Diary {
  const at = fields.diaryAt ?? SAMPLE_DIARY_AT;
  return new Diary({
    id: 1n,
    title: '',
    content: '[{"insert":"\\n"}]',
    plainContent: '',
    diaryAt: at,
    updateAt: at,
    createAt: at,
    sequence: 0,
    viewCount: 0,
    commentCount: 0,
    shareCount: 0,
    textCount: 0,
    imageCount: 0,
    videoCount: 0,
    audioCount: 0,
    otherCount: 0,
    syncState: 0,
    deleteState: 0,
    ...fields,
  });
}
