import { stringHash, ValueObject } from './values.js';

/**
 * One member of an enumeration: compared by identity, printed as "Enum.member".
 * `index` is the position in the declaration; `value` is the stored number, which equals the
 * index except where the declaration gives another one.
 */
export class EnumMember<E extends string = string, N extends string = string> extends ValueObject {
  constructor(
    readonly enumName: E,
    readonly name: N,
    readonly index: number,
    readonly value: number,
  ) {
    super();
  }

  equals(other: unknown): boolean {
    return other === this;
  }

  hashCode(): number {
    return stringHash(this.toString());
  }

  override toString(): string {
    return `${this.enumName}.${this.name}`;
  }

  toJSON(): string {
    return this.toString();
  }
}

export interface EnumStatics<M extends EnumMember> {
  readonly enumName: M['enumName'];
  /** Every member in declaration order. */
  readonly values: readonly M[];
  /** The member with this name, if any. */
  byName(name: string): M | undefined;
  /** The first member carrying this stored number, if any. */
  byValue(value: number): M | undefined;
  /** The first member carrying this stored number, else `fallback`. */
  byValueOr(value: number | null | undefined, fallback: M): M;
  /** The member at this declared index, if any. */
  byIndex(index: number): M | undefined;
  /** True for a member of this enumeration. */
  is(value: unknown): value is M;
}

/** The class of an enumeration: its members as static fields, plus the lookups. */
export type EnumClass<E extends string, N extends string> = {
  readonly [K in N]: EnumMember<E, K>;
} & EnumStatics<EnumMember<E, N>>;

/** The type of the members of an enumeration class: `type OrderBy = MemberOf<typeof OrderBy>`. */
export type MemberOf<C> = C extends EnumStatics<infer M> ? M : never;

/** A member given with its declared index (the stored number follows the index). */
export interface AtIndex {
  readonly index: number;
}

type Declaration<N extends string> = readonly N[] | { readonly [K in N]: number | AtIndex };

const RESERVED = new Set(['enumName', 'values', 'byName', 'byValue', 'byValueOr', 'byIndex', 'is']);
const reservedOnFunctions = new Set(
  Object.getOwnPropertyNames(Function.prototype).concat(['prototype', 'name']),
);
const allMembers = new Map<string, EnumMember>();

/**
 * Declares an enumeration as a frozen class whose members are its static fields:
 * - `['idle', 'loading']`: index and stored number are the position;
 * - `{ desc: 0, asc: 1, random: -1 }`: index is the position, the number is the one given;
 * - `{ initial: { index: 0 }, lock: { index: 2 } }`: members whose declared positions have gaps.
 */
export function defineEnum<const E extends string, const N extends string>(
  enumName: E,
  declaration: Declaration<N>,
): EnumClass<E, N> {
  const entries: [N, number, number][] = Array.isArray(declaration)
    ? (declaration as readonly N[]).map((name, i) => [name, i, i])
    : (Object.entries(declaration) as [N, number | AtIndex][]).map(([name, spec], i) =>
        typeof spec === 'number' ? [name, i, spec] : [name, spec.index, spec.index],
      );

  class Enumeration extends EnumMember<E, N> {}
  Object.defineProperty(Enumeration, 'name', { value: enumName });

  const values: EnumMember<E, N>[] = [];
  for (const [name, index, value] of entries) {
    if (RESERVED.has(name) || reservedOnFunctions.has(name)) {
      throw new Error(`${enumName}.${name}: the name is taken by the enumeration itself`);
    }
    const member = Object.freeze(new Enumeration(enumName, name, index, value));
    values.push(member);
    Object.defineProperty(Enumeration, name, { value: member, enumerable: true });
    allMembers.set(member.toString(), member);
  }
  Object.freeze(values);

  const statics: EnumStatics<EnumMember<E, N>> = {
    enumName,
    values,
    byName: (name) => values.find((m) => m.name === name),
    byValue: (value) => values.find((m) => m.value === value),
    byValueOr: (value, fallback) => (value == null ? undefined : statics.byValue(value)) ?? fallback,
    byIndex: (index) => values.find((m) => m.index === index),
    is: (value): value is EnumMember<E, N> => value instanceof Enumeration,
  };
  for (const [key, fn] of Object.entries(statics)) Object.defineProperty(Enumeration, key, { value: fn });
  return Object.freeze(Enumeration) as unknown as EnumClass<E, N>;
}

/** The member printed as `text` ("BackupType.webdav"), of any enumeration; for decoders. */
export function enumMemberByText(text: string): EnumMember | undefined {
  return allMembers.get(text);
}

/** Parses the decimal text of a stored integer; anything else (empty, "1.5", "abc") is absent. */
export function parseStoredInt(text: string | number | null | undefined): number | undefined {
  if (typeof text === 'number') return Number.isInteger(text) ? text : undefined;
  if (text == null) return undefined;
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return undefined;
  const n = Number(trimmed);
  return Number.isSafeInteger(n) ? n : undefined;
}

/** The four shapes most page statuses take. */
export const S0 = ['idle'] as const;
export const S1 = ['idle', 'loading', 'success', 'fail'] as const;
export const S2 = ['idle', 'loading', 'success', 'failure'] as const;
export const S3 = ['initial', 'loading', 'success', 'failure'] as const;
