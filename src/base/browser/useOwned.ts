import { useEffect, useLayoutEffect, useReducer, useState } from 'react';

/**
 * Objects made for one mount of a view and closed when it goes (controllers, subscriptions).
 * They are made in an effect, so every mount gets its own and an unmount closes exactly those;
 * null until they exist.
 */
export function useOwned<T>(make: () => T, close: (made: T) => void, deps: readonly unknown[]): T | null {
  return useOwnedIn(useEffect, make, close, deps);
}

/** How long an object made as a view first renders may wait for that render's commit. */
export const UNCOMMITTED_CLOSE_MS = 2_000;

/** One set of objects `useOwnedAtOnce` made, with what became of it. */
interface MadeAtOnce<T> {
  readonly value: T;
  readonly deps: readonly unknown[];
  committed: boolean;
  closed: boolean;
}

function sameDeps(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((value, i) => Object.is(value, b[i]));
}

function closeOnce<T>(made: MadeAtOnce<T>, close: (made: T) => void): void {
  if (made.closed) return;
  made.closed = true;
  close(made.value);
}

/**
 * `useOwned` for the views of the first screen: the objects are made as the view renders, so
 * the view and everything below it are drawn with them in the commit that mounts it (the first
 * screen is a chain of such views; made as each one commits, every link cost one more render and
 * commit, and the effects of all of them ran before the first paint). They are closed when the
 * view goes or its dependencies change. A render React throws away before committing it (one
 * that suspended, or the second render of strict mode) leaves objects no view holds: they are
 * closed once they have waited `UNCOMMITTED_CLOSE_MS` for a commit, and a view that commits after
 * its objects were closed (strict mode mounts each view twice) makes new ones and draws again.
 */
export function useOwnedAtOnce<T>(make: () => T, close: (made: T) => void, deps: readonly unknown[]): T {
  // The set the last commit holds, and one made by a render not committed yet.
  const [held] = useState<{ committed: MadeAtOnce<T> | null; pending: MadeAtOnce<T> | null }>(() => ({
    committed: null,
    pending: null,
  }));
  const [, drawAgain] = useReducer((count: number) => count + 1, 0);
  const makeNow = (): MadeAtOnce<T> => {
    const made: MadeAtOnce<T> = { value: make(), deps, committed: false, closed: false };
    setTimeout(() => made.committed || closeOnce(made, close), UNCOMMITTED_CLOSE_MS);
    return made;
  };
  const fits = (made: MadeAtOnce<T> | null): made is MadeAtOnce<T> =>
    made !== null && !made.closed && sameDeps(made.deps, deps);
  const made = fits(held.committed) ? held.committed : fits(held.pending) ? held.pending : makeNow();
  if (made !== held.committed) held.pending = made;
  useLayoutEffect(() => {
    let own = made;
    if (own.closed) {
      own = makeNow();
      drawAgain();
    }
    own.committed = true;
    held.committed = own;
    if (held.pending === own) held.pending = null;
    return () => {
      closeOnce(own, close);
      if (held.committed === own) held.committed = null;
    };
    // The caller names what the objects depend on.
  }, deps);
  return made.value;
}

function useOwnedIn<T>(
  effect: typeof useEffect,
  make: () => T,
  close: (made: T) => void,
  deps: readonly unknown[],
): T | null {
  const [made, setMade] = useState<T | null>(null);
  effect(() => {
    const value = make();
    setMade(value);
    return () => {
      close(value);
      setMade(null);
    };
    // The caller names what the objects depend on.
  }, deps);
  return made;
}
