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

/**
 * The `configs` keys whose writes the home page follows: the list settings, and the real-time
 * save interval, which shares the sort order's stream (the timeline reloads on either); and the
 * calendar's first day of the week.
 */
export const FOLLOWED_SETTING_KEYS: readonly string[] = [...LIST_SETTING_KEYS, 'real_save_time', 'week_first'];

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

/** The display fields that the home state and the entry list state both take from the settings. */
export interface ListDisplayChange {
  readonly fontSize?: number;
  readonly lineHeight?: number;
  readonly diaryLine?: number;
  readonly dateTimeFormatType?: string;
  readonly diarySortVisible?: number;
  readonly diaryCountVisible?: number;
  readonly enableRichText?: boolean;
  readonly picMaxCount?: number;
}

/**
 * The changes a load makes from the stored settings, one field each, in the order they are read;
 * a missing or unreadable setting gives none, so its field keeps its value.
 */
export function listDisplayChanges(texts: ListSettingTexts): ListDisplayChange[] {
  const changes: ListDisplayChange[] = [];
  const fontSize = readReal(texts.timeline_font_size);
  if (fontSize !== undefined) changes.push({ fontSize });
  const lineHeight = readReal(texts.timeline_line_height);
  if (lineHeight !== undefined) changes.push({ lineHeight });
  const diaryLine = readInt(texts.diary_line);
  if (diaryLine !== undefined) changes.push({ diaryLine });
  const dateTimeFormatType = readDateTimeFormatType(texts.date_time_format_type);
  if (dateTimeFormatType !== undefined) changes.push({ dateTimeFormatType });
  const diarySortVisible = readInt(texts.diary_sort_visible);
  if (diarySortVisible !== undefined) changes.push({ diarySortVisible });
  const diaryCountVisible = readInt(texts.diary_count_visible);
  if (diaryCountVisible !== undefined) changes.push({ diaryCountVisible });
  const richText = readInt(texts.diary_rich_text);
  if (richText !== undefined) changes.push({ enableRichText: richText === 1 });
  const picMaxCount = readInt(texts.diary_pic_max_count);
  if (picMaxCount !== undefined) changes.push({ picMaxCount });
  return changes;
}

/**
 * The one field a written list setting changes where a page follows its stream; none for keys
 * of no display field and for a text the key's reader refuses (the field keeps its value), except
 * the rich-text switch, which is on only for exactly 1.
 */
export function displayChangeOf(key: string, text: string): ListDisplayChange | undefined {
  const int = readInt(text);
  const real = readReal(text);
  switch (key) {
    case 'timeline_font_size':
      return real === undefined ? undefined : { fontSize: real };
    case 'timeline_line_height':
      return real === undefined ? undefined : { lineHeight: real };
    case 'diary_line':
      return int === undefined ? undefined : { diaryLine: int };
    case 'date_time_format_type': {
      const dateTimeFormatType = readDateTimeFormatType(text);
      return dateTimeFormatType === undefined ? undefined : { dateTimeFormatType };
    }
    case 'diary_sort_visible':
      return int === undefined ? undefined : { diarySortVisible: int };
    case 'diary_count_visible':
      return int === undefined ? undefined : { diaryCountVisible: int };
    case 'diary_rich_text':
      return { enableRichText: int === 1 };
    case 'diary_pic_max_count':
      return int === undefined ? undefined : { picMaxCount: int };
    default:
      return undefined;
  }
}
