import { Button, Snackbar } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { useRpc } from '../../base/browser/rpcContext.js';
import { useOpenedOnce } from '../../base/browser/useOpenedOnce.js';
import { isSyncFailed, isSyncRunning, syncFailedText, useSyncOutcome } from './syncNow.js';

export const SHOW_HISTORY_TEXT = '查看';

/**
 * The app-wide snack bar of a sync run that ended with failed transfers: how many, and the way
 * to the transfer history, where each failed record shows its cause. A good run shows nothing.
 */
export function SyncRunFeedback({ onOpenHistory }: { readonly onOpenHistory: () => void }) {
  const rpc = useRpc();
  const outcome = useSyncOutcome(rpc);
  const wasRunning = useRef(false);
  const [failed, setFailed] = useState<number | null>(null);
  useEffect(() => {
    if (isSyncRunning(outcome.phase)) {
      wasRunning.current = true;
      setFailed(null);
    } else if (wasRunning.current && outcome.phase !== null) {
      wasRunning.current = false;
      if (isSyncFailed(outcome)) setFailed(outcome.failedCount);
    }
  }, [outcome.phase, outcome.failedCount]);
  // Mounted from the first failed run on, so the first screen styles no closed snack bar.
  const mounted = useOpenedOnce(failed !== null);
  if (!mounted) return null;
  return (
    <Snackbar
      open={failed !== null}
      message={failed === null ? '' : syncFailedText(failed)}
      autoHideDuration={8000}
      onClose={(_event, reason) => reason !== 'clickaway' && setFailed(null)}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      slotProps={{ content: { 'data-testid': 'sync-failed-snack', role: 'alert' } as object }}
      action={
        <Button
          color="inherit"
          size="small"
          onClick={() => {
            setFailed(null);
            onOpenHistory();
          }}
        >
          {SHOW_HISTORY_TEXT}
        </Button>
      }
    />
  );
}
