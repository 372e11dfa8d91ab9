/*
 * Draws the timeline decoration around a tile that the caller passes as `children`. Line, dots and
 * headers are positioned absolutely inside a relative frame and take up no space, so the padding
 * around the tile has to make room for them: move one and the other must follow. Each frame draws
 * its own piece of line over its full height, bottom padding included, so that stacked frames read
 * as one continuous line. In the chain layout, frame and bubble each work out their side from
 * `index` and must receive the same one.
 */
import AccessTimeFilled from '@mui/icons-material/AccessTimeFilled';
import Favorite from '@mui/icons-material/Favorite';
import { Box, Paper, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import type { DiaryWithMedias } from '../../../data/schema/common/index.js';
import { useColorRoles } from '../../../ui/browser/theme/colorRoles.js';
import { withAlpha } from '../../../ui/browser/theme/colorScheme.js';
import { tileDate } from '../../common/tileDates.js';
import { formatEntryDate, formatEntryTime, formatLunarHeader } from '../../common/timelineTexts.js';
import { EntryMarks, PlaceRow } from './tileParts.js';
import { FeelIcon, WeatherIcon } from '../../../ui/browser/widgets/WeatherIcon.js';

/** Where the timeline's line runs, from the frame's left edge (its centre). */
const LINE_X = 18.5;

/** The vertical line of the timeline frames; the first entry's starts at its dot. */
function TimelineLine({
  first,
  x = LINE_X,
  width = 2,
  top = 0,
  color,
}: {
  /**
   * Starts the line at least 24px down. The dot of the frames that pass this covers 12px to 26px,
   * so the line's end is hidden behind it and nothing sticks out above.
   */
  first: boolean;
  /**
   * The centre, not the left edge: half the width is taken off, so 18.5 with width 2 starts at
   * 17.5.
   */
  x?: number;
  /**
   * Must reach `sx` as a px string. MUI reads a bare width of 1 or less as a fraction, so the
   * classic frame's 1 would become 100%.
   */
  width?: number;
  /**
   * Where the line starts on an entry that is not the first; on the first one, the larger of this
   * and 24 applies.
   */
  top?: number;
  color: string;
}) {
  return (
    <Box
      aria-hidden
      sx={{
        position: 'absolute',
        left: x - width / 2,
        width: `${width}px`,
        top: first ? Math.max(24, top) : top,
        bottom: 0,
        bgcolor: color,
      }}
    />
  );
}

/**
 * `left` is x minus half of the 14px size, which centres the dot on a line with the same `x`.
 * Callers render it after the line, so it paints over it.
 */
function Dot({ top, color, x = LINE_X }: { top: number; color: string; x?: number }) {
  return (
    <Box
      aria-hidden
      data-testid="timeline-dot"
      sx={{
        position: 'absolute',
        left: x - 7,
        top,
        width: 14,
        height: 14,
        borderRadius: '50%',
        bgcolor: color,
      }}
    />
  );
}

/** The line, the day header where a new day starts, the time row with its marks, the tile and the place. */
export function GroupedTimelineDiaryTile({
  entry,
  first,
  showDayHeader,
  format,
  children,
}: {
  readonly entry: DiaryWithMedias;
  /**
   * Moves only the start of the line; the dot depends on `showDayHeader`. The two fit together
   * because `showsDayHeader` is true for an entry without a predecessor.
   */
  readonly first: boolean;
  /**
   * Also decides the top padding. The header is positioned absolutely, so 46px are kept free for
   * it; without a header the padding is 0 and the time row follows straight on from the entry
   * above.
   */
  readonly showDayHeader: boolean;
  /**
   * Handed unchanged, null included, to both the date and the time formatter, so header and time
   * row follow the same choice.
   */
  readonly format: string | null;
  readonly children: ReactNode;
}) {
  const roles = useColorRoles();
  const d = entry.diary;
  // The 12px tick starts at the line's centre and ends at 18.5 + 12 = 30.5, exactly where the tile
  // begins. In the time row the time never shrinks; the marks do, and scroll sideways when they
  // run out of room.
  return (
    <Box sx={{ position: 'relative' }} data-testid="grouped-frame">
      <TimelineLine first={first} color={roles.primary} />
      {showDayHeader ? (
        <>
          <Dot top={12} color={roles.primary} />
          <Typography
            variant="subtitle1"
            data-testid="day-header"
            sx={{
              position: 'absolute',
              left: LINE_X + 14,
              top: 7,
              right: 12,
              fontWeight: 700,
              lineHeight: '24px',
            }}
            noWrap
          >
            {formatEntryDate(format, d.diaryAt)}
          </Typography>
        </>
      ) : null}
      <Box sx={{ pl: `${LINE_X}px`, pt: showDayHeader ? '46px' : 0, pr: '12px' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', height: 28 }}>
          <Box aria-hidden sx={{ width: 12, height: '1px', bgcolor: roles.primary, flex: '0 0 12px' }} />
          <AccessTimeFilled sx={{ fontSize: 12, ml: '4px', color: roles.onSurfaceVariant }} />
          <Typography
            variant="caption"
            data-testid="diary-time"
            sx={{ ml: '2px', color: roles.onSurfaceVariant, whiteSpace: 'nowrap', flex: '1 0 auto' }}
          >
            {formatEntryTime(format, d.diaryAt)}
          </Typography>
          <EntryMarks entry={entry} iconSize={20} score />
        </Box>
        <Box sx={{ pl: '12px', pb: '16px' }}>
          {children}
          {entry.location ? <PlaceRow title={entry.location.title} color={roles.onSurfaceVariant} /> : null}
        </Box>
      </Box>
    </Box>
  );
}

/** The line and, on every entry, a header of its date and time with the marks; then the tile. */
export function TimelineDiaryTile({
  entry,
  first,
  format,
  children,
}: {
  readonly entry: DiaryWithMedias;
  readonly first: boolean;
  readonly format: string | null;
  /**
   * Indented by a literal 30.5px, which is `LINE_X` + 12. Changing the constant alone would move
   * line and dot but leave the tile behind.
   */
  readonly children: ReactNode;
}) {
  const roles = useColorRoles();
  const d = entry.diary;
  // The header band covers 4px to 36px and the content starts at 48px. A long date is cut with an
  // ellipsis, since `minWidth: 0` lets it shrink below its text width. `EntryMarks` gets no
  // `score` here, so this layout shows no stars.
  return (
    <Box sx={{ position: 'relative' }} data-testid="timeline-frame">
      <TimelineLine first={first} color={roles.primary} />
      <Dot top={12} color={roles.primary} />
      <Box
        sx={{
          position: 'absolute',
          left: LINE_X + 14,
          right: 12,
          top: 4,
          height: 32,
          display: 'flex',
          alignItems: 'center',
          gap: 1,
        }}
      >
        <Typography
          variant="subtitle1"
          data-testid="day-header"
          sx={{ fontWeight: 700, flex: '1 1 auto', minWidth: 0 }}
          noWrap
        >
          {formatLunarHeader(format, d.diaryAt)}
        </Typography>
        <EntryMarks entry={entry} iconSize={20} />
      </Box>
      <Box sx={{ pl: '30.5px', pt: '48px', pr: '12px', pb: '8px' }}>
        {children}
        {entry.location ? <PlaceRow title={entry.location.title} color={roles.onSurfaceVariant} /> : null}
      </Box>
    </Box>
  );
}

/** The old timeline: a thin line, the day in a raised circle, the weekday and month beside it. */
export function ClassicTimelineFrame({
  entry,
  children,
}: {
  /**
   * The marks are written out below at size 26 instead of going through `EntryMarks`, so a change
   * to the rules for pinned or favourite entries has to be made in both places.
   */
  readonly entry: DiaryWithMedias;
  readonly children: ReactNode;
}) {
  const roles = useColorRoles();
  const d = entry.diary;
  // Circle and line share a centre: 16 + 32 / 2 = 32, the `x` given to the line, which starts at
  // the circle's lower edge. `first` is fixed to false because that start suits every entry. The
  // day's `Paper` has the same place and size as the time box and comes later, so it covers it;
  // the time can still be read from its `title`.
  return (
    <Box sx={{ position: 'relative', pb: '12px' }} data-testid="classic-frame">
      <TimelineLine first={false} x={32} width={1} top={32} color={withAlpha(roles.primary, 0.5)} />
      {/* The time lies under the day's circle, as the old timeline drew it. */}
      <Box
        sx={{
          position: 'absolute',
          left: 16,
          top: 0,
          height: 32,
          width: 32,
          overflow: 'hidden',
          borderRadius: '16px',
          bgcolor: roles.surfaceContainerHigh,
          display: 'grid',
          placeItems: 'center',
        }}
      >
        <Typography variant="caption">{tileDate('HH:mm', d.diaryAt)}</Typography>
      </Box>
      <Paper
        elevation={3}
        title={tileDate('HH:mm', d.diaryAt)}
        sx={{
          position: 'absolute',
          left: 16,
          top: 0,
          width: 32,
          height: 32,
          borderRadius: '50%',
          display: 'grid',
          placeItems: 'center',
          bgcolor: roles.surfaceContainerLow,
          color: roles.onSurface,
        }}
      >
        <Typography variant="subtitle2" sx={{ fontSize: 14, fontWeight: 500 }} data-testid="day-of-month">
          {tileDate('dd', d.diaryAt)}
        </Typography>
      </Paper>
      <Box
        sx={{
          position: 'absolute',
          left: 64,
          right: 16,
          top: 0,
          height: 32,
          display: 'flex',
          alignItems: 'center',
          gap: 1,
        }}
      >
        <Typography variant="body2" sx={{ flex: '1 1 auto', minWidth: 0 }} noWrap data-testid="day-header">
          {`${tileDate('EEEE', d.diaryAt)} `}
          <Typography component="span" variant="caption">
            {tileDate('yMMM', d.diaryAt)}
          </Typography>
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px' }}>
          {d.sequence > 0 ? (
            <Typography variant="body2" sx={{ color: roles.primary, whiteSpace: 'nowrap' }}>
              已置顶
            </Typography>
          ) : null}
          {d.favorite === 1 ? (
            <Favorite data-testid="favorite" sx={{ fontSize: 20, color: roles.error }} />
          ) : null}
          {entry.weather ? <WeatherIcon weather={entry.weather} size={26} /> : null}
          {entry.feel ? <FeelIcon feel={entry.feel} size={26} /> : null}
        </Box>
      </Box>
      <Box sx={{ pl: '64px', pt: '36px', pr: '16px' }}>
        {children}
        {entry.location ? <PlaceRow title={entry.location.title} color={roles.onSurfaceVariant} /> : null}
      </Box>
    </Box>
  );
}

/** The time chain: a line down the middle, a dot on it, the bubble right of it (even) or left (odd). */
export function TimeChainFrame({
  index,
  children,
}: {
  /**
   * Only its parity matters. Entries 0, 2, 4 go right of the line and 1, 3, 5 left, so an entry
   * changes sides when one is inserted or removed before it.
   */
  readonly index: number;
  readonly children: ReactNode;
}) {
  const roles = useColorRoles();
  // The inner margin stops 10px short of the middle: 8px for the bubble's nip and 2px between its
  // tip and the middle. The 8px margin is on the outer side.
  const even = index % 2 === 0;
  // The dot's `top` leaves out the 16px bottom padding so that it centres on the bubble and not on
  // the whole frame: at a height of 96px it is 80 / 2 − 7 = 33. `zIndex` keeps it above the
  // bubble, which comes later and is positioned too.
  return (
    <Box sx={{ position: 'relative' }} data-testid="chain-frame">
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          left: 'calc(50% - 1px)',
          width: 2,
          top: 0,
          bottom: 0,
          bgcolor: roles.primary,
        }}
      />
      <Box
        aria-hidden
        data-testid="timeline-dot"
        sx={{
          position: 'absolute',
          left: 'calc(50% - 6px)',
          top: 'calc((100% - 16px) / 2 - 7px)',
          zIndex: 1,
          width: 14,
          height: 14,
          borderRadius: '50%',
          bgcolor: roles.primary,
        }}
      />
      <Box
        sx={{
          minHeight: 80,
          pb: '16px',
          ml: even ? 'calc(50% + 10px)' : '8px',
          mr: even ? '8px' : 'calc(50% + 10px)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: even ? 'flex-start' : 'flex-end',
        }}
      >
        {children}
      </Box>
    </Box>
  );
}

/** The speech bubble of the chain, its nip pointing at the line. */
export function ChainBubble({
  index,
  highlighted,
  children,
}: {
  /**
   * Has to be the index given to the surrounding `TimeChainFrame`; with a different parity the nip
   * would point away from the line.
   */
  readonly index: number;
  readonly highlighted: boolean;
  readonly children: ReactNode;
}) {
  const roles = useColorRoles();
  const even = index % 2 === 0;
  // Held in a variable because it is used twice: the nip is made of a border and does not take on
  // the bubble's background.
  const color = highlighted ? roles.primary : roles.surfaceVariant;
  // The nip is an empty box whose borders form a triangle: 5px transparent above and below, 8px
  // coloured on the side facing the bubble. It is 10px high, so `50% - 5px` centres it, and −8
  // puts it just outside the edge. Clipping the bubble's overflow would cut it off. `border-box`
  // keeps the padding within the 100% width.
  return (
    <Box
      data-testid="chain-bubble"
      sx={{
        position: 'relative',
        width: '100%',
        borderRadius: '6px',
        bgcolor: color,
        color: highlighted ? roles.onPrimary : roles.onSurfaceVariant,
        boxShadow: '0 1px 2px rgba(0,0,0,0.25)',
        p: '8px',
        boxSizing: 'border-box',
        '&::before': {
          content: '""',
          position: 'absolute',
          top: 'calc(50% - 5px)',
          [even ? 'left' : 'right']: -8,
          borderTop: '5px solid transparent',
          borderBottom: '5px solid transparent',
          [even ? 'borderRight' : 'borderLeft']: `8px solid ${color}`,
        },
      }}
    >
      {children}
    </Box>
  );
}
