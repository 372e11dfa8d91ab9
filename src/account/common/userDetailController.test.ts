/*
 * Drives the profile controller with in-memory ports and checks both the calls it makes and the
 * statuses it goes through. The ports helper builds operations that can be told to reject, and
 * follow notes the changes of one status field. A successful change starts a load that is not
 * awaited, so following a single field keeps the emissions of that load out of the comparison.
 */
import { describe, expect, it } from 'vitest';
import { UserInfo } from '../../ui/common/userInfo.js';
import { UserDetailController, type UserDetailPorts } from './userDetailController.js';

/**
 * Months count from zero, so this is 1 May 2024 in local time.
 */
const created = new Date(2024, 4, 1);

/**
 * Leaving user out gives a record with just a creation time, while null means nothing is stored;
 * the two must stay apart, hence the test for undefined below.
 */
function ports(options: { user?: UserInfo | null; failing?: readonly string[] } = {}) {
  const calls: string[] = [];
  const call =
    (name: string) =>
    async (...args: unknown[]) => {
      calls.push(`${name}(${args.map((a) => (a instanceof Blob ? 'blob' : String(a))).join('|')})`);
      if (options.failing?.includes(name)) throw new Error(`${name} refused`);
    };
  const p: UserDetailPorts = {
    readUserInfo: async () =>
      options.user === undefined ? UserInfo.create({ createTime: created }) : options.user,
    updateNickname: call('updateNickname'),
    uploadAvatar: call('uploadAvatar'),
    changeEmail: call('changeEmail'),
    refreshUserInfo: call('refreshUserInfo'),
    deleteAccount: call('deleteAccount'),
  };
  return { p, calls };
}

/**
 * Call it before the method under test, since changes made earlier are not seen.
 */
function follow(
  controller: UserDetailController,
  field: 'userDetailUpdateNicknameStatus' | 'userDetailUpdateAvatarStatus' | 'userDetailUpdateEmailStatus',
) {
  const seen: string[] = [];
  let last = controller.state[field].name;
  controller.subscribe((s) => {
    // A state that repeats the last status name adds nothing, so changes to other fields stay out
    // of the list.
    if (s[field].name !== last) seen.push((last = s[field].name));
  });
  return seen;
}

describe('UserDetailController', () => {
  it('a user without nickname and e-mail shows "--" and "=="', async () => {
    const c = new UserDetailController(ports().p);
    await c.load();
    expect(c.state).toMatchObject({
      nickname: '--',
      email: '==',
      avatar: '',
      brief: '--',
      createAt: created,
    });
    expect(c.state.userDetailLoadedStatus.name).toBe('success');
  });

  it('no stored user is a failed load that keeps the fields', async () => {
    const c = new UserDetailController(ports({ user: null }).p);
    await c.load();
    expect(c.state.userDetailLoadedStatus.name).toBe('fail');
    // The text is still the initial empty one, not "--", because the load throws before it fills
    // the fields.
    expect(c.state.nickname).toBe('');
  });

  it('an empty nickname is sent as it is, then the profile reads again', async () => {
    const { p, calls } = ports();
    const c = new UserDetailController(p);
    const seen = follow(c, 'userDetailUpdateNicknameStatus');
    await c.updateNickname('');
    // The reload does not appear here, because readUserInfo is the one port that is not recorded.
    expect(calls).toEqual(['updateNickname()']);
    expect(seen).toEqual(['loading', 'success']);
  });

  it('no picked picture changes nothing; a failed upload ends in fail', async () => {
    const { p, calls } = ports({ failing: ['uploadAvatar'] });
    const c = new UserDetailController(p);
    const seen = follow(c, 'userDetailUpdateAvatarStatus');
    await c.updateAvatar(null);
    expect(seen).toEqual([]);
    await c.updateAvatar(new Blob(['x']));
    expect(calls).toEqual(['uploadAvatar(blob)']);
    expect(seen).toEqual(['loading', 'fail']);
  });

  it('a failed read after the e-mail change follows the success already told', async () => {
    const { p, calls } = ports({ failing: ['refreshUserInfo'] });
    const c = new UserDetailController(p);
    const seen = follow(c, 'userDetailUpdateEmailStatus');
    await c.changeEmail('new@x.org', '123');
    expect(calls).toEqual(['changeEmail(new@x.org|123)', 'refreshUserInfo()']);
    // Both awaits share one catch, so the refused refresh sets fail after success was emitted.
    expect(seen).toEqual(['loading', 'success', 'fail']);
  });

  it.each([
    [[], true],
    [['deleteAccount'], false],
  ])('deleting the account (failing %j) answers %s and emits nothing', async (failing, deleted) => {
    const c = new UserDetailController(ports({ failing }).p);
    let states = 0;
    c.subscribe(() => states++);
    expect(await c.deleteAccount()).toBe(deleted);
    expect(states).toBe(0);
  });
});
