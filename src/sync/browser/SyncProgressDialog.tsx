import {
  Dialog,
  DialogContent,
  DialogTitle,
  LinearProgress,
  List,
  ListItem,
  ListItemText,
} from '@mui/material';
import { useEffect } from 'react';
import type { RpcClient } from '../../base/browser/rpc.js';
import { isSyncRunning, syncLabel, useSyncState, type SyncUploadPhase } from './syncNow.js';

export interface SyncProgressDialogProps {
  readonly rpc: RpcClient;
  readonly open: boolean;
  readonly onClose: () => void;
}

/** The progress of the sync run: each file of the run with its share done; it closes itself once the run has completed. */
export function SyncProgressDialog({ rpc, open, onClose }: SyncProgressDialogProps) {
  const state = useSyncState(rpc, open);
  const phase = (state?.driveBackupUploadState ?? null) as SyncUploadPhase | null;
  useEffect(() => {
    if (open && phase === 'completed') onClose();
  }, [open, phase, onClose]);
  return (
    <Dialog
      open={open}
      onClose={onClose}
      fullWidth
      maxWidth={false}
      slotProps={{ paper: { sx: { maxWidth: 540 } } }}
      data-testid="sync-progress"
    >
      <DialogTitle>{syncLabel(phase)}</DialogTitle>
      <DialogContent>
        {isSyncRunning(phase) && <LinearProgress sx={{ mb: 2 }} />}
        <List dense disablePadding>
          {(state?.records ?? []).map(({ transferRecord: record }) => {
            const live = state?.transferStates.get(record.id);
            const bytes = live?.bytes ?? record.transferredBytes;
            const share = record.totalBytes > 0 ? Math.min(100, (bytes / record.totalBytes) * 100) : 0;
            return (
              <ListItem key={record.id.toString()} disableGutters>
                <ListItemText
                  primary={record.fileName ?? record.localFilepath.split('/').at(-1)}
                  secondary={<LinearProgress variant="determinate" value={share} sx={{ mt: 0.5 }} />}
                  slotProps={{ secondary: { component: 'div' } }}
                />
              </ListItem>
            );
          })}
        </List>
      </DialogContent>
    </Dialog>
  );
}
