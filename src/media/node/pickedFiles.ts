import { stat } from 'node:fs/promises';
import { isBareFileName, pathInside } from '../../platform/node/safePaths.js';
import type { UploadStaging } from './uploadStaging.js';

/** What a pick names its file by: an upload's opaque id, or a picture of the pictures folder. */
export type PickedFileRef = { readonly upload: string } | { readonly picture: string };

/** A picked file on this machine; `owned` when it is this host's own staged upload. */
export interface PickedFile {
  readonly path: string;
  readonly name: string;
  readonly owned: boolean;
}

/**
 * The file a reference names: an upload this host staged (claimed, so nothing else takes it;
 * the claimer moves or discards it), or a picture of the pictures folder by its bare name,
 * resolved inside that folder and never changed. None for anything else.
 */
export async function resolvePickedFile(
  source: PickedFileRef,
  staging: UploadStaging,
  picturesFolder: string | null,
): Promise<PickedFile | null> {
  if ('upload' in source) {
    const staged = staging.claim(source.upload);
    return staged === null ? null : { path: staged.path, name: staged.name, owned: true };
  }
  if (picturesFolder === null || !isBareFileName(source.picture)) return null;
  const path = pathInside(picturesFolder, source.picture);
  const info = await stat(path).catch(() => null);
  return info !== null && info.isFile() ? { path, name: source.picture, owned: false } : null;
}
