/*
 * Checks the two login controllers against in-memory API functions, with no page or host. The
 * tests follow the states a controller emits, the ticket it keeps and what it passes to the API.
 */
import { describe, expect, it, vi } from 'vitest';
import { WebDavLoginStatus } from '../../common/driveEnums.js';
import { S3LoginController, WebDavLoginController } from './loginControllers.js';

describe('the login controllers', () => {
  it('S3: loading, then failure keeps the form for another try, then success keeps the ticket', async () => {
    let ok = false;
    // Reads the flag at each call, so flipping it between the two logins turns the refusal into a
    // success.
    const controller = new S3LoginController({ s3Login: async () => ({ ok, ticket: ok ? 'x' : null }) });
    const fields = controller.state.fields;
    const seen: WebDavLoginStatus[] = [];
    controller.subscribe((s) => seen.push(s.status));
    await controller.login();
    ok = true;
    await controller.login();
    expect(seen).toEqual([
      WebDavLoginStatus.loading,
      WebDavLoginStatus.failure,
      WebDavLoginStatus.loading,
      WebDavLoginStatus.success,
    ]);
    // The same object, not just an equal one: typed text lives in these holders and would be lost
    // if a login replaced them.
    expect(controller.state.fields).toBe(fields);
    expect(controller.ticket).toBe('x');
    controller.toggleObscure();
    expect(controller.state.passwordObscureText).toBe(false);
  });

  it('WebDAV: focuses the account field of an empty Jianguoyun form, and keeps a saved password by sending none', async () => {
    const login = vi.fn(async () => ({ ok: true, ticket: 'w' }));
    const empty = new WebDavLoginController(true, {
      webDavForm: async () => ({
        url: 'https://dav.jianguoyun.com/dav/',
        username: '',
        passwordSaved: false,
      }),
      webDavLogin: login,
    });
    await empty.load();
    // No username and no saved password means no stored account, and the Jianguoyun form then
    // focuses the username instead of the address.
    expect(empty.state).toMatchObject({ focus: 'username', loaded: true });
    expect(empty.state.fields.url.text).toBe('https://dav.jianguoyun.com/dav/');

    const stored = new WebDavLoginController(false, {
      webDavForm: async () => ({ url: 'http://h/', username: 'me ', passwordSaved: true }),
      webDavLogin: login,
    });
    await stored.load();
    expect(stored.state.focus).toBeNull();
    await stored.login();
    // The password field was left empty while one is saved, so null is sent. The username keeps
    // its trailing space: the controller does not trim it.
    expect(login).toHaveBeenLastCalledWith(false, 'http://h/', 'me ', null);
    expect(stored.state.status).toBe(WebDavLoginStatus.success);
  });
});
