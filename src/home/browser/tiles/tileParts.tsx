import Favorite from '@mui/icons-material/Favorite';
import LocationOn from '@mui/icons-material/LocationOn';
import Star from '@mui/icons-material/Star';
import StarBorder from '@mui/icons-material/StarBorder';
import StarHalf from '@mui/icons-material/StarHalf';
import { Box, Checkbox, Typography } from '@mui/material';
import { useRef, type ReactNode } from 'react';
import type { DiaryWithMedias } from '../../../data/schema/common/index.js';
import { useColorRoles } from '../../../ui/browser/theme/colorRoles.js';
import { FeelIcon, WeatherIcon } from '../../../ui/browser/widgets/WeatherIcon.js';
import { useFocusableWhenScrolling } from '../../../ui/browser/useFocusableWhenScrolling.js';

/** Pressing this long without moving switches multi-selection on. */
const LONG_PRESS_MS = 500;
const PRESS_SLOP = 6;

/**
 * In multi-selection mode a check box beside the tile, and a tap anywhere toggles the entry's
 * selection; otherwise the tile alone, and a long press switches multi-selection on.
 */
export function SelectableDiaryItem({
  selected,
  multiSelect,
  onToggleSelect,
  onToggleMultiSelect,
  children,
}: {
  readonly selected: boolean;
  readonly multiSelect: boolean;
  readonly onToggleSelect: () => void;
  readonly onToggleMultiSelect: () => void;
  readonly children: ReactNode;
}) {
  const press = useRef<{ timer: ReturnType<typeof setTimeout>; x: number; y: number } | null>(null);
  const pressed = useRef(false);
  const cancel = () => {
    if (press.current) clearTimeout(press.current.timer);
    press.current = null;
  };
  if (multiSelect) {
    return (
      <Box
        data-testid="selectable"
        data-selected={selected ? 'true' : 'false'}
        onClick={(event) => {
          event.stopPropagation();
          onToggleSelect();
        }}
        sx={{ display: 'flex', alignItems: 'center', cursor: 'pointer' }}
      >
        <Checkbox
          checked={selected}
          tabIndex={-1}
          slotProps={{ input: { 'aria-label': '选择' } }}
          sx={{ pointerEvents: 'none', flex: '0 0 auto' }}
        />
        <Box sx={{ flex: 1, minWidth: 0 }}>{children}</Box>
      </Box>
    );
  }
  return (
    <Box
      data-testid="selectable"
      onPointerDown={(event) => {
        if (event.button !== 0) return;
        pressed.current = false;
        cancel();
        const timer = setTimeout(() => {
          press.current = null;
          pressed.current = true;
          onToggleMultiSelect();
        }, LONG_PRESS_MS);
        press.current = { timer, x: event.clientX, y: event.clientY };
      }}
      onPointerMove={(event) => {
        const p = press.current;
        if (p && Math.hypot(event.clientX - p.x, event.clientY - p.y) > PRESS_SLOP) cancel();
      }}
      onPointerUp={cancel}
      onPointerCancel={cancel}
      onPointerLeave={cancel}
      onContextMenu={(event) => event.preventDefault()}
      onClickCapture={(event) => {
        // The release of a long press does not open the entry.
        if (!pressed.current) return;
        pressed.current = false;
        event.stopPropagation();
      }}
    >
      {children}
    </Box>
  );
}

/**
 * The entry's number in the list at the tile's bottom-right corner: i + 1 counting up (1),
 * `count` − i counting down (2), none otherwise. It lies under the tile, so it shows only where
 * the tile leaves the corner free.
 */
export function SortNumberBadge({
  sortVisible,
  index,
  count,
  children,
}: {
  readonly sortVisible: number;
  readonly index: number;
  readonly count: number;
  readonly children: ReactNode;
}) {
  const roles = useColorRoles();
  const number = sortVisible === 1 ? index + 1 : sortVisible === 2 ? count - index : null;
  if (number === null) return <>{children}</>;
  return (
    <Box sx={{ position: 'relative', height: '100%' }}>
      <Box
        data-testid="sort-number"
        sx={{
          position: 'absolute',
          right: 0,
          bottom: 0,
          px: '6px',
          py: '1px',
          bgcolor: roles.primary,
          color: roles.onPrimary,
          borderRadius: '8px 0 8px 0',
          fontSize: 12,
          fontWeight: 700,
          lineHeight: '18px',
        }}
      >
        {number}
      </Box>
      <Box sx={{ position: 'relative', height: '100%' }}>{children}</Box>
    </Box>
  );
}

/** The rounded surface of a timeline tile; the primary colour while it is the open entry. */
export function DiaryTileSurface({
  highlighted,
  children,
}: {
  readonly highlighted: boolean;
  readonly children: ReactNode;
}) {
  const roles = useColorRoles();
  return (
    <Box
      data-testid="tile-surface"
      sx={{
        borderRadius: '12px',
        overflow: 'hidden',
        bgcolor: highlighted ? roles.primary : roles.surfaceVariant,
        color: highlighted ? roles.onPrimary : roles.onSurfaceVariant,
      }}
    >
      {children}
    </Box>
  );
}

/**
 * The tap target around a tile: a tap opens the entry. For the keyboard and screen readers the
 * opening is a button of its own, out of sight at the tile's start and named by `label`, so the
 * tile's other controls (an audio's play button) are its neighbours rather than nested in it; the
 * tile shows the focus ring while that button has the focus.
 */
export function TapTarget({
  onTap,
  label,
  children,
  fill,
}: {
  readonly onTap: () => void;
  readonly label: string;
  readonly children: ReactNode;
  readonly fill?: boolean;
}) {
  return (
    <Box
      data-testid="diary-item-body"
      onClick={onTap}
      sx={{
        position: 'relative',
        cursor: 'pointer',
        userSelect: 'none',
        WebkitTapHighlightColor: 'transparent',
        height: fill ? '100%' : undefined,
        '&:has(> [data-tile-open]:focus-visible)': {
          outline: '2px solid',
          outlineOffset: 2,
          borderRadius: '12px',
        },
      }}
    >
      {/* Its click (Enter or Space) reaches the tile's own handler above. */}
      <Box component="button" type="button" data-tile-open aria-label={label} sx={visuallyHidden} />
      {children}
    </Box>
  );
}

/** Out of sight yet read out and focusable. */
const visuallyHidden = {
  position: 'absolute',
  width: 1,
  height: 1,
  p: 0,
  m: '-1px',
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
  border: 0,
} as const;

/** Five stars 12 across showing `score` ÷ 2, with half stars. */
export function ScoreStars({ score }: { readonly score: number }) {
  const roles = useColorRoles();
  const value = Math.max(0, Math.min(10, score)) / 2;
  return (
    <Box
      data-testid="score-stars"
      data-value={value}
      sx={{ display: 'flex', color: roles.primary }}
      role="img"
      aria-label={`评分 ${value}`}
    >
      {[0, 1, 2, 3, 4].map((i) => {
        const Glyph = value >= i + 1 ? Star : value >= i + 0.5 ? StarHalf : StarBorder;
        return <Glyph key={i} sx={{ fontSize: 12 }} />;
      })}
    </Box>
  );
}

/** The marks beside an entry's date: pinned, favourite, weather and mood. */
export function EntryMarks({
  entry,
  iconSize,
  score,
}: {
  readonly entry: DiaryWithMedias;
  readonly iconSize: number;
  readonly score?: boolean;
}) {
  const roles = useColorRoles();
  const d = entry.diary;
  const row = useRef<HTMLDivElement | null>(null);
  const tabIndex = useFocusableWhenScrolling(row);
  return (
    <Box
      ref={row}
      tabIndex={tabIndex}
      data-testid="entry-marks"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '4px',
        overflowX: 'auto',
        scrollbarWidth: 'none',
        flex: '0 1 auto',
        minWidth: 0,
      }}
    >
      {score && d.score != null ? <ScoreStars score={d.score} /> : null}
      {d.sequence > 0 ? (
        <Typography variant="body2" sx={{ color: roles.primary, whiteSpace: 'nowrap' }} data-testid="pinned">
          已置顶
        </Typography>
      ) : null}
      {d.favorite === 1 ? (
        <Favorite data-testid="favorite" sx={{ fontSize: 20, color: roles.error }} />
      ) : null}
      {entry.weather ? <WeatherIcon weather={entry.weather} size={iconSize} /> : null}
      {entry.feel ? <FeelIcon feel={entry.feel} size={iconSize} /> : null}
    </Box>
  );
}

/** The place of an entry: the location glyph and its title. */
export function PlaceRow({
  title,
  lines = 1,
  color,
}: {
  readonly title: string;
  readonly lines?: number;
  readonly color?: string;
}) {
  return (
    <Box
      data-testid="place-row"
      sx={{ display: 'flex', alignItems: 'flex-start', gap: '2px', mt: '4px', color }}
    >
      <LocationOn sx={{ fontSize: 12, mt: '3px', opacity: 0.8 }} />
      <Typography variant="caption" sx={clamp(lines)}>
        {title}
      </Typography>
    </Box>
  );
}

/** Styles that cut a text after `lines` lines with an ellipsis. */
export function clamp(lines: number) {
  return {
    display: '-webkit-box',
    WebkitBoxOrient: 'vertical' as const,
    WebkitLineClamp: Math.max(1, lines),
    overflow: 'hidden',
    wordBreak: 'break-word' as const,
  };
}
