/**
 * Organising the generated 100,000-entry diary, filed under 200 categories: the category page's
 * read (the list and one grouped count) through the host's repository against the raw grouped
 * COUNT on the same file, and deleting a category used by 500 entries against the raw UPDATE of
 * the same rows; meanwhile the longest stall of the host's event loop, which must stay short
 * because the database work runs on its worker thread.
 */
import type Database from 'better-sqlite3-multiple-ciphers';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { ensureIdGenerator } from '../src/backup/node/backupTesting.js';
import { CategoryRepository } from '../src/data/access/node/categoryRepository.js';
import { DiaryDatabase, openDiaryDatabaseConnection } from '../src/data/access/node/diaryDatabase.js';
import { copyDiary } from './diary100k.bench.js';
import { LIVE_ENTRIES, entryId, liveDiary100k, openRaw } from './diaryFixture.js';
import type { Bench, BenchLine } from './run.js';
import { paired } from './timing.js';

export const CATEGORIES = 200;
const FIRST_CATEGORY = 7_600_000_000_000_000_000n;
const COUNT_ROUNDS = 11;
const DELETE_ROUNDS = 5;
/** Entries of each category deleted (each round fills one afresh). */
const DELETED_ENTRIES = 500;

export const categoryId = (n: number): bigint => FIRST_CATEGORY + BigInt(n);

const RAW_COUNT =
  'SELECT "category_id", COUNT(*) FROM "diaries" WHERE "delete_state" = 0' +
  ' AND NOT EXISTS (SELECT 1 FROM "diary_templates" WHERE "diary_templates"."diary_id" = "diaries"."id")' +
  ' GROUP BY "category_id"';

/**
 * The longest stall of this process's event loop over `rounds` runs of `work`, in ms. Measured
 * apart from the paired rounds: the raw baselines run on this thread and block it themselves.
 */
export async function longestStall(
  rounds: number,
  work: (round: number) => Promise<unknown>,
): Promise<number> {
  const histogram = monitorEventLoopDelay({ resolution: 1 });
  histogram.enable();
  try {
    for (let round = 0; round < rounds; round++) await work(round);
    return histogram.max / 1e6;
  } finally {
    histogram.disable();
  }
}

/** 200 categories, every entry in one of them (entry i in category i mod 200). */
export function fileUnderCategories(raw: Database.Database): void {
  const insert = raw.prepare(
    'INSERT INTO "categories" ("id", "title", "index", "delete_state", "update_at", "create_at") VALUES (?, ?, ?, 0, ?, ?)',
  );
  const file = raw.prepare('UPDATE "diaries" SET "category_id" = ? WHERE "id" = ?');
  raw.transaction(() => {
    for (let n = 0; n < CATEGORIES; n++)
      insert.run(categoryId(n), `分类 ${n}`, n, 1_600_000_000n, 1_600_000_000n);
    for (let i = 0; i < LIVE_ENTRIES; i++) file.run(categoryId(i % CATEGORIES), entryId(i));
  })();
}

const bench: Bench = {
  title: `Categories of ${LIVE_ENTRIES.toLocaleString('en')} entries in ${CATEGORIES} categories`,
  async run(): Promise<BenchLine[]> {
    ensureIdGenerator();
    const debug = console.debug;
    console.debug = () => undefined;
    const root = await mkdtemp(join(tmpdir(), 'bench-organise-'));
    try {
      const folder = join(root, 'diary');
      await copyDiary(await liveDiary100k(), folder);
      const raw = await openRaw(folder);
      fileUnderCategories(raw);
      const database = new DiaryDatabase(openDiaryDatabaseConnection(folder));
      await database.get('SELECT 1');
      const categories = new CategoryRepository(database);
      try {
        // The rows each delete round works on are filled by a connection of their own, so
        // neither side finds them in its page cache.
        const filler = await openRaw(folder);
        try {
          return [...(await countLines(raw, categories)), ...(await deleteLines(raw, filler, categories))];
        } finally {
          filler.close();
        }
      } finally {
        await database.close();
        raw.close();
      }
    } finally {
      console.debug = debug;
      await rm(root, { recursive: true, force: true });
    }
  },
};

/** The category page's read through the repository, against the raw grouped COUNT. */
async function countLines(raw: Database.Database, categories: CategoryRepository): Promise<BenchLine[]> {
  const count = raw.prepare(RAW_COUNT);
  const read = async () => {
    const [list, counts] = await Promise.all([
      categories.getCategories(),
      categories.countDiariesByCategories(),
    ]);
    if (list.length !== CATEGORIES || counts.size !== CATEGORIES) throw new Error('wrong counts');
  };
  const counted = await paired(COUNT_ROUNDS, read, () => count.all());
  return [
    {
      name: "the category page's list and counts, against the raw grouped COUNT",
      ...counted,
      goal: { ratio: 1.5 },
    },
    {
      name: 'the longest host stall while counting',
      millis: await longestStall(COUNT_ROUNDS, read),
      goal: { millis: 20 },
    },
  ];
}

/** Deleting a category of 500 entries through the repository, against the raw UPDATEs of the same rows. */
async function deleteLines(
  raw: Database.Database,
  filler: Database.Database,
  categories: CategoryRepository,
): Promise<BenchLine[]> {
  const fill = filler.prepare('UPDATE "diaries" SET "category_id" = ? WHERE "id" = ?');
  const make = filler.prepare(
    `INSERT INTO "categories" ("id", "title", "index", "delete_state", "update_at", "create_at") VALUES (?, ?, 0, 0, 0, 0)`,
  );
  const rawMark = raw.prepare(
    `UPDATE "categories" SET "title" = '', "delete_state" = 1, "update_at" = ? WHERE "id" = ?`,
  );
  const rawUnfile = raw.prepare(
    'UPDATE "diaries" SET "category_id" = NULL, "update_at" = ? WHERE "category_id" = ?',
  );
  let next = 0;
  /** A fresh category holding 500 entries no other round uses. */
  const prepared = (): bigint => {
    const id = categoryId(CATEGORIES + next);
    const first = next * DELETED_ENTRIES;
    next++;
    filler.transaction(() => {
      make.run(id, `删除 ${id}`);
      for (let i = 0; i < DELETED_ENTRIES; i++) fill.run(id, entryId(first + i));
    })();
    return id;
  };
  const ours = async (id: bigint) => {
    const changed = await categories.deleteCategory(id);
    if (changed !== DELETED_ENTRIES) throw new Error(`deleted from ${changed} entries`);
  };
  const ready = { ours: prepared(), raw: prepared() };
  const deleted = await paired(
    DELETE_ROUNDS,
    () => ours(ready.ours),
    () =>
      raw.transaction(() => {
        rawMark.run(1_700_000_000n, ready.raw);
        rawUnfile.run(1_700_000_000n, ready.raw);
      })(),
    async () => {
      ready.ours = prepared();
      ready.raw = prepared();
    },
  );
  const targets = Array.from({ length: DELETE_ROUNDS }, prepared);
  const stall = await longestStall(DELETE_ROUNDS, (round) => ours(targets[round]!));
  return [
    {
      // A figure to watch, without a goal of its own: a delete is one action, not a page's read.
      name: `deleting a category of ${DELETED_ENTRIES} entries, against the raw UPDATEs`,
      ...deleted,
    },
    { name: 'the longest host stall while deleting', millis: stall, goal: { millis: 20 } },
  ];
}

export default bench;
