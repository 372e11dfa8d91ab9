/*
 * Exercises the data-access objects by running their statements against two SQLite databases,
 * `dbs.diary` and `dbs.drive`, and checking the rows, counts and errors that come back. Both
 * databases are opened once before the first test and disposed of after the last, so rows from one
 * test are still there for the next, and expectations are written relative to drawn ids or earlier
 * counts. The local versions are the exception: their table is emptied before each of their tests.
 * A few tests look beneath the rows, at the SQL and parameters of an update or at which connection
 * answered a read.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  DiariesCompanion,
  DiaryTag,
  DiaryTemplatesCompanion,
  InvalidDataException,
  LocalHistoriesCompanion,
  MediasCompanion,
  TagsCompanion,
  Value,
} from '../../../schema/common/index.js';
import { DiaryDatabase } from '../diaryDatabase.js';
import { LazyConnection } from '../lazyConnection.js';
import { MAIN_THREAD_BYTES } from '../mainThreadReader.js';
import type { ReadWriteConnection } from '../readWriteConnection.js';
import type { SqliteConnection } from '../sqliteConnection.js';
import type { SqlParameter, Statement } from '../sqlExecutor.js';
import {
  BackgroundDao,
  CategoryDao,
  CommentDao,
  DiaryDao,
  DiaryTagDao,
  DiaryTemplateDao,
  FeelDao,
  FontDao,
  LocalHistoryDao,
  LocationDao,
  MediaDao,
  MessageDao,
  TagDao,
  WeatherDao,
} from './index.js';
import { openTestDatabases, type TestDatabases } from './testDatabases.js';
import { TEXT_AS_BYTES_CHARS, entryUpdate } from './diaryDao.js';
import { handedOverMemory } from '../sqliteProtocol.js';
import { storedTextKey } from '../../../../base/node/storedTextKey.js';
import { textDigest } from '../../../../base/common/textSplice.js';

/**
 * Assigned in `beforeAll`, which runs after the `describe` bodies have been evaluated, so nothing
 * may read it while the tests are being collected.
 */
let dbs: TestDatabases;
let diaries: DiaryDao;

beforeAll(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  dbs = await openTestDatabases();
  diaries = new DiaryDao(dbs.diary);
});

afterAll(async () => {
  await dbs.dispose();
  vi.restoreAllMocks();
});

/**
 * The month counts from 0, so this is 1 May in local time. It has no milliseconds.
 */
const at = new Date(2024, 4, 1, 8, 30, 0);

/**
 * `extra` is spread last and so overrides the defaults. No id is given unless the caller passes
 * one, which leaves the insert to draw it.
 */
function newEntry(extra: Partial<Parameters<typeof DiariesCompanion.insert>[0]> = {}) {
  return DiariesCompanion.insert({
    title: 'A day',
    content: '[]',
    plainContent: 'text',
    diaryAt: at,
    updateAt: at,
    ...extra,
  });
}

describe('the statements every data-access object shares', () => {
  it('draws a snowflake id for an insert without one and returns it', async () => {
    const id = await diaries.insertDiary(newEntry());
    // 2^53 is where a JavaScript number stops holding each integer exactly, so a drawn id has to
    // stay a bigint all the way through.
    expect(id).toBeGreaterThan(2n ** 53n);
    expect((await diaries.getDiaryById(id))?.title).toBe('A day');
  });

  it('fails an insert of an id that exists with the constraint error', async () => {
    const id = await diaries.insertDiary(newEntry());
    await expect(diaries.insertDiary(newEntry({ id }))).rejects.toMatchObject({
      code: 'SQLITE_CONSTRAINT_PRIMARYKEY',
    });
  });

  it('refuses an insert without a required column before running a statement', async () => {
    // Earlier tests leave rows behind, so the count is compared with itself rather than with a
    // fixed number.
    const before = await dbs.diary.get<{ n: bigint }>('SELECT count(*) AS n FROM diaries');
    // Built with the constructor, which accepts a change set with columns missing; `content` is
    // the one left out here.
    const incomplete = new DiariesCompanion({ title: 'no content', diaryAt: at, updateAt: at });
    await expect(diaries.insertDiary(incomplete)).rejects.toBeInstanceOf(InvalidDataException);
    expect(await dbs.diary.get('SELECT count(*) AS n FROM diaries')).toEqual(before);
  });

  it('updates only the present columns, gives 0 for an unknown id and needs the id', async () => {
    const id = await diaries.insertDiary(newEntry({ categoryId: 7n }));
    // `score: null` is a present column and is written as NULL, while `categoryId` and
    // `plainContent` are absent and keep their stored values.
    expect(await diaries.updateDiary(new DiariesCompanion({ id, title: 'Renamed', score: null }))).toBe(1);
    const row = (await diaries.getDiaryById(id))!;
    expect([row.title, row.score, row.categoryId, row.plainContent]).toEqual(['Renamed', null, 7n, 'text']);

    expect(await diaries.updateDiary(new DiariesCompanion({ id: 42n, title: 'x' }))).toBe(0);
    await expect(diaries.updateDiary(new DiariesCompanion({ title: 'x' }))).rejects.toThrow(TypeError);
    // The cast gets a null title past the type checker, so that the check at run time is what
    // refuses it.
    await expect(
      diaries.updateDiary(new DiariesCompanion({ id, title: null as never })),
    ).rejects.toBeInstanceOf(InvalidDataException);
  });

  it('never writes the key: SQLite would rewrite the whole row for it', async () => {
    const id = await diaries.insertDiary(newEntry());
    // SQLite fires an `UPDATE OF "id"` trigger whenever the SET list names the column, even if the
    // value stays the same, so the table records each statement that writes the key. Temporary
    // objects belong to one connection; the trigger sees the updates because they run on the
    // connection that created it.
    await dbs.diary.exec(
      'CREATE TEMP TABLE "key_writes" ("id" INTEGER);' +
        ' CREATE TEMP TRIGGER "key_written" AFTER UPDATE OF "id" ON main."diaries"' +
        ' BEGIN INSERT INTO "key_writes" VALUES (NEW."id"); END;',
    );
    try {
      expect(await diaries.updateDiary(new DiariesCompanion({ id, title: 'Renamed' }))).toBe(1);
      // A whole row turned into a change set carries its id as well as its other columns, the case
      // in which the key could most easily slip into the SET list.
      const whole = (await diaries.getDiaryById(id))!.toCompanion(false);
      expect(await diaries.updateDiary(whole.copyWith({ title: Value.of('Again') }))).toBe(1);
      // A change set of the key alone changes nothing and still counts the row it names.
      expect(await diaries.updateDiary(new DiariesCompanion({ id }))).toBe(1);
      expect(await diaries.updateDiary(new DiariesCompanion({ id: 42n }))).toBe(0);
      expect(await dbs.diary.all('SELECT * FROM "key_writes"')).toEqual([]);
      expect((await diaries.getDiaryById(id))?.title).toBe('Again');
    } finally {
      // Dropped even when an expectation fails, as the later tests write entries through the same
      // connection.
      await dbs.diary.exec('DROP TRIGGER "key_written"; DROP TABLE "key_writes";');
    }
  });

  it('reads every entry newest first by diary_at', async () => {
    // The years 2001 and 2101 make these two the extremes of the table. An entry dated outside
    // them in an earlier test would break the expectations on the first and last place.
    const old = await diaries.insertDiary(newEntry({ diaryAt: new Date(2001, 0, 1) }));
    const future = await diaries.insertDiary(newEntry({ diaryAt: new Date(2101, 0, 1) }));
    const all = await diaries.readAllDiariesNewestFirst();
    expect(all[0]!.id).toBe(future);
    expect(all.at(-1)!.id).toBe(old);
    // The default `sort` compares the ids as strings, not by size. That is enough here, where both
    // sides need the same order and just the set of ids matters.
    expect((await diaries.readAllRows()).map((d) => d.id).sort()).toEqual(all.map((d) => d.id).sort());
  });
});

describe('a write over the document a key names', () => {
  const texts: [string, string][] = [
    ['plain text', '[{"insert":"a day\\n"}]'],
    ['Chinese, an emoji and a combining mark', '[{"insert":"鲸鱼 🐋 e\u0301\\n"}]'],
    ['an empty text', ''],
    ['a long text', `[{"insert":"${'a long line of a day. '.repeat(40_000)}\\n"}]`],
  ];

  it.each(texts)('by its stored bytes or its page digest: %s', async (_name, content) => {
    const id = await diaries.insertDiary(newEntry({ content }));
    const write = (text: string) => new DiariesCompanion({ id, content: text, plainContent: text });
    // The two kinds of key measure differently: this one carries a byte length and a SHA-256, the
    // other the string's length in UTF-16 units and a digest.
    const byBytes = storedTextKey(content);
    const byDigest = { length: content.length, digest: textDigest(content) };
    // Another text of the same length and of the same number of bytes is not the one named.
    const other = content === '' ? 'x' : `${content.slice(0, -1)}${content.endsWith('z') ? 'y' : 'z'}`;
    for (const key of [byBytes, byDigest]) {
      // The stored text is still `content`, which the key names, so the write goes through.
      expect(await diaries.updateDiaryFromState(write(other), key)).toEqual({ before: 0, changed: 1 });
      // Now `other` is stored and the same key no longer matches: nothing changes, and the read
      // below confirms that `other` stayed.
      expect(await diaries.updateDiaryFromState(write(content), key)).toEqual({ before: 0, changed: 0 });
      expect((await diaries.getDiaryTexts(id))!.content).toBe(other);
      // Without a key the write is unconditional. It puts `content` back, so the second key starts
      // from the same state as the first.
      await diaries.updateDiaryFromState(write(content));
    }
  });

  it('keys a text by its UTF-8 bytes', () => {
    // Three bytes for the first character and four for the emoji make 7, whereas the string's
    // `length` is 3.
    expect(storedTextKey('鲸🐋').byteLength).toBe(7);
    expect(storedTextKey('').sha256).toBe('e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855');
  });
});

describe('the update of an entry', () => {
  it('binds its long texts as their UTF-8 bytes, handed over and stored as text, and the rest as they are', () => {
    // Exactly at the limit in characters but twice that in bytes, as `é` takes two in UTF-8. The
    // next text is one character below the limit and stays a string.
    const long = 'é'.repeat(TEXT_AS_BYTES_CHARS);
    const shorter = 'x'.repeat(TEXT_AS_BYTES_CHARS - 1);
    const write = entryUpdate(
      new DiariesCompanion({ id: 7n, content: long, plainContent: shorter, title: long, deleteState: 0 }),
    )!;
    // A bound byte array would be stored as a blob, hence the cast back to text. The title is just
    // as long as the content but is bound as a plain string.
    expect(write.sql).toBe(
      'UPDATE "diaries" SET "title" = ?, "content" = CAST(? AS TEXT), "plain_content" = ?, "delete_state" = ?' +
        ' WHERE "id" = ?',
    );
    const [title, content, plain, state, id] = write.parameters!;
    // Long texts are compared to a boolean first, so a failure does not print them in full.
    expect([title === long, plain === shorter, state, id]).toEqual([true, true, 0n, 7n]);
    expect(Buffer.from(content as Uint8Array).toString('utf8') === long).toBe(true);
    expect(handedOverMemory({ id: 1, kind: 'batch', statements: [write] })).toEqual([
      (content as Uint8Array).buffer,
    ]);
    // With the id alone there is no column to set and so no statement; a caller has to handle the
    // null.
    expect(entryUpdate(new DiariesCompanion({ id: 7n }))).toBeNull();
  });
});

describe('lookups by id', () => {
  // Far from the seed rows (ids 1 to 8) and from drawn ids.
  const UNKNOWN = 123_456_789n;
  // Whether a failing query is hidden as none or reaches the caller is fixed per table.
  const lookups: [string, (db: DiaryDatabase) => Promise<unknown>, 'none' | 'fails'][] = [
    ['DiaryDao.getDiaryById', (db) => new DiaryDao(db).getDiaryById(UNKNOWN), 'none'],
    ['DiaryTagDao.getById', (db) => new DiaryTagDao(db).getById(UNKNOWN), 'none'],
    ['TagDao.getTagById', (db) => new TagDao(db).getTagById(UNKNOWN), 'fails'],
    ['MessageDao.getMessageById', (db) => new MessageDao(db).getMessageById(UNKNOWN), 'fails'],
    ['FontDao.getFontById', (db) => new FontDao(db).getFontById(UNKNOWN), 'fails'],
    ['DiaryTemplateDao.getById', (db) => new DiaryTemplateDao(db).getById(UNKNOWN), 'fails'],
    ['CommentDao.getCommentById', (db) => new CommentDao(db).getCommentById(UNKNOWN), 'none'],
    ['LocationDao.getLocationById', (db) => new LocationDao(db).getLocationById(UNKNOWN), 'none'],
    ['WeatherDao.getWeatherById', (db) => new WeatherDao(db).getWeatherById(UNKNOWN), 'none'],
    ['FeelDao.getFeelById', (db) => new FeelDao(db).getFeelById(UNKNOWN), 'none'],
    ['BackgroundDao.getBackgroundById', (db) => new BackgroundDao(db).getBackgroundById(UNKNOWN), 'none'],
    ['MediaDao.getMediaById', (db) => new MediaDao(db).getMediaById(UNKNOWN), 'fails'],
    ['CategoryDao.getCategoryById', (db) => new CategoryDao(db).getCategoryById(UNKNOWN), 'none'],
  ];
  // The rejected promise is created inside the opener, so nothing fails until a lookup asks for
  // the connection. The lookups take the database as a parameter so that the same list can run
  // against this one and the working one.
  const broken = new DiaryDatabase(
    new LazyConnection(() => Promise.reject(new Error('the database cannot be opened'))),
  );

  // On a working database both kinds of lookup agree that a missing row is null; they differ just
  // in what a failing query does.
  it.each(lookups)('%s gives none for an unknown id', async (_name, lookup) => {
    expect(await lookup(dbs.diary)).toBeNull();
  });

  it.each(lookups)('%s on a database that cannot open: %s', async (_name, lookup, onError) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    if (onError === 'none') {
      // Null here looks the same as an unknown id, so the warning is the one sign that the query
      // failed.
      expect(await lookup(broken)).toBeNull();
      expect(warn).toHaveBeenCalled();
    } else {
      await expect(lookup(broken)).rejects.toThrow('the database cannot be opened');
    }
    warn.mockRestore();
  });
});

describe('entries by id on the host thread', () => {
  it('come as the reader worker reads them, and a big entry is left to the worker', async () => {
    const connection = (await (dbs.diary.connection as LazyConnection).open()) as ReadWriteConnection;
    // The expectation of no worker reads below depends on the main thread's reader being open, so
    // the test waits for it.
    await connection.whenMainThreadReaderOpen();
    // Reaches a field the type does not expose, so renaming `reader` in the connection breaks this
    // test without a type error.
    const reader = (connection as unknown as { reader: SqliteConnection }).reader;
    const small = await diaries.insertDiary(newEntry({ plainContent: 'small' }));
    // Each `x` is one byte, so this column alone reaches the limit before the rest of the row is
    // counted.
    const big = await diaries.insertDiary(newEntry({ plainContent: 'x'.repeat(MAIN_THREAD_BYTES) }));
    await new MediaDao(dbs.diary).insertMedia(
      MediasCompanion.insert({ diaryId: small, path: 'p.jpg', updateAt: at }),
    );
    // The same database with every read's options dropped, so the reader worker answers.
    const workersOnly = new DiaryDao(
      Object.create(dbs.diary, {
        readMany: { value: (statements: readonly Statement[]) => dbs.diary.readMany(statements) },
        all: { value: (sql: string, parameters: readonly SqlParameter[]) => dbs.diary.all(sql, parameters) },
      }) as DiaryDatabase,
    );
    // The spies let the calls through. Both entry points are watched and their counts added, so it
    // does not matter which of them a read uses.
    const toReader = vi.spyOn(reader, 'tryReadMany');
    const oneToReader = vi.spyOn(reader, 'tryRead');
    const here = {
      one: await diaries.getDiaryById(small),
      withMedias: await diaries.selectDiaryWithMedias(small, true),
      list: await diaries.selectDiariesWithMedias([small, 987_654_321n]),
    };
    // Has to come before the comparison below, whose reads go through the worker and would be
    // counted.
    expect(toReader.mock.calls.length + oneToReader.mock.calls.length).toBe(0);
    expect(here.withMedias!.medias.map((m) => m.path)).toEqual(['p.jpg']);
    expect(here).toEqual({
      one: await workersOnly.getDiaryById(small),
      withMedias: await workersOnly.selectDiaryWithMedias(small, true),
      list: await workersOnly.selectDiariesWithMedias([small, 987_654_321n]),
    });
    // Forgets the calls made by `workersOnly`, so the next count covers the two reads with the big
    // entry alone.
    toReader.mockClear();
    oneToReader.mockClear();
    expect((await diaries.getDiaryById(big))!.plainContent).toHaveLength(MAIN_THREAD_BYTES);
    // The small entry would fit by itself, but the big one in the same list sends the read to the
    // worker.
    expect(await diaries.selectDiariesWithMedias([small, big])).toHaveLength(2);
    expect(toReader.mock.calls.length + oneToReader.mock.calls.length).toBe(2);
    toReader.mockRestore();
    oneToReader.mockRestore();
  });
});

describe('templates', () => {
  // A function rather than a constant, because `dbs` is not yet set when this body runs.
  const templates = () => new DiaryTemplateDao(dbs.diary);

  it('finds only live templates by id', async () => {
    const live = await templates().upsertTemplate(DiaryTemplatesCompanion.insert({ index: 0, updateAt: at }));
    const deleted = await templates().upsertTemplate(
      DiaryTemplatesCompanion.insert({ index: 1, updateAt: at, deleteState: 1 }),
    );
    expect((await templates().getById(live))?.id).toBe(live);
    expect(await templates().getById(deleted)).toBeNull();
  });

  it('upserts twice into one row holding the second present columns, returning the id both times', async () => {
    const id = await templates().upsertTemplate(
      DiaryTemplatesCompanion.insert({ index: 3, title: 'First', diaryId: 11n, updateAt: at }),
    );
    // Another insert on the connection moves last_insert_rowid away from the template.
    await diaries.insertDiary(newEntry());
    // `title: null` is present and clears the title; `diaryId` is absent, so the conflict update
    // does not name it and 11 survives.
    const again = await templates().upsertTemplate(
      DiaryTemplatesCompanion.insert({ id, index: 4, title: null, updateAt: at }),
    );
    expect(again).toBe(id);
    const rows = (await templates().readAllRows()).filter((t) => t.id === id);
    expect(rows).toHaveLength(1);
    expect([rows[0]!.index, rows[0]!.title, rows[0]!.diaryId]).toEqual([4, null, 11n]);
  });
});

describe('row to change set', () => {
  it('turns an empty category into NULL when nullToAbsent is false, and leaves the stored one when true', async () => {
    const id = await diaries.insertDiary(newEntry({ categoryId: 5n }));
    // Changes the object in memory; the stored category is still 5 until an update writes it.
    const withoutCategory = (await diaries.getDiaryById(id))!.copyWith({ categoryId: null });

    const keeping = withoutCategory.toCompanion(true);
    expect(keeping.categoryId.present).toBe(false);
    await diaries.updateDiary(keeping);
    expect((await diaries.getDiaryById(id))!.categoryId).toBe(5n);

    const clearing = withoutCategory.toCompanion(false);
    expect(clearing.categoryId).toEqual(Value.of(null));
    await diaries.updateDiary(clearing);
    expect((await diaries.getDiaryById(id))!.categoryId).toBeNull();
  });

  it('leaves out a link delete state that is none, so an insert stores the default 0', async () => {
    const links = new DiaryTagDao(dbs.diary);
    const link = new DiaryTag({
      id: 900n,
      diary: 1n,
      tag: 2n,
      deleteState: null,
      updateAt: at,
      createAt: at,
    });
    // An absent column is left out of the INSERT, and SQLite applies a column default just then;
    // an explicit NULL would not bring it in.
    const changes = link.toCompanion(true);
    expect(changes.deleteState.present).toBe(false);
    expect(await links.insertDiaryTag(changes)).toBe(900n);
    expect((await links.getById(900n))?.deleteState).toBe(0);
  });

  it('keeps a tag colour of none out of an update', async () => {
    const tags = new TagDao(dbs.diary);
    const id = await tags.insertTag(TagsCompanion.insert({ title: 'walks', color: 0xff00ff, updateAt: at }));
    const uncoloured = (await tags.getTagById(id))!.copyWith({ color: null, title: 'long walks' });
    expect(await tags.updateTag(uncoloured.toCompanion(true))).toBe(1);
    expect(await tags.getTagById(id)).toMatchObject({ title: 'long walks', color: 0xff00ff });
  });
});

describe('local versions', () => {
  const versions = () => new LocalHistoryDao(dbs.drive);
  // A base in whole seconds; the tests below speak in small offsets from it.
  const base = 1_700_000_000;

  beforeEach(async () => {
    // Pruning looks at the versions of all entries together, so rows left by another test would
    // shift the cutoff.
    await dbs.drive.run('DELETE FROM local_histories');
  });

  async function addVersions(createSeconds: readonly number[], diaryId = 1n): Promise<void> {
    for (const s of createSeconds) {
      await versions().insertLocalHistory(
        LocalHistoriesCompanion.insert({
          diaryId,
          updateAt: at,
          createAt: new Date(s * 1000),
          plainText: `v${s}`,
        }),
      );
    }
  }

  const seconds = async () =>
    (
      await dbs.drive.all<{ create_at: bigint }>(
        'SELECT create_at FROM local_histories ORDER BY create_at DESC',
      )
    ).map((r) => Number(r.create_at) - base);
  // Both ends are included: `range(6, 20)` has 15 numbers.
  const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

  // In the last case 10 to 22 fill 13 places, so the 15th newest is the second of the four 5s. All
  // four stay, which leaves 17 rows, and 1, 2 and 3 go.
  it.each([
    ['14 rows: nothing is deleted', range(1, 14), range(1, 14).reverse()],
    ['20 distinct rows: the 15 newest stay', range(1, 20), range(6, 20).reverse()],
    // Four rows share the 15th newest second; all of them stay, the three older go.
    [
      'ties on the cutoff second stay',
      [...range(10, 22), 5, 5, 5, 5, 1, 2, 3],
      [...range(10, 22).reverse(), 5, 5, 5, 5],
    ],
  ])('keeps the newest versions of all entries together: %s', async (_name, created, kept) => {
    // Spreads the rows over three entries. With 20 rows each entry has at most 7, so a limit of 15
    // counted per entry would delete nothing and the test would fail.
    for (const [i, s] of created.entries()) await addVersions([base + s], BigInt(i % 3));
    await versions().keepNewestVersions();
    expect(await seconds()).toEqual(kept);
  });

  it('finds the newest version of an entry by update_at', async () => {
    const dao = versions();
    const insert = (diaryId: bigint, updateSeconds: number, createSeconds: number, text: string) =>
      dao.insertLocalHistory(
        LocalHistoriesCompanion.insert({
          diaryId,
          updateAt: new Date(updateSeconds * 1000),
          createAt: new Date(createSeconds * 1000),
          plainText: text,
        }),
      );
    // Update and creation order disagree on purpose: this row wins with 50 against 10 although it
    // was created at 1 against 99. The third row is newer than both but belongs to entry 2.
    await insert(1n, base + 50, base + 1, 'updated last');
    await insert(1n, base + 10, base + 99, 'created last');
    await insert(2n, base + 500, base + 500, 'other entry');
    expect((await dao.getNewestForDiary(1n))?.plainText).toBe('updated last');
    expect(await dao.getNewestForDiary(3n)).toBeNull();
  });
});
