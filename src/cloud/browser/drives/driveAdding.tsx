/*
 * Takes the user from choosing a drive type to the form or sign-in that links it. The chooser
 * gives a type, and the dispatcher hands it to the controller's matching operation, mostly with a
 * screen object through which the sign-in and login forms can be reached. These show their dialogs
 * through the shared host, where a null result means cancelled. A login form's controller is made
 * just before its dialog and closed once the dialog's promise settles.
 */
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  LinearProgress,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Typography,
} from '@mui/material';
import { logFailure } from '../../../base/common/log.js';
import { BackupType } from '../../common/driveEnums.js';
import { S3LoginDialog } from '../accountDialogs/S3LoginDialog.js';
import { WebDavLoginDialog } from '../accountDialogs/WebDavLoginDialog.js';
import { S3LoginController, WebDavLoginController } from '../accountDialogs/loginControllers.js';
import type { CloseDialog, DialogHost } from '../dialogs/dialogHost.js';
import type { CloudApi } from '../linking/cloudApi.js';
import type { DriveManagerController, LinkingScreen } from '../linking/DriveManagerController.js';
import { BackupTypeLogo } from './backupTypeLogo.js';
import { DRIVE_PAGE_TEXTS, TYPE_LABELS } from './driveTexts.js';

/** The types offered when adding a drive: those this build can link. */
const OFFERED: readonly BackupType[] = [
  BackupType.aliDrive,
  BackupType.baiDuDrive,
  BackupType.jianGuo,
  BackupType.webdav,
  BackupType.oneDrive,
  BackupType.dropbox,
  BackupType.googleDrive,
  BackupType.native,
  BackupType.s3,
  BackupType.iCloud,
];

/** Runs the linking operation of the chosen type. */
export async function addDriveOfType(
  controller: DriveManagerController,
  screen: LinkingScreen,
  type: BackupType,
) {
  // The types are objects compared by identity, so a look-alike made elsewhere would fall through
  // to the default.
  switch (type) {
    case BackupType.webdav:
      return controller.linkWebDavDrive(screen, false);
    case BackupType.jianGuo:
      return controller.linkWebDavDrive(screen, true);
    case BackupType.s3:
      return controller.linkS3Drive(screen);
    case BackupType.native:
      return controller.linkLocalFolderDrive(screen);
    // Takes no screen, so unlike the others it is given no dialogs to show.
    case BackupType.iCloud:
      return controller.linkICloudDrive();
    case BackupType.aliDrive:
    case BackupType.baiDuDrive:
    case BackupType.oneDrive:
    case BackupType.dropbox:
    case BackupType.googleDrive:
      return controller.linkSignInDrive(screen, type);
    default:
      // A type without an operation ends quietly, with nothing linked and no error.
      return undefined;
  }
}

/** The line under a type's name in the chooser: where the type works. */
function typeSubtitle(type: BackupType): string {
  if (type === BackupType.native) return '仅支持Android端';
  if (type === BackupType.iCloud) return '仅支持iOS、iPad和Macos';
  return '支持全平台(电脑端与移动端)';
}

/**
 * The chooser of a drive or backup target type ("云盘类型"): a line per offered type with its
 * logo, name and where it works; a tap outside closes it with nothing.
 */
export function showTypeChooser(
  dialogs: DialogHost,
  offered: readonly BackupType[] = OFFERED,
): Promise<BackupType | null> {
  return dialogs.show<BackupType>((close) => (
    <Dialog
      open
      onClose={() => close(null)}
      aria-labelledby="type-chooser-title"
      slotProps={{ paper: { sx: { width: '100%', maxWidth: 540 }, 'data-testid': 'type-chooser' } as object }}
    >
      <DialogTitle id="type-chooser-title">{DRIVE_PAGE_TEXTS.chooser}</DialogTitle>
      <List>
        {offered.map((type) => (
          <ListItem key={type.index} disablePadding>
            <ListItemButton onClick={() => close(type)} data-type={type.name}>
              <ListItemIcon sx={{ minWidth: 44 }}>
                <BackupTypeLogo driveType={type.value} />
              </ListItemIcon>
              <ListItemText primary={TYPE_LABELS.get(type.value)} secondary={typeSubtitle(type)} />
            </ListItemButton>
          </ListItem>
        ))}
      </List>
    </Dialog>
  ));
}

/**
 * Opens the service's sign-in page in a new tab (the user's browser is this one) and shows that
 * the sign-in is under way until the host has its answer. Should the browser hold the tab back,
 * the dialog's link opens it.
 */
export function showSignIn(
  dialogs: DialogHost,
  type: BackupType,
  authorizeUrl: string,
  cancel: () => void,
): () => void {
  const opened = window.open(authorizeUrl, '_blank');
  // Cuts the new tab's way back to this window through window.opener; the dialog's link gets the
  // same from its rel attribute. A blocked tab is null and has nothing to cut.
  if (opened) opened.opener = null;
  const label = TYPE_LABELS.get(type.index) ?? '';
  // Does nothing until the dialog's own close replaces it. The host runs the render callback at
  // once, so that has happened before this function returns.
  let hide: CloseDialog<never> = () => undefined;
  dialogs
    .show<never>((close) => {
      hide = close;
      return (
        <Dialog open slotProps={{ paper: { 'data-testid': 'sign-in-dialog' } as object }}>
          <DialogTitle>{DRIVE_PAGE_TEXTS.signInTitle(label)}</DialogTitle>
          <DialogContent>
            <Typography>{DRIVE_PAGE_TEXTS.signInHint(label)}</Typography>
            <LinearProgress sx={{ mt: 2 }} aria-label={DRIVE_PAGE_TEXTS.signInTitle(label)} />
          </DialogContent>
          <DialogActions>
            <Button
              onClick={() => {
                // This dialog has no onClose, so a click outside does not dismiss it and this
                // button is the user's way to give up: the sign-in is cancelled first, then the
                // dialog goes.
                cancel();
                close(null);
              }}
            >
              {DRIVE_PAGE_TEXTS.cancel}
            </Button>
            <Button
              variant="contained"
              component="a"
              href={authorizeUrl}
              target="_blank"
              rel="noopener noreferrer"
            >
              {DRIVE_PAGE_TEXTS.openSignInPage}
            </Button>
          </DialogActions>
        </Dialog>
      );
    })
    .catch(logFailure('Showing the sign-in'));
  // Calling this after the cancel button has no effect, as close acts only the first time; it does
  // not take down a dialog opened later.
  return () => hide(null);
}

export function showWebDav(
  dialogs: DialogHost,
  api: CloudApi,
  snack: (text: string) => void,
  jianguo: boolean,
) {
  const controller = new WebDavLoginController(jianguo, api);
  // Not awaited, so the dialog appears without waiting for it; a failed load is logged and leaves
  // the dialog open.
  controller.load().catch(logFailure('Loading the WebDAV form'));
  // The finally step passes the dialog's result through and closes the controller whether the form
  // was completed or cancelled.
  return dialogs
    .show<string>((close) => <WebDavLoginDialog controller={controller} close={close} snack={snack} />)
    .finally(() => controller.close());
}

export function showS3(dialogs: DialogHost, api: CloudApi, snack: (text: string) => void) {
  // Lives as long as the dialog, as for WebDAV, but no load is started for it here.
  const controller = new S3LoginController(api);
  return dialogs
    .show<string>((close) => <S3LoginDialog controller={controller} close={close} snack={snack} />)
    .finally(() => controller.close());
}
