/*
 * Turns the host's RPC queries and subscriptions into the promises and unsubscribe functions that
 * `MyController` works with. Reads are queries run on demand, while the RPC streams pass through
 * `follow`, which logs their errors under a label and hands on only data. The sign-in signal is
 * derived from the app controller's state by comparing it with the last value seen.
 */
import type { RpcClient } from '../../../base/browser/rpc.js';
import { logFailure } from '../../../base/common/log.js';
import type { AppController } from '../../../ui/common/appController.js';
import type { MyPorts } from './myController.js';

/** The Me page's controller's ports over the host's RPC; the signed-in state comes from the app's controller. */
export function rpcMyPorts(rpc: RpcClient, app: AppController): MyPorts {
  const follow = <T>(
    subscribe: (handlers: { onData: (value: T) => void; onError: (error: unknown) => void }) => {
      unsubscribe(): void;
    },
    onData: (value: T) => void,
    what: string,
  ) => {
    const subscription = subscribe({ onData, onError: logFailure(what) });
    return () => subscription.unsubscribe();
  };
  return {
    readSwitches: () => rpc.explore.meSwitches.query(),
    readStatistics: () => rpc.explore.meStatistics.query(),
    readMapMy: async () => {
      const { value } = await rpc.app.preferences.get.query({ key: 'mapMy' });
      // A stored value that is not a boolean counts as unset, and the controller then shows the
      // map module.
      return typeof value === 'boolean' ? value : null;
    },
    countMedias: () => rpc.explore.mediaCounts.query(),
    // Attachments change with the entries that hold them: a saved entry syncs its media.
    onMediaChange: (listener) =>
      follow(
        (handlers) =>
          rpc.home.changes.subscribe({ kinds: ['added', 'removed', 'updated', 'timeline'] }, handlers),
        () => listener(),
        'Following the attachments',
      ),
    onSwitchChange: (listener) => {
      // The stream's values do not say which switch they belong to, so each key gets its own
      // subscription and its closure adds the key.
      const stops = (['enable_my_feel', 'enable_my_weather'] as const).map((key) =>
        follow(
          (handlers) => rpc.explore.meSwitchChanges.subscribe({ key }, handlers),
          (value: number | null) => listener(key, value),
          'Following the Me page switches',
        ),
      );
      return () => stops.forEach((stop) => stop());
    },
    onMapMyChange: (listener) =>
      follow(
        (handlers) => rpc.app.preferences.changes.subscribe(undefined, handlers),
        (key: string) => {
          if (key !== 'mapMy') return;
          // The change stream names only the key, so the new value has to be queried.
          rpc.app.preferences.get
            .query({ key: 'mapMy' })
            .then(({ value }) => listener(typeof value === 'boolean' ? value : null))
            .catch(logFailure('Reading the map module switch'));
        },
        'Following the map module switch',
      ),
    onSignedInChange: (listener) => {
      // Kept between emissions, so a state change that leaves `authenticateType` alone does not
      // reload the page.
      let signedIn = app.state.authenticateType;
      return app.subscribe((state) => {
        if (state.authenticateType === signedIn) return;
        signedIn = state.authenticateType;
        listener();
      });
    },
  };
}
