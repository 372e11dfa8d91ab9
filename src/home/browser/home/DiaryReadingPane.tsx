import type { AppConfig } from '../../../config/common/appConfig.js';
import type { DiarySidePorts } from '../../../editor/browser/properties/diarySideController.js';
import type { DiaryDetailPorts } from '../reading/diaryDetailController.js';
import { DiaryEntryPage } from '../reading/DiaryEntryPage.js';
import { useHome } from './homeContext.js';

export interface DiaryReadingPaneProps {
  readonly diaryId: bigint;
  readonly ports: DiaryDetailPorts;
  /** The properties sheet's ports, for the "属性" action. */
  readonly sidePorts: DiarySidePorts;
  /** The configuration document: the reading actions, the comment count, the thumbnails' look. */
  readonly config: AppConfig | null;
}

/**
 * The chosen entry read beside the list while the reading previews are on: the reading pager's
 * page of the entry, without its back button.
 */
export function DiaryReadingPane(props: DiaryReadingPaneProps) {
  const { navigation } = useHome();
  return <DiaryEntryPage {...props} navigation={navigation} />;
}
