/*
 * Connects the theme code to the host and the browser: preferences and font rows travel over RPC,
 * while the platform's brightness comes from a media query. Nothing is cached here, so every read
 * is a new call.
 */
import type { RpcClient } from '../../base/browser/rpc.js';
import { googleFontTextTheme, registerUserFont } from '../../ui/browser/theme/builtInFonts.js';
import type { Brightness, ThemeFonts, ThemePreferences } from '../../ui/browser/theme/themeController.js';

/** The theme's preferences, kept by the host. */
export function themePreferences(rpc: RpcClient): ThemePreferences {
  const read = async (key: string) => (await rpc.app.preferences.get.query({ key })).value;
  const write = async (key: string, value: string | number | boolean | null) => {
    await rpc.app.preferences.set.mutate({ key, value });
  };
  return {
    getInt: async (key) => {
      const value = await read(key);
      // Stored values carry no type guarantee, so one of another kind reads as not set: 1.5 or '3'
      // gives null here.
      return typeof value === 'number' && Number.isInteger(value) ? value : null;
    },
    getBool: async (key) => {
      const value = await read(key);
      return typeof value === 'boolean' ? value : null;
    },
    getString: async (key) => {
      const value = await read(key);
      return typeof value === 'string' ? value : null;
    },
    setInt: (key, value) => write(key, value),
    setBool: (key, value) => write(key, value),
    setString: (key, value) => write(key, value),
    // Removing writes null, which all three getters report as not set.
    remove: (key) => write(key, null),
  };
}

/** The `fonts` rows through the host, and the bundled and user font loaders. */
export function themeFonts(rpc: RpcClient): ThemeFonts {
  return {
    fontByFamily: (family) => rpc.ui.fontByFamily.query({ family }),
    googleFontTextTheme,
    registerUserFont,
  };
}

export const DARK_QUERY = '(prefers-color-scheme: dark)';

/**
 * Gives the brightness at the moment of the call and does not follow later changes.
 */
export function platformBrightness(): Brightness {
  return window.matchMedia(DARK_QUERY).matches ? 'dark' : 'light';
}
