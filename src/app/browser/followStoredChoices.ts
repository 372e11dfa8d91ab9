import type { RpcClient } from '../../base/browser/rpc.js';
import { logFailure } from '../../base/common/log.js';
import {
  FOLLOW_THE_SYSTEM_KEY,
  LOCALE_KEY,
  type LanguageController,
} from '../../l10n/common/languageController.js';
import { setSecureWindow } from '../../ui/browser/secureCover.js';
import {
  COLOR_KEY,
  DARK_KEY,
  FONT_FAMILY_KEY,
  type ThemeController,
} from '../../ui/browser/theme/themeController.js';

const THEME_KEYS: ReadonlySet<string> = new Set([COLOR_KEY, DARK_KEY, FONT_FAMILY_KEY]);
const LANGUAGE_KEYS: ReadonlySet<string> = new Set([FOLLOW_THE_SYSTEM_KEY, LOCALE_KEY]);
const SECURE_KEY = 'secure';

/**
 * The look, the language and the secure mode follow the stored preferences: read once now, and
 * again whenever one of their keys is written (from this tab or another one), so a choice made
 * in one tab shows at once in every other. Returns the function that stops following.
 */
export function followStoredChoices(
  rpc: RpcClient,
  controllers: { readonly theme: ThemeController; readonly language: LanguageController },
): () => void {
  const readSecure = () =>
    rpc.app.preferences.get
      .query({ key: SECURE_KEY })
      .then(({ value }) => setSecureWindow(value === true))
      .catch(logFailure('Reading the secure mode'));
  void readSecure();
  const subscription = rpc.app.preferences.changes.subscribe(undefined, {
    onData: (key: string) => {
      if (THEME_KEYS.has(key)) controllers.theme.load().catch(logFailure('Loading the theme'));
      else if (LANGUAGE_KEYS.has(key))
        controllers.language.followStoredChange().catch(logFailure('Loading the interface language'));
      else if (key === SECURE_KEY) void readSecure();
    },
    onError: logFailure('Following the stored look and language'),
  });
  return () => subscription.unsubscribe();
}
