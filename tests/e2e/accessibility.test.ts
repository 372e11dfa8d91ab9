/*
 * Opens the app's pages in a real browser against one host seeded for the whole suite, and fails
 * on serious or critical axe findings; the page tests also fail on console errors. Widths on both
 * sides of the layout changes are combined with the light and dark schemes. The seeding runs first
 * because page addresses contain the ids it yields. The consent page needs a host of its own,
 * since the shared one is opened straight to the shell.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { startHost } from '../../src/app/node/host.js';
import { AppConfigPreview } from '../../src/config/common/appConfig.js';
import { LocalHistoriesCompanion } from '../../src/data/schema/common/index.js';
import { animationsDone, seriousAxeFindings, useHostSuite } from './browser.js';
import { seedEntries, VARIED_ENTRIES } from './testListSeed.js';

const suite = useHostSuite();
/**
 * Filled in by the seeding below, so they may be read inside a test but not while the tests are
 * being collected.
 */
let entry: bigint;
let picture: bigint;

beforeAll(async () => {
  // Entries with every kind of tile part: pins, favourites, scores, moods, places, tags, media.
  [entry] = (await seedEntries(suite.host, VARIED_ENTRIES)) as [bigint];
  // A version of the first entry, for its version list.
  const stamp = new Date(2024, 5, 28, 8, 0, 0);
  // Without a stored version the entry's version page would have no difference to draw, and the
  // wait for "history-diff" in the table would time out.
  await suite.host.services.data.diaryRepository.localHistoryDao.insertLocalHistory(
    LocalHistoriesCompanion.insert({
      diaryId: entry,
      content: JSON.stringify([{ insert: '清晨去西湖边散步。\n' }]),
      plainText: '清晨去西湖边散步。',
      operatorDevice: 'TestModel',
      updateAt: stamp,
      createAt: stamp,
    }),
  );
  // One of its pictures, for the viewer.
  const [media] = (await suite.host.services.data.diaryDatabase.all(
    'SELECT "id" FROM "medias" WHERE "diary_id" = ? AND "type" = 0 ORDER BY "create_at", "rowid" LIMIT 1',
    [entry],
  )) as { id: bigint }[];
  // The first seeded entry must own a media row of type 0; otherwise this throws and the whole
  // suite stops here rather than opening a viewer without an id.
  picture = media!.id;
});

/** Every page that is built (not a stand-in), by where it opens and what shows once it has drawn. */
const BUILT_PAGES: readonly (readonly [string, () => string, string])[] = [
  ['home', () => '/home', '[data-testid="diary-item"]'],
  ['home searching', () => '/home?search=true', '[data-testid="search-field"]'],
  ['editor', () => `/home/diaries/${entry}`, '[data-page="DiaryEditPage"] .ql-editor'],
  ['reading page', () => `/diaries/${entry}`, '[data-page="DiaryDetailPage"] [data-testid="diary-content"]'],
  ['theme settings', () => '/setting/theme', '[data-page="ThemeSettingPage"]'],
  ['language', () => '/setting/language', '[data-page="LanguagePage"]'],
  ['diary settings', () => '/setting/diary', '[data-page="DiarySettingPage"]'],
  ['editor configuration', () => '/setting/editor', '[data-page="EditorConfigPage"]'],
  ['drawer settings', () => '/setting/drawer', '[data-testid="drawer-switch-about"]'],
  ['bottom-bar settings', () => '/setting/navigator', '[data-testid="navigator-switch-my"]'],
  ['system log', () => '/setting/about/log', '[data-page="SettingLogPage"]'],
  ['platforms', () => '/setting/platform', '[data-page="SettingPlatformPage"]'],
  ['about', () => '/setting/about', '[data-testid="about-notice"]'],
  ['introduction', () => '/setting/welcome', '[data-testid="onboarding-next"]'],
  ['style settings', () => '/setting/style', '[data-page="SettingStylePage"]'],
  ['other settings', () => '/setting/other', '[data-page="SettingOtherPage"]'],
  ['preview settings', () => '/setting/preview', '[data-page="SettingPreviewPage"]'],
  ['dark mode', () => '/setting/dark', '[data-page="DarkModeSettingPage"]'],
  ['versions of an entry', () => `/diaries/${entry}/histories`, '[data-testid="history-diff"]'],
  ['media library', () => '/file', '[data-page="MediaLibraryPage"] [data-testid="media-tile"]'],
  [
    'media viewer',
    () => `/medias/${picture}`,
    '[data-page="MediaViewerPage"] [data-testid="viewer-counter"]',
  ],
  ['recycle bin', () => '/home/recycle', '[data-page="RecycleBinPage"]'],
  ['fonts', () => '/setting/font', '[data-page="FontListPage"]'],
  ['export', () => '/setting/export', '[data-page="ExportPage"] [data-testid="export-notice"]'],
  ['drives', () => '/setting/drives', '[data-page="DriveManagerPage"]'],
  ['drive browser', () => '/drives', '[data-page="DriveManagerPage"]'],
  ['lock', () => '/lock', '[data-testid="lock-page"]'],
  ['companion chooser', () => '/chat', '[data-page="PersonaChooserPage"] [data-testid="persona-card-nilo"]'],
  ['companion conversation', () => '/setting/chat/ni', '[data-page="ChatPage"] [data-testid="chat-input"]'],
  ['not found', () => '/no/such/page', '[data-testid="not-found"]'],
];

/**
 * 699 px is the last width with the bottom bar, as 700 px already shows the rail, and 1540 px has
 * the permanent drawer. Each is taken in both colour schemes, making four runs for a page.
 */
const LOOKS = [
  [699, 'light'],
  [699, 'dark'],
  [1540, 'light'],
  [1540, 'dark'],
] as const;

/**
 * Opens a page in a fresh browser context, so cookies and storage do not carry over between tests.
 * It resolves once the element `shown` has appeared and no animation is running, which the colour
 * checks depend on. Console errors are collected on the page object for the caller to compare.
 */
async function openAt(
  width: number,
  scheme: 'light' | 'dark',
  location: string,
  shown: string,
): Promise<Page> {
  const context = await suite.browser.newContext({ viewport: { width, height: 900 }, colorScheme: scheme });
  const page = await context.newPage();
  // Callers close just the page; its context goes with it.
  page.on('close', () => void context.close());
  const errors: string[] = [];
  // The listeners are attached before the first navigation, so errors raised while the shell
  // starts count as well as those of the page under test.
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  // Uncaught exceptions arrive through this event and not as console messages, so both feed the
  // same list.
  page.on('pageerror', (error) => errors.push(error.message));
  (page as Page & { consoleErrors?: string[] }).consoleErrors = errors;
  // The host's opening address comes first, and the shell must be up before the page is sent to
  // the wanted location.
  await page.goto(suite.host.openAddress);
  await page.getByTestId('shell').waitFor();
  await page.goto(new URL(location, suite.host.address).href);
  // The selector may match many elements, such as the entries of a list; waiting for the first
  // avoids Playwright's strict-mode error.
  await page.locator(shown).first().waitFor();
  // Entrances and colour reveals have ended: what axe reads is what the user sees.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  return page;
}

describe('accessibility of every built page', () => {
  describe.each(LOOKS)('at %i px, %s', (width, scheme) => {
    // The table is read while tests are collected, before the seeding has run. Its locations are
    // therefore functions, called inside the test: a plain string built there would contain
    // "undefined" in place of the id.
    it.each(BUILT_PAGES)(
      '%s has no serious or critical finding and no console error',
      async (_name, location, shown) => {
        const page = await openAt(width, scheme, location(), shown);
        expect(await seriousAxeFindings(page)).toEqual([]);
        expect((page as Page & { consoleErrors?: string[] }).consoleErrors).toEqual([]);
        await page.close();
      },
    );
  });

  it.each(LOOKS)('the side drawer opened over home at %i px, %s', async (width, scheme) => {
    const page = await openAt(width, scheme, '/home', '[data-testid="diary-item"]');
    // At 1540 px the drawer is permanently in view, so the button is pressed at the narrower width
    // only.
    if (width < 1540) {
      await page.getByTestId('open-drawer').click();
      await page.getByTestId('modal-drawer').waitFor();
      // The wait inside `openAt` ended before this click, so the drawer's own entrance has to be
      // waited for separately.
      await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    }
    expect(await seriousAxeFindings(page)).toEqual([]);
    await page.close();
  });

  it.each(LOOKS)('home with the editor beside the list at %i px, %s', async (width, scheme) => {
    const before = suite.host.services.appConfig;
    // The configuration is read from the shared host, so the copy with the preview turned off has
    // to be in place before the page opens. The finally block puts the earlier one back for later
    // tests, even when an expectation throws.
    suite.host.services.appConfig = before.copyWith({ preview: new AppConfigPreview({ enabled: false }) });
    try {
      // At 699 px the list is what shows, so an entry is the sign of readiness; at 1540 px the
      // editor stands in the pane beside it and has to have drawn.
      const shown = width < 700 ? '[data-testid="diary-item"]' : '[data-testid="entry-pane"] .ql-editor';
      const page = await openAt(width, scheme, `/home?diaryId=${entry}`, shown);
      expect(await seriousAxeFindings(page)).toEqual([]);
      expect((page as Page & { consoleErrors?: string[] }).consoleErrors).toEqual([]);
      await page.close();
    } finally {
      suite.host.services.appConfig = before;
    }
  });

  it.each(LOOKS)('the consent page at %i px, %s', async (width, scheme) => {
    // Width and scheme are part of the folder name, for example "consent-699-dark", so each run
    // starts from an empty data folder. A shared folder could carry the state of one run into the
    // next.
    const root = `${suite.root}/consent-${width}-${scheme}`;
    // Port 0 lets the system choose a free port, so this host can run beside the suite's own.
    const host = await startHost({ dataRoot: root, port: 0, console: null });
    try {
      const context = await suite.browser.newContext({
        viewport: { width, height: 900 },
        colorScheme: scheme,
      });
      const page = await context.newPage();
      // `openAt` cannot be used here: it waits for the shell, while a host with no data shows the
      // consent dialog first.
      await page.goto(host.openAddress);
      await page.getByTestId('agree').waitFor();
      // Measured once the dialog has faded in: half-way its colours are not yet its own.
      await animationsDone(page);
      expect(await seriousAxeFindings(page)).toEqual([]);
      await context.close();
    } finally {
      // This host is not managed by the suite, so it is closed here whether or not the checks
      // pass.
      await host.close();
    }
  });
});

describe('the navigation landmarks', () => {
  // The two widths lie directly on either side of the change: 699 px must give the bottom bar and
  // 700 px the rail. Moving that boundary means changing both rows.
  it.each([
    [699, 'bottom-bar', 'bar-media'],
    [700, 'rail', 'rail-media'],
  ])(
    'at %i px the %s is a named navigation landmark whose media destination is "多媒体"',
    async (width, testId, media) => {
      const page = await openAt(width, 'light', '/home', '[data-testid="diary-item"]');
      // Looking the element up by role and accessible name is itself part of the test; the test id
      // read next merely tells which of the layouts supplied it.
      const landmark = page.getByRole('navigation', { name: '导航' });
      expect(await landmark.getAttribute('data-testid')).toBe(testId);
      // The rail names each destination by its label, which it shows for the chosen one only.
      await expect
        .poll(
          async () =>
            (await page.getByTestId(media).getAttribute('aria-label')) ??
            (await page.getByTestId(media).innerText()),
        )
        .toBe('多媒体');
      // The media destination must lead to a page whose level-one heading has the same text as the
      // destination's own name.
      await page.getByTestId(media).click();
      await page.locator('[data-page="MediaLibraryPage"]:visible').waitFor();
      expect(
        await page
          .locator('[data-page="MediaLibraryPage"]:visible')
          .getByRole('heading', { level: 1 })
          .textContent(),
      ).toBe('多媒体');
      await page.close();
    },
  );

  // The drawer has a different accessible name from the bar and the rail, so it is looked up
  // separately.
  it('at 1540 px the permanent drawer is a named navigation landmark', async () => {
    const page = await openAt(1540, 'light', '/home', '[data-testid="diary-item"]');
    expect(await page.getByRole('navigation', { name: '侧边栏' }).getAttribute('data-testid')).toBe(
      'permanent-drawer',
    );
    await page.close();
  });
});
