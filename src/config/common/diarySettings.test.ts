/*
 * Checks, table by table, how stored setting texts become typed values and back, and how the save
 * interval is labelled. The reading cases start from a record in which every key is null and
 * override one key, so each row shows the effect of a single text.
 */
import { describe, expect, it } from 'vitest';
import {
  DIARY_SETTING_READ_KEYS,
  parseDecimalInteger,
  readDiarySettings,
  realSaveTimeLabel,
  settingText,
  type DiarySettingTexts,
} from './diarySettings.js';

const none = Object.fromEntries(DIARY_SETTING_READ_KEYS.map((key) => [key, null])) as DiarySettingTexts;

describe('the diary settings rows', () => {
  it('of a fresh installation read as the defaults', () => {
    expect(readDiarySettings(none)).toEqual({
      showSaveButton: false,
      showHistory: true,
      realSaveTime: 5,
      diaryPreview: false,
      picMaxCount: 9,
      autoInsertLocation: true,
      autoInsertWeather: true,
    });
  });

  // A text that parses to an integer other than 1 switches off, so "2" gives false, while "abc"
  // does not parse and leaves show_history at its default of true.
  it.each([
    ['real_save_time', 'x', { realSaveTime: 5 }],
    ['real_save_time', '90', { realSaveTime: 90 }],
    ['diary_pic_max_count', '1.5', { picMaxCount: 9 }],
    ['diary_pic_max_count', '0', { picMaxCount: 0 }],
    ['diary_pic_max_count', '-4', { picMaxCount: -4 }],
    ['show_save_button', '1', { showSaveButton: true }],
    ['show_save_button', '2', { showSaveButton: false }],
    ['show_history', '0', { showHistory: false }],
    ['show_history', 'abc', { showHistory: true }],
    ['diary_preview', '1', { diaryPreview: true }],
    ['auto_insert_location', '0', { autoInsertLocation: false }],
    ['auto_insert_weather', '0', { autoInsertWeather: false }],
  ] as const)('"%s" = "%s" reads as %o', (key, text, expected) => {
    expect(readDiarySettings({ ...none, [key]: text })).toMatchObject(expected);
  });

  // 9007199254740993 is 2^53 + 1, which a number cannot hold exactly, so it gives null despite
  // being all digits.
  it.each([
    ['12', 12],
    [' 7 ', 7],
    ['-3', -3],
    ['+4', 4],
    ['1.5', null],
    ['abc', null],
    ['1e3', null],
    ['', null],
    ['9007199254740993', null],
    [null, null],
  ])('the reply %j is the integer %j', (text, value) => {
    expect(parseDecimalInteger(text)).toBe(value);
  });

  // Minutes are truncated: 90 / 60 = 1.5 is labelled 1. The minute range includes 3600, and 3601
  // is the first value without a number.
  it.each([
    [5, '5', '秒'],
    [59, '59', '秒'],
    [60, '1', '分'],
    [90, '1', '分'],
    [3600, '60', '分'],
    [3601, '', '无'],
    [99999, '', '无'],
  ])('the interval %i is labelled %s%s', (seconds, number, unit) => {
    expect(realSaveTimeLabel(seconds)).toEqual({ number, unit });
  });

  it.each([
    [true, '1'],
    [false, '0'],
    [12, '12'],
    [-5, '-5'],
  ])('stores %j as "%s"', (value, text) => {
    expect(settingText(value)).toBe(text);
  });
});
