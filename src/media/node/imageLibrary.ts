import type sharpModule from 'sharp';

let loading: Promise<typeof sharpModule> | null = null;

/**
 * The image library, loaded at its first use (a thumbnail, a picture's check): it is large, and
 * most starts of the host need neither.
 */
export function loadSharp(): Promise<typeof sharpModule> {
  loading ??= import('sharp').then((module) => module.default);
  loading.catch(() => (loading = null));
  return loading;
}
