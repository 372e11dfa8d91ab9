import { Locale, parseLocaleName } from './locale.js';
import { Controller } from '../../base/common/controller.js';
import { defineRecord, type Rec } from '../../base/common/values.js';

interface LanguageFields {
  /** The locale handed to the localisation scope; null lets it follow the browser's languages. */
  locale: Locale | null;
  /** The locale comes from the platform's language. */
  followTheSystem: boolean;
}

export const LanguageState = defineRecord<LanguageFields>('LanguageState', {
  locale: null,
  followTheSystem: false,
});
export type LanguageState = Rec<LanguageFields>;

/** The locale of a new installation, and the one the first-run consent gate always shows. */
export const defaultLocale = new Locale('zh', { countryCode: 'CN' });
export const consentGateLocale = defaultLocale;

/** The six interface languages, in the language page's order, each titled in its own language. */
export const appLanguages: readonly { readonly title: string; readonly locale: Locale }[] = Object.freeze([
  { title: '中文(简体)', locale: new Locale('zh', { countryCode: 'CN' }) },
  { title: '中文(繁體)', locale: new Locale('zh', { scriptCode: 'Hant' }) },
  { title: 'English', locale: new Locale('en') },
  { title: '日本語', locale: new Locale('ja', { countryCode: 'JP' }) },
  { title: 'Deutsch', locale: new Locale('de') },
  { title: 'ᠮᠣᠩᠭᠣᠯ', locale: new Locale('mn') },
]);

/** Preference keys of the language choice. */
export const FOLLOW_THE_SYSTEM_KEY = 'followTheSystem';
export const LOCALE_KEY = 'locale';

/** The device preferences the language choice is kept in; each operation completes when stored. */
export interface LanguagePreferences {
  getBool(key: string): Promise<boolean | null>;
  getString(key: string): Promise<string | null>;
  setBool(key: string, value: boolean): Promise<void>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface LanguageControllerOptions {
  readonly preferences: LanguagePreferences;
  /** The platform's language as a locale name with "_" ("en_US"), or null when it names none. */
  readonly platformLocaleName: () => string | null;
  /** The stored choice, when the page knows it already: the first state, before any load. */
  readonly first?: LanguageState | null;
}

/**
 * The state a load would restore from these stored values (the page's start answer), or null
 * when they do not hold both keys of the choice.
 */
export function storedLanguageOf(
  values: Readonly<Record<string, unknown>> | null | undefined,
  platformLocaleName: () => string | null,
): LanguageState | null {
  if (!values || ![FOLLOW_THE_SYSTEM_KEY, LOCALE_KEY].every((key) => Object.hasOwn(values, key))) return null;
  const followTheSystem = values[FOLLOW_THE_SYSTEM_KEY] === true;
  const stored = values[LOCALE_KEY];
  const name = followTheSystem ? platformLocaleName() : typeof stored === 'string' ? stored : null;
  return LanguageState.create({ locale: name ? parseLocaleName(name) : defaultLocale, followTheSystem });
}

/**
 * The app-wide interface language: either a language the user picked or the platform's. The new
 * state is emitted before the choice is stored, so the interface changes first. Errors of the
 * preferences reach the caller after the states already emitted.
 */
export class LanguageController extends Controller<LanguageState> {
  readonly #preferences: LanguagePreferences;
  readonly #platformLocaleName: () => string | null;
  /** Choices of this controller whose writes are still under way. */
  #writing = 0;

  constructor({ preferences, platformLocaleName, first = null }: LanguageControllerOptions) {
    super(first ?? LanguageState.create());
    this.#preferences = preferences;
    this.#platformLocaleName = platformLocaleName;
  }

  /** Restores the choice; with nothing stored the interface starts in simplified Chinese. */
  async load(): Promise<void> {
    const load = this.beginLoad();
    const followTheSystem = (await this.#preferences.getBool(FOLLOW_THE_SYSTEM_KEY)) ?? false;
    if (!this.isCurrentLoad(load)) return;
    this.emit(this.state.copyWith({ followTheSystem }));
    const name = followTheSystem ? this.#platformLocaleName() : await this.#preferences.getString(LOCALE_KEY);
    if (!this.isCurrentLoad(load)) return;
    const locale = name ? parseLocaleName(name) : defaultLocale;
    this.emit(LanguageState.create({ locale, followTheSystem }));
  }

  /**
   * The stored choice changed (in another tab, or by one of this controller's own writes): read it
   * again, unless a choice made here is still being stored, whose first write alone would read
   * back as a half-made choice.
   */
  async followStoredChange(): Promise<void> {
    if (this.#writing === 0) await this.load();
  }

  /** Picks one language: shown at once, then stored in place of following the system. */
  async selectLocale(locale: Locale): Promise<void> {
    this.beginLoad();
    this.emit(LanguageState.create({ locale, followTheSystem: false }));
    await this.#stored(async () => {
      await this.#preferences.remove(FOLLOW_THE_SYSTEM_KEY);
      await this.#preferences.setString(LOCALE_KEY, locale.toString());
    });
  }

  /** The language page's name for `selectLocale`. */
  setLocale(locale: Locale): Promise<void> {
    return this.selectLocale(locale);
  }

  /** Follows the platform's language from now on. */
  async followSystem(): Promise<void> {
    this.beginLoad();
    this.emit(this.state.copyWith({ followTheSystem: true }));
    const name = this.#platformLocaleName();
    if (name) this.emit(LanguageState.create({ locale: parseLocaleName(name), followTheSystem: true }));
    // The flag first: between the two writes another tab reads "follow the system", never the
    // default language of a choice with neither value.
    await this.#stored(async () => {
      await this.#preferences.setBool(FOLLOW_THE_SYSTEM_KEY, true);
      await this.#preferences.remove(LOCALE_KEY);
    });
  }

  async #stored(write: () => Promise<void>): Promise<void> {
    this.#writing++;
    try {
      await write();
    } finally {
      this.#writing--;
    }
  }
}
