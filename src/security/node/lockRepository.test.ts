/*
 * Runs LockRepository over a real SecureStore and PreferencesStore in a temporary folder that is
 * made before each test and removed after it. Time is the shared `now`, which the repository reads
 * through a closure, so a test passes a wait by moving that variable. Calling `open()` twice in
 * one test builds fresh stores over the same folder, which is how a restart of the host is played
 * out.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDir, removeTempDir } from '../../base/node/testing.js';
import { PreferencesStore } from '../../platform/node/preferences.js';
import { SecureStore } from '../../platform/node/secureStore.js';
import { guessWaitSeconds, LOCK_PASSWORD_KEY, LockRepository } from './lockRepository.js';

let root: string;
let now: number;

beforeEach(async () => {
  root = await makeTempDir('lock-repository-');
  // Set again before each test, because some tests move the clock forward or back.
  now = 1_700_000_000_000;
});
afterEach(() => removeTempDir(root));

/** The repository over real stores in the test's folder, as a host started there makes it. */
async function open() {
  const secrets = new SecureStore(root);
  const preferences = await PreferencesStore.open(root);
  return { secrets, preferences, repository: new LockRepository(secrets, preferences, () => now) };
}

describe('LockRepository', () => {
  it('keeps only a salted record, in the secure store', async () => {
    const { secrets, preferences, repository } = await open();
    expect(await repository.hasPassword()).toBe(false);
    await repository.savePassword('2580');
    expect(await secrets.get(LOCK_PASSWORD_KEY)).toMatch(/^[0-9a-f]{32}:[0-9a-f]{64}$/);
    expect(preferences.get(LOCK_PASSWORD_KEY)).toBeUndefined();
    expect(await repository.verifyPassword('2580')).toEqual({
      matched: true,
      waitSeconds: 0,
      refused: false,
    });
    expect((await repository.verifyPassword('2581')).matched).toBe(false);
    await repository.removePassword();
    expect(await repository.hasPassword()).toBe(false);
  });

  it.each([
    ['a text', '["1","9","8","4"]'],
    ['a list', ['1', '9', '8', '4']],
  ])(
    'moves an older record kept in the plain preferences as %s, and stores it salted at its first match',
    async (_what, plain) => {
      const { secrets, preferences, repository } = await open();
      await preferences.set(LOCK_PASSWORD_KEY, plain);
      expect(await repository.hasPassword()).toBe(true);
      // `hasPassword()` has already done the move: reading the record copies it to the secure
      // store and removes the preference.
      expect(preferences.get(LOCK_PASSWORD_KEY)).toBeUndefined();
      // A list is turned into JSON text on the way, so both rows end as the same stored string.
      expect(await secrets.get(LOCK_PASSWORD_KEY)).toBe('["1","9","8","4"]');
      // A mismatch leaves the older form in place; only a match reports `legacy`, which makes the
      // repository save the digits salted.
      expect((await repository.verifyPassword('1985')).matched).toBe(false);
      expect((await repository.verifyPassword('1984')).matched).toBe(true);
      expect(await secrets.get(LOCK_PASSWORD_KEY)).toMatch(/^[0-9a-f]{32}:[0-9a-f]{64}$/);
      expect((await repository.verifyPassword('1984')).matched).toBe(true);
    },
  );

  it.each([
    [4, 0],
    [5, 30],
    [6, 60],
    [7, 120],
    [9, 480],
    [10, 900],
    [40, 900],
    [2000, 900],
  ])('after %i wrong entries in a row each check waits %i s', (failures, seconds) => {
    // From the fifth failure the wait is 30 s doubled per further one: 7 gives 30 * 2^2 = 120. Ten
    // would give 960 and is cut to 900, and from 15 on the power is no longer computed.
    expect(guessWaitSeconds(failures)).toBe(seconds);
  });

  it('after five wrong entries refuses to check until the wait is over, also after a restart', async () => {
    const first = await open();
    await first.repository.savePassword('1111');
    for (let i = 1; i <= 4; i++) expect((await first.repository.verifyPassword('0000')).waitSeconds).toBe(0);
    expect(await first.repository.verifyPassword('0000')).toEqual({
      matched: false,
      waitSeconds: 30,
      refused: false,
    });
    // Even the right digits are not checked during the wait.
    now += 29_000;
    // 29 of the 30 seconds are gone, so 1 is left. A refused entry returns before the count is
    // raised, so the next wrong one is the sixth, not the seventh.
    expect(await first.repository.verifyPassword('1111')).toEqual({
      matched: false,
      waitSeconds: 1,
      refused: true,
    });

    // A new host over the same folder: the count and the wait are the stored ones.
    const second = await open();
    expect(second.repository.waitLeft()).toBe(1);
    // The wait ends exactly at 30 s: nothing is left, so the next entry is checked and, as failure
    // six, costs 60 s.
    now += 1_000;
    expect(await second.repository.verifyPassword('0000')).toEqual({
      matched: false,
      waitSeconds: 60,
      refused: false,
    });
    now += 60_000;
    expect((await second.repository.verifyPassword('1111')).matched).toBe(true);
    expect(second.repository.waitLeft()).toBe(0);
    // The match cleared the stored count, so this is a first wrong entry again and costs nothing.
    expect((await second.repository.verifyPassword('0000')).waitSeconds).toBe(0);
  });

  it('checks one entry at a time, so guesses sent together still count one by one', async () => {
    const { repository } = await open();
    await repository.savePassword('1111');
    const answers = await Promise.all(Array.from({ length: 8 }, () => repository.verifyPassword('0000')));
    // Each check starts after the one before it has stored its failure. The fifth starts the 30 s
    // wait, and as `now` stands still, the last three fall inside it.
    expect(answers.map((a) => a.refused)).toEqual([false, false, false, false, false, true, true, true]);
  });

  it('a clock set back never lengthens the wait', async () => {
    const { repository } = await open();
    await repository.savePassword('1111');
    for (let i = 0; i < 5; i++) await repository.verifyPassword('0000');
    // Counted from the stored failure time, a day and 30 s would remain; the result is capped at
    // the full wait of 30 s.
    now -= 24 * 3600_000;
    expect(repository.waitLeft()).toBe(30);
  });
});
