/*
 * Draws a few cards of a stack and turns pointer gestures on the top one into a throw to the back
 * or an opening. The order is kept as indexes into the items, so throwing a card only rotates
 * those numbers. A press records its start, moves update the offset that is drawn, and the release
 * measures the distance to choose the outcome. Only the top card gets the handlers, so the cards
 * behind cannot be dragged or opened.
 */
import { Box } from '@mui/material';
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';

/** How far the top card must be dragged to go to the back of the stack. */
const THROW_DISTANCE = 96;
/** A press that moves less than this is a tap. */
const TAP_SLOP = 6;
/** The cards drawn behind the top one. */
const SHOWN_BEHIND = 3;

/**
 * Cards lying on top of each other: the top one follows the pointer, and dragged far enough it
 * goes to the back; a tap (or Enter) on it opens it. The stack starts again in order whenever
 * the cards change.
 */
export function StackedCards<T>({
  items,
  keyOf,
  render,
  onOpen,
  height,
}: {
  readonly items: readonly T[];
  readonly keyOf: (item: T) => string;
  readonly render: (item: T) => ReactNode;
  readonly onOpen: (item: T) => void;
  readonly height: number;
}) {
  // Indexes into `items`, top card first.
  const [order, setOrder] = useState<number[]>(() => items.map((_, i) => i));
  const [drag, setDrag] = useState<{ x: number; y: number } | null>(null);
  // A ref, because the handlers must see the start at once and changing it needs no render; `drag`
  // holds the part that is drawn.
  const start = useRef<{ x: number; y: number; id: number } | null>(null);
  // Depends on the array itself, not its contents: a parent that builds a new array on each render
  // would undo the throws and stop a drag.
  useEffect(() => {
    setOrder(items.map((_, i) => i));
    setDrag(null);
  }, [items]);

  // `[0, 1, 2]` becomes `[1, 2, 0]`; a lone card stays where it is.
  const toBack = () => setOrder((now) => (now.length < 2 ? now : [...now.slice(1), now[0]!]));
  const down = (event: ReactPointerEvent<HTMLElement>) => {
    if (event.button !== 0) return;
    // Keeps the moves and the release coming to this card when the pointer leaves it.
    event.currentTarget.setPointerCapture(event.pointerId);
    start.current = { x: event.clientX, y: event.clientY, id: event.pointerId };
    setDrag({ x: 0, y: 0 });
  };
  const move = (event: ReactPointerEvent<HTMLElement>) => {
    const from = start.current;
    // Ignores hovering without a press and pointers other than the one that began the drag.
    if (from === null || from.id !== event.pointerId) return;
    setDrag({ x: event.clientX - from.x, y: event.clientY - from.y });
  };
  const up = (event: ReactPointerEvent<HTMLElement>, top: T) => {
    const from = start.current;
    if (from === null || from.id !== event.pointerId) return;
    start.current = null;
    setDrag(null);
    // Straight-line distance from the press: 60 across and 80 down make 100, a throw; 3 and 4 make
    // 5, a tap. Anything from 6 up to 96 does neither, and the card slides back.
    const distance = Math.hypot(event.clientX - from.x, event.clientY - from.y);
    if (distance >= THROW_DISTANCE) toBack();
    else if (distance < TAP_SLOP) onOpen(top);
  };
  const cancel = () => {
    start.current = null;
    setDrag(null);
  };

  // The effect resets the order only after a render, so when ten cards become five, one render
  // still holds indexes 5 to 9; the filter keeps them from reading past the end.
  const shown = order.filter((i) => i < items.length).slice(0, SHOWN_BEHIND + 1);
  return (
    <Box data-testid="stacked-cards" sx={{ position: 'relative', height: height + SHOWN_BEHIND * 12 }}>
      {[...shown].reverse().map((index) => {
        const item = items[index]!;
        const depth = shown.indexOf(index);
        const top = depth === 0;
        const offset = top && drag ? drag : { x: 0, y: 0 };
        // One degree for each 12 pixels sideways, at most 12 either way: 60 pixels turn the card
        // by 5, 240 by 12.
        const turn = top && drag ? Math.max(-12, Math.min(12, drag.x / 12)) : 0;
        return (
          <Box
            key={keyOf(item)}
            role={top ? 'button' : undefined}
            tabIndex={top ? 0 : -1}
            aria-hidden={top ? undefined : true}
            data-testid={top ? 'stacked-card-top' : 'stacked-card'}
            onPointerDown={top ? down : undefined}
            onPointerMove={top ? move : undefined}
            onPointerUp={top ? (event) => up(event, item) : undefined}
            onPointerCancel={top ? cancel : undefined}
            onKeyDown={
              top
                ? (event) => {
                    if (event.key === 'Enter' || event.key === ' ') {
                      // Stops the space key from scrolling the page as well.
                      event.preventDefault();
                      onOpen(item);
                    }
                  }
                : undefined
            }
            sx={{
              position: 'absolute',
              left: 0,
              right: 0,
              top: depth * 12,
              height,
              touchAction: 'none',
              cursor: top ? 'grab' : 'default',
              transform: `translate(${offset.x}px, ${offset.y}px) rotate(${turn}deg) scale(${1 - depth * 0.05})`,
              transformOrigin: 'center bottom',
              transition: top && drag ? 'none' : 'transform 220ms ease, top 220ms ease',
              zIndex: SHOWN_BEHIND + 1 - depth,
              outline: 'none',
              '&:focus-visible': { boxShadow: (theme) => `0 0 0 3px ${theme.palette.primary.main}` },
              borderRadius: '18px',
            }}
          >
            {render(item)}
          </Box>
        );
      })}
    </Box>
  );
}
