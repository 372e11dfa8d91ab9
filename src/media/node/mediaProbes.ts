import { execFile } from 'node:child_process';
import { access, constants, unlink } from 'node:fs/promises';
import { delimiter, isAbsolute, join } from 'node:path';
import { loadSharp } from './imageLibrary.js';
import { errorText, log } from '../../base/common/log.js';
import { localDateTime } from '../../base/common/isoTime.js';
import { wgs84ToGcj02, type GeoPoint } from '../../explore/common/coordinates.js';

/**
 * The most pixels a picture may declare: sharp's own limit for what it decodes (0x3FFF²). A
 * picture past it could not be shown as a thumbnail and would hold the host up decoding it.
 */
export const MAX_PICTURE_PIXELS = 0x3fff * 0x3fff;
const SHARP_READS = new Set(['jpg', 'png', 'webp', 'gif', 'tif', 'avif']);
/** How long ffprobe and ffmpeg may take on one video. */
export const VIDEO_TOOL_TIME_LIMIT_MS = 30_000;
/** A video's cover frame is taken at half its length, but no later than this. */
export const MAX_COVER_FRAME_MS = 2000;

/** Why a file was not taken as the medium it was picked as; its text is the user's toast. */
export class NotThatMediumError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'NotThatMediumError';
  }
}

/**
 * Checks that a file is a picture: its first bytes must carry a picture signature (whatever its
 * name says), and the size it declares must stay within the pixel limit. A picture whose header
 * sharp cannot read (a format it lacks) is still taken; the browser may show it.
 */
export async function checkPicture(path: string, name: string): Promise<void> {
  // The probes' libraries load with the first probe: the host's start does not wait for them.
  const { fileTypeFromFile } = await import('file-type');
  const type = await fileTypeFromFile(path).catch(() => undefined);
  if (type === undefined || !type.mime.startsWith('image/')) {
    throw new NotThatMediumError(`"${name}" 不是图片`);
  }
  const sharp = await loadSharp();
  const metadata = await sharp(path, { limitInputPixels: false })
    .metadata()
    .catch(() => null);
  // A kind sharp reads whose header it cannot read is broken where it matters; other kinds
  // (a camera's HEIC without the decoder) are left to the browser.
  if (metadata === null && SHARP_READS.has(type.ext))
    throw new NotThatMediumError(`"${name}" 不是完整的图片`);
  if (metadata?.width !== undefined && metadata.height !== undefined) {
    if (metadata.width * metadata.height > MAX_PICTURE_PIXELS) {
      throw new NotThatMediumError(`"${name}" 的像素太多 (${metadata.width}×${metadata.height})`);
    }
  }
}

/** A picture's check and its photo's facts, read together; `error` is the check's failure, if any. */
export interface PictureProbe {
  readonly error: unknown;
  readonly facts: PhotoFacts;
}

/**
 * Checks a file as a picture (`checkPicture`) and reads its photo's facts (`readPhotoFacts`)
 * side by side; never fails (a failed check is the answer's `error`).
 */
export async function probePicture(path: string, name: string): Promise<PictureProbe> {
  const [error, facts] = await Promise.all([
    checkPicture(path, name).then(
      () => null,
      (failure: unknown) => failure ?? new Error('The picture check failed'),
    ),
    readPhotoFacts(path),
  ]);
  return { error, facts: error === null ? facts : NO_FACTS };
}

/** What a photo tells of when and where it was taken. */
export interface PhotoFacts {
  /** "EXIF DateTimeOriginal" as local time; none when absent or not a real date. */
  readonly dateTime: Date | null;
  /** The position (GCJ-02), none unless both coordinates and both references are there. */
  readonly latLng: GeoPoint | null;
}

const NO_FACTS: PhotoFacts = { dateTime: null, latLng: null };

/**
 * Reads a photo's date and position from its EXIF tags, as raw values: the date text in the form
 * "yyyy:MM:dd HH:mm:ss" (another form, or a date that does not exist such as the
 * "0000:00:00 00:00:00" cameras write, counts as none), the coordinates as degrees, minutes and
 * seconds, negated for "S" and "W", converted to the map vendor's datum. A file without EXIF,
 * or whose EXIF does not read, tells nothing.
 */
export async function readPhotoFacts(path: string): Promise<PhotoFacts> {
  const { default: exifr } = await import('exifr');
  let tags: Record<string, unknown> | undefined;
  try {
    tags = (await exifr.parse(path, {
      reviveValues: false,
      translateValues: false,
      pick: ['DateTimeOriginal', 'GPSLatitude', 'GPSLatitudeRef', 'GPSLongitude', 'GPSLongitudeRef'],
    })) as Record<string, unknown> | undefined;
  } catch (error) {
    log().debug(`The EXIF tags of ${path} did not read: ${errorText(error)}`);
    return NO_FACTS;
  }
  if (tags === undefined) return NO_FACTS;
  return { dateTime: exifDateTime(tags['DateTimeOriginal']), latLng: exifPosition(tags) };
}

/** "yyyy:MM:dd HH:mm:ss" as a local date and time; none for any other text or a date that does not exist. */
export function exifDateTime(value: unknown): Date | null {
  if (typeof value !== 'string') return null;
  const match = /^(\d{4}):(\d{2}):(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(value.trim());
  if (!match) return null;
  const [year, month, day, hour, minute, second] = match.slice(1).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  return year > 0 ? localDateTime(year, month, day, hour, minute, second) : null;
}

/** The signed, converted position of the GPS tags; none when any of the four is missing or unreadable. */
export function exifPosition(tags: Record<string, unknown>): GeoPoint | null {
  const latitudeRef = tags['GPSLatitudeRef'];
  const longitudeRef = tags['GPSLongitudeRef'];
  const latitude = coordinateOf(tags['GPSLatitude']);
  const longitude = coordinateOf(tags['GPSLongitude']);
  if (typeof latitudeRef !== 'string' || typeof longitudeRef !== 'string') return null;
  if (latitude === null || longitude === null) return null;
  return wgs84ToGcj02({
    latitude: latitudeRef.trim() === 'S' ? -latitude : latitude,
    longitude: longitudeRef.trim() === 'W' ? -longitude : longitude,
  });
}

/** r0 + r1 / 60 + r2 / 3600 …; none unless every value is a finite number. */
function coordinateOf(values: unknown): number | null {
  const list = typeof values === 'number' ? [values] : values;
  if (!Array.isArray(list) || list.length === 0) return null;
  let result = 0;
  let factor = 1;
  for (const value of list) {
    if (typeof value !== 'number' || !Number.isFinite(value)) return null;
    result += value / factor;
    factor *= 60;
  }
  return result;
}

/** What a video's probe found. */
export interface VideoFacts {
  readonly duration: number;
  /** The cover picture's file name in the pictures folder; none when none could be made. */
  readonly surface: string | null;
}

/**
 * A video's length in whole milliseconds (ffprobe's microseconds, truncated) and a PNG of the
 * frame at half its length (at most 2 s in) written to `coverPath`. A file ffprobe cannot read
 * as a video is refused; a cover that cannot be made only leaves the cover out. Both tools run
 * from their absolute paths with argument lists, never through a shell, and are stopped past
 * the time limit.
 */
export async function probeVideo(path: string, name: string, coverPath: string): Promise<VideoFacts> {
  let duration: number;
  try {
    const answer = await runTool('ffprobe', [
      '-v',
      'error',
      '-select_streams',
      'v:0',
      '-show_entries',
      'stream=codec_type:format=duration',
      '-of',
      'json',
      absolute(path),
    ]);
    const parsed = JSON.parse(answer) as {
      streams?: { codec_type?: string }[];
      format?: { duration?: string };
    };
    if (!parsed.streams?.some((stream) => stream.codec_type === 'video')) throw new Error('no video stream');
    duration = durationMsOf(parsed.format?.duration);
  } catch (error) {
    log().info(`"${name}" is not a video ffprobe reads: ${errorText(error)}`);
    throw new NotThatMediumError(`"${name}" 不是可以播放的视频`);
  }
  const frameAt = coverFrameMs(duration);
  // A clip shorter than a frame has its one frame before the asked time: then the first frame.
  for (const at of frameAt > 0 ? [frameAt, 0] : [0]) {
    try {
      await runTool('ffmpeg', [
        '-nostdin',
        '-v',
        'error',
        '-n',
        '-ss',
        (at / 1000).toFixed(3),
        '-i',
        absolute(path),
        '-frames:v',
        '1',
        '-f',
        'image2',
        '-c:v',
        'png',
        absolute(coverPath),
      ]);
      await access(coverPath, constants.R_OK);
      return { duration, surface: coverPath.slice(coverPath.lastIndexOf('/') + 1) };
    } catch (error) {
      await unlink(coverPath).catch(() => undefined);
      if (at === 0) log().error(`Making the cover of the video "${name}" failed: ${errorText(error)}`);
    }
  }
  return { duration, surface: null };
}

/** ffprobe's duration in seconds (six decimals) as whole milliseconds, truncated; 0 when absent. */
export function durationMsOf(seconds: string | undefined): number {
  if (seconds === undefined) return 0;
  const value = Number(seconds);
  if (!Number.isFinite(value) || value <= 0) return 0;
  const micros = Math.round(value * 1_000_000);
  return Math.trunc(micros / 1000);
}

/** Half the length, rounded toward zero, but at most 2000 ms. */
export function coverFrameMs(durationMs: number): number {
  return Math.min(Math.trunc(durationMs / 2), MAX_COVER_FRAME_MS);
}

/**
 * An audio file's track length in milliseconds from its metadata, 0 when it tells none. A file
 * music-metadata cannot read as audio is refused.
 */
export async function readAudioDuration(path: string, name: string): Promise<number> {
  const { parseFile } = await import('music-metadata');
  try {
    const metadata = await parseFile(path, { duration: false, skipCovers: true });
    const seconds = metadata.format.duration;
    return seconds === undefined || !Number.isFinite(seconds) ? 0 : Math.trunc(seconds * 1000);
  } catch (error) {
    log().info(`"${name}" is not audio music-metadata reads: ${errorText(error)}`);
    throw new NotThatMediumError(`"${name}" 不是可以播放的音频`);
  }
}

const toolPaths = new Map<string, string>();

/** A tool's absolute path: the first executable of that name on PATH (Debian's /usr/bin). */
export async function toolPath(tool: 'ffprobe' | 'ffmpeg'): Promise<string> {
  const known = toolPaths.get(tool);
  if (known !== undefined) return known;
  const folders = (process.env.PATH ?? '').split(delimiter).filter((folder) => isAbsolute(folder));
  for (const folder of [...folders, '/usr/bin', '/usr/local/bin']) {
    const candidate = join(folder, tool);
    if (
      await access(candidate, constants.X_OK).then(
        () => true,
        () => false,
      )
    ) {
      toolPaths.set(tool, candidate);
      return candidate;
    }
  }
  throw new Error(`${tool} is not installed (on Debian: apt-get install ffmpeg)`);
}

async function runTool(tool: 'ffprobe' | 'ffmpeg', args: readonly string[]): Promise<string> {
  return runExecutable(await toolPath(tool), args, VIDEO_TOOL_TIME_LIMIT_MS);
}

/** Why a tool run failed: killed past its time limit, or its own error. */
export class ToolError extends Error {
  constructor(
    message: string,
    readonly timedOut: boolean,
  ) {
    super(message);
    this.name = 'ToolError';
  }
}

/**
 * Runs a program by its absolute path with an argument list (never through a shell), killed
 * past `timeoutMs`; its output on success.
 */
export function runExecutable(
  executable: string,
  args: readonly string[],
  timeoutMs: number,
): Promise<string> {
  const tool = executable.slice(executable.lastIndexOf('/') + 1);
  return new Promise((resolve, reject) => {
    execFile(
      absolute(executable),
      args,
      { timeout: timeoutMs, killSignal: 'SIGKILL', maxBuffer: 1024 * 1024, windowsHide: true },
      (error, stdout, stderr) => {
        if (!error) return resolve(String(stdout));
        const timedOut = error.killed === true && error.signal === 'SIGKILL';
        reject(new ToolError(`${tool}: ${error.message} ${String(stderr).slice(0, 300)}`, timedOut));
      },
    );
  });
}

/** File arguments are absolute, so none can read as an option of the tool. */
export function absolute(path: string): string {
  if (!isAbsolute(path)) throw new Error(`Not an absolute path: ${path}`);
  return path;
}
