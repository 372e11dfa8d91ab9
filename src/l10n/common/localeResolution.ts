import { Locale, supportedLocales } from './locale.js';

/** Chinese of these regions is written in traditional characters, also when the tag names no script. */
const traditionalChineseRegions: ReadonlySet<string> = new Set(['TW', 'HK', 'MO']);

/**
 * Settles which supported locale a localisation scope shows for the user's preferred locales
 * (the chosen one, or the browser's list when following the system), best first:
 * an exact match; then the same language and script; then the same language and country; then the
 * first supported locale of the language; then one of the same country; then the first supported
 * locale. A Chinese locale of Taiwan, Hong Kong or Macao without a script counts as traditional.
 */
export function settleLocale(
  preferred: readonly Locale[],
  supported: readonly Locale[] = supportedLocales,
): Locale {
  const first = supported[0];
  if (!first) throw new Error('A localisation scope needs at least one supported locale');
  if (preferred.length === 0) return first;

  const exact = new Map<string, Locale>();
  const byLanguageAndScript = new Map<string, Locale>();
  const byLanguageAndCountry = new Map<string, Locale>();
  const byLanguage = new Map<string, Locale>();
  const byCountry = new Map<string, Locale>();
  const keep = (map: Map<string, Locale>, key: string, locale: Locale) => {
    if (!map.has(key)) map.set(key, locale);
  };
  for (const locale of supported) {
    keep(exact, key(locale.languageCode, locale.scriptCode, locale.countryCode), locale);
    keep(byLanguageAndScript, key(locale.languageCode, locale.scriptCode), locale);
    keep(byLanguageAndCountry, key(locale.languageCode, locale.countryCode), locale);
    keep(byLanguage, locale.languageCode, locale);
    if (locale.countryCode) keep(byCountry, locale.countryCode, locale);
  }

  let languageMatch: Locale | undefined;
  let countryMatch: Locale | undefined;
  for (let i = 0; i < preferred.length; i++) {
    const wanted = withInferredScript(preferred[i]!);
    const { languageCode: language, scriptCode: script, countryCode: country } = wanted;
    const hit =
      exact.get(key(language, script, country)) ??
      (script ? byLanguageAndScript.get(key(language, script)) : undefined) ??
      (country ? byLanguageAndCountry.get(key(language, country)) : undefined);
    if (hit) return hit;
    // A language-only match of a better-ranked locale beats anything this one offers.
    if (languageMatch) return languageMatch;
    languageMatch = byLanguage.get(language);
    // The first choice may settle on its language at once, unless the next choice is the same
    // language and might match better.
    if (languageMatch && i === 0 && preferred[1]?.languageCode !== language) return languageMatch;
    if (!countryMatch && country) countryMatch = byCountry.get(country);
  }
  return languageMatch ?? countryMatch ?? first;
}

function withInferredScript(locale: Locale): Locale {
  if (locale.languageCode !== 'zh' || locale.scriptCode) return locale;
  const country = locale.countryCode;
  if (!country || !traditionalChineseRegions.has(country)) return locale;
  return new Locale('zh', { scriptCode: 'Hant', countryCode: country });
}

function key(...codes: (string | null)[]): string {
  return codes.map((code) => code ?? '').join('|');
}
