/*
 * Implements the mood list's ports with remote procedures, host uploads and the crop view.
 * Cropping takes two steps: the file is first made croppable, with `uploadToHost` at hand for
 * that, then `cropImage` opens its view through `sheets` and the result is reduced to an upload
 * id.
 */
import type { RpcClient } from '../../../base/browser/rpc.js';
import { uploadToHost } from '../../../media/browser/hostUploads.js';
import type { CropLook } from '../../../media/browser/pick/ImageCropDialog.js';
import { cropImage, croppableFile } from '../../../media/browser/pick/pickSingleImage.js';
import { showStyledToast } from '../../../ui/browser/toast/toast.js';
import type { FeelListPorts } from './feelListController.js';
import type { Sheets } from './sheetHost.js';

/** The mood cropper: "剪裁", square, 3:2 and 16:9, square first. */
export const MOOD_CROP: CropLook = {
  title: '剪裁',
  presets: ['square', '3x2', '16x9'],
  initialPreset: 'square',
};

/** The mood picker over the host's procedures; the crop goes through the host like every other. */
export function rpcFeelListPorts(rpc: RpcClient, sheets: Sheets): FeelListPorts {
  const mood = rpc.entries.mood;
  return {
    getFeels: () => mood.list.query(),
    upload: async (file) => (await uploadToHost(file)).id,
    crop: async (file) => {
      const picked = await croppableFile(file, uploadToHost);
      const cropped = await cropImage(picked, { rpc, show: sheets.show }, MOOD_CROP);
      // A result without an `upload` counts as null, which the controller treats as a cancelled
      // crop: nothing is stored and no toast appears.
      return cropped !== null && 'upload' in cropped ? cropped.upload : null;
    },
    addFeels: async (uploads) => ({ refused: (await mood.add.mutate({ uploads: [...uploads] })).refused }),
    // A null answer becomes false, and the controller toasts on false.
    replaceFeel: async (id, upload) => (await mood.replace.mutate({ id, upload })) !== null,
    deleteFeel: (id) => mood.delete.mutate({ id }),
    toast: showStyledToast,
  };
}
