import { isAttachmentFolder } from '../../ui/common/attachmentAddress.js';
import { attachmentUrl } from '../../ui/common/entryAssets.js';
import type { DownloadProgress } from './audio/audioState.js';
import type { AudioFiles, PlayableFile } from './audio/audioController.js';
import type { RpcClient } from '../../base/browser/rpc.js';
import { followAttachmentProgress } from './useAttachmentProgress.js';

/**
 * Fetches an attachment file by its key (the kind folder, "/" and the file name) from the host,
 * which answers it from this device or fetches it from a linked drive first. Progress is told
 * per piece received, with the total when the host names one. A key that is not a kind folder
 * and a bare file name fails without a request.
 */
export async function fetchAttachment(
  key: string,
  signal: AbortSignal,
  onProgress: (progress: DownloadProgress) => void = () => undefined,
): Promise<Blob> {
  const cut = key.indexOf('/');
  const folder = key.slice(0, cut);
  const address = cut > 0 && isAttachmentFolder(folder) ? attachmentUrl(folder, key.slice(cut + 1)) : null;
  if (address === null) throw new Error(`Not an attachment key: ${JSON.stringify(key)}`);
  const response = await fetch(address, { signal, credentials: 'same-origin' });
  if (!response.ok) throw new Error(`The host answered ${response.status} for ${key}.`);
  const length = Number(response.headers.get('Content-Length'));
  const total = Number.isSafeInteger(length) && length >= 0 ? length : null;
  const type = response.headers.get('Content-Type') ?? '';
  if (response.body === null) return response.blob();
  const pieces: Uint8Array[] = [];
  let received = 0;
  onProgress({ received, total });
  const reader = response.body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    pieces.push(value);
    received += value.byteLength;
    onProgress({ received, total });
  }
  return new Blob(pieces as BlobPart[], { type });
}

/**
 * The recordings of the one audio player, each played from an address of its own fetched bytes.
 * While the host fetches a recording from a linked drive, its progress is the host's; then that
 * of the bytes coming to the page.
 */
export function attachmentAudioFiles(rpc: RpcClient): AudioFiles {
  return {
    async fetch(key, signal, onProgress): Promise<PlayableFile> {
      const stop = followAttachmentProgress(rpc, key, (progress) => {
        if (progress !== null && !signal.aborted) onProgress(progress);
      });
      try {
        const address = URL.createObjectURL(await fetchAttachment(key, signal, onProgress));
        return { address, release: () => URL.revokeObjectURL(address) };
      } finally {
        stop();
      }
    },
  };
}
