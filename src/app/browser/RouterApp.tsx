/*
 * Draws everything below the app-wide providers: it picks the light or dark theme, sets the
 * language scope and mounts the route tree with the app's overlays beside it. Theme state and
 * system brightness together decide the theme, which flows to the pages, the overlays and the
 * browser's toolbar colour. The route guards are handed over during render, ahead of the router's
 * use further down. Dialog and sync parts that the first screen can do without are loaded lazily.
 */
import { CssBaseline, GlobalStyles, useMediaQuery } from '@mui/material';
import { ThemeProvider } from '@mui/material/styles';
import { lazy, Suspense, useEffect, useMemo } from 'react';
import { RouterProvider } from 'react-router';
import { AuthenticateType } from '../../base/common/appEnums.js';
import { useProvided } from '../../base/browser/provided.js';
import { useController } from '../../base/browser/useController.js';
import { AppLocalizationScope } from '../../l10n/browser/languageScope.js';
import { LanguageController } from '../../l10n/common/languageController.js';
import { isDarkMode, ThemeController } from '../../ui/browser/theme/themeController.js';
import { DARK_QUERY } from './themeAdapters.js';
import { ToastHost } from '../../ui/browser/toast/toast.js';
import { LoadingDialogHost } from '../../ui/browser/dialogs/loadingDialog.js';
import { getAppRouter, setRouteGuards } from './appRouter.js';
import { ConfigController } from '../../config/common/configController.js';
import { SecureCover } from '../../ui/browser/secureCover.js';
import { AppController } from '../../ui/common/appController.js';
import { FrameRateOverlay } from './FrameRateOverlay.js';
import { SyncRunFeedback } from '../../sync/browser/SyncRunFeedback.js';
import { SyncStateListener } from '../../backup/browser/SyncStateListener.js';
import { DriveManagerSlotsContext } from '../../cloud/browser/drives/driveManagerSlots.js';
import { SettingPageSlotsContext } from '../../settings/browser/settingPage/settingPageSlots.js';
import { openFeedbackPage } from '../../settings/browser/feedback.js';
import { useOptionalRpc } from '../../base/browser/rpcContext.js';

// Shown by pages the first screen is not: their code (text fields, selects) loads after it.
const InputDialogHost = lazy(() =>
  import('../../ui/browser/dialogs/textDialogs.js').then((m) => ({ default: m.InputDialogHost })),
);
/**
 * `lazy` wants a default export, so the named one is wrapped. The import starts when the button is
 * first rendered, not when the slots object below is made, and its own Suspense leaves just the
 * button's place empty meanwhile.
 */
const SyncSettingsButton = lazy(() =>
  import('../../sync/browser/SyncSettingsDialog.js').then((m) => ({ default: m.SyncSettingsButton })),
);

/** The sync area's parts of the drives page. */
const DRIVE_MANAGER_SLOTS = {
  settingsButton: (
    <Suspense fallback={null}>
      <SyncSettingsButton />
    </Suspense>
  ),
};
import { themeChangeStyles, useThemeChangeTransition } from './themeChangeTransition.js';

/** After a restore the rebuilt app starts again at its home page. */
const goHome = () => void getAppRouter().navigate('/home', { replace: true });

/** The router view: theme, language and the route tree, below every app-wide provider. */
export function RouterApp() {
  // Looked up by class among the provided values: the language belongs to the keyed block, the
  // application and configuration controllers to the block that outlives every key. This view must
  // therefore be rendered below both.
  const language = useProvided(LanguageController);
  const app = useProvided(AppController);
  const config = useProvided(ConfigController);
  // Set before the route table first runs its redirects.
  setRouteGuards({
    // The guards read the state when they are called, so a later sign-in or sign-out counts
    // without setting them again. Moved into an effect, they would be set only after the
    // `getAppRouter()` call in this render.
    isSignedOut: () => app.state.authenticateType === AuthenticateType.unAuthenticate,
    // A configuration without a `preview` part counts as disabled.
    isPreviewEnabled: () => config.state.appConfig.preview?.enabled === true,
  });
  // With `noSsr` the first render already has the system's real brightness, so no light frame
  // precedes a dark one.
  const platformDark = useMediaQuery(DARK_QUERY, { noSsr: true });
  const themeState = useController(useProvided(ThemeController));
  const dark = isDarkMode(themeState, platformDark ? 'dark' : 'light');
  // The state holds both themes, so a change of brightness just selects the other one.
  const theme = dark ? themeState.darkTheme : themeState.theme;
  useThemeColorMeta(themeState.systemUiOverlayStyle.navigationBarColor);
  const { showFPS } = useController(app);
  useThemeChangeTransition(dark, theme);
  // The settings page opens the feedback page the way the drawer does.
  const rpc = useOptionalRpc();
  // Kept stable across renders, so a theme change does not hand the context's readers a new value.
  // Without an RPC client the action does nothing.
  const settingPageSlots = useMemo(
    () => ({ openFeedback: () => void (rpc ? openFeedbackPage(rpc) : undefined) }),
    [rpc],
  );
  // The overlays sit beside the `RouterProvider`, so they stay mounted across navigation yet share
  // its theme and language. Being outside it, they navigate through `getAppRouter()` instead of
  // router hooks.
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <GlobalStyles styles={themeChangeStyles} />
      <AppLocalizationScope controller={language}>
        <DriveManagerSlotsContext.Provider value={DRIVE_MANAGER_SLOTS}>
          <SettingPageSlotsContext.Provider value={settingPageSlots}>
            <RouterProvider router={getAppRouter()} />
          </SettingPageSlotsContext.Provider>
        </DriveManagerSlotsContext.Provider>
        <ToastHost />
        <LoadingDialogHost />
        <SyncRunFeedback onOpenHistory={() => void getAppRouter().navigate('/drives/transfer/history')} />
        <SyncStateListener onRestored={goHome} />
        {showFPS && <FrameRateOverlay />}
        <Suspense fallback={null}>
          <InputDialogHost />
        </Suspense>
        <SecureCover />
      </AppLocalizationScope>
    </ThemeProvider>
  );
}

/** The browser's toolbar takes the colour the system bars would. */
function useThemeColorMeta(color: string | null): void {
  useEffect(() => {
    // Without a colour the tag keeps the last one it was given.
    if (!color) return;
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    // Created once if the page has none; later runs find that same tag and change its content.
    if (!meta) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.appendChild(meta);
    }
    meta.content = color;
  }, [color]);
}
