import type { ColorScheme } from './schemeRoles.js';

export type { ColorScheme } from './schemeRoles.js';

/** The seed colour when none is stored: opaque 0xFF2196F3, kept unsigned. */
export const DEFAULT_SEED = 4280391411;

/** The seed of the toolkit's baseline Material 3 scheme, used before any seed is known. */
export const BASELINE_SEED = 0xff6750a4;

/**
 * The schemes of the default and the baseline seed, as `generatedColorScheme` makes them (a
 * test holds them to it): every first page draws with them, and generating one costs the
 * page's first screen over ten milliseconds.
 */
const KNOWN_SCHEMES: readonly (readonly [string, ColorScheme])[] = [
  [
    '4280391411:false',
    {
      dark: false,
      primary: '#36618e',
      onPrimary: '#ffffff',
      primaryContainer: '#d1e4ff',
      onPrimaryContainer: '#194975',
      secondary: '#535f70',
      onSecondary: '#ffffff',
      secondaryContainer: '#d7e3f7',
      onSecondaryContainer: '#3b4858',
      tertiary: '#6b5778',
      onTertiary: '#ffffff',
      tertiaryContainer: '#f2daff',
      onTertiaryContainer: '#523f5f',
      error: '#ba1a1a',
      onError: '#ffffff',
      errorContainer: '#ffdad6',
      onErrorContainer: '#93000a',
      surface: '#f8f9ff',
      onSurface: '#191c20',
      surfaceVariant: '#dfe2eb',
      onSurfaceVariant: '#43474e',
      surfaceContainerLowest: '#ffffff',
      surfaceContainerLow: '#f2f3fa',
      surfaceContainer: '#eceef4',
      surfaceContainerHigh: '#e6e8ee',
      surfaceContainerHighest: '#e1e2e8',
      inverseSurface: '#2e3135',
      inverseOnSurface: '#eff0f7',
      inversePrimary: '#a0cafd',
      outline: '#73777f',
      outlineVariant: '#c3c7cf',
      shadow: '#000000',
      scrim: '#000000',
    },
  ],
  [
    '4280391411:true',
    {
      dark: true,
      primary: '#a0cafd',
      onPrimary: '#003258',
      primaryContainer: '#194975',
      onPrimaryContainer: '#d1e4ff',
      secondary: '#bbc7db',
      onSecondary: '#253140',
      secondaryContainer: '#3b4858',
      onSecondaryContainer: '#d7e3f7',
      tertiary: '#d6bee4',
      onTertiary: '#3b2948',
      tertiaryContainer: '#523f5f',
      onTertiaryContainer: '#f2daff',
      error: '#ffb4ab',
      onError: '#690005',
      errorContainer: '#93000a',
      onErrorContainer: '#ffdad6',
      surface: '#111418',
      onSurface: '#e1e2e8',
      surfaceVariant: '#43474e',
      onSurfaceVariant: '#c3c7cf',
      surfaceContainerLowest: '#0b0e13',
      surfaceContainerLow: '#191c20',
      surfaceContainer: '#1d2024',
      surfaceContainerHigh: '#272a2f',
      surfaceContainerHighest: '#32353a',
      inverseSurface: '#e1e2e8',
      inverseOnSurface: '#2e3135',
      inversePrimary: '#36618e',
      outline: '#8d9199',
      outlineVariant: '#43474e',
      shadow: '#000000',
      scrim: '#000000',
    },
  ],
  [
    '4284960932:false',
    {
      dark: false,
      primary: '#65558f',
      onPrimary: '#ffffff',
      primaryContainer: '#e9ddff',
      onPrimaryContainer: '#4d3d75',
      secondary: '#625b71',
      onSecondary: '#ffffff',
      secondaryContainer: '#e8def8',
      onSecondaryContainer: '#4a4458',
      tertiary: '#7e5260',
      onTertiary: '#ffffff',
      tertiaryContainer: '#ffd9e3',
      onTertiaryContainer: '#633b48',
      error: '#ba1a1a',
      onError: '#ffffff',
      errorContainer: '#ffdad6',
      onErrorContainer: '#93000a',
      surface: '#fdf7ff',
      onSurface: '#1d1b20',
      surfaceVariant: '#e7e0eb',
      onSurfaceVariant: '#49454e',
      surfaceContainerLowest: '#ffffff',
      surfaceContainerLow: '#f8f2fa',
      surfaceContainer: '#f2ecf4',
      surfaceContainerHigh: '#ece6ee',
      surfaceContainerHighest: '#e6e0e9',
      inverseSurface: '#322f35',
      inverseOnSurface: '#f5eff7',
      inversePrimary: '#cfbdfe',
      outline: '#7a757f',
      outlineVariant: '#cac4cf',
      shadow: '#000000',
      scrim: '#000000',
    },
  ],
  [
    '4284960932:true',
    {
      dark: true,
      primary: '#cfbdfe',
      onPrimary: '#36275d',
      primaryContainer: '#4d3d75',
      onPrimaryContainer: '#e9ddff',
      secondary: '#cbc2db',
      onSecondary: '#332d41',
      secondaryContainer: '#4a4458',
      onSecondaryContainer: '#e8def8',
      tertiary: '#efb8c8',
      onTertiary: '#4a2532',
      tertiaryContainer: '#633b48',
      onTertiaryContainer: '#ffd9e3',
      error: '#ffb4ab',
      onError: '#690005',
      errorContainer: '#93000a',
      onErrorContainer: '#ffdad6',
      surface: '#141218',
      onSurface: '#e6e0e9',
      surfaceVariant: '#49454e',
      onSurfaceVariant: '#cac4cf',
      surfaceContainerLowest: '#0f0d13',
      surfaceContainerLow: '#1d1b20',
      surfaceContainer: '#211f24',
      surfaceContainerHigh: '#2b292f',
      surfaceContainerHighest: '#36343a',
      inverseSurface: '#e6e0e9',
      inverseOnSurface: '#322f35',
      inversePrimary: '#65558f',
      outline: '#948f99',
      outlineVariant: '#49454e',
      shadow: '#000000',
      scrim: '#000000',
    },
  ],
];

const cache = new Map<string, ColorScheme>(
  KNOWN_SCHEMES.map(([key, scheme]) => [key, Object.freeze({ ...scheme })]),
);

/** The generator of the seeds not known here, once it is loaded. */
let generate: ((seed: number, dark: boolean) => ColorScheme) | null = null;

/**
 * The tonal-spot Material 3 scheme generated from a seed colour (a 32-bit ARGB value; the alpha
 * is ignored, as colour generation works on opaque colours). The default and the baseline seed
 * are known at once; any other needs `loadColorSchemes` first.
 */
export function colorSchemeFromSeed(seed: number, dark: boolean): ColorScheme {
  const key = keyOf(seed, dark);
  const cached = cache.get(key);
  if (cached) return cached;
  if (!generate) throw new Error(`The colour schemes of seed ${seed >>> 0} are not loaded`);
  const result = generate(seed, dark);
  cache.set(key, result);
  return result;
}

/**
 * Makes both schemes of `seed` ready for `colorSchemeFromSeed`. The generator's colour library
 * is large and the first page needs none of it for the known seeds: it loads only for a seed
 * that is not known.
 */
export async function loadColorSchemes(seed: number): Promise<void> {
  if (colorSchemesReady(seed)) return;
  generate ??= (await import('./colorGeneration.js')).generatedColorScheme;
}

/** True when both schemes of `seed` can be had at once, without `loadColorSchemes`. */
export function colorSchemesReady(seed: number): boolean {
  return cache.has(keyOf(seed, false)) && cache.has(keyOf(seed, true));
}

function keyOf(seed: number, dark: boolean): string {
  const argb = (seed >>> 0) | 0xff000000;
  return `${argb >>> 0}:${dark}`;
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
