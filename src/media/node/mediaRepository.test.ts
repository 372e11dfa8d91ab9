/*
 * Runs MediaRepository against a test database that is opened once and shared, so each case
 * inserts entries of its own and finds its rows by id. Rows go in with the time `then`, while the
 * repository's clock is fixed at `now`, so a row's update time tells whether the repository wrote
 * it. The first group syncs rows with a document's paths; the second checks which streams one
 * update publishes on.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DiariesCompanion, MediasCompanion } from '../../data/schema/common/index.js';
import { DiaryDao, MediaDao } from '../../data/access/node/daos/index.js';
import { openTestDatabases, type TestDatabases } from '../../data/access/node/daos/testDatabases.js';
import { MediaRepository } from './mediaRepository.js';

let dbs: TestDatabases;
const then = new Date(2024, 0, 1, 12, 0, 0);
const now = new Date(2024, 5, 1, 12, 0, 0);

beforeAll(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  dbs = await openTestDatabases();
});
afterAll(async () => {
  await dbs.dispose();
  vi.restoreAllMocks();
});

/**
 * Inserts through the DAOs, so the setup publishes on no repository stream. The ids keep the order
 * of `rows`: `ids[1]` belongs to `rows[1]`.
 */
async function entryWithMedias(rows: { path: string; deleteState: number; application?: number }[]) {
  const diaryId = await new DiaryDao(dbs.diary).insertDiary(
    DiariesCompanion.insert({ title: '', content: '[]', plainContent: '', diaryAt: then, updateAt: then }),
  );
  const media = new MediaDao(dbs.diary);
  const ids: bigint[] = [];
  for (const row of rows) {
    ids.push(
      await media.insertMedia(
        MediasCompanion.insert({
          diaryId,
          path: row.path,
          deleteState: row.deleteState,
          application: row.application,
          updateAt: then,
        }),
      ),
    );
  }
  return { diaryId, ids };
}

describe('keeping an entry’s media rows in step with its document', () => {
  it.each([
    // path, stored state, application, in the document, state after, touched
    ['a.jpg', 0, undefined, true, 0, false],
    ['a.jpg', 1, undefined, true, 0, true],
    ['a.jpg', 2, undefined, true, 0, true],
    ['a.jpg', 0, undefined, false, 1, true],
    ['a.jpg', 1, undefined, false, 1, false],
    ['a.jpg', 2, undefined, false, 1, true],
    ['a.jpg', 0, 1, false, 0, false],
    ['a.jpg', 2, 1, false, 2, false],
    ['a.jpg', 1, 1, true, 0, true],
  ])(
    '%s in state %i (application %s), in the document: %s → state %i',
    async (path, state, application, inDocument, after, touched) => {
      const { diaryId, ids } = await entryWithMedias([{ path, deleteState: state, application }]);
      // `x.jpg` has no row and is passed over, since syncing walks stored rows only. `A.JPG`
      // differs from the tested path in case alone, which holds the match to exact text.
      await new MediaRepository(dbs.diary, () => now).syncDiaryMedias(
        diaryId,
        inDocument ? ['x.jpg', path] : ['A.JPG'],
      );
      const row = await new MediaDao(dbs.diary).getMediaById(ids[0]!);
      expect(row?.deleteState).toBe(after);
      expect(row?.updateAt.getTime()).toBe((touched ? now : then).getTime());
    },
  );

  it('leaves the rows of other entries alone and reads the strip by sequence', async () => {
    const first = await entryWithMedias([{ path: 'same.jpg', deleteState: 0 }]);
    const second = await entryWithMedias([
      { path: 'same.jpg', deleteState: 0 },
      { path: 'strip-b.pdf', deleteState: 0, application: 1 },
      { path: 'strip-gone.pdf', deleteState: 1, application: 1 },
    ]);
    const media = new MediaDao(dbs.diary);
    const strip = (await media.getMediaById(second.ids[1]!))!;
    await media.updateMedia(strip.toCompanion(true).copyWith({ sequence: 2 }));
    const repository = new MediaRepository(dbs.diary, () => now);
    // An empty path list removes the first entry's row; the equal path under the second entry
    // stays live because rows are chosen by entry id.
    await repository.syncDiaryMedias(first.diaryId, []);
    expect((await media.getMediaById(first.ids[0]!))?.deleteState).toBe(1);
    expect((await media.getMediaById(second.ids[0]!))?.deleteState).toBe(0);
    expect((await repository.getMediasOfDiary(second.diaryId))?.map((m) => m.path)).toEqual(['strip-b.pdf']);
  });
});

describe('writing one media row', () => {
  // Only 1 to 0 counts as added and only 0 to 1 as removed, so 2 to 0 is a plain update. `null`
  // means a change set without a delete state, where the stored state also serves as the state
  // after.
  it.each([
    [0, 1, 'removedMediaIds'],
    [1, 0, 'addedMediaIds'],
    [0, 0, 'updatedMediaIds'],
    [1, 1, 'updatedMediaIds'],
    [2, 0, 'updatedMediaIds'],
    [0, null, 'updatedMediaIds'],
  ] as const)('from delete state %s to %s names the row on %s', async (before, after, stream) => {
    const { diaryId, ids } = await entryWithMedias([{ path: 'x.jpg', deleteState: before }]);
    const repository = new MediaRepository(dbs.diary, () => now);
    const seen: string[] = [];
    const stops = (['addedMediaIds', 'removedMediaIds', 'updatedMediaIds'] as const).map((name) =>
      repository[name].subscribe(() => seen.push(name)),
    );
    // The general signal names the row's entry, whatever the change.
    const signalled: (bigint | null)[] = [];
    stops.push(repository.changeSignal.subscribe((id) => signalled.push(id)));
    const changes =
      after === null
        ? new MediasCompanion({ id: ids[0]!, sequence: 4 })
        : new MediasCompanion({ id: ids[0]!, deleteState: after });
    expect(await repository.updateMedia(changes)).toBe(1);
    // Ids are published after the commit, so the lists are polled. All three streams write into
    // `seen`, so the exact comparison also fails if a second one has published by then.
    await vi.waitFor(() => expect(seen).toEqual([stream]));
    await vi.waitFor(() => expect(signalled).toEqual([diaryId]));
    for (const stop of stops) stop();
  });
});
