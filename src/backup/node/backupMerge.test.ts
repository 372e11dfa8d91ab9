/*
 * These tests run the backup merges against real SQLite databases: a test fills a live diary and a
 * second, closed copy of one, merges the copy, then checks rows, id events, local versions, log
 * lines and leftover folders. The hooks rebuild the shared live database, repository, logger and
 * environment around each test, and `backupFolder` produces the copy. Seeding has to come before
 * the merge, because a merge closes its copy and deletes the folder. Tests of downloaded archives
 * zip such a folder first and also check the temp folder and the live file's bytes.
 */
import { mkdir, readFile, readdir, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CategoryDao,
  ConfigDao,
  DiaryTemplateDao,
  LocationDao,
  MediaDao,
  TagDao,
} from '../../data/access/node/daos/index.js';
import {
  openTestDatabases,
  recordingConnection,
  type TestDatabases,
} from '../../data/access/node/daos/testDatabases.js';
import {
  DATABASE_FILE,
  DiaryDatabase,
  KEYSTORE_FILE,
  diaryFolder,
} from '../../data/access/node/diaryDatabase.js';
import { DiaryRepository } from '../../data/access/node/diaryRepository.js';
import type { DriveDatabase } from '../../data/access/node/driveDatabase.js';
import { SqlDatabase } from '../../data/access/node/sqlDatabase.js';
import {
  CategoriesCompanion,
  ConfigsCompanion,
  DiariesCompanion,
  DiaryTemplatesCompanion,
  LocationsCompanion,
  MediasCompanion,
  TagsCompanion,
} from '../../data/schema/common/index.js';
import { backupsTempRoot } from './backupFolders.js';
import {
  mergeBackupFolder,
  mergeBackupFolderForBrowser,
  mergeDownloadedBackup,
  type MergeEnvironment,
} from './backupMerge.js';
import {
  infoZip,
  openDiaryFolder,
  recordingLogger,
  writeRawZip,
  type RecordingLogger,
} from './backupTesting.js';
import { md5OfFile } from './md5.js';

/** Whole seconds after a fixed instant, as stored. */
const at = (seconds: number) => new Date((1_700_000_000 + seconds) * 1000);

let dbs: TestDatabases;
let live: DiaryDatabase;
let repository: DiaryRepository;
let logger: RecordingLogger;
let env: MergeEnvironment;
let temporary: string;
let backups = 0;
/**
 * A module constant that the subscriptions made in `beforeEach` append to, so it has to be emptied
 * after each test or ids would leak into the next one's expectations.
 */
const events: [string, bigint][] = [];

// Builds the whole live side anew, so ids may repeat between tests. The console.debug mock keeps
// the output quiet and also records the database openings that the digest test counts.
beforeEach(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  dbs = await openTestDatabases();
  live = dbs.diary;
  repository = new DiaryRepository(live, dbs.drive);
  for (const name of ['addedIds', 'removedIds', 'updatedIds'] as const) {
    repository[name].subscribe((id) => events.push([name, id]));
  }
  logger = recordingLogger();
  temporary = join(dbs.root, 'tmp');
  env = {
    folders: { documents: join(dbs.root, 'documents'), temporary },
    logger,
    // Evaluated when a merge asks for it. Tests that count statements spread `env` and replace
    // just this function with one that returns a wrapped database.
    target: () => ({ database: live, diaryRepository: repository }),
  };
  await live.get('SELECT 1');
});

afterEach(async () => {
  // Local versions may still be on their way to the drive database when a test ends, so they are
  // awaited before `dispose` takes the databases away.
  await repository.whenVersionsRecorded();
  await dbs.dispose();
  events.length = 0;
  vi.restoreAllMocks();
});

/** A backup copy: a new diary folder filled by `fill`, then closed. */
async function backupFolder(fill: (copy: DiaryDatabase) => Promise<unknown>): Promise<string> {
  // The counter is not reset between tests, and the increment runs before the name is built, so
  // two copies in one test get different folders.
  const folder = join(dbs.root, `backup-${++backups}`);
  const copy = openDiaryFolder(folder);
  try {
    // With a `fill` that does nothing, as in the log test, this is the sole statement the copy
    // receives before it is closed.
    await copy.get('SELECT 1');
    await fill(copy);
  } finally {
    // Closing in `finally` means the merge opens the folder afresh, and a failing `fill` leaves no
    // open connection behind.
    await copy.close();
  }
  return folder;
}

/**
 * `updateSeconds` is what decides a merge; the diary date is merely derived from the id. The
 * modulus keeps that date valid for huge ids: 2^63 - 1 gives 75807, hence `at(75807)`, whereas the
 * full id as seconds would exceed what a Date can hold. Title and plain text are equal, so a
 * trigger on the title can pick out an entry by its text.
 */
function entry(id: bigint, text: string, updateSeconds: number, deleteState = 0) {
  return DiariesCompanion.insert({
    id,
    title: text,
    content: JSON.stringify([{ insert: `${text}\n` }]),
    plainContent: text,
    diaryAt: at(Number(id % 100_000n)),
    updateAt: at(updateSeconds),
    deleteState,
  });
}

/**
 * Writes through the DAO of a throwaway repository, so the subscribers of the shared `repository`
 * hear nothing and `events` holds the merge's own news.
 */
const addEntries = (db: DiaryDatabase, ...rows: DiariesCompanion[]) =>
  Promise.all(rows.map((row) => new DiaryRepository(db, dbs.drive).diaryDao.insertDiary(row)));

/**
 * Gives undefined for an entry that does not exist, since `getDiaryById` then returns null.
 */
const entryText = async (id: bigint) => (await repository.getDiaryById(id))?.plainContent;

/**
 * Resolves on a later turn of the event loop, after the promise callbacks already queued, so news
 * under way has reached its listeners before a test looks at it.
 */
const delivered = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * The returned array keeps filling after the call. Events are plain strings here, so the news of
 * two repositories can be sorted and compared directly.
 */
function listenTo(repo: DiaryRepository): string[] {
  const heard: string[] = [];
  for (const name of ['addedIds', 'removedIds', 'updatedIds'] as const) {
    repo[name].subscribe((id) => heard.push(`${name} ${id}`));
  }
  return heard;
}

/**
 * Includes `update_at`, so a merge that wrote the right text with the wrong time would also show
 * up. Rows with ids below 1000 are left out.
 */
const entryRows = (db: DiaryDatabase) =>
  db.all(
    'SELECT "id", "plain_content", "delete_state", "update_at" FROM "diaries" WHERE "id" >= 1000 ORDER BY "id"',
  );

/**
 * Sorted by entry and text, and without the version rows' own ids, so two databases compare equal
 * even if their versions were written in a different order.
 */
const versionRows = async (db: DriveDatabase) =>
  (
    await db.all<{ diary_id: bigint; plain_text: string | null }>(
      'SELECT "diary_id", "plain_text" FROM "local_histories" ORDER BY "diary_id", "plain_text"',
    )
  ).map((r) => [r.diary_id, r.plain_text] as const);

describe('merging entries', () => {
  // The grouped merge must end in the same state as a plain loop over the repository. Entries 1000
  // to 1599 exist on both sides, and the backup wins each time with second 20 against 10. Entries
  // 1600 to 1699 exist in the backup alone; the 14 of them whose index divides by 7 are in its
  // recycle bin and are not added, which leaves 86 new ones.
  it('writes entries in groups with the rows, news and local versions of one entry at a time', async () => {
    // Live: 600 entries, every tenth in the recycle bin, one with a version under 11 seconds old.
    const seed = (db: DiaryDatabase) =>
      addEntries(
        db,
        ...Array.from({ length: 600 }, (_, i) =>
          entry(BigInt(1000 + i), `live ${i}`, 10, i % 10 === 0 ? 1 : 0),
        ),
      );
    // One frozen time for both repositories: the age of the fresh version stays zero however long
    // the merge takes, so the outcome does not depend on the machine's speed.
    const clock = new Date();
    const repositoryOf = (db: DiaryDatabase, drive: DriveDatabase) =>
      new DiaryRepository(db, drive, { now: () => clock });
    const freshVersion = (db: DiaryDatabase, drive: DriveDatabase) =>
      repositoryOf(db, drive).recordLocalHistory(new DiariesCompanion({ id: 1005n, plainContent: 'fresh' }));
    const folder = await backupFolder((copy) =>
      addEntries(
        copy,
        ...Array.from({ length: 700 }, (_, i) =>
          entry(BigInt(1000 + i), `backup ${i}`, 20, i % 7 === 0 ? 1 : 0),
        ),
      ),
    );
    await seed(live);
    await freshVersion(live, dbs.drive);
    // Wrapped after the seeding, so the 600 inserts are not counted. The second `DiaryDatabase`
    // shares the live connection and therefore sees the same rows.
    const counted = recordingConnection(live.connection);
    const countedLive = new DiaryDatabase(counted);
    const batched = repositoryOf(countedLive, dbs.drive);
    const news = listenTo(batched);
    await mergeBackupFolder(
      { ...env, target: () => ({ database: countedLive, diaryRepository: batched }) },
      folder,
    );
    await delivered();
    // Two groups of 500, not two statements an entry.
    expect(counted.calls).toBeLessThan(60);
    // Read through `live`, not the counting wrapper, and taken before the comparison databases
    // exist. The news is sorted because just its content has to match, not its order.
    const merged = { rows: await entryRows(live), versions: await versionRows(dbs.drive), news: news.sort() };

    // The same backup applied one entry at a time through the repository, in a second pair of databases.
    const other = await openTestDatabases();
    try {
      await other.diary.get('SELECT 1');
      await seed(other.diary);
      await freshVersion(other.diary, other.drive);
      const single = repositoryOf(other.diary, other.drive);
      const singleNews = listenTo(single);
      for (let i = 699; i >= 0; i--) {
        const row = entry(BigInt(1000 + i), `backup ${i}`, 20, i % 7 === 0 ? 1 : 0);
        const existing = await single.getDiaryById(row.id.value);
        // The reference form of the rule: an entry missing live is inserted unless the backup has
        // it in the recycle bin. Index 602 is 7 times 86, so entry 1602 is not written at all. No
        // time comparison is needed, as second 20 beats 10 for each existing row.
        if (existing === null) {
          if (row.deleteState.value === 0) await single.insertDiary(row);
        } else await single.updateDiary(row);
      }
      // Versions are written apart from the update that causes them, so they have to be complete
      // before `local_histories` is read.
      await single.whenVersionsRecorded();
      await delivered();
      expect(merged).toEqual({
        rows: await entryRows(other.diary),
        versions: await versionRows(other.drive),
        news: singleNews.sort(),
      });
    } finally {
      await other.dispose();
    }
    // The fresh version kept its entry from a second one; the others each got theirs.
    expect(merged.versions.filter(([id]) => id === 1005n)).toEqual([[1005n, 'fresh']]);
  });

  // Traced by seconds: entry 1 stays (40 against 50), 2 is replaced (20 against 10), 3 stays (30
  // against 30). Entry 4 is newer and in the recycle bin, so it is reported as removed rather than
  // updated. Entry 6 has no live row to delete and leaves neither a row nor an event.
  it('applies the row rules: newer wins, an equal second keeps the live form, the recycle bin is respected', async () => {
    await addEntries(
      live,
      entry(1n, 'live is newer', 50),
      entry(2n, 'live is older', 10),
      entry(3n, 'live same second', 30),
      entry(4n, 'deleted in the backup later', 10),
    );
    const folder = await backupFolder((copy) =>
      addEntries(
        copy,
        entry(1n, 'backup is older', 40),
        entry(2n, 'backup is newer', 20),
        entry(3n, 'backup same second', 30),
        entry(4n, 'deleted in the backup later', 20, 1),
        entry(5n, 'only in the backup', 5),
        entry(6n, 'only in the backup recycle bin', 5, 1),
      ),
    );

    // A page that re-queries on every event, as the lists do, while the merge goes on.
    const seen: (string | undefined)[] = [];
    // Records what a reader finds on hearing the event. News sent before its row was written would
    // push the old text or undefined instead of the merged text.
    const requery = (id: bigint) => void entryText(id).then((text) => seen.push(text));
    // `removedIds` is left out, so entry 4 adds nothing to `seen` and exactly two texts are
    // expected.
    for (const channel of [repository.addedIds, repository.updatedIds]) channel.subscribe(requery);

    await mergeBackupFolder(env, folder);
    // The queries started by the listeners are not awaited by the merge, so some may still be
    // running when it returns.
    await vi.waitFor(() => expect(seen).toHaveLength(2));

    expect(seen.sort()).toEqual(['backup is newer', 'only in the backup']);
    expect(await entryText(1n)).toBe('live is newer');
    expect(await entryText(2n)).toBe('backup is newer');
    expect(await entryText(3n)).toBe('live same second');
    expect((await repository.getDiaryById(4n))?.deleteState).toBe(1);
    expect(await entryText(5n)).toBe('only in the backup');
    expect(await repository.getDiaryById(6n)).toBeNull();
    // Without a comparator the pairs sort by their string form, such as "addedIds,5", which puts
    // the channels in alphabetical order.
    expect(events.sort()).toEqual([
      ['addedIds', 5n],
      ['removedIds', 4n],
      ['updatedIds', 2n],
    ]);
    // The merge takes ownership of the folder: it is gone after a success too, so a test cannot
    // merge the same copy twice.
    await expect(stat(folder)).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('logs its steps and progress in order', async () => {
    const folder = await backupFolder(async () => undefined);
    await mergeBackupFolder(env, folder);
    // Cuts the time off, along with one space before the dashes. The framing labels end in a space
    // of their own, which is why their expected text keeps a trailing space and the step names do
    // not.
    const steps = logger.errors.map((line) => line.replace(/ --------- .*\n$/s, ''));
    // An empty copy still passes through each step. The success line comes before the closing
    // lines because the copy is closed after its transaction has ended.
    expect(steps).toEqual([
      '开始操作数据库 ',
      '合并数据库 分类',
      '合并数据库 多媒体',
      '合并数据库 背景',
      '合并数据库 心情',
      '合并数据库 天气',
      '合并数据库 位置',
      '合并数据库 评论',
      '合并数据库 日记模板',
      '合并数据库 字体',
      '合并数据库 消息',
      '合并数据库 标签',
      '合并数据库 日记',
      '合并数据库成功 ',
      '关闭数据库开始 ',
      '关闭数据库成功 ',
    ]);
    expect(logger.errors[0]).toMatch(/^开始操作数据库 {2}--------- \d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{6}\n$/);
  });
});

describe('merging the other tables', () => {
  // Both backup rows are newer and lack a value the live row has: the category its color, the
  // location its coordinates. The category's missing color overwrites the live one with NULL,
  // while the location's missing coordinates leave 116.4 and 39.9 standing.
  it('writes the NULLs of a newer category but keeps the live value for a newer location', async () => {
    await new CategoryDao(live).insertCategory(
      CategoriesCompanion.insert({ id: 10n, title: 'Work', index: 0, color: 0xff00ff, updateAt: at(1) }),
    );
    await new LocationDao(live).insertLocation(
      LocationsCompanion.insert({
        id: 20n,
        title: 'Home',
        province: 'P',
        city: 'C',
        district: 'D',
        longitude: 116.4,
        latitude: 39.9,
        updateAt: at(1),
      }),
    );
    const folder = await backupFolder(async (copy) => {
      await new CategoryDao(copy).insertCategory(
        CategoriesCompanion.insert({ id: 10n, title: 'Work, renamed', index: 0, updateAt: at(2) }),
      );
      await new LocationDao(copy).insertLocation(
        LocationsCompanion.insert({
          id: 20n,
          title: 'Home, renamed',
          province: 'P',
          city: 'C',
          district: 'D',
          updateAt: at(2),
        }),
      );
    });

    await mergeBackupFolder(env, folder);

    const category = await new CategoryDao(live).getCategoryById(10n);
    expect(category).toMatchObject({ title: 'Work, renamed', color: null });
    const location = await new LocationDao(live).getLocationById(20n);
    expect(location).toMatchObject({ title: 'Home, renamed', longitude: 116.4, latitude: 39.9 });
  });

  it.each([
    ['sync', mergeBackupFolder, true],
    ['drive page', mergeBackupFolderForBrowser, false],
  ])('media rows in the recycle bin of the backup (%s merge)', async (_name, merge, touchesDeleted) => {
    // The path differs between the live row and the copy's rows, so a row taken from the copy can
    // be told from one that stayed.
    const media = (id: bigint, path: string, seconds: number, deleteState: number) =>
      MediasCompanion.insert({ id, diaryId: 1n, path, updateAt: at(seconds), deleteState });
    await new MediaDao(live).insertMedia(media(30n, 'live.jpg', 1, 0));
    const folder = await backupFolder(async (copy) => {
      await new MediaDao(copy).insertMedia(media(30n, 'deleted.jpg', 2, 1));
      await new MediaDao(copy).insertMedia(media(31n, 'new.jpg', 2, 0));
      await new MediaDao(copy).insertMedia(media(32n, 'gone.jpg', 2, 1));
    });

    await merge(env, folder);

    const medias = new MediaDao(live);
    // The copy's row 30 is newer (second 2 against 1) but deleted. The sync merge carries that
    // deletion over; the drive page's merge ignores the row, so the live one stays undeleted. Row
    // 32, deleted and without a live counterpart, is added by neither.
    expect((await medias.getMediaById(30n))?.deleteState).toBe(touchesDeleted ? 1 : 0);
    expect((await medias.getMediaById(31n))?.path).toBe('new.jpg');
    expect(await medias.getMediaById(32n)).toBeNull();
  });

  // Both live tables are empty at the start, so a single row carried over would be enough to fail
  // the test.
  it('leaves the settings and the change log of the backup out', async () => {
    const folder = await backupFolder(async (copy) => {
      await new ConfigDao(copy).insertConfig(
        ConfigsCompanion.insert({ id: 40n, key: 'theme', value: 'dark', updateAt: at(9) }),
      );
      await copy.run('INSERT INTO "histories" ("id", "record_id", "update_at") VALUES (?, ?, ?)', [
        41n,
        1n,
        1_700_000_009n,
      ]);
    });
    await mergeBackupFolder(env, folder);
    expect(await live.all('SELECT * FROM "configs"')).toEqual([]);
    expect(await live.all('SELECT * FROM "histories"')).toEqual([]);
  });

  // The live row is deleted at second 9 and the copy's is undeleted at second 5. A lookup that
  // skipped the recycle bin would take the live row for missing and let the older template bring
  // it back.
  it('compares templates with the live row even when that one is in the recycle bin', async () => {
    const template = (title: string, seconds: number, deleteState: number) =>
      DiaryTemplatesCompanion.insert({ id: 50n, title, index: 0, updateAt: at(seconds), deleteState });
    await new DiaryTemplateDao(live).upsertTemplate(template('live, deleted later', 9, 1));
    const folder = await backupFolder((copy) =>
      new DiaryTemplateDao(copy).upsertTemplate(template('older', 5, 0)),
    );

    await mergeBackupFolder(env, folder);

    // Plain SQL returns the row whatever its `delete_state`, and integer columns arrive as bigint,
    // hence `1n` below.
    const row = await live.get<{ title: string; delete_state: bigint }>(
      'SELECT * FROM "diary_templates" WHERE "id" = 50',
    );
    expect(row).toMatchObject({ title: 'live, deleted later', delete_state: 1n });
  });
});

describe('the merge inside SQLite keeps the row rules', () => {
  // Above this value a JavaScript number can no longer hold each integer: 2^53 + 1 rounds to 2^53.
  // An id that passed through a number anywhere in the merge would come out as a different one.
  const TWO_53 = 2n ** 53n;

  it('merges ids above 2^53 exactly, with their news, in set statements rather than a statement a row', async () => {
    // The last id is the largest value a signed 64-bit SQLite integer can hold.
    const ids = [TWO_53 + 1n, TWO_53 + 2n, 2n ** 63n - 1n];
    await addEntries(live, entry(ids[0]!, 'live, older', 1));
    const folder = await backupFolder(async (copy) => {
      await addEntries(
        copy,
        entry(ids[0]!, 'backup, newer', 2),
        entry(ids[1]!, 'new', 2),
        entry(ids[2]!, 'last', 2),
      );
      await new MediaDao(copy).insertMedia(
        MediasCompanion.insert({ id: ids[2]!, diaryId: ids[2]!, path: 'far.jpg', updateAt: at(2) }),
      );
    });
    // Records the statements sent through the merge's database. The repository stays the shared
    // one, so its news still lands in `events`.
    const counted = recordingConnection(live.connection);
    await mergeBackupFolder(
      { ...env, target: () => ({ database: new DiaryDatabase(counted), diaryRepository: repository }) },
      folder,
    );
    await delivered();

    const rows = await live.all<{ id: bigint; plain_content: string }>(
      'SELECT "id", "plain_content" FROM "diaries" WHERE "id" > ? ORDER BY "id"',
      [TWO_53],
    );
    expect(rows).toEqual([
      { id: ids[0], plain_content: 'backup, newer' },
      { id: ids[1], plain_content: 'new' },
      { id: ids[2], plain_content: 'last' },
    ]);
    expect(await new MediaDao(live).getMediaById(ids[2]!)).toMatchObject({
      diaryId: ids[2],
      path: 'far.jpg',
    });
    expect(events.sort()).toEqual([
      ['addedIds', ids[1]],
      ['addedIds', ids[2]],
      ['updatedIds', ids[0]],
    ]);
    // The overwritten entry gets a local version, which holds the text that was merged in; the two
    // added entries get none.
    expect(await versionRows(dbs.drive)).toEqual([[ids[0], 'backup, newer']]);
    // The copy was attached, and let go of again.
    expect(logger.warnings).toEqual([]);
    // Lists the schemas of the live connection. A copy left attached would keep its name taken,
    // and SQLite refuses a second ATTACH under a name in use.
    const attached = await live.all<{ name: string }>('PRAGMA database_list');
    expect(attached.map((row) => row.name)).not.toContain('merge_copy');
    // One INSERT ... SELECT has to cover all three entries, the existing one and the new ones
    // alike. The `s` flag lets the pattern match across the statement's line breaks.
    expect(
      counted.statements.filter((sql) => /^INSERT INTO "main"\."diaries" .* SELECT /s.test(sql)),
    ).toHaveLength(1);
    expect(counted.statements.some((sql) => /VALUES/.test(sql) && sql.includes('"diaries"'))).toBe(false);
  });

  // Has the same signature as `insertTag`, so the table-driven test below can use either.
  const insertCategory = (db: DiaryDatabase, id: bigint, title: string, seconds: number) =>
    new CategoryDao(db).insertCategory(
      CategoriesCompanion.insert({ id, title, index: 0, updateAt: at(seconds) }),
    );
  const insertTag = (db: DiaryDatabase, id: bigint, title: string, seconds: number) =>
    new TagDao(db).insertTag(TagsCompanion.insert({ id, title, updateAt: at(seconds) }));

  it.each([
    ['categories', insertCategory],
    ['tags', insertTag],
  ] as const)(
    '%s: an equal second keeps the live row, a later one takes the copy, a missing one is added',
    async (table, insert) => {
      await insert(live, 200n, 'live, same second', 10);
      await insert(live, 201n, 'live, older', 10);
      const folder = await backupFolder(async (copy) => {
        await insert(copy, 200n, 'copy, same second', 10);
        await insert(copy, 201n, 'copy, a second later', 11);
        // Carries the lowest time of all on purpose: with no live row to compare against, the time
        // does not matter and the row is added.
        await insert(copy, 202n, 'copy only', 1);
      });
      await mergeBackupFolder(env, folder);
      // A table name cannot be bound as a parameter, so it is put into the text; it comes from the
      // fixed list above.
      expect(await live.all(`SELECT "id", "title" FROM "${table}" WHERE "id" >= 200 ORDER BY "id"`)).toEqual([
        { id: 200n, title: 'live, same second' },
        { id: 201n, title: 'copy, a second later' },
        { id: 202n, title: 'copy only' },
      ]);
    },
  );

  // SQLite does not convert a blob stored in a text column, so copying inside SQL would carry it
  // over as a blob. Reading the row and writing it again turns it into text, which `typeof`
  // confirms. Row 211 is ordinary text and has to arrive unharmed beside it.
  it('a table with a row stored otherwise than it is written goes row by row: a blob title arrives as text', async () => {
    const folder = await backupFolder((copy) =>
      copy.run(
        'INSERT INTO "categories" ("id", "title", "index", "update_at") VALUES (210, CAST(? AS BLOB), 0, ?), (211, ?, 1, ?)',
        ['Work', 1_700_000_001n, 'Home', 1_700_000_001n],
      ),
    );
    await mergeBackupFolder(env, folder);
    expect(
      await live.all(
        'SELECT "id", typeof("title") AS "type", "title" FROM "categories" WHERE "id" >= 210 ORDER BY "id"',
      ),
    ).toEqual([
      { id: 210n, type: 'text', title: 'Work' },
      { id: 211n, type: 'text', title: 'Home' },
    ]);
  });

  // The stored value counts seconds: 9,000,000,000,000 of them are 9.0e15 milliseconds, past the
  // 8.64e15 limit of a JavaScript Date. The merge resolves all the same, and the skipped row is
  // named in a warning.
  it('a tag whose time is beyond any date is skipped with a warning; the others merge', async () => {
    const folder = await backupFolder((copy) =>
      copy.run('INSERT INTO "tags" ("id", "title", "update_at") VALUES (220, ?, ?), (221, ?, ?)', [
        'beyond',
        9_000_000_000_000n,
        'fine',
        1_700_000_001n,
      ]),
    );
    await mergeBackupFolder(env, folder);
    expect(await live.all('SELECT "id", "title" FROM "tags" WHERE "id" >= 220')).toEqual([
      { id: 221n, title: 'fine' },
    ]);
    expect(logger.warnings.some((line) => line.startsWith('Merging tags 220 failed'))).toBe(true);
  });

  it('a merge that fails part-way leaves the live diary as it was', async () => {
    await addEntries(live, entry(230n, 'live', 1));
    const folder = await backupFolder(async (copy) => {
      await new CategoryDao(copy).insertCategory(
        CategoriesCompanion.insert({ id: 231n, title: 'new category', index: 0, updateAt: at(2) }),
      );
      await addEntries(copy, entry(230n, 'newer in the backup', 2), entry(232n, 'new entry', 2));
    });
    await expect(
      mergeBackupFolder(
        {
          ...env,
          logger: {
            ...logger,
            // The entries' step fails as it begins, after the categories were written.
            error: (m: unknown) => {
              // The entries' step logs its bare name, without a time, so the line can be compared
              // whole. Throwing here breaks the merge between two steps, with no database error
              // involved.
              if (String(m) === '合并数据库 日记') throw new Error('stopped by the test');
              logger.error(m);
            },
          },
        },
        folder,
      ),
    ).rejects.toThrow('stopped by the test');
    // The category had been written by an earlier step, so its absence shows that the live
    // transaction was rolled back as a whole.
    expect(await new CategoryDao(live).getCategoryById(231n)).toBeNull();
    expect(await entryText(230n)).toBe('live');
    expect(await repository.getDiaryById(232n)).toBeNull();
    // News has to wait for the commit; otherwise listeners would have heard of rows that no longer
    // exist.
    expect(events).toEqual([]);
  });
});

describe('failures', () => {
  /** Makes the live database refuse inserts into `table` of rows whose `column` is `value`. */
  const refuse = (table: string, column: string, value: string) =>
    live.exec(
      `CREATE TRIGGER "refuse_${table}" BEFORE INSERT ON "${table}" WHEN NEW."${column}" = '${value}' ` +
        "BEGIN SELECT RAISE(ABORT, 'refused by the test'); END",
    );

  // A refused category differs from the broken step above: the error still reaches the caller, but
  // row 60, written before it, is kept. The entries come in a later step and are not reached.
  it('a failing category stops the merge after the rows before it; the copy is closed and its folder gone', async () => {
    // The trigger fires per row and matches a single title. RAISE(ABORT) undoes the current
    // statement alone and leaves earlier writes of the transaction in place.
    await refuse('categories', 'title', 'bad');
    const folder = await backupFolder(async (copy) => {
      const categories = new CategoryDao(copy);
      await categories.insertCategory(
        CategoriesCompanion.insert({ id: 60n, title: 'good', index: 0, updateAt: at(1) }),
      );
      await categories.insertCategory(
        CategoriesCompanion.insert({ id: 61n, title: 'bad', index: 1, updateAt: at(1) }),
      );
      await addEntries(copy, entry(62n, 'never reached', 1));
    });
    // Set after `backupFolder` has closed its own handle, so that close is not recorded. The spy
    // still calls the real method.
    const close = vi.spyOn(SqlDatabase.prototype, 'close');

    await expect(mergeBackupFolder(env, folder)).rejects.toThrow(/refused by the test/);

    const categories = new CategoryDao(live);
    // The rows come back in table order; the one before the failure stays.
    expect(await categories.getCategoryById(60n)).not.toBeNull();
    expect(await categories.getCategoryById(61n)).toBeNull();
    expect(await repository.getDiaryById(62n)).toBeNull();
    // `contexts` holds the `this` of each call; a database other than the live one must be the
    // merge's copy.
    expect(close.mock.contexts.some((database) => database !== live)).toBe(true);
    await expect(stat(folder)).rejects.toMatchObject({ code: 'ENOENT' });
    // Logged after both the close and the folder's removal, so its presence shows that the
    // clean-up ran to its end.
    expect(logger.errors.some((line) => line.startsWith('关闭数据库成功 '))).toBe(true);
  });

  // Unlike a category, an entry fails on its own: the error is logged with the entry's id and
  // cause, and the merge resolves.
  it('a failing entry is logged and the other entries still merge', async () => {
    await refuse('diaries', 'title', 'bad');
    const folder = await backupFolder((copy) =>
      addEntries(copy, entry(70n, 'bad', 1), entry(71n, 'fine', 1)),
    );
    await mergeBackupFolder(env, folder);
    expect(await repository.getDiaryById(70n)).toBeNull();
    expect(await entryText(71n)).toBe('fine');
    expect(
      logger.errors.some((line) => line.startsWith('合并日记失败 70: ') && line.includes('refused')),
    ).toBe(true);
  });

  it('a failing template is logged with its stack and skipped', async () => {
    await refuse('diary_templates', 'title', 'bad');
    const folder = await backupFolder(async (copy) => {
      await new DiaryTemplateDao(copy).upsertTemplate(
        DiaryTemplatesCompanion.insert({ id: 80n, title: 'bad', index: 0, updateAt: at(1) }),
      );
      await addEntries(copy, entry(81n, 'after the template', 1));
    });
    await mergeBackupFolder(env, folder);
    // A failure gives two lines, one with the error's text and one with its stack. The entries'
    // step comes after the templates and still runs.
    expect(logger.errors.some((l) => l.startsWith('日记模板合并失败e ') && l.includes('refused'))).toBe(true);
    expect(logger.errors.some((l) => l.startsWith('日记模板合并失败s '))).toBe(true);
    expect(await entryText(81n)).toBe('after the template');
  });

  it('a copy with a wrong keystore fails before the first step and writes nothing', async () => {
    const folder = await backupFolder((copy) => addEntries(copy, entry(90n, 'unreadable', 1)));
    // Replaced after the copy was closed, so the database file itself is intact and just its key
    // no longer fits.
    await writeFile(join(folder, KEYSTORE_FILE), 'not the key');
    await expect(mergeBackupFolder(env, folder)).rejects.toThrow();
    // The trailing space matters: step lines have the step's name after it, while the success line
    // continues without a space and would not match.
    expect(logger.errors.some((l) => l.startsWith('合并数据库 '))).toBe(false);
    expect(await repository.getDiaryById(90n)).toBeNull();
    // The folder is removed by the `finally` in `mergeFolder`, which covers this case because the
    // bad key shows at the copy's first use, inside the `try`, and not while the copy object is
    // constructed.
    await expect(stat(folder)).rejects.toMatchObject({ code: 'ENOENT' });
  });
});

describe('mergeDownloadedBackup', () => {
  // A function because `env` is rebuilt before each test.
  const liveFile = () => join(diaryFolder(env.folders.documents), DATABASE_FILE);
  /** The live file's bytes once every commit is in it (the diary keeps a write-ahead log). */
  const checkpointed = async () => (await live.exec('PRAGMA wal_checkpoint(TRUNCATE)'), liveFile());
  // A temp root that was never created counts as empty, so the check holds whether the merge
  // cleaned up or did not get as far as unpacking.
  const tempLeft = async () => readdir(backupsTempRoot(temporary)).catch(() => []);

  it('merges an archive made by Info-ZIP', async () => {
    const folder = await backupFolder((copy) => addEntries(copy, entry(100n, 'from the other device', 1)));
    // `-j` drops directory names, which puts both files at the top of the archive, where the merge
    // looks for the database after unpacking.
    await infoZip(folder, ['-j', join(dbs.root, 'backup.zip'), DATABASE_FILE, KEYSTORE_FILE]);

    expect(await mergeDownloadedBackup(env, join(dbs.root, 'backup.zip'))).toBe(true);

    expect(await entryText(100n)).toBe('from the other device');
    expect(await tempLeft()).toEqual([]);
  });

  it('does not open a backup whose database has the live file’s digest', async () => {
    await addEntries(live, entry(110n, 'same on both', 1));
    // The live diary keeps a write-ahead log: the file holds every commit once checkpointed.
    await live.exec('PRAGMA wal_checkpoint(TRUNCATE)');
    const liveDiary = diaryFolder(env.folders.documents);
    await infoZip(liveDiary, ['-j', join(dbs.root, 'same.zip'), DATABASE_FILE, KEYSTORE_FILE]);
    // Opening the live diary may already have logged a line; clearing the calls leaves just those
    // made during the merge, while the mock stays in place.
    vi.mocked(console.debug).mockClear();

    // False means that no merge ran, as opposed to one that found nothing to change. The unpacked
    // folder is then removed by `mergeArchive` itself, since it was not handed over.
    expect(await mergeDownloadedBackup(env, join(dbs.root, 'same.zip'))).toBe(false);

    const openings = vi
      .mocked(console.debug)
      .mock.calls.filter(([l]) => String(l).startsWith('dbDirectory = '));
    expect(openings).toEqual([]);
    expect(logger.errors.some((l) => l.startsWith('开始操作数据库'))).toBe(false);
    expect(await tempLeft()).toEqual([]);
  });

  // For the symbolic link, the entry's data is the link's target and the mode marks it as a link
  // instead of a regular file.
  it.each([
    ['a traversal entry', [{ name: '../../escaped', data: 'x' }]],
    ['an absolute path', [{ name: '/tmp/escaped', data: 'x' }]],
    ['a symbolic link', [{ name: 'link', data: '/etc', unixMode: 0o120777 }]],
  ])('refuses an archive with %s; the live database is unchanged byte for byte', async (_case, extra) => {
    await addEntries(live, entry(120n, 'kept', 1));
    const before = await readFile(await checkpointed());
    const folder = await backupFolder((copy) => addEntries(copy, entry(121n, 'must not arrive', 1)));
    // The archive holds a valid database and its keystore ahead of the extra entry, so without
    // that entry it would merge and bring in 121. The refusal can therefore come from nothing
    // else.
    await writeRawZip(join(dbs.root, 'bad.zip'), [
      { name: DATABASE_FILE, data: await readFile(join(folder, DATABASE_FILE)) },
      { name: KEYSTORE_FILE, data: await readFile(join(folder, KEYSTORE_FILE)) },
      ...extra,
    ]);

    await expect(mergeDownloadedBackup(env, join(dbs.root, 'bad.zip'))).rejects.toThrow();

    // Checkpointed again before reading: a commit made by mistake could otherwise sit in the
    // write-ahead log and leave the main file looking unchanged.
    expect(await readFile(await checkpointed())).toEqual(before);
    expect(await repository.getDiaryById(121n)).toBeNull();
    expect(await tempLeft()).toEqual([]);
  });

  it.each([DATABASE_FILE, KEYSTORE_FILE])('refuses an archive without %s', async (missing) => {
    const before = await md5OfFile(await checkpointed());
    const folder = await backupFolder((copy) => addEntries(copy, entry(130n, 'must not arrive', 1)));
    const kept = [DATABASE_FILE, KEYSTORE_FILE].filter((name) => name !== missing);
    await mkdir(join(dbs.root, 'zipped'));
    await infoZip(folder, ['-j', join(dbs.root, 'zipped', 'part.zip'), ...kept]);

    // Given a string, `toThrow` looks for it within the message, so the error has to name the file
    // that is absent.
    await expect(mergeDownloadedBackup(env, join(dbs.root, 'zipped', 'part.zip'))).rejects.toThrow(missing);

    expect(await md5OfFile(await checkpointed())).toBe(before);
    expect(await repository.getDiaryById(130n)).toBeNull();
    expect(await tempLeft()).toEqual([]);
  });
});
