/**
 * Merging a backup of 10,000 entries and 50,000 media rows into a live diary of the same size
 * (half the rows shared and newer in the backup, half new), against the same rows of every table
 * a merge brings over copied with plain SQL (one upsert batch per table, the same newer-wins
 * rule).
 */
import { copyFile, mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { mergeBackupFolder } from '../src/backup/node/backupMerge.js';
import { ensureIdGenerator, openDiaryFolder } from '../src/backup/node/backupTesting.js';
import { quietLogger } from '../src/base/node/testing.js';
import {
  DATABASE_FILE,
  KEYSTORE_FILE,
  diaryFolder,
  type DiaryDatabase,
} from '../src/data/access/node/diaryDatabase.js';
import { DiaryRepository } from '../src/data/access/node/diaryRepository.js';
import { DriveDatabase, openDriveDatabase } from '../src/data/access/node/driveDatabase.js';
import { insertStatements } from '../src/data/access/node/sqlDatabase.js';
import type { SqlParameter } from '../src/data/access/node/sqliteProtocol.js';
import { MERGED_TABLES } from './diaryFixture.js';
import type { Bench, BenchLine } from './run.js';

/**
 * The live diary and the backup hold this many entries each, with 50,000 media rows apiece. Half
 * of the entries overlap, so a finished merge leaves 15,000.
 */
const ENTRIES = 10_000;
const MEDIAS_PER_ENTRY = 5;
/**
 * Ids are bigints because values of this size lie far beyond 2^53, where a JavaScript number can
 * no longer tell neighbouring ids apart.
 */
const LIVE_FIRST = 7_000_000_000_000_000_000n;
/** The backup shares the second half of the live ids and adds as many of its own. */
const BACKUP_FIRST = LIVE_FIRST + BigInt(ENTRIES / 2);
const MEDIA_FIRST = 8_000_000_000_000_000_000n;
const BASE_SECONDS = 1_700_000_000n;

/**
 * Everything except `update_at` is derived from the id, so an entry shared by both diaries differs
 * only in its age. The dates step by one day per id: the entry at offset 3 lies 259,200 seconds
 * after `BASE_SECONDS`.
 */
function entryRow(id: bigint, updateSeconds: bigint): Record<string, SqlParameter> {
  const text = `Entry ${id}: a day of ordinary things, written down so it is not forgotten.`;
  return {
    id,
    title: `Day ${id}`,
    content: JSON.stringify([{ insert: `${text}\n` }]),
    plain_content: text,
    text_count: BigInt(text.length),
    diary_at: BASE_SECONDS + (id - LIVE_FIRST) * 86_400n,
    update_at: updateSeconds,
  };
}

function mediaRow(entry: bigint, n: number, updateSeconds: bigint): Record<string, SqlParameter> {
  // Each entry owns a block of eight ids, so `n` must stay below 8 or rows would run into the next
  // entry's block. Offset 5,000 with `n` = 3 gives `MEDIA_FIRST` + 40,003. The id depends only on
  // the entry and `n`, so shared entries produce the same media ids in both diaries and conflict
  // as intended.
  return {
    id: MEDIA_FIRST + (entry - LIVE_FIRST) * 8n + BigInt(n),
    diary_id: entry,
    type: 0n,
    path: `picture-${entry}-${n}.jpg`,
    update_at: updateSeconds,
  };
}

/** Fills a diary with the entries from `first` on, each with its media rows. */
async function fill(db: DiaryDatabase, first: bigint, updateSeconds: bigint): Promise<void> {
  const entries: Record<string, SqlParameter>[] = [];
  const medias: Record<string, SqlParameter>[] = [];
  for (let i = 0n; i < BigInt(ENTRIES); i++) {
    entries.push(entryRow(first + i, updateSeconds));
    for (let n = 0; n < MEDIAS_PER_ENTRY; n++) medias.push(mediaRow(first + i, n, updateSeconds));
  }
  await db.batch(insertStatements('diaries', entries));
  // The 50,000 media rows go in as five batches of 10,000, which keeps a single batch from
  // carrying them all.
  for (let i = 0; i < medias.length; i += 10_000)
    await db.batch(insertStatements('medias', medias.slice(i, i + 10_000)));
}

/**
 * The plain way: every row of the copy, in every table a merge brings over, upserted in one
 * batch per table, newer `update_at` winning.
 */
async function copyWithPlainSql(copy: DiaryDatabase, target: DiaryDatabase): Promise<void> {
  for (const table of MERGED_TABLES) {
    const rows = await copy.all<Record<string, SqlParameter>>(`SELECT * FROM "${table}"`);
    // The column list is read from the first row, so an empty table has nothing to build a
    // statement from.
    if (rows.length === 0) continue;
    const columns = Object.keys(rows[0]!);
    const names = columns.map((c) => `"${c}"`).join(', ');
    // `id` is the conflict key and is therefore left out of the assignments.
    const updates = columns
      .filter((c) => c !== 'id')
      .map((c) => `"${c}" = "excluded"."${c}"`)
      .join(', ');
    // The comparison is strict, so on equal times the target keeps its row. A shared row stamped
    // `BASE_SECONDS` + 60 replaces one stamped `BASE_SECONDS`. Each table with rows to copy needs
    // a unique `id` and an `update_at` column for this statement to work.
    const sql =
      `INSERT INTO "${table}" (${names}) VALUES (${columns.map(() => '?').join(', ')})` +
      ` ON CONFLICT ("id") DO UPDATE SET ${updates} WHERE "excluded"."update_at" > "${table}"."update_at"`;
    await target.batch(rows.map((row) => ({ sql, parameters: columns.map((c) => row[c]!) })));
  }
}

/**
 * Only the database and its keystore are copied, so the diary should be closed first: content
 * still held in a side file would not come along.
 */
async function copyPair(from: string, to: string): Promise<void> {
  await mkdir(to, { recursive: true });
  for (const name of [DATABASE_FILE, KEYSTORE_FILE]) await copyFile(join(from, name), join(to, name));
}

const bench: Bench = {
  title: `Merge: ${ENTRIES} entries and ${ENTRIES * MEDIAS_PER_ENTRY} media rows into a live diary of the same size`,
  async run(): Promise<BenchLine[]> {
    ensureIdGenerator();
    const debug = console.debug;
    console.debug = () => undefined;
    const root = await mkdtemp(join(tmpdir(), 'bench-merge-'));
    const documents = join(root, 'documents');
    const liveFolder = diaryFolder(documents);
    const backupFolder = join(root, 'backup');

    const seed = openDiaryFolder(liveFolder);
    await fill(seed, LIVE_FIRST, BASE_SECONDS);
    await seed.close();
    const backup = openDiaryFolder(backupFolder);
    // The extra 60 seconds make the backup the newer side for the 5,000 shared entries, so those
    // are updated and the other 5,000 are added.
    await fill(backup, BACKUP_FIRST, BASE_SECONDS + 60n);
    await backup.close();
    // Taken before the merge touches the live diary, so both ways start from identical rows.
    await copyPair(liveFolder, join(root, 'plain'));

    // Secrets live in this map for the length of the run; an unknown key answers null.
    const secrets = new Map<string, string>();
    const drive = new DriveDatabase(
      openDriveDatabase(documents, {
        get: async (key) => secrets.get(key) ?? null,
        set: async (key, value) => void secrets.set(key, value),
      }),
    );
    const live = openDiaryFolder(liveFolder);
    const repository = new DiaryRepository(live, drive);
    // Counts notifications, not ids, over the three channels; the total ends up in the name of the
    // result line.
    let changeEvents = 0;
    for (const channel of [repository.addedIds, repository.removedIds, repository.updatedIds]) {
      channel.subscribe(() => changeEvents++);
    }
    // A first query waits until each database is open, which keeps the cost of opening out of the
    // timed merge.
    await live.get('SELECT 1');
    await drive.get('SELECT 1');

    // The merge removes its folder at the end, so it gets a copy of the backup.
    await copyPair(backupFolder, join(root, 'merge-copy'));
    const env = {
      folders: { documents, temporary: join(root, 'tmp') },
      logger: quietLogger,
      // Hands over the connection and repository opened above, the same repository whose channels
      // are being counted.
      target: () => ({ database: live, diaryRepository: repository }),
    };
    const mergeStart = performance.now();
    await mergeBackupFolder(env, join(root, 'merge-copy'));
    const mergeMillis = performance.now() - mergeStart;
    // Lets callbacks that are already queued have a turn of the event loop before the second clock
    // starts.
    await new Promise((resolve) => setImmediate(resolve));
    const versionsStart = performance.now();
    // The wait for the versions is timed on its own and is not part of `mergeMillis`.
    await repository.whenVersionsRecorded();
    const versionsMillis = performance.now() - versionsStart;

    const plainTarget = openDiaryFolder(join(root, 'plain'));
    // The original backup folder is still there to read from, because the merge was given a copy.
    const plainCopy = openDiaryFolder(backupFolder, 'backupCopy');
    await plainTarget.get('SELECT 1');
    await plainCopy.get('SELECT 1');
    const plainStart = performance.now();
    await copyWithPlainSql(plainCopy, plainTarget);
    const plainMillis = performance.now() - plainStart;

    // Both sides should reach 15,000 entries: 10,000 live ones plus the 5,000 found only in the
    // backup. A difference fails the run instead of reporting times for unequal work.
    const counts = await Promise.all(
      [live, plainTarget].map((db) => db.get<{ n: bigint }>('SELECT count(*) AS "n" FROM "diaries"')),
    );
    if (counts[0]?.n !== counts[1]?.n)
      throw new Error(`merge and plain copy differ: ${counts[0]?.n} vs ${counts[1]?.n}`);

    // All four databases are closed before their folder is removed.
    await Promise.all([live.close(), drive.close(), plainTarget.close(), plainCopy.close()]);
    console.debug = debug;
    await rm(root, { recursive: true, force: true });
    return [
      { name: `merge (${changeEvents} change events)`, millis: mergeMillis, baselineMillis: plainMillis },
      { name: 'local versions of the updated entries settle', millis: versionsMillis },
    ];
  },
};

export default bench;
