import { Box, ButtonBase, Typography, alpha } from '@mui/material';
import { useEffect, useMemo, useRef, useState, type KeyboardEvent, type PointerEvent } from 'react';
import { useColorRoles } from '../../../ui/browser/theme/colorRoles.js';
import {
  dayKey,
  firstOfMonth,
  firstWeekday,
  monthGridDays,
  sameDay,
  sameMonth,
} from '../../common/calendarDays.js';
import type { MonthPagerPosition } from './calendarController.js';

/** Heights of the day-name row and of a week's row. */
const DAY_NAMES_HEIGHT = 28;
const WEEK_HEIGHT = 52;
/** A month change slides the grid over this long, easing out. */
export const PAGE_ANIMATION_MS = 300;
const PAGE_EASING = 'cubic-bezier(0, 0, 0.58, 1)';
/** A drag this share of the width (or a quick flick) pages. */
const PAGE_DRAG_SHARE = 0.2;

export interface CalendarMonthGridProps {
  /** A day of the month shown. */
  readonly focused: Date;
  /** The selected day. */
  readonly current: Date;
  /** Today, taken once per build of the page. */
  readonly today: Date;
  readonly weekFirst: number;
  /** "yyyy-MM-dd" of the days with entries → their number. */
  readonly diaryMap: ReadonlyMap<string, number>;
  /** The label under each day's number by "yyyy-MM-dd", or none (no labels). */
  readonly labelsOf: ((month: Date, weekStart: number) => ReadonlyMap<string, string>) | null;
  readonly bounds: { readonly first: Date; readonly last: Date };
  readonly pager: MonthPagerPosition | null;
  /** The weekday names, Sunday first. */
  readonly weekdayNames: readonly string[];
  readonly onDayTapped: (day: Date) => void;
  /** The grid moved to another month: its 1st. */
  readonly onPageChanged: (firstDay: Date) => void;
}

/** The pager's page of a month: months since year 0. */
export function monthPage(date: Date): number {
  return date.getFullYear() * 12 + date.getMonth();
}

/**
 * The month grid: the day names, then the weeks of the month, days of the neighbouring months
 * greyed. Every day with entries carries a dot. It pages by a horizontal drag (or swipe, or a
 * sideways wheel, or Page Up / Page Down), sliding over 300 ms; the pager's jumps page it too.
 */
export function CalendarMonthGrid(props: CalendarMonthGridProps) {
  const { focused, bounds, pager, onPageChanged } = props;
  const weekStart = firstWeekday(props.weekFirst);
  const track = useRef<HTMLDivElement>(null);
  const drag = useRef<{ id: number; x: number; y: number; at: number; sideways: boolean | null } | null>(
    null,
  );
  const [offset, setOffset] = useState(0);
  const animating = useRef(false);
  const dragged = useRef(false);
  const firstMonth = firstOfMonth(bounds.first);
  const lastMonth = firstOfMonth(bounds.last);
  const canGo = (step: number) => {
    const target = firstOfMonth(focused, step);
    return target >= firstMonth && target <= lastMonth;
  };

  // The pager names the month shown.
  useEffect(() => {
    if (pager) pager.page = monthPage(focused);
  }, [pager, focused]);

  const slideTo = (step: number, animated = true) => {
    const target = firstOfMonth(focused, step);
    if (target < firstMonth || target > lastMonth) {
      setOffset(0);
      return;
    }
    const element = track.current;
    const adjacent = Math.abs(step) === 1;
    if (!animated || !element || !adjacent || typeof element.animate !== 'function') {
      setOffset(0);
      onPageChanged(target);
      return;
    }
    animating.current = true;
    const width = element.parentElement?.clientWidth ?? 0;
    const from = `translateX(calc(-100% / 3 + ${offset}px))`;
    const to = `translateX(calc(-100% / 3 + ${-step * width}px))`;
    const animation = element.animate([{ transform: from }, { transform: to }], {
      duration: PAGE_ANIMATION_MS,
      easing: PAGE_EASING,
    });
    const done = () => {
      animating.current = false;
      setOffset(0);
      onPageChanged(target);
    };
    animation.finished.then(done, done);
  };
  const slide = useRef(slideTo);
  slide.current = slideTo;

  // A jump of the pager (the way back to today) shows its month at once, without sliding, so
  // the month has changed before the jump's caller goes on.
  useEffect(() => {
    if (!pager) return;
    return pager.onJump((page) => {
      const step = Math.trunc(page) - monthPage(focused);
      if (step !== 0) slide.current(step, false);
    });
  }, [pager, focused]);

  const onPointerDown = (event: PointerEvent) => {
    if (animating.current || (event.pointerType === 'mouse' && event.button !== 0)) return;
    drag.current = { id: event.pointerId, x: event.clientX, y: event.clientY, at: event.timeStamp, sideways: null };
  };
  const onPointerMove = (event: PointerEvent) => {
    const from = drag.current;
    if (!from || from.id !== event.pointerId) return;
    const dx = event.clientX - from.x;
    const dy = event.clientY - from.y;
    if (from.sideways === null && Math.hypot(dx, dy) > 8) {
      from.sideways = Math.abs(dx) > Math.abs(dy);
      if (from.sideways) (event.currentTarget as Element).setPointerCapture?.(event.pointerId);
    }
    if (from.sideways) setOffset(canGo(dx > 0 ? -1 : 1) ? dx : dx / 4);
  };
  const endDrag = (event: PointerEvent) => {
    const from = drag.current;
    if (!from || from.id !== event.pointerId) return;
    drag.current = null;
    if (!from.sideways) return;
    // The click that ends a drag does not select the day under it.
    dragged.current = true;
    setTimeout(() => (dragged.current = false), 0);
    const dx = event.clientX - from.x;
    const width = track.current?.parentElement?.clientWidth ?? 1;
    const quick = Math.abs(dx) / Math.max(1, event.timeStamp - from.at) > 0.5 && Math.abs(dx) > 30;
    if (Math.abs(dx) > width * PAGE_DRAG_SHARE || quick) slideTo(dx > 0 ? -1 : 1);
    else setOffset(0);
  };
  const onClickCapture = (event: React.MouseEvent) => {
    if (dragged.current) event.stopPropagation();
  };

  const onKeyDown = (event: KeyboardEvent) => {
    if (animating.current) return;
    if (event.key === 'PageUp' && canGo(-1)) {
      event.preventDefault();
      slideTo(-1);
    } else if (event.key === 'PageDown' && canGo(1)) {
      event.preventDefault();
      slideTo(1);
    }
  };
  const wheelAt = useRef(0);
  const onWheel = (event: React.WheelEvent) => {
    if (animating.current || Math.abs(event.deltaX) < 30 || Math.abs(event.deltaX) < Math.abs(event.deltaY)) return;
    // One page per gesture: a trackpad sends many wheel events for one swipe.
    if (event.timeStamp - wheelAt.current < 600) return;
    wheelAt.current = event.timeStamp;
    const step = event.deltaX > 0 ? 1 : -1;
    if (canGo(step)) slideTo(step);
  };

  const names = useMemo(
    () => Array.from({ length: 7 }, (_, i) => props.weekdayNames[(weekStart + i) % 7] ?? ''),
    [props.weekdayNames, weekStart],
  );
  return (
    <Box
      data-testid="calendar-grid"
      data-month={dayKey(firstOfMonth(focused)).slice(0, 7)}
      sx={{ overflow: 'hidden', touchAction: 'pan-y', userSelect: 'none', px: 1 }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={endDrag}
      onPointerCancel={endDrag}
      onClickCapture={onClickCapture}
      onKeyDown={onKeyDown}
      onWheel={onWheel}
    >
      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(7, 1fr)', height: DAY_NAMES_HEIGHT }} aria-hidden>
        {names.map((name, i) => (
          <Typography
            key={i}
            variant="caption"
            sx={{ textAlign: 'center', lineHeight: `${DAY_NAMES_HEIGHT}px`, color: 'text.secondary' }}
          >
            {name}
          </Typography>
        ))}
      </Box>
      <Box
        ref={track}
        sx={{
          position: 'relative',
          width: '300%',
          transform: `translateX(calc(-100% / 3 + ${offset}px))`,
        }}
      >
        {[-1, 0, 1].map((step) => (
          <MonthPage key={step} {...props} month={firstOfMonth(focused, step)} weekStart={weekStart} step={step} />
        ))}
      </Box>
    </Box>
  );
}

function MonthPage({
  month,
  weekStart,
  step,
  current,
  today,
  diaryMap,
  labelsOf,
  bounds,
  onDayTapped,
}: CalendarMonthGridProps & { readonly month: Date; readonly weekStart: number; readonly step: number }) {
  const shown = step === 0;
  const days = useMemo(() => monthGridDays(month, weekStart), [month.getTime(), weekStart]);
  const labels = useMemo(() => labelsOf?.(month, weekStart) ?? null, [labelsOf, month.getTime(), weekStart]);
  return (
    <Box
      aria-hidden={shown ? undefined : true}
      inert={!shown}
      data-shown={shown}
      // The shown month sets the grid's height; its neighbours stand beside it, seen while dragging.
      sx={{
        width: 'calc(100% / 3)',
        display: 'grid',
        gridTemplateColumns: 'repeat(7, 1fr)',
        ...(shown
          ? { ml: 'calc(100% / 3)' }
          : { position: 'absolute', top: 0, left: step < 0 ? 0 : 'calc(200% / 3)' }),
      }}
    >
      {days.map((day) => {
        const key = dayKey(day);
        const inMonth = sameMonth(day, month);
        const usable = day >= bounds.first && day <= bounds.last;
        return (
          <DayCell
            key={key}
            day={day}
            kind={!inMonth ? 'outside' : sameDay(day, current) ? 'current' : 'ordinary'}
            today={sameDay(day, today)}
            focusedMonth={sameMonth(current, month)}
            hasEntries={inMonth && (diaryMap.get(key) ?? 0) > 0 && shown}
            label={labels?.get(key) ?? null}
            disabled={!usable}
            onTap={() => onDayTapped(day)}
          />
        );
      })}
    </Box>
  );
}

function DayCell({
  day,
  kind,
  today,
  focusedMonth,
  hasEntries,
  label,
  disabled,
  onTap,
}: {
  readonly day: Date;
  readonly kind: 'current' | 'ordinary' | 'outside';
  readonly today: boolean;
  /** Whether the selected day lies in the month shown (its outline is drawn only then). */
  readonly focusedMonth: boolean;
  readonly hasEntries: boolean;
  readonly label: string | null;
  readonly disabled: boolean;
  readonly onTap: () => void;
}) {
  const roles = useColorRoles();
  let fill = 'transparent';
  let border = 'none';
  let ink: string = roles.onSurface;
  if (kind === 'current') {
    if (today) fill = roles.primary;
    if (focusedMonth) border = `2px solid ${today ? 'transparent' : roles.primary}`;
    ink = today ? roles.onPrimary : roles.onSurface;
  } else if (kind === 'ordinary') {
    if (today) fill = alpha(roles.primary, 0.7);
    ink = today ? roles.onPrimary : roles.onSurface;
  } else {
    // Greyed, yet still readable (4.5:1 on the surface in both schemes).
    ink = alpha(roles.onSurface, 0.66);
  }
  const filled = fill !== 'transparent';
  const date = `${day.getFullYear()}年${day.getMonth() + 1}月${day.getDate()}日`;
  return (
    <ButtonBase
      onClick={onTap}
      disabled={disabled}
      data-day={dayKey(day)}
      data-kind={kind}
      data-today={today || undefined}
      data-has-entries={hasEntries || undefined}
      aria-pressed={kind === 'current'}
      aria-current={today ? 'date' : undefined}
      aria-label={`${date}${label ? ` ${label}` : ''}${hasEntries ? '，有日记' : ''}`}
      sx={{
        position: 'relative',
        height: WEEK_HEIGHT,
        m: '2px',
        borderRadius: kind === 'outside' ? 0 : '12px',
        bgcolor: fill,
        border,
        boxSizing: 'border-box',
        color: ink,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'flex-start',
        pt: '6px',
        minWidth: 0,
      }}
    >
      <Typography component="span" sx={{ fontSize: 16, lineHeight: 1.2, color: 'inherit' }}>
        {day.getDate()}
      </Typography>
      {label ? (
        <Typography
          component="span"
          sx={{
            fontSize: 10,
            lineHeight: 1,
            color: 'inherit',
            maxWidth: '100%',
            px: '2px',
            ...(kind === 'outside'
              ? {}
              : { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }),
          }}
        >
          {label}
        </Typography>
      ) : null}
      {hasEntries ? (
        <Box
          data-testid="day-dot"
          sx={{
            position: 'absolute',
            bottom: '4px',
            left: '50%',
            ml: '-3px',
            width: 6,
            height: 6,
            borderRadius: '50%',
            // On a filled cell the dot takes the colour on it, so it still shows.
            bgcolor: filled ? roles.onPrimary : roles.primary,
          }}
        />
      ) : null}
    </ButtonBase>
  );
}
