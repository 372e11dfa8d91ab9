import { useEffect, useState } from 'react';
import type { AppConfig } from '../../config/common/appConfig.js';
import { log, logFailure } from '../../base/common/log.js';
import { AutoLockController } from '../../security/common/autoLockController.js';
import { rpcLockHost } from '../../security/browser/lockHost.js';
import { ResponsiveController } from '../../base/common/responsive.js';
import { hostPreferences } from '../../l10n/browser/hostPreferences.js';
import { createLanguageController } from '../../l10n/browser/languageScope.js';
import { LanguageController } from '../../l10n/common/languageController.js';
import { Provide } from '../../base/browser/provided.js';
import { useRpc } from '../../base/browser/rpcContext.js';
import { useOwned } from '../../base/browser/useOwned.js';
import { RouterApp } from './RouterApp.js';
import { AppController, ConfigController } from './standIns/appControllers.js';

type AppWideControllers = readonly [LanguageController, ResponsiveController, AutoLockController];

export interface QuorvelDiaryAppProps {
  readonly appConfig: AppConfig;
}

interface HostAppState {
  readonly key: string;
  readonly authenticated: boolean;
}

/**
 * The application view. The configuration and application controllers live as long as it does;
 * everything else is built under the host's application-state key: a restore or merge
 * publishes a new key, and the whole block (controllers, subscriptions) is built again over the
 * new database.
 */
export function QuorvelDiaryApp({ appConfig }: QuorvelDiaryAppProps) {
  const rpc = useRpc();
  const [hostState, setHostState] = useState<HostAppState | null>(null);
  useEffect(() => {
    let active = true;
    rpc.app.appState
      .query()
      .then((state) => active && setHostState((current) => current ?? state))
      .catch(logFailure('Reading the application state'));
    const subscription = rpc.app.appStateChanges.subscribe(undefined, {
      onData: (state) => setHostState(state),
      onError: logFailure('Following the application state'),
    });
    return () => {
      active = false;
      subscription.unsubscribe();
    };
  }, [rpc]);
  const authenticated = hostState?.authenticated;
  const lasting = useOwned(
    () =>
      authenticated === undefined
        ? null
        : ([new ConfigController(appConfig), new AppController(authenticated)] as const),
    (made) => made?.forEach((controller) => controller.close()),
    // Made once the first application state is known; they outlive every key.
    [authenticated === undefined],
  );
  if (!hostState || !lasting) return null;
  return (
    <Provide values={lasting}>
      <KeyedBlock key={hostState.key} appKey={hostState.key} />
    </Provide>
  );
}

/** The app-wide controllers of one application state, and the router view below them. */
function KeyedBlock({ appKey }: { readonly appKey: string }) {
  const rpc = useRpc();
  const controllers = useOwned<AppWideControllers>(
    () => [
      createLanguageController(hostPreferences(rpc)),
      new ResponsiveController(),
      new AutoLockController(rpcLockHost(rpc).lockTime, log()),
    ],
    (made) => made.forEach((controller) => controller.close()),
    [rpc],
  );
  const responsive = controllers?.[1];
  useEffect(() => {
    if (!responsive) return;
    const classify = () => responsive.updateFromWindow(window.innerWidth, window.innerHeight);
    classify();
    window.addEventListener('resize', classify);
    return () => window.removeEventListener('resize', classify);
  }, [responsive]);
  if (!controllers) return null;
  return (
    <Provide values={controllers}>
      <div data-app-key={appKey}>
        <RouterApp />
      </div>
    </Provide>
  );
}
