/**
 * The reading pager on the generated 100,000-entry diary: opened at entry 50,000 of the whole
 * list, 100 pages turned. First the host's reads of each page (the entry with its joined rows,
 * the attachments beside its text and its comments) against the raw SQL of the same reads on the
 * same file; then, in Chromium against the built host, the time from opening the reading page to
 * its first page's text with a list of 100,000 ids against a list of 10.
 */
import type Database from 'better-sqlite3-multiple-ciphers';
import { existsSync } from 'node:fs';
import { constants, copyFile, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { ensureIdGenerator } from '../src/backup/node/backupTesting.js';
import { startHost } from '../src/app/node/host.js';
import {
  DiaryDatabase,
  diaryFolder,
  openDiaryDatabaseConnection,
} from '../src/data/access/node/diaryDatabase.js';
import { JOINED_ENTRY_SELECT } from '../src/data/access/node/daos/diaryDao.js';
import { DiaryRepository } from '../src/data/access/node/diaryRepository.js';
import { DriveDatabase, openDriveDatabase } from '../src/data/access/node/driveDatabase.js';
import { SEARCH_INDEX_FILE } from '../src/home/node/entrySearchIndex.js';
import { launchBrowser } from '../tests/e2e/browser.js';
import { copyDiary } from './diary100k.bench.js';
import { LIVE_ENTRIES, entryId, liveDiary100k, liveSearchIndex100k, openRaw } from './diaryFixture.js';
import type { Bench, BenchLine } from './run.js';
import { median, paired } from './timing.js';

const START = LIVE_ENTRIES / 2;
const PAGES = 100;
const READ_ROUNDS = 11;
const OPEN_ROUNDS = 11;
/** The home page's time to finish its own loading before an open is timed. */
const SETTLE_MS = 1000;
/** Comments of each read entry, so the comment query has rows to order and limit. */
const COMMENTS_EACH = 5;
const builtUi = fileURLToPath(new URL('../dist/ui/index.html', import.meta.url));

const memoryStore = () => {
  const secrets = new Map<string, string>();
  return {
    get: async (key: string) => secrets.get(key) ?? null,
    set: async (key: string, value: string) => void secrets.set(key, value),
  };
};

const bench: Bench = {
  title: `The reading pager on ${LIVE_ENTRIES.toLocaleString('en')} entries, opened at entry ${START.toLocaleString('en')}`,
  async run(): Promise<BenchLine[]> {
    if (!existsSync(builtUi))
      throw new Error('The page is not built: run "npm run build" before this benchmark');
    ensureIdGenerator();
    const debug = console.debug;
    console.debug = () => undefined;
    const root = await mkdtemp(join(tmpdir(), 'bench-reading-'));
    try {
      const dataRoot = join(root, 'data');
      const documents = join(dataRoot, 'documents');
      const folder = diaryFolder(documents);
      await copyDiary(await liveDiary100k(), folder);
      // With its search index built, as every start after the first finds it: without it the
      // host builds it over the whole diary in a worker thread for a minute or more, and the
      // opens were timed against that build.
      await copyFile(
        join(await liveSearchIndex100k(), SEARCH_INDEX_FILE),
        join(folder, SEARCH_INDEX_FILE),
        constants.COPYFILE_FICLONE,
      );
      const raw = await openRaw(folder);
      addComments(raw);
      const lines = [await readLine(documents, raw)];
      raw.close();
      lines.push(await openLine(dataRoot));
      return lines;
    } finally {
      console.debug = debug;
      await rm(root, { recursive: true, force: true });
    }
  },
};

/** Five comments on each entry read, an hour apart. */
function addComments(raw: Database.Database): void {
  const insert = raw.prepare(
    'INSERT INTO "comments" ("id", "diary_id", "content", "update_at", "create_at") VALUES (?, ?, ?, ?, ?)',
  );
  raw.transaction(() => {
    let id = 7_500_000_000_000_000_000n;
    for (let page = 0; page < PAGES; page++) {
      for (let n = 0; n < COMMENTS_EACH; n++) {
        insert.run(
          id++,
          entryId(START + page),
          `第${n + 1}条评论`,
          1_700_000_000n,
          BigInt(1_700_000_000 + n * 3600),
        );
      }
    }
  })();
}

async function readLine(documents: string, raw: Database.Database): Promise<BenchLine> {
  const diary = new DiaryDatabase(openDiaryDatabaseConnection(diaryFolder(documents)));
  const drive = new DriveDatabase(openDriveDatabase(documents, memoryStore()));
  const repository = new DiaryRepository(diary, drive, { operatorDevice: () => 'bench' });
  await diary.get('SELECT 1');
  const entry = raw.prepare(`${JOINED_ENTRY_SELECT} WHERE "diaries"."id" = ?`);
  const joinedMedias = raw.prepare(
    'SELECT * FROM "medias" WHERE "diary_id" = ? AND ("delete_state" = 0 OR "delete_state" IS NULL)',
  );
  const tags = raw.prepare(
    'SELECT "diaries_tags"."diary", "tags".* FROM "diaries_tags" LEFT OUTER JOIN "tags" ON "tags"."id" = "diaries_tags"."tag"' +
      ' WHERE ("diaries_tags"."delete_state" = 0 OR "diaries_tags"."delete_state" IS NULL) AND "diaries_tags"."diary" = ?' +
      ' AND ("tags"."delete_state" = 0 OR "tags"."delete_state" IS NULL)',
  );
  const strip = raw.prepare(
    'SELECT * FROM "medias" WHERE "diary_id" = ? AND "application" = 1 AND ("delete_state" = 0 OR "delete_state" IS NULL) ORDER BY "sequence" ASC',
  );
  const commentRows = raw.prepare(
    'SELECT * FROM "comments" WHERE "diary_id" = ? AND ("delete_state" = 0 OR "delete_state" IS NULL) ORDER BY "create_at" DESC LIMIT ?',
  );
  try {
    const result = await paired(
      READ_ROUNDS,
      async () => {
        for (let page = 0; page < PAGES; page++) {
          const id = entryId(START + page);
          // A page's read, as the reading controller makes it: one call for the entry with its
          // joined rows, its attachments and its comments.
          const found = await repository.getReadingPage(id, { limit: 99, order: 'desc' });
          if (found === null) throw new Error(`entry ${id} not found`);
          if (found.comments.length !== COMMENTS_EACH)
            throw new Error(`read ${found.comments.length} comments`);
        }
      },
      () => {
        for (let page = 0; page < PAGES; page++) {
          const id = entryId(START + page);
          entry.all(id);
          joinedMedias.all(id);
          tags.all(id);
          strip.all(id);
          commentRows.all(id, 99);
        }
      },
    );
    return {
      name: `the host's reads of ${PAGES} pages (entry with joins, attachments, comments), against raw SQL`,
      ...result,
      goal: { ratio: 1.5 },
    };
  } finally {
    await Promise.all([diary.close(), drive.close()]);
  }
}

/** Opening the reading page at entry 50,000 of a list of 100,000 ids, against one of 10. */
async function openLine(dataRoot: string): Promise<BenchLine> {
  const host = await startHost({ dataRoot, port: 0, console: null });
  await host.services.preferences.set('agreeUseApp', true);
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage({ viewport: { width: 699, height: 900 } });
    await page.goto(host.openAddress);
    await page.getByTestId('shell').waitFor({ timeout: 60_000 });
    const whole = Array.from({ length: LIVE_ENTRIES }, (_, i) => String(entryId(i)));
    const ten = whole.slice(START - 5, START + 5);
    const target = String(entryId(START));
    const long: number[] = [];
    const short: number[] = [];
    // Each open is first made once (scripts loaded), then measured in turns.
    const open = (list: readonly string[]) => openAt(page, target, list);
    await open(ten);
    for (let round = 0; round < OPEN_ROUNDS; round++) {
      if (round % 2 === 0) {
        long.push(await open(whole));
        short.push(await open(ten));
      } else {
        short.push(await open(ten));
        long.push(await open(whole));
      }
    }
    return {
      name: `opening to the first page, a list of ${LIVE_ENTRIES.toLocaleString('en')} ids against 10`,
      millis: median(long),
      baselineMillis: median(short),
      goal: { ratio: 1.2 },
    };
  } finally {
    await browser.close();
    await host.close();
  }
}

/**
 * Opens the reading page of `id` as a tap on an entry of the home list does, with `list` to page
 * through, and answers the milliseconds until the first page shows the entry's text. The list is
 * made in the page before the clock starts; from the tap on, everything is the app's own: the home
 * page's navigation hands the list to the reading page as it does for its own entries (whatever
 * it keeps of the list in the history entry included), then the route, the pager and the first
 * page's reads and drawing.
 */
async function openAt(page: Page, id: string, list: readonly string[]): Promise<number> {
  await page.goto(new URL('/home', page.url()).href);
  // The home page is done with its own loading (its list drawn, its reads and thumbnails answered,
  // which go over the page's socket, out of the browser's sight) before the clock starts, so
  // neither side's open shares the host or the page with it.
  await page.getByTestId('diary-item-body').first().waitFor();
  await page.waitForTimeout(SETTLE_MS);
  // Plain script text: the page runs it as written, without the helpers the bench's compiler adds.
  await page.evaluate(`(${HOLD_SCRIPT})(${JSON.stringify(list)})`);
  const millis = (await page.evaluate(`(${OPEN_SCRIPT})(${JSON.stringify(id)})`)) as number;
  // The pager pages through the list handed in, not the entry alone: it stands at the entry's place.
  const index = await page.getByTestId('reading-pager').getAttribute('data-index');
  if (index !== String(list.indexOf(id)))
    throw new Error(`the pager stands at ${index}, not at the entry's place ${list.indexOf(id)} of the list`);
  return millis;
}

/**
 * The home list's tap, given a list of our own: the list's tiles call the home page's
 * `navigation.push(path, { diaries })`. That navigation is found on the home page's component (the
 * nearest holder of a `navigation` with a `push` above the page's element) and held with the list.
 */
const HOLD_SCRIPT = `function (list) {
  var AGEING_ROUNDS = 6;
  var home = document.querySelector('[data-page="HomePage"]');
  var fiberKey = home && Object.keys(home).find(function (key) { return key.indexOf('__reactFiber$') === 0; });
  var fiber = fiberKey ? home[fiberKey] : null;
  while (fiber && !(fiber.memoizedProps && fiber.memoizedProps.navigation
    && typeof fiber.memoizedProps.navigation.push === 'function')) fiber = fiber.return;
  if (!fiber) throw new Error('the home page holds no navigation to open an entry with');
  window.readingBench = {
    navigation: fiber.memoizedProps.navigation,
    diaries: list.map(function (item) { return { diary: { id: BigInt(item) } }; }),
  };
  // A list a tap hands over has lived in the page a while, as the home list's entries have: a
  // few rounds of short-lived objects move it out of the young heap, so its first sweeps do not
  // fall on the clock. Both sides make the same rounds.
  for (var round = 0; round < AGEING_ROUNDS; round++) {
    var passing = [];
    for (var n = 0; n < 400000; n++) passing.push({ n: n });
  }
}`;

/** The tap itself, timed until the first page shows the entry's text. */
const OPEN_SCRIPT = `function (id) {
  return new Promise(function (resolve, reject) {
    var held = window.readingBench;
    delete window.readingBench;
    var selector = '[data-page="DiaryDetailPage"] [data-diary-id="' + id + '"] [data-testid="diary-content"] p';
    var start = performance.now();
    var observer = new MutationObserver(function () {
      var shown = document.querySelector(selector);
      if (shown && shown.textContent) {
        observer.disconnect();
        resolve(performance.now() - start);
      }
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    setTimeout(function () { reject(new Error('the reading page never showed its entry')); }, 60000);
    held.navigation.push('/diaries/' + id, { diaries: held.diaries });
  });
}`;

export default bench;
