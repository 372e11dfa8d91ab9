import { errorText, log } from '../../base/common/log.js';
import { isBareFileName, pathInside } from '../../platform/node/safePaths.js';
import { BackgroundsCompanion, type Background } from '../../data/schema/common/index.js';
import type { BackgroundRepository } from '../../data/access/node/backgroundRepository.js';

/** Where background pictures lie: the app's own, and the attachment folder "Images". */
export interface PictureFolders {
  readonly app: string;
  readonly images: () => string;
}

/** A built-in picture (`type` 1) is measured at 100 × 100, any other at 50 × 50. */
const BUILT_IN_TYPE = 1;

/**
 * The dominant colour of a picture file as opaque 32-bit ARGB, measured on a copy `size` pixels
 * square; none when the file does not read as a picture.
 */
export async function dominantColorOf(path: string, size: number): Promise<number | null> {
  try {
    // The image library loads at its first use, never at the host's start.
    const sharp = (await import('sharp')).default;
    const { dominant } = await sharp(path).resize(size, size, { fit: 'fill' }).stats();
    return (0xff000000 | (dominant.r << 16) | (dominant.g << 8) | dominant.b) >>> 0;
  } catch (error) {
    log().warning(`Measuring the colour of ${path} failed: ${errorText(error)}`);
    return null;
  }
}

/**
 * A background's colour: the stored one, else its picture's dominant colour, which is then
 * written into the row so that each background is measured once. None without a picture, for
 * a name that is not a bare file name, or when the picture does not read.
 */
export async function backgroundColor(
  repository: BackgroundRepository,
  folders: PictureFolders,
  id: bigint,
): Promise<number | null> {
  const background: Background | null = await repository.getById(id);
  if (background === null) return null;
  if (background.color !== null) return background.color >>> 0;
  const path = background.path;
  if (path === null || !isBareFileName(path)) return null;
  const builtIn = background.type === BUILT_IN_TYPE;
  const file = pathInside(builtIn ? folders.app : folders.images(), path);
  const color = await dominantColorOf(file, builtIn ? 100 : 50);
  if (color !== null) await repository.updateBackground(new BackgroundsCompanion({ id, color }));
  return color;
}
