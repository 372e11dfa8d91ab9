import { hashAll, stringHash, ValueObject } from '../../base/common/values.js';

/**
 * A locale: a language code with an optional script code and an optional country code. The codes
 * are stored as given and read in canonical form, so a locale made from an old code ("iw") reads
 * and compares as its modern one ("he").
 *
 * An absent code is `null`; an empty country code ("") is kept apart from an absent one, because
 * loading the texts treats the two differently.
 */
export class Locale extends ValueObject {
  readonly #languageCode: string;
  readonly #scriptCode: string | null;
  readonly #countryCode: string | null;

  constructor(languageCode: string, codes: { scriptCode?: string | null; countryCode?: string | null } = {}) {
    super();
    this.#languageCode = languageCode;
    this.#scriptCode = codes.scriptCode ?? null;
    this.#countryCode = codes.countryCode ?? null;
    Object.freeze(this);
  }

  get languageCode(): string {
    return deprecatedLanguageCodes.get(this.#languageCode) ?? this.#languageCode;
  }

  get scriptCode(): string | null {
    return this.#scriptCode;
  }

  get countryCode(): string | null {
    const code = this.#countryCode;
    return code === null ? null : (deprecatedCountryCodes.get(code) ?? code);
  }

  /** The canonical language code, then "_" and the script and "_" and the country when not empty. */
  override toString(): string {
    let text = this.languageCode;
    if (this.scriptCode) text += `_${this.scriptCode}`;
    if (this.countryCode) text += `_${this.countryCode}`;
    return text;
  }

  equals(other: unknown): boolean {
    if (other === this) return true;
    return (
      other instanceof Locale &&
      other.languageCode === this.languageCode &&
      other.scriptCode === this.scriptCode &&
      other.countryCode === this.countryCode
    );
  }

  hashCode(): number {
    return hashAll(localeSeed, [this.languageCode, this.scriptCode, this.countryCode]);
  }
}

const localeSeed = stringHash('Locale');

/** Language codes withdrawn from the registry, read as their replacements. */
const deprecatedLanguageCodes: ReadonlyMap<string, string> = new Map([
  ['in', 'id'],
  ['iw', 'he'],
  ['ji', 'yi'],
  ['jw', 'jv'],
  ['mo', 'ro'],
]);

/** Country codes withdrawn from ISO 3166, read as their replacements. */
const deprecatedCountryCodes: ReadonlyMap<string, string> = new Map([
  ['BU', 'MM'],
  ['DD', 'DE'],
  ['FX', 'FR'],
  ['TP', 'TL'],
  ['YD', 'YE'],
  ['ZR', 'CD'],
]);

/** The locales the interface has texts for, in the order handed to every localisation scope. */
export const supportedLocales: readonly Locale[] = Object.freeze([
  new Locale('en'),
  new Locale('de'),
  new Locale('ja', { countryCode: 'JP' }),
  new Locale('mn'),
  new Locale('zh', { countryCode: 'CN' }),
  new Locale('zh', { scriptCode: 'Hant' }),
]);

/** Only the language decides: every German, English, Japanese, Mongolian or Chinese locale is supported. */
export function isSupportedAppLocale(locale: Locale): boolean {
  const language = locale.languageCode;
  for (const supported of supportedLocales) if (supported.languageCode === language) return true;
  return false;
}

/**
 * Reads a locale name such as "en_US", "zh_Hant" or "zh_Hant_TW": the first part is the language,
 * a following part of four letters is the script and the part after it the country; otherwise the
 * following part is the country. Further parts are ignored.
 */
export function parseLocaleName(name: string): Locale {
  const [language = '', second, third] = name.split('_');
  if (second !== undefined && /^[A-Za-z]{4}$/.test(second)) {
    return new Locale(language, { scriptCode: second, countryCode: third ?? null });
  }
  return new Locale(language, { countryCode: second ?? null });
}

/**
 * "en-us" and "en_us" both become "en_US": the first separator turns to "_", and a region of at
 * most three characters is upper-cased. A longer region ("Hant", "Hant-TW") is left as it is.
 */
export function canonicalLocaleName(name: string): string {
  if (name.length < 5) return name;
  const at = separatorIndex(name);
  if (at < 0) return name;
  const language = name.slice(0, at);
  const region = name.slice(at + 1);
  return `${language}_${region.length <= 3 ? region.toUpperCase() : region}`;
}

/** The language part of a locale name, lower-cased: "en_GB" gives "en", "ZH" gives "zh". */
export function shortLocaleName(name: string): string {
  if (name.length < 2) return name;
  const at = separatorIndex(name);
  if (at >= 0) return name.slice(0, at).toLowerCase();
  return name.length < 4 ? name.toLowerCase() : name;
}

/** The first of the name, its canonical name and its short name that passes the test. */
export function resolveLocaleName(name: string, test: (candidate: string) => boolean): string | null {
  for (const candidate of [name, canonicalLocaleName(name), shortLocaleName(name)]) {
    if (test(candidate)) return candidate;
  }
  return null;
}

/** The language tag that `Intl` expects for a locale name: "zh_Hant" gives "zh-Hant". */
export function localeNameToTag(name: string): string {
  const tag = name.replace(/_/g, '-');
  try {
    return Intl.getCanonicalLocales(tag)[0] ?? 'en-US';
  } catch {
    return 'en-US';
  }
}

function separatorIndex(name: string): number {
  const at2 = name.charAt(2);
  if (at2 === '-' || at2 === '_') return 2;
  const at3 = name.charAt(3);
  if (at3 === '-' || at3 === '_') return 3;
  return -1;
}

/**
 * The platform's language as a locale name with "_", however the platform spells it: browsers
 * give "en-US" or "zh-Hans-CN", hosts "en_US.UTF-8" or "sr_RS@latin". The encoding and modifier
 * go, a script that is the language's usual one goes ("zh-Hans-CN" is "zh_CN", while
 * "zh-Hant-TW" keeps its script), and the script never lands where the country goes. Null for
 * none, "C" and "POSIX".
 */
export function platformLocaleName(raw: string | null | undefined): string | null {
  const bare = (raw ?? '').trim().split(/[.@]/)[0] ?? '';
  if (bare === '' || bare === 'C' || bare === 'POSIX') return null;
  const [language = '', ...rest] = bare.split(/[-_]/);
  if (!/^[A-Za-z]{2,8}$/.test(language)) return null;
  const parts = [language.toLowerCase()];
  let next = rest[0];
  if (next !== undefined && /^[A-Za-z]{4}$/.test(next)) {
    const script = next.charAt(0).toUpperCase() + next.slice(1).toLowerCase();
    if (script !== usualScriptOf(parts[0]!)) parts.push(script);
    next = rest[1];
  }
  if (next !== undefined && /^([A-Za-z]{2}|\d{3})$/.test(next)) parts.push(next.toUpperCase());
  return parts.join('_');
}

/** The script a language is written in when none is named ("Hans" for "zh"); null when unknown. */
function usualScriptOf(language: string): string | null {
  try {
    return new Intl.Locale(language).maximize().script ?? null;
  } catch {
    return null;
  }
}
