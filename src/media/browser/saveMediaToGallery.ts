import { errorText, log } from '../../base/common/log.js';
import type { RpcClient } from '../../base/browser/rpc.js';
import { mediaAttachmentKey, parseAttachmentKey } from '../common/attachmentKey.js';

/** The texts the saving shows, in the order it shows them. */
export const SAVE_TEXTS = Object.freeze({
  saving: '正在保存，请等待...',
  saved: '保存成功,请在系统相册中查看',
  failed: '保存失败，请稍后重试。',
});

/**
 * Saves a media row's file into this machine's pictures folder: the file is made sure of first
 * (this machine's, or fetched from the first linked drive that has it), then "正在保存，请等待..."
 * is shown, the host copies it (never over a file there) and "保存成功,请在系统相册中查看" follows.
 * Any failure (the file nowhere, no pictures folder, a copy that fails) is logged and shows
 * "保存失败，请稍后重试。" alone or after the first text. Never throws.
 */
export async function saveMediaToGallery(
  rpc: RpcClient,
  media: { readonly type: number; readonly path: string },
  toast: (message: string) => void,
): Promise<void> {
  try {
    const key = parseAttachmentKey(mediaAttachmentKey(media.type, media.path));
    if (key === null) throw new Error(`Not a plain file name: ${JSON.stringify(media.path)}`);
    if (!(await rpc.media.fetchAttachment.mutate(key)))
      throw new Error('The file is neither here nor on a drive');
    toast(SAVE_TEXTS.saving);
    await rpc.media.saveToGallery.mutate(key);
    toast(SAVE_TEXTS.saved);
  } catch (error) {
    log().error(`Saving ${media.path} into the pictures folder failed: ${errorText(error)}`, error);
    toast(SAVE_TEXTS.failed);
  }
}
