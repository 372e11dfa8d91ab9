/*
 * Runs the properties service against opened test databases and checks its results both through
 * the repository and with raw SQL, so a mistake in column mapping cannot hide behind the code that
 * made it. One set of databases, one repository and one service with a fixed clock serve the whole
 * run, and rows pile up from test to test. Tests therefore make their own entries and look them up
 * by id, and cleanup is needed only where a setting or trigger would reach into the next case.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ConfigsCompanion, DiariesCompanion, MediasCompanion } from '../../data/schema/common/index.js';
import { ConfigDao, MediaDao } from '../../data/access/node/daos/index.js';
import { openTestDatabases, type TestDatabases } from '../../data/access/node/daos/testDatabases.js';
import { DiaryRepository } from '../../data/access/node/diaryRepository.js';
import { EntryPropertiesService } from './entryProperties.js';

let dbs: TestDatabases;
let repository: DiaryRepository;
let service: EntryPropertiesService;
/**
 * Months count from zero, so this is 1 May. It differs from NOW, which lets a test tell an
 * untouched date from a rewritten one.
 */
const at = new Date(2024, 4, 1, 8, 30, 0);
/** The service's clock: every write dates its row and links to it. */
const NOW = new Date(2025, 0, 2, 3, 4, 5);

beforeAll(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  dbs = await openTestDatabases();
  repository = new DiaryRepository(dbs.diary, dbs.drive);
  service = new EntryPropertiesService(
    () => repository,
    () => NOW,
  );
});
afterAll(async () => {
  // Must come before dispose, because the repository works on the databases closed there.
  await repository.whenVersionsRecorded();
  await dbs.dispose();
  vi.restoreAllMocks();
});

/**
 * Resolves to the new row's id. The location 77 is a marker: later tests expect it to survive
 * writes to other columns.
 */
const newEntry = (sequence = 0) =>
  repository.insertDiary(
    DiariesCompanion.insert({
      title: 'T',
      content: '[{"insert":"x\\n"}]',
      plainContent: 'x',
      diaryAt: at,
      updateAt: at,
      sequence,
      locationId: 77n,
    }),
  );

describe('what the properties sheet reads', () => {
  it('counts every media row of the entry, removed ones too, and finds the newest change record', async () => {
    const id = await newEntry();
    const media = new MediaDao(dbs.diary);
    for (const [path, type, deleteState] of [
      ['a.jpg', 0, 0],
      ['b.jpg', 0, 1],
      ['c.mp4', 1, 0],
    ] as const) {
      await media.insertMedia(MediasCompanion.insert({ diaryId: id, path, type, deleteState, updateAt: at }));
    }
    let historyId = 1n;
    // The newer time goes in first, under id 1, so taking the last inserted or highest id would
    // give 1 June instead of 3 June.
    for (const time of [new Date(2024, 5, 3, 9, 0, 0), new Date(2024, 5, 1, 9, 0, 0)]) {
      // The table holds whole seconds; the dates here have no milliseconds, so they compare equal
      // after the round trip.
      const seconds = Math.trunc(time.getTime() / 1000);
      await dbs.diary.run(
        'INSERT INTO "histories" ("id", "record_id", "update_at", "create_at") VALUES (?, ?, ?, ?)',
        [historyId++, id, seconds, seconds],
      );
    }
    const facts = await service.facts(id);
    expect(facts.medias.map((m) => m.path).sort()).toEqual(['a.jpg', 'b.jpg', 'c.mp4']);
    expect(facts.lastHistoryAt).toEqual(new Date(2024, 5, 3, 9, 0, 0));
    // The table already holds the first entry's records, so null also proves the lookup is limited
    // to one entry.
    expect((await service.facts(await newEntry())).lastHistoryAt).toBeNull();
  });

  // A null value stands for no row at all. A missing or non-numeric setting shows the history,
  // while '2' hides it, so the rule is not simply "anything but zero".
  it.each([
    [null, true],
    ['1', true],
    ['0', false],
    ['2', false],
    ['abc', true],
  ])('with "show_history" %s shows the history row: %s', async (value, shown) => {
    // The row left by the previous case would otherwise decide this one.
    await dbs.diary.run('DELETE FROM "configs" WHERE "key" = ?', ['show_history']);
    if (value !== null) {
      await new ConfigDao(dbs.diary).insertConfig(
        ConfigsCompanion.insert({ key: 'show_history', value, updateAt: at }),
      );
    }
    expect((await service.facts(await newEntry())).showHistory).toBe(shown);
  });
});

describe('what the properties sheet writes', () => {
  it('writes one column, keeps the rest of the row, and dates the row now so the change travels', async () => {
    const id = await newEntry();
    // Two changes sent at once, as a quick score and then a favourite: both stay.
    expect(
      await Promise.all([service.setProperty(id, { score: 7 }), service.setProperty(id, { favorite: 1 })]),
    ).toEqual([1, 1]);
    // If each call wrote back a whole row read earlier, the later one could undo the other;
    // finding both 7 and 1 rules that out.
    const row = (await repository.getDiaryById(id))!;
    expect([row.score, row.favorite, row.locationId, row.updateAt]).toEqual([7, 1, 77n, NOW]);
    expect(await service.setProperty(id, { score: null })).toBe(1);
    expect((await repository.getDiaryById(id))!.score).toBeNull();
  });

  it.each([
    ['weather', 'weatherId', 'weather_id'],
    ['place', 'locationId', 'location_id'],
    ['mood', 'feelId', 'feel_id'],
    ['category', 'categoryId', 'category_id'],
  ] as const)('sets and clears the %s alone', async (_name, field, column) => {
    const id = await newEntry();
    await service.setProperty(id, { [field]: 5n });
    // Read by raw column name, so a field written to the wrong column is caught.
    const row = await dbs.diary.get<Record<string, unknown>>(`SELECT * FROM "diaries" WHERE "id" = ?`, [id]);
    expect(row?.[column]).toBe(5n);
    await service.setProperty(id, { [field]: null });
    const after = (await repository.getDiaryById(id))!;
    expect(after[field]).toBeNull();
    expect([after.score, after.title]).toEqual([null, 'T']);
    // The place case has just cleared the marker itself, so it is left out.
    if (field !== 'locationId') expect(after.locationId).toBe(77n);
  });

  it('pins above the highest pin of all entries and unpins to 0', async () => {
    // Raises the highest pin to at least 41, so pinning has to give 42 or more; a fixed 1 would
    // fail.
    await newEntry(41);
    const id = await newEntry();
    await service.setPinned(id, true);
    const top = Number(
      (await dbs.diary.get<{ top: bigint }>('SELECT MAX("sequence") AS "top" FROM "diaries"'))!.top,
    );
    expect((await repository.getDiaryById(id))!.sequence).toBe(top);
    expect(top).toBeGreaterThanOrEqual(42);
    await service.setPinned(id, false);
    expect((await repository.getDiaryById(id))!.sequence).toBe(0);
  });

  it('answers -1 for an entry that is not there', async () => {
    expect(await service.setProperty(987_654_321n, { score: 1 })).toBe(-1);
  });
});

describe("an entry's tags", () => {
  // Includes deleted links, since their state and date are what the tests compare. Tags stay
  // bigint while the other two become numbers.
  const links = async (id: bigint) =>
    (
      await dbs.diary.all<{ tag: bigint; delete_state: bigint; update_at: bigint }>(
        'SELECT "tag", "delete_state", "update_at" FROM "diaries_tags" WHERE "diary" = ? ORDER BY "tag"',
        [id],
      )
    ).map((l) => [l.tag, Number(l.delete_state), Number(l.update_at)]);
  const old = Math.trunc(at.getTime() / 1000);
  const now = Math.trunc(NOW.getTime() / 1000);

  it('become exactly the chosen ones in one go: a link chosen again comes back, new ones are made, changed ones dated now', async () => {
    const id = await newEntry();
    for (const [tag, deleteState] of [
      [1n, 0],
      [2n, 1],
      [3n, 0],
    ] as const) {
      // Ids stay distinct because the tags are below 10: entry 12 with tag 3 gives 123.
      await dbs.diary.run(
        'INSERT INTO "diaries_tags" ("id", "diary", "tag", "delete_state", "update_at") VALUES (?, ?, ?, ?, ?)',
        [id * 10n + tag, id, tag, deleteState, old],
      );
    }
    const published: bigint[] = [];
    const stop = repository.updatedIds.subscribe((changed) => published.push(changed));
    // Counts changed links only: 2 is revived, 3 deleted and 4 made, while 1 was already live and
    // keeps its old date.
    expect(await service.setDiaryTags(id, [1n, 2n, 4n])).toBe(3);
    expect(await links(id)).toEqual([
      [1n, 0, old],
      [2n, 0, now],
      [3n, 1, now],
      [4n, 0, now],
    ]);
    // Polls, so the id may be published after the write has resolved.
    await vi.waitFor(() => expect(published).toContain(id));
    stop();
    // The same tags again change nothing and make nothing.
    expect(await service.setDiaryTags(id, [4n, 2n, 1n])).toBe(0);
    // None: every link deleted, nothing made.
    expect(await service.setDiaryTags(id, [])).toBe(3);
    // Rows are marked, not removed. Tag 3 was deleted before, which is why the last call counted
    // three and not four.
    expect((await links(id)).map(([, state]) => state)).toEqual([1, 1, 1, 1]);
  });

  it('leave every link as it was when the write fails half way', async () => {
    const id = await newEntry();
    await service.setDiaryTags(id, [1n]);
    const before = await links(id);
    // The third write of the run fails: the link of tag 1 is deleted and tag 2's made before it.
    await dbs.diary.exec(
      'CREATE TEMP TRIGGER "refuse_tag_3" BEFORE INSERT ON "diaries_tags" WHEN NEW."tag" = 3 BEGIN SELECT RAISE(ABORT, \'refused\'); END',
    );
    // The trigger must go even when the expectation fails, or it would refuse tag 3 in later tests
    // on this connection.
    try {
      await expect(service.setDiaryTags(id, [2n, 3n])).rejects.toThrow(/refused/);
    } finally {
      await dbs.diary.exec('DROP TRIGGER "refuse_tag_3"');
    }
    // ABORT undoes only the failing statement, so the earlier writes disappear only if the whole
    // run shares one transaction.
    expect(await links(id)).toEqual(before);
  });

  it('answer -1 for an entry that is not there', async () => {
    // Distinct from 0, which means the entry exists but its tags already matched.
    expect(await service.setDiaryTags(987_654_321n, [1n])).toBe(-1);
  });
});
