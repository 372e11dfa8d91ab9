import { ValueObject, stringHash, textForm, valueEquals, valueHash } from '../../../base/common/values.js';

/**
 * One slot of a change set: present with a value (which may be null) or absent ("not given":
 * an insert leaves the column to its default, an update leaves it unchanged).
 */
export class Value<T> extends ValueObject {
  static readonly #absent = new Value<never>(false, undefined as never);

  readonly #value: T;

  private constructor(
    readonly present: boolean,
    value: T,
  ) {
    super();
    this.#value = value;
    Object.freeze(this);
  }

  static of<T>(value: T): Value<T> {
    return new Value(true, value);
  }

  static absent<T = never>(): Value<T> {
    return Value.#absent as Value<T>;
  }

  /** Absent for null or undefined, else present. */
  static absentIfNull<T>(value: T | null | undefined): Value<T> {
    return value == null ? Value.absent() : Value.of(value);
  }

  /** A slot as callers write it: `undefined` is absent, a `Value` stays, anything else is present. */
  static from<T>(slot: T | Value<T> | undefined): Value<T> {
    if (slot === undefined) return Value.absent();
    return slot instanceof Value ? (slot as Value<T>) : Value.of(slot);
  }

  get value(): T {
    if (!this.present) throw new TypeError('Value.absent() holds no value');
    return this.#value;
  }

  /** The value when present, else `fallback`. */
  or<F>(fallback: F): T | F {
    return this.present ? this.#value : fallback;
  }

  equals(other: unknown): boolean {
    if (other === this) return true;
    if (!(other instanceof Value)) return false;
    if (!this.present || !other.present) return this.present === other.present;
    return valueEquals(this.#value, other.#value);
  }

  hashCode(): number {
    return this.present ? valueHash(this.#value) ^ 0x56414c55 : stringHash('Value.absent()');
  }

  override toString(): string {
    return this.present ? `Value(${textForm(this.#value)})` : 'Value.absent()';
  }
}

/** What callers may put in a slot: the plain value, or a `Value` (`undefined` means absent). */
export type Slot<T> = T | Value<T>;
