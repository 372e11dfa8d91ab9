/**
 * The diary's settings rows of the "日记配置" page: their keys, how their texts read, and the
 * label of the save interval. Shared by the page and the host.
 */

/** The settings the page writes (it also reads "diary_preview", which nothing writes). */
export const DIARY_SETTING_KEYS = [
  'show_save_button',
  'show_history',
  'real_save_time',
  'diary_pic_max_count',
  'auto_insert_location',
  'auto_insert_weather',
] as const;
export type DiarySettingKey = (typeof DIARY_SETTING_KEYS)[number];

/** Every row the page reads. */
export const DIARY_SETTING_READ_KEYS = [...DIARY_SETTING_KEYS, 'diary_preview'] as const;
export type DiarySettingReadKey = (typeof DIARY_SETTING_READ_KEYS)[number];

/** The settings rows' texts by key; null where a key has no row or no value. */
export type DiarySettingTexts = Readonly<Record<DiarySettingReadKey, string | null>>;

/** The settings that are integers; the others are switches stored as "1" and "0". */
export const INTEGER_SETTINGS: ReadonlySet<DiarySettingKey> = new Set([
  'real_save_time',
  'diary_pic_max_count',
]);

/** A decimal integer text in the safe range ("12", "-3", "+4"); anything else ("1.5", "abc", "1e3", "") is none. */
export function parseDecimalInteger(text: string | null | undefined): number | null {
  if (text === null || text === undefined) return null;
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : null;
}

export interface DiarySettingValues {
  readonly showSaveButton: boolean;
  readonly showHistory: boolean;
  readonly realSaveTime: number;
  readonly diaryPreview: boolean;
  readonly picMaxCount: number;
  readonly autoInsertLocation: boolean;
  readonly autoInsertWeather: boolean;
}

export const DIARY_SETTING_DEFAULTS: DiarySettingValues = {
  showSaveButton: false,
  showHistory: true,
  realSaveTime: 5,
  diaryPreview: false,
  picMaxCount: 9,
  autoInsertLocation: true,
  autoInsertWeather: true,
};

/** The values the texts stand for: a switch is on exactly for 1; an absent or unreadable text takes the default. */
export function readDiarySettings(texts: DiarySettingTexts): DiarySettingValues {
  const int = (key: DiarySettingReadKey) => parseDecimalInteger(texts[key]);
  const on = (key: DiarySettingReadKey, absent: boolean) => {
    const value = int(key);
    return value === null ? absent : value === 1;
  };
  return {
    showSaveButton: on('show_save_button', false),
    showHistory: on('show_history', true),
    realSaveTime: int('real_save_time') ?? DIARY_SETTING_DEFAULTS.realSaveTime,
    diaryPreview: on('diary_preview', false),
    picMaxCount: int('diary_pic_max_count') ?? DIARY_SETTING_DEFAULTS.picMaxCount,
    autoInsertLocation: on('auto_insert_location', true),
    autoInsertWeather: on('auto_insert_weather', true),
  };
}

/** The stored text of a value: "1" or "0" for a switch, the decimal text of an integer. */
export function settingText(value: boolean | number): string {
  return typeof value === 'boolean' ? (value ? '1' : '0') : String(Math.trunc(value));
}

/** The choices of the save interval, in seconds. */
export const REAL_SAVE_TIMES = [5, 30, 60, 180, 300, 99999] as const;

/** An interval's label: seconds below a minute ("5" "秒"), whole minutes up to an hour ("1" "分"), else "无". */
export function realSaveTimeLabel(seconds: number): { readonly number: string; readonly unit: string } {
  if (seconds < 60) return { number: String(seconds), unit: '秒' };
  if (seconds <= 3600) return { number: String(Math.trunc(seconds / 60)), unit: '分' };
  return { number: '', unit: '无' };
}
