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

/** Relative luminance of a 32-bit ARGB colour (sRGB, 0 black to 1 white). */
export function relativeLuminance(argb: number): number {
  const channel = (shift: number) => {
    const c = ((argb >>> shift) & 0xff) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(16) + 0.7152 * channel(8) + 0.0722 * channel(0);
}
