import { createReadStream } from 'node:fs';
import { link, mkdir, open, unlink, type FileHandle } from 'node:fs/promises';
import { pipeline } from 'node:stream/promises';
import { join } from 'node:path';
import { uuidGenerator } from '../../data/access/common/uuid.js';
import { isBareFileName, pathInside } from '../../platform/node/safePaths.js';

/** The attachment folders a copy goes into, by the medium's kind. */
export type AttachmentKindFolder = 'Images' | 'Videos' | 'Audios' | 'Others';

/** The folder of a media row's file by its `type`: 0 pictures, 1 videos, 2 audio, anything else files. */
export function folderOfMediaType(type: number): AttachmentKindFolder {
  return type === 0 ? 'Images' : type === 1 ? 'Videos' : type === 2 ? 'Audios' : 'Others';
}

/** The last segment of a path after "/" (and, for names from another system, after "\"). */
export function fileNameOf(path: string): string {
  const cut = Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\'));
  return cut < 0 ? path : path.slice(cut + 1);
}

/**
 * The extension of a picked file's name, the dot included: from its last dot on, empty when the
 * name has no dot or its only dot is its first character (".nomedia"). An extension of anything
 * but letters, digits, "-" and "_" is dropped, so a copy's name is always a plain one.
 */
export function extensionOf(pickedName: string): string {
  const name = fileNameOf(pickedName);
  const dot = name.lastIndexOf('.');
  if (dot <= 0) return '';
  const extension = name.slice(dot);
  return /^\.[\p{L}\p{N}_-]{1,16}$/u.test(extension) ? extension : '';
}

/** A copy's name: a fresh version-1 UUID followed by the picked file's extension. */
export function copyNameOf(pickedName: string, uuid: () => string = () => uuidGenerator.v1()): string {
  return uuid() + extensionOf(pickedName);
}

/**
 * The picked file's own name made bare: its last path segment without control characters, or
 * none when nothing plain is left ("..", an empty name).
 */
export function bareNameOf(pickedName: string): string | null {
  const name = fileNameOf(pickedName)
    .replace(/\p{Cc}/gu, '')
    .trim();
  return isBareFileName(name) && name.length <= 255 ? name : null;
}

export interface CopiedAttachment {
  /** The copy's full path. */
  readonly path: string;
  /** The copy's file name: what the media row, the embed and the upload record carry. */
  readonly name: string;
}

export interface CopyOptions {
  /** Keep the picked file's own name (made bare) when no file in the folder has it yet. */
  readonly keepName?: boolean;
  /**
   * The source is this host's own staged upload: it is moved instead of copied where it can be
   * (and removed after a copy). A file of the user's (the pictures folder) is never moved.
   */
  readonly moveSource?: boolean;
  readonly uuid?: () => string;
}

/**
 * Copies a picked file into an attachment folder (made with its parents when missing) under a
 * fresh name, never over another file: a taken name (a kept video name, in the rare case a UUID
 * name too) gets a new UUID name instead. The source is never changed unless it is a staged
 * upload that `moveSource` hands over.
 */
export async function copyIntoAttachmentFolder(
  source: string,
  pickedName: string,
  folder: string,
  options: CopyOptions = {},
): Promise<CopiedAttachment> {
  const kept = options.keepName ? bareNameOf(pickedName) : null;
  const names = kept === null ? [] : [kept];
  for (let attempt = 0; attempt < 3; attempt += 1) names.push(copyNameOf(pickedName, options.uuid));
  let folderMade = false;
  for (const name of names) {
    const target = pathInside(folder, name);
    let placed: boolean;
    try {
      placed = await placeExclusively(source, target, options.moveSource ?? false);
    } catch (error) {
      // The folder is made (with its parents) the first time a copy finds it missing; a source
      // that is missing fails again below.
      if (codeOf(error) !== 'ENOENT' || folderMade) throw error;
      await mkdir(folder, { recursive: true });
      folderMade = true;
      placed = await placeExclusively(source, target, options.moveSource ?? false);
    }
    if (placed) return { path: target, name };
  }
  throw new Error(`No free name for ${JSON.stringify(fileNameOf(pickedName))} in ${folder}`);
}

/** Puts the source at `target` unless a file is there already (then false); never overwrites. */
async function placeExclusively(source: string, target: string, move: boolean): Promise<boolean> {
  if (move) {
    try {
      // A hard link fails when the name is taken, so the move never replaces a file.
      await link(source, target);
      await unlink(source).catch(() => undefined);
      return true;
    } catch (error) {
      if (codeOf(error) === 'EEXIST') return false;
      if (!['EXDEV', 'EPERM', 'ENOTSUP', 'EMLINK'].includes(codeOf(error) ?? '')) throw error;
    }
  }
  let output: FileHandle;
  try {
    output = await open(target, 'wx', 0o600);
  } catch (error) {
    if (codeOf(error) === 'EEXIST') return false;
    throw error;
  }
  // From here the target is this copy's own: a failure takes it away again.
  try {
    await pipeline(createReadStream(source), output.createWriteStream());
  } catch (error) {
    await output.close().catch(() => undefined);
    await unlink(target).catch(() => undefined);
    throw error;
  }
  if (move) await unlink(source).catch(() => undefined);
  return true;
}

function codeOf(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException | null)?.code;
}

/** The path of a file of an attachment folder by its bare name. */
export function attachmentPath(attachments: string, folder: AttachmentKindFolder, name: string): string {
  return pathInside(join(attachments, folder), name);
}
