/*
 * Joins the page's ports to their stores: "secure" travels through the app preferences, the other
 * values through the configs port.
 */
import type { RpcClient } from '../../../base/browser/rpc.js';
import { setSecureWindow } from '../../../ui/browser/secureCover.js';
import type { SettingOtherPorts } from '../../common/settingOtherController.js';
import { rpcConfigsPort } from '../configsPort.js';

/** The page's stores through the host: the "secure" preference and the page's `configs` rows. */
export function rpcSettingOtherPorts(rpc: RpcClient): SettingOtherPorts {
  const configs = rpcConfigsPort(rpc);
  return {
    readSecure: async () => {
      const { value } = await rpc.app.preferences.get.query({ key: 'secure' });
      // Anything but a boolean reads as null, so the string 'true' does not count as on, and a
      // stored false stays distinct from no usable value.
      return typeof value === 'boolean' ? value : null;
    },
    writeSecure: async (on) => {
      await rpc.app.preferences.set.mutate({ key: 'secure', value: on });
    },
    read: (keys) => configs.values(keys),
    write: (key, value) => configs.write(key, value),
    applySecure: setSecureWindow,
  };
}
