import type { Media } from '../../../data/schema/common/index.js';
import {
  attachmentFolderOf,
  attachmentUrl,
  isWebAddress,
  webPictureUrl,
} from '../../../ui/common/entryAssets.js';

/**
 * The whole file of a media row, read from the host (which fetches it from a drive when this
 * machine lacks it), under its own name; a web picture from its address. Fails when it is nowhere.
 */
export async function fetchMediaFile(media: Media): Promise<File> {
  const web = media.type === 0 && isWebAddress(media.path);
  const address = web ? webPictureUrl(media.path) : attachmentUrl(attachmentFolderOf(media.type), media.path);
  if (address === null) throw new Error(`Not a file name: ${media.path}`);
  const response = await fetch(address, { credentials: 'same-origin' });
  if (!response.ok) throw new Error(`The file ${media.path} is not there (${response.status})`);
  const blob = await response.blob();
  const name = web ? new URL(address).pathname.split('/').pop() || 'picture' : media.path;
  return new File([blob], name, { type: blob.type });
}

/** Hands the file to the system's share sheet where it takes files, else to the downloads. */
export async function shareOrDownload(file: File): Promise<void> {
  const data = { files: [file] };
  if (typeof navigator.canShare === 'function' && navigator.canShare(data)) {
    await navigator.share(data);
    return;
  }
  saveFileAsDownload(file);
}

/** Gives the file to the browser as a download under its own name. */
export function saveFileAsDownload(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  document.body.append(link);
  link.click();
  link.remove();
  // The download has taken the bytes long before.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}
