import { Box, CircularProgress, Typography } from '@mui/material';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { useController } from '../../../base/browser/useController.js';
import type { DiaryWithMedias, Media } from '../../../data/schema/common/index.js';
import { currentDateLocale } from '../../../l10n/common/localizedTexts.js';
import { EmptyDataView } from '../../../ui/browser/widgets/appHeaders.js';
import { MediaTile } from '../../../ui/browser/widgets/MediaTile.js';
import { useFloatingButtonRoom } from '../../../ui/browser/page/floatingButtonRoom.js';
import {
  FileListStateInitial,
  FileListStateLoadProgress,
  loadedDiaries,
} from '../../common/fileListState.js';
import type { FileListController } from './fileListController.js';

/** Gaps between cells and around the list, and the header's line, in CSS pixels. */
const GAP = 4;
const SIDE = 12;
const HEADER = 40;
const SECTION_GAP = 12;
/** The list's widest line, so a wide window does not blow the pictures up. */
const MAX_WIDTH = 960;

export interface MediaLibraryListProps {
  readonly controller: FileListController;
  readonly columns: number;
  readonly onOpen: (media: Media, medias: readonly Media[]) => void;
}

/**
 * One tab's body: a spinner while loading, the empty view for nothing (or a failure), else one
 * section per entry (its date, then a grid of its media). Only the sections near the screen are
 * built, so a library of thousands of entries scrolls smoothly.
 */
export function MediaLibraryList({ controller, columns, onOpen }: MediaLibraryListProps) {
  const state = useController(controller);
  const diaries = loadedDiaries(state);
  if (diaries !== null) {
    if (diaries.length === 0) return <EmptyDataView />;
    return <Sections diaries={diaries} columns={columns} onOpen={onOpen} />;
  }
  if (FileListStateLoadProgress.is(state)) {
    return (
      <Box sx={{ height: '100%', display: 'grid', placeItems: 'center' }} data-testid="library-progress">
        <CircularProgress aria-label="加载中" />
      </Box>
    );
  }
  // The initial state shows nothing; a failure shows the empty view, never its text.
  return FileListStateInitial.is(state) ? null : <EmptyDataView />;
}

function Sections({
  diaries,
  columns,
  onOpen,
}: {
  readonly diaries: readonly DiaryWithMedias[];
  readonly columns: number;
  readonly onOpen: MediaLibraryListProps['onOpen'];
}) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const width = useElementWidth(scroller);
  const inner = Math.max(0, Math.min(width, MAX_WIDTH) - 2 * SIDE);
  const cell = Math.max(1, (inner - GAP * (columns - 1)) / columns);
  const dates = useMemo(
    () => new Intl.DateTimeFormat(currentDateLocale(), { year: 'numeric', month: 'long', day: 'numeric' }),
    [],
  );
  const virtualizer = useVirtualizer({
    count: diaries.length,
    getScrollElement: () => scroller.current,
    estimateSize: (index) => {
      const rows = Math.ceil(diaries[index]!.medias.length / columns);
      return HEADER + rows * cell + (rows - 1) * GAP + SECTION_GAP;
    },
    getItemKey: (index) => String(diaries[index]!.diary.id),
    overscan: 3,
  });
  // The sizes follow the columns and the width.
  useEffect(() => virtualizer.measure(), [virtualizer, columns, cell]);
  const room = useFloatingButtonRoom();
  return (
    <Box
      ref={scroller}
      data-testid="library-list"
      data-columns={columns}
      sx={{ height: '100%', overflowY: 'auto', overflowX: 'hidden' }}
    >
      <Box sx={{ position: 'relative', height: virtualizer.getTotalSize(), maxWidth: MAX_WIDTH, mx: 'auto' }}>
        {virtualizer.getVirtualItems().map((item) => {
          const entry = diaries[item.index]!;
          return (
            <Box
              key={item.key}
              data-index={item.index}
              ref={virtualizer.measureElement}
              component="section"
              data-testid="library-section"
              data-diary-id={String(entry.diary.id)}
              sx={{
                position: 'absolute',
                top: 0,
                left: 0,
                width: '100%',
                transform: `translateY(${item.start}px)`,
                px: `${SIDE}px`,
                pb: `${SECTION_GAP}px`,
                boxSizing: 'border-box',
              }}
            >
              <Typography
                variant="body1"
                component="h2"
                sx={{ height: HEADER, display: 'flex', alignItems: 'center', m: 0 }}
              >
                {dates.format(entry.diary.diaryAt)}
              </Typography>
              <Box
                sx={{
                  display: 'grid',
                  gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
                  gap: `${GAP}px`,
                }}
              >
                {entry.medias.map((media) => (
                  <Box key={String(media.id)} sx={{ aspectRatio: '1 / 1', minWidth: 0 }}>
                    <MediaTile
                      media={media}
                      padding="0"
                      radius={8}
                      displayWidth={cell}
                      onTap={() => onOpen(media, entry.medias)}
                    />
                  </Box>
                ))}
              </Box>
            </Box>
          );
        })}
      </Box>
      {/* The list ends below the floating new-entry button, so its last row scrolls clear of it. */}
      {room > 0 ? <Box aria-hidden data-testid="list-end-room" sx={{ height: room }} /> : null}
    </Box>
  );
}

/** The element's width in CSS pixels, following its resizes. */
function useElementWidth(element: RefObject<HTMLElement | null>): number {
  const [width, setWidth] = useState(0);
  useEffect(() => {
    const node = element.current;
    if (!node) return;
    setWidth(node.clientWidth);
    const observer = new ResizeObserver(() => setWidth(node.clientWidth));
    observer.observe(node);
    return () => observer.disconnect();
  }, [element]);
  return width;
}
