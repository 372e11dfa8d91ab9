import { createTheme, type Theme } from '@mui/material/styles';
import { BASELINE_SEED, colorSchemeFromSeed, withAlpha, type ColorScheme } from './colorScheme.js';

declare module '@mui/material/styles' {
  interface Theme {
    /** The Material 3 colour roles the theme was made from. */
    m3: ColorScheme;
  }
  interface ThemeOptions {
    m3?: ColorScheme;
  }
}

/** The family every text style of a theme uses (a CSS font-family list). */
export interface TextTheme {
  readonly fontFamily: string;
}

export interface BuildThemeOptions {
  /** The seed colour (32-bit ARGB); none gives the toolkit's baseline scheme. */
  readonly seed?: number | null;
  readonly fontFamily?: string | null;
  readonly textTheme?: TextTheme | null;
}

/**
 * The fonts text falls back to: the system's, with a CJK family so Chinese never shows as boxes.
 * The bundled Mongolian-script face stands first: it covers that script's characters only, which
 * system fonts draw unjoined or as boxes. The emoji come last: the system's colour ones where it
 * has them, else the bundled emoji face, so an emoji is never a box either; they stand after the
 * text fonts, which draw the digits and signs the emoji faces also hold.
 */
export const FALLBACK_FONTS =
  '"Noto Sans Mongolian", system-ui, -apple-system, "Segoe UI", Roboto, "Noto Sans", "Noto Sans CJK SC", "PingFang SC", "Microsoft YaHei", "Apple Color Emoji", "Segoe UI Emoji", "Noto Color Emoji", "Noto Emoji", sans-serif';

/** The base text theme: the platform's default fonts. */
export const baseTextTheme: TextTheme = Object.freeze({ fontFamily: FALLBACK_FONTS });

/** A family first, then the fallbacks. */
export function fontStack(family: string): string {
  return `${cssString(family)}, ${FALLBACK_FONTS}`;
}

/**
 * A text as one CSS string token: a quote, a backslash, a line break or any other control
 * character is written as its hexadecimal escape, so no name (a font's family comes from a file
 * name) can end the string and add rules of its own, and the name keeps every character.
 */
export function cssString(text: string): string {
  const escaped = text.replace(/["\\\p{Cc}]/gu, (c) => `\\${c.codePointAt(0)!.toString(16)} `);
  return `"${escaped}"`;
}

export function buildLightTheme(options: BuildThemeOptions = {}): Theme {
  return buildTheme(false, options);
}

export function buildDarkTheme(options: BuildThemeOptions = {}): Theme {
  return buildTheme(true, options);
}

function buildTheme(dark: boolean, { seed, fontFamily, textTheme }: BuildThemeOptions): Theme {
  const c = colorSchemeFromSeed(seed ?? BASELINE_SEED, dark);
  // A family given by name wins; without one, the text theme's own family is used.
  const family = fontFamily ? fontStack(fontFamily) : (textTheme?.fontFamily ?? FALLBACK_FONTS);
  return createTheme({
    m3: c,
    palette: {
      mode: dark ? 'dark' : 'light',
      primary: { main: c.primary, contrastText: c.onPrimary },
      secondary: { main: c.secondary, contrastText: c.onSecondary },
      error: { main: c.error, contrastText: c.onError },
      background: { default: c.surface, paper: c.surface },
      text: { primary: c.onSurface, secondary: c.onSurfaceVariant },
      divider: withAlpha(c.primary, 0.3),
    },
    shape: { borderRadius: 12 },
    typography: { fontFamily: family, button: { textTransform: 'none', fontWeight: 600 } },
    components: {
      MuiCssBaseline: {
        styleOverrides: { body: { backgroundColor: c.surface, color: c.onSurface } },
      },
      MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'transparent' },
        styleOverrides: {
          root: {
            backgroundColor: 'transparent',
            boxShadow: 'none',
            ...(dark
              ? {}
              : {
                  color: '#000000',
                  '& .MuiToolbar-root > .MuiTypography-h6': {
                    fontSize: 20,
                    fontWeight: 700,
                    color: '#000000',
                  },
                }),
          },
        },
      },
      MuiBottomNavigation: { styleOverrides: { root: { backgroundColor: c.surfaceVariant } } },
      MuiBottomNavigationAction: {
        styleOverrides: {
          root: { color: c.onSurfaceVariant, '&.Mui-selected': { color: c.primary } },
        },
      },
      MuiDialog: {
        defaultProps: { slotProps: { paper: { elevation: 6 } } },
        styleOverrides: { paper: { backgroundColor: c.surfaceVariant, borderRadius: 24 } },
      },
      MuiDrawer: {
        styleOverrides: {
          paper: { backgroundColor: c.surfaceVariant, borderRadius: '0 32px 32px 0', border: 'none' },
        },
      },
      MuiFab: {
        defaultProps: { color: 'primary' },
        styleOverrides: { primary: { backgroundColor: c.primary, color: c.onPrimary } },
      },
      MuiMenu: { styleOverrides: { paper: { backgroundColor: c.surfaceVariant, borderRadius: 8 } } },
      MuiPopover: { styleOverrides: { paper: { borderRadius: 8 } } },
      ...(dark
        ? {}
        : {
            MuiAccordion: { styleOverrides: { root: { backgroundColor: c.surfaceVariant } } },
            MuiListItemButton: {
              styleOverrides: {
                root: { '&.Mui-selected': { backgroundColor: c.secondaryContainer } },
              },
            },
          }),
    },
  });
}
