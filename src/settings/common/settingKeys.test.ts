/*
 * Checks the settings table and the code that depends on it: the text form of `configs` values,
 * the lookup of a key's row, the page's preference list and the number parsing and writing. The
 * `configs` cases are generated from the table, so a new row there is tested without editing this
 * code, as long as SAMPLES covers its form.
 */
import { describe, expect, it } from 'vitest';
import { doubleText, parseDecimalInteger, parseDecimalNumber } from '../../base/common/numberTexts.js';
import { PAGE_PREFERENCES } from './pagePreferenceList.js';
import { SETTING_KEYS, settingKeyRow, settingKeysOf, type SettingKey } from './settingKeys.js';
import { configText, readConfigText, type SettingValue } from './settingValues.js';

/** A sample value of each key's form, and the text it is stored as. */
const SAMPLES: Record<string, readonly [SettingValue, string][]> = {
  flag: [
    [true, '1'],
    [false, '0'],
  ],
  bool: [
    [true, '1'],
    [false, '0'],
  ],
  int: [
    [0, '0'],
    [-1, '-1'],
    [4280391411, '4280391411'],
  ],
  real: [
    [14, '14.0'],
    [1.2, '1.2'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e21, '1e+21'],
    [-3, '-3.0'],
  ],
  text: [
    ['yyyy年MM月dd日', 'yyyy年MM月dd日'],
    ['', ''],
  ],
};

describe('the table of settings keys', () => {
  it('lists every key once, with a store, a form and a writer', () => {
    for (const [key, row] of Object.entries(SETTING_KEYS)) {
      // The key passed as second argument is the failure message; without it a failing loop would
      // not tell which row is wrong.
      expect(['preferences', 'configs', 'secure'], key).toContain(row.store);
      expect(row.writer.length, key).toBeGreaterThan(0);
      // Secrets never reach the page.
      if (row.store === 'secure') expect(row.page, key).toBe('none');
    }
  });

  // Each key is wrapped in an array because it.each spreads an array row into the test's
  // arguments.
  it.each(settingKeysOf('configs').map((key) => [key]))(
    'stores %s in the text other installations read, and reads it back exactly',
    (key: SettingKey) => {
      const { form } = SETTING_KEYS[key];
      for (const [value, text] of SAMPLES[form]!) {
        expect(configText(form, value)).toBe(text);
        // Compared with toBe, so a double must survive exactly: 0.1 + 0.2 is stored as
        // 0.30000000000000004 and must read back as that same number.
        expect(readConfigText(form, text)).toBe(value);
      }
      // A text that does not read in its form is none (the reader keeps its own start value).
      if (form !== 'text') expect(readConfigText(form, 'x')).toBeNull();
      expect(readConfigText(form, null)).toBeNull();
    },
  );

  // Values are not converted on the way in: the text '3' is refused for an integer although 3
  // itself would be stored as '3'.
  it.each([
    ['a flag given a number', 'flag', 1],
    ['an integer given a fraction', 'int', 2.5],
    ['an integer given a text', 'int', '3'],
    ['a double given infinity', 'real', Infinity],
    ['a double given NaN', 'real', NaN],
    ['a text given a flag', 'text', true],
  ] as const)('refuses to store %s', (_name, form, value) => {
    expect(() => configText(form, value)).toThrow(TypeError);
  });

  it('reads the stored texts the way other installations write them', () => {
    expect(readConfigText('int', '+4')).toBe(4);
    // An integer text is neither rounded nor expanded: '2.5' and '1e3' both count as unreadable,
    // as does an empty text.
    expect(readConfigText('int', '2.5')).toBeNull();
    expect(readConfigText('int', '1e3')).toBeNull();
    expect(readConfigText('int', '')).toBeNull();
    expect(readConfigText('real', '14')).toBe(14);
    expect(readConfigText('real', '12abc')).toBeNull();
    expect(readConfigText('real', 'Infinity')).toBeNull();
    // A number other than 1 reads as off, while a text that is no number, such as 'x', reads as
    // null.
    expect(readConfigText('flag', '2')).toBe(false);
  });

  it('keeps the missing values of the readers', () => {
    expect(SETTING_KEYS.timeline_font_size.missing).toBe(14);
    expect(configText('real', SETTING_KEYS.timeline_font_size.missing)).toBe('14.0');
    // The table writes this as 0xff2196f3. It is above the signed 32-bit range, so bitwise
    // operators would turn it negative.
    expect(SETTING_KEYS.color.missing).toBe(4280391411);
    expect(SETTING_KEYS.diary_pai_xu.missing).toBe(0);
    expect(SETTING_KEYS.week_first.missing).toBeNull();
  });

  it('finds the navigation switches by their family', () => {
    // This key has no row of its own and is found through the family pattern. The bare prefix
    // below fails because the pattern wants a letter after it.
    expect(settingKeyRow('navigator_drawer_categoryAll')).toMatchObject({
      store: 'preferences',
      form: 'bool',
    });
    expect(settingKeyRow('navigator_')).toBeUndefined();
    expect(settingKeyRow('anything')).toBeUndefined();
  });
});

describe('the page preferences made from the table', () => {
  // Keys with page access `read`, such as user_info and lock_time, have a type but are not
  // writable. navigator_map gets its answer from the family.
  it.each([
    ['dark', 'bool', true],
    ['color', 'int', true],
    ['diary_font_size', 'real', true],
    ['locale', 'text', true],
    ['user_info', 'text', false],
    ['lock_time', 'int', false],
    ['navigator_map', 'bool', true],
  ] as const)('lets the page use %s as %s', (key, type, writable) => {
    expect(PAGE_PREFERENCES.typeOf(key)).toBe(type);
    expect(PAGE_PREFERENCES.isWritable(key)).toBe(writable);
  });

  // Two reasons lead to the same answer: most of these have page access `none`, while diary_line
  // is writable by the page but lives in `configs`, not in the preferences.
  it.each(['agreeUseApp', 'lock_password', 'webdav_info', 'baidu_access_token', 'notify_text', 'diary_line'])(
    'keeps %s from the page',
    (key) => {
      expect(PAGE_PREFERENCES.typeOf(key)).toBeUndefined();
      expect(PAGE_PREFERENCES.isWritable(key)).toBe(false);
    },
  );
});

describe('number texts', () => {
  // The integer column is stricter than the number column: '1e3' is the number 1000 but no
  // integer, and '2.9' is not cut to 2. Blanks around the digits are accepted by both.
  it.each([
    ['', null, null],
    ['2.9', 2.9, null],
    ['0.5', 0.5, null],
    ['-3', -3, -3],
    ['Infinity', null, null],
    ['12abc', null, null],
    [' 16 ', 16, 16],
    ['1e3', 1000, null],
    ['.5', 0.5, null],
    ['1.', 1, null],
    ['-', null, null],
    ['0x10', null, null],
  ])('reads %j as the number %j and the integer %j', (text, number, integer) => {
    expect(parseDecimalNumber(text)).toBe(number);
    expect(parseDecimalInteger(text)).toBe(integer);
  });

  // Whole numbers get '.0', as 16 becomes '16.0', but 1e21 is left alone because its text is
  // already in exponent form.
  it.each([
    [16, '16.0'],
    [16.5, '16.5'],
    [0, '0.0'],
    [1e21, '1e+21'],
    [1e-7, '1e-7'],
  ])('writes the double %d as %s', (value, text) => {
    expect(doubleText(value)).toBe(text);
  });
});
