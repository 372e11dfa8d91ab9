/*
 * Drives the editor's router through a server-side caller against real test databases, checking
 * the order in which writes of one entry run and what each answers. The setup builds one
 * repository, one caller and one location row that all the tests share, while each test makes its
 * own entries. Writes go in either as separate calls or as one `leaveWrites` batch. The answers
 * are then compared, and the entry is read back through the same repository the router writes to.
 */
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DiariesCompanion, LocationsCompanion } from '../../data/schema/common/index.js';
import { LocationDao } from '../../data/access/node/daos/index.js';
import { openTestDatabases, type TestDatabases } from '../../data/access/node/daos/testDatabases.js';
import { DiaryRepository } from '../../data/access/node/diaryRepository.js';
import { MediaRepository } from '../../media/node/mediaRepository.js';
import { UploadStaging } from '../../media/node/uploadStaging.js';
import { STALE_WRITE } from '../common/entryWrites.js';
import { editorAreaRouter } from './router.js';

let dbs: TestDatabases;
let repository: DiaryRepository;
let caller: ReturnType<ReturnType<typeof editorAreaRouter>['createCaller']>;
let place: bigint;
/**
 * Months count from zero, so 4 is May; the time is local.
 */
const at = new Date(2024, 4, 1, 8, 30);

beforeAll(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  dbs = await openTestDatabases();
  repository = new DiaryRepository(dbs.diary, dbs.drive);
  const medias = new MediaRepository(dbs.diary);
  caller = editorAreaRouter(
    {
      diaryRepository: () => repository,
      mediaRepository: () => medias,
      preferences: { get: () => undefined },
    },
    {
      // Needed only to build the router: no test here inserts media, so queueing an upload can do
      // nothing.
      staging: () => new UploadStaging(join(dbs.root, 'Uploads')),
      attachmentsFolder: () => dbs.root,
      mediaRepository: () => medias,
      diaryRepository: () => repository,
      queueUpload: async () => undefined,
    },
  ).createCaller({});
  // `setLocation` answers not found for an id without a row, so the tests need a stored location
  // to link to.
  place = await new LocationDao(dbs.diary).insertLocation(
    LocationsCompanion.insert({
      title: 'harbour',
      province: '',
      city: '',
      district: '',
      latitude: 22.3,
      longitude: 114.2,
      coord: 1,
      deleteState: 0,
      updateAt: at,
    }),
  );
});

afterAll(async () => {
  // Has to come before the dispose, as the repository works on these databases.
  await repository.whenVersionsRecorded();
  await dbs?.dispose();
  vi.restoreAllMocks();
});

/**
 * The doubled backslash leaves a JSON escape in the string, so the content parses to a single
 * insert of a newline.
 */
const newEntry = () =>
  repository.insertDiary(
    DiariesCompanion.insert({
      title: '',
      content: '[{"insert":"\\n"}]',
      plainContent: '',
      diaryAt: at,
      updateAt: at,
    }),
  );

/**
 * A test that uses another session spreads this first and puts its own `order` after it, which
 * then wins.
 */
const textWrite = (id: bigint, text: string, sequence: number) => ({
  id,
  content: JSON.stringify([{ insert: `${text}\n` }]),
  plainContent: text,
  updateAt: new Date(),
  deleteState: 0,
  mediaPaths: [],
  order: { session: 'leaving', sequence },
});

describe('the writes a page sends as it goes away', () => {
  it('runs each after the one before it, so a write checked first is not overtaken by the next', async () => {
    const id = await newEntry();
    // Sent apart, one after the other: the place's row is looked up in its turn, and the text,
    // which needs no look, does not overtake it.
    const apart = await Promise.all([
      caller.setLocation({ id, locationId: place, order: { session: 'apart', sequence: 1 } }),
      caller.saveContent({ ...textWrite(id, 'apart', 2), order: { session: 'apart', sequence: 2 } }),
    ]);
    // 1 is one row changed; a text write that had overtaken the location would leave the first
    // answer stale.
    expect(apart).toEqual([1, 1]);
    expect((await repository.getDiaryById(id))!.locationId).toBe(place);

    const other = await newEntry();
    const answers = await caller.leaveWrites({
      writes: [
        {
          path: 'setLocation',
          input: { id: other, locationId: place, order: { session: 'leaving', sequence: 1 } },
        },
        {
          path: 'updateFeel',
          input: { id: other, feelId: null, order: { session: 'leaving', sequence: 2 } },
        },
        { path: 'saveContent', input: textWrite(other, 'typed at once', 3) },
      ],
    });
    // The null feel links nothing, so its row lookup is skipped, yet it still takes its turn
    // between the other two.
    expect(answers).toEqual([{ answer: 1 }, { answer: 1 }, { answer: 1 }]);
    const stored = (await repository.getDiaryById(other))!;
    expect(stored.locationId).toBe(place);
    expect(stored.plainContent).toBe('typed at once');
  });

  it('runs the rest when one fails, and keeps the write order of the page', async () => {
    const id = await newEntry();
    const answers = await caller.leaveWrites({
      writes: [
        {
          path: 'setLocation',
          input: { id, locationId: 777_777n, order: { session: 'failing', sequence: 5 } },
        },
        {
          path: 'saveContent',
          input: { ...textWrite(id, 'kept', 6), order: { session: 'failing', sequence: 6 } },
        },
        // Older than the one before it: overtaken, as its own procedure would answer.
        {
          path: 'saveContent',
          input: { ...textWrite(id, 'older', 4), order: { session: 'failing', sequence: 4 } },
        },
      ],
    });
    // The lookup throws `No such row of locations: 777777`, which the batch catches and turns into
    // this write's answer.
    expect(answers[0]).toMatchObject({ error: expect.stringContaining('777777') });
    // Sequence 6 is taken after the failed 5; then 4 is below 6 and comes back stale, leaving
    // "kept" stored.
    expect(answers.slice(1)).toEqual([{ answer: 1 }, { answer: STALE_WRITE }]);
    expect((await repository.getDiaryById(id))!.plainContent).toBe('kept');
  });

  it('refuses a write of no such procedure, or none at all', async () => {
    const id = await newEntry();
    // `incrementViewCount` is a procedure of the router but not among the leaving writes. The cast
    // gets it past the compiler, so the input schema is what rejects it, before any write runs.
    await expect(
      caller.leaveWrites({ writes: [{ path: 'incrementViewCount', input: { id } }] } as never),
    ).rejects.toMatchObject({ code: 'BAD_REQUEST' });
    await expect(caller.leaveWrites({ writes: [] })).rejects.toMatchObject({ code: 'BAD_REQUEST' });
  });
});
