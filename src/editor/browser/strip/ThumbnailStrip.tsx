import CloseIcon from '@mui/icons-material/Close';
import { Box } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { logFailure } from '../../../base/common/log.js';
import type { Media } from '../../../data/schema/common/index.js';
import { showStyledToast } from '../../../ui/browser/toast/toast.js';
import { PickActionType } from '../../common/editorEnums.js';
import type { StripKind } from '../../common/mediaAnswers.js';
import {
  mediaKindOf,
  pickAnyFile,
  pickAudioFile,
  pickCameraImage,
  pickImages,
  pickVideo,
} from '../pickers/mediaPickers.js';
import type { FocusNode } from '../richText/richTextController.js';
import { COMING_SOON } from '../embeds/imageEmbedActions.js';
import { MediaAddTile } from './MediaAddTile.js';
import { MediaGridTile } from './MediaGridTile.js';
import { OptionSheet, choosePickAction, type PickSheet } from './OptionSheet.js';

/** The strip's settings, from the editor's thumbnail section of the configuration. */
export interface ThumbnailStripLook {
  readonly enabled: boolean;
  readonly crossAxisCount: number;
  readonly crossAxisSpacing: number;
  readonly mainAxisSpacing: number;
  readonly borderRadius: number;
  readonly addButtonStyle: string;
}

export interface ThumbnailStripProps {
  readonly look: ThumbnailStripLook;
  /** Whether the entry has loaded; the strip waits for it. */
  readonly loaded: boolean;
  /** The entry's strip items, in order. */
  readonly medias: readonly Media[];
  readonly focusNode: FocusNode;
  /** Moves an item (positions counted from 0). */
  readonly onReorder: (from: number, to: number) => Promise<void>;
  readonly onRemove: (media: Media) => Promise<void>;
  /** Adds picked or dropped files of one kind. */
  readonly onAddFiles?: (files: readonly File[], kind: StripKind) => Promise<void>;
  /** A system picker is about to open. */
  readonly onSuppressLock?: () => void;
}

/** What each choice of the add tile picks, and as which kind; none for what is not built yet. */
interface StripPick {
  readonly pick: () => Promise<File[]>;
  readonly kind: StripKind;
  readonly suppress: boolean;
}
const PICKS: ReadonlyMap<PickActionType, StripPick> = new Map<PickActionType, StripPick>([
  [PickActionType.image, { pick: pickImages, kind: 0, suppress: true }],
  [PickActionType.cameraImage, { pick: pickCameraImage, kind: 0, suppress: false }],
  [PickActionType.video, { pick: () => pickVideo('gallery'), kind: 1, suppress: true }],
  [PickActionType.cameraVideo, { pick: () => pickVideo('camera'), kind: 1, suppress: false }],
  [PickActionType.audio, { pick: pickAudioFile, kind: 2, suppress: false }],
  [PickActionType.file, { pick: pickAnyFile, kind: 3, suppress: false }],
]);

/**
 * The entry's attachments beside its text, under it: square tiles in a grid that a drag
 * reorders, each with a badge that removes it, and the add tile last. Takes no room while the
 * strip is turned off or the entry has not loaded.
 */
export function ThumbnailStrip({
  look,
  loaded,
  medias,
  focusNode,
  onReorder,
  onRemove,
  onAddFiles,
  onSuppressLock,
}: ThumbnailStripProps) {
  const navigate = useNavigate();
  const [sheet, setSheet] = useState<{ sheet: PickSheet; close: (a?: PickActionType) => void } | null>(null);
  const [dragged, setDragged] = useState<number | null>(null);
  const shown = useRef(true);
  const grid = useRef<HTMLDivElement>(null);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  if (!look.enabled || !loaded) return null;

  const columns = Math.max(look.crossAxisCount, 2);
  const columnGap = Math.max(look.crossAxisSpacing, 0);
  const tileSize = grid.current ? (grid.current.clientWidth - columnGap * (columns - 1)) / columns : 200;

  const open = (media: Media) => {
    focusNode.unfocus();
    (document.activeElement as HTMLElement | null)?.blur?.();
    void navigate(`/medias/${media.id}`, { state: { diaries: [], medias } });
  };
  const add = async () => {
    const show = (next: PickSheet) =>
      new Promise<PickActionType | undefined>((resolve) =>
        setSheet({
          sheet: next,
          close: (answer) => {
            setSheet(null);
            resolve(answer);
          },
        }),
      );
    const choice = await choosePickAction(show, () => shown.current);
    if (choice === undefined || !shown.current) return;
    const picking = PICKS.get(choice);
    // The recorder comes with its own sheet.
    if (picking === undefined) return showStyledToast(COMING_SOON);
    if (picking.suppress) onSuppressLock?.();
    const files = await picking.pick();
    if (files.length > 0 && shown.current) await onAddFiles?.(files, picking.kind);
  };
  const dropFiles = (event: React.DragEvent) => {
    const files = [...event.dataTransfer.files];
    if (files.length === 0) return;
    event.preventDefault();
    void addByKind(files).catch(logFailure('Adding dropped files to the strip'));
  };
  const addByKind = async (files: readonly File[]) => {
    for (const kind of [0, 1, 2, 3] as const) {
      const ofKind = files.filter((file) => mediaKindOf(file) === kind);
      if (ofKind.length > 0) await onAddFiles?.(ofKind, kind);
    }
  };

  return (
    <Box
      ref={grid}
      data-testid="thumbnail-strip"
      onDragOver={(event) => {
        if (event.dataTransfer.types.includes('Files')) event.preventDefault();
      }}
      onDrop={dropFiles}
      sx={{
        display: 'grid',
        gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
        columnGap: `${columnGap}px`,
        rowGap: `${Math.max(look.mainAxisSpacing, 0)}px`,
        px: 2,
        pt: 1,
      }}
    >
      {medias.map((media, index) => (
        <Box
          key={media.path}
          data-testid="strip-item"
          data-path={media.path}
          draggable
          onDragStart={(event) => {
            event.dataTransfer.effectAllowed = 'move';
            event.dataTransfer.setData('text/plain', String(index));
            setDragged(index);
          }}
          onDragEnd={() => setDragged(null)}
          onDragOver={(event) => {
            if (dragged !== null) event.preventDefault();
          }}
          onDrop={(event) => {
            event.preventDefault();
            const from = dragged;
            setDragged(null);
            if (from !== null && from !== index) {
              onReorder(from, index).catch(logFailure('Reordering the strip'));
            }
          }}
          sx={{ position: 'relative', opacity: dragged === index ? 0.4 : 1, bgcolor: 'transparent' }}
        >
          <MediaGridTile media={media} radius={look.borderRadius} size={tileSize} onTap={() => open(media)} />
          <Box
            component="button"
            type="button"
            aria-label="移除"
            data-testid="strip-remove"
            onClick={(event) => {
              event.stopPropagation();
              onRemove(media).catch(logFailure('Removing a strip item'));
            }}
            sx={{
              position: 'absolute',
              top: -6,
              right: -6,
              width: 22,
              height: 22,
              p: 0,
              border: 'none',
              borderRadius: '50%',
              bgcolor: 'rgba(0, 0, 0, 0.6)',
              color: '#fff',
              display: 'grid',
              placeItems: 'center',
              cursor: 'pointer',
            }}
          >
            <CloseIcon sx={{ fontSize: 14 }} />
          </Box>
        </Box>
      ))}
      <MediaAddTile look={look} onTap={() => add().catch(logFailure('Adding to the strip'))} />
      <OptionSheet sheet={sheet?.sheet ?? null} onClose={(answer) => sheet?.close(answer)} />
    </Box>
  );
}
