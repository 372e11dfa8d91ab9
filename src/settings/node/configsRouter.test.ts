/*
 * Calls the procedures directly through a router caller, with no HTTP in between, over a diary
 * database opened once for the file and emptied before each test. Writes are checked from two
 * sides: the raw text in the row, and the typed value that `values` reads back. Refused input must
 * leave the table empty. The last test drives the `changes` subscription by hand as an async
 * iterator.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ConfigRepository } from '../../config/node/configRepository.js';
import { openTestDatabases, type TestDatabases } from '../../data/access/node/daos/testDatabases.js';
import { configsRouter } from './configsRouter.js';

let dbs: TestDatabases;
let caller: ReturnType<ReturnType<typeof configsRouter>['createCaller']>;
let configs: ConfigRepository;

beforeAll(async () => {
  dbs = await openTestDatabases();
  configs = new ConfigRepository(() => dbs.diary);
  caller = configsRouter({ configs: () => configs }).createCaller({});
});
afterAll(() => dbs.dispose());
beforeEach(() => dbs.diary.run('DELETE FROM "configs"'));

/**
 * Reads the row with plain SQL, past the repository, so the stored text itself is compared;
 * undefined when the key has no row.
 */
const stored = async (key: string) =>
  (await dbs.diary.get<{ value: string }>('SELECT "value" FROM "configs" WHERE "key" = ?', [key]))?.value;

describe('the typed configs procedures', () => {
  it.each([
    ['setReal', 'timeline_font_size', 14, '14.0'],
    ['setReal', 'timeline_line_height', 1.2, '1.2'],
    ['setInt', 'diary_pai_xu', -1, '-1'],
    ['setInt', 'diary_line', 1000, '1000'],
    ['setFlag', 'diary_rich_text', false, '0'],
    ['setFlag', 'enable_my_feel', true, '1'],
    ['setText', 'date_time_format_type', '农历', '农历'],
  ] as const)('%s writes %s as the text other installations read', async (procedure, key, value, text) => {
    // The input schemas are strict and differ in one field: `setFlag` takes `on`, the other
    // setters take `value`.
    const input = procedure === 'setFlag' ? { key, on: value } : { key, value };
    expect(await (caller[procedure] as (input: unknown) => Promise<boolean>)(input)).toBe(true);
    expect(await stored(key)).toBe(text);
    expect(await caller.values({ keys: [key] })).toEqual({ [key]: value });
  });

  it('reads a text that does not parse, and a missing row, as none', async () => {
    // Written through the repository because `setInt` accepts only integers and could not store
    // "x".
    await configs.setValue('week_first', 'x');
    expect(await caller.values({ keys: ['week_first', 'diary_line'] })).toEqual({
      week_first: null,
      diary_line: null,
    });
  });

  it.each([
    ['a key of another form', 'setInt', { key: 'diary_rich_text', value: 1 }],
    ['a fraction for an integer', 'setInt', { key: 'diary_line', value: 2.5 }],
    ['a non-finite double', 'setReal', { key: 'timeline_font_size', value: Infinity }],
    ['a key nobody listed', 'setText', { key: 'anything', value: 'x' }],
    ['an older sync option', 'setInt', { key: 'diary_sync_time', value: 10 }],
    ['a key only the lock writes', 'setInt', { key: 'deplay_lock_time', value: 0 }],
  ])('refuses %s', async (_name, procedure, input) => {
    await expect(
      (caller as unknown as Record<string, (i: unknown) => Promise<unknown>>)[procedure]!(input),
    ).rejects.toMatchObject({
      code: 'BAD_REQUEST',
    });
    // The input is refused before the mutation body runs, so no row appears; the count comes back
    // as a bigint, hence `0n`.
    expect(await dbs.diary.get('SELECT COUNT(*) AS "n" FROM "configs"')).toEqual({ n: 0n });
  });

  it('streams the values written to the keys asked for, in their form', async () => {
    const stream = await caller.changes({ keys: ['timeline_font_size', 'toast_gravity'] });
    const iterator = (stream as AsyncIterable<unknown>)[Symbol.asyncIterator]();
    const first = iterator.next();
    // The stream listens once its first value is asked for: write until it is seen.
    let seen: IteratorResult<unknown> | undefined;
    first.then((result) => (seen = result)).catch(() => undefined);
    while (seen === undefined) {
      await caller.setReal({ key: 'timeline_font_size', value: 16 });
      // Yields to the event loop between writes, so the generator can deliver and the `then` above
      // can set `seen`.
      await new Promise((resolve) => setImmediate(resolve));
    }
    expect(seen.value).toEqual({ key: 'timeline_font_size', value: 16 });
    // Ends the generator, whose `finally` drops the subscriptions to both keys.
    await iterator.return?.();
  });
});
