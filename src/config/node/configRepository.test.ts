/*
 * Runs the settings repository on a test diary database that the whole file shares and that loses
 * its `configs` rows before each test. The tests cover reads with their fallbacks and lower
 * limits, writes that keep an existing row, and the streams that carry a written text after its
 * commit. Rows go in by plain SQL where a test needs a bad value or two rows of one key, which
 * setValue would not produce.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { openTestDatabases, type TestDatabases } from '../../data/access/node/daos/testDatabases.js';
import { ConfigRepository, configRepositoryOf, parseDecimalInt } from './configRepository.js';

let dbs: TestDatabases;
let configs: ConfigRepository;

beforeAll(async () => {
  dbs = await openTestDatabases();
  configs = new ConfigRepository(() => dbs.diary);
});
afterAll(() => dbs.dispose());
beforeEach(() => dbs.diary.run('DELETE FROM "configs"'));

async function rows(values: Record<string, string | null>): Promise<void> {
  // Every call numbers its rows from 100 again. The first test can call this twice because it has
  // deleted the row with id 100 in between.
  let id = 100n;
  for (const [key, value] of Object.entries(values)) {
    await dbs.diary.run('INSERT INTO "configs" ("id", "key", "value", "update_at") VALUES (?, ?, ?, 0)', [
      id++,
      key,
      value,
    ]);
  }
}

describe('ConfigRepository readers', () => {
  it('read the first row of a key as a decimal integer, none when absent or not a number', async () => {
    await rows({ deplay_lock_time: '30', double_click_exit: 'x' });
    expect(await configs.hasConfig('deplay_lock_time')).toBe(true);
    expect(await configs.deleteConfig('deplay_lock_time')).toBe(1);
    expect(await configs.hasConfig('deplay_lock_time')).toBe(false);
    await rows({ deplay_lock_time: '30' });
    expect(await configs.readLockDelay()).toBe(30);
    // The stored "x" is a row without a number, which reads as null just as a missing key does.
    expect(await configs.readDoubleClickExit()).toBeNull();
    expect(await configs.readInt('missing')).toBeNull();
  });

  it.each([
    ['42', 42],
    ['-7', -7],
    ['+3', 3],
    [' 8 ', 8],
    ['1.5', null],
    ['', null],
    ['12abc', null],
    [null, null],
  ])('parseDecimalInt(%j) is %j', (text, expected) => {
    // The digit pattern is tested before the conversion; Number('') alone would give 0 and
    // Number('1.5') a fraction, where null is wanted.
    expect(parseDecimalInt(text)).toBe(expected);
  });

  it.each([
    ['diary_sync_time', '5', 'readSyncTime', 10],
    ['diary_sync_time', '900', 'readSyncTime', 900],
    ['diary_sync_time', 'abc', 'readSyncTime', 600],
    ['diary_sync_time', null, 'readSyncTime', 600],
    ['diary_sync_is_wifi', '2', 'readSyncWifiOnly', 2],
    ['diary_sync_is_wifi', '', 'readSyncWifiOnly', 1],
    ['diary_sync_open_app', ' 1 ', 'readSyncOnOpen', 1],
    ['diary_sync_save_diary', 'x', 'readSyncOnSave', 0],
    ['diary_sync_file_count', 'abc', 'readSyncFileCount', 50],
    ['diary_sync_file_count', '3', 'readSyncFileCount', 10],
    ['diary_sync_time', '4294967296', 'readSyncTime', 4294967296],
  ] as const)(
    'the older sync option %s = %j reads through %s as %j',
    async (key, value, reader, expected) => {
      // A null here means that the key has no row at all, not a row holding null.
      if (value !== null) await rows({ [key]: value });
      expect(await configs[reader]()).toBe(expected);
    },
  );

  it('reads the older sync options from the first row of a key and removes every row of it', async () => {
    await rows({ diary_sync_time: '120' });
    // Id 200 comes after the 100 given by the helper, so ordering by id makes "120" the first row
    // and "300" the second.
    await dbs.diary.run('INSERT INTO "configs" ("id", "key", "value", "update_at") VALUES (200, ?, ?, 0)', [
      'diary_sync_time',
      '300',
    ]);
    expect(await configs.readSyncTime()).toBe(120);
    expect(await configs.hasConfigKey('diary_sync_time')).toBe(true);
    await configs.deleteConfigKey('diary_sync_time');
    expect(await configs.hasConfigKey('diary_sync_time')).toBe(false);
    // Had the removal taken only the first row, this would read 300 from the second; 600 is the
    // fallback for a key without rows.
    expect(await configs.readSyncTime()).toBe(600);
  });
});

describe('ConfigRepository writes and their streams', () => {
  const stored = (key: string) =>
    dbs.diary.all<{ value: string; update_at: bigint }>(
      'SELECT "value", "update_at" FROM "configs" WHERE "key" = ?',
      [key],
    );

  it('inserts a new key with the time, then writes in place keeping the row and its time', async () => {
    await configs.setValue('diary_line', '5');
    const [first] = await stored('diary_line');
    expect(first?.value).toBe('5');
    expect(Number(first?.update_at)).toBeGreaterThan(0);
    // The time is set to 1 as a marker: a second write that refreshed it would put another value
    // here, and one that inserted instead of updating would leave two rows.
    await dbs.diary.run('UPDATE "configs" SET "update_at" = 1 WHERE "key" = ?', ['diary_line']);
    await configs.setValue('diary_line', '2');
    expect(await stored('diary_line')).toEqual([{ value: '2', update_at: 1n }]);
    expect((await configs.getByKey('diary_line'))?.value).toBe('2');
    expect(await configs.getByKey('missing')).toBeNull();
  });

  it("publishes each text on its own key's stream once committed, to every repository of the database", async () => {
    // Each entry is the key, the published text and the text read from the table at that moment.
    const seen: [string, string, string | null][] = [];
    // Another repository over the same database shares the streams.
    const other = configRepositoryOf(dbs.diary);
    const stops = ['diary_line', 'diary_rich_text'].map((key) =>
      other.changesOf(key).subscribe((value) => {
        // What a listener reads on hearing of it is already the new text.
        void configs.valueOf(key).then((now) => seen.push([key, value, now]));
      }),
    );
    await configs.setValue('diary_line', '4');
    await configs.setValue('diary_rich_text', '0');
    // Nobody subscribed to this key, so a third entry would appear if the texts were not kept
    // apart by key.
    await configs.setValue('diary_pai_xu', '1');
    // The listener reads the table before it records an entry, so the entries arrive some time
    // after the writes resolve.
    await vi.waitFor(() => expect(seen).toHaveLength(2));
    expect(seen).toEqual([
      ['diary_line', '4', '4'],
      ['diary_rich_text', '0', '0'],
    ]);
    stops.forEach((stop) => stop());
  });

  it('publishes nothing for a write whose transaction rolls back, and after the commit otherwise', async () => {
    const seen: string[] = [];
    const stop = configs.changesOf('diary_count_visible').subscribe((value) => seen.push(value));
    // The error undoes the row and must also drop the waiting publication. The last check on
    // `seen` expects "0" alone, so a late "1" from this part would fail it.
    await expect(
      dbs.diary.transaction(async () => {
        await configs.setValue('diary_count_visible', '1');
        throw new Error('cancelled');
      }),
    ).rejects.toThrow('cancelled');
    expect(await configs.getByKey('diary_count_visible')).toBeNull();
    await dbs.diary.transaction(async () => {
      await configs.setValue('diary_count_visible', '0');
      // One turn of the event loop gives a text published too early the time to reach the listener
      // before the check.
      await new Promise((resolve) => setImmediate(resolve));
      // Still inside the transaction: nothing is out yet.
      expect(seen).toEqual([]);
    });
    await vi.waitFor(() => expect(seen).toEqual(['0']));
    stop();
  });

  it('stores the list layout as decimal text and reads it back', async () => {
    await configs.writeDiaryListTileType(4);
    expect(await configs.readDiaryListTileType()).toBe(4);
    // Written through setValue because the layout's own writer takes a number and could not store
    // this text.
    await configs.setValue('diary_list_tile_type', 'x');
    expect(await configs.readDiaryListTileType()).toBeNull();
  });
});
