/*
 * Shows the settings of the single-target backup and lets the user choose, sign in to, leave or
 * restore from a target. The outer component builds the host APIs and owns the controller; the
 * inner view loads the stored settings on mounting and draws from the controller's state. Its
 * handlers run as chains of awaited dialogs in which a dismissed step ends the chain, and then
 * change the target through the controller or the host. A restore is only started here: its
 * progress and outcome arrive as engine states, which the app-wide listener displays.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import BackupIcon from '@mui/icons-material/Backup';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import LogoutIcon from '@mui/icons-material/Logout';
import {
  AppBar,
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  IconButton,
  List,
  ListItem,
  ListItemButton,
  ListItemText,
  Stack,
  Switch,
  Toolbar,
  Typography,
  useTheme,
} from '@mui/material';
import { useEffect, useMemo, useRef } from 'react';
import { logFailure } from '../../../base/common/log.js';
import { useRpc } from '../../../base/browser/rpcContext.js';
import { useController } from '../../../base/browser/useController.js';
import { useOwned } from '../../../base/browser/useOwned.js';
import { BackupType } from '../../../cloud/common/driveEnums.js';
import { useDialogHost, useSnackHost, type DialogHost } from '../../../cloud/browser/dialogs/dialogHost.js';
import { showSignIn, showTypeChooser, showWebDav } from '../../../cloud/browser/drives/driveAdding.js';
import { DRIVE_PAGE_TEXTS, TYPE_LABELS } from '../../../cloud/browser/drives/driveTexts.js';
import { cloudApiOf, type CloudApi, type SignInEnd } from '../../../cloud/browser/linking/cloudApi.js';
import {
  confirmFinalFolder,
  confirmFolderAccess,
  pickHostFolder,
} from '../../../cloud/browser/localFolder/folderChoiceDialogs.js';
import { useTexts } from '../../../l10n/browser/LocalizationProvider.js';
import { currentDateLocale } from '../../../l10n/common/localizedTexts.js';
import { usePageFrame } from '../../../ui/browser/page/pageFrame.js';
import { backupApiOf, type BackupApi } from '../backupApi.js';
import { BackupSettingController, type BackupSettingState } from './BackupSettingController.js';

/**
 * These texts are fixed and do not follow the chosen locale, unlike the labels the view takes from
 * useTexts.
 */
export const BACKUP_PAGE_TEXTS = Object.freeze({
  noTarget: '点击选择网盘后才可以备份',
  backupPath: '备份路径',
  leaveTitle: '退出备份',
  leaveQuestion: '您确定要退出吗?',
  left: '退出备份成功。',
  deprecated: '请在云盘管理进行备份，该方案即将废弃。',
  restoreQuestion: '确定要覆盖本地数据吗?',
  cancel: '取消',
  ok: '确定',
  googleSignedIn: 'Google Drive登录成功,现在可以备份数据了。',
  googleFailed: 'Google Drive登录失败',
});

/**
 * The target types the page offers: the two services signed in here (Aliyun is kept as the
 * target, though it has no backup or restore of this kind) and those whose backup and restore
 * this build carries out.
 */
const OFFERED: readonly BackupType[] = [
  BackupType.aliDrive,
  BackupType.baiDuDrive,
  BackupType.jianGuo,
  BackupType.webdav,
  BackupType.native,
  BackupType.googleDrive,
  BackupType.iCloud,
];

/** The target types with an account line. */
const WITH_ACCOUNT = new Set([0, 1, 2, 6]);

/**
 * The page of the older single-target backup ("/backup"): the chosen target, its account or
 * folder, the automatic-backup switch, the time of the last backup, and the restore.
 */
export default function BackupPage() {
  const rpc = useRpc();
  // Memoised because the controller is tied to this object: a fresh api on each render would
  // change the dependency below and replace the controller, losing its state.
  const api = useMemo(() => backupApiOf(rpc), [rpc]);
  const cloud = useMemo(() => cloudApiOf(rpc), [rpc]);
  // The controller subscribes to setting changes in its constructor, so whoever makes it must also
  // close it; a plain useMemo would leave the subscription without an owner.
  const controller = useOwned(
    () => new BackupSettingController(api),
    (made) => made.close(),
    [api],
  );
  return controller && <BackupView controller={controller} api={api} cloud={cloud} />;
}

/**
 * Kept apart from BackupPage so that its hooks can rely on a controller: the page renders nothing
 * until useOwned has supplied one.
 */
function BackupView({
  controller,
  api,
  cloud,
}: {
  readonly controller: BackupSettingController;
  readonly api: BackupApi;
  readonly cloud: CloudApi;
}) {
  const t = useTexts();
  const { close } = usePageFrame();
  const state = useController(controller);
  const dialogs = useDialogHost();
  const snack = useSnackHost();
  const rtl = useTheme().direction === 'rtl';
  // A ref and not state, because the handlers below read it after an await, when values captured
  // at render time may be out of date.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on every run, since the cleanup of an earlier run (a replaced controller, or
    // React's strict-mode remount) has left it false and the handlers would then stop halfway.
    mounted.current = true;
    controller.load().catch(logFailure('Loading the backup settings'));
    return () => {
      mounted.current = false;
    };
  }, [controller]);

  // Compared with null because 0 is a real target type, one with an account line; a truthiness
  // test would treat it as no target.
  const chosen = state.backupType !== null;
  const type = chosen ? BackupType.byValue(state.backupType!) : undefined;

  // Asks for a type and then does what that type needs before it can be the target: a folder, an
  // account login, a sign-in page or nothing. Cancelling at any of these steps returns before this
  // page selects anything.
  const chooseBackupType = async () => {
    const picked = await showTypeChooser(dialogs, OFFERED);
    if (picked === null || !mounted.current) return;
    if (picked === BackupType.native) {
      // Anything but true, including the null of a dismissed dialog, counts as a refusal, so the
      // folder picker opens only after consent.
      if ((await confirmFolderAccess(dialogs)) !== true) return;
      await chooseNativeFolder();
    } else if (picked === BackupType.webdav || picked === BackupType.jianGuo) {
      // Both types go through the same login dialog; this flag tells it which of the two is meant.
      const jianguo = picked === BackupType.jianGuo;
      // The login stores the account and the type itself.
      if ((await showWebDav(dialogs, cloud, snack.show, jianguo)) === null) return;
      // Selecting after the login brings the page up to date: the controller shows the type at
      // once, then reloads, which fills in the account line.
      if (mounted.current) await controller.selectTarget(picked.value);
    } else if (
      picked === BackupType.googleDrive ||
      picked === BackupType.baiDuDrive ||
      picked === BackupType.aliDrive
    ) {
      await signIn(picked);
    } else if (picked === BackupType.iCloud) {
      // No login or folder step comes first here, so the type is stored as soon as it is picked.
      await controller.selectTarget(picked.value);
    }
  };

  // Runs a sign-in in two host calls: startSignIn yields either a page to open or an end already
  // reached, and finishSignIn waits for the end. Both paths leave their result in `end`, so the
  // reporting below is shared.
  const signIn = async (picked: BackupType) => {
    const start = await api.startSignIn(picked.value);
    let end: SignInEnd;
    // The sign-in ended before there was a page to open, so there is no id to wait on and no
    // dialog to hide.
    if ('ended' in start) end = start.ended;
    else {
      const { signInId } = start;
      // The callback only tells the host to cancel. It does not set `end`; the result still comes
      // from the pending finishSignIn call.
      const hide = showSignIn(dialogs, picked, start.authorizeUrl, () => {
        api.cancelSignIn(signInId).catch(logFailure('Cancelling the sign-in'));
      });
      try {
        end = await api.finishSignIn(signInId);
      } finally {
        // In a finally block so that the dialog also goes away when finishSignIn rejects; the
        // rejection then travels on to the caller, which logs it.
        hide();
      }
    }
    // Waiting for the sign-in can outlast the page. The host keeps whatever was achieved, and only
    // the message and the reload are skipped.
    if (!mounted.current) return;
    // Google Drive reports every end, with one text for 'signedIn' and another for all the rest.
    // The other types speak up only for 'notConfigured' and 'failed'; their success shows through
    // the reload.
    if (picked === BackupType.googleDrive)
      snack.show(end === 'signedIn' ? BACKUP_PAGE_TEXTS.googleSignedIn : BACKUP_PAGE_TEXTS.googleFailed);
    else if (end === 'notConfigured' || end === 'failed') snack.show(signInFailureText(end));
    // The host has made the type the target.
    if (end === 'signedIn') await controller.load();
  };

  // Reached from the type chooser, after the access question, and directly from the path row once
  // a native folder is the target. Nothing is stored until the final confirmation, so backing out
  // keeps the former folder.
  const chooseNativeFolder = async () => {
    const level = await pickHostFolder(dialogs, cloud);
    if (level === null || !mounted.current) return;
    if ((await confirmFinalFolder(dialogs, level.path)) !== true) return;
    // The user confirms the readable path, but the host is given the tree URI of the same folder.
    await controller.useNativeFolder(level.treeUri);
  };

  const leave = async () => {
    if ((await confirmLeave(dialogs)) !== true) return;
    // The controller clears its state only after the host has left the target. If that call
    // rejects, the page keeps showing the target and the success message below is not reached.
    await controller.leaveBackup();
    snack.show(BACKUP_PAGE_TEXTS.left);
  };

  const restore = async () => {
    // Without a known type there is nothing to restore from; the check also narrows `type` for the
    // call below.
    if (type === undefined) return;
    if ((await notice(dialogs, t.restoreData, BACKUP_PAGE_TEXTS.restoreQuestion, true)) !== true) return;
    // The app-wide listener shows the run and its outcome.
    api.restore(type.value).catch(logFailure('Restoring from the backup target'));
  };

  // What appears depends on the state: the account row needs a type listed in WITH_ACCOUNT, the
  // path row the native type, and the last-backup row a stored time. An empty account becomes a
  // blank so that the row keeps its second line. The path row drops the storage prefix, so
  // '/storage/emulated/0/Docs' reads as 'Docs' followed by the fixed folder name. The backup
  // button starts no backup and only opens a notice.
  return (
    <Box data-page="BackupPage" sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static">
        <Toolbar>
          <IconButton edge="start" aria-label="返回" onClick={close} sx={{ mr: 1 }}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
            {t.backupAndRestore}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <Box sx={{ maxWidth: 720, mx: 'auto' }}>
          <List>
            <ListItem
              disablePadding
              secondaryAction={
                chosen ? (
                  <IconButton
                    edge="end"
                    aria-label={BACKUP_PAGE_TEXTS.leaveTitle}
                    data-testid="leave-backup"
                    onClick={() => leave().catch(logFailure('Leaving the backup target'))}
                  >
                    <LogoutIcon />
                  </IconButton>
                ) : (
                  <Box sx={{ display: 'flex', color: 'text.secondary' }} aria-hidden>
                    {rtl ? <ChevronLeftIcon /> : <ChevronRightIcon />}
                  </Box>
                )
              }
            >
              <ListItemButton
                data-testid="backup-type"
                onClick={() => chooseBackupType().catch(logFailure('Choosing the backup target'))}
              >
                <ListItemText
                  primary={t.backupType}
                  secondary={chosen ? targetName(state.backupType!, t.navite) : BACKUP_PAGE_TEXTS.noTarget}
                />
              </ListItemButton>
            </ListItem>
            {chosen && WITH_ACCOUNT.has(state.backupType!) && (
              <ListItem data-testid="backup-account">
                <ListItemText primary={t.backupAccount} secondary={accountOf(state) || ' '} />
              </ListItem>
            )}
            {type === BackupType.native && (
              <ListItem disablePadding>
                <ListItemButton
                  data-testid="backup-path"
                  onClick={() => chooseNativeFolder().catch(logFailure('Choosing the backup folder'))}
                >
                  <ListItemText
                    primary={BACKUP_PAGE_TEXTS.backupPath}
                    secondary={`${(state.navitePath ?? '').replaceAll('/storage/emulated/0/', '')}/QuorvelDiary`}
                    slotProps={{ secondary: { sx: { wordBreak: 'break-all' } } }}
                  />
                </ListItemButton>
              </ListItem>
            )}
            {chosen && (
              <ListItem
                secondaryAction={
                  <Switch
                    edge="end"
                    checked={state.autoBackup}
                    onChange={(_event, value) =>
                      controller.setAutoBackup(value).catch(logFailure('Storing the backup switch'))
                    }
                    slotProps={{ input: { 'aria-label': t.autoBackup } }}
                  />
                }
              >
                <ListItemText primary={t.autoBackup} />
              </ListItem>
            )}
            {state.lastDateTime !== null && (
              <ListItem data-testid="recent-backup">
                <ListItemText primary={t.recentBackupAt} secondary={backupTimeText(state.lastDateTime)} />
              </ListItem>
            )}
          </List>
          <Stack spacing={1} sx={{ px: 2, py: 2 }}>
            <Button
              variant="contained"
              fullWidth
              startIcon={<BackupIcon />}
              disabled={!chosen}
              data-testid="backup-data"
              onClick={() =>
                notice(dialogs, t.backupData, BACKUP_PAGE_TEXTS.deprecated, false).catch(
                  logFailure('Showing the backup notice'),
                )
              }
            >
              {t.backupData}
            </Button>
            <Button
              disabled={!chosen}
              data-testid="restore-data"
              onClick={() => restore().catch(logFailure('Restoring'))}
            >
              {t.restoreData}
            </Button>
          </Stack>
        </Box>
      </Box>
      {dialogs.element}
      {snack.element}
    </Box>
  );
}

/** What a sign-in that did not come through says (a cancelled one says nothing). */
function signInFailureText(end: 'notConfigured' | 'failed'): string {
  return end === 'notConfigured' ? DRIVE_PAGE_TEXTS.notConfigured : DRIVE_PAGE_TEXTS.signInFailed;
}

/** The name of a target type; the folder of this machine reads the catalogue's "本机". */
function targetName(type: number, native: string): string {
  // The native type is named by the text passed in, so it follows the locale; a type without a
  // label yields an empty string.
  return type === BackupType.native.value ? native : (TYPE_LABELS.get(type) ?? '');
}

/**
 * The cases must match the numbers in WITH_ACCOUNT: a type added only there would get an account
 * row that stays blank, and one added only here would get no row.
 */
function accountOf(state: BackupSettingState): string {
  switch (state.backupType) {
    case 0:
      return state.jianGuoUser ?? '';
    case 1:
      return state.webDavUser ?? '';
    case 2:
      return state.googleEmail ?? '';
    case 6:
      return state.baiduName ?? '';
    default:
      return '';
  }
}

/** The locale's long date with the weekday, a blank and the time with seconds. */
function backupTimeText(at: Date): string {
  const locale = currentDateLocale();
  // Date and time are formatted separately so that a single blank joins them in every locale; one
  // combined formatter would insert the locale's own separator. With no timeZone given, both use
  // the time zone of the browser.
  const date = new Intl.DateTimeFormat(locale, {
    year: 'numeric',
    month: 'long',
    day: 'numeric',
    weekday: 'long',
  }).format(at);
  // The h23 cycle counts hours from 0 to 23 even where the locale prefers a 12-hour clock, so
  // three in the afternoon has hour 15 and midnight hour 0.
  const time = new Intl.DateTimeFormat(locale, {
    hour: 'numeric',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  }).format(at);
  return `${date} ${time}`;
}

/** "退出备份" / "您确定要退出吗?"; a tap outside cancels. True only for "确定". */
function confirmLeave(dialogs: DialogHost): Promise<true | null> {
  // Every way out goes through `close`, whose value the caller awaits. Escape arrives through
  // onClose like a tap outside, and so also gives null.
  return dialogs.show<true>((close) => (
    <Dialog
      open
      onClose={() => close(null)}
      aria-labelledby="leave-title"
      slotProps={{ paper: { 'data-testid': 'leave-dialog' } as object }}
    >
      <DialogTitle id="leave-title">{BACKUP_PAGE_TEXTS.leaveTitle}</DialogTitle>
      <DialogContent>
        <DialogContentText>{BACKUP_PAGE_TEXTS.leaveQuestion}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>{BACKUP_PAGE_TEXTS.cancel}</Button>
        <Button onClick={() => close(true)} data-testid="confirm">
          {BACKUP_PAGE_TEXTS.ok}
        </Button>
      </DialogActions>
    </Dialog>
  ));
}

/**
 * A notice (one "确定") or a question ("取消" and "确定") that a tap outside does not close;
 * true only for "确定".
 */
function notice(dialogs: DialogHost, title: string, text: string, question: boolean): Promise<true | null> {
  // Only the backdrop is ignored; Escape still closes with null, which a restore treats as a
  // refusal. Without `question` there is a single button, and the caller that shows such a notice
  // ignores the answer. The test id follows the same flag.
  return dialogs.show<true>((close) => (
    <Dialog
      open
      onClose={(_event, reason) => reason !== 'backdropClick' && close(null)}
      aria-labelledby="notice-title"
      slotProps={{ paper: { 'data-testid': question ? 'restore-dialog' : 'deprecated-dialog' } as object }}
    >
      <DialogTitle id="notice-title">{title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        {question && <Button onClick={() => close(null)}>{BACKUP_PAGE_TEXTS.cancel}</Button>}
        <Button onClick={() => close(true)} data-testid="confirm">
          {BACKUP_PAGE_TEXTS.ok}
        </Button>
      </DialogActions>
    </Dialog>
  ));
}
