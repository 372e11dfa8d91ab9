import { Controller } from '../../base/common/controller.js';
import { logFailure } from '../../base/common/log.js';
import { defineRecord, type Rec } from '../../base/common/values.js';
import { readDateTimeFormatType } from '../../home/common/listSettings.js';
import type { ConfigsKey } from './settingKeys.js';
import type { SettingValue } from './settingValues.js';

interface SettingStyleFields {
  /** Preview lines per entry; 1000 is all of them. */
  line: number;
  /** 0 Sunday … 6 Saturday. */
  weekFirst: number;
  /** Always true: no control sets it. */
  showBackground: boolean;
  /** Always true: no control sets it. */
  showLocation: boolean;
  dateTimeFormatType: string;
  /** 0 no numbers, 1 counting up, 2 counting down. */
  diarySortVisible: number;
  diaryCountVisible: number;
  /** 0 top, 1 centre, 2 bottom. */
  toastGravity: number;
  fontSize: number;
  lineHeight: number;
  richText: number;
  diaryTextTopHide: number;
  /** 0 newest first, 1 oldest first, -1 random. */
  diaryPaiXu: number;
}

export const SettingStyleState = defineRecord<SettingStyleFields>('SettingStyleState', {
  line: 3,
  weekFirst: 1,
  showBackground: true,
  showLocation: true,
  dateTimeFormatType: 'yyyy年MM月dd日 EEEE',
  diarySortVisible: 0,
  diaryCountVisible: 0,
  toastGravity: 0,
  fontSize: 14.0,
  lineHeight: 1.2,
  richText: 1,
  diaryTextTopHide: 1,
  diaryPaiXu: 0,
});
export type SettingStyleState = Rec<SettingStyleFields>;

/**
 * The `configs` rows of the style page with the state field each sets, in the order the page
 * reads them. The form of each value is the key table's; "diary_pai_xu" keeps its stored spelling.
 */
export const STYLE_SETTINGS = [
  { key: 'diary_line', field: 'line' },
  { key: 'week_first', field: 'weekFirst' },
  { key: 'date_time_format_type', field: 'dateTimeFormatType' },
  { key: 'diary_sort_visible', field: 'diarySortVisible' },
  { key: 'diary_count_visible', field: 'diaryCountVisible' },
  { key: 'toast_gravity', field: 'toastGravity' },
  { key: 'timeline_font_size', field: 'fontSize' },
  { key: 'timeline_line_height', field: 'lineHeight' },
  { key: 'diary_rich_text', field: 'richText' },
  { key: 'timeline_line_top_hide', field: 'diaryTextTopHide' },
  { key: 'diary_pai_xu', field: 'diaryPaiXu' },
] as const satisfies readonly { readonly key: ConfigsKey; readonly field: keyof SettingStyleFields }[];

export type StyleSettingKey = (typeof STYLE_SETTINGS)[number]['key'];
export const STYLE_SETTING_KEYS: readonly StyleSettingKey[] = STYLE_SETTINGS.map((row) => row.key);

/** What the page reads and writes of the `configs` table, each value in its key's form. */
export interface SettingStylePorts {
  /** The stored values, read in their forms; none where a key has no row or its text does not read. */
  read(keys: readonly StyleSettingKey[]): Promise<Partial<Record<StyleSettingKey, SettingValue | null>>>;
  /** Writes the value in its stored form and tells the key's followers, once written. */
  write(key: StyleSettingKey, value: SettingValue): Promise<void>;
}

/**
 * A stored value as its field's value; none where the field keeps its own: an absent value, and
 * a date format of one character. A flag is the integer 1 or 0 in the state.
 */
export function styleValueOf(
  key: StyleSettingKey,
  value: SettingValue | null | undefined,
): number | string | undefined {
  if (value === null || value === undefined) return undefined;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (key === 'date_time_format_type')
    return typeof value === 'string' ? readDateTimeFormatType(value) : undefined;
  return typeof value === 'number' ? value : undefined;
}

/**
 * "样式": eleven settings of the home timeline and lists. The load reads them one after another
 * and shows each stored one as it comes; a setter shows its value first and then writes it.
 * The setters that return a promise settle with the write (a failed one rejects, so a row that
 * reports "修改成功" reports it only once stored); the others log a failed write.
 */
export class SettingStyleController extends Controller<SettingStyleState> {
  constructor(private readonly ports: SettingStylePorts) {
    super(SettingStyleState.create());
  }

  /** One read of the eleven values; each stored one is shown in turn, in the table's order. */
  async load(): Promise<void> {
    const values = await this.ports.read(STYLE_SETTING_KEYS);
    for (const { key, field } of STYLE_SETTINGS) {
      const value = styleValueOf(key, values[key]);
      if (this.isClosed) return;
      if (value !== undefined) this.emit(this.state.copyWith({ [field]: value }));
    }
  }

  setRichText(on: boolean): Promise<void> {
    return this.#set({ richText: on ? 1 : 0 }, 'diary_rich_text', on);
  }

  setDiaryLine(line: number): void {
    this.#fire({ line }, 'diary_line', line);
  }

  setWeekFirst(day: number): void {
    this.#fire({ weekFirst: day }, 'week_first', day);
  }

  setDateTimeFormatType(format: string): void {
    this.#fire({ dateTimeFormatType: format }, 'date_time_format_type', format);
  }

  setDiarySortVisible(value: number): void {
    this.#fire({ diarySortVisible: value }, 'diary_sort_visible', value);
  }

  setDiaryCountVisible(on: boolean): void {
    this.#fire({ diaryCountVisible: on ? 1 : 0 }, 'diary_count_visible', on);
  }

  setToastGravity(gravity: number): Promise<void> {
    return this.#set({ toastGravity: gravity }, 'toast_gravity', gravity);
  }

  setFontSize(size: number): Promise<void> {
    return this.#set({ fontSize: size }, 'timeline_font_size', size);
  }

  setLineHeight(height: number): Promise<void> {
    return this.#set({ lineHeight: height }, 'timeline_line_height', height);
  }

  setDiaryTextTopHide(on: boolean): Promise<void> {
    return this.#set({ diaryTextTopHide: on ? 1 : 0 }, 'timeline_line_top_hide', on);
  }

  setDiaryPaiXu(order: number): Promise<void> {
    return this.#set({ diaryPaiXu: order }, 'diary_pai_xu', order);
  }

  #set(change: Partial<SettingStyleFields>, key: StyleSettingKey, value: SettingValue): Promise<void> {
    if (!this.isClosed)
      this.emit(this.state.copyWith({ ...change, showBackground: true, showLocation: true }));
    return this.ports.write(key, value);
  }

  /** A setter the caller does not wait for: a failed write is logged. */
  #fire(change: Partial<SettingStyleFields>, key: StyleSettingKey, value: SettingValue): void {
    this.#set(change, key, value).catch(logFailure(`Storing ${key}`));
  }
}
