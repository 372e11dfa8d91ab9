import mongolianFace from '@fontsource/noto-sans-mongolian/files/noto-sans-mongolian-mongolian-400-normal.woff2?url';

/** The bundled family that draws the Mongolian script, which few systems carry a font for. */
export const MONGOLIAN_SCRIPT_FAMILY = 'Noto Sans Mongolian';

/** The Mongolian block, its narrow no-break space and the supplement: all the face is asked for. */
const MONGOLIAN_RANGES = 'U+1800-18AF, U+202F, U+11660-1167F';

/**
 * Registers the bundled Mongolian-script face for that script's characters only. It is fetched
 * (from this app's own files) the first time such a character is drawn, and never otherwise.
 */
export function registerMongolianScript(): void {
  if (typeof FontFace === 'undefined' || typeof document === 'undefined') return;
  document.fonts.add(
    new FontFace(MONGOLIAN_SCRIPT_FAMILY, `url("${mongolianFace}") format("woff2")`, {
      unicodeRange: MONGOLIAN_RANGES,
      display: 'swap',
    }),
  );
}
