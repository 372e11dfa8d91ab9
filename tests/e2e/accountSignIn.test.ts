/*
 * Drives the account pages in a browser against a host that talks to a local fake of the maker
 * server. Each test works on a page from open(), acts on it by test id, then checks three places:
 * what the page shows, what the fake recorded, and what the host stored. The fake, the host's
 * sign-in state and the recorded answers are shared by the tests and outlive a page, so a test
 * that needs a clean start has to make it itself. The last block walks the same pages for
 * screenshots and accessibility findings.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAKER_SERVER_ENV, MAKER_TIMEOUT_ENV } from '../../src/app/node/accountServices.js';
import { SecureStoreKey } from '../../src/app/node/services.js';
import { registry } from '../../src/base/common/registry.js';
import {
  startMakerServerFake,
  type MakerServerFake,
} from '../../src/account/node/testing/makerServerFake.js';
import { animationsDone, PAGE_LOOKS, screenshotPath, seriousAxeFindings, useHostSuite } from './browser.js';

const suite = useHostSuite();
let maker: MakerServerFake;
/**
 * Read while the module loads, before beforeAll overwrites both variables, so that afterAll can
 * put back what was there.
 */
const saved = { server: process.env[MAKER_SERVER_ENV], timeout: process.env[MAKER_TIMEOUT_ENV] };
/** An address with every character that would change a route if it went in unencoded. */
const ODD_EMAIL = 'a/b?c#d%@x.org';
/** Long enough for any answer of the fake on a busy machine, short enough to wait for. */
const TIMEOUT_MS = 4000;

beforeAll(async () => {
  // The fake has to be listening before its address can go into the environment. The prefix marks
  // its tokens, so that a search of any text can find them.
  maker = await startMakerServerFake();
  maker.tokenPrefix = 'secret-token-';
  process.env[MAKER_SERVER_ENV] = maker.address;
  process.env[MAKER_TIMEOUT_ENV] = String(TIMEOUT_MS);
});

afterAll(async () => {
  for (const [name, value] of [
    [MAKER_SERVER_ENV, saved.server],
    [MAKER_TIMEOUT_ENV, saved.timeout],
  ] as const) {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was absent before is deleted instead.
    if (value === undefined) delete process.env[name];
    else process.env[name] = value;
  }
  // If the fake failed to start, maker is still unset, and the optional call keeps this hook from
  // failing on top of that.
  await maker?.close();
});

/** Every answer the page got from the host, as text, to look for tokens in. */
const answers: string[] = [];

/**
 * Gives every caller a browser context of its own, so cookies and page storage don't pass between
 * tests. Sign-in does pass, because it is kept on the host.
 */
async function open(
  path: string,
  { width = 699, scheme = 'light' }: { width?: number; scheme?: 'light' | 'dark' } = {},
): Promise<Page> {
  const context = await suite.browser.newContext({ viewport: { width, height: 900 }, colorScheme: scheme });
  const page = await context.newPage();
  // Callers close just the page; this closes the context that was made for it.
  page.on('close', () => void context.close());
  // Attached before the first navigation, so the answers during start-up are recorded as well.
  // Reading a body can fail when the page has moved on by then; such an answer is dropped instead
  // of raising an unhandled rejection.
  page.on('response', (response) => {
    if (response.url().includes('/trpc'))
      void response.text().then(
        (t) => answers.push(t),
        () => undefined,
      );
  });
  // The first visit uses openAddress and waits for the shell. The wanted path is then a second
  // full load, at the plain host address in the same context.
  await page.goto(suite.host.openAddress);
  await page.getByTestId('shell').waitFor();
  await page.goto(new URL(path, suite.host.address).href);
  return page;
}

/**
 * The pathname keeps its percent-encoding, so expected values have to be encoded too.
 */
const pathOf = (page: Page) => new URL(page.url()).pathname;

/** Waits for a toast with exactly this text. */
async function toast(page: Page, text: string): Promise<void> {
  // A string given to hasText matches anywhere in the toast and ignores case. first() keeps the
  // wait from failing when several toasts match at once.
  await page.getByTestId('toast').filter({ hasText: text }).first().waitFor();
}

/**
 * Resolves at once when no dialog is in the page, so call it after something has shown that the
 * request was made.
 */
async function dialogGone(page: Page): Promise<void> {
  await page.getByTestId('loading-dialog').waitFor({ state: 'detached' });
}

/**
 * Deletes any earlier code for the address before asking, so the one returned belongs to this
 * request. The success toast is the sign that the fake has stored it.
 */
async function sendCode(page: Page, email: string): Promise<string> {
  await page.getByTestId('email-field').fill(email);
  maker.codes.delete(email);
  await page.getByTestId('send-code').click();
  await toast(page, '验证码发送成功');
  return maker.codes.get(email)!;
}

/**
 * Removes the stored profile and the three token entries directly on the host. A new browser
 * context would not be enough, since none of this is kept in the browser.
 */
async function signOutOnHost(): Promise<void> {
  await suite.host.services.preferences.remove('user_info');
  const store = registry.get(SecureStoreKey);
  for (const key of ['accessToken', 'tokenType', 'refreshToken']) await store.delete(key);
}

describe('signing in to the maker server', () => {
  it('registers in two steps with an address full of route characters, then is signed in', async () => {
    const page = await open('/me/auth/register');
    await page.getByTestId('RegisterPage').waitFor();
    const code = await sendCode(page, ODD_EMAIL);
    // The wrong code goes first: it must leave the page where it is, and the real code must still
    // work afterwards.
    await page.getByTestId('code-field').fill('000000');
    await page.getByTestId('next-button').click();
    await toast(page, '注册失败，可能验证码不正确');
    expect(pathOf(page)).toBe('/me/auth/register');

    await page.getByTestId('code-field').fill(code);
    await page.getByTestId('next-button').click();
    await page.getByTestId('UpdateUserPage').waitFor();
    // The address becomes a%2Fb%3Fc%23d%25%40x.org, one path segment. Unencoded, its slash would
    // start another segment, its question mark the query and its hash the fragment.
    expect(pathOf(page)).toBe(`/me/auth/update/${encodeURIComponent(ODD_EMAIL)}`);
    await page.getByTestId('nickname-field').fill('小明');
    await page.getByTestId('password-field').fill('secret-pw');
    await page.getByTestId('register-button').click();
    await toast(page, '注册成功');
    await expect.poll(() => pathOf(page)).toBe('/me');
    expect(maker.users.get(ODD_EMAIL)).toMatchObject({ nickname: '小明', password: 'secret-pw' });
    // The second step sent the address, nickname and password only.
    expect(maker.calls('POST', '/api/auth/register')[0]!.body).toEqual({
      email: ODD_EMAIL,
      nickname: '小明',
      password: 'secret-pw',
    });
    // Signed in: the profile came, and the token stays on the host.
    await expect
      .poll(() => suite.host.services.preferences.getString('user_info'))
      .toContain('"nickname":"小明"');
    expect(await registry.get(SecureStoreKey).get('accessToken')).toMatch(/^secret-token-/);
    // Searches the recorded /trpc answers of all pages opened so far, as the array is not emptied
    // between tests.
    expect(answers.join('\n')).not.toContain('secret-token-');
    await page.close();
  });

  it('signs in; a wrong password tells so and keeps the texts', async () => {
    // The registration test leaves the host signed in.
    await signOutOnHost();
    maker.addUser('me@x.org', 'right', '小红');
    const page = await open('/me/auth');
    await page.getByTestId('LoginPage').waitFor();
    await page.getByTestId('email-field').fill('me@x.org');
    await page.getByTestId('password-field').fill('wrong');
    await page.getByTestId('login-button').click();
    await toast(page, '登录失败，可能账号或密码错误');
    await dialogGone(page);
    // Only the password is typed again for the second try, so the address has to survive the
    // failed one.
    expect(await page.getByTestId('email-field').inputValue()).toBe('me@x.org');
    await page.getByTestId('password-field').fill('right');
    await page.getByTestId('login-button').click();
    await toast(page, '登录成功');
    await expect.poll(() => pathOf(page)).toBe('/me');
    await expect.poll(() => page.getByTestId('me-user-name').textContent()).toBe('小红');
    expect(answers.join('\n')).not.toContain('secret-token-');
    await page.close();
  });

  it('a server that never answers ends in the failure toast at the time-out, the dialog closed', async () => {
    maker.hanging.add('POST /api/auth/login');
    try {
      const page = await open('/me/auth');
      await page.getByTestId('email-field').fill('me@x.org');
      await page.getByTestId('password-field').fill('right');
      await page.getByTestId('login-button').click();
      // Seeing the dialog first proves that the request was under way, so the toast that follows
      // comes from the time-out of 4000 ms set in beforeAll.
      await page.getByTestId('loading-dialog').waitFor();
      await toast(page, '登录失败，可能账号或密码错误');
      await dialogGone(page);
      expect(pathOf(page)).toBe('/me/auth');
      await page.close();
    } finally {
      // The fake is shared, so an entry left behind would make any later login hang as well.
      maker.hanging.delete('POST /api/auth/login');
    }
  });

  it('resets the password in two steps and lands on the sign-in page', async () => {
    maker.addUser('reset@x.org', 'old', null);
    const page = await open('/me');
    await page.goto(new URL('/me/auth', suite.host.address).href);
    await page.getByTestId('forget-password').click();
    await page.getByTestId('ForgetPasswordPage').waitFor();
    const code = await sendCode(page, 'reset@x.org');
    // A wrong code stays on the first step without a message.
    const checks = () => maker.calls('POST', '/api/auth/checkEmail').filter((c) => c.body?.checkType === '1');
    await page.getByTestId('code-field').fill('999999');
    await page.getByTestId('next-button').click();
    // With no message to wait for, the recorded call shows that the wrong code reached the server.
    // The count of 1 holds as long as no earlier test makes a check of this type.
    await expect.poll(() => checks().length).toBe(1);
    await dialogGone(page);
    expect(await page.getByTestId('email-field').count()).toBe(1);
    await page.getByTestId('code-field').fill(code);
    await page.getByTestId('next-button').click();
    // fill() waits for the field, which belongs to the second step, so the next line can count the
    // address field without polling.
    await page.getByTestId('password-field').fill('new-pw');
    expect(await page.getByTestId('email-field').count()).toBe(0);
    await page.getByTestId('confirm-button').click();
    await toast(page, '密码修改成功');
    await page.getByTestId('LoginPage').waitFor();
    expect(pathOf(page)).toBe('/me/auth');
    expect(maker.users.get('reset@x.org')?.password).toBe('new-pw');
    // The code goes to the server a second time, together with the new password; at(-1) picks the
    // latest such call.
    expect(maker.calls('PUT', '/api/auth/password').at(-1)!.body).toEqual({
      email: 'reset@x.org',
      code,
      password: 'new-pw',
    });
    await page.close();
  });

  it('the password field starts hidden behind a crossed-out eye', async () => {
    const page = await open('/me/auth');
    const field = page.getByTestId('password-field');
    await field.fill('abc');
    expect(await field.getAttribute('type')).toBe('password');
    expect(await page.getByTestId('password-toggle').getAttribute('aria-label')).toBe('显示密码');
    expect(await page.getByTestId('password-toggle').getAttribute('data-eye')).toBe('crossed');
    await page.getByTestId('password-toggle').click();
    expect(await field.getAttribute('type')).toBe('text');
    expect(await page.getByTestId('password-toggle').getAttribute('data-eye')).toBe('open');
    await page.close();
  });
});

describe('the sign-in pages look right', () => {
  // One page visits all four routes for each width and scheme. A width of 500 in dark would give
  // account-LoginPage-500-dark.png for the first.
  it.each(PAGE_LOOKS)('at %i px, %s', async (width, scheme) => {
    const shots: [string, string][] = [
      ['/me/auth', 'LoginPage'],
      ['/me/auth/register', 'RegisterPage'],
      [`/me/auth/update/${encodeURIComponent(ODD_EMAIL)}`, 'UpdateUserPage'],
      ['/me/auth/forgetPassword', 'ForgetPasswordPage'],
    ];
    const page = await open('/me/auth', { width, scheme });
    for (const [path, name] of shots) {
      await page.goto(new URL(path, suite.host.address).href);
      await page.getByTestId(name).waitFor();
      // A picture or a contrast check taken in the middle of a transition would see passing
      // colours and positions.
      await animationsDone(page);
      await page.screenshot({ path: screenshotPath(suite.root, `account-${name}-${width}-${scheme}.png`) });
      expect(await seriousAxeFindings(page)).toEqual([]);
    }
    await page.close();
  });
});
