/*
 * Checks how the snowflake generator packs its ids and that they keep rising whatever the clock
 * does. Most tests inject a hand-moved clock, so exact ids can be worked out; the million-draw
 * test runs on the real one. The last test goes through the shared registry, which is reset after
 * each test so that a registered generator cannot leak into another.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { registry } from '../../../base/common/registry.js';
import { nextIdSafe, SNOWFLAKE_EPOCH, SnowflakeIdGenerator, SnowflakeIdGeneratorKey } from './snowflake.js';

/** A clock the test moves by hand. */
function fakeClock(start: bigint) {
  // `read` closes over `clock` instead of using `this`, so it can be passed bare as `clock.read`
  // and still sees later changes to `now`.
  const clock = { now: start, read: () => clock.now };
  return clock;
}

const parts = (id: bigint) => ({
  timestamp: id >> 22n,
  worker: (id >> 12n) & 0x3ffn,
  sequence: id & 0xfffn,
});

describe('SnowflakeIdGenerator', () => {
  afterEach(() => registry.reset());

  it('lays out timestamp, worker id and sequence', () => {
    const clock = fakeClock(SNOWFLAKE_EPOCH + 1000n);
    const generator = new SnowflakeIdGenerator(5, clock.read);
    // 4194304 is 2^22 (10 worker bits plus 12 sequence bits) and 4096 is 2^12, so the sum spells
    // out the shifts independently of the code under test.
    expect(generator.snowflakeNextId()).toBe(1000n * 4194304n + 5n * 4096n);
    expect(generator.snowflakeNextId()).toBe(1000n * 4194304n + 5n * 4096n + 1n);
    expect(generator.snowflakeNextId()).toBe(1000n * 4194304n + 5n * 4096n + 2n);
    clock.now += 1n;
    expect(parts(generator.snowflakeNextId())).toEqual({ timestamp: 1001n, worker: 5n, sequence: 0n });
  });

  it('moves to the next millisecond after 4096 ids in one', () => {
    const clock = fakeClock(SNOWFLAKE_EPOCH + 50n);
    const generator = new SnowflakeIdGenerator(1, () => {
      // The clock stands still for the first 4096 draws, then ticks.
      return clock.read();
    });
    const ids = Array.from({ length: 4096 }, () => generator.snowflakeNextId());
    expect(parts(ids.at(-1)!)).toEqual({ timestamp: 50n, worker: 1n, sequence: 4095n });
    // The sequence wraps from 4095 to 0 while the fake clock still reads 50, so the generator
    // spins until its real-time deadline of about 5 ms passes and then returns 50 + 1.
    const next = generator.snowflakeNextId();
    expect(parts(next)).toEqual({ timestamp: 51n, worker: 1n, sequence: 0n });
  });

  it('keeps ids unique and increasing when the clock runs backwards', () => {
    const clock = fakeClock(SNOWFLAKE_EPOCH + 10_000n);
    const generator = new SnowflakeIdGenerator(3, clock.read);
    const ids: bigint[] = [];
    for (let i = 0; i < 200; i++) {
      ids.push(generator.snowflakeNextId());
      // From here the clock reads 9975, behind the last timestamp 10000, so ids stay on 10000 and
      // the sequence carries on from 51. After the jump forward at 120 the clock reads 10075 and
      // the sequence restarts at 0.
      if (i === 50) clock.now -= 25n;
      if (i === 120) clock.now += 100n;
    }
    for (let i = 1; i < ids.length; i++) expect(ids[i]! > ids[i - 1]!).toBe(true);
  });

  it('never returns a duplicate or a smaller id across a million draws on the real clock', () => {
    const generator = new SnowflakeIdGenerator(997);
    let last = -1n;
    const seen = new Set<bigint>();
    for (let i = 0; i < 1_000_000; i++) {
      const id = generator.snowflakeNextIdSafe();
      // Strict growth already rules out duplicates. It would also expose the fallback of the safe
      // draw, whose plain milliseconds are far smaller than a shifted id.
      if (id <= last) throw new Error(`id ${id} after ${last}`);
      last = id;
      if (i % 1000 === 0) seen.add(id);
    }
    expect(seen.size).toBe(1000);
    expect(parts(last).worker).toBe(997n);
  });

  it('ids of two devices in the same millisecond differ in the worker bits', () => {
    const clock = fakeClock(SNOWFLAKE_EPOCH + 7n);
    const a = new SnowflakeIdGenerator(1, clock.read).snowflakeNextId();
    const b = new SnowflakeIdGenerator(2, clock.read).snowflakeNextId();
    expect(a ^ b).toBe((1n ^ 2n) << 12n);
  });

  it('refuses to draw before the generator is registered', () => {
    // The registry lookup lies outside the generator's try block, so a missing registration is
    // thrown and not replaced by a fallback id.
    expect(() => nextIdSafe()).toThrow(/SnowflakeIdGenerator is not registered/);
    registry.register(SnowflakeIdGeneratorKey, new SnowflakeIdGenerator(0));
    expect(nextIdSafe()).toBeGreaterThan(2n ** 53n);
  });
});
