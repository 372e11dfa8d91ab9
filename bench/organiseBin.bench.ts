/**
 * The tag page's counts and the recycle bin's "clear all", each against the plain way in the same
 * run. Counts: one grouped query over 100,000 entries (a tenth in the bin) and 200,000 links to
 * 2,000 tags, through the tag repository on the worker, against the same SQL on a direct
 * connection. Clearing: 10,000 entries in the bin with 30,000 pictures on disk, through the
 * recycle bin's purge (tombstones, media rows, the check that nothing else uses a file, the
 * unlinks), against a raw UPDATE of the entries and their media rows plus unlinking the files.
 */
import type Database from 'better-sqlite3-multiple-ciphers';
import { mkdir, mkdtemp, rm, unlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { registry } from '../src/base/common/registry.js';
import { SnowflakeIdGenerator, SnowflakeIdGeneratorKey } from '../src/data/access/common/snowflake.js';
import {
  DiaryDatabase,
  diaryFolder,
  openDiaryDatabaseConnection,
} from '../src/data/access/node/diaryDatabase.js';
import { DiaryRepository } from '../src/data/access/node/diaryRepository.js';
import { DriveDatabase, openDriveDatabase } from '../src/data/access/node/driveDatabase.js';
import { TagRepository } from '../src/data/access/node/tagRepository.js';
import { purgeFromRecycleBin } from '../src/entries/node/recycleBin.js';
import { SecureStore } from '../src/platform/node/secureStore.js';
import { openRaw } from './diaryFixture.js';
import { longestStall } from './organise.bench.js';
import type { Bench, BenchLine } from './run.js';
import { paired } from './timing.js';

const ENTRIES = 100_000;
const TAGS = 2_000;
const LINKS_PER_ENTRY = 2;
/**
 * Used only for the clearing benchmark. The binned tenth of the counting diary comes from the
 * `binEvery` argument of `seedEntries`.
 */
const BINNED = 10_000;
const FILES_PER_ENTRY = 3;
const COUNT_ROUNDS = 15;
/**
 * Each round rewrites 30,000 files twice, once for each side, so the rounds are few.
 */
const CLEAR_ROUNDS = 3;
const TAG_WRITE_ROUNDS = 10;
/**
 * The four id ranges start 10^17 apart, far more than the 200,000 rows of the largest table, so no
 * two kinds of row share an id.
 */
const FIRST_ENTRY = 8_000_000_000_000_000_000n;
const FIRST_TAG = 8_100_000_000_000_000_000n;
const FIRST_LINK = 8_200_000_000_000_000_000n;
const FIRST_MEDIA = 8_300_000_000_000_000_000n;
const T0 = 1_700_000_000n;

/**
 * The left join keeps links whose entry has no row: its `delete_state` is then NULL and passes the
 * filter. Binned (1) and purged (-1) entries drop out, as do deleted links. A tag with nothing
 * left gets no row at all, rather than a zero.
 */
const COUNT_SQL =
  'SELECT "diaries_tags"."tag" AS "tag", COUNT(*) AS "n" FROM "diaries_tags"' +
  ' LEFT OUTER JOIN "diaries" ON "diaries"."id" = "diaries_tags"."diary"' +
  ' WHERE ("diaries_tags"."delete_state" = 0 OR "diaries_tags"."delete_state" IS NULL)' +
  ' AND ("diaries"."delete_state" = 0 OR "diaries"."delete_state" IS NULL) GROUP BY "diaries_tags"."tag"';

/** A diary of its own in `root`, its repositories and a direct connection to its file. */
async function openDiary(root: string) {
  const documents = join(root, 'documents');
  const folder = diaryFolder(documents);
  const diary = new DiaryDatabase(openDiaryDatabaseConnection(folder));
  const drive = new DriveDatabase(openDriveDatabase(documents, new SecureStore(join(root, 'support'))));
  // These queries wait until both databases are open, so the direct connection below finds the
  // file with its tables already in place.
  await diary.get('SELECT 1');
  await drive.get('SELECT 1');
  const direct = await openRaw(folder);
  const close = async () => {
    direct.close();
    // `allSettled` waits for both closes and does not reject, so one failing close neither cuts
    // the other short nor replaces an error from the benchmark itself.
    await Promise.allSettled([diary.close(), drive.close()]);
  };
  return { folder, diary, drive, direct, close };
}

/** Entries `0 … count-1` from `first`, every `binEvery`-th in the recycle bin (none for 0). */
function seedEntries(direct: Database.Database, count: number, binEvery: number): void {
  // The recursive query counts `i` from 0 to count - 1 inside SQLite, so no rows cross from
  // JavaScript. Its first row is produced unconditionally, so `count` must be at least 1. With
  // `binEvery` = 10, entries 0, 10, 20 and so on are binned, 10,000 out of 100,000; with 1, all of
  // them. For 0 the first condition is already false, and `Math.max` keeps the divisor from being
  // zero.
  direct
    .prepare(
      'WITH RECURSIVE "n"("i") AS (SELECT 0 UNION ALL SELECT "i" + 1 FROM "n" WHERE "i" + 1 < ?)' +
        ' INSERT INTO "diaries" ("id", "title", "content", "plain_content", "diary_at", "update_at", "delete_state")' +
        ` SELECT ? + "i", '', '[{"insert":"a day\\n"}]', 'a day ' || "i", ? + "i" * 3600, ?,` +
        ' CASE WHEN ? > 0 AND "i" % ? = 0 THEN 1 ELSE 0 END FROM "n"',
    )
    .run(BigInt(count), FIRST_ENTRY, T0, T0, BigInt(binEvery), BigInt(Math.max(1, binEvery)));
}

async function countsLines(root: string): Promise<BenchLine[]> {
  const { diary, direct, close } = await openDiary(join(root, 'counts'));
  try {
    // Every tenth entry goes into the bin, so the count has entries to filter out.
    seedEntries(direct, ENTRIES, 10);
    direct
      .prepare(
        'WITH RECURSIVE "n"("i") AS (SELECT 0 UNION ALL SELECT "i" + 1 FROM "n" WHERE "i" + 1 < ?)' +
          ' INSERT INTO "tags" ("id", "title", "update_at") SELECT ? + "i", \'tag \' || "i", ? FROM "n"',
      )
      .run(BigInt(TAGS), FIRST_TAG, T0);
    // 7919 shares no factor with 100,000, so each stretch of 100,000 links visits every entry
    // once, and 200,000 links give each entry two. Link 3 joins entry 23,757 to tag 3. The entry
    // number and the tag number are multiples of ten exactly when `i` is, so every tenth tag leads
    // to binned entries alone. The query therefore yields 1,800 tags with 100 links each.
    direct
      .prepare(
        'WITH RECURSIVE "n"("i") AS (SELECT 0 UNION ALL SELECT "i" + 1 FROM "n" WHERE "i" + 1 < ?)' +
          ' INSERT INTO "diaries_tags" ("id", "diary", "tag", "delete_state", "update_at")' +
          ' SELECT ? + "i", ? + ("i" * 7919) % ?, ? + "i" % ?, CASE WHEN "i" % 50 = 0 THEN 1 ELSE 0 END, ? FROM "n"',
      )
      .run(
        BigInt(ENTRIES * LINKS_PER_ENTRY),
        FIRST_LINK,
        FIRST_ENTRY,
        BigInt(ENTRIES),
        FIRST_TAG,
        BigInt(TAGS),
        T0,
      );
    const tags = new TagRepository(diary);
    const raw = direct.prepare(COUNT_SQL);
    // Warm both sides once (the worker's statement cache, the pages in memory).
    const counted = await tags.countDiariesByTags();
    const rawRows = raw.all() as { tag: bigint; n: bigint }[];
    // Checked before any timing: both sides must find the same number of tags, or the comparison
    // would be between different queries.
    if (counted.size !== rawRows.length)
      throw new Error(`${counted.size} tags counted, raw ${rawRows.length}`);
    // The baseline also turns its rows into a map with plain numbers, so it bears the cost of
    // building a keyed result and not just of running the query.
    const { millis, baselineMillis } = await paired(
      COUNT_ROUNDS,
      () => tags.countDiariesByTags(),
      () => new Map(raw.all().map((r) => [(r as { tag: bigint }).tag, Number((r as { n: bigint }).n)])),
    );
    const countStall = await longestStall(COUNT_ROUNDS, () => tags.countDiariesByTags());
    // Each tag is linked to a hundred entries: a rename writes its row, a delete its links too.
    const tagId = (n: number) => FIRST_TAG + BigInt(n);
    // The writes come after the counting because they change the data it reads. Renames take tags
    // 0 to 9.
    const renameStall = await longestStall(TAG_WRITE_ROUNDS, async (round) => {
      if ((await tags.renameTag(tagId(round), `renamed ${round}`)) !== 'renamed') throw new Error('not renamed');
    });
    // Deletes take tags 10 to 19, so no round meets a tag that was renamed or already deleted.
    const deleteStall = await longestStall(TAG_WRITE_ROUNDS, async (round) => {
      if ((await tags.deleteTag(tagId(TAG_WRITE_ROUNDS + round))) !== 1) throw new Error('not deleted');
    });
    return [
      {
        name: `tag counts, ${TAGS} tags over ${ENTRIES} entries, one grouped query`,
        millis,
        baselineMillis,
        goal: { ratio: 1.5 },
      },
      { name: 'the longest host stall while counting the tags', millis: countStall, goal: { millis: 20 } },
      {
        name: `the longest host stall while renaming ${TAG_WRITE_ROUNDS} tags`,
        millis: renameStall,
        goal: { millis: 20 },
      },
      {
        name: `the longest host stall while deleting ${TAG_WRITE_ROUNDS} tags of ${(ENTRIES * LINKS_PER_ENTRY) / TAGS} entries each`,
        millis: deleteStall,
        goal: { millis: 20 },
      },
    ];
  } finally {
    await close();
  }
}

async function clearLines(root: string): Promise<BenchLine[]> {
  // A diary separate from the counting one, so its 100,000 entries do not weigh on the clearing.
  const { folder, diary, drive, direct, close } = await openDiary(join(root, 'bin'));
  try {
    const images = join(folder, 'Assets', 'Images');
    await mkdir(images, { recursive: true });
    seedEntries(direct, BINNED, 1);
    // Integer division assigns the pictures: rows 0, 1 and 2 belong to entry 0, row 3 to entry 1,
    // and row 29,999 to entry 9,999. The divisor is bound as a BigInt to keep the division whole.
    direct
      .prepare(
        'WITH RECURSIVE "n"("i") AS (SELECT 0 UNION ALL SELECT "i" + 1 FROM "n" WHERE "i" + 1 < ?)' +
          ' INSERT INTO "medias" ("id", "diary_id", "type", "path", "update_at")' +
          ' SELECT ? + "i", ? + "i" / ?, 0, \'bin-\' || "i" || \'.jpg\', ? FROM "n"',
      )
      .run(BigInt(BINNED * FILES_PER_ENTRY), FIRST_MEDIA, FIRST_ENTRY, BigInt(FILES_PER_ENTRY), T0);
    // These names must match the `path` values built in the SQL above, since the files are created
    // and unlinked by them.
    const names = Array.from({ length: BINNED * FILES_PER_ENTRY }, (_, i) => `bin-${i}.jpg`);
    // Undoes a clearing by either side: entries return to the bin with some text, media rows
    // become live, and all the pictures are written again. It has to run before each clearing,
    // outside the timed stretch.
    const refill = async () => {
      direct.exec(
        `UPDATE "diaries" SET "delete_state" = 1, "plain_content" = 'a day', "content" = '[]' WHERE "id" >= ${FIRST_ENTRY}`,
      );
      direct.exec(`UPDATE "medias" SET "delete_state" = 0 WHERE "id" >= ${FIRST_MEDIA}`);
      for (const name of names) await writeFile(join(images, name), 'picture');
    };
    const repository = new DiaryRepository(diary, drive, { operatorDevice: () => 'bench' });
    const deps = { repository, attachmentsFolder: join(folder, 'Assets') };
    // The media rows must be marked first. They are found through entries whose state is still 1,
    // and the second update moves those entries to -1, after which the subquery would match
    // nothing. The transaction applies both updates or neither.
    const rawClear = direct.transaction((at: bigint) => {
      direct
        .prepare(
          'UPDATE "medias" SET "delete_state" = 1, "update_at" = ?' +
            ' WHERE "diary_id" IN (SELECT "id" FROM "diaries" WHERE "delete_state" = 1)',
        )
        .run(at);
      direct
        .prepare(
          `UPDATE "diaries" SET "title" = '', "content" = '', "plain_content" = '', "delete_state" = -1, "update_at" = ?` +
            ' WHERE "delete_state" = 1',
        )
        .run(at);
    });
    const ours: number[] = [];
    const plain: number[] = [];
    for (let round = 0; round < CLEAR_ROUNDS; round++) {
      await refill();
      let start = performance.now();
      // With null in place of a selection the purge takes the whole bin, which the check below
      // confirms: 10,000 entries and 30,000 files.
      const outcome = await purgeFromRecycleBin(deps, null);
      ours.push(performance.now() - start);
      if (outcome.purged !== BINNED || outcome.deletedFiles.length !== names.length) {
        throw new Error(`Cleared ${outcome.purged} entries and ${outcome.deletedFiles.length} files`);
      }
      await refill();
      start = performance.now();
      // `update_at` holds whole seconds, so the milliseconds are divided and truncated. The files
      // are unlinked one after another once the transaction has committed.
      rawClear(BigInt(Math.trunc(Date.now() / 1000)));
      for (const name of names) await unlink(join(images, name));
      plain.push(performance.now() - start);
    }
    // The stall apart from the timed rounds: the raw side runs on this thread and blocks it itself.
    await refill();
    const clearStall = await longestStall(1, async () => {
      const outcome = await purgeFromRecycleBin(deps, null);
      if (outcome.purged !== BINNED) throw new Error(`Cleared ${outcome.purged} entries`);
    });
    // Sorts a copy with a numeric comparison, since the default order would compare the numbers as
    // text. With three rounds it picks index 1: of 420, 380 and 400 the answer is 400. An even
    // number of samples would give the upper of the middle two.
    const median = (samples: number[]) => [...samples].sort((a, b) => a - b)[Math.floor(samples.length / 2)]!;
    return [
      {
        name: `clearing a bin of ${BINNED} entries with ${names.length} pictures`,
        millis: median(ours),
        baselineMillis: median(plain),
        goal: { ratio: 1.5 },
      },
      {
        name: `the longest host stall while clearing the bin of ${BINNED} entries`,
        millis: clearStall,
        goal: { millis: 20 },
      },
    ];
  } finally {
    await close();
  }
}

const bench: Bench = {
  title: 'Organising: the tag counts and clearing the recycle bin',
  async run(): Promise<BenchLine[]> {
    const root = await mkdtemp(join(tmpdir(), 'bench-organise-bin-'));
    const debug = console.debug;
    console.debug = () => undefined;
    // The registry is shared by the whole process, so a generator that another benchmark has
    // already registered is left in place.
    if (!registry.isRegistered(SnowflakeIdGeneratorKey)) {
      registry.register(SnowflakeIdGeneratorKey, new SnowflakeIdGenerator(1));
    }
    try {
      // The two parts run one after the other, so neither disturbs the other's times or stalls.
      return [...(await countsLines(root)), ...(await clearLines(root))];
    } finally {
      // Restored even when a part throws, so debug output is not left silenced for whatever runs
      // next.
      console.debug = debug;
      await rm(root, { recursive: true, force: true });
    }
  },
};

export default bench;
