import { useMemo } from 'react';
import { useRpc } from '../../../base/browser/rpcContext.js';
import { useSheets } from '../sheets/sheetHost.js';
import { GalleryGridSheet } from './GalleryGridSheet.js';
import { pickImages, pickVideo, type MediaPick } from './mediaPickers.js';

/** The gallery pickers as "image_picker_type" chooses them. */
export interface MediaPickers {
  /** Pictures of the gallery: the in-app grid (at most 9) or the system picker. */
  images(): Promise<MediaPick[]>;
  /** One video: from the grid for the gallery when it is chosen, else the system picker or camera. */
  video(source: 'gallery' | 'camera'): Promise<MediaPick[]>;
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
    const grid = async (kind: 'image' | 'video'): Promise<MediaPick[]> => {
      const names = await sheets.show<readonly string[]>((close) => (
        <GalleryGridSheet
          kind={kind}
          source={(which, offset, limit) => rpc.editor.listPictures.query({ kind: which, offset, limit })}
          onClose={close}
        />
      ));
      return (names ?? []).map((picture) => ({ picture }));
    };
    return {
      images: async () => ((await usesGrid()) ? grid('image') : pickImages()),
      video: async (source) =>
        source === 'gallery' && (await usesGrid()) ? grid('video') : pickVideo(source),
    };
  }, [rpc, sheets]);
}
