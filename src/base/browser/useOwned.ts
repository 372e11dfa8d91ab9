import { useEffect, useLayoutEffect, useState } from 'react';

/**
 * Objects made for one mount of a view and closed when it goes (controllers, subscriptions).
 * They are made in an effect, so every mount gets its own and an unmount closes exactly those;
 * null until they exist.
 */
export function useOwned<T>(make: () => T, close: (made: T) => void, deps: readonly unknown[]): T | null {
  return useOwnedIn(useEffect, make, close, deps);
}

/**
 * `useOwned` for the views of the first screen: the objects are made as the mount is committed,
 * and the view drawn with them before the browser paints or runs another task, not one task and
 * a blank frame later (the first screen waits for a chain of such views).
 */
export function useOwnedAtOnce<T>(
  make: () => T,
  close: (made: T) => void,
  deps: readonly unknown[],
): T | null {
  return useOwnedIn(useLayoutEffect, make, close, deps);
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
