import Quill from 'quill';
import { parse } from 'lossless-json';
import type { Media } from '../../../data/schema/common/index.js';
import type { AttachmentFolder } from '../../../ui/common/attachmentAddress.js';
import { attachmentFolderOf } from '../../../ui/common/entryAssets.js';
import { EmbedActionType } from '../../common/editorEnums.js';
import { KEPT_ON_EMBED } from '../richText/editorForm.js';
import type { FocusNode, RichTextController } from '../richText/richTextController.js';

/** What the picture embed's actions work with, handed in by the editor that shows the embed. */
export interface ImageEmbedActionDeps {
  /** Removes the editor's focus (the keyboard closes). */
  readonly focusNode: FocusNode | null;
  /** The entry's media rows, as the embeds draw them now. */
  readonly medias: () => readonly Media[];
  /** Shows `ImageActionSheet`; the tapped action, or nothing when dismissed. */
  readonly showSheet: () => Promise<EmbedActionType | undefined>;
  /** The editor's own answer to an action (on the editor page: deleting the embed). */
  readonly onAction?: (action: EmbedActionType, node: HTMLElement) => void | Promise<void>;
  /** Opens the media page of a row with the given rows. */
  readonly openMedia: (media: Media, medias: readonly Media[]) => void;
  /** Keeps the picture as the editor's copied picture. */
  readonly copyPicture: (path: string) => void;
  readonly saveMediaToAlbum: (media: Media) => Promise<void>;
  readonly toast: (message: string) => void;
  readonly wait?: (ms: number) => Promise<void>;
}

export const COMING_SOON = '敬请期待，开发者正在努力实现中...';

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The picture embed's action button: closes the keyboard, shows the sheet, and does what was
 * chosen. Each step after a wait goes on only while the embed is still on screen.
 */
export async function handleImageEmbedAction(
  deps: ImageEmbedActionDeps,
  node: HTMLElement,
  media: Media,
): Promise<void> {
  const wait = deps.wait ?? pause;
  await wait(10);
  deps.focusNode?.unfocus();
  if (!node.isConnected) return;
  const action = await deps.showSheet();
  if (action === undefined || !node.isConnected) return;
  switch (action) {
    case EmbedActionType.delete:
      await deps.onAction?.(action, node);
      return;
    case EmbedActionType.view:
      await openMediaByPath(deps, node, media.path);
      return;
    case EmbedActionType.save:
      await deps.saveMediaToAlbum(media);
      return;
    case EmbedActionType.copy:
      copyImageEmbed(deps, media.path);
      return;
    default:
      deps.toast(COMING_SOON);
  }
}

/** The media page of the first row with this path, with the entry's rows. */
export async function openMediaByPath(
  deps: ImageEmbedActionDeps,
  node: HTMLElement,
  path: string,
): Promise<void> {
  await (deps.wait ?? pause)(10);
  deps.focusNode?.unfocus();
  const medias = deps.medias();
  const media = medias.find((row) => row.path === path);
  if (media !== undefined && node.isConnected) deps.openMedia(media, medias);
}

/** Keeps the picture as the copied one, empties the clipboard's text, and says so. */
export function copyImageEmbed(deps: ImageEmbedActionDeps, path: string): void {
  deps.copyPicture(path);
  navigator.clipboard?.writeText('').catch(() => undefined);
  deps.toast('已复制');
}

/** The folder of a media row's file by its type. */
export const mediaFolder: (type: number) => AttachmentFolder = attachmentFolderOf;

/** The "style" an embed of the current selection carries, or the empty text. */
export function embedStyleAttribute(quill: Quill): string {
  const range = quill.getSelection() ?? { index: 0, length: 0 };
  const contents = quill.getContents(range.index, Math.max(range.length, 1));
  for (const op of contents.ops) {
    const kept = op.attributes?.[KEPT_ON_EMBED];
    if (typeof kept !== 'string') continue;
    try {
      const style = (parse(kept) as Record<string, unknown>)['style'];
      if (typeof style === 'string') return style;
    } catch {
      // A carrier that does not read carries no style.
    }
  }
  return '';
}

/**
 * Takes the embed whose sheet was opened out of the text (wherever the caret is), leaves a
 * collapsed caret where it stood without giving the editor the focus, then saves the entry.
 */
export async function deleteImageEmbed(
  quill: Quill,
  controller: RichTextController,
  node: HTMLElement,
  save: () => Promise<void>,
): Promise<void> {
  const blot = Quill.find(node);
  if (blot === null || !(blot instanceof Object) || !('offset' in blot)) return;
  const index = (blot as { offset(root: unknown): number }).offset(quill.scroll);
  quill.deleteText(index, 1, 'user');
  // The caret waits at the embed's place for the next time the editor takes the focus.
  (quill as unknown as { selection: { savedRange: unknown } }).selection.savedRange = { index, length: 0 };
  controller.changed(null, { index, length: 0 });
  await save();
}
