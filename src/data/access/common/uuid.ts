import { RegistryKey } from '../../../base/common/registry.js';

/** 100-ns intervals between the Gregorian reform (1582-10-15) and 1970-01-01. */
const GREGORIAN_OFFSET = 122192928000000000n;

/**
 * Version-1 (time-based) and version-4 (random) UUIDs in the standard 36-character lower-case
 * text form. The version-1 node id is random with the multicast bit set, as RFC 4122 allows for
 * hosts that do not want to expose a hardware address.
 */
export class UuidGenerator {
  private readonly node: Uint8Array;
  private clockSequence: number;
  private lastMillis = -1;
  /** 100-ns ticks handed out within `lastMillis`, so ids of one millisecond stay distinct. */
  private ticks = 0;

  constructor(
    private readonly random: (bytes: Uint8Array) => Uint8Array = (bytes) => crypto.getRandomValues(bytes),
    private readonly nowMillis: () => number = () => Date.now(),
  ) {
    const seed = this.random(new Uint8Array(8));
    this.node = seed.slice(0, 6);
    this.node[0]! |= 0x01;
    this.clockSequence = ((seed[6]! << 8) | seed[7]!) & 0x3fff;
  }

  v1(): string {
    let millis = this.nowMillis();
    if (millis < this.lastMillis) {
      // The clock went back: a new clock sequence keeps the ids unique.
      this.clockSequence = (this.clockSequence + 1) & 0x3fff;
      this.ticks = 0;
    } else if (millis === this.lastMillis) {
      this.ticks += 1;
      if (this.ticks >= 10_000) {
        millis = this.lastMillis + 1;
        this.ticks = 0;
      }
    } else {
      this.ticks = 0;
    }
    this.lastMillis = millis;

    const time = BigInt(millis) * 10_000n + BigInt(this.ticks) + GREGORIAN_OFFSET;
    const timeLow = Number(time & 0xffffffffn);
    const timeMid = Number((time >> 32n) & 0xffffn);
    const timeHigh = Number((time >> 48n) & 0x0fffn) | 0x1000;
    const bytes = new Uint8Array(16);
    bytes[0] = timeLow >>> 24;
    bytes[1] = (timeLow >>> 16) & 0xff;
    bytes[2] = (timeLow >>> 8) & 0xff;
    bytes[3] = timeLow & 0xff;
    bytes[4] = timeMid >>> 8;
    bytes[5] = timeMid & 0xff;
    bytes[6] = timeHigh >>> 8;
    bytes[7] = timeHigh & 0xff;
    bytes[8] = (this.clockSequence >>> 8) | 0x80;
    bytes[9] = this.clockSequence & 0xff;
    bytes.set(this.node, 10);
    return uuidText(bytes);
  }

  v4(): string {
    const bytes = this.random(new Uint8Array(16));
    bytes[6] = (bytes[6]! & 0x0f) | 0x40;
    bytes[8] = (bytes[8]! & 0x3f) | 0x80;
    return uuidText(bytes);
  }
}

export const UuidGeneratorKey = new RegistryKey<UuidGenerator>('UuidGenerator');

/** The process-wide generator; start-up registers this instance. */
export const uuidGenerator = new UuidGenerator();

/** The standard text form of a UUID: a pattern any version-1 or version-4 text matches. */
export const UUID_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-[14][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

function uuidText(bytes: Uint8Array): string {
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
