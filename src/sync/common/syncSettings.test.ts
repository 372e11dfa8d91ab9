/*
 * Pins the contents and order of the three choice lists, then checks which entry `shownChoice`
 * picks from them for a stored number. The two parts lean on each other, since the lookup compares
 * values exactly and so depends on the numbers pinned in the first test.
 */
import { describe, expect, it } from 'vitest';
import {
  CLOUD_COUNT_CHOICES,
  LOCAL_COUNT_CHOICES,
  SYNC_FREQUENCY_CHOICES,
  UNLIMITED,
  shownChoice,
} from './syncSettings.js';

describe('the sync settings lists', () => {
  it('hold the entries in their order, "已禁用" and "无限制" as 4294967296', () => {
    expect(SYNC_FREQUENCY_CHOICES.map((c) => [c.label, c.value])).toEqual([
      ['已禁用', 4294967296],
      ['30秒', 30],
      ['1分钟', 60],
      ['3分钟', 180],
      ['5分钟', 300],
      ['10分钟', 600],
      ['30分钟', 1800],
      ['1小时', 3600],
      ['12小时', 43200],
      ['24小时', 86400],
    ]);
    expect(CLOUD_COUNT_CHOICES.map((c) => c.label)).toEqual(['30条', '50条', '70条', '90条', '无限制']);
    expect(CLOUD_COUNT_CHOICES.at(-1)?.value).toBe(UNLIMITED);
    expect(LOCAL_COUNT_CHOICES.map((c) => c.value)).toEqual([0, 5, 10, 15, 20, 25, 30]);
  });

  it.each([
    ['a stored period', SYNC_FREQUENCY_CHOICES, 600, undefined, '10分钟'],
    ['"已禁用"', SYNC_FREQUENCY_CHOICES, UNLIMITED, undefined, '已禁用'],
    ['a hand-edited period of none of the entries', SYNC_FREQUENCY_CHOICES, 45, undefined, null],
    ['a cloud count below 30, as "30条"', CLOUD_COUNT_CHOICES, 10, 30, '30条'],
    ['"无限制"', CLOUD_COUNT_CHOICES, UNLIMITED, 30, '无限制'],
    ['no local backups', LOCAL_COUNT_CHOICES, 0, undefined, '0条'],
  ])('shows %s', (_case, choices, value, floor, label) => {
    // With floor 30, a stored 10 becomes max(30, 10) = 30 and finds "30条". An undefined floor
    // falls back to -Infinity, so 45 stays 45, matches nothing and gives null.
    expect(shownChoice(choices, value, floor)?.label ?? null).toBe(label);
  });
});
