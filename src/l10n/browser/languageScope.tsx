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

/** The app-wide language controller over the given preferences, already loading the stored choice. */
export function createLanguageController(preferences: LanguagePreferences): LanguageController {
  const controller = new LanguageController({ preferences, platformLocaleName: browserLocaleName });
  controller.load().catch(logFailure('Loading the interface language'));
  return controller;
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
