import { Typography } from '@mui/material';
import { useEffect, useSyncExternalStore } from 'react';
import { dismissLoadingDialog, showLoadingDialog } from '../../../ui/browser/dialogs/loadingDialog.js';
import type { DiaryListController } from '../diaryListController.js';

/**
 * While a batch action over many entries runs, the loading dialog shows how many of them the
 * host has written of all it touches; it closes when the write ends, however it ends.
 */
export function useBatchProgressDialog(controller: DiaryListController): void {
  const running = useSyncExternalStore(
    (listener) => controller.onBatchProgress(listener),
    () => controller.batchProgress !== null,
  );
  useEffect(() => {
    if (!running) return undefined;
    const { id } = showLoadingDialog(<BatchProgressText controller={controller} />);
    return () => dismissLoadingDialog(id);
  }, [running, controller]);
}

function BatchProgressText({ controller }: { readonly controller: DiaryListController }) {
  const progress = useSyncExternalStore(
    (listener) => controller.onBatchProgress(listener),
    () => controller.batchProgress,
  );
  if (progress === null) return null;
  return (
    <Typography variant="body2" data-testid="batch-progress" aria-live="polite">
      已处理 {progress.done}/{progress.total}
    </Typography>
  );
}
