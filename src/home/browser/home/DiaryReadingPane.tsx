import type { AppConfig } from '../../../config/common/appConfig.js';
import type { DiarySidePorts } from '../../../editor/browser/properties/diarySideController.js';
import type { DiaryDetailPorts } from '../reading/diaryDetailController.js';
import { DiaryEntryPage, type EntryPageNavigation } from '../reading/DiaryEntryPage.js';

export interface DiaryReadingPaneProps {
  readonly diaryId: bigint;
  readonly ports: DiaryDetailPorts;
  /** The properties sheet's ports, for the "属性" action. */
  readonly sidePorts: DiarySidePorts;
  /** The configuration document: the reading actions, the comment count, the thumbnails' look. */
  readonly config: AppConfig | null;
  /** Where the entry's links lead (the list beside it hands this in). */
  readonly navigation: EntryPageNavigation;
}

/**
 * The chosen entry read beside a list (the home list, a calendar day) while the reading previews
 * are on: the reading pager's page of the entry, without its back button.
 */
export function DiaryReadingPane(props: DiaryReadingPaneProps) {
  return <DiaryEntryPage {...props} />;
}
