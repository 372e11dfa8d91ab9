import { useSyncExternalStore } from 'react';

/** The shell's width classes: small below 700, medium from 700 below 1540, large from 1540. */
export type WidthClass = 'small' | 'medium' | 'large';

export const MEDIUM_FROM = 700;
export const LARGE_FROM = 1540;

export function widthClassOf(width: number): WidthClass {
  if (width >= LARGE_FROM) return 'large';
  if (width >= MEDIUM_FROM) return 'medium';
  return 'small';
}

function subscribe(listener: () => void): () => void {
  window.addEventListener('resize', listener);
  return () => window.removeEventListener('resize', listener);
}

/** The window's width class, re-evaluated on every resize. */
export function useWidthClass(): WidthClass {
  return useSyncExternalStore(subscribe, () => widthClassOf(window.innerWidth));
}
