import { useEffect, useMemo, useState } from 'react';
import type { AppConfig } from '../../config/common/appConfig.js';
import { consoleLogger, log, logFailure } from '../../base/common/log.js';
import { AutoLockController } from '../../security/common/autoLockController.js';
import { rpcLockHost } from '../../security/browser/lockHost.js';
import { ResponsiveController } from '../../base/common/responsive.js';
import { hostPreferences } from '../../l10n/browser/hostPreferences.js';
import { createLanguageController } from '../../l10n/browser/languageScope.js';
import { LanguageController } from '../../l10n/common/languageController.js';
import { Provide } from '../../base/browser/provided.js';
import { rpcNavigatorRepository } from '../../home/browser/navigatorPorts.js';
import { useRpc } from '../../base/browser/rpcContext.js';
import { useOwnedAtOnce } from '../../base/browser/useOwned.js';
import { NotificationHost } from './NotificationHost.js';
import { RouterApp } from './RouterApp.js';
import type { RpcClient } from '../../base/browser/rpc.js';
import { useController } from '../../base/browser/useController.js';
import { ConfigController } from '../../config/common/configController.js';
import { rpcConfigFile } from '../../config/browser/configFilePort.js';
import { SAVE_FAILED_TEXT } from '../../config/browser/configTexts.js';
import { showAppToast } from '../../ui/browser/toast/toast.js';
import { AppController, type HostAppState } from '../../ui/common/appController.js';
import { followWindowFullScreen, setWindowFullScreen } from '../../ui/browser/windowFullScreen.js';
import { getAppRouter } from './appRouter.js';
import type { Settled } from './startCalls.js';
import { rpcAppHost } from './appHost.js';
import { StartFailurePage } from './StartFailure.js';
import { InUsersLanguage } from './UsersLanguage.js';
import { DARK_QUERY, platformBrightness, themeFonts, themePreferences } from './themeAdapters.js';
import { storedLookOf, ThemeController } from '../../ui/browser/theme/themeController.js';
import { AudioController } from '../../media/browser/audio/audioController.js';
import { followStoredChoices } from './followStoredChoices.js';
import { HtmlAudioPlayer } from '../../media/browser/audio/htmlAudioPlayer.js';
import { attachmentAudioFiles } from '../../media/browser/attachmentFetch.js';
import { LocationCurrentController } from '../../explore/browser/location/locationCurrentController.js';
import { LocationService } from '../../explore/browser/location/locationService.js';
import { CurrentPlaceSource } from '../../ui/common/currentPlace.js';
import {
  createLocationCurrentController,
  rpcLocationService,
} from '../../explore/browser/location/rpcLocationPorts.js';

type AppWideController =
  | LanguageController
  | ResponsiveController
  | AutoLockController
  | ThemeController
  | AudioController
  | LocationService
  | LocationCurrentController
  | CurrentPlaceSource;

/** The app-wide controllers of one application state: those the root view uses by name, and all. */
interface AppWideControllers {
  readonly language: LanguageController;
  readonly responsive: ResponsiveController;
  readonly theme: ThemeController;
  readonly audio: AudioController;
  /** Every one, the named ones too: provided to the views below and closed with the block. */
  readonly all: readonly AppWideController[];
}

export interface QuorvelDiaryAppProps {
  readonly appConfig: AppConfig;
  /** The first application state, when the page asked for it as it started. */
  readonly askedState?: Settled<HostAppState> | undefined;
  /** The preferences the page's start answer brought, when it asked for them as it started. */
  readonly startPreferences?: Readonly<Record<string, unknown>> | undefined;
}

/** The controllers that outlive every key: configuration and application. */
interface Lasting {
  readonly config: ConfigController;
  readonly app: AppController;
  readonly stop: () => void;
}

/**
 * The application view. The configuration and application controllers live as long as it does;
 * everything else is built under the key of the application state: a restore or merge
 * publishes a new key, and the whole block (controllers, subscriptions) is built again over the
 * new database.
 */
export function QuorvelDiaryApp({ appConfig, askedState, startPreferences }: QuorvelDiaryAppProps) {
  const rpc = useRpc();
  // The answer the page started with is the first state at once; without one (or after its
  // failure) the state is asked for here, and asked again each time the user tries again.
  const [first, setFirst] = useState<HostAppState | null>(() => (askedState?.ok ? askedState.value : null));
  const [failed, setFailed] = useState<{ readonly error: unknown; readonly retrying: boolean } | null>(null);
  const [attempt, setAttempt] = useState(0);
  const known = first !== null;
  useEffect(() => {
    if (askedState?.ok === false) logFailure('Reading the application state')(askedState.error);
  }, [askedState]);
  useEffect(() => {
    if (known) return;
    let active = true;
    rpc.app.appState.query().then(
      (state) => active && setFirst((current) => current ?? state),
      (error: unknown) => {
        logFailure('Reading the application state')(error);
        if (active) setFailed({ error, retrying: false });
      },
    );
    return () => {
      active = false;
    };
  }, [rpc, known, attempt]);
  const lasting = useOwnedAtOnce<Lasting | null>(
    () => (first === null ? null : makeLasting(rpc, first, appConfig)),
    (made) => made?.stop(),
    // Made once the first application state is known; they outlive every key.
    [first === null],
  );
  if (!lasting) {
    if (!failed) return null;
    // Without its state the app cannot start: the failure is shown as one, never a blank page.
    return (
      <InUsersLanguage>
        <StartFailurePage
          error={failed.error}
          retrying={failed.retrying}
          onRetry={() => {
            setFailed({ ...failed, retrying: true });
            setAttempt((count) => count + 1);
          }}
        />
      </InUsersLanguage>
    );
  }
  return (
    <Provide values={[lasting.config, lasting.app]}>
      <KeyedApp app={lasting.app} startPreferences={startPreferences} />
    </Provide>
  );
}

function makeLasting(rpc: RpcClient, first: HostAppState, appConfig: AppConfig): Lasting {
  const config = new ConfigController(appConfig, rpcConfigFile(rpc), {
    logger: log(),
    reportSaveFailure: () => showAppToast(SAVE_FAILED_TEXT),
  });
  const app = new AppController(rpcAppHost(rpc), first, {
    logger: log(),
    navigate: (location) => void getAppRouter().navigate(location),
    fullScreen: setWindowFullScreen,
  });
  const stopFollowing = followWindowFullScreen(app);
  app.start().catch(logFailure('Starting the application'));
  return {
    config,
    app,
    stop: () => {
      stopFollowing();
      app.close();
      config.close();
    },
  };
}

/** The location service and the current place and weather, which locates as it is made. */
function locating(rpc: RpcClient): readonly [LocationService, LocationCurrentController, CurrentPlaceSource] {
  const service = rpcLocationService(rpc);
  // A locked host answers nothing of the diary: the first lookup waits for the unlock.
  const current = createLocationCurrentController(rpc, service, rpcLockHost(rpc).followLocked);
  return [service, current, new CurrentPlaceSource(() => current.state)];
}

/** Builds the keyed block again under each new key of the application state. */
function KeyedApp({
  app,
  startPreferences,
}: {
  readonly app: AppController;
  readonly startPreferences: Readonly<Record<string, unknown>> | undefined;
}) {
  const { key } = useController(app);
  // The start answer tells the preferences of the diary the page started on, not of one a
  // restore or merge put in its place.
  const [firstKey] = useState(key);
  return (
    <KeyedBlock key={key} appKey={key} startPreferences={key === firstKey ? startPreferences : undefined} />
  );
}

/** The app-wide controllers of one application state, and the router view below them. */
function KeyedBlock({
  appKey,
  startPreferences,
}: {
  readonly appKey: string;
  readonly startPreferences: Readonly<Record<string, unknown>> | undefined;
}) {
  const rpc = useRpc();
  const controllers = useOwnedAtOnce<AppWideControllers>(
    () => {
      const language = createLanguageController(hostPreferences(rpc), startPreferences);
      const responsive = new ResponsiveController();
      // Its lines go to the development logger: one comes with every keystroke.
      const autoLock = new AutoLockController(rpcLockHost(rpc).lockTime, consoleLogger);
      // The stored look from the start answer, when it has it: the first screen is drawn in it
      // at once, not one render later, after a load of the same values.
      const theme = new ThemeController(
        themePreferences(rpc),
        themeFonts(rpc),
        platformBrightness,
        storedLookOf(startPreferences),
      );
      const audio = new AudioController(new HtmlAudioPlayer(), attachmentAudioFiles(rpc));
      const all = [language, responsive, autoLock, theme, audio, ...locating(rpc)];
      return { language, responsive, theme, audio, all };
    },
    (made) => made.all.forEach((controller) => 'close' in controller && controller.close()),
    [rpc],
  );
  // Repositories of the root view: they hold no state of their own beyond their streams.
  const repositories = useMemo(() => [rpcNavigatorRepository(rpc)], [rpc]);
  const { language, responsive, theme, audio } = controllers;
  // A page sent to the background stops talking; coming back does not start it again.
  useEffect(() => {
    const hidden = () => document.visibilityState === 'hidden' && audio.pauseIfPlaying();
    document.addEventListener('visibilitychange', hidden);
    return () => document.removeEventListener('visibilitychange', hidden);
  }, [audio]);
  // Nothing shows before the stored look is known, so the colours never flash: the start
  // answer may have told it already, else the first load does.
  const [themeLoaded, setThemeLoaded] = useState(false);
  useEffect(() => {
    const load = () => theme.load().catch(logFailure('Loading the theme'));
    void load().finally(() => setThemeLoaded(true));
    const platform = window.matchMedia(DARK_QUERY);
    platform.addEventListener('change', load);
    return () => platform.removeEventListener('change', load);
  }, [theme]);
  useEffect(() => {
    return followStoredChoices(rpc, { theme, language });
  }, [rpc, theme, language]);
  useEffect(() => {
    const classify = () => responsive.updateFromWindow(window.innerWidth, window.innerHeight);
    classify();
    window.addEventListener('resize', classify);
    return () => window.removeEventListener('resize', classify);
  }, [responsive]);
  if (!(themeLoaded || theme.lookKnown)) return null;
  return (
    <Provide values={controllers.all}>
      <Provide values={repositories}>
        <div data-app-key={appKey}>
          <NotificationHost>
            <RouterApp />
          </NotificationHost>
        </div>
      </Provide>
    </Provide>
  );
}
