/**
 * The attachment folders of the diary ("Assets" in the diary's folder) and the host addresses
 * the page loads their files from: "/attachments/<folder>/<file name>", and a picture's
 * thumbnail with "?w=<width in pixels>".
 */
export const ATTACHMENT_FOLDERS = ['Images', 'Videos', 'Audios', 'Fonts', 'Others'] as const;
export type AttachmentFolder = (typeof ATTACHMENT_FOLDERS)[number];

export const ATTACHMENT_ROUTE_PREFIX = '/attachments/';

/** The widths the host makes thumbnails at; a wish in between gets the next larger one. */
export const THUMBNAIL_WIDTHS = [128, 256, 512, 1024, 2048] as const;
const LARGEST_THUMBNAIL = 2048;

export function isAttachmentFolder(name: string): name is AttachmentFolder {
  return (ATTACHMENT_FOLDERS as readonly string[]).includes(name);
}

/** The thumbnail width the host serves for a wish of `pixels`: the smallest one at least as wide. */
export function thumbnailWidthFor(pixels: number): number {
  const wanted = Math.ceil(pixels);
  return THUMBNAIL_WIDTHS.find((width) => width >= wanted) ?? LARGEST_THUMBNAIL;
}

/**
 * Where the page finds the attachment `name` (a bare file name) of `folder`; with `width`, a
 * thumbnail of a picture at least that many device pixels wide.
 */
export function attachmentAddress(folder: AttachmentFolder, name: string, width?: number): string {
  const address = `${ATTACHMENT_ROUTE_PREFIX}${folder}/${encodeURIComponent(name)}`;
  return width === undefined ? address : `${address}?w=${thumbnailWidthFor(width)}`;
}
