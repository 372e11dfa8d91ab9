/**
 * Colours of the entry document are stored as "#AARRGGBB" in upper case, alpha first; CSS and
 * the colour picker speak "#rrggbb" or "#rrggbbaa", alpha last. The ways between the two.
 */

/** A CSS "#rrggbb" or "#rrggbbaa" as the stored text; none for any other text. */
export function storedColorOfCssHex(css: string): string | null {
  const match = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(css.trim());
  if (!match) return null;
  return `#${match[2] ?? 'FF'}${match[1]}`.toUpperCase();
}

/** A stored "#AARRGGBB" or "#RRGGBB" as CSS "#rrggbbaa"; none for any other text. */
export function cssHexOfStored(stored: string): string | null {
  const match = /^#([0-9a-f]{2})?([0-9a-f]{6})$/i.exec(stored);
  if (!match) return null;
  return `#${match[2]}${match[1] ?? 'ff'}`.toLowerCase();
}

/** A 32-bit ARGB value as the stored text. */
export function storedColorOfArgb(argb: number): string {
  return `#${(argb >>> 0).toString(16).padStart(8, '0')}`.toUpperCase();
}
