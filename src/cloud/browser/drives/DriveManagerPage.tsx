import AddIcon from '@mui/icons-material/Add';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CloudIcon from '@mui/icons-material/Cloud';
import ComputerIcon from '@mui/icons-material/Computer';
import DnsIcon from '@mui/icons-material/Dns';
import FolderIcon from '@mui/icons-material/Folder';
import StorageIcon from '@mui/icons-material/Storage';
import {
  AppBar,
  Box,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Fab,
  IconButton,
  LinearProgress,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Stack,
  Toolbar,
  Typography,
} from '@mui/material';
import { useEffect, useMemo, useRef, useState } from 'react';
import { logFailure } from '../../../base/common/log.js';
import { useRpc } from '../../../base/browser/rpcContext.js';
import { useController } from '../../../base/browser/useController.js';
import { useOwned } from '../../../base/browser/useOwned.js';
import { usePageFrame } from '../../../ui/browser/page/pageFrame.js';
import { BackupType, DriveAddStatus } from '../../common/driveEnums.js';
import { S3LoginDialog } from '../accountDialogs/S3LoginDialog.js';
import { WebDavLoginDialog } from '../accountDialogs/WebDavLoginDialog.js';
import { S3LoginController, WebDavLoginController } from '../accountDialogs/loginControllers.js';
import { useDialogHost, useSnackHost, type CloseDialog, type DialogHost } from '../dialogs/dialogHost.js';
import { cloudApiOf, type CloudApi } from '../linking/cloudApi.js';
import { DriveManagerController, type LinkingScreen } from '../linking/DriveManagerController.js';
import { chooseLocalFolder } from '../localFolder/folderChoiceDialogs.js';

export const DRIVE_PAGE_TEXTS = Object.freeze({
  title: '云盘管理',
  empty: '还没有云盘，点右下角的 + 添加一个',
  chooser: '云盘类型',
  checking: '请稍等，正在检查云盘健康情况...',
  addFailed: '添加云盘失败，请检查后再次尝试',
  signInTitle: (label: string) => `登录${label}`,
  signInHint: (label: string) =>
    `已在新页面中打开${label}的登录页面，请在那里登录并授权，完成后会自动回到这里。`,
  openSignInPage: '打开登录页面',
  cancel: '取消',
  notConfigured: '该云盘服务尚未配置，无法登录',
  signInFailed: '登录失败，请稍后再次尝试',
});

/** The provider label of each drive type. */
const TYPE_LABELS = new Map<number, string>([
  [0, '坚果云'],
  [1, 'Webdav'],
  [2, 'Google Drive'],
  [3, 'iCloud'],
  [4, 'Dropbox'],
  [5, '本机'],
  [6, '百度网盘'],
  [7, '阿里云盘'],
  [8, 'OneDrive'],
  [9, 'FTP/SFTP'],
  [10, 's3'],
  [13, '天翼云盘'],
]);

/** The kind of storage of each drive type, shown small over the drive's folder. */
const TYPE_ICONS = new Map<number, typeof CloudIcon>([
  [0, DnsIcon],
  [1, DnsIcon],
  [5, ComputerIcon],
  [10, StorageIcon],
]);

/** At most two lines, cut with an ellipsis; a long name without spaces still breaks. */
const TWO_LINES = {
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
  overflowWrap: 'anywhere',
} as const;

/** A folder with the kind of the drive's storage laid small over its centre. */
function DriveFolderIcon({ driveType }: { readonly driveType: number }) {
  const Kind = TYPE_ICONS.get(driveType) ?? CloudIcon;
  return (
    <Box sx={{ position: 'relative', width: 24, height: 24 }}>
      <FolderIcon color="primary" />
      <Kind
        sx={{
          position: 'absolute',
          left: 7,
          top: 9,
          fontSize: 10,
          color: 'primary.contrastText',
        }}
      />
    </Box>
  );
}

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

/** The drives page: the linked drives and adding one. Browsing a drive's contents comes later. */
export default function DriveManagerPage(_props: { readonly tabs?: readonly unknown[] }) {
  const rpc = useRpc();
  const api = useMemo(() => cloudApiOf(rpc), [rpc]);
  const controller = useOwned(
    () => new DriveManagerController(api),
    (made) => made.close(),
    [api],
  );
  return controller && <DrivesView controller={controller} api={api} />;
}

function DrivesView({
  controller,
  api,
}: {
  readonly controller: DriveManagerController;
  readonly api: CloudApi;
}) {
  const { close } = usePageFrame();
  const state = useController(controller);
  const dialogs = useDialogHost();
  const snack = useSnackHost();
  const mounted = useRef(true);
  // Whether the first list has come, so "no drive yet" never flashes up while it loads.
  const [loaded, setLoaded] = useState(false);
  useEffect(() => {
    mounted.current = true;
    controller
      .loadDriveManagerItems()
      .then(() => {
        if (mounted.current) setLoaded(true);
      })
      .catch(logFailure('Loading the drives'));
    return () => {
      mounted.current = false;
    };
  }, [controller]);
  useEffect(() => {
    if (state.driveAddStatus === DriveAddStatus.error) snack.show(DRIVE_PAGE_TEXTS.addFailed);
    // Only a change of the status shows anything.
  }, [state.driveAddStatus]);

  const screen: LinkingScreen = useMemo(
    () => ({
      mounted: () => mounted.current,
      showWebDavLoginDialog: (jianguo) => showWebDav(dialogs, api, snack.show, jianguo),
      showS3LoginSheet: () => showS3(dialogs, api, snack.show),
      chooseLocalFolder: () => chooseLocalFolder(dialogs, api, () => mounted.current),
      showSignIn: (type, authorizeUrl, cancel) => showSignIn(dialogs, type, authorizeUrl, cancel),
      signInFailed: (_type, end) =>
        snack.show(end === 'notConfigured' ? DRIVE_PAGE_TEXTS.notConfigured : DRIVE_PAGE_TEXTS.signInFailed),
    }),
    [dialogs, api, snack.show],
  );

  const onAddDrivePressed = async () => {
    const type = await showTypeChooser(dialogs);
    if (type === null || !mounted.current) return;
    await addDriveOfType(controller, screen, type);
    if (mounted.current) controller.loadDriveManagerItems().catch(logFailure('Loading the drives'));
  };

  return (
    <Box data-page="DriveManagerPage" sx={{ minHeight: '100%', position: 'relative' }}>
      <AppBar position="static">
        <Toolbar>
          <IconButton edge="start" aria-label="返回" onClick={close} sx={{ mr: 1 }}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1">
            {DRIVE_PAGE_TEXTS.title}
          </Typography>
        </Toolbar>
      </AppBar>
      <List sx={{ maxWidth: 720, mx: 'auto' }} data-testid="drive-list">
        {state.drives.map((drive) => {
          const name = drive.driveUsername ?? '-';
          return (
            <ListItem key={String(drive.driveId)} data-drive-id={String(drive.driveId)}>
              <ListItemIcon>
                <DriveFolderIcon driveType={drive.driveType} />
              </ListItemIcon>
              <ListItemText
                primary={name}
                secondary={`${name}@${TYPE_LABELS.get(drive.driveType) ?? ''}`}
                slotProps={{ primary: { sx: TWO_LINES }, secondary: { sx: TWO_LINES } }}
              />
            </ListItem>
          );
        })}
      </List>
      {loaded && state.drives.length === 0 && (
        <Typography data-testid="no-drives" color="text.secondary" sx={{ textAlign: 'center', mt: 6, px: 2 }}>
          {DRIVE_PAGE_TEXTS.empty}
        </Typography>
      )}
      <Fab
        color="primary"
        aria-label="添加云盘"
        data-testid="add-drive"
        onClick={() => onAddDrivePressed().catch(logFailure('Adding a drive'))}
        sx={{ position: 'fixed', right: 24, bottom: 24 }}
      >
        <AddIcon />
      </Fab>
      <Dialog open={state.driveAddStatus === DriveAddStatus.adding} data-testid="drive-checking">
        <DialogContent>
          <Stack direction="row" spacing={2} sx={{ alignItems: 'center' }}>
            <CircularProgress size={24} />
            <Typography>{DRIVE_PAGE_TEXTS.checking}</Typography>
          </Stack>
        </DialogContent>
      </Dialog>
      {dialogs.element}
      {snack.element}
    </Box>
  );
}

/** Runs the linking operation of the chosen type. */
async function addDriveOfType(controller: DriveManagerController, screen: LinkingScreen, type: BackupType) {
  switch (type) {
    case BackupType.webdav:
      return controller.linkWebDavDrive(screen, false);
    case BackupType.jianGuo:
      return controller.linkWebDavDrive(screen, true);
    case BackupType.s3:
      return controller.linkS3Drive(screen);
    case BackupType.native:
      return controller.linkLocalFolderDrive(screen);
    case BackupType.iCloud:
      return controller.linkICloudDrive();
    case BackupType.aliDrive:
    case BackupType.baiDuDrive:
    case BackupType.oneDrive:
    case BackupType.dropbox:
    case BackupType.googleDrive:
      return controller.linkSignInDrive(screen, type);
    default:
      return undefined;
  }
}

function showTypeChooser(dialogs: DialogHost): Promise<BackupType | null> {
  return dialogs.show<BackupType>((close) => (
    <Dialog
      open
      onClose={() => close(null)}
      slotProps={{ paper: { sx: { width: '100%', maxWidth: 540 }, 'data-testid': 'type-chooser' } as object }}
    >
      <DialogTitle>{DRIVE_PAGE_TEXTS.chooser}</DialogTitle>
      <List>
        {OFFERED.map((type) => (
          <ListItemButton key={type.index} onClick={() => close(type)} data-type={type.name}>
            <ListItemText primary={TYPE_LABELS.get(type.index)} />
          </ListItemButton>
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
function showSignIn(
  dialogs: DialogHost,
  type: BackupType,
  authorizeUrl: string,
  cancel: () => void,
): () => void {
  const opened = window.open(authorizeUrl, '_blank');
  if (opened) opened.opener = null;
  const label = TYPE_LABELS.get(type.index) ?? '';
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
  return () => hide(null);
}

function showWebDav(dialogs: DialogHost, api: CloudApi, snack: (text: string) => void, jianguo: boolean) {
  const controller = new WebDavLoginController(jianguo, api);
  controller.load().catch(logFailure('Loading the WebDAV form'));
  return dialogs
    .show<string>((close) => <WebDavLoginDialog controller={controller} close={close} snack={snack} />)
    .finally(() => controller.close());
}

function showS3(dialogs: DialogHost, api: CloudApi, snack: (text: string) => void) {
  const controller = new S3LoginController(api);
  return dialogs
    .show<string>((close) => <S3LoginDialog controller={controller} close={close} snack={snack} />)
    .finally(() => controller.close());
}
