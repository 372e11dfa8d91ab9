import ContentCopy from '@mui/icons-material/ContentCopy';
import Delete from '@mui/icons-material/Delete';
import { Box, ButtonBase, Typography } from '@mui/material';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useColorRoles } from '../theme/colorRoles.js';

export interface SwipeActionDiaryItemProps {
  readonly diaryId: bigint;
  readonly onCopy: () => void;
  readonly onDelete: () => void;
  /** Off in multi-selection mode: the child is shown alone. */
  readonly enabled: boolean;
  readonly children: ReactNode;
}

/** A horizontal move of this many pixels (more than the vertical one) starts a swipe. */
const SWIPE_SLOP = 8;

/** The open tiles of a group: opening one closes the others, as does scrolling. */
const openTiles = new Map<string, () => void>();

/**
 * A list tile that a swipe towards the start opens to reveal "复制" and "删除" over its right
 * half, with the mouse, a pen or a finger. A tap on an action runs it, then closes the tile; a
 * tap on an open tile, opening another one or scrolling the list closes it.
 */
export function SwipeActionDiaryItem({
  diaryId,
  onCopy,
  onDelete,
  enabled,
  children,
}: SwipeActionDiaryItemProps) {
  const roles = useColorRoles();
  if (!enabled) return <>{children}</>;
  const end: SwipeAction[] = [
    {
      label: '复制',
      icon: <ContentCopy sx={{ fontSize: 20 }} />,
      background: roles.primary,
      color: roles.onPrimary,
      onClick: onCopy,
    },
    {
      label: '删除',
      icon: <Delete sx={{ fontSize: 20 }} />,
      background: roles.error,
      color: roles.onError,
      onClick: onDelete,
    },
  ];
  return (
    <SwipeTile key={String(diaryId)} start={[]} end={end}>
      {children}
    </SwipeTile>
  );
}

/** One action a swipe reveals. */
export interface SwipeAction {
  readonly label: string;
  readonly icon: ReactNode;
  readonly background: string;
  readonly color: string;
  readonly onClick: () => void;
}

export interface SwipeActionItemProps {
  /** Revealed over the start half by a swipe towards the end. */
  readonly start: readonly SwipeAction[];
  /** Revealed over the end half by a swipe towards the start. */
  readonly end: readonly SwipeAction[];
  readonly children: ReactNode;
}

/**
 * A list tile with swipe-revealed actions on either side, one pane per side, each over half the
 * tile: a swipe towards the start opens the end pane, one towards the end the start pane.
 */
export function SwipeActionItem({ start, end, children }: SwipeActionItemProps) {
  return (
    <SwipeTile start={start} end={end}>
      {children}
    </SwipeTile>
  );
}

const GROUP = 'diary';

function SwipeTile({ start, end, children }: SwipeActionItemProps) {
  const frame = useRef<HTMLDivElement | null>(null);
  const [offset, setOffset] = useState(0);
  const [dragging, setDragging] = useState(false);
  const gesture = useRef<{
    id: number;
    x: number;
    y: number;
    base: number;
    width: number;
    swiping: boolean;
  } | null>(null);
  const swallowClick = useRef(false);
  const open = offset !== 0;

  const close = useRef(() => setOffset(0)).current;
  useEffect(() => {
    if (!open) return;
    const others = [...openTiles.values()].filter((f) => f !== close);
    others.forEach((f) => f());
    openTiles.set(GROUP, close);
    const onScroll = () => close();
    document.addEventListener('scroll', onScroll, { capture: true, passive: true });
    return () => {
      document.removeEventListener('scroll', onScroll, { capture: true });
      if (openTiles.get(GROUP) === close) openTiles.delete(GROUP);
    };
  }, [open, close]);

  const settle = () => {
    const g = gesture.current;
    gesture.current = null;
    setDragging(false);
    if (!g?.swiping) return;
    swallowClick.current = true;
    setOffset((o) => (o < -g.width / 4 ? -g.width / 2 : o > g.width / 4 ? g.width / 2 : 0));
  };

  const act = (handler: () => void) => () => {
    handler();
    close();
  };

  return (
    <Box
      ref={frame}
      sx={{ position: 'relative' }}
      data-testid="swipe-item"
      data-open={open ? 'true' : 'false'}
    >
      {(
        [
          ['start', start, offset > 0],
          ['end', end, offset < 0],
        ] as const
      ).map(([side, actions, shown]) =>
        actions.length === 0 ? null : (
          <Box
            key={side}
            aria-hidden={!shown}
            data-side={side}
            sx={{
              position: 'absolute',
              inset: '2px',
              display: 'flex',
              justifyContent: side === 'start' ? 'flex-start' : 'flex-end',
              visibility: shown ? 'visible' : 'hidden',
            }}
          >
            <Box sx={{ width: '50%', display: 'flex', gap: '4px' }}>
              {actions.map((action) => (
                <Action
                  key={action.label}
                  label={action.label}
                  icon={action.icon}
                  background={action.background}
                  color={action.color}
                  onClick={act(action.onClick)}
                  focusable={shown}
                />
              ))}
            </Box>
          </Box>
        ),
      )}
      <Box
        onPointerDown={(event) => {
          if (event.button !== 0) return;
          gesture.current = {
            id: event.pointerId,
            x: event.clientX,
            y: event.clientY,
            base: offset,
            width: frame.current?.offsetWidth ?? 0,
            swiping: false,
          };
        }}
        onPointerMove={(event) => {
          const g = gesture.current;
          if (!g || g.id !== event.pointerId) return;
          const dx = event.clientX - g.x;
          if (!g.swiping) {
            if (Math.abs(dx) < SWIPE_SLOP || Math.abs(dx) < Math.abs(event.clientY - g.y)) return;
            g.swiping = true;
            setDragging(true);
            event.currentTarget.setPointerCapture?.(event.pointerId);
          }
          const least = end.length > 0 ? -g.width / 2 : 0;
          const most = start.length > 0 ? g.width / 2 : 0;
          setOffset(Math.max(least, Math.min(most, g.base + dx)));
        }}
        onPointerUp={settle}
        onPointerCancel={settle}
        onClickCapture={(event) => {
          // The click that ends a swipe, or a tap on an open tile, only moves the tile.
          if (swallowClick.current || open) {
            event.stopPropagation();
            event.preventDefault();
            if (!swallowClick.current) close();
            swallowClick.current = false;
          }
        }}
        sx={{
          position: 'relative',
          transform: `translateX(${offset}px)`,
          transition: dragging ? 'none' : 'transform 180ms ease-out',
          touchAction: 'pan-y',
        }}
      >
        {children}
      </Box>
    </Box>
  );
}

/**
 * Drops the click a browser makes of a finger's tap that has already acted. It comes after the
 * action has closed the tile, hit-tested where the finger was: on a busy machine the tile has slid
 * back under it by then, and the click would open the entry just deleted or copied (or the one
 * that took its place). The next touch of the page, or a second, ends the wait.
 */
function swallowTheTapsClick() {
  const swallow = (event: Event) => {
    event.stopPropagation();
    event.preventDefault();
    done();
  };
  const done = () => {
    clearTimeout(timer);
    document.removeEventListener('click', swallow, true);
    document.removeEventListener('pointerdown', done, true);
  };
  document.addEventListener('click', swallow, true);
  document.addEventListener('pointerdown', done, true);
  const timer = setTimeout(done, 1000);
}

function Action({
  label,
  icon,
  background,
  color,
  onClick,
  focusable,
}: {
  label: string;
  icon: ReactNode;
  background: string;
  color: string;
  onClick: () => void;
  focusable: boolean;
}) {
  // A finger's tap acts on its release: the click a browser makes of it can be swallowed by
  // its gesture detector right after the swipe that opened the tile.
  return (
    <ButtonBase
      onPointerUp={(event) => {
        if (event.pointerType !== 'touch') return;
        onClick();
        swallowTheTapsClick();
      }}
      onClick={onClick}
      tabIndex={focusable ? 0 : -1}
      aria-label={label}
      sx={{
        flex: 1,
        borderRadius: '16px',
        bgcolor: background,
        color,
        display: 'flex',
        flexDirection: 'column',
        gap: '4px',
      }}
    >
      {icon}
      <Typography variant="body2" sx={{ color, fontWeight: 600 }}>
        {label}
      </Typography>
    </ButtonBase>
  );
}
