import { parseStoredInt } from '../../base/common/enumeration.js';

/** The `configs` keys of the list display, read as text and parsed by their readers below. */
export const LIST_SETTING_KEYS = [
  'timeline_font_size',
  'timeline_line_height',
  'diary_line',
  'date_time_format_type',
  'diary_sort_visible',
  'diary_count_visible',
  'diary_rich_text',
  'diary_pic_max_count',
  'diary_list_tile_type',
  'diary_pai_xu',
] as const;
export type ListSettingKey = (typeof LIST_SETTING_KEYS)[number];

/** The stored texts of the list settings; a missing row or value is absent. */
export type ListSettingTexts = Partial<Record<ListSettingKey, string>>;

/** The device preference that remembers the current category. */
export const CURRENT_CATEGORY_KEY = 'currentCategory';
export const HOME_STENCIL_KEY = 'home_stencil';

/** A decimal integer, else none ("12abc", "1.5" and "" count as unset). */
export function readInt(text: string | undefined): number | undefined {
  return parseStoredInt(text);
}

/** A decimal real number, else none. */
export function readReal(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  const trimmed = text.trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(trimmed)) return undefined;
  const n = Number(trimmed);
  return Number.isFinite(n) ? n : undefined;
}

/** The date style counts only when it has two characters or more. */
export function readDateTimeFormatType(text: string | undefined): string | undefined {
  return text !== undefined && text.length >= 2 ? text : undefined;
}
