/*
 * Pins the bracketed stamp texts for fixed local dates, including that zh-CN, en-US and de give
 * the same digits.
 */
import { describe, expect, it } from 'vitest';
import { timeStampText } from './timeStamp.js';

describe('timeStampText', () => {
  // Months count from 0, so 2 is March. The one-digit hour, minute and second show the padding to
  // two digits.
  const at = new Date(2024, 2, 1, 9, 5, 7);

  it.each([
    ['time', 'zh-CN', '[09:05]'],
    ['dateTime', 'zh-CN', '[2024-03-01 09:05:07]'],
    ['date', 'zh-CN', '[2024-03-01]'],
    ['time', 'en-US', '[09:05]'],
    ['dateTime', 'de', '[2024-03-01 09:05:07]'],
  ] as const)('the %s stamp under %s is %s', (kind, locale, text) => {
    expect(timeStampText(kind, at, locale)).toBe(text);
  });

  it('counts hours from 0 to 23, also at midnight and in the afternoon under an English locale', () => {
    expect(timeStampText('time', new Date(2024, 0, 1, 0, 3), 'en-US')).toBe('[00:03]');
    expect(timeStampText('time', new Date(2024, 0, 1, 23, 59), 'en-US')).toBe('[23:59]');
  });
});
