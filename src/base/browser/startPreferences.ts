import type { TRPCLink } from '@trpc/client';
import type { AnyRouter } from '@trpc/server';
import { observable } from '@trpc/server/observable';

/** How long after the start the preferences of the start answer the page's first reads. */
export const START_PREFERENCES_MS = 10_000;

/**
 * Answers the page's first read of each preference from the values the start-up call brought
 * (`app.bootstrap`), without a trip to the host: the first screen's controllers read a dozen of
 * them one after another. Each value answers once and only during the start; a write of the
 * preference or news of its change drops it, and every later read asks the host.
 */
export function startPreferencesLink<TRouter extends AnyRouter>(
  now: () => number = () => Date.now(),
  /** The start answer when the page brought it along (it then never passes through here). */
  startAnswer?: unknown,
): TRPCLink<TRouter> {
  const values = new Map<string, unknown>();
  let until = 0;
  if (startAnswer !== undefined) remember(startAnswer);
  return () =>
    ({ op, next }) =>
      observable((observer) => {
        const key = keyOf(op.input);
        if (op.path === 'app.preferences.get' && op.type === 'query' && key !== null) {
          const known = values.has(key) && now() <= until;
          const value = values.get(key);
          values.delete(key);
          if (known) {
            observer.next({ result: { type: 'data', data: { value } } });
            observer.complete();
            return () => undefined;
          }
        }
        if (op.path === 'app.preferences.set' && key !== null) values.delete(key);
        const subscription = next(op).subscribe({
          next(envelope) {
            const data = 'data' in envelope.result ? envelope.result.data : undefined;
            if (op.path === 'app.bootstrap') remember(data);
            else if (op.path === 'app.preferences.changes' && typeof data === 'string') values.delete(data);
            observer.next(envelope);
          },
          error: (error) => observer.error(error),
          complete: () => observer.complete(),
        });
        return () => subscription.unsubscribe();
      });

  function remember(answer: unknown): void {
    const preferences = (answer as { preferences?: unknown } | undefined)?.preferences;
    if (preferences === null || typeof preferences !== 'object') return;
    values.clear();
    for (const [key, value] of Object.entries(preferences)) values.set(key, value);
    until = now() + START_PREFERENCES_MS;
  }
}

function keyOf(input: unknown): string | null {
  const key = (input as { key?: unknown } | null | undefined)?.key;
  return typeof key === 'string' ? key : null;
}
