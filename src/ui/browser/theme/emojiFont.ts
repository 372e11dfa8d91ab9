/** The bundled emoji family, a fallback for systems without an emoji font of their own. */
export const EMOJI_FAMILY = 'Noto Emoji';

/**
 * Adds the bundled emoji faces to the page: a small style sheet of faces, each for a range of
 * emoji, whose file is fetched (from this app's own files) the first time a character of its
 * range is drawn, and never otherwise. The texts of the page, its own among them ("🎶"), draw
 * their emoji with it where the system has none.
 */
export function registerEmojiFont(onFailure: (error: unknown) => void): void {
  if (typeof document === 'undefined') return;
  import('@fontsource/noto-emoji/400.css').catch(onFailure);
}
