/*
 * Checks how the reading page and the editor pick a theme from the current theme and the tone of
 * the page's text. Text of the opposite tone must give a theme of the other mode with the same
 * fonts; matching text must give back the very object passed in.
 */
import { describe, expect, it } from 'vitest';
import { editorPageTheme } from '../../../editor/browser/edit/DiaryEditPage.js';
import { buildDarkTheme, buildLightTheme } from '../../../ui/browser/theme/buildTheme.js';
import { pageTheme } from './DiaryEntryPage.js';

/** The page's text colour over its background: dark text reads on the light theme, light on the dark. */
describe('the theme a page with a background reads on', () => {
  const chosen = { fontFamily: 'My Hand' };
  // Each row holds a function, so its theme is built inside its own test. The last value is the
  // expected mode: 'dark' text in the dark theme gives 'light'.
  it.each([
    [
      'the reading page, dark text in the dark theme',
      () => pageTheme(buildDarkTheme(chosen), 'dark'),
      'light',
    ],
    [
      'the reading page, light text in the light theme',
      () => pageTheme(buildLightTheme(chosen), 'light'),
      'dark',
    ],
    [
      'the editor, dark text in the dark theme',
      () => editorPageTheme(buildDarkTheme(chosen), 'dark'),
      'light',
    ],
    [
      'the editor, light text in the light theme',
      () => editorPageTheme(buildLightTheme(chosen), 'light'),
      'dark',
    ],
  ] as const)('%s: the other mode, in the fonts of the current theme', (_name, made, mode) => {
    const theme = made();
    expect(theme.palette.mode).toBe(mode);
    expect(theme.typography.fontFamily).toBe(buildLightTheme(chosen).typography.fontFamily);
    expect(theme.typography.fontFamily).toMatch(/^"My Hand", .*"Noto Emoji", sans-serif$/);
  });

  it('of the same mode, or without a background, is the current theme itself', () => {
    const outer = buildLightTheme(chosen);
    // `toBe` compares identity, so an equal but rebuilt theme would fail here.
    expect(pageTheme(outer, 'dark')).toBe(outer);
    expect(pageTheme(outer, null)).toBe(outer);
    expect(editorPageTheme(outer, 'dark')).toBe(outer);
  });
});
