/**
 * Acting on many chosen entries and looking back, on the generated 100,000-entry diary, in the
 * host process against better-sqlite3-multiple-ciphers running the plain SQL of the same work on
 * the same file in this thread: a batch move of 10,000 chosen entries to the recycle bin (the
 * raw UPDATE of the same ids), their tags replaced by 3 (a raw UPDATE and INSERT … SELECT), the
 * host's longest event-loop stall meanwhile, the entries of one day of every year (the raw query
 * reading every entry's local date) and the random review's deal (the raw read of every id and
 * of the first ten entries). Medians of paired rounds, the order alternating.
 */
import type Database from 'better-sqlite3-multiple-ciphers';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { join } from 'node:path';
import { ensureIdGenerator } from '../src/backup/node/backupTesting.js';
import { nextIdSafe } from '../src/data/access/common/snowflake.js';
import {
  DiaryDatabase,
  diaryFolder,
  openDiaryDatabaseConnection,
} from '../src/data/access/node/diaryDatabase.js';
import { deckIds } from '../src/entries/common/lookBackDays.js';
import { diariesByIds, diariesOfDay, shuffle, shuffledDeck } from '../src/entries/node/lookBack.js';
import { restoreSelection, writeSelection } from '../src/home/node/selectionWrites.js';
import { copyDiary } from './diary100k.bench.js';
import { LIVE_ENTRIES, entryId, liveDiary100k, openRaw } from './diaryFixture.js';
import type { Bench, BenchLine } from './run.js';
import { paired } from './timing.js';

const CHOSEN = 10_000;
const ROUNDS = 7;
const READ_ROUNDS = 21;
const TAGS = [9_100_001n, 9_100_002n, 9_100_003n];

const idsFrom = (first: number) => Array.from({ length: CHOSEN }, (_, i) => entryId(first + i));
const json = (ids: readonly bigint[]) => `[${ids.join(',')}]`;
const now = () => BigInt(Math.trunc(Date.now() / 1000));

const bench: Bench = {
  title: `Batch actions on ${CHOSEN.toLocaleString('en')} of ${LIVE_ENTRIES.toLocaleString('en')} entries, and looking back, against raw SQLite`,
  async run(): Promise<BenchLine[]> {
    ensureIdGenerator();
    const debug = console.debug;
    console.debug = () => undefined;
    const root = await mkdtemp(join(tmpdir(), 'bench-batch-'));
    try {
      const folder = diaryFolder(join(root, 'documents'));
      await copyDiary(await liveDiary100k(), folder);
      const diary = new DiaryDatabase(openDiaryDatabaseConnection(folder));
      await diary.get('SELECT 1');
      const raw = await openRaw(folder);
      raw.pragma('synchronous = NORMAL');
      for (const id of TAGS) {
        raw.prepare('INSERT INTO "tags" ("id", "title", "update_at") VALUES (?, ?, 1)').run(id, `t${id}`);
      }
      const stalls = monitorEventLoopDelay({ resolution: 1 });
      const lines = [
        ...(await batchLines(diary, raw, stalls)),
        await dayLine(diary, raw),
        await dealLine(diary, raw),
      ];
      raw.close();
      await diary.close();
      return lines;
    } finally {
      console.debug = debug;
      await rm(root, { recursive: true, force: true });
    }
  },
};
export default bench;

async function batchLines(
  diary: DiaryDatabase,
  raw: Database.Database,
  stalls: ReturnType<typeof monitorEventLoopDelay>,
): Promise<BenchLine[]> {
  // Two sets of chosen entries, one for each side, so neither finds the other's work done.
  const ours = idsFrom(10_000);
  const theirs = idsFrom(40_000);
  const options = { nextId: nextIdSafe };
  const rawRecycle = raw.prepare(
    'UPDATE "diaries" SET "delete_state" = 1, "update_at" = ? WHERE "delete_state" = 0 AND "id" IN (SELECT "value" FROM json_each(?))',
  );
  const rawRestore = raw.prepare(
    'UPDATE "diaries" SET "delete_state" = 0 WHERE "id" IN (SELECT "value" FROM json_each(?))',
  );
  const recycle = await paired(
    ROUNDS,
    () =>
      writeSelection(diary, { isIn: true, ids: ours, listCategoryId: null }, { kind: 'recycle' }, options),
    () => rawRecycle.run(now(), json(theirs)),
    async () => {
      await restoreSelection(diary, ours);
      rawRestore.run(json(theirs));
    },
  );
  const rawUnlink = raw.prepare(
    'UPDATE "diaries_tags" SET "delete_state" = 1, "update_at" = ? WHERE "delete_state" = 0 AND "diary" IN (SELECT "value" FROM json_each(?))',
  );
  const rawLink = raw.prepare(
    'INSERT INTO "diaries_tags" ("id", "diary", "tag", "delete_state", "update_at", "create_at")' +
      ' SELECT ? + "d"."key" * 3 + "t"."key", "d"."value", "t"."value", 0, ?, ? FROM json_each(?) AS "d" CROSS JOIN json_each(?) AS "t"',
  );
  let base = 8_000_000_000_000_000_000n;
  const rawTags = raw.transaction(() => {
    const at = now();
    rawUnlink.run(at, json(theirs));
    rawLink.run(base, at, at, json(theirs), json(TAGS));
    base += BigInt(CHOSEN * TAGS.length);
  });
  const tags = await paired(
    ROUNDS,
    () =>
      writeSelection(
        diary,
        { isIn: true, ids: ours, listCategoryId: null },
        { kind: 'tags', tagIds: TAGS },
        options,
      ),
    () => rawTags(),
  );
  // The host's own stalls, measured apart: the raw side runs on this thread and would count.
  stalls.enable();
  await writeSelection(diary, { isIn: false, ids: [], listCategoryId: null }, { kind: 'pin' }, options);
  for (let round = 0; round < 3; round++) {
    await writeSelection(
      diary,
      { isIn: true, ids: ours, listCategoryId: null },
      { kind: 'recycle' },
      options,
    );
    await restoreSelection(diary, ours);
    await writeSelection(
      diary,
      { isIn: true, ids: ours, listCategoryId: null },
      { kind: 'tags', tagIds: TAGS },
      options,
    );
  }
  stalls.disable();
  return [
    {
      name: `move ${CHOSEN.toLocaleString('en')} chosen entries to the recycle bin`,
      ...recycle,
      goal: { ratio: 1.5 },
    },
    {
      name: `replace the tags of ${CHOSEN.toLocaleString('en')} chosen entries with 3`,
      ...tags,
      goal: { ratio: 2 },
    },
    {
      name: 'longest stall of the host: "全选" pin of all, then 3 rounds of recycle, restore and tags',
      millis: stalls.max / 1e6,
      goal: { millis: 20 },
    },
  ];
}

async function dayLine(diary: DiaryDatabase, raw: Database.Database): Promise<BenchLine> {
  // The entries of one local day of every year, with their joined rows, as the page gets them.
  const rawDay = raw.prepare(
    'SELECT * FROM "diaries"' +
      ' LEFT OUTER JOIN "diaries_tags" ON "diaries_tags"."diary" = "diaries"."id"' +
      ' LEFT OUTER JOIN "tags" ON "tags"."id" = "diaries_tags"."tag"' +
      ' LEFT OUTER JOIN "medias" ON "medias"."diary_id" = "diaries"."id"' +
      ' LEFT OUTER JOIN "categories" ON "categories"."id" = "diaries"."category_id"' +
      ' LEFT OUTER JOIN "diary_templates" ON "diary_templates"."diary_id" = "diaries"."id"' +
      ' WHERE "diary_templates"."diary_id" IS NULL AND "diaries"."delete_state" = 0' +
      " AND CAST(strftime('%d', \"diaries\".\"diary_at\", 'unixepoch', 'localtime') AS INTEGER) = ?" +
      " AND CAST(strftime('%m', \"diaries\".\"diary_at\", 'unixepoch', 'localtime') AS INTEGER) = ?" +
      ' ORDER BY "diaries"."sequence" DESC, "diaries"."diary_at" DESC',
  );
  const result = await paired(
    READ_ROUNDS,
    () => diariesOfDay(diary, 14, 3),
    () => rawDay.all(14, 3),
  );
  return { name: 'the entries of 14 March in every year', ...result, goal: { ratio: 1.5 } };
}

async function dealLine(diary: DiaryDatabase, raw: Database.Database): Promise<BenchLine> {
  const rawIds = raw.prepare(
    'SELECT "diaries"."id" FROM "diaries" LEFT OUTER JOIN "diary_templates" ON "diary_templates"."diary_id" = "diaries"."id"' +
      ' WHERE "diary_templates"."diary_id" IS NULL AND "diaries"."delete_state" = 0',
  );
  const rawGroup = raw.prepare(
    'SELECT * FROM "diaries" LEFT OUTER JOIN "medias" ON "medias"."diary_id" = "diaries"."id"' +
      ' WHERE "diaries"."id" IN (SELECT "value" FROM json_each(?))',
  );
  rawIds.raw(true);
  const result = await paired(
    READ_ROUNDS,
    async () => diariesByIds(diary, deckIds((await shuffledDeck(diary)).split(',', 10).join(','))),
    () => {
      const ids = rawIds.all().map((row) => (row as unknown[])[0] as bigint);
      shuffle(ids);
      return rawGroup.all(json(ids.slice(0, 10)));
    },
  );
  return {
    name: 'deal the random review (every id shuffled, 10 entries read)',
    ...result,
    goal: { ratio: 1.5 },
  };
}
