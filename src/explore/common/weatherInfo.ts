import type { Weather } from '../../data/schema/common/index.js';

/** One live weather report, every field the service's text ("" when it left the member out). */
export interface WeatherInfo {
  readonly province: string;
  readonly city: string;
  readonly adcode: string;
  readonly weather: string;
  readonly temperature: string;
  readonly winddirection: string;
  readonly windpower: string;
  readonly humidity: string;
  readonly reporttime: string;
}

/** The members of a report, in the order of its JSON form. */
export const WEATHER_INFO_KEYS = [
  'province',
  'city',
  'adcode',
  'weather',
  'temperature',
  'winddirection',
  'windpower',
  'humidity',
  'reporttime',
] as const satisfies readonly (keyof WeatherInfo)[];

export class WeatherReadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'WeatherReadError';
  }
}

/**
 * Reads one report: a member that is missing or null is the empty text, one that is there but is
 * not a text makes the whole report unreadable.
 */
export function weatherInfoFromJson(json: unknown): WeatherInfo {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new WeatherReadError('the report is not an object');
  }
  const object = json as Record<string, unknown>;
  const read = (key: (typeof WEATHER_INFO_KEYS)[number]): string => {
    const value = object[key];
    if (value === undefined || value === null) return '';
    if (typeof value !== 'string') throw new WeatherReadError(`"${key}" is not a text`);
    return value;
  };
  return Object.fromEntries(WEATHER_INFO_KEYS.map((key) => [key, read(key)])) as unknown as WeatherInfo;
}

/** The report's JSON form: the nine members in their order. */
export function weatherInfoToJson(info: WeatherInfo): Record<string, string> {
  return Object.fromEntries(WEATHER_INFO_KEYS.map((key) => [key, info[key]]));
}

/** The first element of a live-weather answer's "lives"; an answer without one fails. */
export function liveReportOf(answer: unknown): WeatherInfo {
  const lives = (answer as { lives?: unknown } | null)?.lives;
  if (!Array.isArray(lives) || lives.length === 0) throw new WeatherReadError('the answer holds no "lives"');
  return weatherInfoFromJson(lives[0]);
}

/**
 * The weather kinds by their wording, the first hit deciding: ice before snow before thunder
 * before rain (a thunder shower is thunder, sleet is snow), then overcast and cloud, wind, fog and
 * haze; anything else is clear.
 */
const KIND_WORDS: readonly (readonly [string, number, string])[] = [
  ['冰', 7, 'assets/rivs/weather_bing.riv'],
  ['雪', 5, 'assets/rivs/weather_snow.riv'],
  ['雷', 6, 'assets/rivs/weather_lei.riv'],
  ['雨', 4, 'assets/rivs/weather_yu.riv'],
  ['阴', 1, 'assets/rivs/weather_yin.riv'],
  ['云', 1, 'assets/rivs/weather_yin.riv'],
  ['风', 2, 'assets/rivs/weather_feng.riv'],
  ['雾', 3, 'assets/rivs/weather_wu.riv'],
  ['霾', 3, 'assets/rivs/weather_wu.riv'],
];
const CLEAR: readonly [string, number, string] = ['', 0, 'assets/rivs/weather_sun.riv'];

function kindRowOf(text: string): readonly [string, number, string] {
  return KIND_WORDS.find(([word]) => text.includes(word)) ?? CLEAR;
}

/** The weather kind (0 to 7) of a wording. */
export function weatherTypeOfText(text: string): number {
  return kindRowOf(text)[1];
}

/** The animation of a wording, by the same table as its kind. */
export function weatherAnimationOfText(text: string): string {
  return kindRowOf(text)[2];
}

/** The columns of a `weathers` row made from a report (the picker's copy too). */
export type WeatherReportColumns = Pick<
  Weather,
  | 'province'
  | 'city'
  | 'adcode'
  | 'weatherText'
  | 'temperature'
  | 'winddirection'
  | 'windpower'
  | 'humidity'
  | 'reporttime'
>;

/** A report as the columns of its row. */
export function reportColumnsOf(info: WeatherInfo): WeatherReportColumns {
  return {
    province: info.province,
    city: info.city,
    adcode: info.adcode,
    weatherText: info.weather,
    temperature: info.temperature,
    winddirection: info.winddirection,
    windpower: info.windpower,
    humidity: info.humidity,
    reporttime: info.reporttime,
  };
}
