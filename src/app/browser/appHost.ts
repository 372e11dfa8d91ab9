import type { RpcClient } from '../../base/browser/rpc.js';
import { logFailure } from '../../base/common/log.js';
import type { AppHost } from '../../ui/common/appController.js';
// The account's user record comes over the RPC: its type must be known here to be decoded.
import '../../ui/common/userInfo.js';

/** The application controller's host side over the RPC: the app state and the account session. */
export function rpcAppHost(rpc: RpcClient): AppHost {
  return {
    readState: () => rpc.app.appState.query(),
    followState: (listener) => {
      const subscription = rpc.app.appStateChanges.subscribe(undefined, {
        onData: listener,
        onError: logFailure('Following the application state'),
      });
      return () => subscription.unsubscribe();
    },
    readSession: () => rpc.account.session.query(),
    setAuthenticated: (authenticate) => rpc.account.setAuthenticated.mutate({ authenticate }),
  };
}
