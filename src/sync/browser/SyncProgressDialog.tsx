import CloudDoneIcon from '@mui/icons-material/CloudDone';
import { Box, CircularProgress, Dialog, DialogContent, DialogTitle, Typography } from '@mui/material';
import { useEffect, useRef } from 'react';
import type { RpcClient } from '../../base/browser/rpc.js';
import { BackupTypeLogo } from '../../cloud/browser/drives/backupTypeLogo.js';
import { formatByteSize } from '../../cloud/common/driveBrowsing.js';
import { syncLabel, useSyncState, type SyncStateView, type SyncUploadPhase } from './syncNow.js';

export interface SyncProgressDialogProps {
  readonly rpc: RpcClient;
  readonly open: boolean;
  readonly onClose: () => void;
}

export const SYNC_RUN_TEXTS = Object.freeze({
  preparing: '请稍等, 启动备份中...',
  backuping: '正在计算待备份文件中...',
});

/**
 * The sync run dialog, opened by a long press of the sync action: a spinner while a run starts
 * and works, and after a run the number and size of the files it had to upload. It closes itself
 * when a run completes while it is open; opened after a run, it stays until dismissed.
 */
export function SyncProgressDialog({ rpc, open, onClose }: SyncProgressDialogProps) {
  const state = useSyncState(rpc, open);
  const phase = (state?.driveBackupUploadState ?? null) as SyncUploadPhase | null;
  // The run the dialog opened on (its start time); a completed state of another run closes it.
  const openedOn = useRef<number | null | undefined>(undefined);
  const runStart = state?.backupDateTime?.getTime() ?? null;
  useEffect(() => {
    if (!open) {
      openedOn.current = undefined;
      return;
    }
    if (state === null) return;
    if (openedOn.current === undefined) {
      openedOn.current = phase === 'completed' ? runStart : null;
      return;
    }
    if (phase === 'completed' && runStart !== openedOn.current) onClose();
  }, [open, state, phase, runStart, onClose]);
  return (
    <Dialog
      open={open}
      onClose={onClose}
      fullWidth
      maxWidth={false}
      slotProps={{ paper: { sx: { maxWidth: 540 } } }}
      data-testid="sync-progress"
    >
      <DialogTitle>{syncLabel(phase, state?.failedCount ?? 0)}</DialogTitle>
      <DialogContent>{state !== null && <RunContent state={state} phase={phase} />}</DialogContent>
    </Dialog>
  );
}

function RunContent({
  state,
  phase,
}: {
  readonly state: SyncStateView;
  readonly phase: SyncUploadPhase | null;
}) {
  if (phase === 'preparing' || phase === 'backuping') {
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, py: 2 }}>
        <CircularProgress aria-label={SYNC_RUN_TEXTS[phase]} />
        <Typography data-testid="sync-run-text">{SYNC_RUN_TEXTS[phase]}</Typography>
      </Box>
    );
  }
  if (phase !== 'completed') return null;
  const uploads = state.records.filter((r) => r.transferRecord.operationType === 'upload');
  const bytes = uploads.reduce((sum, r) => sum + Math.max(0, r.transferRecord.totalBytes), 0);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5, py: 1 }}>
      <Box sx={{ position: 'relative', width: 48, height: 48 }}>
        <BackupTypeLogo driveType={1} size={48} />
        <CloudDoneIcon
          aria-hidden
          sx={{ position: 'absolute', right: -6, bottom: -6, fontSize: 20, color: 'success.main' }}
        />
      </Box>
      <Typography data-testid="sync-run-text" sx={{ textAlign: 'center' }}>
        需要上传 <b>{uploads.length}</b> 文件 预计消耗 <b>{formatByteSize(bytes)}</b> 流量
      </Typography>
    </Box>
  );
}
