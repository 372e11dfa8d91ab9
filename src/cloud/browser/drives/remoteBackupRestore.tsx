import { Dialog, List, ListItemButton, ListItemText } from '@mui/material';
import { errorText } from '../../../base/common/log.js';
import { withLoadingDialog } from '../../../ui/browser/dialogs/loadingDialog.js';
import { showAppToast } from '../../../ui/browser/toast/toast.js';
import type { DialogHost } from '../dialogs/dialogHost.js';
import type { CloudApi, DriveFileEntry, RestoreAnswer } from '../linking/cloudApi.js';
import type { DriveManagerItem } from '../linking/DriveManagerController.js';
import { DRIVE_PAGE_TEXTS } from './driveTexts.js';

const KEYSTORE = 'keystore';

/**
 * The actions of a listed file: "覆盖" (replace the diary) and "合并" (merge it in) for a backup
 * archive, "恢复" for a database file, which goes with the "keystore" listed beside it. The host
 * runs the choice under the loading dialog; its toast tells how it ended, and a replaced diary
 * reloads the app. Other files offer nothing.
 */
export async function onRemoteBackupFileLongPressed(
  dialogs: DialogHost,
  api: CloudApi,
  driveId: bigint,
  file: DriveFileEntry,
  level: readonly DriveManagerItem[],
): Promise<void> {
  const archive = file.name.endsWith('.zip');
  if (!archive && !file.name.endsWith('.sqlite')) return;
  const rows = archive ? [DRIVE_PAGE_TEXTS.overwrite, DRIVE_PAGE_TEXTS.merge] : [DRIVE_PAGE_TEXTS.restore];
  const choice = await dialogs.show<number>((close) => (
    <Dialog
      open
      onClose={() => close(null)}
      aria-label={file.name}
      slotProps={{ paper: { 'data-testid': 'file-actions' } as object }}
    >
      <List>
        {rows.map((row, i) => (
          <ListItemButton key={row} onClick={() => close(i)} data-action={row}>
            <ListItemText primary={row} />
          </ListItemButton>
        ))}
      </List>
    </Dialog>
  ));
  if (choice === null) return;
  const merge = archive && choice === 1;
  let answer: RestoreAnswer;
  if (archive) {
    answer = await run(merge, () => api.restoreFromDriveZip(driveId, file, merge));
  } else {
    const keystore = level.find((e): e is DriveFileEntry => e.kind === 'file' && e.name === KEYSTORE);
    answer =
      keystore === undefined
        ? { ok: false, message: DRIVE_PAGE_TEXTS.noKeystore }
        : await run(false, () => api.restoreFromDrivePair(driveId, [file, keystore], false));
  }
  showAppToast(answer.message);
}

/** The host's answer, or the failure text when the call itself failed (refused, connection lost). */
async function run(merge: boolean, call: () => Promise<RestoreAnswer>): Promise<RestoreAnswer> {
  try {
    return await withLoadingDialog(merge ? DRIVE_PAGE_TEXTS.merging : DRIVE_PAGE_TEXTS.restoring, call);
  } catch (error) {
    return {
      ok: false,
      message: `${merge ? DRIVE_PAGE_TEXTS.mergeFailed : DRIVE_PAGE_TEXTS.restoreFailed}${errorText(error)}`,
    };
  }
}
