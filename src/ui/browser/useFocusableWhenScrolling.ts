import { useLayoutEffect, useState, type RefObject } from 'react';

/**
 * The tab index of a box that scrolls sideways: 0 while its content is wider than it (so the keys
 * can scroll it too, as a pointer can), none while it all fits (no stop for the keys to pass).
 */
export function useFocusableWhenScrolling(box: RefObject<HTMLElement | null>): 0 | undefined {
  const [overflowing, setOverflowing] = useState(false);
  // Measured after every render (its content may have changed; the same answer renders nothing
  // again), and whenever the box or what it held at first changes size.
  useLayoutEffect(() => {
    const element = box.current;
    if (element) setOverflowing(element.scrollWidth > element.clientWidth);
  });
  useLayoutEffect(() => {
    const element = box.current;
    if (!element || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setOverflowing(element.scrollWidth > element.clientWidth));
    observer.observe(element);
    for (const child of element.children) observer.observe(child);
    return () => observer.disconnect();
  }, [box]);
  return overflowing ? 0 : undefined;
}
