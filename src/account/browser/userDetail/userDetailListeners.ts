import type {
  UserDetailUpdateAvatarStatus,
  UserDetailUpdateEmailStatus,
  UserDetailUpdateNicknameStatus,
} from '../../common/accountEnums.js';

/** The three update statuses of the personal information page's state that it reacts to. */
export interface UserDetailUpdateStatuses {
  readonly userDetailUpdateNicknameStatus: UserDetailUpdateNicknameStatus;
  readonly userDetailUpdateAvatarStatus: UserDetailUpdateAvatarStatus;
  readonly userDetailUpdateEmailStatus: UserDetailUpdateEmailStatus;
}

/** What the reactions do: the loading dialog, the toast, and reading the stored user again. */
export interface UserDetailReactions {
  showLoadingDialog(message: string): void;
  dismissLoadingDialog(): void;
  showAppToast(message: string): void;
  /** `AppController.start`: reads the stored user into the application state again. */
  startApp(): void;
}

/** Each listened field with its loading message, success toast and failure toast, in listening order. */
export const USER_DETAIL_LISTENERS: readonly (readonly [
  keyof UserDetailUpdateStatuses,
  { readonly loading: string; readonly success: string; readonly fail: string },
])[] = [
  [
    'userDetailUpdateNicknameStatus',
    { loading: '正在更新昵称', success: '更新昵称成功', fail: '更新昵称失败' },
  ],
  [
    'userDetailUpdateAvatarStatus',
    { loading: '正在更新头像', success: '更新头像成功', fail: '更新头像失败' },
  ],
  ['userDetailUpdateEmailStatus', { loading: '正在更新邮箱', success: '更新邮箱成功', fail: '更新邮箱失败' }],
];

/**
 * The three listeners of the personal information page, for one new state: each acts only when
 * its own status differs from the previous state's, on its new value. Loading opens the loading
 * dialog; success closes it, tells so and reads the stored user again; failure closes it and
 * tells so; idle does nothing.
 */
export function reactToUserDetailState(
  previous: UserDetailUpdateStatuses,
  next: UserDetailUpdateStatuses,
  reactions: UserDetailReactions,
): void {
  for (const [field, texts] of USER_DETAIL_LISTENERS) {
    const status = next[field];
    if (status === previous[field]) continue;
    switch (status.name) {
      case 'loading':
        reactions.showLoadingDialog(texts.loading);
        break;
      case 'success':
        reactions.dismissLoadingDialog();
        reactions.showAppToast(texts.success);
        reactions.startApp();
        break;
      case 'fail':
        reactions.dismissLoadingDialog();
        reactions.showAppToast(texts.fail);
        break;
      default:
        break;
    }
  }
}

/** A controller of the page as the listeners follow it: its state and its changes. */
export interface UserDetailStates<S extends UserDetailUpdateStatuses> {
  readonly state: S;
  subscribe(listener: (state: S) => void): () => void;
}

/** Follows the controller's states with the three listeners; answers the function that stops them. */
export function followUserDetailStatuses<S extends UserDetailUpdateStatuses>(
  controller: UserDetailStates<S>,
  reactions: UserDetailReactions,
): () => void {
  let previous: UserDetailUpdateStatuses = controller.state;
  return controller.subscribe((next) => {
    const before = previous;
    previous = next;
    reactToUserDetailState(before, next, reactions);
  });
}
