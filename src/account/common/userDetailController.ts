import { Controller } from '../../base/common/controller.js';
import { errorText, log } from '../../base/common/log.js';
import { defineRecord, type Rec } from '../../base/common/values.js';
import type { UserInfo } from '../../ui/common/userInfo.js';
import {
  UserDetailLoadedStatus,
  UserDetailLogoutStatus,
  UserDetailUpdateAvatarStatus,
  UserDetailUpdateBriefStatus,
  UserDetailUpdateEmailStatus,
  UserDetailUpdateNicknameStatus,
} from './accountEnums.js';

/** A new avatar: the bytes of a dropped file, or what the host names a picked (cropped) picture by. */
export type AvatarPick = Blob | { readonly upload: string } | { readonly picture: string };

/** What the personal info page works with: the host's account procedures and its avatar route. */
export interface UserDetailPorts {
  /** The stored user record ("user_info"), or null when none is stored or it does not read. */
  readUserInfo(): Promise<UserInfo | null>;
  updateNickname(nickname: string): Promise<void>;
  /** Checks and uploads the picture; it becomes the account's avatar. */
  uploadAvatar(picture: AvatarPick): Promise<void>;
  changeEmail(email: string, code: string): Promise<void>;
  /** Reads the user record from the server again (and stores it). */
  refreshUserInfo(): Promise<void>;
  deleteAccount(): Promise<void>;
}

interface UserDetailStateFields {
  userDetailLoadedStatus: UserDetailLoadedStatus;
  userId: string;
  nickname: string;
  avatar: string;
  email: string;
  brief: string;
  createAt: Date | null;
  userDetailLogoutStatus: UserDetailLogoutStatus;
  userDetailUpdateNicknameStatus: UserDetailUpdateNicknameStatus;
  userDetailUpdateBriefStatus: UserDetailUpdateBriefStatus;
  userDetailUpdateAvatarStatus: UserDetailUpdateAvatarStatus;
  userDetailUpdateEmailStatus: UserDetailUpdateEmailStatus;
}

export const UserDetailState = defineRecord<UserDetailStateFields>('UserDetailState', {
  userDetailLoadedStatus: UserDetailLoadedStatus.idle,
  userId: '',
  nickname: '',
  avatar: '',
  email: '',
  brief: '',
  createAt: null,
  userDetailLogoutStatus: UserDetailLogoutStatus.idle,
  userDetailUpdateNicknameStatus: UserDetailUpdateNicknameStatus.idle,
  userDetailUpdateBriefStatus: UserDetailUpdateBriefStatus.idle,
  userDetailUpdateAvatarStatus: UserDetailUpdateAvatarStatus.idle,
  userDetailUpdateEmailStatus: UserDetailUpdateEmailStatus.idle,
});
export type UserDetailState = Rec<UserDetailStateFields>;

/** "/me/user/detail": the signed-in account's profile and its changes. */
export class UserDetailController extends Controller<UserDetailState> {
  constructor(private readonly ports: UserDetailPorts) {
    super(UserDetailState.create());
  }

  /** Reads the stored profile; no nickname shows "--", no e-mail "==". */
  async load(): Promise<void> {
    this.update({ userDetailLoadedStatus: UserDetailLoadedStatus.loading });
    try {
      const user = await this.ports.readUserInfo();
      if (!user) throw new Error('No user record is stored');
      this.update({
        nickname: user.nickname ?? '--',
        avatar: user.avatar ?? '',
        email: user.email ?? '==',
        brief: '--',
        createAt: user.createTime,
      });
      this.update({ userDetailLoadedStatus: UserDetailLoadedStatus.success });
    } catch (error) {
      log().error(`Reading the stored user record failed: ${errorText(error)}`);
      this.update({ userDetailLoadedStatus: UserDetailLoadedStatus.fail });
    }
  }

  /** Sends the nickname as typed (an empty one too). */
  async updateNickname(nickname: string): Promise<void> {
    this.update({ userDetailUpdateNicknameStatus: UserDetailUpdateNicknameStatus.loading });
    try {
      await this.ports.updateNickname(nickname);
      this.update({ userDetailUpdateNicknameStatus: UserDetailUpdateNicknameStatus.success });
      void this.load();
    } catch (error) {
      log().error(`Changing the nickname failed: ${errorText(error)}`);
      this.update({ userDetailUpdateNicknameStatus: UserDetailUpdateNicknameStatus.fail });
    }
  }

  /** The picked (or dropped) picture becomes the avatar; no picture changes nothing. */
  async updateAvatar(picture: AvatarPick | null): Promise<void> {
    if (!picture) return;
    this.update({ userDetailUpdateAvatarStatus: UserDetailUpdateAvatarStatus.loading });
    try {
      await this.ports.uploadAvatar(picture);
      this.update({ userDetailUpdateAvatarStatus: UserDetailUpdateAvatarStatus.success });
      void this.load();
    } catch (error) {
      log().error(`Changing the avatar failed: ${errorText(error)}`);
      this.update({ userDetailUpdateAvatarStatus: UserDetailUpdateAvatarStatus.fail });
    }
  }

  /**
   * Binds the new address with its code, then reads the profile from the server again; a
   * failure of that read follows the success already told.
   */
  async changeEmail(email: string, code: string): Promise<void> {
    this.update({ userDetailUpdateEmailStatus: UserDetailUpdateEmailStatus.loading });
    try {
      await this.ports.changeEmail(email, code);
      this.update({ userDetailUpdateEmailStatus: UserDetailUpdateEmailStatus.success });
      await this.ports.refreshUserInfo();
      void this.load();
    } catch (error) {
      log().error(`Changing the e-mail address failed: ${errorText(error)}`);
      this.update({ userDetailUpdateEmailStatus: UserDetailUpdateEmailStatus.fail });
    }
  }

  /**
   * Asks the server to delete the account; answers whether it did. The page signs out only then:
   * an account the server kept is not shown as deleted.
   */
  async deleteAccount(): Promise<boolean> {
    try {
      await this.ports.deleteAccount();
      return true;
    } catch (error) {
      log().error(`Deleting the account failed: ${errorText(error)}`);
      return false;
    }
  }

  // Every copy keeps the user id empty and the two unused statuses idle.
  private update(changes: Partial<UserDetailStateFields>): void {
    if (this.isClosed) return;
    this.emit(
      this.state.copyWith({
        ...changes,
        userId: '',
        userDetailLogoutStatus: UserDetailLogoutStatus.idle,
        userDetailUpdateBriefStatus: UserDetailUpdateBriefStatus.idle,
      }),
    );
  }
}
