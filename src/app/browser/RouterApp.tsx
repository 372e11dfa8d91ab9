import { CssBaseline, useMediaQuery } from '@mui/material';
import { ThemeProvider } from '@mui/material/styles';
import { useMemo } from 'react';
import { RouterProvider } from 'react-router';
import { AuthenticateType } from '../../base/common/appEnums.js';
import { useProvided } from '../../base/browser/provided.js';
import { useController } from '../../base/browser/useController.js';
import { AppLocalizationScope } from '../../l10n/browser/languageScope.js';
import { LanguageController } from '../../l10n/common/languageController.js';
import { DEFAULT_SEED } from '../../ui/browser/theme/colorScheme.js';
import { buildDarkTheme, buildLightTheme } from '../../ui/browser/theme/buildTheme.js';
import { getAppRouter, setRouteGuards } from './appRouter.js';
import { ConfigController } from '../../config/common/configController.js';
import { AppController } from '../../ui/common/appController.js';

/** The router view: theme, language and the route tree, below every app-wide provider. */
export function RouterApp() {
  const language = useProvided(LanguageController);
  const app = useProvided(AppController);
  const config = useProvided(ConfigController);
  // Set before the route table first runs its redirects.
  setRouteGuards({
    isSignedOut: () => app.state.authenticateType === AuthenticateType.unAuthenticate,
    isPreviewEnabled: () => config.state.appConfig.preview?.enabled === true,
  });
  const dark = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true });
  const theme = useMemo(
    () => (dark ? buildDarkTheme({ seed: DEFAULT_SEED }) : buildLightTheme({ seed: DEFAULT_SEED })),
    [dark],
  );
  useController(app);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <AppLocalizationScope controller={language}>
        <RouterProvider router={getAppRouter()} />
      </AppLocalizationScope>
    </ThemeProvider>
  );
}
