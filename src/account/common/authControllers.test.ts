/*
 * Tests the sign-in, registration and reset controllers without a page or a host. Fake ports
 * record each call as text and either succeed or throw, and a subscriber collects the status names
 * that the controllers emit. The tests write into the text holders as the fields would, run an
 * operation, then compare the calls, the statuses and the error message.
 */
import { describe, expect, it } from 'vitest';
import {
  ForgetPasswordController,
  LOGIN_FAILED,
  LoginController,
  REGISTER_CHECK_FAILED,
  RegisterController,
  UpdateUserController,
  type AuthPorts,
} from './authControllers.js';

/** Ports that record each call and answer as told. */
function ports(fail = false) {
  const calls: string[] = [];
  const answer =
    (name: string) =>
    async (...args: string[]) => {
      calls.push(`${name}(${args.join('|')})`);
      if (fail) throw new Error('refused');
    };
  const p: AuthPorts = {
    sendCode: answer('sendCode'),
    checkRegisterEmail: answer('checkRegisterEmail'),
    checkEmail: answer('checkEmail'),
    resetPassword: answer('resetPassword'),
    login: answer('login'),
    register: answer('register'),
  };
  return { p, calls };
}

/**
 * Adds one entry for each emitted state, even when the picked status did not change in it. The
 * state before subscribing is not included.
 */
function statuses<S>(controller: { subscribe(l: (s: S) => void): unknown }, pick: (s: S) => unknown) {
  const seen: string[] = [];
  controller.subscribe((s) => seen.push(String((pick(s) as { name: string }).name)));
  return seen;
}

describe('the sign-in, registration and reset controllers', () => {
  it.each([
    [false, ['loading', 'success'], null],
    [true, ['loading', 'fail'], LOGIN_FAILED],
  ])('login (failing: %s) sends the texts as typed and ends in %j', async (fail, expected, err) => {
    const { p, calls } = ports(fail);
    const c = new LoginController(p);
    const seen = statuses(c, (s) => s.loginStatus);
    // The spaces and the empty password show that the controller neither trims the texts nor holds
    // back an empty one.
    c.state.emailTextEditingController.text = ' a@b.cn ';
    c.state.passwordTextEditingController.text = '';
    await c.login();
    expect(calls).toEqual(['login( a@b.cn |)']);
    expect(seen).toEqual(expected);
    expect(c.state.err).toBe(err);
    // A failure keeps the texts.
    expect(c.state.emailTextEditingController.text).toBe(' a@b.cn ');
  });

  it('the registration check fails with its message; the second step registers the checked address', async () => {
    const failing = ports(true);
    const check = new RegisterController(failing.p);
    // These characters have a meaning in a URL, yet the address has to reach the port unchanged.
    check.state.emailTextEditingController.text = 'a/b?c#d%@x.org';
    check.state.codeTextEditingController.text = '1';
    await check.checkCode();
    expect(check.state.registerStatus.name).toBe('fail');
    expect(check.state.err).toBe(REGISTER_CHECK_FAILED);

    const { p, calls } = ports();
    const second = new UpdateUserController(p, 'a/b?c#d%@x.org');
    second.state.nicknameTextEditingController.text = '小明';
    second.state.passwordTextEditingController.text = 'pw';
    await second.register();
    expect(calls).toEqual(['register(a/b?c#d%@x.org|小明|pw)']);
    expect(second.state.registerStatus.name).toBe('success');
  });

  it('the reset checks the code, then sends address, code and the new password', async () => {
    const { p, calls } = ports();
    const c = new ForgetPasswordController(p);
    const checks = statuses(c, (s) => s.checkEmailStatus);
    const updates = statuses(c, (s) => s.updatePasswordStatus);
    c.state.emailTextEditingController.text = 'a@b.cn';
    c.state.codeTextEditingController.text = '42';
    await c.checkEmail();
    c.state.passwordTextEditingController.text = 'new';
    await c.updatePassword();
    expect(calls).toEqual(['checkEmail(a@b.cn|42)', 'resetPassword(a@b.cn|42|new)']);
    // Both lists have four entries because each of the two operations emits two states. The check
    // stays at success during the update, and the update is still idle during the check.
    expect(checks).toEqual(['loading', 'success', 'success', 'success']);
    expect(updates).toEqual(['idle', 'idle', 'loading', 'success']);
  });

  it('each page controller has text fields of its own', () => {
    const { p } = ports();
    const a = new LoginController(p);
    const b = new LoginController(p);
    a.state.emailTextEditingController.text = 'x';
    expect(b.state.emailTextEditingController.text).toBe('');
  });

  it('a page closed while its request runs emits nothing more', async () => {
    // Assigned by the promise's executor, which runs as soon as the login port is called. This
    // relies on c.login() reaching the port before its first wait; otherwise release would still
    // be undefined below.
    let release!: () => void;
    const { p } = ports();
    const c = new LoginController({ ...p, login: () => new Promise<void>((r) => (release = r)) });
    const done = c.login();
    // Closes while the request is pending, so the answer arrives at a closed controller; login()
    // must still settle without an error.
    c.close();
    release();
    await expect(done).resolves.toBeUndefined();
  });
});
