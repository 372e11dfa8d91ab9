/*
 * Maps each maintenance port onto one host procedure: the cache size is a query and the others are
 * mutations, two of which are awaited so that their callers get completion without the host's
 * answer.
 */
import type { RpcClient } from '../../../base/browser/rpc.js';
import type { SettingPorts } from '../../common/settingController.js';

/** The settings page's maintenance over the host's procedures. */
export function rpcSettingPorts(rpc: RpcClient): SettingPorts {
  const maintenance = rpc.settings.maintenance;
  return {
    cacheSize: () => maintenance.cacheSize.query(),
    clearCache: () => maintenance.clearCache.mutate(),
    clearAttachments: async () => {
      await maintenance.clearAttachments.mutate();
    },
    repairSync: async () => {
      await maintenance.repairSync.mutate();
    },
    openCommunityGroup: () => maintenance.openCommunityGroup.mutate(),
  };
}
