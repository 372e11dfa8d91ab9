import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { openPicture } from '../../media/node/imageLibrary.js';
import type { ExportEntry } from './exportWorkerProtocol.js';

/** A picture as the DOCX and PDF exports draw it: PNG bytes and their size in pixels. */
export interface ExportPicture {
  readonly bytes: Buffer;
  readonly width: number;
  readonly height: number;
}

/** The file of an entry's picture: the copy fetched from a drive for this build, else the attachment folder's. */
export function pictureFileOf(entry: ExportEntry, imagesFolder: string, name: string): string {
  return entry.fetched?.[name] ?? join(imagesFolder, name);
}

/**
 * A picture of the documents, upright (by its EXIF orientation, or a HEIC's own marks), as PNG,
 * fitted inside `box` and never enlarged; null when no file delivers it or it does not decode,
 * with the reason added to `skipped` (the build logs them).
 */
export async function exportPicture(
  file: string,
  name: string,
  box: { readonly width: number; readonly height: number },
  skipped: string[],
): Promise<ExportPicture | null> {
  let input: Buffer;
  try {
    input = await readFile(file);
  } catch {
    skipped.push(`缺少图片文件: ${name}`);
    return null;
  }
  try {
    const { data, info } = await (
      await openPicture(input)
    )
      .rotate()
      .resize({
        width: Math.round(box.width),
        height: Math.round(box.height),
        fit: 'inside',
        withoutEnlargement: true,
      })
      .png()
      .toBuffer({ resolveWithObject: true });
    return { bytes: data, width: info.width, height: info.height };
  } catch {
    skipped.push(`图片无法解码: ${name}`);
    return null;
  }
}
