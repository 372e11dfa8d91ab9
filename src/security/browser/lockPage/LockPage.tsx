/*
 * Draws the unlock screen and drives a LockController built over the host's RPC ports. Digits go
 * from PasswordPanel through onComplete to the controller's check, and a fingerprint press goes to
 * its authenticate. Neither closes the page directly: the effect that watches the controller's
 * lockStatus does, through close. The back arrow and, without the title bar, the host's
 * locked-state news end in the same close, so a ref lets it act once. The entry object is shared
 * between the pad, which fills it, and the check's handlers, which empty it.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import FingerprintIcon from '@mui/icons-material/Fingerprint';
import LockPersonOutlinedIcon from '@mui/icons-material/LockPersonOutlined';
import { AppBar, Box, Button, IconButton, Toolbar, Typography } from '@mui/material';
import { useEffect, useMemo, useRef, useState } from 'react';
import { useOptionalProvided } from '../../../base/browser/provided.js';
import { useRpc } from '../../../base/browser/rpcContext.js';
import { useController } from '../../../base/browser/useController.js';
import { logFailure } from '../../../base/common/log.js';
import { useTexts } from '../../../l10n/browser/LocalizationProvider.js';
import { usePageFrame } from '../../../ui/browser/page/pageFrame.js';
import { AutoLockController } from '../../common/autoLockController.js';
import { LockController, LockStatus, wrongEntryText } from '../../common/lockController.js';
import { authenticateWithFingerprint } from '../fingerprint.js';
import { rpcLockHost } from '../lockHost.js';
import { rpcLockPorts } from '../lockPorts.js';
import { PasswordPanel } from '../passwordPad/PasswordPanel.js';
import { clearPasswordEntry, PasswordEntry } from '../passwordPad/passwordEntry.js';

/**
 * Both are optional: a page given neither follows the host's lock and closes through its page
 * frame.
 */
export interface LockPageProps {
  /** With the title bar "操作认证": a confirmation that can be backed out of. */
  readonly showAppBar?: boolean;
  /** Where a confirmation reports: true after an unlock, false when backed out of. */
  readonly onClose?: (unlocked: boolean) => void;
}

/** The line of hyphens between the failure's text and its stack in the copyable error area. */
const ERROR_RULE = '-'.repeat(51);

/**
 * The lock screen. At "/lock" it covers the app until the digits or the fingerprint open it (the
 * host keeps the lock, so a reload or another tab finds it still locked, and an unlock anywhere
 * closes it everywhere); opened with its title bar it confirms who the user is before a lock is
 * switched off.
 */
export default function LockPage({ showAppBar = false, onClose }: LockPageProps) {
  const rpc = useRpc();
  const texts = useTexts();
  const frame = usePageFrame();
  const autoLock = useOptionalProvided(AutoLockController);
  // Kept across renders, because a new controller on each render would run the load effect again
  // each time. showAppBar goes both to the fingerprint check and to the controller, so a change of
  // it needs a new pair.
  const controller = useMemo(
    () =>
      new LockController(
        rpcLockPorts(rpc, () => authenticateWithFingerprint(rpc, showAppBar)),
        showAppBar,
      ),
    [rpc, showAppBar],
  );
  // One entry for the life of the page; a fresh one on a render would lose the digits typed so
  // far.
  const entry = useMemo(() => new PasswordEntry(), []);
  // The text under the pad in digit mode; state.error is the controller's own and is drawn only in
  // the fingerprint-only layout.
  const [error, setError] = useState('');
  // One check at a time; the pad stays live, so a digit typed as the answer comes is never lost.
  const checking = useRef(false);
  const state = useController(controller);
  // A ref and not state, so a second close in the same tick already sees it set.
  const closed = useRef(false);

  // The first caller wins. An unlock made here closes with true through the status effect; when
  // the host then reports false to followLocked, that second call returns at once instead of
  // running onClose or frame.close again.
  const close = (unlocked: boolean) => {
    if (closed.current) return;
    closed.current = true;
    // Without a provided AutoLockController the whole chain is skipped, the catch included. The
    // restart is not awaited, so its failure is logged and does not hold the page open.
    if (unlocked) autoLock?.restart().catch(logFailure('Restarting the idle lock'));
    if (onClose) onClose(unlocked);
    else frame.close();
  };
  // The effects below do not list close as a dependency, so they would keep calling the one from
  // an older render, with its older onClose. The ref is reassigned on every render and hands them
  // the current one.
  const latestClose = useRef(close);
  latestClose.current = close;

  // The cleanup closes the controller on unmount, and also before a replacement is loaded when rpc
  // or showAppBar changes.
  useEffect(() => {
    controller.load().catch(logFailure('Reading the app lock'));
    return () => controller.close();
  }, [controller]);

  // Digits and fingerprint both end here, which is why onComplete does nothing more on a match.
  useEffect(() => {
    if (state.lockStatus === LockStatus.unLock) latestClose.current(true);
  }, [state.lockStatus]);

  // At "/lock", an unlock in another tab opens this one too.
  useEffect(() => {
    // A confirmation reports only what its own user does, so it does not listen to the host.
    if (showAppBar) return;
    // The first news is the present state, which may be "not locked". Only a change from locked to
    // unlocked closes the page: false, true, false closes at the third report, while a lone false
    // is ignored.
    let seenLocked = false;
    return rpcLockHost(rpc).followLocked((locked) => {
      if (locked) seenLocked = true;
      else if (seenLocked) latestClose.current(true);
    });
  }, [rpc, showAppBar]);

  // Sends the four digits to the controller. A mismatch and a failed call both empty the entry for
  // another try, but only the mismatch builds its text from the check's result.
  const onComplete = (digits: readonly string[]) => {
    // Four digits completed while an earlier check is still running are dropped, not queued.
    if (checking.current) return;
    checking.current = true;
    controller
      .checkPassword(digits)
      .then(async (check) => {
        // Released before the clear is awaited, so the next full entry is not turned away.
        checking.current = false;
        if (check.matched) return;
        await clearPasswordEntry(entry);
        // Set after the clear has finished, so that emptying the entry cannot come after the
        // message.
        setError(wrongEntryText(check, texts.enterPasswordError));
      })
      .catch(async (failure: unknown) => {
        // Needed on this path too: left true, it would make onComplete ignore every later entry.
        checking.current = false;
        logFailure('Checking the password')(failure);
        await clearPasswordEntry(entry);
        setError(texts.enterPasswordError);
      });
  };

  const authenticate = () => void controller.authenticate().catch(logFailure('Fingerprint unlock'));
  // The digit pad is also the fallback when neither lock is reported. Only biometrics without a
  // password gives the single fingerprint button; with both on, the pad shows a fingerprint key.
  const digitMode = state.hasPassword || !state.enableBiometrics;

  return (
    <Box
      component="main"
      data-page="LockPage"
      data-testid="lock-page"
      data-status={state.lockStatus.name}
      sx={{
        minHeight: '100%',
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
      }}
    >
      {showAppBar ? (
        <AppBar position="static">
          <Toolbar>
            <IconButton edge="start" aria-label="返回" onClick={() => close(false)} sx={{ mr: 1 }}>
              <ArrowBackIcon />
            </IconButton>
            <Typography variant="h6" component="h1">
              操作认证
            </Typography>
          </Toolbar>
        </AppBar>
      ) : (
        <Typography component="h1" sx={visuallyHidden}>
          {texts.passwordLock}
        </Typography>
      )}
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          '@media (orientation: landscape)': { flexDirection: 'row' },
          minHeight: 0,
        }}
      >
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', minHeight: 96 }}>
          <LockPersonOutlinedIcon color="primary" sx={{ fontSize: 56 }} />
        </Box>
        <Box
          sx={{
            flex: 1,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            px: 2,
            pb: 2,
          }}
        >
          {digitMode ? (
            <PasswordPanel
              prompt={texts.enterPassword}
              error={error}
              testIds={{ error: 'lock-error' }}
              entry={entry}
              onComplete={onComplete}
              showFingerprint={state.enableBiometrics}
              onFingerprint={authenticate}
            />
          ) : (
            <>
              <Box sx={{ height: 16 }} />
              <Button
                variant="text"
                startIcon={<FingerprintIcon />}
                onClick={authenticate}
                data-testid="fingerprint-unlock"
                sx={{ boxShadow: 'none' }}
              >
                指纹解锁
              </Button>
              <Box sx={{ height: 16 }} />
              {state.error !== null && (
                <Box
                  component="pre"
                  data-testid="lock-failure"
                  sx={{
                    userSelect: 'text',
                    whiteSpace: 'pre-wrap',
                    wordBreak: 'break-word',
                    maxWidth: 640,
                    width: '100%',
                    fontSize: 12,
                    m: 0,
                    p: 1,
                    borderRadius: 1,
                    bgcolor: 'action.hover',
                  }}
                >
                  {`${state.error}\n${ERROR_RULE}\n${state.errorStack ?? ''}`}
                </Box>
              )}
            </>
          )}
        </Box>
      </Box>
    </Box>
  );
}

/**
 * Clips the heading out of sight but keeps it for screen readers, which display none would not.
 * "as const" keeps the literal types that sx expects.
 */
const visuallyHidden = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
} as const;
