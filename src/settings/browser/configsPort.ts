import type { RpcClient } from '../../base/browser/rpc.js';
import { SETTING_KEYS, type ConfigsKey } from '../common/settingKeys.js';
import type { SettingValue } from '../common/settingValues.js';

/** The diary's settings rows through the host's typed procedures, each key in its table form. */
export interface ConfigsPort {
  /** The values asked for, read in their forms; null where a key has no row or a text that does not read. */
  values<K extends ConfigsKey>(keys: readonly K[]): Promise<Partial<Record<K, SettingValue | null>>>;
  /** Writes a value of the key's form (a boolean for a flag, a number for an integer or a double). */
  write(key: ConfigsKey, value: SettingValue): Promise<void>;
}

export function rpcConfigsPort(rpc: RpcClient): ConfigsPort {
  const configs = rpc.settings.configs;
  // The host checks each key against its form; the page's table says which procedure takes it.
  type Key = never;
  return {
    values: async (keys) => (await configs.values.query({ keys: [...keys] })) as never,
    write: async (key, value) => {
      const form = SETTING_KEYS[key].form;
      if (form === 'flag' && typeof value === 'boolean') {
        await configs.setFlag.mutate({ key: key as Key, on: value });
      } else if (form === 'int' && typeof value === 'number') {
        await configs.setInt.mutate({ key: key as Key, value });
      } else if (form === 'real' && typeof value === 'number') {
        await configs.setReal.mutate({ key: key as Key, value });
      } else if (form === 'text' && typeof value === 'string') {
        await configs.setText.mutate({ key: key as Key, value });
      } else {
        throw new TypeError(`${JSON.stringify(value)} is not a value of ${key} (${form})`);
      }
    },
  };
}
