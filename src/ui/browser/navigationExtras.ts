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

/** The history state to push for `extra`: a reference to it, kept in memory. */
export function stashExtra(extra: unknown): { readonly [REF_KEY]: string } {
  const ref = `${session}:${++counter}`;
  extras.set(ref, extra);
  while (extras.size > KEPT) extras.delete(extras.keys().next().value as string);
  return { [REF_KEY]: ref };
}

/**
 * The object a history state stands for: the kept object of a reference (none once it is gone,
 * as after a reload), or the state itself when it is not a reference.
 */
export function resolveExtra(state: unknown): unknown {
  if (state === null || typeof state !== 'object' || !Object.prototype.hasOwnProperty.call(state, REF_KEY)) {
    return state;
  }
  const ref = (state as Record<string, unknown>)[REF_KEY];
  return typeof ref === 'string' ? (extras.get(ref) ?? null) : null;
}
