import { log } from '../../../base/common/log.js';
import { registry, RegistryKey } from '../../../base/common/registry.js';

/** 2020-03-31 08:44:28.888 UTC, in milliseconds since 1970. */
export const SNOWFLAKE_EPOCH = 1585644268888n;

export function clockMovedBackwardsMessage(milliseconds: bigint): string {
  return `Clock moved backwards. Refusing to generate id for ${milliseconds} milliseconds`;
}

/**
 * Time-ordered 64-bit ids: 41 bits of milliseconds since the epoch, 10 bits of worker id and
 * 12 bits of sequence. All arithmetic is bigint: the ids are far beyond 2^53.
 */
export class SnowflakeIdGenerator {
  readonly epoch = SNOWFLAKE_EPOCH;
  readonly workerIdBits = 10;
  readonly sequenceBits = 12;
  readonly maxSequence = 4095;
  sequence = 0;
  lastTimestamp = -1n;
  readonly workerId: bigint;

  constructor(
    workerId: number | bigint,
    /** Wall-clock milliseconds since 1970; replaceable in tests. */
    private readonly nowMillis: () => bigint = snowflakeNowMillis,
  ) {
    this.workerId = BigInt(workerId);
  }

  /**
   * The next id. When the wall clock has been set back, ids keep coming from the last
   * timestamp (the sequence goes on, then the timestamp steps forward), so they stay unique and
   * increasing instead of being refused.
   */
  snowflakeNextId(): bigint {
    let timestamp = this.nowMillis() - this.epoch;
    if (timestamp < this.lastTimestamp) {
      if (this.sequence === 0) log().warning(clockMovedBackwardsMessage(this.lastTimestamp - timestamp));
      timestamp = this.lastTimestamp;
    }
    if (timestamp === this.lastTimestamp) {
      this.sequence = (this.sequence + 1) & this.maxSequence;
      if (this.sequence === 0) timestamp = this.waitNextMillis(this.lastTimestamp);
    } else {
      this.sequence = 0;
    }
    this.lastTimestamp = timestamp;
    return (((timestamp << 10n) | this.workerId) << 12n) | BigInt(this.sequence);
  }

  /** Never fails: on any failure, the current milliseconds since 1970 plus 0 to 999. */
  snowflakeNextIdSafe(): bigint {
    try {
      return this.snowflakeNextId();
    } catch {
      return this.nowMillis() + BigInt(Math.floor(Math.random() * 1000));
    }
  }

  /**
   * The first timestamp after `last`. The wait is a short spin within one millisecond; a clock
   * that stands behind `last` is not waited for: the timestamp steps past it.
   */
  snowflakeWaitNextMillis(last: bigint): bigint {
    return this.waitNextMillis(last);
  }

  private waitNextMillis(last: bigint): bigint {
    const deadline = Date.now() + 5;
    for (;;) {
      const now = this.nowMillis() - this.epoch;
      if (now > last) return now;
      if (now < last || Date.now() > deadline) return last + 1n;
    }
  }
}

export function snowflakeNowMillis(): bigint {
  return BigInt(Date.now());
}

export const SnowflakeIdGeneratorKey = new RegistryKey<SnowflakeIdGenerator>('SnowflakeIdGenerator');

/** Draws an id from the registered generator; fails while start-up has not registered it. */
export function nextIdSafe(): bigint {
  return registry.get(SnowflakeIdGeneratorKey).snowflakeNextIdSafe();
}
