/*
 * Pins how a font family name becomes one quoted CSS string: a quote, backslash or line break
 * turns into a hex escape ended by a space, so the string cannot end early.
 */
import { describe, expect, it } from 'vitest';
import { cssString, fontStack } from './buildTheme.js';

describe('a font family in CSS', () => {
  it.each([
    ['Lato', '"Lato"'],
    ['思源 宋体', '"思源 宋体"'],
    ['a",serif;}body{display:none}', '"a\\22 ,serif;}body{display:none}"'],
    ['back\\slash', '"back\\5c slash"'],
    ['line\nbreak', '"line\\a break"'],
  ])('%j is one string token: %s', (family, css) => {
    expect(cssString(family)).toBe(css);
  });

  it('stands first in the stack, before the fallbacks', () => {
    expect(fontStack('a"b')).toMatch(/^"a\\22 b", "Noto Sans Mongolian"/);
  });
});
