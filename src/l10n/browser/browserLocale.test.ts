/*
 * Pins how language tags become the underscore names the texts use, and how `navigator` is read.
 * The table feeds `toLocaleName` directly; the last test spies on the getters of `navigator`, and
 * `afterEach` restores them so that no mocked language reaches a later test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserLocaleName, browserLocales, toLocaleName } from './browserLocale.js';

afterEach(() => vi.restoreAllMocks());

describe('browser language names', () => {
  // The script is dropped for Hans but kept for Hant; encodings, modifiers and `-u-` extensions
  // fall away.
  it.each([
    ['en-US', 'en_US'],
    ['zh-Hant-TW', 'zh_Hant_TW'],
    ['zh-CN', 'zh_CN'],
    ['de', 'de'],
    ['en_US.UTF-8', 'en_US'],
    ['zh-Hans-CN', 'zh_CN'],
    ['zh_Hans_CN.UTF-8', 'zh_CN'],
    ['sr_RS@latin', 'sr_RS'],
    ['ja-JP-u-ca-japanese', 'ja_JP'],
    ['EN-us', 'en_US'],
    ['es-419', 'es_419'],
    ['C', null],
    ['POSIX', null],
    ['', null],
    [undefined, null],
  ])('%s becomes %s', (tag, name) => {
    expect(toLocaleName(tag)).toBe(name);
  });

  it("reads the browser's language and its list of languages", () => {
    vi.spyOn(navigator, 'language', 'get').mockReturnValue('zh-Hant-TW');
    vi.spyOn(navigator, 'languages', 'get').mockReturnValue(['zh-Hant-TW', 'en-US']);
    expect(browserLocaleName()).toBe('zh_Hant_TW');
    const [first, second] = browserLocales();
    expect([first?.languageCode, first?.scriptCode, first?.countryCode]).toEqual(['zh', 'Hant', 'TW']);
    expect(second?.toString()).toBe('en_US');
  });
});
