/*
 * Shows the lock settings held by LockSettingController and turns each switch or choice into a
 * call on it. Switching the password on opens the setup overlay; switching either lock off opens a
 * LockPage confirmation that carries the write to run after an unlock. The two delay rows share
 * one menu, told apart by its "which". The controller's state comes back through useController,
 * and its hasPassword also starts or stops the idle timer.
 */
import CheckIcon from '@mui/icons-material/Check';
import { Dialog, ListItemIcon, ListItemText, Menu, MenuItem, Snackbar } from '@mui/material';
import { useEffect, useMemo, useState } from 'react';
import { useOptionalProvided } from '../../../base/browser/provided.js';
import { useRpc } from '../../../base/browser/rpcContext.js';
import { useController } from '../../../base/browser/useController.js';
import { errorText, logFailure } from '../../../base/common/log.js';
import { useTexts } from '../../../l10n/browser/LocalizationProvider.js';
import { SettingsPageFrame, SwitchRow, ValueRow } from '../../../ui/browser/settingRows.js';
import { showAppToast } from '../../../ui/browser/toast/toast.js';
import { AutoLockController } from '../../common/autoLockController.js';
import {
  LOCK_DELAY_CHOICES,
  LOCK_TIME_CHOICES,
  LockSettingController,
  lockTimeLabel,
} from '../../common/lockSettingController.js';
import LockPage from '../lockPage/LockPage.js';
import { PasswordSetupPage } from './PasswordSetupPage.js';
import { rpcLockSettingPorts } from './lockSettingPorts.js';
import { NO_FINGERPRINT_TEXT } from '../fingerprint.js';

/**
 * At most one overlay is open, and null is none. A confirmation carries its own follow-up, so one
 * LockPage serves both switches.
 */
type Overlay = { readonly kind: 'setup' } | { readonly kind: 'confirm'; readonly then: () => void } | null;
/**
 * The row that was tapped, as the place to hang the menu, and which of the two delays it sets.
 */
type MenuOf = { readonly anchor: HTMLElement; readonly which: 'time' | 'delay' } | null;

/**
 * "密码锁" ("/setting/locks"): the digit password and fingerprint switches, and the two delays.
 * Switching a lock on needs the password twice (or the fingerprint); switching one off needs the
 * lock screen's confirmation first, which the host checks too.
 */
export default function LockSettingPage() {
  const rpc = useRpc();
  const texts = useTexts();
  const autoLock = useOptionalProvided(AutoLockController);
  // One controller for each rpc; the effect below loads it and closes it when it is replaced or
  // the page goes.
  const controller = useMemo(() => new LockSettingController(rpcLockSettingPorts(rpc)), [rpc]);
  const state = useController(controller);
  const [overlay, setOverlay] = useState<Overlay>(null);
  const [menu, setMenu] = useState<MenuOf>(null);
  const [snack, setSnack] = useState(false);

  useEffect(() => {
    controller.load().catch(logFailure('Reading the lock settings'));
    return () => controller.close();
  }, [controller]);

  // The idle timer runs while a password is set.
  useEffect(() => {
    // A null hasPassword is neither answer, so the timer is left as it is. Without this check null
    // would count as "no password" and stop a running timer.
    if (!autoLock || state.hasPassword === null) return;
    if (state.hasPassword) autoLock.restart().catch(logFailure('Restarting the idle lock'));
    else autoLock.stop();
  }, [autoLock, state.hasPassword]);

  // Makes a rejection handler: "what" names the action in the log, while the user sees the error's
  // own text in a toast.
  const failed = (what: string) => (error: unknown) => {
    logFailure(what)(error);
    showAppToast(errorText(error));
  };

  // Nothing is written yet in either direction. The switch draws state.hasPassword, so backing out
  // of the overlay leaves it where it was.
  const onPassword = (on: boolean) => {
    if (on) setOverlay({ kind: 'setup' });
    else
      setOverlay({
        kind: 'confirm',
        // Runs only when the confirmation reports an unlock.
        then: () => controller.removePassword().catch(failed('Removing the password')),
      });
  };

  const onFingerprint = (on: boolean) => {
    // Checked for switching on only, so a fingerprint lock can still be switched off where
    // authentication is not available.
    if (on && !state.canAuthenticate) {
      setSnack(true);
      return;
    }
    // Switching on opens no overlay; the request goes straight to the controller.
    if (on) controller.setFingerprint(true).catch(failed('Switching fingerprint unlock on'));
    else
      setOverlay({
        kind: 'confirm',
        then: () => controller.setFingerprint(false).catch(failed('Switching fingerprint unlock off')),
      });
  };

  // With the menu closed this falls to the time choices, so the list below is never without a
  // value.
  const choices = menu?.which === 'delay' ? LOCK_DELAY_CHOICES : LOCK_TIME_CHOICES;
  // A delay that is not set counts as 0, so a choice of 0 seconds gets the check mark.
  const marked = menu?.which === 'delay' ? (state.deplayLockTime ?? 0) : state.lockTime;
  const choose = (seconds: number) => {
    // Taken from this render's menu, so closing the menu does not lose which delay was meant.
    const which = menu?.which;
    setMenu(null);
    // A failed delay write is only logged; a failed time write also shows a toast.
    if (which === 'delay') controller.setLockDelay(seconds).catch(logFailure('Storing the lock delay'));
    else controller.setLockTime(seconds).catch(failed('Storing the idle lock time'));
  };

  // The overlay pages are mounted only while their kind is set, so each opening starts with an
  // empty entry and fresh refs, and nothing of a backed-out attempt remains.
  return (
    <SettingsPageFrame title={texts.passwordLock} page="LockSettingPage">
      <div data-testid="lock-setting-page">
        <SwitchRow
          title={texts.digitalPassword}
          checked={state.hasPassword === true}
          onChange={onPassword}
          testId="lock-password-switch"
        />
        <SwitchRow
          title="指纹解锁"
          checked={state.fingerprint}
          onChange={onFingerprint}
          testId="lock-fingerprint-switch"
        />
        <ValueRow
          title="自动锁屏"
          subtitle="不做任何操作将会在一段时间后自动锁屏"
          value={lockTimeLabel(state.lockTime, LOCK_TIME_CHOICES)}
          onTap={(anchor) => setMenu({ anchor, which: 'time' })}
          testId="lock-time-row"
        />
        <ValueRow
          title="锁屏时间"
          subtitle="短暂切到后台,不会立即将屏幕锁定"
          value={lockTimeLabel(state.deplayLockTime, LOCK_DELAY_CHOICES)}
          onTap={(anchor) => setMenu({ anchor, which: 'delay' })}
          testId="lock-delay-row"
        />
      </div>
      <Menu
        open={menu !== null}
        anchorEl={menu?.anchor}
        onClose={() => setMenu(null)}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'right' }}
        transformOrigin={{ vertical: 'top', horizontal: 'right' }}
      >
        {choices.map(([seconds, label]) => (
          <MenuItem
            key={seconds}
            selected={seconds === marked}
            onClick={() => choose(seconds)}
            data-testid={`lock-choice-${seconds}`}
            sx={{ minHeight: 48 }}
          >
            <ListItemText>{label}</ListItemText>
            <ListItemIcon sx={{ minWidth: 0, ml: 2 }}>
              {seconds === marked && <CheckIcon fontSize="small" color="primary" />}
            </ListItemIcon>
          </MenuItem>
        ))}
      </Menu>
      <Dialog
        fullScreen
        open={overlay !== null}
        onClose={() => setOverlay(null)}
        slotProps={{
          paper: { 'aria-label': overlay?.kind === 'setup' ? texts.settingDigitalPassword : '操作认证' },
        }}
      >
        {overlay?.kind === 'setup' && (
          <PasswordSetupPage
            onClose={(digits) => {
              // Closed before the write starts, so a failure's toast appears over the settings and
              // not over the setup page.
              setOverlay(null);
              // Null means the page was backed out of, and nothing is stored.
              if (digits) controller.setPassword(digits).catch(failed('Setting the password'));
            }}
          />
        )}
        {overlay?.kind === 'confirm' && (
          <LockPage
            showAppBar
            onClose={(unlocked) => {
              // This only schedules the next render; the overlay of this render is still at hand
              // for its follow-up below.
              setOverlay(null);
              if (unlocked) overlay.then();
            }}
          />
        )}
      </Dialog>
      <Snackbar
        open={snack}
        autoHideDuration={4000}
        onClose={() => setSnack(false)}
        message={NO_FINGERPRINT_TEXT}
      />
    </SettingsPageFrame>
  );
}
