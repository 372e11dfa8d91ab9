import type { ReactNode } from 'react';
import { errorText, log } from '../../../base/common/log.js';
import type { RpcClient } from '../../../base/browser/rpc.js';
import { ImageCropDialog, type CropAnswer, type CropLook } from './ImageCropDialog.js';

/** What the host names a picked picture by: a staged upload, or a picture of the pictures folder. */
export type PickedImage = { readonly upload: string } | { readonly picture: string };

/** Where a pick comes from. */
export type ImageSource = 'camera' | 'gallery';

/** Opens a dialog over the page and waits for its answer (none when closed without one). */
export type ShowDialog = <T>(render: (close: (answer?: T) => void) => ReactNode) => Promise<T | undefined>;

/** A picked picture the cropper can show: its host reference and an address of the picture. */
export interface CroppablePick {
  readonly image: PickedImage;
  /** The picture's address for the cropper. */
  readonly preview: string;
  /** Frees the preview's address once the cropper is done (a blob of a picked file). */
  readonly release?: () => void;
}

export interface SingleImagePickDeps {
  readonly rpc: RpcClient;
  readonly show: ShowDialog;
  /** The in-app grid of this machine's pictures folder with at most one picture: its name, or none. */
  readonly gridPick: () => Promise<string | null>;
  /** The system picker (a file input) or the camera: one file, or none. */
  readonly systemPick: (source: ImageSource) => Promise<File | null>;
  /** Sends a file to the host's upload route: its opaque id. */
  readonly upload: (file: File) => Promise<{ readonly id: string }>;
}

/** The address of a picture of the pictures folder as large as the cropper shows it. */
export function folderPicturePreview(name: string): string {
  return `/pictures/${encodeURIComponent(name)}?w=2048`;
}

/** A picked file as the cropper takes it: uploaded, and shown from the browser's own copy. */
export async function croppableFile(
  file: File,
  upload: SingleImagePickDeps['upload'],
): Promise<CroppablePick> {
  const { id } = await upload(file);
  const preview = URL.createObjectURL(file);
  return { image: { upload: id }, preview, release: () => URL.revokeObjectURL(preview) };
}

/** "image_picker_type" and "enable_crop"; both none when they cannot be read. */
async function pickSettings(rpc: RpcClient) {
  return rpc.media.pickSettings.query().catch((error: unknown) => {
    log().warning(`Reading the pick settings failed: ${errorText(error)}`);
    return { imagePickerType: null, enableCrop: null };
  });
}

/**
 * One picture from the camera or the gallery: "image_picker_type" 1 picks from the gallery in
 * the in-app grid (at most one), anything else (and every camera pick) through the system
 * picker; with "enable_crop" 1 the picture then goes through "图片裁剪" (a cancelled crop gives
 * none). Answers the host's reference of the picture, or none when nothing was picked. A
 * failure of the grid counts as no pick; one of the upload or the crop reaches the caller.
 */
export async function pickSingleImage(
  source: ImageSource,
  deps: SingleImagePickDeps,
): Promise<PickedImage | null> {
  const settings = await pickSettings(deps.rpc);
  let picked: CroppablePick | null = null;
  if ((settings.imagePickerType ?? 0) === 1 && source === 'gallery') {
    const name = await deps.gridPick().catch((error: unknown) => {
      log().warning(`The gallery grid failed: ${errorText(error)}`);
      return null;
    });
    if (name !== null) picked = { image: { picture: name }, preview: folderPicturePreview(name) };
  } else {
    const file = await deps.systemPick(source);
    if (file !== null) picked = await croppableFile(file, deps.upload);
  }
  if (picked === null) return null;
  if (settings.enableCrop !== 1) {
    picked.release?.();
    return picked.image;
  }
  return cropImage(picked, deps);
}

/** Whether picked pictures go through the cropper ("enable_crop" 1). */
export async function cropsPicks(rpc: RpcClient): Promise<boolean> {
  return (await pickSettings(rpc)).enableCrop === 1;
}

/**
 * "图片裁剪" over a picked picture: the host crops what the user kept (upright by its EXIF
 * orientation, as a JPEG of quality 90) into a new upload, whose reference is the answer; none
 * when the user cancels. `look` gives another cropper its own title and frames.
 */
export async function cropImage(
  picked: CroppablePick,
  deps: Pick<SingleImagePickDeps, 'rpc' | 'show'>,
  look?: CropLook,
): Promise<PickedImage | null> {
  try {
    const area = await deps.show<CropAnswer>((close) => (
      <ImageCropDialog image={picked.preview} onClose={close} {...(look ? { look } : {})} />
    ));
    if (area === undefined) return null;
    const cropped = await deps.rpc.media.cropImage.mutate({ source: picked.image, area });
    return { upload: cropped.upload };
  } finally {
    picked.release?.();
  }
}
