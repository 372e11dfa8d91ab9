/*
 * Holds the window size in state and re-renders the caller on each resize.
 */
import { useEffect, useState } from 'react';

/** The window's size in CSS pixels, following resizes. */
export function useWindowSize(): { readonly width: number; readonly height: number } {
  const [size, setSize] = useState(() => ({ width: window.innerWidth, height: window.innerHeight }));
  useEffect(() => {
    const update = () => setSize({ width: window.innerWidth, height: window.innerHeight });
    window.addEventListener('resize', update);
    // Removal works only with the same `update` reference that was added.
    return () => window.removeEventListener('resize', update);
  }, []);
  return size;
}
