import type { RpcClient } from '../../base/browser/rpc.js';
import { logFailure } from '../../base/common/log.js';
import { appConfigToJson, parseAppConfigJson } from '../common/appConfig.js';
import type { ConfigFilePort } from '../common/configController.js';

/**
 * "AppConfig.json" on the host, reached over the RPC. The page names itself in its saves, so it
 * follows the documents other pages save and not the echo of its own.
 */
export function rpcConfigFile(rpc: RpcClient): ConfigFilePort {
  const origin = crypto.randomUUID();
  return {
    read: async () => {
      const json = await rpc.config.load.query();
      return json === null ? null : parseAppConfigJson(json);
    },
    write: async (config) => {
      await rpc.config.save.mutate({ appConfigJson: appConfigToJson(config), origin });
    },
    follow: (listener) => {
      const subscription = rpc.config.changes.subscribe(undefined, {
        onData: (change) => {
          if (change.origin === origin) return;
          try {
            listener(parseAppConfigJson(change.appConfigJson));
          } catch (error) {
            logFailure('Taking the settings saved elsewhere')(error);
          }
        },
        onError: logFailure('Following the settings'),
      });
      return () => subscription.unsubscribe();
    },
  };
}
