/*
 * Fits the `configs` port to the style controller: a read takes a set of keys at once, a write
 * takes one key and its value.
 */
import type { RpcClient } from '../../../base/browser/rpc.js';
import type { SettingStylePorts } from '../../common/settingStyleController.js';
import { rpcConfigsPort } from '../configsPort.js';

/** The style page's `configs` rows through the host. */
export function rpcSettingStylePorts(rpc: RpcClient): SettingStylePorts {
  const configs = rpcConfigsPort(rpc);
  return { read: (keys) => configs.values(keys), write: (key, value) => configs.write(key, value) };
}
