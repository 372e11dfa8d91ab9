import { useLayoutEffect, useState, type RefObject } from 'react';

/**
 * The tab index of a box that scrolls sideways: 0 while its content is wider than it (so the keys
 * can scroll it too, as a pointer can), none while it all fits (no stop for the keys to pass).
 */
export function useFocusableWhenScrolling(box: RefObject<HTMLElement | null>): 0 | undefined {
  const [overflowing, setOverflowing] = useState(false);
  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    const measure = () => setOverflowing(element.scrollWidth > element.clientWidth);
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    for (const child of element.children) observer.observe(child);
    return () => observer.disconnect();
  });
  return overflowing ? 0 : undefined;
}
