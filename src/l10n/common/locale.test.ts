import { describe, expect, it } from 'vitest';
import { valueEquals, valueHash } from '../../base/common/values.js';
import {
  canonicalLocaleName,
  isSupportedAppLocale,
  Locale,
  localeNameToTag,
  parseLocaleName,
  resolveLocaleName,
  shortLocaleName,
  supportedLocales,
} from './locale.js';
import { settleLocale } from './localeResolution.js';

const zhHant = (country?: string) => new Locale('zh', { scriptCode: 'Hant', countryCode: country ?? null });

describe('Locale', () => {
  it.each<[string, Locale, string]>([
    ['a withdrawn language code reads as its replacement', new Locale('iw', { countryCode: 'IL' }), 'he_IL'],
    ['in reads as id', new Locale('in'), 'id'],
    ['mo reads as ro', new Locale('mo'), 'ro'],
    ['a withdrawn country code reads as its replacement', new Locale('de', { countryCode: 'DD' }), 'de_DE'],
    ['ZR reads as CD', new Locale('fr', { countryCode: 'ZR' }), 'fr_CD'],
    ['a script comes before the country', zhHant('TW'), 'zh_Hant_TW'],
    ['an empty country is left out', new Locale('de', { countryCode: '' }), 'de'],
    ['a lower-case country stays as given', new Locale('ja', { countryCode: 'jp' }), 'ja_jp'],
  ])('%s', (_, locale, text) => {
    expect(locale.toString()).toBe(text);
  });

  it('compares and hashes by its canonical codes', () => {
    expect(valueEquals(new Locale('iw'), new Locale('he'))).toBe(true);
    expect(valueHash(new Locale('iw'))).toBe(valueHash(new Locale('he')));
    expect(valueEquals(zhHant(), new Locale('zh', { countryCode: 'Hant' }))).toBe(false);
    expect(valueEquals(new Locale('zh', { countryCode: 'CN' }), new Locale('zh'))).toBe(false);
  });

  it('lists the supported locales in scope order', () => {
    expect(supportedLocales.map(String)).toEqual(['en', 'de', 'ja_JP', 'mn', 'zh_CN', 'zh_Hant']);
  });

  it.each<[Locale, boolean]>([
    [new Locale('zh', { countryCode: 'TW' }), true],
    [new Locale('en', { countryCode: 'GB' }), true],
    [new Locale('ja'), true],
    [new Locale('de', { countryCode: 'AT' }), true],
    [new Locale('mn', { countryCode: 'MN' }), true],
    [zhHant('HK'), true],
    [new Locale('fr'), false],
    [new Locale('iw'), false],
    [new Locale('in'), false],
  ])('%s is supported: %s', (locale, supported) => {
    expect(isSupportedAppLocale(locale)).toBe(supported);
  });
});

describe('locale names', () => {
  it.each([
    ['en', 'en'],
    ['en_us', 'en_US'],
    ['en-us', 'en_US'],
    ['ja_jp', 'ja_JP'],
    ['zh_Hant', 'zh_Hant'],
    ['zh_Hant_TW', 'zh_Hant_TW'],
    ['zh-Hant-TW', 'zh_Hant-TW'],
    ['fil_ph', 'fil_PH'],
    ['es_419', 'es_419'],
    ['english', 'english'],
    ['de_D', 'de_D'],
  ])('canonicalLocaleName(%s) is %s', (name, canonical) => {
    expect(canonicalLocaleName(name)).toBe(canonical);
  });

  it.each([
    ['e', 'e'],
    ['EN', 'en'],
    ['en_GB', 'en'],
    ['ZH-Hant', 'zh'],
    ['fil_PH', 'fil'],
    ['Fil', 'fil'],
    ['Hant', 'Hant'],
  ])('shortLocaleName(%s) is %s', (name, short) => {
    expect(shortLocaleName(name)).toBe(short);
  });

  it('resolves to the first of the name, its canonical name and its short name that passes', () => {
    const tables = new Set(['en', 'ja_JP', 'zh_Hant']);
    const has = (name: string) => tables.has(name);
    expect(resolveLocaleName('ja_JP', has)).toBe('ja_JP');
    expect(resolveLocaleName('ja_jp', has)).toBe('ja_JP');
    expect(resolveLocaleName('en_GB', has)).toBe('en');
    expect(resolveLocaleName('ja', has)).toBeNull();
    expect(resolveLocaleName('zh_TW', has)).toBeNull();
    expect(resolveLocaleName('zh_Hant_TW', has)).toBeNull();
  });

  it.each<[string, string]>([
    ['en_US', 'en_US'],
    ['zh_Hant', 'zh_Hant'],
    ['zh_Hant_TW', 'zh_Hant_TW'],
    ['ja_JP', 'ja_JP'],
    ['en', 'en'],
    ['de_', 'de'],
  ])('parseLocaleName(%s) reads as %s', (name, text) => {
    expect(parseLocaleName(name).toString()).toBe(text);
  });

  it('reads a four-letter second part as the script and anything else as the country', () => {
    const hant = parseLocaleName('zh_Hant_TW');
    expect([hant.languageCode, hant.scriptCode, hant.countryCode]).toEqual(['zh', 'Hant', 'TW']);
    const us = parseLocaleName('en_US_POSIX');
    expect([us.languageCode, us.scriptCode, us.countryCode]).toEqual(['en', null, 'US']);
  });

  it.each([
    ['en_US', 'en-US'],
    ['zh_Hant', 'zh-Hant'],
    ['ja', 'ja'],
    ['not a locale', 'en-US'],
  ])('localeNameToTag(%s) is %s', (name, tag) => {
    expect(localeNameToTag(name)).toBe(tag);
  });
});

describe('settleLocale', () => {
  const parse = (names: string[]) => names.map(parseLocaleName);

  it.each<[string[], string]>([
    [[], 'en'],
    [['zh_Hant'], 'zh_Hant'],
    [['zh_CN'], 'zh_CN'],
    [['zh'], 'zh_CN'],
    [['zh_TW'], 'zh_Hant'],
    [['zh_HK'], 'zh_Hant'],
    [['zh_Hant_TW'], 'zh_Hant'],
    [['zh_SG'], 'zh_CN'],
    [['ja'], 'ja_JP'],
    [['en_US'], 'en'],
    [['de_AT'], 'de'],
    [['fr_FR'], 'en'],
    [['fr_FR', 'de_DE'], 'de'],
    [['en_GB', 'zh_CN'], 'en'],
    [['fr_JP'], 'ja_JP'],
  ])('%j settles on %s', (preferred, settled) => {
    expect(settleLocale(parse(preferred)).toString()).toBe(settled);
  });
});
