import { useEffect, useState, type ReactNode } from 'react';
import { browserLocaleName } from './browserLocale.js';
import { LocalizationProvider } from './LocalizationProvider.js';
import {
  consentGateLocale,
  LanguageController,
  storedLanguageOf,
  type LanguagePreferences,
} from '../common/languageController.js';
import { logFailure } from '../../base/common/log.js';
import { useController } from '../../base/browser/useController.js';

const loadings = new WeakMap<LanguageController, Promise<void>>();

/**
 * The app-wide language controller over the given preferences, already loading the stored choice;
 * with the page's start answer, it starts in the stored choice, so the first screen is drawn in
 * the user's language, not in the browser's first.
 */
export function createLanguageController(
  preferences: LanguagePreferences,
  startValues?: Readonly<Record<string, unknown>>,
): LanguageController {
  const controller = new LanguageController({
    preferences,
    platformLocaleName: browserLocaleName,
    first: storedLanguageOf(startValues, browserLocaleName),
  });
  loadings.set(controller, controller.load().catch(logFailure('Loading the interface language')));
  return controller;
}

/** Settles once a controller of `createLanguageController` has read the stored choice (or failed to). */
export function languageLoaded(controller: LanguageController): Promise<void> {
  return loadings.get(controller) ?? Promise.resolve();
}

/**
 * The application's localisation scope: shows the language of the controller's state, and
 * nothing until the controller knows the user's choice (from the page's start answer at once,
 * else from its first load), so nothing is drawn in the browser's language first. A load that
 * failed leaves the browser's languages.
 */
export function AppLocalizationScope({
  controller,
  children,
}: {
  readonly controller: LanguageController;
  readonly children?: ReactNode;
}) {
  const { locale } = useController(controller);
  const [loaded, setLoaded] = useState<LanguageController | null>(null);
  useEffect(() => {
    if (locale !== null) return;
    let live = true;
    void languageLoaded(controller).then(() => live && setLoaded(controller));
    return () => {
      live = false;
    };
  }, [controller, locale]);
  if (locale === null && loaded !== controller) return null;
  return <LocalizationProvider locale={locale}>{children}</LocalizationProvider>;
}

/** The first-run consent gate's scope: always simplified Chinese, whatever the browser's language. */
export function ConsentLocalizationScope({ children }: { readonly children?: ReactNode }) {
  return <LocalizationProvider locale={consentGateLocale}>{children}</LocalizationProvider>;
}
