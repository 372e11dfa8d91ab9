import { DatePickerSheet } from '../../../ui/browser/sheets/DatePickerSheet.js';
import type { Sheets } from '../sheets/sheetHost.js';
import { TimeOfDayDialog, type TimeOfDay } from '../sheets/TimeOfDayDialog.js';
import type { DiaryEditController } from './diaryEditController.js';

/**
 * The date line's handler: a date (36 500 days either side of the entry's) and then a time of
 * day; the entry gets that day, hour and minute with 0 seconds. Dismissing either ends it.
 */
export async function changeDiaryDateTime(editor: DiaryEditController, sheets: Sheets): Promise<void> {
  const shown = editor.state.diaryAt;
  const day = await sheets.show<Date>((close) => (
    <DatePickerSheet open date={shown} onClose={(date) => close(date ?? undefined)} />
  ));
  if (day === undefined || editor.isClosed) return;
  const time = await sheets.show<TimeOfDay>((close) => (
    <TimeOfDayDialog initial={{ hour: shown.getHours(), minute: shown.getMinutes() }} onClose={close} />
  ));
  if (time === undefined || editor.isClosed) return;
  await editor.changeDiaryAt(
    new Date(day.getFullYear(), day.getMonth(), day.getDate(), time.hour, time.minute, 0),
  );
}
