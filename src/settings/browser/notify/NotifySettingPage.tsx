/*
 * Shows and changes the reminder settings held by a NotifySettingController, which reaches the
 * host through ports built from rpc and the localized texts. The settings load after mounting; a
 * flip of the switch passes through onReminderSwitchChanged, the words come from an input dialog
 * and the time from TimeOfDayDialog. That dialog edits a draft of its own, and the page hands a
 * time to the controller just when the draft is confirmed.
 */
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Link,
  TextField,
  Typography,
} from '@mui/material';
import { useEffect, useMemo, useState } from 'react';
import { useRpc } from '../../../base/browser/rpcContext.js';
import { useController } from '../../../base/browser/useController.js';
import { logFailure } from '../../../base/common/log.js';
import { useTexts } from '../../../l10n/browser/LocalizationProvider.js';
import { showInputDialog } from '../../../ui/browser/dialogs/textDialogs.js';
import { SettingsPageFrame, SwitchRow, ValueRow } from '../../../ui/browser/settingRows.js';
import {
  NotifySettingController,
  timeOfDayText,
  type TimeOfDay,
} from '../../common/notifySettingController.js';
import { rpcNotifySettingPorts } from './notifySettingPorts.js';
import { onReminderSwitchChanged } from './reminderSwitch.js';

/**
 * "提醒" ("/setting/notify"): the daily reminder's switch, time and words. The reminder itself is
 * kept by the host, so it comes with no page open too.
 */
export default function NotifySettingPage() {
  const rpc = useRpc();
  const texts = useTexts();
  // The texts are a dependency because the ports carry the title and default words taken from
  // them. When they change, a new controller is made, and the effect below closes the old one and
  // loads the new.
  const controller = useMemo(
    () =>
      new NotifySettingController(
        rpcNotifySettingPorts(rpc, { title: texts.appTitle, defaultWords: texts.remindTips }),
      ),
    [rpc, texts],
  );
  const state = useController(controller);
  // Holds just whether the time dialog is open; the time being picked stays inside the dialog
  // until it is confirmed.
  const [picking, setPicking] = useState(false);

  useEffect(() => {
    controller.load().catch(logFailure('Reading the reminder settings'));
    return () => controller.close();
  }, [controller]);

  const askWords = async () => {
    // The dialog starts with the stored words, or an empty field when there are none, with the
    // default words as the hint. The row's subtitle falls back to the same default words.
    const text = await showInputDialog({
      title: texts.remindWords,
      hint: texts.remindTips,
      text: state.notifyText ?? '',
    });
    // Null is a dismissal and changes nothing, while any string is passed on, an empty one
    // included. This closure keeps the controller from its own render, which may have been closed
    // during the wait by leaving the page or by new texts; the words are then dropped.
    if (text !== null && !controller.isClosed) await controller.setText(text);
  };

  return (
    <SettingsPageFrame title={texts.remind} page="NotifySettingPage">
      <div data-testid="notify-setting-page">
        <SwitchRow
          title={texts.remind}
          subtitle={texts.openRemind}
          checked={state.enable}
          onChange={(on) => onReminderSwitchChanged(controller, on)}
          testId="notify-switch"
        />
        <ValueRow
          title={texts.remindTime}
          subtitle={timeOfDayText(state.timeOfDay)}
          value=""
          onTap={() => setPicking(true)}
          testId="notify-time-row"
        />
        <ValueRow
          title={texts.remindWords}
          subtitle={state.notifyText ? state.notifyText : texts.remindTips}
          value=""
          onTap={() => void askWords().catch(logFailure('Changing the reminder words'))}
          testId="notify-words-row"
        />
        <Box component="p" sx={{ px: 2, pt: 1, m: 0, lineHeight: 1.5 }}>
          {texts.warrantyNoticeTips}
          <Link
            component="button"
            type="button"
            underline="hover"
            data-testid="notify-turn-on"
            onClick={() => void controller.openAppSettings().catch(logFailure('Asking for notifications'))}
            sx={{ fontWeight: 700, cursor: 'pointer', verticalAlign: 'baseline', fontSize: 'inherit' }}
          >
            {texts.toTurnOn}
          </Link>
        </Box>
      </div>
      <TimeOfDayDialog
        open={picking}
        initial={state.timeOfDay}
        onClose={(time) => {
          // The dialog closes at once and the save runs on without holding it open.
          setPicking(false);
          // Null means dismissed. Midnight still passes this test, because the time is an object
          // and so truthy even with hour 0 and minute 0.
          if (time) controller.setTime(time).catch(logFailure('Changing the reminder time'));
        }}
      />
    </SettingsPageFrame>
  );
}

/** The time picker: an hour and a minute, or nothing when dismissed. */
function TimeOfDayDialog({
  open,
  initial,
  onClose,
}: {
  readonly open: boolean;
  readonly initial: TimeOfDay;
  /**
   * Called with null on cancel, backdrop or Escape, and with the draft on confirm. The owner has
   * to set open to false itself.
   */
  readonly onClose: (time: TimeOfDay | null) => void;
}) {
  const texts = useTexts();
  const [time, setTime] = useState(initial);
  useEffect(() => {
    // The dialog stays mounted while closed, and useState takes its initial value just once, so
    // the draft is reset on opening. With 08:00 stored, a draft of 09:30 that was cancelled is
    // gone and the dialog opens at 08:00 again. It also picks up a time that was loaded after the
    // first render. A new initial arriving while the dialog is open replaces the draft.
    if (open) setTime(initial);
  }, [open, initial]);
  // Builds the select for one part of the time. A count of 24 offers 0 to 23 and 60 offers 0 to
  // 59, padded for display, so 7 reads "07". The event carries a string, hence Number, and the
  // spread keeps the other part: choosing 45 at 7:30 gives 7:45.
  const field = (which: 'hour' | 'minute', count: number, label: string) => (
    <TextField
      select
      label={label}
      value={time[which]}
      onChange={(event) => setTime({ ...time, [which]: Number(event.target.value) })}
      slotProps={{ select: { native: true }, htmlInput: { 'data-testid': `notify-time-${which}` } }}
      sx={{ minWidth: 96 }}
    >
      {Array.from({ length: count }, (_, n) => (
        <option key={n} value={n}>
          {String(n).padStart(2, '0')}
        </option>
      ))}
    </TextField>
  );
  return (
    <Dialog
      open={open}
      onClose={() => onClose(null)}
      slotProps={{ paper: { 'aria-label': texts.remindTime } }}
    >
      <DialogTitle>{texts.remindTime}</DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'flex', gap: 2, alignItems: 'center', pt: 1 }}>
          {field('hour', 24, '时')}
          <Typography component="span" aria-hidden>
            :
          </Typography>
          {field('minute', 60, '分')}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>取消</Button>
        <Button data-testid="notify-time-ok" onClick={() => onClose(time)}>
          确定
        </Button>
      </DialogActions>
    </Dialog>
  );
}
