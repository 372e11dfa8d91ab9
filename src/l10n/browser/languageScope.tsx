import type { ReactNode } from 'react';
import { browserLocaleName } from './browserLocale.js';
import { LocalizationProvider } from './LocalizationProvider.js';
import {
  consentGateLocale,
  LanguageController,
  type LanguagePreferences,
} from '../common/languageController.js';
import { logFailure } from '../../base/common/log.js';
import { useController } from '../../base/browser/useController.js';

const loadings = new WeakMap<LanguageController, Promise<void>>();

/** The app-wide language controller over the given preferences, already loading the stored choice. */
export function createLanguageController(preferences: LanguagePreferences): LanguageController {
  const controller = new LanguageController({ preferences, platformLocaleName: browserLocaleName });
  loadings.set(controller, controller.load().catch(logFailure('Loading the interface language')));
  return controller;
}

/** Settles once a controller of `createLanguageController` has read the stored choice (or failed to). */
export function languageLoaded(controller: LanguageController): Promise<void> {
  return loadings.get(controller) ?? Promise.resolve();
}

/** The application's localisation scope: shows the language of the controller's state. */
export function AppLocalizationScope({
  controller,
  children,
}: {
  readonly controller: LanguageController;
  readonly children?: ReactNode;
}) {
  const { locale } = useController(controller);
  return <LocalizationProvider locale={locale}>{children}</LocalizationProvider>;
}

/** The first-run consent gate's scope: always simplified Chinese, whatever the browser's language. */
export function ConsentLocalizationScope({ children }: { readonly children?: ReactNode }) {
  return <LocalizationProvider locale={consentGateLocale}>{children}</LocalizationProvider>;
}
