import type { Feel, Media, Weather } from '../../data/schema/common/index.js';
import { attachmentAddress, thumbnailWidthFor, type AttachmentFolder } from './attachmentAddress.js';

/**
 * What the entry views draw by kind: the animation assets of weathers and moods, the media kinds
 * and the host's addresses of attachment files.
 */

/** The animation of each weather kind, by `weatherType`. */
export const WEATHER_ANIMATIONS: readonly string[] = [
  'assets/rivs/weather_sun.riv',
  'assets/rivs/weather_yin.riv',
  'assets/rivs/weather_feng.riv',
  'assets/rivs/weather_wu.riv',
  'assets/rivs/weather_yu.riv',
  'assets/rivs/weather_snow.riv',
  'assets/rivs/weather_lei.riv',
  'assets/rivs/weather_bing.riv',
];

/** The animation of each mood kind, by `feelType`. */
export const FEEL_ANIMATIONS: readonly string[] = [
  'assets/rivs/feel_pingchang.riv',
  'assets/rivs/feel_weixiao.riv',
  'assets/rivs/feel_kaixin.riv',
  'assets/rivs/feel_kaihuai.riv',
  'assets/rivs/feel_beishang.riv',
  'assets/rivs/feel_weiqu.riv',
  'assets/rivs/feel_daku.riv',
  'assets/rivs/feel_fennv.riv',
];

/** The name of each weather kind, by `weatherType`. */
export const WEATHER_NAMES: readonly string[] = ['晴', '阴', '风', '雾', '雨', '雪', '雷', '冰雹'];

/** The name of each mood kind, by `feelType`. */
export const FEEL_NAMES: readonly string[] = ['平常', '微笑', '开心', '开怀', '悲伤', '委屈', '大哭', '愤怒'];

/** What a weather is called: its own title, else its kind's name, else the word for weather. */
export function weatherNameOf(weather: Pick<Weather, 'title' | 'weatherType'>): string {
  return weather.title || byType(WEATHER_NAMES, weather.weatherType) || '天气';
}

/** What a mood is called: its kind's name, else the word for mood. */
export function feelNameOf(feel: Pick<Feel, 'feelType'>): string {
  return byType(FEEL_NAMES, feel.feelType) ?? '心情';
}

function byType(table: readonly string[], type: number | null | undefined): string | null {
  return type != null && Number.isInteger(type) && type >= 0 ? (table[type] ?? null) : null;
}

export function weatherAnimationOfType(type: number | null | undefined): string | null {
  return byType(WEATHER_ANIMATIONS, type);
}

export function feelAnimationOfType(type: number | null | undefined): string | null {
  return byType(FEEL_ANIMATIONS, type);
}

/** A weather's animation: its own asset, else its kind's; none for an unknown kind. */
export function weatherAnimationOf(weather: Pick<Weather, 'assetPath' | 'weatherType'>): string | null {
  return weather.assetPath || weatherAnimationOfType(weather.weatherType);
}

/** A mood's animation: its own asset, else its kind's; none for an unknown kind. */
export function feelAnimationOf(feel: Pick<Feel, 'assetPath' | 'feelType'>): string | null {
  return feel.assetPath || feelAnimationOfType(feel.feelType);
}

/** The media kinds of `medias.type`. */
export const MediaKind = { picture: 0, video: 1, audio: 2, file: 3 } as const;

/** Pictures and videos: the rows that thumbnail grids show. */
export function isVisualMedia(media: Pick<Media, 'type'>): boolean {
  return media.type === MediaKind.picture || media.type === MediaKind.video;
}

/**
 * A path that names a web address: it begins with the four letters of the web scheme. Only
 * addresses of the http and https schemes are ever fetched (`webPictureUrl`).
 */
export function isWebAddress(path: string): boolean {
  return path.startsWith('http');
}

/** The address of a web picture, or null when it is not a well-formed http(s) address. */
export function webPictureUrl(path: string): string | null {
  try {
    const url = new URL(path);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

/** A stored attachment name is a bare file name; anything else is never asked of the host. */
export function isBareFileName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !/[/\\\0]/.test(name);
}

/** The host's address of a whole attachment file, or null for a name that is not bare. */
export function attachmentUrl(folder: AttachmentFolder, name: string): string | null {
  return isBareFileName(name) ? attachmentAddress(folder, name) : null;
}

/** Pictures are never decoded wider than this. */
export const MAX_DECODE_WIDTH = 1024;

/**
 * The host's address of an attachment picture resized to a width (the aspect ratio kept), at
 * most 1024, or null for a name that is not bare.
 */
export function pictureUrl(name: string, width: number): string | null {
  const whole = attachmentUrl('Images', name);
  return whole === null ? null : `${whole}?w=${Math.min(thumbnailWidthFor(width), MAX_DECODE_WIDTH)}`;
}

/**
 * A time span as "hh:mm:ss": whole hours, the remaining whole minutes and the remaining whole
 * seconds, each written with at least two digits and joined by ":" (3,725,000 ms reads
 * "01:02:05"; a hundred hours and more take more digits). A negative or unknown span reads as 0.
 */
export function clockText(ms: number): string {
  const total = Number.isFinite(ms) && ms > 0 ? Math.floor(ms / 1000) : 0;
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const seconds = total % 60;
  return [hours, minutes, seconds].map((part) => String(part).padStart(2, '0')).join(':');
}

/** The attachment folder of a media row's file by its type: "Images", "Videos", "Audios", else "Others". */
export function attachmentFolderOf(type: number): AttachmentFolder {
  return type === 0 ? 'Images' : type === 1 ? 'Videos' : type === 2 ? 'Audios' : 'Others';
}
