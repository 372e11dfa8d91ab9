import { rm, stat } from 'node:fs/promises';
import { fileNameOf } from './attachmentCopies.js';
import { loadSharp } from './imageLibrary.js';
import type { UploadStaging } from './uploadStaging.js';

/**
 * The part of a picture a crop keeps, in percent of the upright picture (as it is shown, after
 * its EXIF orientation): the top-left corner and the size.
 */
export interface CropArea {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** Rounding of the page's percentages may reach a hair past the edge. */
const EDGE_SLACK = 1e-6;

/** Whether the area is finite, not empty and inside the picture. */
export function isCropArea(area: CropArea): boolean {
  const { x, y, width, height } = area;
  return (
    [x, y, width, height].every(Number.isFinite) &&
    x >= 0 &&
    y >= 0 &&
    width > 0 &&
    height > 0 &&
    x + width <= 100 + EDGE_SLACK &&
    y + height <= 100 + EDGE_SLACK
  );
}

export class CropRefusedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CropRefusedError';
  }
}

/** The output's JPEG quality. */
export const CROP_JPEG_QUALITY = 90;

/**
 * Crops a picture: turned upright by its EXIF orientation first, then the area cut out and
 * written as a JPEG of quality 90 to `target`. An area outside the picture or not finite is
 * refused. Answers the output's size in pixels.
 */
export async function cropPicture(
  source: string,
  area: CropArea,
  target: string,
): Promise<{ width: number; height: number }> {
  if (!isCropArea(area)) throw new CropRefusedError('The crop lies outside the picture');
  const sharp = await loadSharp();
  const upright = await sharp(source, { failOn: 'none' }).rotate().toBuffer({ resolveWithObject: true });
  const { width: fullWidth, height: fullHeight } = upright.info;
  const left = Math.min(fullWidth - 1, Math.round((area.x / 100) * fullWidth));
  const top = Math.min(fullHeight - 1, Math.round((area.y / 100) * fullHeight));
  const width = Math.max(1, Math.min(fullWidth - left, Math.round((area.width / 100) * fullWidth)));
  const height = Math.max(1, Math.min(fullHeight - top, Math.round((area.height / 100) * fullHeight)));
  try {
    await sharp(upright.data)
      .extract({ left, top, width, height })
      .jpeg({ quality: CROP_JPEG_QUALITY })
      .toFile(target);
  } catch (error) {
    await rm(target, { force: true }).catch(() => undefined);
    throw error;
  }
  return { width, height };
}

/** A picked file's name for its cropped copy: its stem with ".jpg". */
export function croppedNameOf(name: string): string {
  const base = fileNameOf(name);
  const dot = base.lastIndexOf('.');
  return `${dot > 0 ? base.slice(0, dot) : base || 'picture'}.jpg`;
}

/** Crops a picked file into a new staged upload; answers its id and name. */
export async function cropIntoStaging(
  staging: UploadStaging,
  source: { readonly path: string; readonly name: string },
  area: CropArea,
  now: () => number = Date.now,
): Promise<{ upload: string; name: string; width: number; height: number }> {
  const reserved = staging.reserve(croppedNameOf(source.name));
  const size = await cropPicture(source.path, area, reserved.path);
  const { size: bytes } = await stat(reserved.path);
  staging.add({ id: reserved.id, path: reserved.path, name: reserved.name, size: bytes, stagedAt: now() });
  return { upload: reserved.id, name: reserved.name, ...size };
}
