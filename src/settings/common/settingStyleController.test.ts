/*
 * Covers the style controller and the label functions its rows use. The controller cases run over
 * fake ports that parse stored texts through the real key table, keep successful writes in a list,
 * and can be told to fail. Emitted states are collected from before the load, so the cases can
 * check how many changes were shown and in which order, not just the final state. The label cases
 * need no controller and concentrate on boundaries and unknown values.
 */
import { describe, expect, it } from 'vitest';
import {
  SettingStyleController,
  SettingStyleState,
  STYLE_SETTING_KEYS,
  type SettingStylePorts,
  type StyleSettingKey,
} from './settingStyleController.js';
import { readConfigText, type SettingValue } from './settingValues.js';
import { SETTING_KEYS } from './settingKeys.js';
import {
  lineLabel,
  sortOrderLook,
  sortVisibleLabel,
  textStyleLabel,
  toastGravityLabel,
  weekdayLabel,
} from './styleChoices.js';

/** The `configs` rows as stored texts, read through their forms as the host reads them. */
function fakePorts(texts: Partial<Record<StyleSettingKey, string>> = {}, failWrites = false) {
  // Holds only writes that succeeded, with their values as the controller passed them, not as
  // stored text.
  const writes: [StyleSettingKey, SettingValue][] = [];
  const ports: SettingStylePorts = {
    read: async (keys) =>
      Object.fromEntries(keys.map((key) => [key, readConfigText(SETTING_KEYS[key].form, texts[key])])),
    write: async (key, value) => {
      // Thrown inside an async function, so the controller receives a rejected promise, not a
      // synchronous exception.
      if (failWrites) throw new Error('disk full');
      writes.push([key, value]);
    },
  };
  return { ports, writes };
}

function started(texts: Partial<Record<StyleSettingKey, string>> = {}, failWrites = false) {
  const { ports, writes } = fakePorts(texts, failWrites);
  const controller = new SettingStyleController(ports);
  const states: SettingStyleState[] = [];
  // Subscribing does not deliver the current state, so `states` holds changes only and stays empty
  // when a load finds nothing.
  controller.subscribe((state) => states.push(state));
  return { controller, writes, states };
}

describe('the style page controller', () => {
  it('keeps every initial value when nothing is stored', async () => {
    const { controller, states } = started();
    await controller.load();
    expect(states).toEqual([]);
    expect(controller.state).toEqual(SettingStyleState.create());
    expect(controller.state.toString()).toMatch(
      /^SettingStyleState\(line: 3, weekFirst: 1, showBackground: true/,
    );
  });

  // Eight stored rows give eight emissions. `line` is already 1000 in the first because
  // `diary_line` heads the table; the three keys not stored emit nothing, so `diaryTextTopHide`
  // keeps its initial 1.
  it('shows each stored value in turn, in the order of its rows', async () => {
    const { controller, states } = started({
      diary_line: '1000',
      week_first: '0',
      date_time_format_type: '农历',
      toast_gravity: '2',
      timeline_font_size: '16.0',
      timeline_line_height: '1.5',
      diary_rich_text: '0',
      diary_pai_xu: '-1',
    });
    await controller.load();
    expect(states.map((state) => state.line)).toEqual([1000, 1000, 1000, 1000, 1000, 1000, 1000, 1000]);
    expect(controller.state).toMatchObject({
      line: 1000,
      weekFirst: 0,
      dateTimeFormatType: '农历',
      toastGravity: 2,
      fontSize: 16,
      lineHeight: 1.5,
      richText: 0,
      diaryPaiXu: -1,
      diaryTextTopHide: 1,
    });
  });

  // Unreadable texts keep the initial value: "2.5" is no integer, and "12abc" is not cut down to
  // 12. A one-character date format is also ignored. A readable number is not range-checked, so
  // week day 9 passes through, and flag text "2" reads as off, giving 0 where the initial value is
  // 1.
  it.each([
    ['diary_line', 'x', 'line', 3],
    ['diary_line', '2.5', 'line', 3],
    ['diary_line', '8', 'line', 8],
    ['date_time_format_type', 'y', 'dateTimeFormatType', 'yyyy年MM月dd日 EEEE'],
    ['date_time_format_type', '默认', 'dateTimeFormatType', '默认'],
    ['timeline_font_size', '12abc', 'fontSize', 14],
    ['diary_rich_text', '2', 'richText', 0],
    ['timeline_line_top_hide', 'x', 'diaryTextTopHide', 1],
    ['week_first', '9', 'weekFirst', 9],
  ] as const)('reads a stored %s of %j as %s %j', async (key, text, field, value) => {
    const { controller } = started({ [key]: text });
    await controller.load();
    expect(controller.state[field]).toBe(value);
  });

  it('shows a change first, then writes it in its form (flags as on or off)', async () => {
    const { controller, writes } = started();
    const shown: unknown[] = [];
    // Pairs each shown value with the number of writes so far; [0, 0] means the new value was
    // visible while nothing had been written.
    controller.subscribe((state) => shown.push([state.richText, writes.length]));
    const done = controller.setRichText(false);
    expect(shown).toEqual([[0, 0]]);
    await done;
    // These three setters return nothing to await. Their writes still appear in call order because
    // the fake records a write synchronously when called.
    controller.setDiaryLine(1000);
    controller.setDateTimeFormatType('默认');
    controller.setDiaryCountVisible(true);
    await controller.setFontSize(16);
    await controller.setDiaryPaiXu(-1);
    expect(writes).toEqual([
      ['diary_rich_text', false],
      ['diary_line', 1000],
      ['date_time_format_type', '默认'],
      ['diary_count_visible', true],
      ['timeline_font_size', 16],
      ['diary_pai_xu', -1],
    ]);
    // Flags are written as booleans but held as 1 or 0 in the state, hence `diaryCountVisible: 1`
    // beside the written `true`.
    expect(controller.state).toMatchObject({
      showBackground: true,
      showLocation: true,
      diaryCountVisible: 1,
    });
  });

  it('rejects an awaited setter whose write failed, so its row reports no success; the value stays shown', async () => {
    const { controller } = started({}, true);
    await expect(controller.setToastGravity(1)).rejects.toThrow('disk full');
    expect(controller.state.toastGravity).toBe(1);
    // The others only log it.
    controller.setWeekFirst(0);
    expect(controller.state.weekFirst).toBe(0);
  });

  // The order is part of the contract: `load` emits in this sequence, so moving a row changes the
  // intermediate states listeners see.
  it('reads its eleven keys in the order of the page', () => {
    expect(STYLE_SETTING_KEYS).toEqual([
      'diary_line',
      'week_first',
      'date_time_format_type',
      'diary_sort_visible',
      'diary_count_visible',
      'toast_gravity',
      'timeline_font_size',
      'timeline_line_height',
      'diary_rich_text',
      'timeline_line_top_hide',
      'diary_pai_xu',
    ]);
  });
});

describe('the texts of the style rows', () => {
  it.each([
    [3, '3行'],
    [8, '8行'],
    [999, '999行'],
    [1000, '全部'],
    [1200, '全部'],
  ])('%i lines show as %s', (line, text) => expect(lineLabel(line)).toBe(text));

  it.each([
    [0, '周日'],
    [1, '周一'],
    [6, '周六'],
    [7, ''],
    [-1, ''],
  ])('week day %i shows as %j', (day, text) => expect(weekdayLabel(day)).toBe(text));

  // One table serves both labels, since each treats an unknown number such as 5 like 0.
  it.each([
    [0, '不显示', '上'],
    [1, '正序显示序号', '中'],
    [2, '倒序显示序号', '下'],
    [5, '不显示', '上'],
  ])('%i shows as %s and as the toast place %s', (value, numbering, place) => {
    expect(sortVisibleLabel(value)).toBe(numbering);
    expect(toastGravityLabel(value)).toBe(place);
  });

  // An unknown order borrows the icon and word of order 0, but without the two leading spaces and
  // with `small` false.
  it.each([
    [0, 0xe097, '  倒序', true],
    [1, 0xe0a0, '  正序', true],
    [-1, 0xf414, '  随机显示', true],
    [7, 0xe097, '倒序', false],
  ])('order %i shows icon %i with %j', (order, codePoint, label, small) => {
    expect(sortOrderLook(order)).toEqual({ codePoint, label, small });
  });

  // The size is rounded to a whole number, 12.6 to 13, while the height always has one decimal, so
  // 2 becomes "2.0".
  it.each([
    [14, 1.2, '14 | 1.2'],
    [16, 0.8 + 0.1 * 3, '16 | 1.1'],
    [12.6, 2, '13 | 2.0'],
  ])('size %d and height %d show as %s', (size, height, text) => {
    expect(textStyleLabel(size, height)).toBe(text);
  });
});
