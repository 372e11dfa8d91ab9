/*
 * Draws the hub of the settings and runs its maintenance in place. Plain rows navigate to a route
 * or open an address in a new tab. Clearing the cache, clearing the attachments and repairing sync
 * follow one course: ask() puts a question in state, the dialog settles its promise, a loading
 * dialog stands while the controller works, and a toast tells the result. The `shown` ref lets an
 * action that outlasts the page stop or stay silent.
 */
import ArticleIcon from '@mui/icons-material/Article';
import CategoryIcon from '@mui/icons-material/Category';
import CleaningServicesIcon from '@mui/icons-material/CleaningServices';
import CloudIcon from '@mui/icons-material/Cloud';
import DarkModeIcon from '@mui/icons-material/DarkMode';
import DescriptionIcon from '@mui/icons-material/Description';
import DevicesIcon from '@mui/icons-material/Devices';
import EditNoteIcon from '@mui/icons-material/EditNote';
import FeedbackIcon from '@mui/icons-material/Feedback';
import FileDownloadIcon from '@mui/icons-material/FileDownload';
import FileUploadIcon from '@mui/icons-material/FileUpload';
import FontDownloadIcon from '@mui/icons-material/FontDownload';
import GavelIcon from '@mui/icons-material/Gavel';
import GroupsIcon from '@mui/icons-material/Groups';
import InfoIcon from '@mui/icons-material/Info';
import LabelIcon from '@mui/icons-material/Label';
import LanguageIcon from '@mui/icons-material/Language';
import LockIcon from '@mui/icons-material/Lock';
import MapIcon from '@mui/icons-material/Map';
import NotificationsIcon from '@mui/icons-material/Notifications';
import PaletteIcon from '@mui/icons-material/Palette';
import PreviewIcon from '@mui/icons-material/Preview';
import PrivacyTipIcon from '@mui/icons-material/PrivacyTip';
import SchoolIcon from '@mui/icons-material/School';
import SmartToyIcon from '@mui/icons-material/SmartToy';
import StarRateIcon from '@mui/icons-material/StarRate';
import StyleIcon from '@mui/icons-material/Style';
import SyncProblemIcon from '@mui/icons-material/SyncProblem';
import TuneIcon from '@mui/icons-material/Tune';
import ViewDayIcon from '@mui/icons-material/ViewDay';
import ViewSidebarIcon from '@mui/icons-material/ViewSidebar';
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  Divider,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Snackbar,
  Typography,
} from '@mui/material';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { useOptionalProvided } from '../../../base/browser/provided.js';
import { useRpc } from '../../../base/browser/rpcContext.js';
import { useController } from '../../../base/browser/useController.js';
import { errorText, logFailure } from '../../../base/common/log.js';
import { useTexts } from '../../../l10n/browser/LocalizationProvider.js';
import { AppController } from '../../../ui/common/appController.js';
import { dismissLoadingDialog, showLoadingDialog } from '../../../ui/browser/dialogs/loadingDialog.js';
import { SettingsPageFrame, SettingsSectionTitle } from '../../../ui/browser/settingRows.js';
import { showAppToast } from '../../../ui/browser/toast/toast.js';
import { useLongPress } from '../../../ui/browser/widgets/longPress.js';
import { PRODUCT_ADDRESSES } from '../../common/productAddresses.js';
import { CLEAR_ATTACHMENTS_QUESTION, SettingController } from '../../common/settingController.js';
import { sizeText } from '../../common/sizeText.js';
import { rpcSettingPorts } from './settingPorts.js';
import { useSettingPageSlots } from './settingPageSlots.js';

/** A question of the page: its text, and whether it offers "取消" beside "确定". */
interface Question {
  readonly message: string;
  /**
   * False leaves "确定" as the one button, though the dialog can still be dismissed, which counts as
   * no.
   */
  readonly cancel: boolean;
  /**
   * The resolve function of the promise that ask() returned. A promise settles once, so a second
   * answer has no effect.
   */
  readonly answer: (yes: boolean) => void;
}

/**
 * Returns a handler, so the window opens on the tap and not while rendering. With noopener the new
 * page gets no handle to this one, and window.open returns null, so its result is dropped.
 */
const opens = (address: string) => () => void window.open(address, '_blank', 'noopener');

/**
 * "设置" ("/setting"): the hub of the settings tree in three groups, and the maintenance that
 * runs on the page itself: clearing the cache (a tap) or every attachment (a long press), and
 * repairing sync. Each asks first; each reports a failure as one.
 */
export default function SettingPage() {
  const t = useTexts();
  const rpc = useRpc();
  const navigate = useNavigate();
  // Optional, so the page can be drawn where no AppController is provided; repairSync then skips
  // the reload.
  const app = useOptionalProvided(AppController);
  const { openFeedback } = useSettingPageSlots();
  // Memoized so that renders share one controller and its measured size; a new RPC client brings a
  // new controller.
  const controller = useMemo(() => new SettingController(rpcSettingPorts(rpc)), [rpc]);
  const state = useController(controller);
  // A single slot, so one question shows at a time; null means the dialog is closed.
  const [question, setQuestion] = useState<Question | null>(null);
  // Holds only the message about the community group; the other results are shown as toasts.
  const [snack, setSnack] = useState<string | null>(null);
  // A ref and not state: the actions below read it after an await, when a state value captured by
  // their closure would be out of date.
  const shown = useRef(true);

  useEffect(() => {
    // Set again here because the cleanup clears it, and the effect runs anew whenever the
    // controller is replaced.
    shown.current = true;
    // Not awaited: the list is usable while the cache is being measured, and a failure is only
    // logged.
    controller.load().catch(logFailure('Measuring the cache'));
    return () => {
      // Marks the page as gone before the controller closes, so an action still under way finds it
      // false at its next check.
      shown.current = false;
      controller.close();
    };
  }, [controller]);

  // The promise's resolver travels inside the state, so the caller simply awaits while the
  // dialog's buttons settle it. ask('…') gives one button, ask('…', true) gives two.
  const ask = (message: string, cancel = false) =>
    new Promise<boolean>((resolve) => setQuestion({ message, cancel, answer: resolve }));
  // Drops messages for a page that has been left. The success toast of repairSync bypasses this on
  // purpose, as its comment tells.
  const toast = (message: string) => {
    if (shown.current) showAppToast(message);
  };

  const clearCache = async () => {
    // Stops on a no, and also when the page went away while the question was open, so nothing is
    // cleared after the user has left.
    if (!(await ask('确定立即清理缓存吗？')) || !shown.current) return;
    const dialog = showLoadingDialog();
    // Declared outside the try because the result is reported after it.
    let result;
    try {
      result = await controller.clearCache();
    } catch (error) {
      // The loading dialog is dismissed on both paths; on this one the return would otherwise
      // leave it standing.
      dismissLoadingDialog(dialog.id);
      toast(`清理失败: ${errorText(error)}`);
      return;
    }
    dismissLoadingDialog(dialog.id);
    // Clearing can fail in two ways: by throwing, handled above, or by returning a failure text,
    // handled here. Both give the same form of message.
    toast(result.failure === null ? '清理成功' : `清理失败: ${result.failure}`);
    // Checked apart from the failure, so the database size can follow either outcome as a second
    // toast. Null means there is no size to tell.
    if (result.databaseBytes !== null) toast(`数据库大小：${sizeText(result.databaseBytes)}`);
  };

  const clearAttachments = async () => {
    // Passing true adds "取消", which the cache question does not offer.
    if (!(await ask(CLEAR_ATTACHMENTS_QUESTION, true)) || !shown.current) return;
    const dialog = showLoadingDialog();
    try {
      // Unlike clearCache, this reports failure only by throwing, so reaching the next line counts
      // as success.
      await controller.clearAttachments();
      dismissLoadingDialog(dialog.id);
      toast('清理成功');
    } catch (error) {
      dismissLoadingDialog(dialog.id);
      toast(`清理失败: ${errorText(error)}`);
    }
  };

  const repairSync = async () => {
    // The same guard as above: both a yes and a page still shown are needed before the repair
    // starts.
    if (!(await ask('需要手动重启app，确定立即恢复同步吗？')) || !shown.current) return;
    const dialog = showLoadingDialog();
    try {
      await controller.repairSync();
      dismissLoadingDialog(dialog.id);
      // The host has published a new application key: the pages are built again (this one
      // too, perhaps already) and the app goes to "/home". The toast outlives the page.
      showAppToast('恢复成功');
      // Reached only after a successful repair; with no AppController the optional call does
      // nothing.
      await app?.reloadAfterRestore();
    } catch (error) {
      dismissLoadingDialog(dialog.id);
      toast(`恢复失败: ${errorText(error)}`);
    }
  };

  const joinGroup = async () => {
    // A rejected call and a false result are treated alike: both lead to the snackbar message, if
    // the page is still shown.
    const opened = await controller.openCommunityGroup().catch(() => false);
    if (!opened && shown.current) setSnack(t.FailedToJumpToQQ);
  };

  // Builds the tap handler for a route; void drops whatever navigate returns, as it may be a
  // promise.
  const go = (path: string) => () => void navigate(path);
  // Turns an async action into a plain handler. The actions report the controller's errors
  // themselves, so the log here catches what escapes them, under the given name.
  const run = (what: string, action: () => Promise<void>) => () => void action().catch(logFailure(what));
  // The tap action comes first and the long press second. The result is spread onto the list
  // button, which is why the cache entry is written out below instead of using Row.
  const cacheRow = useLongPress(
    run('Clearing the cache', clearCache),
    run('Clearing the attachments', clearAttachments),
  );

  return (
    <SettingsPageFrame title={t.setting} page="SettingPage">
      <div data-testid="setting-page">
        <SettingsSectionTitle>常规</SettingsSectionTitle>
        <Row icon={<CategoryIcon />} title="分类管理" onTap={go('/setting/categories')} />
        <Row icon={<LabelIcon />} title={t.tag} onTap={go('/setting/tags')} />
        <Row icon={<NotificationsIcon />} title={t.remind} onTap={go('/setting/notify')} />
        <Row icon={<CloudIcon />} title="云盘管理" onTap={go('/drives')} />
        <Row icon={<LockIcon />} title={t.passwordLock} onTap={go('/setting/locks')} />
        <Row icon={<FileUploadIcon />} title="导出日记" onTap={go('/setting/export')} />
        <Row icon={<FileDownloadIcon />} title="导入日记" onTap={go('/setting/import')} />
        <Divider sx={{ my: 1 }} />
        <SettingsSectionTitle>个性化</SettingsSectionTitle>
        <Row icon={<DarkModeIcon />} title="深色模式" onTap={go('/setting/dark')} />
        <Row icon={<PaletteIcon />} title={t.theme} onTap={go('/setting/theme')} />
        <Row icon={<FontDownloadIcon />} title={t.font} onTap={go('/setting/font')} />
        <Row icon={<StyleIcon />} title="首页样式" onTap={go('/setting/style')} />
        <Row icon={<DescriptionIcon />} title="日记模板" onTap={go('/setting/template')} />
        <Row icon={<ArticleIcon />} title="日记配置" onTap={go('/setting/diary')} />
        <Row icon={<EditNoteIcon />} title="编辑器配置" onTap={go('/setting/editor')} />
        <Row icon={<PreviewIcon />} title="日记预览配置" onTap={go('/setting/preview')} />
        <Row icon={<MapIcon />} title="地图配置" onTap={go('/setting/map')} />
        <Row icon={<ViewDayIcon />} title="底部导航配置" onTap={go('/setting/navigator')} />
        <Row icon={<ViewSidebarIcon />} title="侧边栏配置" onTap={go('/setting/drawer')} />
        <Row icon={<TuneIcon />} title="其他配置" onTap={go('/setting/other')} />
        <Divider sx={{ my: 1 }} />
        <SettingsSectionTitle>其他</SettingsSectionTitle>
        <Row icon={<SmartToyIcon />} title="虚拟助手AI" onTap={go('/setting/chat')} />
        <Row icon={<DevicesIcon />} title="跨平台" onTap={go('/setting/platform')} />
        <Row icon={<LanguageIcon />} title={t.language} onTap={go('/setting/language')} />
        <Row icon={<GavelIcon />} title={t.userAgreement} onTap={opens(PRODUCT_ADDRESSES.userAgreement)} />
        <Row
          icon={<PrivacyTipIcon />}
          title={t.privacyPolicy}
          onTap={opens(PRODUCT_ADDRESSES.privacyPolicy)}
        />
        <Row icon={<SchoolIcon />} title={t.onboarding} onTap={go('/setting/welcome')} />
        <Row icon={<StarRateIcon />} title="五星好评" onTap={opens(PRODUCT_ADDRESSES.review)} />
        <Row icon={<SyncProblemIcon />} title="修复同步" onTap={run('Repairing sync', repairSync)} />
        <ListItem component="div" disablePadding>
          <ListItemButton {...cacheRow} sx={{ borderRadius: 3 }} data-testid="setting-row-清理缓存">
            <ListItemIcon>
              <CleaningServicesIcon />
            </ListItemIcon>
            <ListItemText primary="清理缓存" />
            <Typography
              component="span"
              color="primary"
              data-testid="setting-cache-size"
              sx={{ ml: 2, whiteSpace: 'nowrap', fontVariantNumeric: 'tabular-nums' }}
            >
              {state.filesize}
            </Typography>
          </ListItemButton>
        </ListItem>
        <Row icon={<FeedbackIcon />} title="意见反馈" onTap={openFeedback} />
        <Row
          icon={<GroupsIcon />}
          title={`${t.JoinTheQQExchangeGroup}(${PRODUCT_ADDRESSES.communityGroup})`}
          onTap={run('Opening the community group', joinGroup)}
        />
        <Row icon={<InfoIcon />} title={t.about} onTap={go('/setting/about')} />
      </div>
      <Dialog
        open={question !== null}
        onClose={() => {
          // Dismissing by Escape or the backdrop counts as no. Without an answer the action
          // waiting in ask() would never go on.
          question?.answer(false);
          setQuestion(null);
        }}
        slotProps={{ paper: { 'data-testid': 'setting-question' } as object }}
      >
        <DialogContent>
          <DialogContentText>{question?.message}</DialogContentText>
        </DialogContent>
        <DialogActions>
          {question?.cancel ? (
            <Button
              onClick={() => {
                question.answer(false);
                // Clearing the question is what closes the dialog, since its open flag is derived
                // from it.
                setQuestion(null);
              }}
            >
              取消
            </Button>
          ) : null}
          <Button
            data-testid="setting-question-yes"
            onClick={() => {
              // Resumes the waiting action, which then checks for itself whether the page is still
              // shown.
              question?.answer(true);
              setQuestion(null);
            }}
          >
            确定
          </Button>
        </DialogActions>
      </Dialog>
      <Snackbar
        open={snack !== null}
        message={snack}
        autoHideDuration={4000}
        onClose={() => setSnack(null)}
        data-testid="setting-snack"
      />
    </SettingsPageFrame>
  );
}

/** One entry of the list: an icon and a title, opening its page or running its action. */
function Row({
  icon,
  title,
  onTap,
}: {
  readonly icon: ReactNode;
  /**
   * Also forms the test id, so for rows with a translated title the id changes with the language.
   */
  readonly title: string;
  /**
   * Called without arguments or a result, so async actions must be wrapped, as run() does.
   */
  readonly onTap: () => void;
}) {
  return (
    <ListItem component="div" disablePadding>
      <ListItemButton onClick={onTap} sx={{ borderRadius: 3 }} data-testid={`setting-row-${title}`}>
        <ListItemIcon>{icon}</ListItemIcon>
        <ListItemText primary={title} />
      </ListItemButton>
    </ListItem>
  );
}
