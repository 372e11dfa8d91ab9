import { useMemo } from 'react';
import { useRpc } from '../../../base/browser/rpcContext.js';
import {
  cropImage,
  cropsPicks,
  croppableFile,
  folderPicturePreview,
  pickSingleImage,
  type ImageSource,
  type PickedImage,
} from '../../../media/browser/pick/pickSingleImage.js';
import { uploadToHost } from '../../../media/browser/hostUploads.js';
import { useSheets } from '../sheets/sheetHost.js';
import { GalleryGridSheet } from './GalleryGridSheet.js';
import { pickFiles, pickImages, pickVideo, type MediaPick } from './mediaPickers.js';

/** The gallery pickers as "image_picker_type" chooses them. */
export interface MediaPickers {
  /**
   * Pictures of the gallery: the in-app grid (at most 9) or the system picker; a single
   * picture goes through the cropper when "enable_crop" is 1 (cancelled: none).
   */
  images(): Promise<MediaPick[]>;
  /** One video: from the grid for the gallery when it is chosen, else the system picker or camera. */
  video(source: 'gallery' | 'camera'): Promise<MediaPick[]>;
  /** One picture from the camera or the gallery, cropped when "enable_crop" is 1; none when cancelled. */
  single(source: ImageSource): Promise<PickedImage | null>;
}

/**
 * The pickers of the page: "image_picker_type" 1 opens the in-app grid of this machine's
 * pictures folder, anything else (or a setting that cannot be read) the system picker.
 */
export function useMediaPickers(): MediaPickers {
  const rpc = useRpc();
  const sheets = useSheets();
  return useMemo(() => {
    const usesGrid = async () => (await rpc.editor.imagePickerType.query().catch(() => null)) === 1;
    const grid = async (kind: 'image' | 'video', max?: number): Promise<MediaPick[]> => {
      const names = await sheets.show<readonly string[]>((close) => (
        <GalleryGridSheet
          kind={kind}
          {...(max === undefined ? {} : { max })}
          source={(which, offset, limit) => rpc.editor.listPictures.query({ kind: which, offset, limit })}
          onClose={close}
        />
      ));
      return (names ?? []).map((picture) => ({ picture }));
    };
    const show = sheets.show.bind(sheets);
    /** One picked picture through the cropper, when crops are on. */
    const cropOne = async (pick: MediaPick): Promise<MediaPick[]> => {
      if (!(await cropsPicks(rpc))) return [pick];
      const croppable =
        pick instanceof File
          ? await croppableFile(pick, uploadToHost)
          : 'picture' in pick
            ? { image: pick, preview: folderPicturePreview(pick.picture) }
            : null;
      if (croppable === null) return [pick];
      const cropped = await cropImage(croppable, { rpc, show });
      return cropped === null ? [] : [cropped];
    };
    return {
      images: async () => {
        const picks = (await usesGrid()) ? await grid('image') : await pickImages();
        return picks.length === 1 ? cropOne(picks[0]!) : picks;
      },
      video: async (source) =>
        source === 'gallery' && (await usesGrid()) ? grid('video') : pickVideo(source),
      single: (source) =>
        pickSingleImage(source, {
          rpc,
          show,
          gridPick: async () => {
            const [pick] = await grid('image', 1);
            return pick !== undefined && 'picture' in pick ? pick.picture : null;
          },
          systemPick: async (from) =>
            (
              await pickFiles({ accept: 'image/*', ...(from === 'camera' ? { capture: 'environment' } : {}) })
            )[0] ?? null,
          upload: uploadToHost,
        }),
    };
  }, [rpc, sheets]);
}
