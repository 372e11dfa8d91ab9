import { useEffect, useState } from 'react';

/**
 * Objects made for one mount of a view and closed when it goes (controllers, subscriptions).
 * They are made in an effect, so every mount gets its own and an unmount closes exactly those;
 * null until they exist.
 */
export function useOwned<T>(make: () => T, close: (made: T) => void, deps: readonly unknown[]): T | null {
  const [made, setMade] = useState<T | null>(null);
  useEffect(() => {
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
