/*
 * Checks that milliseconds are cut down to whole seconds, hours may outgrow two digits, and
 * negative or NaN spans read as zero.
 */
import { describe, expect, it } from 'vitest';
import { clockText } from './clockText.js';

describe('clockText', () => {
  it.each([
    [0, '00:00:00'],
    [999, '00:00:00'],
    [65_000, '00:01:05'],
    [3_725_000, '01:02:05'],
    [100 * 3_600_000, '100:00:00'],
    [-5_000, '00:00:00'],
    [Number.NaN, '00:00:00'],
  ])('%d ms reads %s', (ms, text) => {
    expect(clockText(ms)).toBe(text);
  });
});
