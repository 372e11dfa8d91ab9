/*
 * Leads the user through three modal steps that settle which host folder a local-folder drive
 * uses. Each step is opened with `dialogs.show`, and the value its content passes to `close` is
 * the answer the awaiting code tests. `chooseLocalFolder` runs the steps in order and stops at the
 * first one that isn't accepted. Only the middle step talks to the host: it lists folders through
 * `api.listFolders` and hands back a whole `FolderLevel`, whose `path` is then shown for
 * confirmation and whose `treeUri` is the final result.
 */
import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward';
import FolderIcon from '@mui/icons-material/Folder';
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Typography,
} from '@mui/material';
import { useEffect, useState } from 'react';
import { errorText, log } from '../../../base/common/log.js';
import type { DialogHost } from '../dialogs/dialogHost.js';
import type { CloudApi, FolderLevel } from '../linking/cloudApi.js';

/**
 * `pick` serves twice, as the accept button of the access notice and as the title of the picker.
 * `finalText` ends in a colon and a blank because the path is rendered straight after it.
 */
export const FOLDER_TEXTS = Object.freeze({
  accessTitle: '授予文件夹权限',
  accessText:
    '为了更好地保护用户隐私, Quorvel日记不需要全盘读写权限, 需要用户指定一个文件夹目录, Quorvel日记将仅对于该目录拥有读写权限。',
  pick: '选择文件夹',
  cancel: '取消',
  finalTitle: '温馨提示',
  finalText: '根据您选择的文件夹, Quorvel日记的最终存储目录为: ',
  confirm: '确定',
  up: '上一级',
  useThis: '使用此文件夹',
});

/** Neither dialog closes on a tap outside; Escape (the back gesture) closes it with nothing. */
const keepOnBackdrop =
  (close: (value: boolean | null) => void) => (_event: unknown, reason: 'backdropClick' | 'escapeKeyDown') =>
    reason !== 'backdropClick' && close(null);

/** The access notice before the folder picker; true when the user chose to pick a folder. */
export function confirmFolderAccess(dialogs: DialogHost): Promise<boolean | null> {
  // Three answers are possible: true from the pick button, false from the cancel button, null from
  // Escape. A caller has to compare with true, since both other values mean the user declined.
  return dialogs.show<boolean>((close) => (
    <Dialog
      open
      onClose={keepOnBackdrop(close)}
      slotProps={{ paper: { 'data-testid': 'folder-access' } as object }}
    >
      <DialogTitle>{FOLDER_TEXTS.accessTitle}</DialogTitle>
      <DialogContent>
        <DialogContentText>{FOLDER_TEXTS.accessText}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>{FOLDER_TEXTS.cancel}</Button>
        <Button onClick={() => close(true)}>{FOLDER_TEXTS.pick}</Button>
      </DialogActions>
    </Dialog>
  ));
}

/** The final folder of the backups below the chosen one; true when the user accepts it. */
export function confirmFinalFolder(dialogs: DialogHost, displayPath: string): Promise<boolean | null> {
  // The folder name is appended here for display only: a `displayPath` of "/home/me" reads
  // "/home/me/QuorvelDiary", while the caller keeps the level it already holds.
  return dialogs.show<boolean>((close) => (
    <Dialog
      open
      onClose={keepOnBackdrop(close)}
      slotProps={{ paper: { 'data-testid': 'folder-final' } as object }}
    >
      <DialogTitle>{FOLDER_TEXTS.finalTitle}</DialogTitle>
      <DialogContent>
        <DialogContentText>
          {FOLDER_TEXTS.finalText}
          {displayPath}/QuorvelDiary
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>{FOLDER_TEXTS.cancel}</Button>
        <Button onClick={() => close(true)}>{FOLDER_TEXTS.confirm}</Button>
      </DialogActions>
    </Dialog>
  ));
}

/** This machine's folder picker: walks the host's folders; the chosen level, or null. */
export function pickHostFolder(
  dialogs: DialogHost,
  api: Pick<CloudApi, 'listFolders'>,
): Promise<FolderLevel | null> {
  return dialogs.show<FolderLevel>((close) => <FolderPicker api={api} close={close} />);
}

/**
 * Holds two states that can differ for a while: `path` is the folder asked for, `level` the last
 * listing that arrived. The text, the rows and the accept button all use `level`, so the user
 * accepts the folder whose path is on screen, even while another one is loading.
 */
function FolderPicker({
  api,
  close,
}: {
  readonly api: Pick<CloudApi, 'listFolders'>;
  readonly close: (value: FolderLevel | null) => void;
}) {
  // Null asks the host for its own starting level; later values come from a listed `parent` or
  // folder `path`, so no path is put together here.
  const [path, setPath] = useState<string | null>(null);
  const [level, setLevel] = useState<FolderLevel | null>(null);
  // Runs on opening and again whenever `path` changes. A failed listing is only logged, which
  // leaves the previous level on display. `api` is a dependency too, so passing a new object on
  // each render would list again each time.
  useEffect(() => {
    let active = true;
    api
      .listFolders(path)
      .then((next) => active && setLevel(next))
      .catch((error: unknown) => log().error(`Listing folders failed: ${errorText(error)}`));
    // React runs this before the next effect and on unmount. If folder A is clicked and then B, a
    // slow answer for A finds `active` false and can't overwrite the listing of B.
    return () => {
      active = false;
    };
  }, [api, path]);
  return (
    <Dialog
      open
      onClose={(_event, reason) => reason !== 'backdropClick' && close(null)}
      slotProps={{
        paper: { sx: { width: '100%', maxWidth: 540 }, 'data-testid': 'folder-picker' } as object,
      }}
    >
      <DialogTitle>{FOLDER_TEXTS.pick}</DialogTitle>
      <DialogContent dividers sx={{ minHeight: 240 }}>
        <Typography variant="body2" sx={{ wordBreak: 'break-all', mb: 1 }} data-testid="folder-path">
          {level?.path ?? ''}
        </Typography>
        <List dense>
          {level?.parent && (
            <ListItem disablePadding>
              <ListItemButton onClick={() => setPath(level.parent)}>
                <ListItemIcon>
                  <ArrowUpwardIcon />
                </ListItemIcon>
                <ListItemText primary={FOLDER_TEXTS.up} />
              </ListItemButton>
            </ListItem>
          )}
          {level?.folders.map((folder) => (
            <ListItem key={folder.path} disablePadding>
              <ListItemButton onClick={() => setPath(folder.path)} data-folder={folder.name}>
                <ListItemIcon>
                  <FolderIcon />
                </ListItemIcon>
                <ListItemText primary={folder.name} />
              </ListItemButton>
            </ListItem>
          ))}
        </List>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>{FOLDER_TEXTS.cancel}</Button>
        <Button disabled={level === null} onClick={() => close(level)} data-testid="folder-use">
          {FOLDER_TEXTS.useThis}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * The folder choice of a local-folder drive: the access notice, the picker, the final folder;
 * the chosen tree URI, or null when any step is cancelled.
 */
export async function chooseLocalFolder(
  dialogs: DialogHost,
  api: Pick<CloudApi, 'listFolders'>,
  mounted: () => boolean,
): Promise<string | null> {
  // Testing against true treats cancel (false) and Escape (null) alike.
  if ((await confirmFolderAccess(dialogs)) !== true) return null;
  const level = await pickHostFolder(dialogs, api);
  // The picker can stay open for long, so `mounted` is asked once it has closed; when the caller
  // is gone, no confirmation is opened on its behalf.
  if (level === null || !mounted()) return null;
  if ((await confirmFinalFolder(dialogs, level.path)) !== true) return null;
  return level.treeUri;
}
