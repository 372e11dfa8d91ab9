import { logFailure } from '../../../base/common/log.js';
import { showAppToast } from '../../../ui/browser/toast/toast.js';
import type { PhotoPosition } from '../../common/mediaAnswers.js';
import type { Location } from '../../../data/schema/common/index.js';
import type { Sheets } from '../sheets/sheetHost.js';
import { ImageExifDialog } from './ImageExifDialog.js';
import type { ImageExifPorts, LocationPickResult } from './imageExifController.js';

/** What the question changes of the entry being edited. */
export interface PhotoQuestionTarget {
  readonly isClosed: boolean;
  changeDiaryAt(diaryAt: Date): Promise<void>;
  setLocation(location: Location): Promise<void>;
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Offers the inserted photo's date (and place) to the entry: the date is taken first, the place
 * half a second later, each only when confirmed and present.
 */
export async function askPhotoQuestion(
  editor: PhotoQuestionTarget,
  sheets: Sheets,
  ports: ImageExifPorts,
  dateTime: Date,
  latLng: PhotoPosition | null,
): Promise<void> {
  const result = await sheets.show<LocationPickResult>((close) => (
    <ImageExifDialog
      dateTime={dateTime}
      latLng={latLng}
      ports={ports}
      onClose={close}
      onFailure={(message) => showAppToast(message)}
    />
  ));
  if (result === undefined || editor.isClosed) return;
  if (result.dateTime !== null)
    await editor.changeDiaryAt(result.dateTime).catch(logFailure('Taking the photo date'));
  if (result.location === null) return;
  await pause(500);
  if (!editor.isClosed) await editor.setLocation(result.location).catch(logFailure('Taking the photo place'));
}
