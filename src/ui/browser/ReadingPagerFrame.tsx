import { Box, Fab, SvgIcon, Tooltip } from '@mui/material';
import { useRef, useSyncExternalStore, type ReactNode } from 'react';
import type { ConfigController } from '../../config/common/configController.js';

export interface ReadingPagerFrameProps {
  /** The entries to page through. */
  readonly ids: readonly bigint[];
  readonly currentIndex: number;
  /** Past the last entry comes the first again (and before the first, the last). */
  readonly loop: boolean;
  readonly renderPage: (id: bigint) => ReactNode;
  /** The page turned to another entry. */
  readonly onIndexChange: (index: number) => void;
  /** A pointer went down (automatic turning stops) or up (it starts again). */
  readonly onPointerDown?: () => void;
  readonly onPointerUp?: () => void;
  readonly config: ConfigController;
  readonly navigate: (location: string) => void;
}

export const PAGE_TURN_MS = 300;
const PAGE_TURN_CURVE = 'cubic-bezier(0.25, 0.1, 0.25, 1.0)';
/** The drag, in logical pixels, that turns a page. */
const SWIPE_PX = 50;

/**
 * The frame of the reading pages: one entry alone, or a horizontal pager over several, with the
 * floating "编辑日记" button when the reading settings show it. Only the two settings the frame
 * draws redraw it.
 */
export function ReadingPagerFrame(props: ReadingPagerFrameProps) {
  const { ids, currentIndex, loop, renderPage, onIndexChange, config, navigate } = props;
  const [floating, commentInput] = useSyncExternalStore(config.subscribe, () => previewKey(config)).split(
    '|',
  );
  const start = useRef<number | null>(null);
  const count = ids.length;
  const index = Math.min(Math.max(currentIndex, 0), Math.max(count - 1, 0));

  const turn = (delta: number) => {
    if (count < 2) return;
    let next = index + delta;
    if (loop) next = (next + count) % count;
    if (next < 0 || next >= count || next === index) return;
    onIndexChange(next);
  };

  const current = ids[index];
  return (
    <Box
      data-testid="reading-pager"
      tabIndex={0}
      sx={{ position: 'relative', overflow: 'hidden', height: '100%', outline: 'none', touchAction: 'pan-y' }}
      onPointerDown={(event) => {
        start.current = event.clientX;
        props.onPointerDown?.();
      }}
      onPointerUp={(event) => {
        const from = start.current;
        start.current = null;
        if (from !== null && Math.abs(event.clientX - from) >= SWIPE_PX) turn(event.clientX < from ? 1 : -1);
        props.onPointerUp?.();
      }}
      onKeyDown={(event) => {
        if (event.key === 'ArrowRight') turn(1);
        if (event.key === 'ArrowLeft') turn(-1);
      }}
    >
      {count <= 1 ? (
        current !== undefined ? (
          renderPage(current)
        ) : null
      ) : (
        <Box
          data-testid="reading-pager-track"
          sx={{
            display: 'flex',
            height: '100%',
            transform: `translateX(-${index * 100}%)`,
            transition: `transform ${PAGE_TURN_MS}ms ${PAGE_TURN_CURVE}`,
          }}
        >
          {ids.map((id, i) => (
            <Box
              key={String(id)}
              sx={{ flex: '0 0 100%', height: '100%', overflow: 'auto' }}
              aria-hidden={i !== index}
            >
              {Math.abs(i - index) <= 1 ? renderPage(id) : null}
            </Box>
          ))}
        </Box>
      )}
      {floating === 'true' && current !== undefined ? (
        <Tooltip title="编辑日记">
          <Fab
            variant="extended"
            color="primary"
            data-testid="reading-pager-edit"
            onClick={() => navigate(`/diaries/${current}/edit`)}
            sx={{ position: 'absolute', right: 16, bottom: commentInput === '0' ? 16 : 16 + 48 }}
          >
            <SvgIcon sx={{ mr: 1 }}>
              <path d="M3 17.25V21h3.75L17.81 9.94l-3.75-3.75L3 17.25zM20.71 7.04a1 1 0 0 0 0-1.41l-2.34-2.34a1 1 0 0 0-1.41 0l-1.83 1.83 3.75 3.75 1.83-1.83z" />
            </SvgIcon>
            编辑日记
          </Fab>
        </Tooltip>
      ) : null}
    </Box>
  );
}

function previewKey(config: ConfigController): string {
  const preview = config.appConfig.preview;
  return `${preview?.floatingActionButton ?? false}|${preview?.styleCommentInput ?? 1}`;
}
