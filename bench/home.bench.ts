/**
 * The home list on a diary of ten years: 100,000 entries of about 2 KB of Latin and Chinese
 * text, each with a media row and two tags. Measures the first page with its media and tags, the
 * next page, and searches for a rare word, a rare two-character and one-character Chinese word
 * and two words most entries hold, each against the raw SQL of the same query on a direct
 * connection to the same file in this thread (for a rare word the same lookup through the index,
 * for a common one the scan), in paired rounds; the count of a search's matches against the
 * raw count by scanning; and the time from opening "/home" in Chromium to
 * its first rows. The diary is generated once and kept in the temp folder
 * ("quorvel-bench-home-100k"), with its search index.
 */
import Database from 'better-sqlite3-multiple-ciphers';
import { existsSync } from 'node:fs';
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startHost } from '../src/app/node/host.js';
import { registry } from '../src/base/common/registry.js';
import { searchGramOf } from '../src/base/common/searchGrams.js';
import { SnowflakeIdGenerator, SnowflakeIdGeneratorKey } from '../src/data/access/common/snowflake.js';
import {
  DATABASE_FILE,
  DiaryDatabase,
  KEYSTORE_FILE,
  diaryFolder,
  openDiaryDatabaseConnection,
} from '../src/data/access/node/diaryDatabase.js';
import type { DiaryQueryOptions } from '../src/home/common/entryQueryOptions.js';
import { EntryQueries } from '../src/home/node/entryQueries.js';
import { EntrySearchIndex, SEARCH_INDEX_FILE } from '../src/home/node/entrySearchIndex.js';
import { launchBrowser } from '../tests/e2e/browser.js';
import type { Bench, BenchLine } from './run.js';
import { paired } from './timing.js';

const ENTRIES = 100_000;
const TAGS = 300;
const ROOT = join(tmpdir(), 'quorvel-bench-home-100k');
const DOCUMENTS = join(ROOT, 'documents');
const READY_MARK = join(ROOT, 'generated-v2');
const FIRST_ID = 7_000_000_000_000_000_000n;
const T0 = 1_400_000_000n;
const RUNS = 31;
/** The raw count reads every text: a few rounds. */
const COUNT_RUNS = 5;
/** A search answers within 50 ms, and within twice raw SQLite's time for the same lookup. */
const SEARCH_GOAL = { millis: 50, ratio: 2 };
/** Appears in exactly 25 entries. */
const RARE_WORD = 'quorvelzebra';
/** A two-character Chinese word (too short for trigrams) in exactly the same 25 entries. */
const RARE_SHORT_WORD = '鲸鱼';
/** One of the words every text is made of. */
const COMMON_WORD = 'river';
/** A two-character word most texts hold. */
const COMMON_SHORT_WORD = '朋友';

const WORDS = (
  'river morning walk rain coffee friend work train garden letter music dinner quiet window autumn snow market book tea lamp city road bridge cloud evening story paper street light' +
  ' 今天 下雨 朋友 散步 咖啡 工作 晚上 安静 城市 回家 阅读 音乐 山 海 风 云'
).split(' ');

/** A text of about 2 KB, different for each entry. */
function textOf(i: number): string {
  let seed = i * 2_654_435_761;
  const words: string[] = [];
  let length = 0;
  while (length < 2_000) {
    seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
    const word = WORDS[seed % WORDS.length]!;
    words.push(word);
    length += word.length + 1;
  }
  if (i % 4_000 === 0) words.splice(50, 0, RARE_WORD, RARE_SHORT_WORD);
  return `Day ${i}. ${words.join(' ')}.`;
}

/** Creates the diary (schema, keystore) through the app's opener, then fills it directly. */
async function generate(): Promise<void> {
  if (existsSync(READY_MARK)) return;
  // What an older version of this benchmark made goes first.
  await rm(ROOT, { recursive: true, force: true });
  await mkdir(diaryFolder(DOCUMENTS), { recursive: true });
  const created = new DiaryDatabase(openDiaryDatabaseConnection(diaryFolder(DOCUMENTS)));
  await created.get('SELECT 1');
  await created.close();
  const db = await openDirect();
  const entry = db.prepare(
    'INSERT INTO "diaries" ("id", "title", "content", "plain_content", "text_count", "diary_at", "update_at", "create_at") VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const media = db.prepare(
    'INSERT INTO "medias" ("id", "diary_id", "type", "path", "update_at") VALUES (?, ?, 0, ?, ?)',
  );
  const tag = db.prepare('INSERT INTO "tags" ("id", "title", "update_at") VALUES (?, ?, ?)');
  const link = db.prepare(
    'INSERT INTO "diaries_tags" ("id", "diary", "tag", "update_at") VALUES (?, ?, ?, ?)',
  );
  db.transaction(() => {
    for (let t = 0; t < TAGS; t++) tag.run(FIRST_ID + 900_000_000n + BigInt(t), `tag ${t}`, T0);
    for (let i = 0; i < ENTRIES; i++) {
      const id = FIRST_ID + BigInt(i);
      const text = textOf(i);
      // About three entries a day over ten years.
      const at = T0 + BigInt(i) * 3_153n;
      entry.run(id, '', JSON.stringify([{ insert: `${text}\n` }]), text, BigInt(text.length), at, at, at);
      media.run(FIRST_ID + 200_000_000n + BigInt(i), id, `${i}.jpg`, at);
      for (const k of [0, 1]) {
        link.run(
          FIRST_ID + 400_000_000n + BigInt(i * 2 + k),
          id,
          FIRST_ID + 900_000_000n + BigInt((i * 7 + k) % TAGS),
          at,
        );
      }
    }
  })();
  db.close();
  await writeFile(READY_MARK, 'ok');
}

/** A connection of this thread to the same encrypted file, for the raw baselines. */
function passphrase(): Promise<string> {
  return readFile(join(diaryFolder(DOCUMENTS), KEYSTORE_FILE), 'utf8');
}

async function openDirect(): Promise<Database.Database> {
  const folder = diaryFolder(DOCUMENTS);
  const db = new Database(join(folder, DATABASE_FILE));
  db.pragma("cipher='sqlcipher'");
  db.pragma('legacy=4');
  db.key(Buffer.from(await passphrase()));
  db.defaultSafeIntegers(true);
  return db;
}

const PAGE_SQL =
  'SELECT "diaries".*, "feels"."id" AS f, "weathers"."id" AS w, "locations"."id" AS l, "categories"."id" AS c, "backgrounds"."id" AS b FROM "diaries"' +
  ' LEFT JOIN "feels" ON "feels"."id" = "diaries"."feel_id" LEFT JOIN "weathers" ON "weathers"."id" = "diaries"."weather_id"' +
  ' LEFT JOIN "locations" ON "locations"."id" = "diaries"."location_id" LEFT JOIN "categories" ON "categories"."id" = "diaries"."category_id"' +
  ' LEFT JOIN "backgrounds" ON "backgrounds"."id" = "diaries"."background_id"' +
  ' LEFT JOIN "diary_templates" ON "diary_templates"."diary_id" = "diaries"."id"' +
  ' WHERE "diary_templates"."diary_id" IS NULL AND ("diaries"."delete_state" = 0 OR "diaries"."delete_state" IS NULL)';
/** The list's own order: pinned first, newest first, the id settling ties. */
const ORDER =
  ' ORDER BY "diaries"."sequence" DESC, "diaries"."diary_at" DESC, "diaries"."id" DESC LIMIT 20 OFFSET ?';
const OLDEST_FIRST =
  ' ORDER BY "diaries"."sequence" DESC, "diaries"."diary_at" ASC, "diaries"."id" ASC LIMIT 20 OFFSET ?';
/** The same order with every index kept out of it (a unary plus): what a page costs without its index. */
const OLDEST_FIRST_SORTED =
  ' ORDER BY +"diaries"."sequence" DESC, +"diaries"."diary_at" ASC, +"diaries"."id" ASC LIMIT 20 OFFSET ?';

/** The raw page: the entries, then their media and tags, as plain statements; the entries' ids. */
function rawPage(
  db: Database.Database,
  where: string,
  parameters: unknown[],
  offset: number,
  order = ORDER,
): bigint[] {
  const rows = db.prepare(`${PAGE_SQL}${where}${order}`).all(...parameters, BigInt(offset)) as {
    id: bigint;
  }[];
  const ids = rows.map((r) => r.id);
  if (ids.length === 0) return ids;
  const marks = ids.map(() => '?').join(', ');
  db.prepare(
    `SELECT * FROM "medias" WHERE "diary_id" IN (${marks}) AND ("delete_state" = 0 OR "delete_state" IS NULL)`,
  ).all(...ids);
  db.prepare(
    `SELECT "diaries_tags"."diary", "tags".* FROM "diaries_tags" JOIN "tags" ON "tags"."id" = "diaries_tags"."tag" WHERE ("diaries_tags"."delete_state" = 0 OR "diaries_tags"."delete_state" IS NULL) AND "diaries_tags"."diary" IN (${marks}) AND ("tags"."delete_state" = 0 OR "tags"."delete_state" IS NULL)`,
  ).all(...ids);
  return ids;
}

async function firstRowsInChromium(): Promise<number> {
  // The host serves the built page; without it "/home" never shows a row.
  if (!existsSync(join(import.meta.dirname, '..', 'dist', 'ui', 'index.html'))) {
    throw new Error('The page is not built: run "npm run build:ui" before this benchmark');
  }
  const host = await startHost({ dataRoot: ROOT, port: 0, console: null });
  await host.services.preferences.set('agreeUseApp', true);
  const browser = await launchBrowser();
  try {
    const times: number[] = [];
    for (let i = 0; i < 5; i++) {
      const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
      await page.goto(host.openAddress);
      const start = performance.now();
      await page.goto(new URL('/home', host.address).href);
      await page.getByTestId('diary-item').first().waitFor({ timeout: 60_000 });
      times.push(performance.now() - start);
      await page.close();
    }
    times.sort((a, b) => a - b);
    return times[2]!;
  } finally {
    await browser.close();
    await host.close();
  }
}

const bench: Bench = {
  title: 'Home list on 100,000 entries',
  async run(): Promise<BenchLine[]> {
    if (!registry.isRegistered(SnowflakeIdGeneratorKey)) {
      registry.register(SnowflakeIdGeneratorKey, new SnowflakeIdGenerator(1));
    }
    const generateStart = performance.now();
    await generate();
    const lines: BenchLine[] = [];
    const generated = performance.now() - generateStart;

    const database = new DiaryDatabase(openDiaryDatabaseConnection(diaryFolder(DOCUMENTS)));
    const index = new EntrySearchIndex(database, { diaryFolder: diaryFolder(DOCUMENTS) });
    const indexStart = performance.now();
    await index.start();
    const indexMillis = performance.now() - indexStart;
    if (index.status !== 'ready') throw new Error(`The search index is ${index.status}`);
    // Searches are measured as they run once the index is also open on this thread.
    await index.whenSettled();
    const queries = new EntryQueries(database, index);
    const direct = await openDirect();
    try {
      lines.push({ name: 'generating the diary (once, then cached)', millis: generated });
      lines.push({ name: 'search index attached (built when missing)', millis: indexMillis });

      const first = await queries.queryDiaries({ limit: 20, offset: 0 });
      if (first.length !== 20 || first[0]!.medias.length !== 1 || first[0]!.tags.length !== 2) {
        throw new Error('The first page does not hold 20 entries with their media and tags');
      }
      // Both sides in paired rounds, so a change of the machine's load falls on both alike.
      const both = (ours: () => Promise<unknown>, raw: () => unknown) => paired(RUNS, ours, raw);
      const page = (options: DiaryQueryOptions) => () => queries.queryDiaries({ limit: 20, ...options });
      lines.push({
        name: 'first page with media and tags',
        ...(await both(page({ offset: 0 }), () => rawPage(direct, '', [], 0))),
      });
      lines.push({
        name: 'next page (offset 20)',
        ...(await both(page({ offset: 20 }), () => rawPage(direct, '', [], 20))),
      });
      // The first ask of the order makes its index (once per file, see ORDER_INDEXES).
      const oldestAsked = performance.now();
      await queries.queryDiaries({ limit: 20, offset: 20, order: 1 });
      const firstOldest = performance.now() - oldestAsked;
      const sortedStart = performance.now();
      rawPage(direct, '', [], 20, OLDEST_FIRST_SORTED);
      lines.push({
        name: 'first oldest-first page (index made when missing; against one sort without it)',
        millis: firstOldest,
        baselineMillis: performance.now() - sortedStart,
      });
      lines.push({
        name: 'oldest-first page (offset 20)',
        ...(await both(page({ offset: 20, order: 1 }), () => rawPage(direct, '', [], 20, OLDEST_FIRST))),
      });

      const like = ` AND "diaries"."plain_content" LIKE ? ESCAPE '\\'`;
      // The index file is keyed with the diary's passphrase, but has a salt of its own.
      direct
        .prepare('ATTACH DATABASE ? AS "raw_search" KEY ?')
        .run(join(diaryFolder(DOCUMENTS), SEARCH_INDEX_FILE), await passphrase());
      /** The raw page of a search through one of the index's tables. */
      const rawLookup = (word: string, table: 'entry_text' | 'entry_grams', match: string) => () =>
        rawPage(
          direct,
          `${like} AND "diaries"."id" IN (SELECT "rowid" FROM "raw_search"."${table}" WHERE "${table}" MATCH ?)`,
          [`%${word}%`, match],
          0,
        );
      const scanOf = (word: string) => () => rawPage(direct, like, [`%${word}%`], 0);
      const timedOnce = (fn: () => unknown) => {
        const start = performance.now();
        fn();
        return performance.now() - start;
      };
      for (const word of [RARE_WORD, RARE_SHORT_WORD]) {
        const found = await page({ offset: 0, searchText: word })();
        if (found.length !== 20)
          throw new Error(`The search for "${word}" found ${found.length} entries, not 20`);
      }
      // What the index replaces: the scan of the whole diary for a word few entries hold.
      for (const word of [RARE_WORD, RARE_SHORT_WORD]) {
        lines.push({ name: `raw search for "${word}" by scanning`, millis: timedOnce(scanOf(word)) });
      }
      // A rare word through its trigrams; a two- and a one-character word through their gram.
      const lookups = [
        [RARE_WORD, 'entry_text', `"${RARE_WORD}"`, 'trigrams'],
        ...[RARE_SHORT_WORD, [...RARE_SHORT_WORD][0]!].map(
          (word) => [word, 'entry_grams', `"${searchGramOf(word)}"`, 'gram'] as const,
        ),
      ] as const;
      /** Both sides find the same page, in the same order, or the ratio compares different work. */
      const expectSamePage = async (word: string, raw: () => bigint[]) => {
        const ours = (await page({ offset: 0, searchText: word })()).map((e) => e.diary.id);
        if (ours.join() !== raw().join())
          throw new Error(`The search for "${word}" and its raw side found different pages`);
      };
      for (const [word, table, match, what] of lookups) {
        await expectSamePage(word, rawLookup(word, table, match));
        lines.push({
          name: `search for "${word}" (against the raw lookup of its ${what})`,
          ...(await both(page({ offset: 0, searchText: word }), rawLookup(word, table, match))),
          goal: SEARCH_GOAL,
        });
      }
      // Words nearly every entry holds: the scan in the list's order stops at the page.
      for (const word of [COMMON_SHORT_WORD, COMMON_WORD]) {
        await expectSamePage(word, scanOf(word));
        lines.push({
          name: `search for "${word}", which most entries hold (against the scan)`,
          ...(await both(page({ offset: 0, searchText: word }), scanOf(word))),
          goal: SEARCH_GOAL,
        });
      }
      // The count of a search's matches: from the index, against the raw count by scanning.
      const COUNT_SQL =
        'SELECT COUNT(DISTINCT "diaries"."id") AS "n" FROM "diaries" LEFT JOIN "diary_templates" ON "diary_templates"."diary_id" = "diaries"."id"' +
        ' WHERE "diary_templates"."diary_id" IS NULL AND ("diaries"."delete_state" = 0 OR "diaries"."delete_state" IS NULL)';
      const rawCount = (word: string) => () =>
        Number((direct.prepare(`${COUNT_SQL}${like}`).get(`%${word}%`) as { n: bigint }).n);
      for (const word of [COMMON_SHORT_WORD, COMMON_WORD, RARE_WORD]) {
        const counted = await queries.countDiaries({ searchText: word });
        if (counted !== rawCount(word)())
          throw new Error(`The count of "${word}" is ${counted}, the scan counts ${rawCount(word)()}`);
        lines.push({
          name: `count of the entries holding "${word}" (against the scan's count)`,
          ...(await paired(COUNT_RUNS, () => queries.countDiaries({ searchText: word }), rawCount(word))),
        });
      }
    } finally {
      direct.close();
      await index.stop();
      await database.close();
    }
    lines.push({ name: 'opening /home to its first rows in Chromium', millis: await firstRowsInChromium() });
    return lines;
  },
};

export default bench;
