import { currentDateLocale } from '../../../l10n/common/localizedTexts.js';
import { timeStampText, type TimeStampKind } from '../../common/timeStamp.js';
import { editorCommandsOf } from '../richText/openEditors.js';
import type { RichTextController } from '../richText/richTextController.js';

/**
 * Types the stamp of the current time over the selection (or at the caret) and puts the caret
 * after it. The selection is the editor's own, start before end however it was made.
 */
export function insertTimeStamp(
  controller: RichTextController,
  kind: TimeStampKind,
  now: Date = new Date(),
  locale: string = currentDateLocale(),
): void {
  const commands = editorCommandsOf(controller);
  if (commands === undefined) return;
  const range = commands.selection() ?? controller.selection;
  commands.replaceText(range, timeStampText(kind, now, locale));
}
