import { useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';

/** A drag of at least this much of the page's width (or this many pixels, if less) turns it. */
const TURN_SHARE = 0.2;
const TURN_PIXELS = 80;
/** Movement that still counts as a tap, in CSS pixels. */
export const TAP_SLOP = 8;

export interface PagerSwipe {
  /** The horizontal offset of a drag under way, in pixels (0 when none). */
  readonly dragX: number;
  readonly handlers: {
    onPointerDown(event: ReactPointerEvent<HTMLElement>): void;
    onPointerMove(event: ReactPointerEvent<HTMLElement>): void;
    onPointerUp(event: ReactPointerEvent<HTMLElement>): void;
    onPointerCancel(event: ReactPointerEvent<HTMLElement>): void;
  };
}

/**
 * Horizontal swipes over a pager of `count` pages: a drag sideways follows the finger and, let go
 * far enough, turns to the neighbouring page (`onTurn` with its index). Vertical drags are left
 * to the page's own scrolling; `blocked` (a zoomed picture) leaves every drag to the page.
 */
export function usePagerSwipe(
  index: number,
  count: number,
  onTurn: (index: number) => void,
  blocked = false,
): PagerSwipe {
  const start = useRef<{ id: number; x: number; y: number; width: number; sideways: boolean | null } | null>(
    null,
  );
  const [dragX, setDragX] = useState(0);
  const end = (event: ReactPointerEvent<HTMLElement>, turn: boolean) => {
    const drag = start.current;
    if (!drag || drag.id !== event.pointerId) return;
    start.current = null;
    setDragX(0);
    if (!turn || !drag.sideways) return;
    const dx = event.clientX - drag.x;
    if (Math.abs(dx) < Math.min(TURN_PIXELS, drag.width * TURN_SHARE)) return;
    const next = dx < 0 ? index + 1 : index - 1;
    if (next >= 0 && next < count) onTurn(next);
  };
  return {
    dragX,
    handlers: {
      onPointerDown(event) {
        if (blocked || !event.isPrimary || (event.pointerType === 'mouse' && event.button !== 0)) return;
        const width = event.currentTarget.getBoundingClientRect().width || 1;
        start.current = { id: event.pointerId, x: event.clientX, y: event.clientY, width, sideways: null };
      },
      onPointerMove(event) {
        const drag = start.current;
        if (!drag || drag.id !== event.pointerId || blocked) return;
        const dx = event.clientX - drag.x;
        const dy = event.clientY - drag.y;
        if (drag.sideways === null && Math.hypot(dx, dy) > TAP_SLOP) {
          drag.sideways = Math.abs(dx) > Math.abs(dy);
          if (drag.sideways) event.currentTarget.setPointerCapture?.(event.pointerId);
        }
        if (!drag.sideways) return;
        // Past the first and the last page the drag meets resistance.
        const edge = (dx > 0 && index === 0) || (dx < 0 && index === count - 1);
        setDragX(edge ? dx / 4 : dx);
      },
      onPointerUp: (event) => end(event, true),
      onPointerCancel: (event) => end(event, false),
    },
  };
}
