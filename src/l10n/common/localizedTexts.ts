import { canonicalLocaleName, isSupportedAppLocale, localeNameToTag, type Locale } from './locale.js';
import {
  messageKeys,
  parameterisedMessageKeys,
  type ConstantMessageKey,
  type ParameterisedMessages,
} from './messageKeys.js';
import {
  currentLocaleName,
  initializeMessages,
  initializeMessagesNow,
  lookupMessage,
  messageTableForLocale,
  setCurrentLocaleName,
  type MessageFunction,
} from './messageTables.js';

/**
 * The texts object pages read: one accessor per catalogue key, a property for a constant text and
 * a method for a message that takes an argument. It holds nothing of its own; every accessor
 * looks the text up in the language of the latest load, so an object obtained earlier follows a
 * change of language. Each load still makes a new object, so a view that holds it can tell that
 * the language changed.
 */
export type LocalizedTexts = { readonly [K in ConstantMessageKey]: string } & Readonly<ParameterisedMessages>;

/** The lookup every page reaches the catalogue through. */
export const LocalizedTexts = Object.freeze({
  /**
   * The texts of the nearest localisation scope, given what that scope hands down (a view's
   * context); never none. A view with no loaded scope above it is a programming error.
   */
  of(scope: LocalizedTexts | null | undefined): LocalizedTexts {
    if (!scope)
      throw new Error(
        'LocalizedTexts.of needs an enclosing localisation scope (a LocalizationProvider) that has loaded its texts',
      );
    return scope;
  },
});

/** The catalogue's name of a locale. */
function localeNameOf(locale: Locale): string {
  const country = locale.countryCode;
  // An empty country code drops the script as well: the name is the bare language.
  return canonicalLocaleName(country === '' ? locale.languageCode : locale.toString());
}

/** Loads the texts for a locale and makes its language the current one (also when it has no table). */
export async function loadLocalizedTexts(locale: Locale): Promise<LocalizedTexts> {
  const localeName = localeNameOf(locale);
  await initializeMessages(localeName);
  setCurrentLocaleName(localeName);
  return Object.create(accessors) as LocalizedTexts;
}

/**
 * `loadLocalizedTexts` at once: the tables are part of the program, so the first screen is drawn
 * in its language in its first render, not one render later.
 */
export function localizedTextsNow(locale: Locale): LocalizedTexts {
  const localeName = localeNameOf(locale);
  initializeMessagesNow(localeName);
  setCurrentLocaleName(localeName);
  return Object.create(accessors) as LocalizedTexts;
}

/** What a localisation scope asks of the catalogue: whether a locale is supported, and its texts. */
export const LocalizedTextsDelegate = Object.freeze({
  isSupported: (locale: Locale): boolean => isSupportedAppLocale(locale),
  load: loadLocalizedTexts,
  loadNow: localizedTextsNow,
});

/** The language tag for `Intl` date and number formats that name no locale of their own. */
export function currentDateLocale(): string {
  return localeNameToTag(currentLocaleName());
}

/**
 * A catalogue text with its line-break markers (the two characters backslash and "n") turned
 * into line breaks, for showing it.
 */
export function withLineBreaks(text: string): string {
  return text.replaceAll('\\n', '\n');
}

const parameterised: ReadonlySet<string> = new Set(parameterisedMessageKeys);

/** Shared by every texts object; the English text of a key is its fallback. */
const accessors: object = {};
for (const key of messageKeys) {
  if (parameterised.has(key)) {
    const accessor = (argument: unknown): string =>
      lookupMessage(englishMessage(key)(argument as never), key, [argument]);
    Object.defineProperty(accessors, key, { value: accessor, enumerable: true });
  } else {
    Object.defineProperty(accessors, key, {
      get: () => lookupMessage(englishMessage(key)(), key, []),
      enumerable: true,
    });
  }
}
Object.freeze(accessors);

function englishMessage(key: string): MessageFunction {
  const message = messageTableForLocale('en')?.messages.get(key);
  if (!message) throw new Error(`The English catalogue has no message "${key}"`);
  return message;
}
