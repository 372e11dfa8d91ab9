import CloudDoneOutlined from '@mui/icons-material/CloudDoneOutlined';
import Sync from '@mui/icons-material/Sync';
import { Box, CircularProgress, IconButton } from '@mui/material';
import { useNavigate } from 'react-router';
import { useRpc } from '../../base/browser/rpcContext.js';
import { useShown } from '../../base/browser/useShown.js';
import { isSyncRunning, syncNow, useSyncUploadPhase } from './syncNow.js';

/**
 * The sync button of page bars: starts a run (or asks for a drive first), with a ring while a
 * run is prepared or uploads. A failed run ends the ring like a finished one.
 */
export function SyncButton() {
  const rpc = useRpc();
  const navigate = useNavigate();
  const phase = useSyncUploadPhase(rpc);
  const shown = useShown();
  const running = isSyncRunning(phase);
  return (
    <Box
      sx={{ position: 'relative', display: 'inline-flex' }}
      data-testid="sync-button"
      data-phase={phase ?? ''}
    >
      <IconButton
        aria-label="同步"
        onClick={() =>
          void syncNow({ rpc, push: (route) => void navigate(route), stillShown: () => shown.current }, true)
        }
      >
        {phase === 'completed' ? <CloudDoneOutlined /> : <Sync />}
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
