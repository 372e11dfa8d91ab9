import CloseIcon from '@mui/icons-material/Close';
import {
  closestCenter,
  DndContext,
  KeyboardSensor,
  PointerSensor,
  useSensor,
  useSensors,
  type DragEndEvent,
} from '@dnd-kit/core';
import {
  rectSortingStrategy,
  SortableContext,
  sortableKeyboardCoordinates,
  useSortable,
} from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import { Box } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { logFailure } from '../../../base/common/log.js';
import type { Media } from '../../../data/schema/common/index.js';
import { stashViewerExtra } from '../../../ui/browser/mediaViewerExtra.js';
import { showStyledToast } from '../../../ui/browser/toast/toast.js';
import { PickActionType } from '../../common/editorEnums.js';
import type { StripKind } from '../../common/mediaAnswers.js';
import {
  type MediaPick,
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

/** What a tile shows, by the row's type, for the name of its handle. */
const KIND_LABELS: Readonly<Record<number, string>> = { 0: '图片', 1: '视频', 2: '音频' };

/** How long a press must be held before it picks a tile up. */
export const LONG_PRESS_MS = 250;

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
  readonly onAddFiles?: (files: readonly MediaPick[], kind: StripKind) => Promise<void>;
  readonly pickers?: StripPickers;
  /** A system picker is about to open. */
  readonly onSuppressLock?: () => void;
}

/** What each choice of the add tile picks, and as which kind; none for what is not built yet. */
/** The gallery pickers as the settings choose them (the in-app grid or the system picker). */
export interface StripPickers {
  images(): Promise<MediaPick[]>;
  video(source: 'gallery' | 'camera'): Promise<MediaPick[]>;
}

interface StripPick {
  readonly pick: () => Promise<MediaPick[]>;
  readonly kind: StripKind;
  readonly suppress: boolean;
}
/** What each choice picks; the gallery's pictures and video come from the page's pickers. */
function picksOf(pickers: StripPickers | undefined): ReadonlyMap<PickActionType, StripPick> {
  return new Map<PickActionType, StripPick>([
    [PickActionType.image, { pick: pickers?.images ?? pickImages, kind: 0, suppress: true }],
    [PickActionType.cameraImage, { pick: pickCameraImage, kind: 0, suppress: false }],
    [PickActionType.video, { pick: () => (pickers?.video ?? pickVideo)('gallery'), kind: 1, suppress: true }],
    [PickActionType.cameraVideo, { pick: () => pickVideo('camera'), kind: 1, suppress: false }],
    [PickActionType.audio, { pick: pickAudioFile, kind: 2, suppress: false }],
    [PickActionType.file, { pick: pickAnyFile, kind: 3, suppress: false }],
  ]);
}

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
  pickers,
}: ThumbnailStripProps) {
  const navigate = useNavigate();
  const [sheet, setSheet] = useState<{ sheet: PickSheet; close: (a?: PickActionType) => void } | null>(null);
  // A press held a quarter of a second picks a tile up (mouse and touch); the space key does too.
  const sensors = useSensors(
    useSensor(PointerSensor, { activationConstraint: { delay: LONG_PRESS_MS, tolerance: 6 } }),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );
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
    void navigate(`/medias/${media.id}`, { state: stashViewerExtra({ diaries: [], medias }) });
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
    const picking = picksOf(pickers).get(choice);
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
      <DndContext
        sensors={sensors}
        collisionDetection={closestCenter}
        onDragStart={() => focusNode.unfocus()}
        onDragEnd={(event: DragEndEvent) => {
          const from = medias.findIndex((media) => media.path === event.active.id);
          const to = event.over === null ? -1 : medias.findIndex((media) => media.path === event.over!.id);
          if (from >= 0 && to >= 0 && from !== to)
            onReorder(from, to).catch(logFailure('Reordering the strip'));
        }}
        accessibility={{
          screenReaderInstructions: { draggable: '长按或按空格键拖动，方向键移动，再按空格键放下' },
        }}
      >
        <SortableContext items={medias.map((media) => media.path)} strategy={rectSortingStrategy}>
          {medias.map((media) => (
            <SortableStripItem
              key={media.path}
              media={media}
              radius={look.borderRadius}
              size={tileSize}
              onOpen={() => open(media)}
              onRemove={() => onRemove(media).catch(logFailure('Removing a strip item'))}
            />
          ))}
        </SortableContext>
      </DndContext>
      <MediaAddTile look={look} onTap={() => add().catch(logFailure('Adding to the strip'))} />
      <OptionSheet sheet={sheet?.sheet ?? null} onClose={(answer) => sheet?.close(answer)} />
    </Box>
  );
}

/**
 * One tile of the strip: a long press (mouse or touch) or the space key picks it up, and it
 * moves with the pointer or the arrow keys; a short tap opens it, the badge removes it.
 */
function SortableStripItem({
  media,
  radius,
  size,
  onOpen,
  onRemove,
}: {
  readonly media: Media;
  readonly radius: number;
  readonly size: number;
  readonly onOpen: () => void;
  readonly onRemove: () => void;
}) {
  const { attributes, listeners, setNodeRef, transform, transition, isDragging } = useSortable({
    id: media.path,
  });
  return (
    <Box
      ref={setNodeRef}
      data-testid="strip-item"
      data-path={media.path}
      data-dragging={String(isDragging)}
      sx={{
        position: 'relative',
        bgcolor: 'transparent',
        transform: CSS.Transform.toString(transform),
        transition,
        zIndex: isDragging ? 2 : undefined,
        opacity: isDragging ? 0.85 : 1,
      }}
    >
      <Box
        {...attributes}
        {...listeners}
        data-testid="strip-handle"
        aria-label={`打开${KIND_LABELS[media.type] ?? '文件'}，长按或按空格键拖动排序`}
        onClick={onOpen}
        sx={{
          touchAction: 'manipulation',
          cursor: 'pointer',
          borderRadius: `${radius}px`,
          outline: 'none',
          '&:focus-visible': { boxShadow: (theme) => `0 0 0 2px ${theme.palette.primary.main}` },
        }}
      >
        <MediaGridTile media={media} radius={radius} size={size} />
      </Box>
      <Box
        component="button"
        type="button"
        aria-label="移除"
        data-testid="strip-remove"
        onPointerDown={(event) => event.stopPropagation()}
        onKeyDown={(event) => event.stopPropagation()}
        onClick={(event) => {
          event.stopPropagation();
          onRemove();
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
  );
}
