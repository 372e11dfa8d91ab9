import { parseLocaleName, platformLocaleName, type Locale } from '../common/locale.js';

/**
 * Browsers name locales with "-" ("en-US", "zh-Hant-TW"); the texts and the language settings
 * use "_" ("en_US", "zh_Hant_TW"). Null when the browser names none.
 */
export function toLocaleName(languageTag: string | null | undefined): string | null {
  return platformLocaleName(languageTag);
}

/** The browser's own language as a locale name, such as "zh_CN". */
export function browserLocaleName(): string | null {
  if (typeof navigator === 'undefined') return null;
  return toLocaleName(navigator.language);
}

/** The browser's preferred languages, best first. */
export function browserLocales(): Locale[] {
  if (typeof navigator === 'undefined') return [];
  const tags = navigator.languages?.length ? navigator.languages : [navigator.language];
  const locales: Locale[] = [];
  for (const tag of tags) {
    const name = toLocaleName(tag);
    if (name) locales.push(parseLocaleName(name));
  }
  return locales;
}
