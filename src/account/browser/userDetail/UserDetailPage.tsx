/*
 * Shows the signed-in user's profile and runs each change to it as a small asynchronous flow: ask
 * or pick first, then call the controller. The controller reaches the host through ports built
 * over the RPC client, except for picture bytes, which go to an upload route. Results of the
 * nickname, avatar and e-mail changes come back as statuses that the listeners turn into dialogs
 * and toasts, while signing out and deleting report for themselves. Flows share one dialog for
 * yes/no questions and one flag telling whether the page is still mounted, which most steps check
 * after waiting.
 */
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Divider,
  List,
  ListItem,
  ListItemButton,
  ListItemText,
  Typography,
} from '@mui/material';
import { useEffect, useRef, useState, type DragEvent, type ReactNode } from 'react';
import { useProvided } from '../../../base/browser/provided.js';
import type { RpcClient } from '../../../base/browser/rpc.js';
import { useRpc } from '../../../base/browser/rpcContext.js';
import { useController } from '../../../base/browser/useController.js';
import { useOwned } from '../../../base/browser/useOwned.js';
import { AuthenticateType } from '../../../base/common/appEnums.js';
import { logFailure } from '../../../base/common/log.js';
import { useMediaPickers } from '../../../editor/browser/pickers/useMediaPickers.js';
import { SheetHost } from '../../../editor/browser/sheets/sheetHost.js';
import { currentDateLocale } from '../../../l10n/common/localizedTexts.js';
import { dismissLoadingDialog, showLoadingDialog } from '../../../ui/browser/dialogs/loadingDialog.js';
import { showInputDialog } from '../../../ui/browser/dialogs/textDialogs.js';
import { usePageFrame } from '../../../ui/browser/page/pageFrame.js';
import { showAppToast } from '../../../ui/browser/toast/toast.js';
import { BackTitleBar } from '../../../ui/browser/widgets/appHeaders.js';
import { UserAvatar } from '../../../ui/browser/widgets/UserAvatar.js';
import { AppController } from '../../../ui/common/appController.js';
import {
  UserDetailController,
  type AvatarPick,
  type UserDetailPorts,
} from '../../common/userDetailController.js';
import { followUserDetailStatuses } from './userDetailListeners.js';

/** The route the avatar picture goes to as bytes (never through the RPC). */
const AVATAR_UPLOAD = '/account/avatar';

/** The page's operations over the host's procedures and its avatar route. */
export function rpcUserDetailPorts(rpc: RpcClient): UserDetailPorts {
  const account = rpc.account;
  return {
    // Only userInfo is taken from the session answer; the mutations below drop their answers with
    // void, so those ports promise completion and nothing else.
    readUserInfo: async () => (await account.session.query()).userInfo,
    updateNickname: async (nickname) => void (await account.updateNickname.mutate({ nickname })),
    uploadAvatar: async (picture) => {
      // A dropped File is a Blob too and takes the upload below; any other kind of pick is sent as
      // a source value through the RPC.
      if (!(picture instanceof Blob)) {
        await account.updateAvatar.mutate({ source: picture });
        return;
      }
      const form = new FormData();
      // A plain Blob carries no file name, so the part gets the name "avatar"; a File keeps its
      // own.
      form.append('file', picture, picture instanceof File ? picture.name : 'avatar');
      // No Content-Type is set here on purpose of the multipart form: the browser writes it
      // together with the boundary, and a header set by hand would lack that boundary.
      const response = await fetch(AVATAR_UPLOAD, { method: 'POST', body: form });
      // fetch resolves for HTTP error answers as well, so they must be thrown to count as a failed
      // upload. A 413 answer with the body "too large" becomes the error "413: too large".
      if (!response.ok) throw new Error(`${response.status}: ${await response.text()}`);
    },
    changeEmail: async (email, code) => void (await account.changeEmail.mutate({ email, code })),
    refreshUserInfo: async () => void (await account.refreshUserInfo.mutate()),
    deleteAccount: async () => void (await account.deleteAccount.mutate()),
  };
}

/** The date skeleton "yMMMd" in the app's language. */
function registrationDate(date: Date): string {
  // No time zone is given, so the day is that of the device's zone. In US English, 5 March 2024
  // reads "Mar 5, 2024".
  return new Intl.DateTimeFormat(currentDateLocale(), {
    year: 'numeric',
    month: 'short',
    day: 'numeric',
  }).format(date);
}

/**
 * One pending yes/no question, held as state while the dialog is open; null in its place means
 * that the dialog is closed.
 */
interface Question {
  /**
   * Without a title the dialog leaves out its heading and pads the message at the top instead.
   */
  readonly title?: string;
  readonly message: string;
  readonly no: string;
  readonly yes: string;
  /**
   * Closes the dialog and settles the promise that the asking flow waits on.
   */
  readonly answer: (yes: boolean) => void;
}

/**
 * "个人信息" ("/me/user/detail", signed in only): the profile's rows and its changes, the
 * bindings to come, signing out and deleting the account.
 */
export default function UserDetailPage() {
  // The picker's grid and cropper open over the page.
  return (
    <SheetHost>
      <UserDetailView />
    </SheetHost>
  );
}

/**
 * Owns the controller, the listeners and the flows behind the rows. It stands inside SheetHost
 * because the picker it uses opens its sheets there.
 */
function UserDetailView() {
  const rpc = useRpc();
  const pickers = useMediaPickers();
  const app = useProvided(AppController);
  const { close } = usePageFrame();
  const controller = useOwned(
    () => new UserDetailController(rpcUserDetailPorts(rpc)),
    (c) => c.close(),
    [rpc],
  );
  // True while the page is mounted. It is a ref because the flows below read it after an await,
  // when a state value captured by their closure would be out of date.
  const open = useRef(true);
  const [question, setQuestion] = useState<Question | null>(null);

  useEffect(() => {
    // Set again on each mount, not only by the initial value: React's strict mode runs the cleanup
    // and the effect once more on the same ref, which would otherwise stay false and stop the
    // flows.
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  // Loads the profile and follows the update statuses for as long as this controller lives. The
  // returned function is the effect's cleanup, so a replaced controller no longer opens dialogs.
  // Following starts from the state at subscription, so only later changes of a status are reacted
  // to.
  useEffect(() => {
    if (!controller) return;
    void controller.load();
    return followUserDetailStatuses(controller, {
      showLoadingDialog: (message) => showLoadingDialog(message),
      dismissLoadingDialog: () => dismissLoadingDialog(),
      showAppToast,
      startApp: () => void app.start(),
    });
  }, [controller, app]);

  /** Asks a question in the dialog; a tap beside it does not answer, Escape answers no. */
  const ask = (q: Omit<Question, 'answer'>): Promise<boolean> =>
    new Promise((resolve) =>
      setQuestion({
        ...q,
        // Clears the question before resolving, so the dialog is on its way out when the waiting
        // flow goes on to its next prompt.
        answer: (yes) => {
          setQuestion(null);
          resolve(yes);
        },
      }),
    );

  // This return has to stay below all the hooks above, since React needs the same hooks in the
  // same order on each render. It also lets the handlers below use the controller without null
  // checks.
  if (!controller) return <PageFrame />;

  // Takes both picked and dropped pictures. A null pick is handed on as it is, so the controller
  // decides what it means.
  const changeAvatar = async (picture: AvatarPick | null) => {
    await controller.updateAvatar(picture);
  };
  /** One picture of the gallery (the system picker or the in-app grid), cropped when crops are on. */
  const pickAvatar = async () => {
    // The return from the system picker does not lock the app.
    await rpc.app.preferences.set
      .mutate({ key: 'lock_enable', value: false })
      .catch(logFailure('Keeping the lock'));
    // Declared outside the try so that only the picking is covered by the catch; a failed upload
    // is not reported as a failed pick.
    let picked: AvatarPick | null;
    try {
      picked = await pickers.single('gallery');
    } catch (error) {
      logFailure('Picking the avatar')(error);
      showAppToast('更新头像失败');
      return;
    }
    // The picker may stay open for long, and a picture chosen after the page has gone is dropped
    // here.
    if (open.current) await changeAvatar(picked);
  };
  const changeNickname = async () => {
    // Starts from the current nickname. Only null ends the flow; an emptied field gives '' and
    // still goes to the controller.
    const text = await showInputDialog({ title: '更新昵称', hint: '昵称', text: controller.state.nickname });
    if (text !== null && open.current) await controller.updateNickname(text);
  };
  const changeEmail = async () => {
    // With no address bound there is nothing to change, so the tap ends before any question.
    if (controller.state.email === '') return;
    const sure = await ask({
      title: '温馨提示',
      message: '确定要修改邮箱吗？修改后需要重新验证新邮箱',
      no: '取消',
      yes: '修改',
    });
    // The page can be left during each wait, so the flag is checked again after every prompt and
    // request, before the next one opens.
    if (!sure || !open.current) return;
    const email = await showInputDialog({ title: '新邮箱', hint: '请输入新邮箱' });
    if (email === null || !open.current) return;
    showAppToast('正在发送验证码...');
    try {
      await rpc.account.sendCode.mutate({ email });
      showAppToast('验证码发送成功');
    } catch {
      // A failed send is told but does not end the flow: the prompt for the code follows either
      // way.
      showAppToast('验证码发送失败');
    }
    if (!open.current) return;
    const code = await showInputDialog({ title: '验证码', hint: '请输入验证码' });
    if (code === null || !open.current) return;
    // Its result needs no toast here, because the listeners report the e-mail status.
    await controller.changeEmail(email, code);
  };
  const signOut = async () => {
    if (!(await ask({ message: '确定要退出登录吗？', no: '取消', yes: '确定' }))) return;
    void app.setAuthenticated(AuthenticateType.unAuthenticate);
    showAppToast('已成功退出登录');
    close();
  };
  const deleteAccount = async () => {
    if (
      !(await ask({ message: '此操作不可逆，确定要注销账号吗？', no: '取消', yes: '确定' })) ||
      !open.current
    )
      return;
    // Deletion is not among the followed statuses, so this flow opens and closes the loading
    // dialog and shows the toasts itself.
    showLoadingDialog();
    const deleted = await controller.deleteAccount();
    // Comes before the check of the flag: the loading dialog must go away even when the page was
    // left during the request.
    dismissLoadingDialog();
    if (!open.current) return;
    if (!deleted) {
      showAppToast('注销账号失败');
      return;
    }
    void app.setAuthenticated(AuthenticateType.unAuthenticate);
    showAppToast('已成功注销账号');
    close();
  };

  return (
    <PageFrame>
      <UserDetailRows
        controller={controller}
        onAvatar={() => void pickAvatar()}
        onAvatarDropped={(file) => void changeAvatar(file)}
        onNickname={() => void changeNickname()}
        onEmail={() => void changeEmail()}
        onDelete={() => void deleteAccount()}
        onSignOut={() => void signOut()}
      />
      <Dialog
        open={question !== null}
        onClose={(_event, reason) => reason === 'escapeKeyDown' && question?.answer(false)}
        slotProps={{ paper: { 'data-testid': 'confirm-dialog' } as object }}
      >
        {question?.title && <DialogTitle>{question.title}</DialogTitle>}
        <DialogContent sx={{ pt: question?.title ? undefined : '20px !important' }}>
          <DialogContentText>{question?.message}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => question?.answer(false)} data-testid="confirm-no">
            {question?.no}
          </Button>
          <Button onClick={() => question?.answer(true)} data-testid="confirm-yes">
            {question?.yes}
          </Button>
        </DialogActions>
      </Dialog>
    </PageFrame>
  );
}

/**
 * The title bar stays in place while the part below it scrolls. Rendered without children, it is
 * the placeholder shown before the controller exists.
 */
function PageFrame({ children }: { readonly children?: ReactNode }) {
  return (
    <Box
      data-page="UserDetailPage"
      data-testid="UserDetailPage"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
    >
      <BackTitleBar title="个人信息" />
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        <Box component="main" sx={{ maxWidth: 720, mx: 'auto', px: 1, py: 1 }}>
          {children}
        </Box>
      </Box>
    </Box>
  );
}

/**
 * Draws the profile from the controller's state and hands each tap or drop to its parent. The
 * state is read through useController here, while the parent's flows read controller.state
 * directly at the moment they need it.
 */
function UserDetailRows({
  controller,
  onAvatar,
  onAvatarDropped,
  onNickname,
  onEmail,
  onDelete,
  onSignOut,
}: {
  readonly controller: UserDetailController;
  readonly onAvatar: () => void;
  readonly onAvatarDropped: (file: File) => void;
  readonly onNickname: () => void;
  readonly onEmail: () => void;
  readonly onDelete: () => void;
  readonly onSignOut: () => void;
}) {
  const state = useController(controller);
  const [dragging, setDragging] = useState(false);
  const drop = (event: DragEvent) => {
    // Keeps the browser from opening the dropped file in place of the app.
    event.preventDefault();
    setDragging(false);
    // Prefers the first image and falls back to the first file of any type. Dropping notes.txt and
    // cat.png picks cat.png; notes.txt alone is passed on too. Dragged text brings no files, so
    // the result is undefined and nothing happens.
    const file =
      [...event.dataTransfer.files].find((f) => f.type.startsWith('image/')) ?? event.dataTransfer.files[0];
    if (file) onAvatarDropped(file);
  };
  return (
    // Rows of the profile, not a list of items: plain blocks, each a title with its value.
    <List component="div" data-loaded={state.userDetailLoadedStatus.name}>
      <Caption>资料</Caption>
      <Row
        title="头像"
        testId="user-avatar-row"
        onTap={onAvatar}
        dropTarget={{
          active: dragging,
          onDragOver: (event) => {
            // An element accepts drops only if its dragover event is cancelled; without this the
            // drop handler would never run.
            event.preventDefault();
            setDragging(true);
          },
          // This event also bubbles up from the row's children when the pointer moves between
          // them. The outline then clears and the next dragover, which repeats during a drag, sets
          // it again.
          onDragLeave: () => setDragging(false),
          onDrop: drop,
        }}
      >
        <UserAvatar picture={state.avatar} radius={20} />
      </Row>
      <Row title="昵称" testId="user-nickname-row" onTap={onNickname}>
        {state.nickname}
      </Row>
      <Row title="注册日期" testId="user-created-row">
        {state.createAt ? registrationDate(state.createAt) : ''}
      </Row>
      <Row title="注销账号" testId="user-delete-row" onTap={onDelete} />
      <Divider sx={{ my: 1 }} />
      <Caption>绑定</Caption>
      <Row title="绑定邮箱" testId="user-email-row" onTap={onEmail}>
        {state.email}
      </Row>
      {['绑定微信', '绑定QQ', '绑定微博'].map((title) => (
        <Row key={title} title={title} testId={`user-bind-${title}`}>
          敬请期待
        </Row>
      ))}
      <Divider sx={{ my: 1 }} />
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
        <Button onClick={onSignOut} data-testid="sign-out" color="error">
          退出登录
        </Button>
      </Box>
    </List>
  );
}

function Caption({ children }: { readonly children: ReactNode }) {
  return (
    <Typography
      component="h2"
      color="primary"
      sx={{ fontWeight: 700, fontSize: 14, px: 2, pt: 1.5, pb: 0.5 }}
    >
      {children}
    </Typography>
  );
}

/** A row with its title and trailing part; a row without `onTap` does nothing when tapped. */
function Row({
  title,
  testId,
  onTap,
  dropTarget,
  children,
}: {
  readonly title: string;
  readonly testId: string;
  readonly onTap?: () => void;
  /**
   * Makes the row accept dropped files; active draws the outline around it while something is
   * dragged over.
   */
  readonly dropTarget?: {
    readonly active: boolean;
    readonly onDragOver: (event: DragEvent) => void;
    readonly onDragLeave: () => void;
    readonly onDrop: (event: DragEvent) => void;
  };
  readonly children?: ReactNode;
}) {
  // Built once and placed in either wrapper below, so rows with and without a tap look alike.
  const content = (
    <>
      <ListItemText primary={title} />
      <Box
        component="span"
        data-testid={`${testId}-value`}
        sx={{
          ml: 2,
          color: 'text.secondary',
          display: 'flex',
          alignItems: 'center',
          minWidth: 0,
          wordBreak: 'break-all',
        }}
      >
        {children}
      </Box>
    </>
  );
  // The drag handlers sit on the outer item, so the whole row takes a drop, whether or not it can
  // be tapped.
  return (
    <ListItem
      component="div"
      disablePadding
      data-testid={testId}
      onDragOver={dropTarget?.onDragOver}
      onDragLeave={dropTarget?.onDragLeave}
      onDrop={dropTarget?.onDrop}
      sx={dropTarget?.active ? { outline: 2, outlineColor: 'primary.main', borderRadius: 3 } : undefined}
    >
      {onTap ? (
        <ListItemButton onClick={onTap} sx={{ borderRadius: 3, minHeight: 56 }}>
          {content}
        </ListItemButton>
      ) : (
        <Box sx={{ display: 'flex', alignItems: 'center', width: '100%', px: 2, minHeight: 56 }}>
          {content}
        </Box>
      )}
    </ListItem>
  );
}
