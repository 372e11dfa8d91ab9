/*
 * Runs the theme controller on preferences held in a map and on fonts answered by stubs, so each
 * test sets the stored values, triggers a load and reads the resulting state. Themes are compared
 * by identity as well as by value, which works because the controller module keeps one theme
 * object per look for all its controllers. The second half covers the shortcut in which a look
 * read beforehand goes to the constructor and the first load has nothing left to emit.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_SEED } from './colorScheme.js';
import {
  storedLookOf,
  ThemeController,
  ThemeMode,
  type ThemeFonts,
  type ThemePreferences,
  type Brightness,
  type StoredLook,
  type ThemeState,
} from './themeController.js';

/**
 * The map is handed out as `values`, so a test can check what was stored or change a value behind
 * the controller's back.
 */
function fakePreferences(
  initial: Record<string, unknown> = {},
): ThemePreferences & { values: Map<string, unknown> } {
  const values = new Map(Object.entries(initial));
  // An absent key reads as null, as the controller expects of an unset preference. A stored
  // `false` stays `false`, since `??` replaces only null and undefined.
  const get = async (key: string) => values.get(key) ?? null;
  const set = async (key: string, value: unknown) => {
    values.set(key, value);
  };
  return {
    values,
    getInt: get as ThemePreferences['getInt'],
    getBool: get as ThemePreferences['getBool'],
    getString: get as ThemePreferences['getString'],
    setInt: set,
    setBool: set,
    setString: set,
    remove: async (key) => {
      values.delete(key);
    },
  };
}

const noFonts: ThemeFonts = {
  fontByFamily: async () => null,
  googleFontTextTheme: async (_family, base) => base,
  registerUserFont: async () => false,
};

/**
 * The array fills as the controller emits. The state held at the time of subscribing is not in it,
 * which the tests expecting an empty array depend on.
 */
function record(controller: ThemeController): ThemeState[] {
  const states: ThemeState[] = [];
  controller.subscribe((state) => states.push(state));
  return states;
}

describe('ThemeController', () => {
  it('starts a fresh install in system mode with the default seed and no family', async () => {
    const controller = new ThemeController(fakePreferences(), noFonts, () => 'light');
    await controller.load();
    expect(controller.state.themeMode).toBe(ThemeMode.system);
    expect(controller.state.colorSchemeSeed).toBe(DEFAULT_SEED);
    expect(controller.state.fontFamily).toBeNull();
    // Light mode asks for dark icons. The record's own default is 'light', so this value shows
    // that the load got as far as its last emit, the system-bar style.
    expect(controller.state.systemUiOverlayStyle.navigationBarIconBrightness).toBe('dark');
  });

  // The constructor passes only a seed and the load also a null family and text theme. Both give
  // the same cache key, because missing options are written as null.
  it('builds the themes it starts with once: a load of the default look emits those same themes', async () => {
    const controller = new ThemeController(fakePreferences(), noFonts, () => 'light');
    const { theme, darkTheme } = controller.state;
    await controller.load();
    expect(controller.state.theme).toBe(theme);
    expect(controller.state.darkTheme).toBe(darkTheme);
  });

  it('shows light on a dark platform when "dark" is false', async () => {
    const controller = new ThemeController(fakePreferences({ dark: false }), noFonts, () => 'dark');
    await controller.load();
    expect(controller.state.themeMode).toBe(ThemeMode.light);
    expect(controller.state.systemUiOverlayStyle.statusBarIconBrightness).toBe('dark');
  });

  it('emits the new mode with the old themes first, then rebuilds them', async () => {
    const preferences = fakePreferences();
    const controller = new ThemeController(preferences, noFonts, () => 'light');
    await controller.load();
    const before = controller.state.theme;
    const states = record(controller);
    // This seed is not among the schemes known at the start, so the load has to import the colour
    // generator before it can build the themes.
    await controller.setThemeColor(0xffd12920);
    const red = controller.state.theme;
    expect(red).not.toBe(before);
    // Empties the same array the subscription pushes to, dropping the states of the colour change
    // so that index 0 is the first one of the mode change.
    states.length = 0;
    await controller.setThemeMode(true);
    expect(states[0]?.themeMode).toBe(ThemeMode.dark);
    expect(states[0]?.theme).toBe(red);
    expect(preferences.values.get('dark')).toBe(true);
    await controller.setThemeMode(null);
    // Following the system is stored as no key at all. The check uses `has` because the fake's
    // getters would return null for a stored null too.
    expect(preferences.values.has('dark')).toBe(false);
  });

  it('stores white as 0xFFFFFFFF and builds both schemes from it', async () => {
    const preferences = fakePreferences();
    const controller = new ThemeController(preferences, noFonts, () => 'light');
    await controller.setThemeColor(0xffffffff);
    // The unsigned value is what must be stored: the same 32 bits read as a signed number would be
    // -1.
    expect(preferences.values.get('color')).toBe(4294967295);
    expect(controller.state.theme.m3.primary).toMatch(/^#[0-9a-f]{6}$/);
    expect(controller.state.darkTheme.m3.dark).toBe(true);
  });

  it('keeps a family whose font file is missing, and switches a built-in family', async () => {
    const registered: string[] = [];
    const fonts: ThemeFonts = {
      fontByFamily: async (family) =>
        family === 'Lato'
          ? { fontPath: null, googleFont: true }
          : { fontPath: 'gone.ttf', googleFont: false },
      googleFontTextTheme: async () => ({ fontFamily: '"Lato", sans-serif' }),
      // Answers false, as for a file that cannot be registered. The load ignores the answer, so
      // the family stays in the state and first in the font stack, where the fallbacks can follow
      // it.
      registerUserFont: async (family) => {
        registered.push(family);
        return false;
      },
    };
    const controller = new ThemeController(fakePreferences({ fontFamily: 'Mine' }), fonts, () => 'light');
    await controller.load();
    expect(registered).toEqual(['Mine']);
    expect(controller.state.fontFamily).toBe('Mine');
    expect(controller.state.theme.typography.fontFamily).toMatch(/^"Mine", /);
    await controller.setFontFamily('Lato');
    expect(controller.state.theme.typography.fontFamily).toContain('"Lato"');
    expect(controller.state.darkTheme.typography.fontFamily).toContain('"Lato"');
  });

  it('drops what a load emits once a newer load has begun', async () => {
    let release!: () => void;
    const slow = new Promise<void>((resolve) => (release = resolve));
    const preferences = fakePreferences({ color: 0xff00ff00 });
    const getInt = preferences.getInt;
    let calls = 0;
    preferences.getInt = async (key) => {
      // Only the first read waits for `release`; later ones go straight through, so the load begun
      // first is the last to finish.
      if (calls++ === 0) await slow;
      return getInt(key);
    };
    const controller = new ThemeController(preferences, noFonts, () => 'light');
    // Not awaited on purpose: the call runs up to its first read before returning, so it is this
    // load that takes the slow read.
    const stale = controller.load();
    preferences.values.set('color', 0xffd12920);
    await controller.load();
    release();
    await stale;
    expect(controller.state.colorSchemeSeed).toBe(0xffd12920);
  });
});

describe('the look read from the start answer', () => {
  it.each([
    [
      'all three keys',
      { color: 4294198070, dark: true, fontFamily: 'Lato', other: 1 },
      { color: 4294198070, dark: true, fontFamily: 'Lato' },
    ],
    [
      'unset keys as the host sends them',
      { color: null, dark: null, fontFamily: null },
      { color: null, dark: null, fontFamily: null },
    ],
    [
      'values of another type, read as unset',
      { color: 1.5, dark: 'yes', fontFamily: 7 },
      { color: null, dark: null, fontFamily: null },
    ],
    ['a key missing', { color: null, dark: null }, null],
    ['no preferences (a locked host)', {}, null],
    ['no start answer', undefined, null],
  ])('%s', (_case, values, look) => {
    // The key must be present, even if null, for a look to be returned. A value of the wrong type
    // only makes its own field null: 1.5 is no integer, so `color` is null while the look still
    // exists.
    expect(storedLookOf(values)).toEqual(look);
  });

  it.each<[string, Record<string, unknown>, StoredLook, Brightness]>([
    ['a fresh install on a dark platform', {}, { color: null, dark: null, fontFamily: null }, 'dark'],
    [
      'light chosen on a dark platform',
      { dark: false },
      { color: null, dark: false, fontFamily: null },
      'dark',
    ],
    [
      'dark in the baseline colour',
      { dark: true, color: 0xff6750a4 },
      { color: 0xff6750a4, dark: true, fontFamily: null },
      'light',
    ],
  ])(
    'starts with what a load emits, and the load then emits nothing: %s',
    async (_case, stored, look, platform) => {
      const controller = new ThemeController(fakePreferences(stored), noFonts, () => platform, look);
      expect(controller.lookKnown).toBe(true);
      const first = controller.state;
      const states = record(controller);
      await controller.load();
      // The load still goes through its emits, but each state equals the current one by value and
      // is dropped before it reaches a subscriber.
      expect(states).toEqual([]);
      const loaded = new ThemeController(fakePreferences(stored), noFonts, () => platform);
      expect(loaded.lookKnown).toBe(false);
      await loaded.load();
      expect(first).toEqual(loaded.state);
      // The same object and not just an equal one: both controllers get their themes from the
      // shared cache.
      expect(first.theme).toBe(loaded.state.theme);
      expect(first.darkTheme).toBe(loaded.state.darkTheme);
    },
  );

  // Generated schemes stay cached for the whole module, so the seed of the second row must be one
  // that no other test here builds; otherwise it would count as known.
  it.each<[string, StoredLook]>([
    ['a font family, whose fonts load first', { color: null, dark: null, fontFamily: 'Lato' }],
    ['a colour the generator must make', { color: 0xff123456, dark: true, fontFamily: null }],
  ])('leaves the look to the load with %s', async (_case, look) => {
    const controller = new ThemeController(fakePreferences(), noFonts, () => 'light', look);
    expect(controller.lookKnown).toBe(false);
    // The fallback state carries the default look's themes but leaves the seed null until a load
    // has run.
    expect(controller.state.colorSchemeSeed).toBeNull();
  });
});
