/*
 * Checks the app's frame in a real browser: which navigation shows at each width, how pages open
 * and close above the shell, which page an address builds with which arguments, and how
 * preferences change the destinations. Pages come from `openAt`, or straight from the browser
 * where listeners must hear the first load. `go` then moves inside the app, and the results are
 * read from test ids and data attributes. The host is shared, so tests that change its config or
 * preferences put them back in `finally`.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { AppConfigPreview } from '../../src/config/common/appConfig.js';
import { useHostSuite } from './browser.js';

const suite = useHostSuite();

/**
 * Loads the app first and then moves to the location inside it, so a test using this checks in-app
 * navigation and not a fresh load. It waits for the shell but not for the target page; the caller
 * has to do that.
 */
async function openAt(width: number, location = '/home'): Promise<Page> {
  const page = await suite.browser.newPage({ viewport: { width, height: 800 } });
  await page.goto(suite.host.openAddress);
  await page.getByTestId('shell').waitFor();
  if (location !== '/home') await go(page, location);
  return page;
}

/** Goes to a location the way a link inside the app does. */
async function go(page: Page, location: string): Promise<void> {
  // `pushState` changes the address silently, and the `popstate` sent after it is what makes the
  // router look.
  await page.evaluate((to) => {
    history.pushState(null, '', to);
    dispatchEvent(new PopStateEvent('popstate'));
  }, location);
}

/** Waits until the page `name` was built with these arguments (lists given as their lengths). */
async function expectArgs(page: Page, name: string, expected: unknown): Promise<void> {
  // `:visible` passes over a page of the same name that is in the document but hidden.
  const built = page.locator(`[data-page="${name}"]:visible`);
  await built.waitFor();
  // Polled, since the arguments can change after the page appears. A missing attribute parses as
  // `null`, so the poll goes on instead of throwing. JSON has no bigint, so an id of 42 is written
  // as the text `42n`.
  await expect
    .poll(async () => JSON.parse((await built.getAttribute('data-args')) ?? 'null'))
    .toEqual(expected);
}

describe('the navigation shell', () => {
  it('loads without a failed request or an error in the console (no favicon is fetched)', async () => {
    const page = await suite.browser.newPage({ viewport: { width: 1000, height: 800 } });
    // The listeners are attached before the first load. `openAt` would return too late to hear its
    // requests.
    const failures: string[] = [];
    page.on('response', (response) => {
      if (response.status() >= 400) failures.push(`${response.status()} ${response.url()}`);
    });
    page.on('console', (message) => {
      if (message.type() === 'error') failures.push(message.text());
    });
    await page.goto(suite.host.openAddress);
    await page.getByTestId('shell').waitFor();
    await page.getByTestId('rail').waitFor();
    expect(failures).toEqual([]);
    await page.close();
  });

  it('opened at a branch or at a page, builds its routes with no warning from the router', async () => {
    const page = await suite.browser.newPage({ viewport: { width: 1000, height: 800 } });
    const warnings: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'warning') warnings.push(message.text());
    });
    await page.goto(suite.host.openAddress);
    await page.getByTestId('shell').waitFor();
    const origin = new URL(page.url()).origin;
    // Each location is loaded in full, not reached from inside the app, so the router builds its
    // routes anew from that address.
    for (const [location, shown] of [
      ['/', 'shell'],
      ['/calendar', 'shell'],
      ['/setting/theme', 'page-layer'],
      ['/home/diaries/7', 'page-layer'],
    ]) {
      await page.goto(origin + location);
      await page.getByTestId(shown!).waitFor();
    }
    expect(warnings).toEqual([]);
    await page.close();
  });

  // The widths sit on both sides of each limit: small up to 699, medium from 700 to 1539, large
  // from 1540.
  it.each([
    [699, 'small', 'bottom-bar'],
    [700, 'medium', 'rail'],
    [1539, 'medium', 'rail'],
    [1540, 'large', 'permanent-drawer'],
  ])('at %i px shows the %s layout', async (width, widthClass, shown) => {
    const page = await openAt(width);
    await page.getByTestId(shown).waitFor();
    expect(await page.getByTestId('shell').getAttribute('data-width-class')).toBe(widthClass);
    // The other two must be absent from the document, not just hidden.
    for (const other of ['bottom-bar', 'rail', 'permanent-drawer'].filter((id) => id !== shown)) {
      expect(await page.getByTestId(other).count()).toBe(0);
    }
    await page.close();
  });

  it('swaps bottom bar and rail when the window crosses 700 px, keeping the branch', async () => {
    const page = await openAt(699, '/calendar');
    await page.getByTestId('bottom-bar').waitFor();
    await page.setViewportSize({ width: 700, height: 800 });
    await page.getByTestId('rail').waitFor();
    await expect.poll(() => page.getByTestId('rail-calendar').getAttribute('aria-current')).toBe('page');
    await page.close();
  });

  it.each([
    ['/home', 'home'],
    ['/file', 'media'],
    ['/calendar', 'calendar'],
    ['/me', 'my'],
    // The chat's branch has no tab of its own: the first one is marked.
    ['/chat', 'home'],
  ])('at %s marks the tab %s on the bottom bar and on the rail', async (location, tab) => {
    const page = await openAt(699, location);
    // One page is resized from 699 to 700 px, so both bars are checked on the same location
    // without a reload.
    for (const [bar, width] of [
      ['bar', 699],
      ['rail', 700],
    ] as const) {
      await page.setViewportSize({ width, height: 800 });
      const holder = page.getByTestId(bar === 'bar' ? 'bottom-bar' : 'rail');
      await holder.waitFor();
      // Compares the whole list of marked items, so no mark at all or a second one fails too. At
      // `/file` the bar must give exactly `bar-media`.
      await expect
        .poll(() =>
          holder
            .locator('[aria-current="page"]')
            .evaluateAll((elements) => elements.map((e) => (e as HTMLElement).dataset.testid)),
        )
        .toEqual([`${bar}-${tab}`]);
      expect(await holder.locator(`[data-testid="${bar}-home"]`).count()).toBe(1);
    }
    await page.close();
  });

  it('keeps a branch and its scroll position while a page opens above the shell and closes', async () => {
    const page = await openAt(699);
    const branch = page.locator('[data-branch="/home"]');
    // The tall child makes sure the branch can scroll; without enough content the browser would
    // clamp `scrollTop` below 1234. Were the branch rebuilt while the page is open, both the child
    // and the position would be lost.
    await branch.evaluate((element) => {
      const tall = document.createElement('div');
      tall.style.height = '5000px';
      element.appendChild(tall);
      element.scrollTop = 1234;
    });
    await go(page, '/home/diaries/7');
    await page.getByTestId('page-layer').waitFor();
    await page.goBack();
    // The position is read only after the layer has gone, when the branch is back in front.
    await page.getByTestId('page-layer').waitFor({ state: 'detached' });
    expect(await branch.evaluate((element) => element.scrollTop)).toBe(1234);
    await page.close();
  });

  it('lets a closing page slide away above the shell, and then removes it', async () => {
    const page = await openAt(699);
    await go(page, '/home/diaries/7');
    await page.getByTestId('page-layer').waitFor();
    await page.evaluate(() => {
      // The closing page keeps its element and changes its test id, which a change of children
      // does not always come with: the test id's changes are watched too.
      new MutationObserver(() => {
        // The leaving state lasts only briefly and could slip between two looks from the test, so
        // the page itself notes on `window` that it was seen.
        if (document.querySelector('[data-testid="page-layer-leaving"]'))
          (window as unknown as { leavingSeen: boolean }).leavingSeen = true;
      }).observe(document.body, { childList: true, subtree: true, attributeFilter: ['data-testid'] });
    });
    await page.goBack();
    // Both waits would also pass if the page vanished at once without sliding, which is why the
    // flag is checked after them.
    await page.getByTestId('page-layer').waitFor({ state: 'detached' });
    await page.getByTestId('page-layer-leaving').waitFor({ state: 'detached' });
    expect(await page.evaluate(() => (window as unknown as { leavingSeen: boolean }).leavingSeen)).toBe(true);
    // The shell takes input again once the page has gone.
    await page.getByTestId('bottom-bar').click({ trial: true });
    await page.close();
  });

  it('opens the modal drawer on a touch drag from the leading edge, not on one from the middle', async () => {
    const page = await openAt(699);
    // Sends one touch drag to the right as pointer events: from 20 it goes over 35 to 80, from 300
    // over 315 to 360. The height stays at 400 and the pointer id the same, so it reads as one
    // level movement.
    const drag = (fromX: number) =>
      page.evaluate((x) => {
        const shell = document.querySelector('[data-testid="shell"]')!;
        const at = (type: string, clientX: number) =>
          shell.dispatchEvent(
            new PointerEvent(type, {
              bubbles: true,
              pointerId: 7,
              pointerType: 'touch',
              clientX,
              clientY: 400,
            }),
          );
        at('pointerdown', x);
        at('pointermove', x + 15);
        at('pointermove', x + 60);
        at('pointerup', x + 60);
      }, fromX);
    await drag(300);
    // `count()` does not wait, so a frame is let pass in which a wrongly opened drawer could
    // appear.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => resolve(null))));
    expect(await page.getByTestId('modal-drawer').count()).toBe(0);
    await drag(20);
    await page.getByTestId('modal-drawer').waitFor();
    await page.close();
  });

  it('goes back to the branch root when its destination is chosen again, dropping the query', async () => {
    const page = await openAt(699, '/home?diaryId=42');
    await expectArgs(page, 'HomePage', { diaryId: '42n', search: false });
    await page.getByTestId('bar-media').click();
    await page.waitForURL(/\/file$/);
    await page.getByTestId('bar-home').click();
    await page.waitForURL(/\/home\?diaryId=42$/); // the branch shows as it was left
    // The same button again, now with its branch already showing, which is what drops the query.
    await page.getByTestId('bar-home').click();
    await page.waitForURL(/\/home$/);
    await page.close();
  });
});

describe('the route tree', () => {
  // The second row gives values that do not parse: `x` is no number and becomes 0, and `yes` is
  // not `true` and becomes false. The page is built all the same.
  it.each<[string, string, unknown]>([
    ['/home?diaryId=42&search=true', 'HomePage', { diaryId: '42n', search: true }],
    ['/home?diaryId=x&search=yes', 'HomePage', { diaryId: '0n', search: false }],
  ])('%s builds %s with its arguments', async (location, name, args) => {
    const page = await openAt(1280, location);
    await expectArgs(page, name, args);
    await page.close();
  });

  it.each(['/home/recycle/diaries/7/share', '/diaries/7/share'])(
    '%s builds the picture page of entry 7',
    async (location) => {
      const page = await openAt(1280, location);
      const shown = page.locator('[data-page="DiaryShareImagePage"]:visible');
      await shown.waitFor();
      expect(await shown.getAttribute('data-diary-id')).toBe('7');
      await page.close();
    },
  );

  // The editor is built: its page shows the entry id it edits (0 for none) and whether it focuses.
  it.each([
    ['/home/diaries/7?autoFoucs=true', '7', 'true'],
    ['/home/diaries/7?autoFoucs=True', '7', 'false'],
    ['/home/diaries/7?autoFocus=true', '7', 'false'],
    ['/home/diaries/12345678901234567890', '0', 'true'],
    ['/home/diaries/1234567890123456789', '1234567890123456789', 'false'],
  ])('%s builds the editor of entry %s (focus %s)', async (location, diaryId, autoFocus) => {
    // The rows show the limits. Only `autoFoucs` with exactly `true` asks for focus; `True` or the
    // name `autoFocus` does not. The 20-digit id is beyond a signed 64-bit integer and becomes 0,
    // an entry that takes the focus unasked. The 19-digit id fits and keeps all its digits, which
    // a plain JavaScript number could not.
    const page = await openAt(1280, location);
    const editor = page.locator('[data-page="DiaryEditPage"]:visible');
    await editor.waitFor();
    expect(await editor.getAttribute('data-diary-id')).toBe(diaryId);
    expect(await editor.getAttribute('data-auto-focus')).toBe(autoFocus);
    await page.close();
  });

  // The too large id matches nothing here, while the editor's address in the test above takes the
  // same number as entry 0.
  it.each(['/no/such/page', '/diaries/12345678901234567890', '/setting/tags/x'])(
    '%s is a location that matches no page',
    async (location) => {
      const page = await openAt(1280, location);
      await page.getByTestId('not-found').waitFor();
      await page.close();
    },
  );

  it('sends a signed-out user from the personal information page to the sign-in page', async () => {
    const page = await openAt(1280, '/me/user/detail');
    await page.waitForURL(/\/me\/auth$/);
    await page.locator('[data-page="LoginPage"]').waitFor();
    // `/me` itself must stay open to a signed-out user; only the detail page sends them away.
    await go(page, '/me');
    await page.waitForURL(/\/me$/);
    await page.close();
  });

  it('opens an entry in the editor when reading previews are off, except for its own pages', async () => {
    // The config is replaced on the running host before the page opens, and the same object is put
    // back even when a check fails.
    const before = suite.host.services.appConfig;
    suite.host.services.appConfig = before.copyWith({ preview: new AppConfigPreview({ enabled: false }) });
    try {
      const page = await openAt(1280, '/diaries/7');
      await page.waitForURL(/\/diaries\/7\/edit$/);
      // These addresses must stay as they are, where plain `/diaries/7` is sent on to `/edit`. The
      // last one differs from it only by its query, and that is enough to keep the detail page.
      for (const [location, name] of [
        ['/diaries/7/histories', 'DiaryHistoryListPage'],
        ['/diaries/7/share', 'DiaryShareImagePage'],
        ['/diaries/7?x=share', 'DiaryDetailPage'],
      ] as const) {
        await go(page, location);
        await page.locator(`[data-page="${name}"]`).waitFor();
        const url = new URL(page.url());
        // Path and query are compared together, so a redirect or a dropped query would show.
        expect(url.pathname + url.search).toBe(location);
      }
      await page.close();
    } finally {
      suite.host.services.appConfig = before;
    }
  });

  it('opens the reading pager when previews are on', async () => {
    const page = await openAt(1280, '/diaries/7');
    await page
      .locator('[data-page="DiaryDetailPage"] [data-testid="reading-pane"][data-diary-id="7"]')
      .waitFor();
    await page.close();
  });

  it('shows a nested page loaded directly or reloaded, its scripts found at the root', async () => {
    const page = await openAt(1280);
    const failures: string[] = [];
    // Attached after `openAt` has loaded the app, so only the nested load and its reload are
    // judged.
    page.on('response', (response) => {
      if (response.status() >= 400) failures.push(`${response.status()} ${response.url()}`);
    });
    // A script address relative to the page would be looked for below `/diaries/7/` here and fail,
    // which the listener would catch.
    await page.goto(new URL('/diaries/7/histories', suite.host.address).href);
    await page.locator('[data-page="DiaryHistoryListPage"]').waitFor();
    await page.reload();
    await page.locator('[data-page="DiaryHistoryListPage"]').waitFor();
    expect(failures).toEqual([]);
    await page.close();
  });

  it('opens "/" at the home branch', async () => {
    const page = await openAt(1280, '/');
    await page.waitForURL(/\/home$/);
    await page.close();
  });
});

describe('the destinations the preferences leave', () => {
  it('with only home shows no bottom bar, and the create button at the bottom edge', async () => {
    // Set before the page opens, so the frame is built with these destinations already switched
    // off.
    for (const name of ['media', 'calendar', 'my'])
      await suite.host.services.preferences.set(`navigator_${name}`, false);
    try {
      const narrow = await openAt(699);
      await narrow.getByTestId('create-diary').waitFor();
      expect(await narrow.getByTestId('bottom-bar').count()).toBe(0);
      const box = await narrow.getByTestId('create-diary').boundingBox();
      // The window is 800 px high, so a button whose lower edge is at 784 leaves the 16 px wanted.
      // Rounding takes up fractions of a pixel.
      expect(Math.round(800 - (box!.y + box!.height))).toBe(16);
      await narrow.close();

      const medium = await openAt(700);
      await medium.getByTestId('rail-menu').waitFor();
      // The rail stays even without destinations and keeps its menu button, so everything else
      // whose id begins with `rail-` must be missing.
      expect(await medium.locator('[data-testid^="rail-"]:not([data-testid="rail-menu"])').count()).toBe(0);
      await medium.close();
    } finally {
      // Removing the preferences, not setting them to true, brings back the defaults for the tests
      // that follow.
      for (const name of ['media', 'calendar', 'my'])
        await suite.host.services.preferences.remove(`navigator_${name}`);
    }
  });

  it('shows the map destination in its place once its preference is on', async () => {
    await suite.host.services.preferences.set('navigator_map', true);
    try {
      const page = await openAt(699);
      await page.getByTestId('bar-map').waitFor();
      const order = await page
        .locator('[data-testid^="bar-"]')
        .evaluateAll((items) => items.map((item) => item.getAttribute('data-testid')));
      // The items come in document order and the list is complete, so this checks the map's place
      // between media and calendar and that nothing else was added.
      expect(order).toEqual(['bar-home', 'bar-media', 'bar-map', 'bar-calendar', 'bar-my']);
      await page.close();
    } finally {
      await suite.host.services.preferences.remove('navigator_map');
    }
  });

  it('slides the modal drawer in on its first opening, as on every later one', async () => {
    const page = await openAt(1000);
    // A page of its own is needed, because only the first opening after a load is in question.
    await page.getByTestId('rail-menu').click();
    await page.getByTestId('modal-drawer').waitFor();
    // A drawer that mounts already open skips its entrance: its paper then carries no transition.
    const transition = await page
      .locator('.MuiDrawer-paper')
      .evaluate((paper) => (paper as HTMLElement).style.transition);
    // The paper's inline style is read, not the computed one; a slide in progress leaves something
    // like `transform 225ms` there.
    expect(transition).toMatch(/^transform \d+ms/);
    await page.close();
  });

  it('opens the modal drawer from the rail, and a drawer page once the drawer has closed', async () => {
    const page = await openAt(1000);
    await page.getByTestId('rail-menu').click();
    await page.getByTestId('modal-drawer').waitFor();
    // Playwright clicks only once the element has stopped moving, so the drawer's slide does not
    // make it miss.
    await page.getByTestId('drawer-lock').click();
    await page.waitForURL(/\/setting\/locks$/);
    await page.locator('[data-page="LockSettingPage"]').waitFor();
    await page.close();
  });
});
