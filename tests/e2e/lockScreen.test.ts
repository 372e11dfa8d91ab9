/*
 * Exercises the app lock from both sides: through the keys and switches a user sees, and through
 * the host's own lock, password store and preferences. The tests share one host, and each opens a
 * page in a browser context of its own. Most save a password through the repository first and then
 * expect the page to come up locked. Being locked is a state of the host, not of a tab, which is
 * why it must be reset after each test and why one unlock frees several tabs.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { appLockOf, lockRepositoryOf } from '../../src/app/node/appLockServices.js';
import {
  animationsDone,
  PAGE_LOOKS,
  pushLocation,
  screenshotPath,
  seriousAxeFindings,
  useHostSuite,
  live,
} from './browser.js';

const suite = useHostSuite();
/**
 * Looked up anew on each call, so suite.host is not touched while the file loads.
 */
const lock = () => appLockOf(suite.host.services);
const repository = () => lockRepositoryOf(suite.host.services);

// Runs after a failed test too, so that a leftover lock or password does not shut the next test's
// page out.
afterEach(async () => {
  lock().unlock();
  await repository().removePassword();
  await suite.host.services.preferences.remove('lock_fingerprint');
});

async function openPage(width = 1000, scheme: 'light' | 'dark' = 'light'): Promise<Page> {
  // A context of its own, which the accessibility checker needs.
  const context = await suite.browser.newContext({ viewport: { width, height: 800 }, colorScheme: scheme });
  const page = await context.newPage();
  // Tests close just the page; its context follows here. Nobody awaits that second close, hence
  // the void.
  page.on('close', () => void context.close());
  await page.goto(suite.host.openAddress);
  return page;
}

/** A call any script of the page could make, straight to the host: the status it answers. */
function call(page: Page, procedure: string, input: unknown = null): Promise<number> {
  // The fetch runs inside the page, so it goes out with the page's origin and cookies. Evaluate
  // passes a single argument, so path and input travel as one array, and the input is wrapped as {
  // json }.
  return page.evaluate(
    async ([path, json]) =>
      (
        await fetch(`/trpc/${path}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ json }),
        })
      ).status,
    [procedure, input] as const,
  );
}

const dots = (page: Page) => live(page, 'password-dots');
const keyOf = (page: Page, key: string) => live(page, `password-key-${key}`);

/**
 * Each click is awaited before the next, so the digits arrive in the order written.
 */
async function tap(page: Page, digits: string): Promise<void> {
  for (const digit of digits) await keyOf(page, digit).click();
}

describe('the lock screen', () => {
  it('stays after a reload; a wrong entry hollows the dots and tells it; the right one unlocks every tab', async () => {
    // No call here locks the host: saving a password and then opening a page must be enough to
    // show the lock.
    await repository().savePassword('2468');
    const first = await openPage();
    await live(first, 'lock-page').waitFor();
    // A second tab of the same context shares its cookies, so the plain address will do instead of
    // the opening one.
    const second = await first.context().newPage();
    await second.goto(suite.host.address);
    await live(second, 'lock-page').waitFor();
    await first.reload();
    await live(first, 'lock-page').waitFor();
    expect(new URL(first.url()).pathname).toBe('/lock');

    // Back out of "/lock" leads back to it.
    await first.goBack().catch(() => undefined);
    await live(first, 'lock-page').waitFor();
    await first.waitForURL((url) => url.pathname === '/lock');
    // The page being left stays in the document for a while. Waiting for it to go keeps the taps
    // below on the page that remains.
    await first.getByTestId('page-layer-leaving').waitFor({ state: 'detached' });

    await tap(first, '1357');
    await live(first, 'lock-error').getByText('密码错误请重新输入').waitFor();
    // The wrong digits are thrown away as a whole, so the next entry starts from nothing.
    await expect.poll(() => dots(first).getAttribute('data-filled')).toBe('0');
    // The lower-left key is a blank without fingerprint unlock.
    expect(await first.getByTestId('password-key-fingerprint').count()).toBe(0);

    // The keyboard's digits and Backspace are the pad's keys.
    await first.keyboard.press('2');
    await first.keyboard.press('9');
    await expect.poll(() => dots(first).getAttribute('data-filled')).toBe('2');
    await first.keyboard.press('Backspace');
    await expect.poll(() => dots(first).getAttribute('data-filled')).toBe('1');
    // The 2 survived the Backspace, so these three digits complete 2468.
    await first.keyboard.type('468');
    await first.waitForURL((url) => url.pathname !== '/lock');
    await live(first, 'lock-page').waitFor({ state: 'detached' });
    // Nothing was typed in this tab; it leaves the lock because the host was unlocked from the
    // other one.
    await second.waitForURL((url) => url.pathname !== '/lock');
    expect(lock().locked).toBe(false);
    await first.close();
  });

  it("while locked the host refuses the lock settings' writes, even sent straight to it", async () => {
    await repository().savePassword('2468');
    const page = await openPage();
    await live(page, 'lock-page').waitFor();
    // Makes sure the host itself is locked, so that the refusals below are answers given in that
    // state.
    expect(lock().locked).toBe(true);
    expect(await call(page, 'security.removePassword')).toBe(403);
    expect(await call(page, 'security.setPassword', { digits: '0000' })).toBe(403);
    expect(await call(page, 'security.setLockTime', { seconds: 99_999_999 })).toBe(403);
    expect(await call(page, 'app.preferences.set', { key: 'lock_fingerprint', value: true })).toBe(403);
    expect(await repository().hasPassword()).toBe(true);

    // Unlocked, even by the right digits, removing still needs the confirmation of "操作认证".
    expect(await call(page, 'security.checkPassword', { digits: '2468' })).toBe(200);
    expect(lock().locked).toBe(false);
    expect(await call(page, 'security.removePassword')).toBe(403);
    // The answer changes from 403 to 400: with the lock gone the call is no longer forbidden, yet
    // this preference is still not accepted by this route.
    expect(await call(page, 'app.preferences.set', { key: 'lock_fingerprint', value: true })).toBe(400);
    expect(await repository().hasPassword()).toBe(true);
    // Undefined rather than false: neither attempt left a stored value.
    expect(suite.host.services.preferences.getBool('lock_fingerprint')).toBeUndefined();
    await page.close();
  });

  it('after five wrong entries tells how long the next one waits', async () => {
    await repository().savePassword('2468');
    const page = await openPage();
    await live(page, 'lock-page').waitFor();
    // Four wrong entries, each waiting for the dots to empty. Without that wait, digits of one
    // entry could run into the one before.
    for (let i = 0; i < 4; i++) {
      await tap(page, '0000');
      await expect.poll(() => dots(page).getAttribute('data-filled')).toBe('0');
    }
    // The fifth stands outside the loop because its message differs: it names the wait of 30
    // seconds.
    await tap(page, '0000');
    await live(page, 'lock-error').getByText('密码错误请重新输入（请30秒后再试）').waitFor();
    // Even the right digits are turned down during the wait. The seconds left depend on the
    // moment, so the pattern accepts any number.
    await tap(page, '2468');
    await live(page, 'lock-error')
      .getByText(/^尝试次数过多，请\d+秒后再试$/)
      .waitFor();
    expect(lock().locked).toBe(true);
    // The count and time of the failures are kept as preferences. The afterEach names neither key,
    // so they are dropped here to spare later tests the wait.
    await suite.host.services.preferences.remove('lock_failures');
    await suite.host.services.preferences.remove('lock_failed_at');
    await page.close();
  });
});

describe('the lock settings', () => {
  it('set a password twice alike, and remove it only after the lock screen confirms it', async () => {
    const page = await openPage();
    await page.getByTestId('shell').waitFor();
    await pushLocation(page, '/setting/locks');
    await page.getByTestId('lock-setting-page').waitFor();
    await page.getByTestId('lock-password-switch').click();
    await page.getByTestId('password-setup-page').waitFor();
    await tap(page, '1357');
    await page.getByTestId('password-setup-prompt').getByText('请再次输入密码').waitFor();
    // Differs from the first entry in the last digit alone. The mismatch leads back to the first
    // prompt, so both entries must be given again.
    await tap(page, '1358');
    await page.getByTestId('password-setup-error').getByText('两次密码不一致,请重新设置').waitFor();
    await page.getByTestId('password-setup-prompt').getByText('请输入密码').waitFor();
    // One digit is enough to clear the message. It has to be deleted again before the next entry,
    // or the four digits taken would be 1135 instead of 1357.
    await tap(page, '1');
    await expect.poll(() => page.getByTestId('password-setup-error').textContent()).toBe('');
    await page.getByTestId('password-key-delete').click();
    await tap(page, '1357');
    await page.getByTestId('password-setup-prompt').getByText('请再次输入密码').waitFor();
    await tap(page, '1357');
    await page.getByTestId('password-setup-page').waitFor({ state: 'detached' });
    await expect.poll(() => page.getByTestId('lock-password-switch').isChecked()).toBe(true);
    expect(await repository().hasPassword()).toBe(true);

    // Backing out of the confirmation keeps the password.
    await page.getByTestId('lock-password-switch').click();
    await page.getByText('操作认证').waitFor();
    await page.getByRole('dialog').getByRole('button', { name: '返回' }).click();
    await live(page, 'lock-page').waitFor({ state: 'detached' });
    expect(await page.getByTestId('lock-password-switch').isChecked()).toBe(true);

    await page.getByTestId('lock-password-switch').click();
    await page.getByText('操作认证').waitFor();
    // The digits chosen during the setup above, so this also shows that the right password was
    // saved.
    await tap(page, '1357');
    await live(page, 'lock-page').waitFor({ state: 'detached' });
    await expect.poll(() => page.getByTestId('lock-password-switch').isChecked()).toBe(false);
    expect(await repository().hasPassword()).toBe(false);
    await page.close();
  });

  it('chooses the idle time and the background delay; "永不自动锁屏" and a stored 45 are shown', async () => {
    const page = await openPage();
    await page.getByTestId('shell').waitFor();
    await pushLocation(page, '/setting/locks');
    await page.getByTestId('lock-setting-page').waitFor();
    // With nothing stored the row shows no value at all.
    expect(await page.getByTestId('lock-time-row-value').textContent()).toBe('');
    await page.getByTestId('lock-time-row').click();
    // The number in a choice's id is the value it stores, here 99999999, which the row shows as
    // "永不自动锁屏".
    await page.getByTestId('lock-choice-99999999').click();
    await expect.poll(() => page.getByTestId('lock-time-row-value').textContent()).toBe('永不自动锁屏');
    expect(suite.host.services.preferences.getInt('lock_time')).toBe(99_999_999);
    await page.getByTestId('lock-delay-row').click();
    await page.getByTestId('lock-choice-60').click();
    // The delay is kept in the diary database's configuration, not in the preferences like the
    // idle time. It is polled because the click returns before the write is done.
    await expect
      .poll(async () =>
        (await import('../../src/config/node/configRepository.js'))
          .configRepositoryOf(suite.host.services.data.diaryDatabase)
          .readLockDelay(),
      )
      .toBe(60);
    // Written past the page, so the open page is reloaded before its row is read.
    await (
      await import('../../src/config/node/configRepository.js')
    )
      .configRepositoryOf(suite.host.services.data.diaryDatabase)
      .setValue('deplay_lock_time', '45');
    await page.reload();
    await page.getByTestId('lock-setting-page').waitFor();
    await expect.poll(() => page.getByTestId('lock-delay-row-value').textContent()).toBe('45秒');
    await page.getByTestId('lock-delay-row').click();
    await page.getByTestId('lock-choice-0').waitFor();
    // The menu offers no 45, so none of its items may be marked. The wait for the 0 choice shows
    // that the menu is open; a closed one would also count zero.
    expect(await page.locator('[role="menuitem"].Mui-selected').count()).toBe(0);
    await page.close();
    await suite.host.services.preferences.remove('lock_time');
  });

  it('fingerprint unlock cannot be switched on where the page cannot check one', async () => {
    const page = await openPage();
    await page.getByTestId('shell').waitFor();
    await pushLocation(page, '/setting/locks');
    await page.getByTestId('lock-setting-page').waitFor();
    // The browser of these tests offers no fingerprint check, so the click must end in the
    // message, with the switch off and nothing stored.
    await page.getByTestId('lock-fingerprint-switch').click();
    await page.getByText('抱歉，设备不支持指纹解锁。').waitFor();
    expect(await page.getByTestId('lock-fingerprint-switch').isChecked()).toBe(false);
    expect(suite.host.services.preferences.getBool('lock_fingerprint')).toBeUndefined();
    await page.close();
  });
});

describe('the looks of the lock pages', () => {
  it.each(PAGE_LOOKS)('at %i px, %s', async (width, scheme) => {
    await repository().savePassword('2468');
    const page = await openPage(width, scheme);
    await live(page, 'lock-page').waitFor();
    // Two of the four digits, so that the picture shows filled and empty dots together.
    await tap(page, '11');
    // Colours and positions are still moving during an animation, which would blur the picture and
    // upset the contrast check.
    await animationsDone(page);
    await page.screenshot({ path: screenshotPath(suite.root, `lock-${width}-${scheme}.png`) });
    expect(await seriousAxeFindings(page)).toEqual([]);
    // Completes 1168, a wrong entry. Its message is awaited so that the right digits start on
    // empty dots.
    await tap(page, '68');
    await live(page, 'lock-error').getByText('密码错误请重新输入').waitFor();
    await tap(page, '2468');
    await page.waitForURL((url) => url.pathname !== '/lock');
    await live(page, 'lock-page').waitFor({ state: 'detached' });

    await pushLocation(page, '/setting/locks');
    await page.getByTestId('lock-setting-page').waitFor();
    await expect.poll(() => page.getByTestId('lock-password-switch').isChecked()).toBe(true);
    await animationsDone(page);
    await page.screenshot({ path: screenshotPath(suite.root, `lock-settings-${width}-${scheme}.png`) });
    expect(await seriousAxeFindings(page)).toEqual([]);

    await page.getByTestId('lock-password-switch').click();
    await page.getByText('操作认证').waitFor();
    await animationsDone(page);
    await page.screenshot({ path: screenshotPath(suite.root, `lock-confirm-${width}-${scheme}.png`) });
    expect(await seriousAxeFindings(page)).toEqual([]);
    // Leaves by the back button, so the password is still set and must be removed directly below.
    await page.getByRole('dialog').getByRole('button', { name: '返回' }).click();
    await live(page, 'lock-page').waitFor({ state: 'detached' });

    await repository().removePassword();
    // The page must learn that the password is gone: with the switch on, the click would open the
    // confirmation instead of the setup.
    await page.reload();
    await page.getByTestId('lock-setting-page').waitFor();
    await page.getByTestId('lock-password-switch').click();
    await page.getByTestId('password-setup-page').waitFor();
    await tap(page, '1357');
    // A deliberate mismatch, so that the setup page is pictured and checked with its error
    // showing.
    await tap(page, '1358');
    await page.getByTestId('password-setup-error').getByText('两次密码不一致,请重新设置').waitFor();
    await animationsDone(page);
    await page.screenshot({ path: screenshotPath(suite.root, `password-setup-${width}-${scheme}.png`) });
    expect(await seriousAxeFindings(page)).toEqual([]);
    await page.close();
  });
});
