import { doubleText, parseDecimalInteger, parseDecimalNumber } from '../../base/common/numberTexts.js';
import {
  SETTING_KEYS,
  settingKeysOf,
  type ConfigsKey,
  type SettingForm,
  type SettingKey,
} from './settingKeys.js';

/** A settings value as the page and the host handle it. */
export type SettingValue = boolean | number | string;

/**
 * The text a `configs` value is stored as, the one other installations read: "1"/"0" for a flag,
 * the decimal text of an integer, a double with its fraction ("14.0", "1.2"), a text as it is.
 * A value that does not fit its form is refused (a fraction for an integer, a non-finite number).
 */
export function configText(form: SettingForm, value: SettingValue): string {
  switch (form) {
    case 'bool':
    case 'flag':
      if (typeof value !== 'boolean') break;
      return value ? '1' : '0';
    case 'int':
      if (typeof value !== 'number' || !Number.isSafeInteger(value)) break;
      return String(value);
    case 'real':
      if (typeof value !== 'number' || !Number.isFinite(value)) break;
      return doubleText(value);
    case 'text':
      if (typeof value !== 'string') break;
      return value;
  }
  throw new TypeError(`${JSON.stringify(value)} is not a value of the form ${form}`);
}

/**
 * The value of a stored `configs` text, or null where there is none: no row, no value, or a
 * text that does not read in its form ("x" for an integer). A flag is on exactly for 1.
 */
export function readConfigText(form: SettingForm, text: string | null | undefined): SettingValue | null {
  if (text === null || text === undefined) return null;
  switch (form) {
    case 'bool':
    case 'flag': {
      const value = parseDecimalInteger(text);
      return value === null ? null : value === 1;
    }
    case 'int':
      return parseDecimalInteger(text);
    case 'real':
      return parseDecimalNumber(text);
    case 'text':
      return text;
  }
}

/** The form of a key's value. */
export function formOf(key: SettingKey): SettingForm {
  return SETTING_KEYS[key].form;
}

/** What a reader takes for a missing key; null where each reader has its own start value. */
export function missingValueOf(key: SettingKey): SettingValue | null {
  return SETTING_KEYS[key].missing;
}

/** The `configs` keys the page may read, and of those the ones it may write, by form. */
export const PAGE_CONFIGS_KEYS: readonly ConfigsKey[] = settingKeysOf('configs').filter(
  (key) => SETTING_KEYS[key].page !== 'none',
);

function writableOfForm(form: SettingForm): readonly ConfigsKey[] {
  return PAGE_CONFIGS_KEYS.filter(
    (key) => SETTING_KEYS[key].page === 'write' && SETTING_KEYS[key].form === form,
  );
}

export const PAGE_CONFIGS_WRITABLE = {
  flag: writableOfForm('flag'),
  int: writableOfForm('int'),
  real: writableOfForm('real'),
  text: writableOfForm('text'),
} as const;
