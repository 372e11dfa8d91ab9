import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { log, errorText } from '../../base/common/log.js';
import { supportedLocales, type Locale } from '../common/locale.js';
import { settleLocale } from '../common/localeResolution.js';
import { LocalizedTexts, LocalizedTextsDelegate } from '../common/localizedTexts.js';
import { browserLocales } from './browserLocale.js';

const LocalizedTextsContext = createContext<LocalizedTexts | null>(null);

export interface LocalizationProviderProps {
  /** The locale to show; null follows the browser's preferred languages. */
  readonly locale: Locale | null;
  readonly supportedLocales?: readonly Locale[];
  readonly children?: ReactNode;
}

/**
 * The localisation scope: settles on a supported locale, loads its texts and hands them to the
 * views below. Every load gives a new texts object, so a change of language re-renders every
 * view that reads texts at once. The first locale's texts are there in the first render (the
 * tables are part of the program); nothing below renders for a locale without texts.
 */
export function LocalizationProvider({
  locale,
  supportedLocales: supported = supportedLocales,
  children,
}: LocalizationProviderProps) {
  const systemLocales = useBrowserLocales(locale === null);
  const settled = settleLocale(locale ? [locale] : systemLocales, supported);
  const settledKey = localeKey(settled);
  // The first locale's texts are there at once, so the views below render with this one.
  const [first] = useState(() => ({
    key: settledKey,
    texts: LocalizedTextsDelegate.isSupported(settled) ? LocalizedTextsDelegate.loadNow(settled) : null,
  }));
  const [texts, setTexts] = useState<LocalizedTexts | null>(first.texts);

  useEffect(() => {
    if (!LocalizedTextsDelegate.isSupported(settled)) {
      log().error(`No texts for the locale ${settled.toString()}`);
      return;
    }
    if (first.texts !== null && first.key === settledKey) return;
    first.texts = null;
    let live = true;
    LocalizedTextsDelegate.load(settled).then(
      (loaded) => {
        if (live) setTexts(loaded);
      },
      (error: unknown) => log().error(`Loading the texts failed: ${errorText(error)}`, error),
    );
    return () => {
      live = false;
    };
    // The key says everything about `settled` that a load depends on.
  }, [settledKey]);

  if (!texts) return null;
  return <LocalizedTextsContext.Provider value={texts}>{children}</LocalizedTextsContext.Provider>;
}

/** The texts of the nearest enclosing `LocalizationProvider`; a view outside any is a programming error. */
export function useTexts(): LocalizedTexts {
  return LocalizedTexts.of(useContext(LocalizedTextsContext));
}

/** The browser's preferred languages, kept current while `follow` is set. */
function useBrowserLocales(follow: boolean): Locale[] {
  const [locales, setLocales] = useState(browserLocales);
  useEffect(() => {
    if (!follow || typeof window === 'undefined') return;
    const update = () => setLocales(browserLocales());
    update();
    window.addEventListener('languagechange', update);
    return () => window.removeEventListener('languagechange', update);
  }, [follow]);
  return locales;
}

function localeKey(locale: Locale): string {
  return JSON.stringify([locale.languageCode, locale.scriptCode, locale.countryCode]);
}
