/*
 * Walks through the personal info page in a browser while fakes stand in for the account server
 * and the picture store, reached through two environment variables. Each test gets a new account
 * that is signed in on the host before its page opens. Results are checked on both sides: what the
 * page shows, and what the fakes or the host's preferences hold afterwards. The fakes and the host
 * live for the whole file, so a test that changes a setting or makes a call fail has to undo it.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { accountSessionOf, AVATAR_STORE_ENV, MAKER_SERVER_ENV } from '../../src/app/node/accountServices.js';
import { SecureStoreKey } from '../../src/app/node/services.js';
import { registry } from '../../src/base/common/registry.js';
import {
  startMakerServerFake,
  type MakerServerFake,
} from '../../src/account/node/testing/makerServerFake.js';
import {
  startObjectStoreFake,
  type ObjectStoreFake,
} from '../../src/account/node/testing/objectStoreFake.js';
import { animationsDone, PAGE_LOOKS, screenshotPath, seriousAxeFindings, useHostSuite } from './browser.js';
import { makePng } from './testPictures.js';
import sharp from 'sharp';
import { configRepositoryOf } from '../../src/config/node/configRepository.js';

const suite = useHostSuite();
let maker: MakerServerFake;
let store: ObjectStoreFake;
/**
 * Taken when the module loads, before the setup overwrites both variables, so the teardown can
 * restore them.
 */
const saved = { server: process.env[MAKER_SERVER_ENV], store: process.env[AVATAR_STORE_ENV] };
let serial = 0;
let email = '';

beforeAll(async () => {
  maker = await startMakerServerFake();
  store = await startObjectStoreFake();
  // The account server's fake builds picture addresses that point into the store's fake, so an
  // uploaded avatar can be fetched again.
  maker.avatarAddress = (key) => `${store.address}${key}`;
  process.env[MAKER_SERVER_ENV] = maker.address;
  process.env[AVATAR_STORE_ENV] = store.address;
});

afterAll(async () => {
  for (const [name, value] of [
    [MAKER_SERVER_ENV, saved.server],
    [AVATAR_STORE_ENV, saved.store],
  ] as const) {
    // Assigning undefined to an entry of process.env would store the text "undefined", so a
    // variable that was unset before has to be deleted.
    if (value === undefined) delete process.env[name];
    else process.env[name] = value;
  }
  // The optional calls matter when the setup failed part-way and one of the fakes was never
  // started.
  await maker?.close();
  await store?.close();
});

// Each test starts signed in as an account of its own.
beforeEach(async () => {
  // The counter is raised before use, so the first test gets "user1" and the next "user2". A
  // changed nickname or a deleted account in one test thus leaves the next one untouched.
  email = `user${++serial}@x.org`;
  maker.addUser(email, 'pw', '小明');
  // The store accepts uploads by token, and this one is tied to the account's address.
  store.accepted.add(`upload-token:${email}`);
  // Emptied so that the avatar tests can count uploads from zero.
  store.objects.clear();
  const session = accountSessionOf(suite.host.services);
  await session.auth.login(email, 'pw');
  expect(await session.setAuthenticated(true)).not.toBeNull();
});

/**
 * Reaches the detail page as a user would, through the card on "/me". The nickname must be on the
 * card before the click, which shows that the account has loaded, and the function returns once
 * the detail page reports a successful load.
 */
async function openDetail({
  width = 699,
  scheme = 'light',
}: { width?: number; scheme?: 'light' | 'dark' } = {}): Promise<Page> {
  const context = await suite.browser.newContext({ viewport: { width, height: 900 }, colorScheme: scheme });
  const page = await context.newPage();
  page.on('close', () => void context.close());
  await page.goto(suite.host.openAddress);
  await page.getByTestId('shell').waitFor();
  await page.goto(new URL('/me', suite.host.address).href);
  await page.getByTestId('me-user-name').filter({ hasText: '小明' }).waitFor();
  await page.getByTestId('me-user-card').click();
  await page.locator('[data-loaded="success"]').waitFor();
  return page;
}

const value = (page: Page, row: string) => page.getByTestId(`${row}-value`).textContent();

/**
 * Several toasts with the same text may be on screen at once, so the first match is enough.
 */
async function toast(page: Page, text: string): Promise<void> {
  await page.getByTestId('toast').filter({ hasText: text }).first().waitFor();
}

/**
 * Waiting for the title keeps successive dialogs apart: when the address is changed, a second
 * input dialog follows the first, and the code must not be typed into the earlier one.
 */
async function answerInput(page: Page, title: string, text: string): Promise<void> {
  const dialog = page.getByTestId('input-dialog');
  await dialog.filter({ hasText: title }).waitFor();
  await page.getByTestId('input-dialog-field').fill(text);
  await dialog.getByRole('button', { name: '确定' }).click();
}

/**
 * The host counts as signed in while the user record is stored under this preference. It is a
 * function because the value has to be read again at each poll.
 */
const signedIn = () => suite.host.services.preferences.getString('user_info') !== undefined;

describe('the personal info page', () => {
  it('shows the profile, the bindings to come, and rows that do nothing', async () => {
    const page = await openDetail();
    expect(await value(page, 'user-nickname-row')).toBe('小明');
    expect(await value(page, 'user-email-row')).toBe(email);
    expect(await value(page, 'user-created-row')).toMatch(/2024/);
    for (const title of ['绑定微信', '绑定QQ', '绑定微博']) {
      expect(await value(page, `user-bind-${title}`)).toBe('敬请期待');
    }
    // Both rows are for display, so clicking them must open neither an input dialog nor a
    // confirmation.
    await page.getByTestId('user-created-row').click();
    await page.getByTestId('user-bind-绑定QQ').click();
    expect(await page.getByTestId('input-dialog').count()).toBe(0);
    expect(await page.getByTestId('confirm-dialog').count()).toBe(0);
    await page.close();
  });

  it('changes the nickname', async () => {
    const page = await openDetail();
    await page.getByTestId('user-nickname-row').click();
    expect(await page.getByTestId('input-dialog-field').inputValue()).toBe('小明');
    await answerInput(page, '更新昵称', '小红');
    await toast(page, '更新昵称成功');
    // Polled because the row may be redrawn a moment after the toast appears.
    await expect.poll(() => value(page, 'user-nickname-row')).toBe('小红');
    expect(maker.users.get(email)?.nickname).toBe('小红');
    await page.close();
  });

  it('changes the avatar from the picker and by a drop; a file that is no picture fails', async () => {
    const page = await openDetail();
    // The wait is started before the click and awaited after it; started later, it could miss the
    // event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('user-avatar-row').click();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: makePng(64, 64, 3) });
    await toast(page, '更新头像成功');
    await expect.poll(() => store.objects.size).toBe(1);
    const [stored] = [...store.objects.values()];
    // The key is 36 characters of hex digits and dashes, then a dash and 13 digits.
    expect(stored!.key).toMatch(/^[0-9a-f-]{36}-\d{13}$/);
    // The picture comes through the host, as the page loads nothing from the web.
    const avatar = page.getByTestId('user-avatar-row-value').locator('img');
    // An image reports a natural width of 0 until it has loaded, so reaching 64, the width of the
    // uploaded picture, shows that it was really fetched and decoded.
    await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(64);
    await page.screenshot({ path: screenshotPath(suite.root, 'account-UserDetailPage-avatar.png') });

    // A drop of a file that is no picture.
    await page.getByTestId('user-avatar-row').evaluate((row) => {
      // The file and its transfer object are built inside the page, because a drop event needs
      // objects of the browser itself.
      const transfer = new DataTransfer();
      transfer.items.add(new File(['not a picture'], 'note.txt', { type: 'text/plain' }));
      row.dispatchEvent(new DragEvent('drop', { dataTransfer: transfer, bubbles: true, cancelable: true }));
    });
    await toast(page, '更新头像失败');
    // Still the one picture from the first half of the test: the failed drop stored nothing.
    expect(store.objects.size).toBe(1);
    await page.close();
  });

  it('with crops on, the avatar is the part kept in "图片裁剪"', async () => {
    const configs = configRepositoryOf(suite.host.services.data.diaryDatabase);
    // The setting lives in the database of the shared host, so it is switched back in the finally
    // block; left on, it would bring the crop dialog into later avatar changes.
    await configs.setValue('enable_crop', '1');
    try {
      const page = await openDetail();
      const chooser = page.waitForEvent('filechooser');
      await page.getByTestId('user-avatar-row').click();
      await (
        await chooser
      ).setFiles({ name: 'wide.png', mimeType: 'image/png', buffer: makePng(120, 60, 5) });
      const crop = page.getByRole('dialog', { name: '图片裁剪' });
      await crop.waitFor();
      // The largest square in a picture of 120 by 60 has sides of 60.
      await page.getByTestId('crop-preset-square').click();
      await crop.getByRole('button', { name: '完成' }).click();
      await toast(page, '更新头像成功');
      await expect.poll(() => store.objects.size).toBe(1);
      const [stored] = [...store.objects.values()];
      // The square kept of a picture twice as wide as high, as the host crops it.
      const { width, height, format } = await sharp(stored!.bytes).metadata();
      expect(format).toBe('jpeg');
      expect(width).toBe(height);
      // One pixel of tolerance allows for rounding of the crop's edges; the comparison above still
      // requires both sides to be equal.
      expect(Math.abs(width! - 60)).toBeLessThanOrEqual(1);
      await page.close();
    } finally {
      await configs.setValue('enable_crop', '0');
    }
  });

  it('changes the e-mail address with a code mailed to the new one', async () => {
    const page = await openDetail();
    const next = `new-${email}`;
    await page.getByTestId('user-email-row').click();
    const confirm = page.getByTestId('confirm-dialog');
    await confirm.filter({ hasText: '确定要修改邮箱吗？修改后需要重新验证新邮箱' }).waitFor();
    await page.getByTestId('confirm-yes').click();
    await answerInput(page, '新邮箱', next);
    await toast(page, '验证码发送成功');
    // The code is filed under the new address, not the current one. It is read after the toast has
    // confirmed the sending, since before that there may be none to find.
    await answerInput(page, '验证码', maker.codes.get(next)!);
    await toast(page, '更新邮箱成功');
    await expect.poll(() => value(page, 'user-email-row')).toBe(next);
    expect(maker.users.has(next)).toBe(true);
    email = next;
    await page.close();
  });

  it('signs out on this device only', async () => {
    const page = await openDetail();
    await page.getByTestId('sign-out').click();
    await page.getByTestId('confirm-dialog').filter({ hasText: '确定要退出登录吗？' }).waitFor();
    await page.getByTestId('confirm-yes').click();
    await toast(page, '已成功退出登录');
    await expect.poll(() => page.getByTestId('me-user-name').textContent()).toBe('未登录');
    await expect.poll(signedIn).toBe(false);
    // Signing out has to remove the stored token as well as the user record; either one left
    // behind would be a trace of the session.
    expect(await registry.get(SecureStoreKey).get('accessToken')).toBeNull();
    expect(maker.users.has(email)).toBe(true);
    // The account must survive on the server, so no deletion may have been requested. The fake is
    // not reset between tests, so keep this test ahead of those that delete an account.
    expect(maker.calls('DELETE', '/api/users/my')).toHaveLength(0);
    await page.close();
  });

  it('a deletion the server refuses (500) keeps the account signed in and says so', async () => {
    // The key joins method and path, and the fake answers such a request with the given status. It
    // is removed again in the finally block, as the next test needs the same request to succeed.
    maker.failing.set('DELETE /api/users/my', 500);
    try {
      const page = await openDetail();
      await page.getByTestId('user-delete-row').click();
      await page
        .getByTestId('confirm-dialog')
        .filter({ hasText: '此操作不可逆，确定要注销账号吗？' })
        .waitFor();
      await page.getByTestId('confirm-yes').click();
      await toast(page, '注销账号失败');
      // After the refusal the page stays open, and both the user record and the token are still
      // there: local data must not be cleared before the server has agreed.
      expect(await page.getByTestId('UserDetailPage').count()).toBe(1);
      expect(signedIn()).toBe(true);
      expect(await registry.get(SecureStoreKey).get('accessToken')).not.toBeNull();
      await page.close();
    } finally {
      maker.failing.delete('DELETE /api/users/my');
    }
  });

  it('a deletion the server does signs out', async () => {
    const page = await openDetail();
    await page.getByTestId('user-delete-row').click();
    await page.getByTestId('confirm-yes').click();
    await toast(page, '已成功注销账号');
    await expect.poll(() => page.getByTestId('me-user-name').textContent()).toBe('未登录');
    await expect.poll(signedIn).toBe(false);
    // In contrast to a plain sign-out, the account is gone from the server too.
    expect(maker.users.has(email)).toBe(false);
    await page.close();
  });

  it.each(PAGE_LOOKS)('looks right at %i px, %s', async (width, scheme) => {
    const page = await openDetail({ width, scheme });
    // Both the screenshot and the contrast checks need the final colours, so the animations have
    // to end first.
    await animationsDone(page);
    await page.screenshot({
      path: screenshotPath(suite.root, `account-UserDetailPage-${width}-${scheme}.png`),
    });
    expect(await seriousAxeFindings(page)).toEqual([]);
    await page.close();
  });
});
