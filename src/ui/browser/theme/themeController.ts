import type { Theme } from '@mui/material/styles';
import { Controller } from '../../../base/common/controller.js';
import { defineEnum, type MemberOf } from '../../../base/common/enumeration.js';
import { byIdentity, defineRecord, valueEquals, type Rec } from '../../../base/common/values.js';
import {
  baseTextTheme,
  buildDarkTheme,
  buildLightTheme,
  type BuildThemeOptions,
  type TextTheme,
} from './buildTheme.js';
import { colorSchemesReady, DEFAULT_SEED, loadColorSchemes, seedFromStored } from './colorScheme.js';

export const ThemeMode = defineEnum('ThemeMode', ['system', 'light', 'dark']);
export type ThemeMode = MemberOf<typeof ThemeMode>;

export type Brightness = 'light' | 'dark';

interface SystemUiOverlayFields {
  /** The browser's toolbar colour (the system navigation bar of a phone). */
  navigationBarColor: string | null;
  navigationBarIconBrightness: Brightness;
  statusBarBrightness: Brightness;
  statusBarIconBrightness: Brightness;
}

/** Colours and icon brightness of the system bars around the page. */
export const SystemUiOverlayStyle = defineRecord<SystemUiOverlayFields>('SystemUiOverlayStyle', {
  navigationBarColor: '#000000',
  navigationBarIconBrightness: 'light',
  statusBarBrightness: 'dark',
  statusBarIconBrightness: 'light',
});
export type SystemUiOverlayStyle = Rec<SystemUiOverlayFields>;

interface ThemeFields {
  themeMode: ThemeMode;
  theme: Theme;
  darkTheme: Theme;
  systemUiOverlayStyle: SystemUiOverlayStyle;
  colorSchemeSeed: number | null;
  fontFamily: string | null;
}

export const ThemeState = defineRecord<ThemeFields>('ThemeState', {
  themeMode: ThemeMode.system,
  theme: null as never,
  darkTheme: null as never,
  systemUiOverlayStyle: SystemUiOverlayStyle.create(),
  colorSchemeSeed: null,
  fontFamily: null,
});
export type ThemeState = Rec<ThemeFields>;

/** True when the dark theme shows: mode dark, or mode system on a dark platform. */
export function isDarkMode(state: ThemeState, platform: Brightness): boolean {
  return state.themeMode === ThemeMode.dark || (state.themeMode === ThemeMode.system && platform === 'dark');
}

/** The device preferences the theme lives in. */
export interface ThemePreferences {
  getInt(key: string): Promise<number | null>;
  getBool(key: string): Promise<boolean | null>;
  getString(key: string): Promise<string | null>;
  setInt(key: string, value: number): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** What the theme needs of the fonts: the `fonts` row of a family, and the font loaders. */
export interface ThemeFonts {
  fontByFamily(
    family: string,
  ): Promise<{ readonly fontPath: string | null; readonly googleFont: boolean } | null>;
  googleFontTextTheme(family: string, base: TextTheme): Promise<TextTheme>;
  registerUserFont(family: string, fileName: string): Promise<boolean>;
}

export const COLOR_KEY = 'color';
export const DARK_KEY = 'dark';
export const FONT_FAMILY_KEY = 'fontFamily';

/** The stored look as read with other preferences at once: the values of its three keys. */
export interface StoredLook {
  readonly color: number | null;
  readonly dark: boolean | null;
  readonly fontFamily: string | null;
}

/**
 * The look among preference values read in one go (the start answer's), read as a load reads
 * each; none unless all three keys are there (a locked host sends none of them).
 */
export function storedLookOf(
  values: Readonly<Record<string, unknown>> | null | undefined,
): StoredLook | null {
  if (!values || ![COLOR_KEY, DARK_KEY, FONT_FAMILY_KEY].every((key) => Object.hasOwn(values, key))) {
    return null;
  }
  const color = values[COLOR_KEY];
  const dark = values[DARK_KEY];
  const family = values[FONT_FAMILY_KEY];
  return {
    color: typeof color === 'number' && Number.isInteger(color) ? color : null,
    dark: typeof dark === 'boolean' ? dark : null,
    fontFamily: typeof family === 'string' ? family : null,
  };
}

/**
 * The look of the application: light, dark or system mode, the seed both colour schemes grow
 * from, and the font family. Each load emits up to three states: mode and colours at once, then
 * the fonts, then the system-bar style; a state equal to the current one is not emitted. Loads
 * are not serialised, but a load that a newer one has overtaken emits nothing more, so a stale
 * load never wins.
 */
export class ThemeController extends Controller<ThemeState> {
  /**
   * True when the controller started with the stored look whole (`first` given, its colours
   * known at once and no font family to load): the page can be drawn before the first load.
   */
  readonly lookKnown: boolean;

  constructor(
    private readonly preferences: ThemePreferences,
    private readonly fonts: ThemeFonts,
    private readonly platformBrightness: () => Brightness,
    first: StoredLook | null = null,
  ) {
    const known = knownLookState(first, platformBrightness);
    super(
      known ??
        ThemeState.create({
          theme: themeOf('light', { seed: DEFAULT_SEED }),
          darkTheme: themeOf('dark', { seed: DEFAULT_SEED }),
        }),
    );
    this.lookKnown = known !== null;
  }

  protected override emit(next: ThemeState): void {
    // A load that finds the look the controller started with changes nothing on the page.
    if (valueEquals(next, this.state)) return;
    super.emit(next);
  }

  async load(): Promise<void> {
    const load = this.beginLoad();
    const stored = await this.preferences.getInt(COLOR_KEY);
    const dark = await this.preferences.getBool(DARK_KEY);
    const seed = stored === null ? DEFAULT_SEED : seedFromStored(stored);
    await loadColorSchemes(seed);
    if (!this.isCurrentLoad(load)) return;
    const mode = modeOf(dark);
    this.emit(
      this.state.copyWith({
        themeMode: mode,
        theme: themeOf('light', { seed }),
        darkTheme: themeOf('dark', { seed }),
        colorSchemeSeed: seed,
      }),
    );

    const family = await this.preferences.getString(FONT_FAMILY_KEY);
    let textTheme: TextTheme | null = null;
    if (family !== null) {
      const row = await this.fonts.fontByFamily(family);
      if (row?.googleFont) textTheme = await this.fonts.googleFontTextTheme(family, baseTextTheme);
      else if (row?.fontPath) await this.fonts.registerUserFont(family, row.fontPath);
    }
    if (!this.isCurrentLoad(load)) return;
    const options = { seed, fontFamily: family, textTheme };
    this.emit(
      this.state.copyWith({
        themeMode: mode,
        theme: themeOf('light', options),
        darkTheme: themeOf('dark', options),
        colorSchemeSeed: seed,
        fontFamily: family,
      }),
    );
    this.emit(
      this.state.copyWith({ systemUiOverlayStyle: overlayStyleOf(this.state, this.platformBrightness()) }),
    );
  }

  /** None follows the system; false is light, true dark. The mode shows at once, before the store. */
  async setThemeMode(dark: boolean | null): Promise<void> {
    this.emit(this.state.copyWith({ themeMode: modeOf(dark) }));
    if (dark === null) await this.preferences.remove(DARK_KEY);
    else await this.preferences.setBool(DARK_KEY, dark);
    await this.load();
  }

  /** Stores the seed as its unsigned 32-bit value ("color"), then builds both themes from it. */
  async setThemeColor(argb: number): Promise<void> {
    await this.preferences.setInt(COLOR_KEY, argb >>> 0);
    await this.load();
  }

  async setFontFamily(family: string): Promise<void> {
    await this.preferences.setString(FONT_FAMILY_KEY, family);
    await this.load();
  }
}

/**
 * The state a load of `first` emits, when it can be had at once. A look with a font family
 * waits for its fonts, and an unknown seed for the colour generator: those start with the
 * default look's themes (a load of the default look emits them as they are) and are drawn once a
 * load has run. Either way each theme is built once.
 */
function knownLookState(first: StoredLook | null, platform: () => Brightness): ThemeState | null {
  if (first === null || first.fontFamily !== null) return null;
  const seed = first.color === null ? DEFAULT_SEED : seedFromStored(first.color);
  if (!colorSchemesReady(seed)) return null;
  const state = ThemeState.create({
    themeMode: modeOf(first.dark),
    theme: themeOf('light', { seed }),
    darkTheme: themeOf('dark', { seed }),
    colorSchemeSeed: seed,
  });
  return state.copyWith({ systemUiOverlayStyle: overlayStyleOf(state, platform()) });
}

/** None follows the system; false is light, true dark. */
function modeOf(dark: boolean | null): ThemeMode {
  return dark === null ? ThemeMode.system : dark ? ThemeMode.dark : ThemeMode.light;
}

const themes = new Map<string, Theme>();

/** One theme object per look, so loads that change nothing emit equal states. */
function themeOf(brightness: Brightness, options: BuildThemeOptions): Theme {
  const key = JSON.stringify([
    brightness,
    options.seed ?? null,
    options.fontFamily ?? null,
    options.textTheme ?? null,
  ]);
  let theme = themes.get(key);
  if (!theme) {
    theme = byIdentity(brightness === 'dark' ? buildDarkTheme(options) : buildLightTheme(options));
    themes.set(key, theme);
  }
  return theme;
}

function overlayStyleOf(state: ThemeState, platform: Brightness): SystemUiOverlayStyle {
  const dark = isDarkMode(state, platform);
  const theme = dark ? state.darkTheme : state.theme;
  return SystemUiOverlayStyle.create({
    navigationBarColor: theme.palette.background.default,
    navigationBarIconBrightness: dark ? 'light' : 'dark',
    statusBarBrightness: dark ? 'light' : 'dark',
    statusBarIconBrightness: dark ? 'light' : 'dark',
  });
}
