import { Box, Fab, SvgIcon, Tooltip } from '@mui/material';
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { ConfigController } from '../../config/common/configController.js';

/** How one page looks at position p (0 centred, -1 one page left, 1 one page right). */
export interface PagerPageLook {
  readonly transform: string;
  readonly origin: string;
  readonly opacity: number;
}

export interface ReadingPagerFrameProps {
  /** The entries to page through. */
  readonly ids: readonly bigint[];
  readonly currentIndex: number;
  /** Past the last entry comes the first again (and before the first, the last), without end. */
  readonly loop: boolean;
  /** The entries are laid out last first; indexes still count in `ids`. */
  readonly reverse?: boolean;
  /** The page turn: a page's own transform and opacity at its position, width and height. */
  readonly look?: (p: number, w: number, h: number) => PagerPageLook;
  /**
   * Changes whenever the pager is to start again at `currentIndex` (a new position controller),
   * dropping a turn under way.
   */
  readonly positionKey?: unknown;
  readonly renderPage: (id: bigint) => ReactNode;
  /** The page turned to another entry. */
  readonly onIndexChange: (index: number) => void;
  /** Automatic turns: each asks to move on to an index, in the slower automatic turn. */
  readonly autoTurns?: (listener: (index: number) => void) => () => void;
  /** A pointer went down on the pages (automatic turning stops) or up or cancelled (it starts again). */
  readonly onPointerDown?: () => void;
  readonly onPointerUp?: () => void;
  readonly config: ConfigController;
  readonly navigate: (location: string) => void;
}

/** A turn by swipe, key or edge; an automatic turn takes twice as long. */
export const PAGE_TURN_MS = 300;
export const AUTO_TURN_MS = 600;
/** The drag, in logical pixels, that turns a page. */
const SWIPE_PX = 50;
/** A drag starts once the pointer moved this far sideways, more than up or down. */
const DRAG_START_PX = 8;

const plainLook = (): PagerPageLook => ({ transform: 'none', origin: '50% 50%', opacity: 1 });

/**
 * The frame of the reading pages: one entry alone, or a horizontal pager over several, with the
 * floating "编辑日记" button when the reading settings show it. Only the current page and its two
 * neighbours are mounted, whatever the length of the list; pages are keyed by their place in the
 * layout, so a page that stays mounted keeps its state through a turn.
 */
export function ReadingPagerFrame(props: ReadingPagerFrameProps) {
  const { ids, currentIndex, loop, renderPage, onIndexChange, config, navigate } = props;
  const reverse = props.reverse ?? false;
  const look = props.look ?? plainLook;
  const [floating, commentInput] = useSyncExternalStore(config.subscribe, () => previewKey(config)).split(
    '|',
  );
  const count = ids.length;
  const index = Math.min(Math.max(currentIndex, 0), Math.max(count - 1, 0));
  const layout = useRef(new PagerLayout(count, loop, reverse));
  layout.current = layout.current.with(count, loop, reverse);

  // The slot (place in the layout) of the entry shown; with the loop it runs without end.
  const [slot, setSlot] = useState(() => layout.current.slotOf(index));
  const settledSlot = layout.current.indexOf(slot) === index ? slot : layout.current.slotOf(index);
  if (settledSlot !== slot) setSlot(settledSlot);

  const root = useRef<HTMLDivElement>(null);
  const pages = useRef(new Map<number, HTMLDivElement>());
  const motion = useRef(new PagerMotion());
  const position = useRef(settledSlot);
  const drag = useRef<{ x: number; y: number; id: number; dragging: boolean } | null>(null);

  // Draws every mounted page at the pager's position (in slots, fractional while moving).
  const draw = (at: number) => {
    position.current = at;
    const element = root.current;
    const w = element?.clientWidth || 1;
    const h = element?.clientHeight || 1;
    for (const [pageSlot, page] of pages.current) {
      const p = pageSlot - at;
      const own = look(p, w, h);
      page.style.transform = `translateX(${p * w}px)${own.transform === 'none' ? '' : ` ${own.transform}`}`;
      page.style.transformOrigin = own.origin;
      page.style.opacity = String(own.opacity);
      page.style.zIndex = String(Math.abs(p) < 0.5 ? 2 : 1);
    }
  };
  const drawRef = useRef(draw);
  drawRef.current = draw;

  const turnToSlot = (target: number, ms: number) => {
    if (!layout.current.has(target)) {
      motion.current.run(position.current, settledSlot, ms, (at) => drawRef.current(at));
      return;
    }
    motion.current.run(
      position.current,
      target,
      ms,
      (at) => drawRef.current(at),
      () => {
        setSlot(target);
        onIndexChange(layout.current.indexOf(target));
      },
    );
  };
  const turnRef = useRef(turnToSlot);
  turnRef.current = turnToSlot;

  // A new position controller (another transition, the loop switched) starts again at the entry.
  useLayoutEffect(() => {
    motion.current.stop();
    position.current = settledSlot;
  }, [props.positionKey, settledSlot]);
  useLayoutEffect(() => {
    if (!motion.current.running && !drag.current?.dragging) drawRef.current(settledSlot);
  });
  useEffect(() => () => motion.current.stop(), []);

  useEffect(() => {
    if (!props.autoTurns) return undefined;
    return props.autoTurns((next) => {
      const target = layout.current.neighbourSlotOf(slotNow(), next);
      if (target !== null) turnRef.current(target, AUTO_TURN_MS);
    });
    // The slot is read when a turn comes, not when the listener was made.
  }, [props.autoTurns]);
  const slotRef = useRef(settledSlot);
  slotRef.current = settledSlot;
  const slotNow = () => slotRef.current;

  // The pages fill the window's width: a resize draws them at the new width.
  useEffect(() => {
    const redraw = () => {
      if (!motion.current.running) drawRef.current(position.current);
    };
    window.addEventListener('resize', redraw);
    return () => window.removeEventListener('resize', redraw);
  }, []);

  const ownEvent = (target: EventTarget | null) =>
    target instanceof Node && root.current !== null && root.current.contains(target);

  const step = (delta: number) => {
    if (count < 2) return;
    turnRef.current(slotNow() + delta, PAGE_TURN_MS);
  };

  const current = ids[index];
  const mounted = count <= 1 ? [] : layout.current.mountedSlots(settledSlot);
  return (
    <Box
      ref={root}
      data-testid="reading-pager"
      data-index={index}
      tabIndex={0}
      sx={{ position: 'relative', overflow: 'hidden', height: '100%', outline: 'none', touchAction: 'pan-y' }}
      onPointerDown={(event) => {
        // Events of a sheet or dialog opened over the page reach here through the view tree too.
        if (!ownEvent(event.target)) return;
        drag.current = { x: event.clientX, y: event.clientY, id: event.pointerId, dragging: false };
        props.onPointerDown?.();
      }}
      onPointerMove={(event) => {
        const d = drag.current;
        if (d === null || d.id !== event.pointerId || count < 2) return;
        const dx = event.clientX - d.x;
        if (!d.dragging) {
          if (Math.abs(dx) < DRAG_START_PX || Math.abs(dx) < Math.abs(event.clientY - d.y)) return;
          d.dragging = true;
          motion.current.stop();
        }
        const w = root.current?.clientWidth || 1;
        const at = settledSlot - dx / w;
        drawRef.current(layout.current.clampPosition(at));
      }}
      onPointerUp={(event) => endDrag(event.pointerId, event.clientX, true)}
      onPointerCancel={(event) => endDrag(event.pointerId, event.clientX, false)}
      onKeyDown={(event) => {
        if (event.target !== event.currentTarget) return;
        if (event.key === 'ArrowRight') step(1);
        if (event.key === 'ArrowLeft') step(-1);
      }}
    >
      {count <= 1 ? (
        current !== undefined ? (
          renderPage(current)
        ) : null
      ) : (
        <Box data-testid="reading-pager-track" sx={{ position: 'relative', height: '100%' }}>
          {mounted.map((pageSlot) => {
            const id = ids[layout.current.indexOf(pageSlot)]!;
            const shown = pageSlot === settledSlot;
            return (
              <Box
                key={pageSlot}
                ref={(element: HTMLDivElement | null) => {
                  if (element) pages.current.set(pageSlot, element);
                  else pages.current.delete(pageSlot);
                }}
                data-testid="reading-pager-page"
                data-diary-id={String(id)}
                data-current={shown}
                aria-hidden={!shown}
                inert={!shown}
                sx={{ position: 'absolute', inset: 0, overflow: 'auto', willChange: 'transform' }}
              >
                {renderPage(id)}
              </Box>
            );
          })}
        </Box>
      )}
      {floating === 'true' && current !== undefined ? (
        <Tooltip title="编辑日记">
          <Fab
            variant="extended"
            color="primary"
            data-testid="reading-pager-edit"
            onClick={() => navigate(`/diaries/${current}/edit`)}
            sx={{
              position: 'absolute',
              zIndex: 3,
              right: 16,
              bottom: commentInput === '0' ? 16 : 16 + 48,
              borderRadius: '15px',
              boxShadow: 2,
            }}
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

  function endDrag(pointerId: number, x: number, released: boolean) {
    const d = drag.current;
    if (d === null || d.id !== pointerId) return;
    drag.current = null;
    if (d.dragging) {
      const dx = x - d.x;
      const target = released && Math.abs(dx) >= SWIPE_PX ? settledSlot + (dx < 0 ? 1 : -1) : settledSlot;
      turnRef.current(target, PAGE_TURN_MS);
    }
    props.onPointerUp?.();
  }
}

/**
 * Slots and entries: slot s shows entry s (or count − 1 − s, laid out in reverse); with the loop
 * every integer is a slot, the entries repeating.
 */
export class PagerLayout {
  constructor(
    readonly count: number,
    readonly loop: boolean,
    readonly reverse: boolean,
  ) {}

  with(count: number, loop: boolean, reverse: boolean): PagerLayout {
    return count === this.count && loop === this.loop && reverse === this.reverse
      ? this
      : new PagerLayout(count, loop, reverse);
  }

  has(slot: number): boolean {
    return this.count > 0 && (this.loop || (slot >= 0 && slot < this.count));
  }

  indexOf(slot: number): number {
    const place = ((slot % this.count) + this.count) % this.count;
    return this.reverse ? this.count - 1 - place : place;
  }

  slotOf(index: number): number {
    return this.reverse ? this.count - 1 - index : index;
  }

  /** The slot beside `slot` that shows entry `index`, or none. */
  neighbourSlotOf(slot: number, index: number): number | null {
    for (const candidate of [slot + 1, slot - 1]) {
      if (this.has(candidate) && this.indexOf(candidate) === index) return candidate;
    }
    return null;
  }

  mountedSlots(slot: number): number[] {
    return [slot - 1, slot, slot + 1].filter((s) => this.has(s));
  }

  /** A dragged position stops at the first and last slot unless the pages wrap. */
  clampPosition(at: number): number {
    return this.loop ? at : Math.min(Math.max(at, 0), this.count - 1);
  }
}

/** One animated move at a time from a position to another, eased as CSS's `ease`. */
class PagerMotion {
  private frame: number | null = null;
  private guard: ReturnType<typeof setTimeout> | null = null;
  private finish: (() => void) | null = null;

  get running(): boolean {
    return this.finish !== null;
  }

  run(from: number, to: number, ms: number, draw: (at: number) => void, done?: () => void): void {
    this.stop();
    const started = performance.now();
    const end = () => {
      this.stop();
      draw(to);
      done?.();
    };
    this.finish = end;
    const tick = (now: number) => {
      const t = Math.min((now - started) / ms, 1);
      if (t >= 1) return end();
      draw(from + (to - from) * ease(t));
      this.frame = nextFrame(tick);
    };
    this.frame = nextFrame(tick);
    // A hidden page draws no frames: the move still ends in its time.
    this.guard = setTimeout(end, ms + 100);
  }

  stop(): void {
    if (this.frame !== null) cancelFrame(this.frame);
    if (this.guard !== null) clearTimeout(this.guard);
    this.frame = null;
    this.guard = null;
    this.finish = null;
  }
}

const nextFrame = (callback: (now: number) => void): number =>
  typeof requestAnimationFrame === 'function'
    ? requestAnimationFrame(callback)
    : (setTimeout(() => callback(performance.now()), 16) as unknown as number);
const cancelFrame = (handle: number) =>
  typeof cancelAnimationFrame === 'function' ? cancelAnimationFrame(handle) : clearTimeout(handle);

/** cubic-bezier(0.25, 0.1, 0.25, 1.0) at time t. */
export function ease(t: number): number {
  const [x1, y1, x2, y2] = [0.25, 0.1, 0.25, 1.0];
  const coordinate = (a: number, b: number, s: number) =>
    3 * a * s * (1 - s) ** 2 + 3 * b * s ** 2 * (1 - s) + s ** 3;
  let low = 0;
  let high = 1;
  let s = t;
  for (let i = 0; i < 30; i++) {
    s = (low + high) / 2;
    if (coordinate(x1, x2, s) < t) low = s;
    else high = s;
  }
  return coordinate(y1, y2, s);
}

function previewKey(config: ConfigController): string {
  const preview = config.appConfig.preview;
  return `${preview?.floatingActionButton ?? false}|${preview?.styleCommentInput ?? 1}`;
}
