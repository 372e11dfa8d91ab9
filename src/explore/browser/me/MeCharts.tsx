/*
 * Draws the charts of words per day, moods and weather as inline SVG inside titled cards. Each
 * chart picks real data or a sample, marks the title when the sample is shown, and leaves most of
 * the arithmetic to the shared chart helpers. Sizes follow the measured width of the container, so
 * nothing is drawn until the first measurement has arrived. The mood and weather charts turn their
 * counts into sections and pass them to one common pie, together with a callback that renders the
 * badge of a section.
 */
import { Box } from '@mui/material';
import { useMemo, useRef, useState, useEffect, type ReactNode } from 'react';
import { Feel, type Weather } from '../../../data/schema/common/index.js';
import { currentDateLocale } from '../../../l10n/common/localizedTexts.js';
import { useTexts } from '../../../l10n/browser/LocalizationProvider.js';
import { AnimatedIconView } from '../../../ui/browser/AnimatedIconView.js';
import { useColorRoles } from '../../../ui/browser/theme/colorRoles.js';
import { FeelIcon } from '../../../ui/browser/widgets/WeatherIcon.js';
import { weatherAnimationOfType, weatherNameOf } from '../../../ui/common/entryAssets.js';
import {
  cssOfArgb,
  DEFAULT_FEEL_KINDS,
  DEFAULT_WEATHER_KINDS,
  defaultTrendSamples,
  FEEL_KIND_COLORS,
  kindColor,
  pieAngles,
  pieSections,
  pointAt,
  SAMPLE_COUNT,
  trendAxisLabels,
  trendInUse,
  WEATHER_KIND_COLORS,
  type PieSection,
} from '../../common/meCharts.js';
import { dayOfKey, type DiaryWithTrend } from '../../common/meStatistics.js';
import { MeCard } from './meCard.js';

/**
 * Shared by bars, slices and badges so that they move and recolour in step.
 */
const TRANSITION = '150ms linear';

/** The width of an element, following resizes. */
function useWidth(): [React.RefObject<HTMLDivElement | null>, number] {
  // The ref must sit on an element that is rendered from the first mount on: the effect runs once
  // and does not look for an element that appears later. Callers therefore put it on the outer box
  // and swap only the content.
  const ref = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  useEffect(() => {
    const box = ref.current;
    if (!box) return;
    // The width is 0 until this first reading, and callers treat 0 as not measured yet.
    setWidth(box.clientWidth);
    const observer = new ResizeObserver(() => setWidth(box.clientWidth));
    observer.observe(box);
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}

/**
 * With title "Mood" and marker text "sample" this gives "Mood(sample)".
 */
const titleWith = (title: string, sample: boolean, defaultShow: string) =>
  sample ? `${title}(${defaultShow})` : title;

/**
 * Pixels kept free left of the plot for the axis labels; BOTTOM does the same below it for the
 * weekdays, and BAR is a bar's width.
 */
const LEFT = 36;
const BOTTOM = 42;
const BAR = 7;

/** Words per day over the last seven days as bars; the sample while none has a word. */
export function WordCountTrendChart({ trends }: { readonly trends: readonly DiaryWithTrend[] }) {
  const texts = useTexts();
  const roles = useColorRoles();
  // Built once per mount, so re-renders caused by resizing reuse the same sample days.
  const samples = useMemo(() => defaultTrendSamples(new Date()), []);
  const { days, sample } = trendInUse(trends, samples);
  const [ref, width] = useWidth();
  // The same 1.5 ratio as the empty placeholder, so the card keeps its height when the chart
  // replaces it.
  const height = width / 1.5;
  // The leading 0 keeps an empty list from yielding -Infinity.
  const maxY = Math.max(0, ...days.map((day) => day.textCountSum));
  const plotW = Math.max(0, width - LEFT);
  const plotH = Math.max(0, height - BOTTOM);
  // Room above the highest bar for its label.
  const top = 10;
  // SVG y grows downwards, so larger values give smaller results. At width 360 the height is 240
  // and plotH 198; with maxY 200, a value of 200 lands at 10, 100 at 104 and 0 at 198. When maxY
  // is 0 everything sits on the baseline, which avoids dividing by zero.
  const yOf = (value: number) => (maxY > 0 ? plotH - (value / maxY) * (plotH - top) : plotH);
  const weekday = new Intl.DateTimeFormat(currentDateLocale(), { weekday: 'short' });
  // Each day gets an equal share of the plot: at width 386 seven days get 50 pixels each, and the
  // first bar is centred at 36 + 25 = 61.
  const slot = days.length > 0 ? plotW / days.length : 0;
  return (
    <MeCard testId="me-trend-chart" title={titleWith(texts.wordCountTrend, sample, texts.defaultShow)}>
      <Box ref={ref} sx={{ width: '100%' }}>
        {days.length === 0 || width === 0 ? (
          <Box sx={{ aspectRatio: '1.5' }} />
        ) : (
          <svg
            width={width}
            height={height}
            role="img"
            aria-label={texts.wordCountTrend}
            style={{ display: 'block' }}
          >
            {trendAxisLabels(maxY).map((label) => (
              <text
                key={label.value}
                data-testid="me-trend-axis-label"
                x={LEFT - 4}
                y={yOf(label.value)}
                dy="0.35em"
                textAnchor="end"
                style={{ fontSize: 14, fontWeight: 700, fill: roles.primary, whiteSpace: 'pre' }}
              >
                {label.text}
              </text>
            ))}
            {days.map((day, i) => {
              const x = LEFT + slot * i + slot / 2;
              const y = yOf(day.textCountSum);
              return (
                <g key={day.day}>
                  <rect
                    data-testid="me-trend-bar"
                    data-value={day.textCountSum}
                    x={x - BAR / 2}
                    width={BAR}
                    style={{
                      y,
                      height: plotH - y,
                      fill: roles.primary,
                      transition: `y ${TRANSITION}, height ${TRANSITION}`,
                    }}
                  />
                  <text
                    x={x}
                    y={plotH + 4 + 12}
                    textAnchor="middle"
                    style={{ fontSize: 12, fontWeight: 700, fill: roles.primary }}
                  >
                    {weekday.format(dayOfKey(day.day))}
                  </text>
                </g>
              );
            })}
            <path
              d={`M ${LEFT + 0.5} ${top} V ${plotH + 0.5} H ${width}`}
              fill="none"
              stroke={roles.onPrimaryContainer}
              strokeWidth={1}
            />
          </svg>
        )}
      </Box>
    </MeCard>
  );
}

/**
 * Room on each side of the pie for badges that reach past its edge. At full size a badge's centre
 * lies 98 pixels out and its edge 118, well within the 148 available.
 */
const PIE_MARGIN = 48;
const PIE_RADIUS = 100;
const BADGE = 40;

/** A pie of sections with their shares written at half the radius and a badge at 0.98 of it. */
function PieChart({
  sections,
  badge,
  label,
}: {
  readonly sections: readonly PieSection[];
  /**
   * Receives the colour already resolved, so the badge's ring matches its slice even when the
   * section has none of its own.
   */
  readonly badge: (section: PieSection, color: string) => ReactNode;
  readonly label: string;
}) {
  const roles = useColorRoles();
  const [ref, width] = useWidth();
  const size = width;
  // A box 296 or wider gets the full radius of 100, one of 200 gets 52, and one of 96 or less gets
  // 0 instead of a negative radius.
  const radius = Math.max(0, Math.min(PIE_RADIUS, (size - PIE_MARGIN * 2) / 2));
  const c = size / 2;
  // Matched to the sections by index, so both must keep the same order.
  const angles = pieAngles(sections);
  return (
    <Box
      ref={ref}
      sx={{
        width: '100%',
        maxWidth: (PIE_RADIUS + PIE_MARGIN) * 2,
        mx: 'auto',
        aspectRatio: '1',
        position: 'relative',
      }}
    >
      {width > 0 && sections.length > 0 && (
        <>
          <svg width={size} height={size} role="img" aria-label={label} style={{ display: 'block' }}>
            {sections.map((section, i) => {
              const { start, end, middle } = angles[i]!;
              const color = section.color ?? roles.primary;
              const from = pointAt(c, c, radius, start);
              const to = pointAt(c, c, radius, end);
              // SVG's large-arc flag: a slice spanning more than half a turn needs 1, otherwise
              // the shorter way round would be drawn.
              const large = end - start > Math.PI ? 1 : 0;
              const whole = sections.length === 1;
              // An SVG arc whose start and end coincide is not drawn, so a single section ends
              // 0.01 pixels short of its start and Z closes the gap.
              const d = whole
                ? `M ${c} ${c - radius} A ${radius} ${radius} 0 1 1 ${c - 0.01} ${c - radius} Z`
                : `M ${c} ${c} L ${from.x} ${from.y} A ${radius} ${radius} 0 ${large} 1 ${to.x} ${to.y} Z`;
              // A lone section has its share written at angle π and its badge at 0, on opposite
              // sides of the centre.
              const at = pointAt(c, c, radius / 2, whole ? Math.PI : middle);
              return (
                <g key={section.key} data-testid="me-pie-section" data-title={section.title}>
                  <path d={d} style={{ fill: color, transition: `fill ${TRANSITION}, d ${TRANSITION}` }} />
                  <text
                    x={at.x}
                    y={at.y}
                    dy="0.35em"
                    textAnchor="middle"
                    style={{ fontSize: 14, fill: '#FFFFFF' }}
                  >
                    {section.title}
                  </text>
                </g>
              );
            })}
          </svg>
          {sections.map((section, i) => {
            // Badges are HTML laid over the SVG. Both start at the box's top left corner and use
            // pixels, so the same centre serves for both.
            const at = pointAt(c, c, radius * 0.98, sections.length === 1 ? 0 : angles[i]!.middle);
            const color = section.color ?? roles.primary;
            return (
              <Box
                key={section.key}
                data-testid="me-pie-badge"
                sx={{
                  position: 'absolute',
                  left: at.x - BADGE / 2,
                  top: at.y - BADGE / 2,
                  width: BADGE,
                  height: BADGE,
                  transition: `left ${TRANSITION}, top ${TRANSITION}`,
                }}
              >
                {badge(section, color)}
              </Box>
            );
          })}
        </>
      )}
    </Box>
  );
}

/**
 * With border-box sizing the 40 pixels include the border and padding: 40 - 2 × 2 - 2 × 4 leaves
 * 28, the size of the icons passed in.
 */
function BadgeCircle({ color, fill, children }: { color: string; fill: string; children: ReactNode }) {
  return (
    <Box
      sx={{
        width: BADGE,
        height: BADGE,
        boxSizing: 'border-box',
        borderRadius: '50%',
        bgcolor: fill,
        border: `2px solid ${color}`,
        boxShadow: '3px 3px 3px rgba(0, 0, 0, 0.5)',
        p: '4px',
        display: 'grid',
        placeItems: 'center',
        transition: `border-color ${TRANSITION}`,
      }}
    >
      {children}
    </Box>
  );
}

/**
 * Every sample mood has the same count and the same id, so the id alone cannot tell them apart.
 */
function sampleFeels(now: Date): Feel[] {
  return DEFAULT_FEEL_KINDS.map(
    (feelType) =>
      new Feel({
        id: 1n,
        feelType,
        title: null,
        color: null,
        assetPath: null,
        assetType: null,
        diaryCount: SAMPLE_COUNT,
        deleteState: 0,
        updateAt: now,
        createAt: now,
      }),
  );
}

/** The share of entries per mood; the sample while no mood has an entry. */
export function FeelPieChart({ feels }: { readonly feels: readonly Feel[] }) {
  const texts = useTexts();
  const samples = useMemo(() => sampleFeels(new Date()), []);
  // One mood with an entry is enough to show the real list; real and sample moods are not mixed.
  // An empty list also falls back to the sample.
  const real = feels.some((feel) => feel.diaryCount >= 1);
  const list = real ? feels : samples;
  // The index makes the keys unique where ids repeat, as in the sample ("1-0", "1-1"). A mood's
  // own colour wins over the colour of its kind.
  const sections = pieSections(
    list.map((feel, i) => ({
      key: `${feel.id}-${i}`,
      kind: feel.feelType,
      value: feel.diaryCount,
      color: feel.color !== null ? cssOfArgb(feel.color) : kindColor(FEEL_KIND_COLORS, feel.feelType),
    })),
  );
  // Leads from a section back to its mood for the badge. The key must be built exactly as for the
  // sections above, since the lookup below assumes a hit.
  const feelOf = new Map(list.map((feel, i) => [`${feel.id}-${i}`, feel]));
  return (
    <MeCard testId="me-feel-chart" title={titleWith(texts.feel, !real, texts.defaultShow)}>
      <PieChart
        sections={sections}
        label={texts.feel}
        badge={(section, color) => (
          <BadgeCircle color={color} fill="#FFFFFF">
            <FeelIcon feel={feelOf.get(section.key)!} size={28} />
          </BadgeCircle>
        )}
      />
    </MeCard>
  );
}

/** The share of entries per weather kind; the sample while none has an entry. */
export function WeatherPieChart({
  weatherDiariesMap,
  weatherCount,
}: {
  /**
   * Number of entries by weather kind; each map entry becomes one part of the pie.
   */
  readonly weatherDiariesMap: ReadonlyMap<number, number>;
  readonly weatherCount: number;
}) {
  const texts = useTexts();
  const roles = useColorRoles();
  // The total decides between real data and sample; the map itself is not inspected for this.
  const real = weatherCount >= 1;
  const parts = real
    ? [...weatherDiariesMap].map(([kind, count]) => ({ kind, count }))
    : DEFAULT_WEATHER_KINDS.map((kind) => ({ kind, count: SAMPLE_COUNT }));
  const sections = pieSections(
    parts.map(({ kind, count }, i) => ({
      key: `${kind}-${i}`,
      kind,
      value: count,
      color: kindColor(WEATHER_KIND_COLORS, kind),
    })),
  );
  return (
    <MeCard testId="me-weather-chart" title={titleWith(texts.weather, !real, texts.defaultShow)}>
      <PieChart
        sections={sections}
        label={texts.weather}
        badge={(section, color) => {
          // A kind without an animation keeps its coloured circle, with nothing inside.
          const asset = weatherAnimationOfType(section.kind);
          return (
            <BadgeCircle color={color} fill={roles.tertiary}>
              {asset === null ? null : (
                <AnimatedIconView
                  name={asset}
                  size={28}
                  title={weatherNameOf({ title: null, weatherType: section.kind } as Pick<
                    Weather,
                    'title' | 'weatherType'
                  >)}
                />
              )}
            </BadgeCircle>
          );
        }}
      />
    </MeCard>
  );
}
