import CloudDoneOutlined from '@mui/icons-material/CloudDoneOutlined';
import Sync from '@mui/icons-material/Sync';
import SyncProblem from '@mui/icons-material/SyncProblem';
import { Box, CircularProgress, IconButton } from '@mui/material';
import { useNavigate } from 'react-router';
import { useRpc } from '../../base/browser/rpcContext.js';
import { useShown } from '../../base/browser/useShown.js';
import { isSyncFailed, isSyncRunning, syncFailedText, syncNow, useSyncOutcome } from './syncNow.js';

/**
 * The sync button of page bars: starts a run (or asks for a drive first), with a ring while a
 * run is prepared or uploads. A run whose transfers failed ends with the failure's mark, not
 * the done one.
 */
export function SyncButton() {
  const rpc = useRpc();
  const navigate = useNavigate();
  const outcome = useSyncOutcome(rpc);
  const { phase } = outcome;
  const shown = useShown();
  const running = isSyncRunning(phase);
  const failed = isSyncFailed(outcome);
  return (
    <Box
      sx={{ position: 'relative', display: 'inline-flex' }}
      data-testid="sync-button"
      data-phase={phase ?? ''}
      data-failed={failed ? outcome.failedCount : undefined}
    >
      <IconButton
        aria-label="同步"
        title={failed ? syncFailedText(outcome.failedCount) : undefined}
        onClick={() =>
          void syncNow({ rpc, push: (route) => void navigate(route), stillShown: () => shown.current }, true)
        }
      >
        {failed ? <SyncProblem color="error" /> : phase === 'completed' ? <CloudDoneOutlined /> : <Sync />}
      </IconButton>
      {running && (
        <CircularProgress
          size={34}
          thickness={2 * (44 / 34)}
          data-testid="sync-ring"
          sx={{
            position: 'absolute',
            top: '50%',
            left: '50%',
            mt: '-17px',
            ml: '-17px',
            pointerEvents: 'none',
          }}
        />
      )}
    </Box>
  );
}
