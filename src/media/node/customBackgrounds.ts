import { rm } from 'node:fs/promises';
import { errorText, log } from '../../base/common/log.js';
import type { BackgroundRepository } from '../../data/access/node/backgroundRepository.js';
import { BackgroundsCompanion, type Background } from '../../data/schema/common/index.js';
import { copyIntoAttachmentFolder } from './attachmentCopies.js';
import { loadSharp } from './imageLibrary.js';
import { checkPicture } from './mediaProbes.js';
import type { PickedFile } from './pickedFiles.js';

/** The side of the copy a background's colour is measured on, and the part of it measured. */
const MEASURE_SIZE = 100;
const MEASURED_PART = 50;

/**
 * The dominant colour of a picture as opaque 32-bit ARGB: the most populous swatch of its
 * palette (node-vibrant) over the top-left quarter of a 100 × 100 copy (sharp). None when there
 * is no swatch or the file does not read as a picture.
 */
export async function dominantColorOfTopLeft(path: string): Promise<number | null> {
  try {
    const sharp = await loadSharp();
    const quarter = await sharp(path, { failOn: 'none' })
      .rotate()
      .resize(MEASURE_SIZE, MEASURE_SIZE, { fit: 'fill' })
      .extract({ left: 0, top: 0, width: MEASURED_PART, height: MEASURED_PART })
      .png()
      .toBuffer();
    // The palette library is loaded at its first use only.
    const { Vibrant } = await import('node-vibrant/node');
    const palette = await Vibrant.from(quarter).quality(1).getPalette();
    const swatches = Object.values(palette).filter((swatch) => swatch !== null);
    if (swatches.length === 0) return null;
    const dominant = swatches.reduce((a, b) => (b.population > a.population ? b : a));
    const [r, g, b] = dominant.rgb.map((value) => Math.max(0, Math.min(255, Math.round(value))));
    return (0xff000000 | (r! << 16) | (g! << 8) | b!) >>> 0;
  } catch (error) {
    log().warning(`Measuring the colour of ${path} failed: ${errorText(error)}`);
    return null;
  }
}

export interface CustomBackgroundDeps {
  /** The attachment folder "Images". */
  readonly imagesFolder: () => string;
  readonly backgrounds: () => BackgroundRepository;
  /** Queues the picture's upload to every linked drive. */
  readonly queueUpload: (path: string, fileType: number) => Promise<void>;
  readonly now?: () => Date;
  readonly uuid?: () => string;
}

/**
 * A picked picture as a background of the user's own: checked to be a picture, copied into
 * "Images" under its own name while no file there has it (else a fresh version-1 UUID name with
 * its extension, so no other picture is ever replaced), its colour measured, its row added at
 * `index`, and the picture queued for the drives so a restored diary keeps it. A staged upload
 * is moved (and discarded when it is refused). Answers the new row; none when it could not be
 * read back.
 */
export async function addCustomBackground(
  deps: CustomBackgroundDeps,
  picked: PickedFile,
  index: number,
): Promise<Background | null> {
  try {
    await checkPicture(picked.path, picked.name);
    const copy = await copyIntoAttachmentFolder(picked.path, picked.name, deps.imagesFolder(), {
      keepName: true,
      moveSource: picked.owned,
      ...(deps.uuid ? { uuid: deps.uuid } : {}),
    });
    const color = await dominantColorOfTopLeft(copy.path);
    const repository = deps.backgrounds();
    const id = await repository.insert(
      BackgroundsCompanion.insert({
        index,
        path: copy.name,
        updateAt: deps.now?.() ?? new Date(),
        ...(color === null ? {} : { color }),
      }),
    );
    await deps.queueUpload(copy.path, 0);
    return await repository.getById(id);
  } finally {
    if (picked.owned) await rm(picked.path, { force: true }).catch(() => undefined);
  }
}
