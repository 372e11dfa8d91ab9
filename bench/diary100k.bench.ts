/**
 * The data path on the generated 100,000-entry diary, in the host process, against
 * better-sqlite3-multiple-ciphers running the same work on the same file in this thread:
 * saving a 1 MB entry, reading 20 entries with their media and tags, and merging a
 * 10,000-entry, 50,000-media backup (against SQLite's own ATTACH + INSERT … SELECT of the same
 * rows, local versions included). Medians of paired rounds, the order alternating.
 */
import type Database from 'better-sqlite3-multiple-ciphers';
import { constants } from 'node:fs';
import { copyFile, mkdir, mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { join } from 'node:path';
import { mergeBackupFolder } from '../src/backup/node/backupMerge.js';
import { ensureIdGenerator } from '../src/backup/node/backupTesting.js';
import { quietLogger } from '../src/base/node/testing.js';
import {
  DATABASE_FILE,
  DiaryDatabase,
  KEYSTORE_FILE,
  diaryFolder,
  openDiaryDatabaseConnection,
} from '../src/data/access/node/diaryDatabase.js';
import { JOINED_ENTRY_SELECT } from '../src/data/access/node/daos/diaryDao.js';
import { DiaryRepository } from '../src/data/access/node/diaryRepository.js';
import {
  DRIVE_FILE,
  DRIVE_FOLDER,
  DriveDatabase,
  openDriveDatabase,
} from '../src/data/access/node/driveDatabase.js';
import { DiariesCompanion } from '../src/data/schema/common/index.js';
import {
  BACKUP_ENTRIES,
  BACKUP_MEDIAS,
  LIVE_ENTRIES,
  MERGED_TABLES,
  backupDiary10k,
  entryId,
  liveDiary100k,
  openRaw,
} from './diaryFixture.js';
import type { Bench, BenchLine } from './run.js';
import { median, paired } from './timing.js';

const SAVE_ROUNDS = 21;
const READ_ROUNDS = 301;
/**
 * Each round copies the live diary twice, once for the merge and once for the baseline, and the
 * backup once, so raising this number multiplies the file copying as well as the merging.
 */
const MERGE_ROUNDS = 3;

/**
 * Copies the database and its keystore together, because the copy can only be opened with the
 * passphrase in that keystore. Files of the same name at the target are overwritten. SQLite's side
 * files are not taken along, so the source must be closed, with all its changes in the main file.
 */
export async function copyDiary(from: string, to: string): Promise<void> {
  await mkdir(to, { recursive: true });
  // FICLONE shares the file's blocks copy-on-write where the file system can do so and falls back
  // to an ordinary copy elsewhere.
  for (const name of [DATABASE_FILE, KEYSTORE_FILE])
    await copyFile(join(from, name), join(to, name), constants.COPYFILE_FICLONE);
}

/** An entry of about 1 MB: half a megabyte of plain text and its delta. */
export function bigEntry(round: number): { content: string; plain: string } {
  // The round number makes each round's text differ, so a save changes the row. For round 0 the
  // line has 79 characters: 524,288 / 79 rounds up to 6,637 repeats, which gives 524,323
  // characters, and the delta holds the same text again.
  const line = `Round ${round}: a long day written out in full, every hour of it, so nothing is lost. `;
  const plain = line.repeat(Math.ceil((512 * 1024) / line.length));
  return { plain, content: JSON.stringify([{ insert: plain }, { insert: '\n' }]) };
}

/**
 * A key store that lives only as long as the run. A missing key answers null, and the map itself
 * is exposed because mergeLines has to read the drive database's key out of it.
 */
const memoryStore = () => {
  const secrets = new Map<string, string>();
  return {
    get: async (key: string) => secrets.get(key) ?? null,
    set: async (key: string, value: string) => void secrets.set(key, value),
    secrets,
  };
};

const bench: Bench = {
  title: `The data path on ${LIVE_ENTRIES.toLocaleString('en')} entries, against raw SQLite on the same file`,
  // Saving, stalling and reading share one copy of the diary and run one after another on the same
  // open connections. The merges start only after these are closed and make fresh copies from the
  // source, so they see none of the earlier saves.
  async run(): Promise<BenchLine[]> {
    ensureIdGenerator();
    const debug = console.debug;
    // This replaces the function for the whole process, so the finally block puts the old one back
    // even when a measurement throws.
    console.debug = () => undefined;
    const root = await mkdtemp(join(tmpdir(), 'bench-100k-'));
    const lines: BenchLine[] = [];
    try {
      const source = await liveDiary100k();
      const documents = join(root, 'documents');
      const folder = diaryFolder(documents);
      await copyDiary(source, folder);
      const store = memoryStore();
      const diary = new DiaryDatabase(openDiaryDatabaseConnection(folder));
      const drive = new DriveDatabase(openDriveDatabase(documents, store));
      const repository = new DiaryRepository(diary, drive, { operatorDevice: () => 'bench' });
      // One trivial query to each database, awaited, so that both have already answered once
      // before the raw connection opens the file and the timing starts.
      await diary.get('SELECT 1');
      await drive.get('SELECT 1');
      const raw = await openRaw(folder);
      // The same settings as the app's writer: the same work on the same file.
      raw.pragma('synchronous = NORMAL');

      lines.push(await saveLine(repository, raw));
      lines.push(await stallLine(repository));
      lines.push(await readLine(repository, raw));
      raw.close();
      await Promise.all([diary.close(), drive.close()]);
      lines.push(...(await mergeLines(root, source, store)));
    } finally {
      console.debug = debug;
      await rm(root, { recursive: true, force: true });
    }
    return lines;
  },
};

async function saveLine(repository: DiaryRepository, raw: Database.Database): Promise<BenchLine> {
  // The two sides write neighbouring rows of the same file, entries 50,000 and 50,001, so neither
  // overwrites the other's text. The ids lie far above 2^53 and stay exact only as bigint.
  const ours = entryId(LIVE_ENTRIES / 2);
  const theirs = entryId(LIVE_ENTRIES / 2 + 1);
  const state = raw.prepare('SELECT "delete_state" FROM "diaries" WHERE "id" = ?');
  const update = raw.prepare(
    'UPDATE "diaries" SET "content" = ?, "plain_content" = ?, "update_at" = ?, "delete_state" = ? WHERE "id" = ?',
  );
  // The read and the update run in one transaction, so the baseline's time includes its commit.
  // The text is built inside the callback here and in the repository's callback below, so that
  // cost falls on both sides.
  const rawSave = raw.transaction((round: number) => {
    const { content, plain } = bigEntry(round);
    state.get(theirs);
    update.run(content, plain, BigInt(Math.trunc(Date.now() / 1000)), 0n, theirs);
  });
  const result = await paired(
    SAVE_ROUNDS,
    (round) => {
      const { content, plain } = bigEntry(round);
      return repository.updateDiary(
        new DiariesCompanion({
          id: ours,
          content,
          plainContent: plain,
          updateAt: new Date(),
          deleteState: 0,
        }),
      );
    },
    rawSave,
    // The local version is the repository's background work; it settles outside the timing.
    () => repository.whenVersionsRecorded(),
  );
  return { name: 'save a 1 MB entry (updateDiary)', ...result, goal: { ratio: 2 } };
}

/** The longest stall of this thread's event loop during 100 saves of 1 MB in a row (the data layer's share). */
async function stallLine(repository: DiaryRepository): Promise<BenchLine> {
  // All the texts, about 100 MB, are built before the monitor is enabled; otherwise the time spent
  // building them would count as a stall. Rounds 2000 to 2099 repeat no text of saveLine.
  const entries = Array.from({ length: 100 }, (_, i) => bigEntry(2000 + i));
  const stall = monitorEventLoopDelay({ resolution: 1 });
  stall.enable();
  // Each save is awaited before the next begins, and i % 3 spreads them over entries 0, 1 and 2,
  // so two saves in a row never hit the same entry.
  for (const [i, { content, plain }] of entries.entries()) {
    await repository.updateDiary(
      new DiariesCompanion({
        id: entryId(i % 3),
        content,
        plainContent: plain,
        updateAt: new Date(),
        deleteState: 0,
      }),
    );
  }
  // The background versions must be finished before the monitor stops, so that a stall they cause
  // is part of the maximum. The histogram counts nanoseconds: 12,500,000 becomes 12.5 ms below.
  await repository.whenVersionsRecorded();
  stall.disable();
  return {
    name: 'longest event-loop stall during 100 saves of 1 MB',
    millis: stall.max / 1e6,
    goal: { millis: 20 },
  };
}

async function readLine(repository: DiaryRepository, raw: Database.Database): Promise<BenchLine> {
  // Gives both sides the same 20 ids in the same round: round 3 reads entries 60 to 79, and the
  // modulo wraps round 5000 back to entry 0. Round 0 includes the three entries that stallLine
  // left at 1 MB.
  const page = (round: number) =>
    Array.from({ length: 20 }, (_, i) => entryId((round * 20 + i) % LIVE_ENTRIES));
  // Each statement takes exactly 20 ids, so this count, the page's length and the check on the
  // found entries must change together.
  const marks = Array.from({ length: 20 }, () => '?').join(', ');
  // Each joined column under a name of its own, as the app reads them: with "diaries".* beside
  // "backgrounds".* a NULL of the outer join would replace the entry's id and content.
  const entries = raw.prepare(
    `${JOINED_ENTRY_SELECT} WHERE "diaries"."id" IN (${marks}) ORDER BY "diaries"."diary_at" DESC`,
  );
  const medias = raw.prepare(
    `SELECT * FROM "medias" WHERE "diary_id" IN (${marks}) AND ("delete_state" = 0 OR "delete_state" IS NULL)`,
  );
  // Because of the outer join, a link whose tag row does not exist passes the last condition too
  // and comes back with NULL in the tag's columns.
  const tags = raw.prepare(
    `SELECT "diaries_tags"."diary", "tags".* FROM "diaries_tags" LEFT OUTER JOIN "tags" ON "tags"."id" = "diaries_tags"."tag"` +
      ` WHERE ("diaries_tags"."delete_state" = 0 OR "diaries_tags"."delete_state" IS NULL) AND "diaries_tags"."diary" IN (${marks})` +
      ' AND ("tags"."delete_state" = 0 OR "tags"."delete_state" IS NULL)',
  );
  const result = await paired(
    READ_ROUNDS,
    async (round) => {
      // The count check makes the run fail instead of reporting a fast time for an incomplete
      // page.
      const found = await repository.getDiariesWithMedias(page(round));
      if (found.length !== 20) throw new Error(`read ${found.length} entries, not 20`);
    },
    (round) => {
      const ids = page(round);
      return [entries.all(...ids), medias.all(...ids), tags.all(...ids)];
    },
  );
  return { name: 'read 20 entries with media and tags', ...result };
}

/**
 * Times the app's merge and then the plain SQL merge in every round, each on its own copy of the
 * live diary. The repository side gives two times from one start, so the settled time includes the
 * merge time, and both are compared with the same baseline median.
 */
async function mergeLines(
  root: string,
  source: string,
  store: ReturnType<typeof memoryStore>,
): Promise<BenchLine[]> {
  const backup = await backupDiary10k();
  const own: number[] = [];
  const settle: number[] = [];
  const base: number[] = [];
  let events = 0;
  for (let round = 0; round < MERGE_ROUNDS; round++) {
    // Ours: the app's merge into a fresh copy of the live diary, local versions settled.
    const documents = join(root, `merge-${round}`, 'documents');
    await copyDiary(source, diaryFolder(documents));
    const copy = join(root, `merge-${round}`, 'copy');
    await copyDiary(backup, copy);
    const live = new DiaryDatabase(openDiaryDatabaseConnection(diaryFolder(documents)));
    const drive = new DriveDatabase(openDriveDatabase(documents, store));
    const repository = new DiaryRepository(live, drive, { operatorDevice: () => 'bench' });
    // Reset in every round, so the count in the result's name is that of the last round. Each call
    // of a channel counts as one, however many ids it carries.
    events = 0;
    for (const channel of [repository.addedIds, repository.removedIds, repository.updatedIds])
      channel.subscribe(() => events++);
    await live.get('SELECT 1');
    await drive.get('SELECT 1');
    const env = {
      folders: { documents, temporary: join(root, `merge-${round}`, 'tmp') },
      logger: quietLogger,
      target: () => ({ database: live, diaryRepository: repository }),
    };
    const start = performance.now();
    await mergeBackupFolder(env, copy);
    const merged = performance.now();
    // One turn of the event loop lets promise callbacks and immediates that the merge left queued
    // run before the repository is asked about its versions.
    await new Promise((resolve) => setImmediate(resolve));
    await repository.whenVersionsRecorded();
    const settled = performance.now();
    own.push(merged - start);
    settle.push(settled - start);
    await Promise.all([live.close(), drive.close()]);

    // The baseline: SQLite copies the same rows itself, newer wins, and writes the local versions.
    const plainDocuments = join(root, `plain-${round}`, 'documents');
    await copyDiary(source, diaryFolder(plainDocuments));
    const plain = await openRaw(diaryFolder(plainDocuments));
    const backupKey = await readFile(join(backup, KEYSTORE_FILE), 'utf8');
    // The baseline writes its versions into the drive database that this round's merge has just
    // used, so that folder must stay until the baseline is done, and its connections are closed
    // first.
    const driveFile = join(documents, DRIVE_FOLDER, DRIVE_FILE);
    // The map keeps insertion order, so this is the first secret stored during the run. It relies
    // on the opening of the drive database having put its key there.
    const driveKey = [...store.secrets.values()][0]!;
    const baseStart = performance.now();
    // Attaching and detaching fall inside the measured time, while opening the live copy stays
    // outside it, as it does for the app's merge.
    plainMerge(plain, join(backup, DATABASE_FILE), backupKey, driveFile, driveKey);
    base.push(performance.now() - baseStart);
    plain.close();
    await rm(join(root, `merge-${round}`), { recursive: true, force: true });
    await rm(join(root, `plain-${round}`), { recursive: true, force: true });
  }
  const baselineMillis = median(base);
  return [
    {
      name: `merge ${BACKUP_ENTRIES / 1000}k entries, ${BACKUP_MEDIAS / 1000}k media (${events} events)`,
      millis: median(own),
      baselineMillis,
    },
    { name: '  … until its local versions are written', millis: median(settle), baselineMillis },
  ];
}

/**
 * ATTACH + INSERT … SELECT of the backup's rows of every table a merge brings over, newer wins
 * (deleted entries only where the live diary has them), and the local versions.
 */
function plainMerge(
  db: Database.Database,
  backupFile: string,
  backupKey: string,
  driveFile: string,
  driveKey: string,
): void {
  // Both files are attached before the transaction and detached after its commit, since SQLite
  // refuses to detach a database that an open transaction is using. Bound parameters spare the
  // paths and keys any quoting.
  db.prepare('ATTACH DATABASE ? AS backup KEY ?').run(backupFile, backupKey);
  db.prepare('ATTACH DATABASE ? AS drive KEY ?').run(driveFile, driveKey);
  // The column names come from the live table and are used for both sides, so column order does
  // not matter, but the backup's table must have every one of them.
  const columns = (table: string) =>
    (db.prepare(`PRAGMA main.table_info("${table}")`).all() as { name: string }[]).map((c) => c.name);
  const upsert = (table: string, where: string) => {
    const names = columns(table);
    const list = names.map((n) => `"${n}"`).join(', ');
    const set = names
      .filter((n) => n !== 'id')
      .map((n) => `"${n}" = "excluded"."${n}"`)
      .join(', ');
    // A new id is inserted; an existing one is overwritten only when the backup's row is strictly
    // newer, as with 1,620,000,000 against 1,610,000,000 in the fixtures. On equal times, or when
    // either is NULL, the live row stays.
    db.exec(
      `INSERT INTO main."${table}" (${list}) SELECT ${list} FROM backup."${table}" WHERE ${where}` +
        ` ON CONFLICT ("id") DO UPDATE SET ${set} WHERE "excluded"."update_at" > main."${table}"."update_at"`,
    );
  };
  db.transaction(() => {
    // The entries wait until the versions are written: once they were merged, their times would
    // equal the backup's and the version query would find nothing. The bare 'true' is needed as
    // well, because without a WHERE SQLite would read the ON of ON CONFLICT as a join condition.
    for (const table of MERGED_TABLES) if (table !== 'diaries') upsert(table, 'true');
    // The versions of the shared entries that the backup updates.
    db.exec(
      'INSERT INTO drive."local_histories" ("diary_id", "content", "plain_text", "operator_device", "update_at")' +
        ' SELECT b."id", b."content", b."plain_content", \'bench\', CAST(strftime(\'%s\', \'now\') AS INTEGER)' +
        ' FROM backup."diaries" b JOIN main."diaries" l ON l."id" = b."id" WHERE b."update_at" > l."update_at"',
    );
    // A backup entry marked as deleted passes only if the live diary has its id, so a deletion
    // reaches existing entries without adding rows for unknown ones.
    upsert('diaries', '"delete_state" = 0 OR "id" IN (SELECT "id" FROM main."diaries")');
    // OFFSET 14 picks the 15th newest creation time, and only strictly older rows go, so rows that
    // tie with it stay and more than 15 can remain. With fewer than 15 rows the subquery is NULL
    // and nothing is deleted.
    db.exec(
      'DELETE FROM drive."local_histories" WHERE "create_at" < (SELECT "create_at" FROM drive."local_histories" ORDER BY "create_at" DESC LIMIT 1 OFFSET 14)',
    );
  })();
  db.exec('DETACH DATABASE backup');
  db.exec('DETACH DATABASE drive');
}

export default bench;
