import { hexFromArgb, Hct, SchemeTonalSpot, type DynamicScheme } from '@material/material-color-utilities';
import { ROLES, type ColorScheme } from './schemeRoles.js';

/**
 * The tonal-spot Material 3 scheme generated from a seed colour (a 32-bit ARGB value; the alpha
 * is ignored, as colour generation works on opaque colours), anew: nothing known or cached is
 * looked at.
 */
export function generatedColorScheme(seed: number, dark: boolean): ColorScheme {
  const argb = (seed >>> 0) | 0xff000000;
  // Typed by its base class: the subclass's declaration file imports it without an extension.
  const scheme = new SchemeTonalSpot(Hct.fromInt(argb), dark, 0) as unknown as DynamicScheme;
  const roles: Record<string, string | boolean> = { dark };
  for (const role of ROLES) roles[role] = hexFromArgb(scheme[role]);
  return Object.freeze(roles) as unknown as ColorScheme;
}

const generated = new Map<string, ColorScheme>();

/** `generatedColorScheme`, each seed's generated once: for pages that draw many seeds' colours. */
export function seedColorScheme(seed: number, dark: boolean): ColorScheme {
  const key = `${(seed >>> 0) | 0xff000000}:${dark}`;
  let scheme = generated.get(key);
  if (!scheme) {
    scheme = generatedColorScheme(seed, dark);
    generated.set(key, scheme);
  }
  return scheme;
}
