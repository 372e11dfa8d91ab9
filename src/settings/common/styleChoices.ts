/** The choices of the style page's dialogs and the texts its rows show for the stored values. */

/** Preview lines: 1 to 6, and 1000 for all. */
export const LINE_CHOICES = [1, 2, 3, 4, 5, 6, 1000] as const;

export function lineLabel(line: number): string {
  return line < 1000 ? `${line}行` : '全部';
}

const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'] as const;
/** Monday first, Sunday last. */
export const WEEK_FIRST_CHOICES = [1, 2, 3, 4, 5, 6, 0] as const;

/** 0 Sunday … 6 Saturday; the empty text for anything else. */
export function weekdayLabel(day: number): string {
  return WEEKDAYS[day] ?? '';
}

export const DATE_FORMAT_CHOICES = [
  '默认',
  'yyyy年MM月dd日 EEEE',
  'yyyy年MM月dd日 HH:mm:ss',
  'yyyy年MM月dd日 HH:mm',
  'yyyy年MM月dd日',
  '农历星期',
  '农历时辰',
  '农历',
  'yyyy/MM/dd EEEE',
  'yyyy/MM/dd HH:mm:ss',
  'yyyy/MM/dd HH:mm',
  'yyyy/MM/dd',
  '干支',
  '纳音',
] as const;

export const SORT_VISIBLE_CHOICES = [0, 1, 2] as const;

export function sortVisibleLabel(value: number): string {
  return value === 1 ? '正序显示序号' : value === 2 ? '倒序显示序号' : '不显示';
}

export const TOAST_GRAVITY_CHOICES = [0, 1, 2] as const;

export function toastGravityLabel(value: number): string {
  return value === 1 ? '中' : value === 2 ? '下' : '上';
}

/** The timeline's order: its icon (a Material Icons code point), its label, and whether the icon is small. */
export interface SortOrderLook {
  readonly codePoint: number;
  readonly label: string;
  /** 18 logical pixels for the three known orders; the default icon size otherwise. */
  readonly small: boolean;
}

export const SORT_ORDER_CHOICES = [0, 1, -1] as const;

export function sortOrderLook(value: number): SortOrderLook {
  switch (value) {
    case 0:
      return { codePoint: 0xe097, label: '  倒序', small: true };
    case 1:
      return { codePoint: 0xe0a0, label: '  正序', small: true };
    case -1:
      return { codePoint: 0xf414, label: '  随机显示', small: true };
    default:
      return { codePoint: 0xe097, label: '倒序', small: false };
  }
}

/** Row 8: the size with no decimals and the line height with one, as "14 | 1.2". */
export function textStyleLabel(fontSize: number, lineHeight: number): string {
  return `${fontSize.toFixed(0)} | ${lineHeight.toFixed(1)}`;
}
