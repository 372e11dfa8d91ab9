import { hexFromArgb, Hct, SchemeTonalSpot, type DynamicScheme } from '@material/material-color-utilities';

/** The seed colour when none is stored: opaque 0xFF2196F3, kept unsigned. */
export const DEFAULT_SEED = 4280391411;

/** The seed of the toolkit's baseline Material 3 scheme, used before any seed is known. */
export const BASELINE_SEED = 0xff6750a4;

/** The Material 3 colour roles a theme is made from, as CSS colours ("#rrggbb"). */
export interface ColorScheme {
  readonly dark: boolean;
  readonly primary: string;
  readonly onPrimary: string;
  readonly primaryContainer: string;
  readonly onPrimaryContainer: string;
  readonly secondary: string;
  readonly onSecondary: string;
  readonly secondaryContainer: string;
  readonly onSecondaryContainer: string;
  readonly tertiary: string;
  readonly onTertiary: string;
  readonly tertiaryContainer: string;
  readonly onTertiaryContainer: string;
  readonly error: string;
  readonly onError: string;
  readonly errorContainer: string;
  readonly onErrorContainer: string;
  readonly surface: string;
  readonly onSurface: string;
  readonly surfaceVariant: string;
  readonly onSurfaceVariant: string;
  readonly surfaceContainerLowest: string;
  readonly surfaceContainerLow: string;
  readonly surfaceContainer: string;
  readonly surfaceContainerHigh: string;
  readonly surfaceContainerHighest: string;
  readonly inverseSurface: string;
  readonly inverseOnSurface: string;
  readonly inversePrimary: string;
  readonly outline: string;
  readonly outlineVariant: string;
  readonly shadow: string;
  readonly scrim: string;
}

const ROLES = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'surface',
  'onSurface',
  'surfaceVariant',
  'onSurfaceVariant',
  'surfaceContainerLowest',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
  'inverseSurface',
  'inverseOnSurface',
  'inversePrimary',
  'outline',
  'outlineVariant',
  'shadow',
  'scrim',
] as const satisfies readonly (keyof ColorScheme)[];

const cache = new Map<string, ColorScheme>();

/**
 * The tonal-spot Material 3 scheme generated from a seed colour (a 32-bit ARGB value; the alpha
 * is ignored, as colour generation works on opaque colours).
 */
export function colorSchemeFromSeed(seed: number, dark: boolean): ColorScheme {
  const argb = (seed >>> 0) | 0xff000000;
  const key = `${argb >>> 0}:${dark}`;
  const cached = cache.get(key);
  if (cached) return cached;
  // Typed by its base class: the subclass's declaration file imports it without an extension.
  const scheme = new SchemeTonalSpot(Hct.fromInt(argb), dark, 0) as unknown as DynamicScheme;
  const roles: Record<string, string | boolean> = { dark };
  for (const role of ROLES) roles[role] = hexFromArgb(scheme[role]);
  const result = Object.freeze(roles) as unknown as ColorScheme;
  cache.set(key, result);
  return result;
}

/** The seed as stored: an unsigned 32-bit number, or the default for anything else. */
export function seedFromStored(value: unknown): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < -(2 ** 31) || value > 0xffffffff) {
    return DEFAULT_SEED;
  }
  return value >>> 0;
}

/** `color` as an opaque CSS colour, `alpha` in 0..1 ("#rrggbb" in, "rgba(…)" out). */
export function withAlpha(color: string, alpha: number): string {
  const n = Number.parseInt(color.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${alpha})`;
}
