/*
 * Calls the home area's procedures through a direct caller over test databases and a real
 * preferences store. One caller, store and set of repositories serve the whole run, so the
 * remembered category and the settings rows carry over from test to test, and a test that depends
 * on a choice saves it first. The stream tests start a read, repeat a write until its event
 * arrives, and then check what was collected.
 */
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { CategoriesCompanion, ConfigsCompanion, MediasCompanion } from '../../data/schema/common/index.js';
import { configRepositoryOf } from '../../config/node/configRepository.js';
import { CategoryDao, ConfigDao } from '../../data/access/node/daos/index.js';
import { openTestDatabases, type TestDatabases } from '../../data/access/node/daos/testDatabases.js';
import { diaryFolder } from '../../data/access/node/diaryDatabase.js';
import { DiaryRepository } from '../../data/access/node/diaryRepository.js';
import { PreferencesStore } from '../../platform/node/preferences.js';
import { MediaRepository } from '../../media/node/mediaRepository.js';
import { categoryRepositoryOf } from '../../data/access/node/categoryRepository.js';
import { homeAreaRouter } from './router.js';

let medias: MediaRepository;
let dbs: TestDatabases;
let preferences: PreferencesStore;
let caller: ReturnType<ReturnType<typeof homeAreaRouter>['createCaller']>;
let hidden: bigint;

beforeAll(async () => {
  dbs = await openTestDatabases();
  preferences = await PreferencesStore.open(join(dbs.root, 'support'));
  const repository = new DiaryRepository(dbs.diary, dbs.drive);
  medias = new MediaRepository(dbs.diary);
  caller = homeAreaRouter({
    // The router caches its queries per repository object and subscribes to that object's
    // channels, so the same one has to come back at each call.
    diaryRepository: () => repository,
    preferences,
    // The change stream listens to the `changeSignal` of this object, so the media test inserts
    // through the same one.
    mediaRepository: () => medias,
    diaryFolder: () => diaryFolder(join(dbs.root, 'documents')),
  }).createCaller({});
  // State 2 is hidden, while only state 1 makes the router fall back to "全部"; a remembered hidden
  // category therefore still resolves to its row.
  hidden = await new CategoryDao(dbs.diary).insertCategory(
    CategoriesCompanion.insert({ title: 'hidden', index: 0, deleteState: 2, updateAt: new Date() }),
  );
});

afterAll(() => dbs?.dispose());

describe('the current category', () => {
  it.each<[string, bigint | null, string | null]>([
    ['-1 is the uncategorised pseudo-category', -1n, '未分类'],
    ['-2 is the all pseudo-category', -2n, '全部'],
    ['none forgets the choice', null, null],
  ])('%s', async (_name, chosen, title) => {
    await caller.saveCurrentCategory({ id: chosen });
    expect((await caller.getCurrentCategory())?.title ?? null).toBe(title);
  });

  it('refuses to remember an id of no row (404), keeping the choice before it', async () => {
    // Gives the refused save a known choice to leave alone: the row check throws before the
    // preference is touched.
    await caller.saveCurrentCategory({ id: -2n });
    await expect(caller.saveCurrentCategory({ id: 7n })).rejects.toMatchObject({ code: 'NOT_FOUND' });
    expect((await caller.getCurrentCategory())?.title).toBe('全部');
  });

  it('resolves a hidden category as stored, and keeps ids past 2^53 exact', async () => {
    await caller.saveCurrentCategory({ id: hidden });
    expect((await caller.getCurrentCategory())?.id).toBe(hidden);
    // Stored as decimal text, because a JavaScript number is exact only up to 2^53.
    expect(preferences.get('currentCategory')).toBe(hidden.toString());
    await caller.saveCurrentCategory({ id: null });
    expect(preferences.get('currentCategory')).toBeUndefined();
  });

  it('announces a saved choice on the current-category stream', async () => {
    const stream = await caller.currentCategoryChanges();
    let received: unknown;
    // Not awaited: this read stays pending until something is published, and the save that
    // publishes comes after it.
    void stream[Symbol.asyncIterator]()
      .next()
      .then((r) => (received = r.value));
    // Saved again until the stream, which listens from its first read, has it.
    await vi.waitFor(async () => {
      await caller.saveCurrentCategory({ id: -2n });
      expect(received).toBe(-2n);
    });
  });
});

describe('a deleted current category', () => {
  it('falls back to "全部": remembered and announced, and read so at once', async () => {
    const categories = categoryRepositoryOf(dbs.diary);
    const added = await categories.addCategory('将删除', 0);
    // Besides failing early, the throw narrows the result's type so that `added.id` can be read
    // below.
    if (added.outcome !== 'created') throw new Error(added.outcome);
    const stream = await caller.currentCategoryChanges();
    const received: unknown[] = [];
    void (async () => {
      for await (const value of stream) received.push(value);
    })();
    // Chosen again until the stream, which listens from its first read, has it.
    await vi.waitFor(async () => {
      await caller.saveCurrentCategory({ id: added.id });
      expect(received).toContain(added.id);
    });
    // The delete reaches the router through the category repository's `changes`; the handler then
    // re-reads the row and stores '-2' in work nobody awaits, hence the wait on `received` below.
    await categories.deleteCategory(added.id);
    // Read so at once, before the remembered choice is written anew.
    expect(await caller.currentCategoryId()).toBe(-2n);
    expect((await caller.getCurrentCategory())?.title).toBe('全部');
    // The repeated saves may have left the deleted id in the list several times, so only the last
    // value counts.
    await vi.waitFor(() => expect(received.at(-1)).toBe(-2n), { timeout: 10_000 });
    // No further wait is needed: the handler publishes only after the preference has been written.
    expect(preferences.get('currentCategory')).toBe('-2');
  });
});

describe('the list settings', () => {
  it('reads stored texts and writes the layout in place', async () => {
    const configs = new ConfigDao(dbs.diary);
    await configs.insertConfig(
      ConfigsCompanion.insert({ key: 'diary_line', value: '5', updateAt: new Date() }),
    );
    await caller.writeDiaryListTileType({ value: 3 });
    // The second write has to change the existing row. Reading takes the first row of a key, so
    // with a second row added the text would still be '3'.
    await caller.writeDiaryListTileType({ value: 2 });
    const texts = await caller.listSettings();
    expect(texts).toMatchObject({ diary_line: '5', diary_list_tile_type: '2' });
    const rows = await dbs.diary.all('SELECT * FROM "configs" WHERE "key" = ?', ['diary_list_tile_type']);
    expect(rows).toHaveLength(1);
    // The input schema refuses this, as its upper bound is the last index of
    // `ListTileType.values`.
    await expect(caller.writeDiaryListTileType({ value: 6 })).rejects.toThrow();
  });
});

describe('the home change stream', () => {
  /** Collects what the stream of `kinds` brings until `until` holds. */
  async function collect(
    kinds: Parameters<typeof caller.changes>[0]['kinds'],
    write: () => Promise<unknown>,
    until: (seen: unknown[]) => boolean,
  ): Promise<unknown[]> {
    const stream = await caller.changes({ kinds });
    const seen: unknown[] = [];
    const iterator = stream[Symbol.asyncIterator]();
    const reading = (async () => {
      // Checked before each read, so the loop ends once the condition holds and does not wait for
      // an event that may never come.
      while (!until(seen)) {
        const next = await iterator.next();
        if (next.done) break;
        seen.push(next.value);
      }
    })();
    // Written again until the stream, which listens from its first read, has it.
    await vi.waitFor(async () => {
      // May run several times, so one event can show up more than once in `seen`; the callers
      // check what it contains, not its exact length.
      await write();
      expect(until(seen)).toBe(true);
    });
    await reading;
    // Called once no read is pending; ending the iterator lets the `finally` in `changes` drop its
    // subscriptions.
    await iterator.return?.();
    return seen;
  }

  it('brings each list setting written, with its key and text, and no other key', async () => {
    const settings = configRepositoryOf(dbs.diary);
    const seen = await collect(
      ['setting'],
      async () => {
        // The key that is not followed is written first and the one that ends the collecting last,
        // so an event for `enable_crop` would arrive before collecting stops.
        await settings.setValue('enable_crop', '1');
        await settings.setValue('diary_line', '2');
        await caller.writeDiaryListTileType({ value: 1 });
      },
      (s) => s.some((c) => (c as { key: string }).key === 'diary_list_tile_type'),
    );
    expect(seen).toContainEqual({ kind: 'setting', key: 'diary_line', value: '2' });
    expect(seen).toContainEqual({ kind: 'setting', key: 'diary_list_tile_type', value: '1' });
    expect(seen.some((c) => (c as { key: string }).key === 'enable_crop')).toBe(false);
  });

  it("brings a media row inserted or changed as a timeline change and as its entry's id", async () => {
    // No entry with this id is inserted; the media row alone carries it, and the signal passes it
    // on.
    const diaryId = 4242n;
    const seen = await collect(
      ['media', 'timeline'],
      () =>
        medias.insertMedia(MediasCompanion.insert({ diaryId, path: 'a.png', type: 0, updateAt: new Date() })),
      (s) => s.length >= 2,
    );
    // One insert gives two events, since both kinds follow the same signal: 'media' keeps the
    // entry's id and 'timeline' maps it to null. Their order is left open.
    expect(seen).toEqual(
      expect.arrayContaining([
        { kind: 'media', id: diaryId },
        { kind: 'timeline', id: null },
      ]),
    );
  });
});
