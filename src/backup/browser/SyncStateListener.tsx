import {
  Box,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  List,
  ListItem,
  ListItemText,
  Snackbar,
  Typography,
} from '@mui/material';
import { useEffect, useMemo, useState } from 'react';
import { useRpc } from '../../base/browser/rpcContext.js';
import { useOpenedOnce } from '../../base/browser/useOpenedOnce.js';
import { logFailure } from '../../base/common/log.js';
import { useTexts } from '../../l10n/browser/LocalizationProvider.js';
import { showAppToast } from '../../ui/browser/toast/toast.js';
import {
  SINGLE_TARGET_CODES,
  lastSegment,
  syncErrorMessage,
  syncItemPercent,
  type SyncStateView,
} from '../common/syncState.js';
import { backupApiOf } from './backupApi.js';

export const SYNC_FEEDBACK_TEXTS = Object.freeze({
  conflictTitle: '温馨提示',
  conflictText: '云端数据与本地数据冲突，是否覆盖云端数据？',
  cancel: '取消',
  ok: '确定',
  running: (restoring: boolean) => `正在${restoring ? '恢复' : '备份'}中...`,
});

const SNACK_MS = 4000;

/**
 * What the listener has seen, kept across a rebuild of the app (a restore rebuilds it while its
 * run is still under way): the last status, and whether the progress dialog is open.
 */
const seen: { status: SyncStateView['status'] | null; progressOpen: boolean; compared: boolean } = {
  status: null,
  progressOpen: false,
  compared: false,
};

/**
 * The app-wide listener of the older single-target backup: it opens the progress dialog while a
 * backup or restore by hand runs, and tells the outcome (a snack bar, a toast, the conflict
 * prompt, raised when the page opens and the target's data conflict with this device's); after a
 * restore `onRestored` leads back to the start. Only a change of status counts.
 */
export function SyncStateListener({ onRestored }: { readonly onRestored: () => void }) {
  const rpc = useRpc();
  const api = useMemo(() => backupApiOf(rpc), [rpc]);
  const t = useTexts();
  const [state, setState] = useState<SyncStateView | null>(null);
  const [progressOpen, setProgressOpen] = useState(seen.progressOpen);
  const [snack, setSnack] = useState<{ text: string; key: number } | null>(null);
  const [conflict, setConflict] = useState(false);

  useEffect(
    () =>
      api.followState((next) => {
        setState(next);
        const previous = seen.status;
        seen.status = next.status;
        // The target is compared with this device once the page follows the engine, once per
        // page (not again when a restore rebuilds the app).
        if (!seen.compared) {
          seen.compared = true;
          api.checkConflict().catch(logFailure('Comparing the backup target'));
        }
        // The first state after the page opened is where the engine is, not a change.
        if (previous === null || previous === next.status) return;
        const manual = next.syncActionType === 'manualBackup' || next.syncActionType === 'manualRestore';
        const openProgress = (open: boolean) => {
          seen.progressOpen = open;
          setProgressOpen(open);
        };
        if (next.status === 'loading' && manual) openProgress(true);
        else if (next.status === 'success') {
          if (next.syncActionType === 'manualBackup') {
            openProgress(false);
            setSnack({ text: t.backupSuccess, key: Date.now() });
          } else if (next.syncActionType === 'autoBackup') showAppToast(t.backupSuccess);
          else if (next.syncActionType === 'manualRestore') {
            openProgress(false);
            onRestored();
          }
        } else if (next.status === 'failure') {
          if (next.syncActionType === 'autoBackup' && next.errorCode === SINGLE_TARGET_CODES.noTarget) return;
          setSnack(null);
          if (next.errorCode === SINGLE_TARGET_CODES.conflict) {
            setConflict(true);
            return;
          }
          if (manual) openProgress(false);
          setSnack({ text: syncErrorMessage(t, next), key: Date.now() });
        }
      }),
    [api, t, onRestored],
  );

  // The conflict dialog and the snack bar join the tree when first shown, not with the first screen.
  const conflictShown = useOpenedOnce(conflict);
  const snackShown = useOpenedOnce(snack !== null);
  const progressShown = useOpenedOnce(progressOpen);
  return (
    <>
      {state !== null && progressShown && <SyncProgressDialog open={progressOpen} state={state} />}
      {conflictShown && (
        <Dialog
          open={conflict}
          onClose={(_event, reason) => reason !== 'backdropClick' && setConflict(false)}
          aria-labelledby="sync-conflict-title"
          slotProps={{ paper: { 'data-testid': 'sync-conflict' } as object }}
        >
          <DialogTitle id="sync-conflict-title">{SYNC_FEEDBACK_TEXTS.conflictTitle}</DialogTitle>
          <DialogContent>
            <DialogContentText>{SYNC_FEEDBACK_TEXTS.conflictText}</DialogContentText>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => setConflict(false)}>{SYNC_FEEDBACK_TEXTS.cancel}</Button>
            <Button
              onClick={() => {
                setConflict(false);
                api.startAutoBackup().catch(logFailure('Starting the automatic backup'));
              }}
            >
              {SYNC_FEEDBACK_TEXTS.ok}
            </Button>
          </DialogActions>
        </Dialog>
      )}
      {snackShown && (
        <Snackbar
          key={snack?.key}
          open={snack !== null}
          message={snack?.text}
          autoHideDuration={SNACK_MS}
          onClose={(_event, reason) => reason !== 'clickaway' && setSnack(null)}
          anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
          slotProps={{ content: { 'data-testid': 'single-target-snack', role: 'alert' } as object }}
        />
      )}
    </>
  );
}

/**
 * The modal dialog of a run by hand: done/total in bold, what runs, and a row per file with its
 * percentage. Neither a tap outside nor Escape closes it; the listener does.
 */
export function SyncProgressDialog({
  open,
  state,
}: {
  readonly open: boolean;
  readonly state: SyncStateView;
}) {
  const rows = state.syncItemInfos;
  const done = rows.filter((row) => row.status === 'success').length;
  const restoring = state.syncActionType === 'manualRestore';
  return (
    <Dialog
      open={open}
      aria-labelledby="sync-progress-title"
      slotProps={{
        paper: { sx: { width: '100%', maxWidth: 540 }, 'data-testid': 'sync-progress' } as object,
      }}
    >
      <DialogContent>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
          <CircularProgress aria-label={SYNC_FEEDBACK_TEXTS.running(restoring)} />
          <Typography sx={{ fontWeight: 'bold' }} data-testid="sync-progress-count">
            {done}/{rows.length}
          </Typography>
          <Typography id="sync-progress-title">{SYNC_FEEDBACK_TEXTS.running(restoring)}</Typography>
        </Box>
        <List dense sx={{ maxHeight: 120, overflowY: 'auto', mt: 1 }} tabIndex={0} aria-label="文件">
          {rows.map((row) => (
            <ListItem
              key={row.path}
              secondaryAction={<Typography variant="body2">{syncItemPercent(row)}</Typography>}
            >
              <ListItemText
                primary={lastSegment(row.path)}
                slotProps={{ primary: { noWrap: true } }}
                sx={{ pr: 8 }}
              />
            </ListItem>
          ))}
        </List>
      </DialogContent>
    </Dialog>
  );
}
