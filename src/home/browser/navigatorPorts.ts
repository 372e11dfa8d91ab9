/*
 * Adapts the RPC client's navigator procedures to the ports a navigation repository takes, and
 * builds a repository over them. Reads go out as a query and writes as a mutation, with types sent
 * by name, while changes come back through a subscription opened for each listener.
 */
import type { RpcClient } from '../../base/browser/rpc.js';
import { logFailure } from '../../base/common/log.js';
import { NavigatorRepository, type NavigatorPorts } from '../common/navigatorRepository.js';

/** The host's switch procedures behind the navigation repository. */
export function rpcNavigatorPorts(rpc: RpcClient): NavigatorPorts {
  const navigator = rpc.navigator;
  return {
    read: (kind, types) => navigator.switches.query({ kind, types: types.map((type) => type.name) }),
    write: (kind, type, enabled) => navigator.setSwitch.mutate({ kind, type: type.name, enabled }),
    onChange: (kind, listener) => {
      const subscription = navigator.changes.subscribe(
        { kind },
        { onData: listener, onError: logFailure('Following the navigation switches') },
      );
      // The caller ends the subscription by calling this; errors in between are only logged.
      return () => subscription.unsubscribe();
    },
  };
}

/** The repository over the host's switches. */
export function rpcNavigatorRepository(rpc: RpcClient): NavigatorRepository {
  return new NavigatorRepository(rpcNavigatorPorts(rpc));
}
