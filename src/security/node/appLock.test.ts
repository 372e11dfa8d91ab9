/*
 * Exercises the host's side of the lock with in-memory preferences and a clock the test moves by
 * hand. One group leaves and resumes the app to see whether the time away brings up the lock.
 * Another locks the host and asks which request paths it refuses, where a null refusal means the
 * path is let through. The rest cover the short-lived, single-use proof of identity and the stream
 * that reports lock changes to followers.
 */
import { describe, expect, it } from 'vitest';
import { AppLock, LOCKED_MESSAGE } from './appLock.js';

/**
 * Without options there is a password and a delay of 30 seconds. A preference is stored only when
 * its option is given, so by default the lock reads `undefined` for both keys.
 */
function setUp(
  options: { password?: boolean; fingerprint?: boolean; delay?: number | null; lockEnable?: boolean } = {},
) {
  const prefs = new Map<string, boolean>();
  if (options.fingerprint !== undefined) prefs.set('lock_fingerprint', options.fingerprint);
  if (options.lockEnable !== undefined) prefs.set('lock_enable', options.lockEnable);
  let now = 1_000_000;
  const lock = new AppLock({
    hasPassword: async () => options.password ?? true,
    preferences: { getBool: (k) => prefs.get(k), set: async (k, v) => void prefs.set(k, v) },
    // `undefined` means the test did not choose a delay and gets 30; `null` is passed on, since it
    // stands for a delay that is unset.
    readLockDelay: async () => (options.delay === undefined ? 30 : options.delay),
    now: () => now,
  });
  // The clock counts milliseconds while the delay is in seconds, so a delay of 30 is reached by
  // advancing 30,000.
  return { lock, prefs, advance: (ms: number) => (now += ms) };
}

describe('AppLock', () => {
  it('with no password and fingerprint off never locks', async () => {
    const { lock, advance } = setUp({ password: false });
    expect(await lock.showLockScreen()).toBe(false);
    lock.leave();
    advance(60_000);
    expect(await lock.resume()).toBe(false);
  });

  it('fingerprint unlock alone is a lock', async () => {
    expect(await setUp({ password: false, fingerprint: true }).lock.showLockScreen()).toBe(true);
  });

  // The limit itself already locks: 29,999 ms is still within the 30 seconds, 30,000 ms is not.
  it.each([
    [29_999, false],
    [30_000, true],
  ])('with "deplay_lock_time" 30, a return after %i ms locks: %s', async (away, locks) => {
    const { lock, advance } = setUp();
    lock.leave();
    advance(away);
    expect(await lock.resume()).toBe(locks);
  });

  it('an early return keeps the time of leaving, so a later return still counts from it', async () => {
    const { lock, advance } = setUp();
    lock.leave();
    advance(20_000);
    expect(await lock.resume()).toBe(false);
    // There is no second `leave` here. The 10 seconds add to the first 20, reaching the 30-second
    // limit; had the early return reset the start, only 10 would count.
    advance(10_000);
    expect(await lock.resume()).toBe(true);
  });

  it.each([
    ['unset', null],
    ['not a number', null],
  ])('a delay that is %s counts as 0: every return locks', async (_n, delay) => {
    const { lock } = setUp({ delay });
    lock.leave();
    // The clock has not moved since `leave`, so a time away of 0 ms must already satisfy a delay
    // of 0.
    expect(await lock.resume()).toBe(true);
  });

  it('"lock_enable" false spares one return and is set back to true', async () => {
    // With a delay of 0 the return after one second would lock, so the false result comes from
    // "lock_enable" alone. The second return has the flag back at true and locks without any time
    // passing.
    const { lock, prefs, advance } = setUp({ delay: 0, lockEnable: false });
    lock.leave();
    advance(1000);
    expect(await lock.resume()).toBe(false);
    expect(prefs.get('lock_enable')).toBe(true);
    lock.leave();
    expect(await lock.resume()).toBe(true);
  });

  it('a locked host refuses everything but what the lock screen needs', async () => {
    const { lock } = setUp();
    // Having a password is not enough to refuse requests: this path passes until `showLockScreen`
    // has put the host into its locked state.
    expect(lock.refusal('data.diary.getDiaryById')).toBeNull();
    await lock.showLockScreen();
    // Soft expectations let the test go on after a mismatch, so one run reports every path that is
    // answered wrongly.
    expect.soft(lock.refusal('data.diary.getDiaryById')).toBe(LOCKED_MESSAGE);
    expect.soft(lock.refusal('home.entries')).toBe(LOCKED_MESSAGE);
    expect.soft(lock.refusal('app.preferences.set')).toBe(LOCKED_MESSAGE);
    expect.soft(lock.refusal('config.save')).toBe(LOCKED_MESSAGE);
    for (const open of [
      'security.resume',
      'app.bootstrap',
      'app.log',
      'app.appState',
      'app.preferences.get',
    ]) {
      expect.soft(lock.refusal(open)).toBeNull();
    }
    lock.unlock();
    expect(lock.refusal('data.diary.getDiaryById')).toBeNull();
  });

  // Unlocking by digits or fingerprint has to work while locked, but changing the lock or reading
  // its settings must not. The last row extends an open path by one letter, which shows that paths
  // are matched whole and not by their beginning.
  it.each([
    ['security.lockScreen', null],
    ['security.checkPassword', null],
    ['security.fingerprint.authenticationOptions', null],
    ['security.fingerprint.authenticate', null],
    ['security.lockedChanges', null],
    ['security.setPassword', LOCKED_MESSAGE],
    ['security.removePassword', LOCKED_MESSAGE],
    ['security.setLockTime', LOCKED_MESSAGE],
    ['security.setLockDelay', LOCKED_MESSAGE],
    ['security.lockSettings', LOCKED_MESSAGE],
    ['security.fingerprint.registrationOptions', LOCKED_MESSAGE],
    ['security.fingerprint.register', LOCKED_MESSAGE],
    ['security.fingerprint.disable', LOCKED_MESSAGE],
    ['security.checkPasswordX', LOCKED_MESSAGE],
  ])('while locked, %s is answered with %s', async (path, refusal) => {
    const { lock } = setUp();
    await lock.showLockScreen();
    expect(lock.refusal(path)).toBe(refusal);
  });

  // A proof is good for 60,000 ms, that age included. Before one exists, and after a failed check,
  // there is nothing to take.
  it.each([
    [0, true],
    [60_000, true],
    [60_001, false],
  ])('a proof of who the user is %i ms old lets one lock be switched off: %s', (age, accepted) => {
    const { lock, advance } = setUp();
    expect(lock.takeAuthentication()).toBe(false);
    lock.authenticated(false);
    expect(lock.takeAuthentication()).toBe(false);
    lock.authenticated(true);
    advance(age);
    expect(lock.takeAuthentication()).toBe(accepted);
    // Used up either way.
    expect(lock.takeAuthentication()).toBe(false);
  });

  it('tells its followers of every change', async () => {
    const { lock } = setUp();
    const abort = new AbortController();
    const seen: boolean[] = [];
    // The follower starts before any change is made and ends itself by aborting after the second
    // value; the `catch` absorbs a rejection that the abort may cause.
    const following = (async () => {
      for await (const locked of lock.changes(abort.signal)) {
        seen.push(locked);
        if (seen.length === 2) abort.abort();
      }
    })().catch(() => undefined);
    await new Promise((resolve) => setImmediate(resolve));
    await lock.showLockScreen();
    // Giving the event loop a turn lets the follower receive the lock before the unlock follows,
    // so the two changes are seen separately.
    await new Promise((resolve) => setImmediate(resolve));
    lock.unlock();
    await following;
    expect(seen).toEqual([true, false]);
  });
});
