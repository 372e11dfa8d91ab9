/*
 * Draws three cards of the Me page: the account, the counters and the heat map of words per day.
 * The first two turn their props straight into text inside a `MeCard`. The heat map sums its
 * entries by day, lays the days out as an SVG grid with a column for each week, and looks up each
 * cell's colour and toast count by the same day key. It also scrolls itself to the latest week
 * until the user touches it.
 */
import { Box, Typography } from '@mui/material';
import { useEffect, useRef } from 'react';
import { useNavigate } from 'react-router';
import { AuthenticateType } from '../../../base/common/appEnums.js';
import { currentDateLocale, withLineBreaks } from '../../../l10n/common/localizedTexts.js';
import { useTexts } from '../../../l10n/browser/LocalizationProvider.js';
import { showAppToast } from '../../../ui/browser/toast/toast.js';
import { useColorRoles } from '../../../ui/browser/theme/colorRoles.js';
import { withAlpha } from '../../../ui/browser/theme/colorScheme.js';
import { UserAvatar } from '../../../ui/browser/widgets/UserAvatar.js';
import type { UserInfo } from '../../../ui/common/userInfo.js';
import { HEAT_OPACITIES, heatMapDays, heatMapWeeks, heatStep, wordsByDay } from '../../common/meCharts.js';
import { localDayKey, type DiaryWithTrend } from '../../common/meStatistics.js';
import { MeCard } from './meCard.js';

/** The account: its picture and name; a tap opens the personal page (signed out, the sign-in page). */
export function UserCard({
  authenticateType,
  userInfo,
}: {
  /**
   * Decides whether `userInfo` is consulted for the name at all.
   */
  readonly authenticateType: AuthenticateType;
  /**
   * May be null even when signed in; the name then reads "--" and the avatar gets an empty
   * picture.
   */
  readonly userInfo: UserInfo | null;
}) {
  const navigate = useNavigate();
  // `||` rather than `??`, so an empty nickname also becomes "--". Signed out, the fixed text is
  // used even if a nickname is present.
  const name = authenticateType === AuthenticateType.authenticate ? userInfo?.nickname || '--' : '未登录';
  // The route is the same whether signed in or not; this card does not choose between pages. The
  // name doubles as the button's accessible label.
  return (
    <MeCard testId="me-user-card" onClick={() => void navigate('/me/user/detail')} label={name}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <UserAvatar picture={userInfo?.avatar ?? ''} />
        <Typography data-testid="me-user-name" sx={{ fontSize: 16, fontWeight: 500 }}>
          {name}
        </Typography>
      </Box>
    </MeCard>
  );
}

/**
 * One number over three equal shares of a row: a zero flex basis with `minWidth: 0` keeps the
 * widths equal however many digits a value has.
 */
function Counter({ label, value, testId }: { label: string; value: number; testId: string }) {
  return (
    <Box sx={{ flex: '1 1 0', textAlign: 'center', minWidth: 0 }} data-testid={testId}>
      <Typography sx={{ fontSize: 12, lineHeight: '16px' }}>{label}</Typography>
      <Typography sx={{ fontSize: 22, lineHeight: '28px', fontWeight: 300 }} data-testid={`${testId}-value`}>
        {String(value)}
      </Typography>
    </Box>
  );
}

/** The day streak and the six counters. */
export function StatisticsCard(props: {
  /**
   * Goes into the sentence above the counters, not into a counter of its own.
   */
  readonly dayCount: number;
  readonly diaryCount: number;
  readonly textCount: number;
  readonly imageCount: number;
  readonly audioCount: number;
  readonly videoCount: number;
  /**
   * Shown under the "other" label, as the last of the six.
   */
  readonly fileCount: number;
}) {
  const texts = useTexts();
  return (
    <MeCard testId="me-statistics-card" title={texts.detail}>
      <Typography
        data-testid="me-keep-diary"
        sx={{ textAlign: 'center', fontSize: 16, lineHeight: '24px', whiteSpace: 'pre-line', mb: 2 }}
      >
        {withLineBreaks(texts.keepDiary(props.dayCount))}
      </Typography>
      <Box sx={{ display: 'flex', mb: 2 }}>
        <Counter testId="me-count-recorded" label={texts.recorded} value={props.diaryCount} />
        <Counter testId="me-count-word" label={texts.word} value={props.textCount} />
        <Counter testId="me-count-image" label={texts.image} value={props.imageCount} />
      </Box>
      <Box sx={{ display: 'flex' }}>
        <Counter testId="me-count-audio" label={texts.audio} value={props.audioCount} />
        <Counter testId="me-count-video" label={texts.video} value={props.videoCount} />
        <Counter testId="me-count-other" label={texts.other} value={props.fileCount} />
      </Box>
    </MeCard>
  );
}

/**
 * Side of a day's square in pixels; the legend squares use it too.
 */
const CELL = 12;
const GAP = 3;
/**
 * Distance from one square's edge to the next one's, 15 pixels; column and row numbers are
 * multiplied by it.
 */
const PITCH = CELL + GAP;
/**
 * Room at the left for the weekday names, and below it the room at the top for the month names.
 * Each square is shifted by both.
 */
const LABEL_LEFT = 24;
const LABEL_TOP = 14;

/** The day text of a tap's toast: the locale's year, short month, day and weekday. */
export function heatMapDayText(day: Date): string {
  // The formatter is made on each call, so it follows a change of locale. For en-US, 1 May 2024
  // gives "Wed, May 1, 2024". No time zone is passed, so the device's own applies.
  return new Intl.DateTimeFormat(currentDateLocale(), {
    year: 'numeric',
    month: 'short',
    day: 'numeric',
    weekday: 'short',
  }).format(day);
}

/** Words per day over the last year: one column a week, today's end in view first; a tap tells the day's count. */
export function WritingHeatMap({ days }: { readonly days: readonly DiaryWithTrend[] }) {
  const roles = useColorRoles();
  const scroller = useRef<HTMLDivElement>(null);
  const words = wordsByDay(days);
  // Read on every render, so the range moves on with the first render after midnight.
  const today = new Date();
  const weeks = heatMapWeeks(heatMapDays(today));
  // With 53 weeks this is 24 + 53 × 15 = 819 pixels; the height is 14 + 7 × 15 = 119.
  const width = LABEL_LEFT + weeks.length * PITCH;
  const height = LABEL_TOP + 7 * PITCH;
  // Today's end stays in view as the card finds its size, until the user scrolls it.
  useEffect(() => {
    const box = scroller.current;
    if (!box) return;
    // Lives in the effect's closure, since no render depends on it. Once true it stays true until
    // the card is mounted again.
    let moved = false;
    const toEnd = () => {
      // `scrollWidth` is beyond the furthest scroll position; the browser clamps it to the right
      // end.
      if (!moved) box.scrollLeft = box.scrollWidth;
    };
    // Set from input events rather than from `scroll`, because `toEnd` causes scroll events itself
    // and would then switch itself off.
    const byUser = () => (moved = true);
    toEnd();
    const observer = new ResizeObserver(toEnd);
    observer.observe(box);
    box.addEventListener('pointerdown', byUser);
    // Passive, as the listener never cancels the wheel and the browser need not wait for it before
    // scrolling.
    box.addEventListener('wheel', byUser, { passive: true });
    box.addEventListener('keydown', byUser);
    return () => {
      observer.disconnect();
      box.removeEventListener('pointerdown', byUser);
      box.removeEventListener('wheel', byUser);
      box.removeEventListener('keydown', byUser);
    };
  }, []);
  const locale = currentDateLocale();
  const month = new Intl.DateTimeFormat(locale, { month: 'short' });
  // The row labels format dates from 1 January 2024, a Monday, so rows 0, 2 and 4 read Monday,
  // Wednesday and Friday. This fits as long as `heatMapWeeks` puts Monday in row 0.
  const weekday = new Intl.DateTimeFormat(locale, { weekday: 'short' });
  // A day without entries and a day whose count falls in step 0 look the same: the plain surface
  // colour. Higher steps tint the primary colour by the opacity at that index.
  const colorOf = (count: number | undefined) =>
    count === undefined || heatStep(count) === 0
      ? roles.surface
      : withAlpha(roles.primary, HEAT_OPACITIES[heatStep(count)]!);
  // A day missing from the map is reported as 0 words.
  const tap = (day: Date) => showAppToast(`${heatMapDayText(day)} ${words.get(localDayKey(day)) ?? 0}个字`);
  return (
    <MeCard testId="me-heat-map">
      <Box
        ref={scroller}
        tabIndex={0}
        role="region"
        aria-label="写作热力图"
        sx={{
          overflowX: 'auto',
          pb: 0.5,
          borderRadius: '4px',
          '&:focus-visible': { outline: `2px solid ${roles.primary}` },
        }}
        data-testid="me-heat-map-scroller"
      >
        <svg
          width={width}
          height={height}
          role="group"
          aria-label="每日字数"
          style={{ display: 'block', fontSize: 10, fill: roles.onSurfaceVariant }}
        >
          {weeks.map((week, column) => {
            // A month's name stands over the week that holds its first day, so a month that began
            // before the range gets no label.
            const first = week.find((day) => day !== null && day.getDate() === 1);
            return first ? (
              <text key={`m${column}`} x={LABEL_LEFT + column * PITCH} y={10}>
                {month.format(first)}
              </text>
            ) : null;
          })}
          {[0, 2, 4].map((row) => (
            <text key={`w${row}`} x={0} y={LABEL_TOP + row * PITCH + CELL - 2}>
              {weekday.format(new Date(2024, 0, 1 + row))}
            </text>
          ))}
          {weeks.map((week, column) =>
            week.map((day, row) => {
              // A null slot draws nothing but keeps its place in the week, so the days after it
              // stay in their own rows.
              if (!day) return null;
              // Must be built the same way as the keys of `words`, or every lookup would miss and
              // the grid would look empty.
              const key = localDayKey(day);
              return (
                <rect
                  key={key}
                  data-day={key}
                  data-step={heatStep(words.get(key) ?? 0)}
                  x={LABEL_LEFT + column * PITCH}
                  y={LABEL_TOP + row * PITCH}
                  width={CELL}
                  height={CELL}
                  rx={3}
                  fill={colorOf(words.get(key))}
                  style={{ cursor: 'pointer' }}
                  onClick={() => tap(day)}
                />
              );
            }),
          )}
        </svg>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'flex-end', mt: 1, fontSize: 12 }}>
        <span style={{ whiteSpace: 'pre' }}>{'少  '}</span>
        {HEAT_OPACITIES.map((opacity, step) => (
          <Box
            key={step}
            data-testid="me-heat-legend-cell"
            sx={{
              width: CELL,
              height: CELL,
              borderRadius: '3px',
              mx: '1.5px',
              bgcolor: step === 0 ? roles.surface : withAlpha(roles.primary, opacity),
            }}
          />
        ))}
        <span style={{ whiteSpace: 'pre' }}>{'  多'}</span>
      </Box>
    </MeCard>
  );
}
