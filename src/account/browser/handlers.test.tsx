/*
 * Tests the status follower of the personal information page and the copy action of a chat
 * message. Their effects are passed in or replaced by recording functions, so the tests compare
 * which dialogs, toasts and clipboard writes happen, and for the follower also in what order.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import {
  UserDetailUpdateAvatarStatus,
  UserDetailUpdateEmailStatus,
  UserDetailUpdateNicknameStatus,
} from '../common/accountEnums.js';
import { copyChatMessage, CopyMessageRow } from './chat/CopyMessageRow.js';
import { followUserDetailStatuses, type UserDetailUpdateStatuses } from './userDetail/userDetailListeners.js';

/**
 * Builds a page state from status names. The first argument serves as both the nickname status and
 * the nickname text: statuses('loading') has a loading nickname status, the text "loading", and
 * idle for the other two.
 */
const statuses = (
  nickname: string,
  avatar = 'idle',
  email = 'idle',
): UserDetailUpdateStatuses & { nickname: string } => ({
  userDetailUpdateNicknameStatus: UserDetailUpdateNicknameStatus.byName(nickname)!,
  userDetailUpdateAvatarStatus: UserDetailUpdateAvatarStatus.byName(avatar)!,
  userDetailUpdateEmailStatus: UserDetailUpdateEmailStatus.byName(email)!,
  nickname,
});

/** A stand-in of the page's controller: a state and its listeners. */
function standIn(first: UserDetailUpdateStatuses) {
  const listeners = new Set<(s: UserDetailUpdateStatuses) => void>();
  const controller = {
    state: first,
    // The comma expression adds the listener, then returns the function that removes it, which is
    // the unsubscribe function.
    subscribe: (l: (s: UserDetailUpdateStatuses) => void) => (listeners.add(l), () => listeners.delete(l)),
    emit: (next: UserDetailUpdateStatuses) => {
      // The state is replaced before the listeners run, so one that reads `controller.state` sees
      // the same value as its argument.
      controller.state = next;
      listeners.forEach((l) => l(next));
    },
  };
  return controller;
}

describe('the personal information page listeners', () => {
  // All four callbacks write to one list, so a test checks their order relative to each other as
  // well as their number.
  function followed() {
    const calls: string[] = [];
    const controller = standIn(statuses('idle'));
    const stop = followUserDetailStatuses(controller, {
      showLoadingDialog: (m) => calls.push(`dialog ${m}`),
      dismissLoadingDialog: () => calls.push('dismiss'),
      showAppToast: (m) => calls.push(`toast ${m}`),
      startApp: () => calls.push('start'),
    });
    return { calls, controller, stop };
  }

  it('a status that stays loading opens no second dialog; loading to success closes it, tells and starts once', () => {
    const { calls, controller } = followed();
    controller.emit(statuses('loading'));
    // A new state object with another nickname but the same loading status: it must add no call,
    // so reacting to every new state would fail here.
    controller.emit({ ...statuses('loading'), nickname: 'another' } as UserDetailUpdateStatuses);
    controller.emit(statuses('success'));
    expect(calls).toEqual(['dialog 正在更新昵称', 'dismiss', 'toast 更新昵称成功', 'start']);
  });

  // Each row gives a label, the loading state, the finished state and the expected calls. The
  // failing avatar row ends without "start", the successful email row with it.
  it.each([
    [
      'avatar',
      statuses('idle', 'loading'),
      statuses('idle', 'fail'),
      ['dialog 正在更新头像', 'dismiss', 'toast 更新头像失败'],
    ],
    [
      'email',
      statuses('idle', 'idle', 'loading'),
      statuses('idle', 'idle', 'success'),
      ['dialog 正在更新邮箱', 'dismiss', 'toast 更新邮箱成功', 'start'],
    ],
  ])('the %s status has its own texts', (_what, loading, done, expected) => {
    const { calls, controller, stop } = followed();
    controller.emit(loading);
    controller.emit(done);
    stop();
    // Sent after `stop()`, so it must leave no trace. A listener still subscribed would add a
    // nickname dialog and break the comparison.
    controller.emit(statuses('loading'));
    expect(calls).toEqual(expected);
  });
});

describe('"一键复制"', () => {
  it.each([
    ['the text, once it is on the clipboard', async () => undefined, '复制成功'],
    [
      'the failure, when the clipboard refuses it',
      async () => Promise.reject(new Error('no focus')),
      '复制失败',
    ],
  ])('tells %s', async (_what, writeText, told) => {
    const toast = vi.fn();
    const clipboard = { writeText: vi.fn(writeText) };
    await copyChatMessage('', clipboard, toast);
    expect(clipboard.writeText).toHaveBeenCalledWith('');
    expect(toast).toHaveBeenCalledExactlyOnceWith(told);
  });

  it('the row copies its message', async () => {
    const writeText = vi.fn(async () => undefined);
    // The row passes no clipboard, so `copyChatMessage` reads `navigator.clipboard` when it is
    // called. The replacement therefore has to be in place before the click.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    render(<CopyMessageRow text="你好" />);
    fireEvent.click(screen.getByText('一键复制'));
    await waitFor(() => expect(writeText).toHaveBeenCalledWith('你好'));
  });
});
