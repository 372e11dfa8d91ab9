/*
 * Adapts the host's key-value preferences, reached over RPC, to the typed interface the language
 * controller expects, passing each call through one shared read or write helper.
 */
import type { LanguagePreferences } from '../common/languageController.js';
import type { RpcClient } from '../../base/browser/rpc.js';

/** The device preferences, kept by the host, as the page's controllers read and write them. */
export function hostPreferences(rpc: RpcClient): LanguagePreferences {
  const read = async (key: string) => (await rpc.app.preferences.get.query({ key })).value;
  const write = async (key: string, value: string | boolean | null) => {
    await rpc.app.preferences.set.mutate({ key, value });
  };
  return {
    getBool: async (key) => {
      const value = await read(key);
      // A value of another type reads as null, just like a key with nothing stored.
      return typeof value === 'boolean' ? value : null;
    },
    getString: async (key) => {
      const value = await read(key);
      return typeof value === 'string' ? value : null;
    },
    setBool: (key, value) => write(key, value),
    setString: (key, value) => write(key, value),
    // Removal is a write of null, which both getters report as null.
    remove: (key) => write(key, null),
  };
}
