/*
 * Follows the daily reminder from its settings page to the notification and on to the entry that a
 * tap creates. The page stores the choices in the preferences and the host works out the next time
 * from them; a delivery then goes to an open page if there is one, and otherwise to the desktop's
 * notifications service. Further tests cover the launch links, the shortcuts in the manifest and
 * the return of the reminder after the process is killed. Many tests share the suite's host, so
 * they reset the preferences and close their pages; the desktop and kill tests start hosts of
 * their own on a temporary folder.
 */
import { describe, expect, it } from 'vitest';
import { remindersOf } from '../../src/app/node/reminderServices.js';
import { startHost } from '../../src/app/node/host.js';
import { printedAddress, requireBuiltHost, spawnBuiltHost } from '../../src/app/node/testing/builtHost.js';
import { makeTempDir, rawRequest, removeTempDir, sessionCookieFor } from '../../src/base/node/testing.js';
import { FreedesktopNotifier } from '../../src/platform/node/desktopNotifier.js';
import { REMINDER_PAYLOAD } from '../../src/settings/node/dailyReminder.js';
import {
  animationsDone,
  PAGE_LOOKS,
  pushLocation,
  screenshotPath,
  seriousAxeFindings,
  useHostSuite,
} from './browser.js';
import { startFakeNotifications } from './fakeNotifications.js';

const suite = useHostSuite();
const preferences = () => suite.host.services.preferences;

/** Records every browser notification the page makes, as the user would see it, and keeps it to click. */
const RECORD_NOTIFICATIONS = () => {
  // This function is sent to the browser as source text and runs there, so it can use nothing else
  // from this module.
  const Real = window.Notification;
  const shown: { title: string; body: string; tag: string; notice: Notification }[] = [];
  // The list hangs on the window because the tests read it through evaluate, which sees only what
  // the page can reach.
  (window as unknown as { shownNotices: typeof shown }).shownNotices = shown;
  // Extending the real class keeps its static members, such as the permission, and still shows a
  // real notification on each construction.
  class Recorded extends Real {
    constructor(title: string, options?: NotificationOptions) {
      super(title, options);
      shown.push({ title, body: options?.body ?? '', tag: options?.tag ?? '', notice: this });
    }
  }
  Object.defineProperty(window, 'Notification', { value: Recorded, configurable: true, writable: true });
};

async function openPage(
  options: { width?: number; scheme?: 'light' | 'dark'; notifications?: boolean } = {},
) {
  // Permissions belong to a context, so a fresh one per call keeps a grant in one test from
  // reaching the next.
  const context = await suite.browser.newContext({
    viewport: { width: options.width ?? 1000, height: 800 },
    colorScheme: options.scheme ?? 'light',
  });
  if (options.notifications !== false) {
    // The permission is given unless a test passes false; leaving the option out grants it. It is
    // tied to the origin, so the rest of the address is cut off.
    await context.grantPermissions(['notifications'], { origin: new URL(suite.host.address).origin });
  }
  // Has to be added before the page loads, so that the recorder is in place when the app's own
  // scripts first run.
  await context.addInitScript(RECORD_NOTIFICATIONS);
  const page = await context.newPage();
  // The tests close only their page; this takes the context along, together with a second tab
  // opened in it.
  page.on('close', () => void context.close());
  await page.goto(suite.host.openAddress);
  await page.getByTestId('shell').waitFor();
  return page;
}

async function entryCount(): Promise<number> {
  const row = await suite.host.services.data.diaryDatabase.get<{ n: bigint }>(
    'SELECT COUNT(*) AS "n" FROM "diaries" WHERE "delete_state" = 0',
  );
  // The database counts in bigint; as a plain number the result can be compared with sums such as
  // before + 1.
  return Number(row?.n ?? 0);
}

async function resetReminder(): Promise<void> {
  for (const key of ['notify_enable', 'notify_time_hour', 'notify_time_minute', 'notify_text']) {
    // The keys are removed rather than set to a default, so that the tests also cover what the app
    // does when nothing is stored.
    await preferences().remove(key);
  }
  // The preferences were changed directly, so the reminder is told to work out its next time
  // again; otherwise a time armed by an earlier test could stay.
  remindersOf(suite.host.services).reminder.reschedule();
}

describe('the reminder page', () => {
  it('shows the defaults, switches on with the permission, and stores the time and the words', async () => {
    await resetReminder();
    const page = await openPage();
    await pushLocation(page, '/setting/notify');
    await page.getByTestId('notify-setting-page').waitFor();
    expect(await page.getByTestId('notify-switch').isChecked()).toBe(false);
    await page.getByTestId('notify-time-row').getByText('20:00').waitFor();
    await page.getByTestId('notify-words-row').getByText('你今天过得怎么样?').waitFor();

    await page.getByTestId('notify-switch').click();
    await expect.poll(() => preferences().getBool('notify_enable')).toBe(true);
    // A next time exists only while the reminder is on: it is null again once the switch goes off
    // at the end of this test.
    expect(remindersOf(suite.host.services).reminder.nextAt).not.toBeNull();

    await page.getByTestId('notify-time-row').click();
    await page.getByTestId('notify-time-hour').selectOption('7');
    await page.getByTestId('notify-time-minute').selectOption('5');
    await page.getByTestId('notify-time-ok').click();
    await page.getByTestId('notify-time-row').getByText('07:05').waitFor();
    // Only the minute is polled; the hour is read straight after, so it must be stored by the time
    // the minute is.
    await expect.poll(() => preferences().getInt('notify_time_minute')).toBe(5);
    expect(preferences().getInt('notify_time_hour')).toBe(7);
    // The default of 20:00 would give 0 minutes, so a 5 shows that the armed time was worked out
    // again from the new choice.
    expect(new Date(remindersOf(suite.host.services).reminder.nextAt!).getMinutes()).toBe(5);

    await page.getByTestId('notify-words-row').click();
    // Clearing the field is allowed: the empty text is stored, and the row shows the default words
    // in its place.
    await page.getByTestId('input-dialog-field').fill('');
    await page.getByTestId('input-dialog').getByRole('button', { name: '确定' }).click();
    await expect.poll(() => preferences().getString('notify_text')).toBe('');
    await page.getByTestId('notify-words-row').getByText('你今天过得怎么样?').waitFor();

    await page.getByTestId('notify-switch').click();
    await expect.poll(() => preferences().getBool('notify_enable')).toBe(false);
    expect(remindersOf(suite.host.services).reminder.nextAt).toBeNull();
    await page.close();
  });

  it('without the permission to notify, the switch goes back and nothing is stored', async () => {
    await resetReminder();
    const page = await openPage({ notifications: false });
    await pushLocation(page, '/setting/notify');
    await page.getByTestId('notify-setting-page').waitFor();
    await page.getByTestId('notify-switch').click();
    await expect.poll(() => page.getByTestId('notify-switch').isChecked()).toBe(false);
    // Undefined and not false: the reset removed the key, and a refused switch must not write it
    // again.
    expect(preferences().getBool('notify_enable')).toBeUndefined();
    expect(remindersOf(suite.host.services).reminder.nextAt).toBeNull();
    await page.close();
  });
});

describe('a reminder with a page open', () => {
  it('shows as one notification of the browser; each tap opens a new entry of today', async () => {
    const page = await openPage();
    // The second tab shares the context and with it the session of the first, so the plain address
    // is enough here.
    const other = await page.context().newPage();
    await other.goto(suite.host.address);
    await other.getByTestId('shell').waitFor();
    const delivery = remindersOf(suite.host.services).delivery;
    // Both pages must have reported to the host before anything is delivered, because a reminder
    // that finds no page takes the desktop's way instead.
    await expect.poll(() => delivery.pageCount).toBe(2);
    const before = await entryCount();

    for (const sequence of [1, 2]) {
      delivery.deliver({ sequence, title: 'Quorvel日记', body: '写一写今天', payload: REMINDER_PAYLOAD });
    }
    // Collects the records of both tabs in one list. The notification objects are left out, as
    // evaluate can return only plain data.
    const shown = async () =>
      (
        await Promise.all(
          [page, other].map((p) =>
            p.evaluate(() =>
              (
                window as unknown as { shownNotices: { title: string; body: string; tag: string }[] }
              ).shownNotices.map(({ title, body, tag }) => ({ title, body, tag })),
            ),
          ),
        )
      ).flat();
    // Two in all over two open tabs: had both tabs shown each reminder, there would be four.
    await expect.poll(async () => (await shown()).length).toBe(2);
    expect(await shown()).toEqual([
      { title: 'Quorvel日记', body: '写一写今天', tag: 'reminder-1' },
      { title: 'Quorvel日记', body: '写一写今天', tag: 'reminder-2' },
    ]);
    // The newest page shows them; two taps route twice.
    const holder =
      (await other.evaluate(() => (window as never as { shownNotices: unknown[] }).shownNotices.length)) > 0
        ? other
        : page;
    for (const index of [0, 1]) {
      // The notification is drawn outside the page, where the test cannot click, so its handler is
      // called directly.
      await holder.evaluate((i) => {
        const notice = (window as unknown as { shownNotices: { notice: Notification }[] }).shownNotices[i]!
          .notice;
        notice.onclick?.(new Event('click'));
      }, index);
      await holder.waitForURL((url) => url.pathname === '/home' && url.searchParams.has('diaryId'));
      // The taps add up: before + 1 after the first, before + 2 after the second.
      await expect.poll(entryCount).toBe(before + index + 1);
      // Leaves the home page, so that the wait in the next round cannot be met by the address of
      // this one.
      await pushLocation(holder, '/setting');
    }
    await page.close();
  });

  it('a payload that is no in-app location routes nowhere', async () => {
    const page = await openPage();
    const delivery = remindersOf(suite.host.services).delivery;
    // Tabs of earlier tests may still be leaving the count, so it is polled down to this test's
    // single page.
    await expect.poll(() => delivery.pageCount).toBe(1);
    await pushLocation(page, '/setting');
    // None of these is a path within the app: "//" starts the name of another host, "javascript:"
    // is a scheme, and browsers read a backslash after the first slash as a second slash.
    for (const [sequence, payload] of [
      [1, '//evil.example'],
      [2, 'javascript:alert(1)'],
      [3, '/\\x'],
    ] as const) {
      delivery.deliver({ sequence, title: 't', body: 'b', payload });
    }
    // All three still appear as notifications; it is only the tap on them that must lead nowhere.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { shownNotices: unknown[] }).shownNotices.length))
      .toBe(3);
    await page.evaluate(() => {
      for (const { notice } of (window as unknown as { shownNotices: { notice: Notification }[] })
        .shownNotices) {
        notice.onclick?.(new Event('click'));
      }
    });
    // A location that a tap would open arrives at once; none does.
    await pushLocation(page, '/setting/notify');
    await page.getByTestId('notify-setting-page').waitFor();
    expect(new URL(page.url()).pathname).toBe('/setting/notify');
    await page.close();
  });
});

describe('a reminder with no page open', () => {
  it("goes to the desktop's notifications service; a tap on it opens the browser at a new entry", async () => {
    const bus = await startFakeNotifications();
    const root = await makeTempDir('quorvel-reminder-');
    const opened: string[] = [];
    // Port 0 lets the system choose a free port, so this host can run beside the suite's.
    // Addresses it would open in a browser are collected in the list instead.
    const host = await startHost({
      dataRoot: root,
      port: 0,
      console: null,
      desktopNotifier: new FreedesktopNotifier(bus.address),
      openBrowser: (address) => opened.push(address),
    });
    try {
      await host.services.preferences.set('agreeUseApp', true);
      // No page has been opened on this host, so the delivery has to go over the bus.
      remindersOf(host.services).delivery.deliver({
        sequence: 1,
        title: 'Quorvel日记',
        body: '你今天过得怎么样?',
        payload: REMINDER_PAYLOAD,
      });
      await expect.poll(() => bus.notices.length).toBe(1);
      // The actions come in pairs of key and label. By the desktop notification standard,
      // "default" is the action for a click on the notification itself.
      expect(bus.notices[0]).toMatchObject({
        appName: 'Quorvel日记',
        summary: 'Quorvel日记',
        body: '你今天过得怎么样?',
        actions: ['default', '打开'],
      });
      bus.invoke(bus.notices[0]!.id, 'default');
      await expect.poll(() => opened.length).toBe(1);
      const address = new URL(opened[0]!);
      expect(address.pathname).toBe(REMINDER_PAYLOAD);
      // The tap gets a session value of its own and does not reuse the one in the host's opening
      // address.
      expect(address.searchParams.get('session')).not.toBe(
        new URL(host.openAddress).searchParams.get('session'),
      );
      // A new context has no cookies, so the opened address alone has to let the browser in.
      const context = await suite.browser.newContext({ viewport: { width: 1000, height: 800 } });
      const page = await context.newPage();
      await page.goto(address.href);
      await page.waitForURL((url) => url.pathname === '/home' && url.searchParams.has('diaryId'));
      await context.close();
    } finally {
      // The host goes first, since it still uses the bus and the folder until it is closed.
      await host.close();
      await bus.close();
      await removeTempDir(root);
    }
  });
});

describe('launch links', () => {
  // A diaryId that is no number, one beyond the signed 64-bit range (which ends at
  // 9223372036854775807) and a missing one all land on the home page.
  it.each([
    ['/diary/list?diaryId=12abc', '/home'],
    ['/diary/list?diaryId=12345678901234567890', '/home'],
    ['/diary/list', '/home'],
  ])('%s opens %s', async (link, landing) => {
    const page = await openPage();
    await pushLocation(page, link);
    await page.waitForURL((url) => url.pathname === landing);
    await page.close();
  });

  it('"/diary/yesterday/create" makes a bare entry 24 hours back and opens it in the editor on a narrow window', async () => {
    const page = await openPage({ width: 400 });
    const before = Date.now();
    await pushLocation(page, '/diary/yesterday/create');
    // A window 400 pixels wide shows the editor at an address of its own, and the new entry's id
    // is read from its last part.
    await page.waitForURL((url) => /^\/home\/diaries\/\d+$/.test(url.pathname));
    const id = BigInt(new URL(page.url()).pathname.split('/').at(-1)!);
    expect(new URL(page.url()).searchParams.get('autoFoucs')).toBe('true');
    const entry = (await suite.host.services.data.diaryRepository.getDiaryWithMedias(id))!.diary;
    // "Yesterday" is exactly 86,400,000 ms back, not the same clock time on the day before; the
    // two differ when the clocks change. The minute of tolerance covers the time the page takes.
    expect(Math.abs(entry.diaryAt.getTime() - (before - 86_400_000))).toBeLessThan(60_000);
    // A bare entry is not an empty document: it holds a single line break.
    expect(entry.content).toBe('[{"insert":"\\n"}]');

    // The same entry reached through the list link has a different address, without "/home" in
    // front.
    await pushLocation(page, `/diary/list?diaryId=${id}`);
    await page.waitForURL((url) => url.pathname === `/diaries/${id}`);
    await page.close();
  });

  it('the manifest names the two launcher shortcuts', async () => {
    const cookie = await sessionCookieFor(suite.host.launchAddress());
    const answer = await rawRequest(suite.host.port, '/manifest.webmanifest', {
      headers: { Cookie: cookie },
    });
    expect(answer.status).toBe(200);
    // toMatchObject ignores further fields, but an array must match in length, so the manifest has
    // to hold exactly these two shortcuts in this order.
    expect(JSON.parse(answer.body)).toMatchObject({
      shortcuts: [{ name: '搜索日记' }, { name: '创建日记', url: '/diary/today/create?shortcut=create' }],
    });
  });
});

describe('the reminder after a kill', () => {
  it('is armed again when the host starts after SIGKILL', async () => {
    // SIGKILL needs a process of its own: a host started inside the test would take the test run
    // down with it.
    requireBuiltHost();
    const root = await makeTempDir('quorvel-reminder-kill-');
    const start = async () => {
      // The bus address is overridden so that the child does not inherit the one of the desktop
      // the tests run on.
      const child = spawnBuiltHost(['--data-dir', root, '--port', '0', '--no-open'], {
        env: { ...process.env, DBUS_SESSION_BUS_ADDRESS: '' },
      });
      try {
        return { child, address: await printedAddress(child) };
      } catch (error) {
        // A child that never printed its address is returned to nobody, so it has to be ended
        // here.
        child.kill('SIGKILL');
        throw error;
      }
    };
    const call = async (address: URL, cookie: string, path: string, body?: unknown) => {
      // Without a body the call is a GET that reads; with one it is a POST that changes something.
      // Arguments travel under "json", and the result is unpacked from the same key.
      const answer = await rawRequest(Number(address.port), `/trpc/${path}`, {
        method: body === undefined ? 'GET' : 'POST',
        headers: { Cookie: cookie, 'Content-Type': 'application/json', Host: address.host },
        ...(body === undefined ? {} : { body: JSON.stringify({ json: body }) }),
      });
      expect(answer.status).toBe(200);
      return JSON.parse(answer.body).result.data.json;
    };
    try {
      const first = await start();
      const cookie = await sessionCookieFor(first.address.href);
      await call(first.address, cookie, 'settings.setReminderEnable', {
        enable: true,
        texts: { title: 'Quorvel日记', defaultWords: '你今天过得怎么样?' },
      });
      const armed = (await call(first.address, cookie, 'settings.reminder')).nextAt as number;
      expect(armed).toBeGreaterThan(Date.now() - 1000);
      // Listens before the signal is sent, so that the exit cannot be missed. The second host
      // starts only after it, as both use the same data folder.
      const killed = new Promise((resolve) => first.child.on('exit', resolve));
      first.child.kill('SIGKILL');
      await killed;

      const second = await start();
      try {
        // The new process has its own port and session, so the first cookie is not used again.
        const again = await call(
          second.address,
          await sessionCookieFor(second.address.href),
          'settings.reminder',
        );
        expect(again.settings.enable).toBe(true);
        // The same moment to the millisecond, so the time is not counted from the start of the
        // process.
        expect(again.nextAt).toBe(armed);
      } finally {
        // The process must have ended before the outer block removes the folder it works in.
        const ended = new Promise((resolve) => second.child.on('exit', resolve));
        second.child.kill('SIGTERM');
        await ended;
      }
    } finally {
      await removeTempDir(root);
    }
  });
});

describe('the looks of the reminder page', () => {
  it.each(PAGE_LOOKS)('at %i px, %s', async (width, scheme) => {
    await resetReminder();
    // Stored before the page opens, so that the switch is drawn as on from the start, without a
    // click.
    await preferences().set('notify_enable', true);
    const page = await openPage({ width, scheme });
    await pushLocation(page, '/setting/notify');
    await page.getByTestId('notify-setting-page').waitFor();
    await expect.poll(() => page.getByTestId('notify-switch').isChecked()).toBe(true);
    await animationsDone(page);
    await page.screenshot({ path: screenshotPath(suite.root, `notify-${width}-${scheme}.png`) });
    expect(await seriousAxeFindings(page)).toEqual([]);
    await page.getByTestId('notify-time-row').click();
    await page.getByTestId('notify-time-hour').waitFor();
    await animationsDone(page);
    await page.screenshot({ path: screenshotPath(suite.root, `notify-time-${width}-${scheme}.png`) });
    expect(await seriousAxeFindings(page)).toEqual([]);
    await page.close();
    // Turns the reminder off again, so that the enabled state does not reach whatever runs next on
    // this host.
    await resetReminder();
  });
});
