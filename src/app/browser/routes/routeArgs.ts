import { feedbackPageAddress } from '../../../settings/common/feedbackAddress.js';

/**
 * How the route builders read a location's path parameters, query arguments and attached object
 * ("extra", the history state a page was opened with).
 */

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/** A decimal 64-bit integer ("42", "-7", "+3"); anything else, or a value out of range, is none. */
export function parseId(text: string | null | undefined): bigint | null {
  if (text == null || !/^[+-]?\d+$/.test(text)) return null;
  const value = BigInt(text);
  return value < INT64_MIN || value > INT64_MAX ? null : value;
}

/** The query argument "autoFoucs" (stored spelling) is on only for the exact text "true". */
export function autoFocusArg(query: URLSearchParams): boolean {
  return query.get('autoFoucs') === 'true';
}

/** A truth value: "true" is true, "false", anything else or absence false. */
export function truthArg(text: string | null): boolean {
  return text === 'true';
}

/** The attached object, when it is a map (a plain object); anything else gives none. */
export function extraMap(state: unknown): Readonly<Record<string, unknown>> | null {
  try {
    if (state === null || typeof state !== 'object' || Array.isArray(state)) return null;
    const proto = Object.getPrototypeOf(state) as unknown;
    return proto === Object.prototype || proto === null ? (state as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** One key of the attached map, when present and accepted by `is`; otherwise `fallback`. */
export function extraValue<T>(
  state: unknown,
  key: string,
  is: (value: unknown) => value is T,
  fallback: T,
): T {
  try {
    const map = extraMap(state);
    if (!map || !Object.prototype.hasOwnProperty.call(map, key)) return fallback;
    const value = map[key];
    return is(value) ? value : fallback;
  } catch {
    return fallback;
  }
}

export const isString = (value: unknown): value is string => typeof value === 'string';
export const isList = (value: unknown): value is readonly unknown[] => Array.isArray(value);
export const isBoolean = (value: unknown): value is boolean => typeof value === 'boolean';
/** A stored media type (0 to 3), or none for every kind. */
export const isMediaType = (value: unknown): value is number | null =>
  value === null || (Number.isInteger(value) && (value as number) >= 0 && (value as number) <= 3);
/** A list of stored media types, each once (none of them: no media). */
export const isMediaTypeList = (value: unknown): value is readonly number[] =>
  Array.isArray(value) &&
  new Set(value).size === value.length &&
  value.every((kind) => kind !== null && isMediaType(kind));

/**
 * One key of the attached map holding a list of decimal 64-bit ids, as exact integers; none when
 * absent or when any of them does not read.
 */
export function extraIds(state: unknown, key: string): bigint[] | undefined {
  const texts = extraValue<readonly unknown[] | undefined>(state, key, isList, undefined);
  if (texts === undefined) return undefined;
  const ids: bigint[] = [];
  for (const text of texts) {
    const id = typeof text === 'string' ? parseId(text) : null;
    if (id === null) return undefined;
    ids.push(id);
  }
  return ids;
}

/**
 * The feedback page's address: the product page with openid, nickname and avatar, each value
 * percent-encoded so a "&", "#" or space in a nickname cannot break the address.
 */
export function feedbackAddress(productPage: string, query: URLSearchParams): string {
  const value = (key: string) => query.get(key) ?? '';
  return feedbackPageAddress(productPage, {
    openid: value('openid'),
    nickname: value('nickname'),
    avatar: value('avatar'),
  });
}

/** The preview-off redirect skips any location whose text mentions one of these words. */
const NO_PREVIEW_REDIRECT = ['histories', 'share', 'edit'];

/**
 * Where a location under "/diaries/:diaryId" goes when reading previews are off: the editor of
 * the entry, unless the whole location text (query included) names a page of its own.
 */
export function previewOffRedirect(locationText: string, diaryId: bigint): string | null {
  if (NO_PREVIEW_REDIRECT.some((word) => locationText.includes(word))) return null;
  return `/diaries/${diaryId}/edit`;
}
