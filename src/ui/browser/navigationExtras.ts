/**
 * The objects a page is opened with (a list of entries to page through, the medias beside a
 * picture) stay in this page's memory: the history entry holds only a reference to its object.
 * A browser copies the whole history state on every push and keeps it on disk, which for a list
 * of 100,000 entries costs seconds; and after a reload a stale list would come back. Here a
 * reload finds no object under the reference, and the page opens without one.
 */

const REF_KEY = '__extraRef';
/** The objects of the most recent pushes; older ones are let go. */
const KEPT = 64;

const extras = new Map<string, unknown>();
let counter = 0;
const session = Math.random().toString(36).slice(2, 10);

/** A value the history entry itself may hold beside the reference: a plain value or a short list of them. */
export type FallbackValue = string | number | boolean | null | readonly (string | number)[];

/**
 * The history state to push for `extra`: a reference to it, kept in memory. `fallback`, a small
 * map of plain values, stays in the history entry itself and stands for the object once the
 * object is gone (after a reload): what the page needs to read its object again.
 */
export function stashExtra(
  extra: unknown,
  fallback: Readonly<Record<string, FallbackValue>> = {},
): { readonly [REF_KEY]: string } {
  const ref = `${session}:${++counter}`;
  extras.set(ref, extra);
  while (extras.size > KEPT) extras.delete(extras.keys().next().value as string);
  return { ...fallback, [REF_KEY]: ref };
}

/**
 * The object a history state stands for: the kept object of a reference; once it is gone (as
 * after a reload) the fallback pushed beside the reference, or none without one; the state
 * itself when it is not a reference.
 */
export function resolveExtra(state: unknown): unknown {
  if (state === null || typeof state !== 'object' || !Object.prototype.hasOwnProperty.call(state, REF_KEY)) {
    return state;
  }
  const { [REF_KEY]: ref, ...fallback } = state as Record<string, unknown>;
  const kept = typeof ref === 'string' ? extras.get(ref) : undefined;
  if (kept !== undefined) return kept;
  return Object.keys(fallback).length > 0 ? fallback : null;
}
