import type { RpcClient } from '../../base/browser/rpc.js';
import { appConfigToJson, parseAppConfigJson } from '../common/appConfig.js';
import type { ConfigFilePort } from '../common/configController.js';

/** "AppConfig.json" on the host, reached over the RPC. */
export function rpcConfigFile(rpc: RpcClient): ConfigFilePort {
  return {
    read: async () => {
      const json = await rpc.config.load.query();
      return json === null ? null : parseAppConfigJson(json);
    },
    write: async (config) => {
      await rpc.config.save.mutate({ appConfigJson: appConfigToJson(config) });
    },
  };
}
