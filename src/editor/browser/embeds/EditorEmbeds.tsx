/*
 * Draws the embeds of an editable Quill editor and carries out what is tapped on them. EmbedSlots
 * follows the embed nodes in the document and EmbedViews mounts a view in each slot. A tap on a
 * picture's action button goes to handleImageEmbedAction, which waits on deps.showSheet. That
 * promise is resolved by the function held in the sheet state, so one piece of state both opens
 * the sheet and carries the answer back to the waiting action.
 */
import type Quill from 'quill';
import { useEffect, useMemo, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import type { Media } from '../../../data/schema/common/index.js';
import { stashViewerExtra } from '../../../ui/browser/mediaViewerExtra.js';
import { showStyledToast } from '../../../ui/browser/toast/toast.js';
import { useRpc } from '../../../base/browser/rpcContext.js';
import { saveMediaToGallery } from '../../../media/browser/saveMediaToGallery.js';
import type { EmbedActionType } from '../../common/editorEnums.js';
import type { FocusNode, RichTextController } from '../richText/richTextController.js';
import { EmbedSlots, type EmbedSlot } from './embedSlots.js';
import { EmbedViews, type EmbedImageLook } from './EmbedViews.js';
import { ImageActionSheet } from './ImageActionSheet.js';
import {
  deleteImageEmbed,
  embedStyleAttribute,
  handleImageEmbedAction,
  openMediaByPath,
  type ImageEmbedActionDeps,
} from './imageEmbedActions.js';

export interface EditorEmbedsProps {
  readonly quill: Quill;
  readonly controller: RichTextController;
  readonly focusNode: FocusNode;
  readonly medias: readonly Media[];
  readonly imageLook: EmbedImageLook;
  /** The explicit save, run after a picture was taken out of the text. */
  readonly save: () => Promise<void>;
}

/**
 * The views of the editor's embeds, the picture embeds' action sheet and what its actions do;
 * mounted beside the editable editor of an entry.
 */
export function EditorEmbeds({ quill, controller, focusNode, medias, imageLook, save }: EditorEmbedsProps) {
  const navigate = useNavigate();
  const rpc = useRpc();
  const slots = useMemo(() => new EmbedSlots(quill), [quill]);
  // Disposing gives the editor back its own mutation observer. It runs on unmount and whenever a
  // new quill brings new slots.
  useEffect(() => () => slots.dispose(), [slots]);
  const width = useEditorWidth(quill.root);
  // Null while the sheet is closed, otherwise the function that answers the pending showSheet
  // call. React would run a bare function given to the setter as an updater, so it is stored
  // through an outer arrow that returns it.
  const [sheet, setSheet] = useState<((action?: EmbedActionType) => void) | null>(null);
  // Refreshed on each render, so deps can stay memoized while an action that waited on the sheet
  // still sees the newest rows and save callback.
  const latest = useRef({ medias, save });
  latest.current = { medias, save };

  const deps = useMemo<ImageEmbedActionDeps>(
    () => ({
      focusNode,
      medias: () => latest.current.medias,
      showSheet: () =>
        new Promise((resolve) =>
          setSheet(() => (action?: EmbedActionType) => {
            setSheet(null);
            // A dismissal resolves with undefined, so the waiting action ends instead of hanging.
            resolve(action);
          }),
        ),
      // The save is looked up when the deletion calls it, not when the sheet was opened.
      onAction: (_action, node) => deleteImageEmbed(quill, controller, node, () => latest.current.save()),
      openMedia: (media, rows) =>
        navigate(`/medias/${media.id}`, { state: stashViewerExtra({ diaries: [], medias: rows }) }),
      copyPicture: (path) => {
        controller.copiedPicture = { path, style: embedStyleAttribute(quill) };
      },
      saveMediaToAlbum: (media) => saveMediaToGallery(rpc, media, showStyledToast),
      toast: showStyledToast,
    }),
    [quill, controller, focusNode, navigate, rpc],
  );

  return (
    <>
      <EmbedViews
        slots={slots}
        medias={medias}
        readOnly={false}
        imageLook={imageLook}
        width={width}
        onImageAction={(slot: EmbedSlot, media: Media) => {
          handleImageEmbedAction(deps, slot.node, media).catch((error: unknown) =>
            console.error('The picture action failed', error),
          );
        }}
        onOpenMedia={(slot: EmbedSlot, media: Media) => {
          openMediaByPath(deps, slot.node, media.path).catch(() => undefined);
        }}
      />
      <ImageActionSheet open={sheet !== null} onClose={(action) => sheet?.(action)} />
    </>
  );
}

/** The width of the editor's text, followed as the window changes. */
function useEditorWidth(root: HTMLElement): number {
  // A clientWidth of 0, as before layout, falls back to 640; a width of 712 is used as it is.
  const [width, setWidth] = useState(() => root.clientWidth || 640);
  useEffect(() => {
    const observer = new ResizeObserver(() => setWidth(root.clientWidth || 640));
    observer.observe(root);
    return () => observer.disconnect();
  }, [root]);
  return width;
}
