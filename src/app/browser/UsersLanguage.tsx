import { useEffect, useState, type ReactNode } from 'react';
import { useRpc } from '../../base/browser/rpcContext.js';
import { useOwned } from '../../base/browser/useOwned.js';
import { hostPreferences } from '../../l10n/browser/hostPreferences.js';
import {
  AppLocalizationScope,
  createLanguageController,
  languageLoaded,
} from '../../l10n/browser/languageScope.js';
import type { LanguageController } from '../../l10n/common/languageController.js';
import { SystemTheme } from './SystemTheme.js';

/**
 * A page shown before the app is built, in the interface language the user chose (the system's
 * language when the choice cannot be read) and the default look in the system's brightness.
 */
export function InUsersLanguage({ children }: { readonly children: ReactNode }) {
  const rpc = useRpc();
  const language = useOwned(
    () => createLanguageController(hostPreferences(rpc)),
    (made) => made.close(),
    [rpc],
  );
  // Shown once the stored choice is read, so its first frame is in the user's language already.
  const [loaded, setLoaded] = useState<LanguageController | null>(null);
  useEffect(() => {
    if (!language) return;
    let active = true;
    void languageLoaded(language).then(() => active && setLoaded(language));
    return () => {
      active = false;
    };
  }, [language]);
  if (!language || loaded !== language) return null;
  return (
    <SystemTheme>
      <AppLocalizationScope controller={language}>{children}</AppLocalizationScope>
    </SystemTheme>
  );
}
