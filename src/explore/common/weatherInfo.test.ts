/*
 * Checks the reading of a live weather report and the table of weather words. The first group
 * passes variations of one good report through the JSON reader, the writer and the step that picks
 * a report out of the service's answer. The second looks each wording up twice, for its kind and
 * for its animation, so both must come from the same table row.
 */
import { describe, expect, it } from 'vitest';
import { DONGCHENG_REPORT } from './testing/mapServiceFixtures.js';
import {
  liveReportOf,
  weatherAnimationOfText,
  weatherInfoFromJson,
  weatherInfoToJson,
  weatherTypeOfText,
} from './weatherInfo.js';

const REPORT = DONGCHENG_REPORT;

describe('the live weather report', () => {
  it('reads the nine texts, a missing or null member as the empty text, and writes them in order', () => {
    const { humidity: _gone, ...rest } = REPORT;
    // Humidity stands for the missing member and city for the null one; "extra" is not among the
    // keys read, so it drops out.
    const info = weatherInfoFromJson({ ...rest, city: null, extra: 1 });
    expect(info).toEqual({ ...REPORT, humidity: '', city: '' });
    expect(Object.keys(weatherInfoToJson(info))).toEqual(Object.keys(REPORT));
  });

  it.each([
    ['a number', { ...REPORT, temperature: 25 }],
    ['a list', { ...REPORT, city: [] }],
    ['not an object', 'sunny'],
  ])('refuses a report holding %s', (_name, json) => {
    expect(() => weatherInfoFromJson(json)).toThrow();
  });

  it('takes element 0 of "lives" and fails on an empty or missing list', () => {
    expect(liveReportOf({ lives: [REPORT, { ...REPORT, weather: '雨' }] }).weather).toBe('晴');
    expect(() => liveReportOf({ lives: [] })).toThrow();
    expect(() => liveReportOf({ status: '0' })).toThrow();
    expect(() => liveReportOf(null)).toThrow();
  });
});

describe('the weather words', () => {
  // 雷阵雨伴有冰雹 holds 雷, 雨 and 冰, and 冰 comes first in the table, so it is kind 7.
  it.each([
    ['晴', 0, 'weather_sun'],
    ['少云', 1, 'weather_yin'],
    ['阴', 1, 'weather_yin'],
    ['有风', 2, 'weather_feng'],
    ['雾', 3, 'weather_wu'],
    ['中度霾', 3, 'weather_wu'],
    ['小雨', 4, 'weather_yu'],
    ['雷阵雨', 6, 'weather_lei'],
    ['雨夹雪', 5, 'weather_snow'],
    ['冰雹', 7, 'weather_bing'],
    ['冻雨冰粒雪', 7, 'weather_bing'],
    ['雷阵雨伴有冰雹', 7, 'weather_bing'],
    ['', 0, 'weather_sun'],
    ['Sunny', 0, 'weather_sun'],
  ])('"%s" is kind %i with the animation %s', (text, kind, animation) => {
    expect(weatherTypeOfText(text)).toBe(kind);
    expect(weatherAnimationOfText(text)).toBe(`assets/rivs/${animation}.riv`);
  });
});
