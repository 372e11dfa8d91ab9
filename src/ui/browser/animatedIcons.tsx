/*
 * Builds animated SVG pictures as React nodes and hands them out by name. Small helpers make the
 * shared parts (eyes, mouth, tear, cloud, falling drops), and a table maps each name to a function
 * that puts them together when called. The lookup reduces an asset path to its bare name and
 * returns that function, not the finished drawing. The pieces are groups and shapes without an svg
 * element of their own, laid out around the centre (24, 24), so the caller supplies the
 * surrounding svg. Motion comes from animation elements placed inside the shape or group they
 * move.
 */
import type { ReactNode } from 'react';

/**
 * Our own animations of the eight moods and the eight weather kinds, drawn as SVG with SVG
 * animations, keyed by the names of the animation assets the rows refer to.
 */

const FACE = '#ffc94d';
const INK = '#5b3a1a';
const CLOUD = '#b8c4d6';

/**
 * Moves the element it is placed in, up 1.5 units and back every 2 s. The animated transform
 * replaces one the parent already has, so the parent should be a group without a transform.
 */
const bob = (
  <animateTransform
    attributeName="transform"
    type="translate"
    values="0 0;0 -1.5;0 0"
    dur="2s"
    repeatCount="indefinite"
  />
);

/**
 * Open until 0.9 of the cycle, shut at 0.95 and open again at 1: in 3 s that is 2.7 s, 2.85 s and
 * 3 s. Scaling works from the origin, so the eye must be centred on (0, 0) or it would slide while
 * closing.
 */
const blink = (
  <animateTransform
    attributeName="transform"
    type="scale"
    values="1 1;1 1;1 0.1;1 1"
    keyTimes="0;0.9;0.95;1"
    dur="3s"
    repeatCount="indefinite"
  />
);

function eyes(shape: 'dot' | 'happy' = 'dot'): ReactNode {
  if (shape === 'happy') {
    return (
      <g stroke={INK} strokeWidth="2" fill="none" strokeLinecap="round">
        <path d="M15 21 q3 -4 6 0" />
        <path d="M27 21 q3 -4 6 0" />
      </g>
    );
  }
  // Two nested groups for each eye: the outer one places it, the inner one takes the blink. On a
  // single group the animated scale would replace the translate and throw the eye into the corner.
  return (
    <g fill={INK}>
      <g transform="translate(18 21)">
        <g>
          <ellipse rx="2.2" ry="2.8" />
          {blink}
        </g>
      </g>
      <g transform="translate(30 21)">
        <g>
          <ellipse rx="2.2" ry="2.8" />
          {blink}
        </g>
      </g>
    </g>
  );
}

/**
 * Later shapes paint over earlier ones, so `inner` has to follow the circle. Sharing the group
 * with `bob` makes the features move together with the head.
 */
function face(inner: ReactNode, color = FACE): ReactNode {
  return (
    <g>
      {bob}
      <circle cx="24" cy="24" r="18" fill={color} />
      {inner}
    </g>
  );
}

/**
 * `d` uses the face's coordinates, with y growing downwards. "M17 29 q7 5 14 0" runs from (17, 29)
 * to (31, 29) and sags 2.5 in the middle, a smile; a negative control height such as -5 gives a
 * frown.
 */
const mouth = (d: string, filled = false) => (
  <path d={d} stroke={INK} strokeWidth="2.2" strokeLinecap="round" fill={filled ? INK : 'none'} />
);

/**
 * Falls 10 units while fading out. Both animations need the same duration and start, so that the
 * drop is invisible at the moment it jumps back to the top.
 */
function tear(x: number, delay: string): ReactNode {
  return (
    <path d={`M${x} 25 q-2 4 0 5 q2 -1 0 -5z`} fill="#5fb4ff">
      <animateTransform
        attributeName="transform"
        type="translate"
        values="0 0;0 10"
        dur="1.2s"
        begin={delay}
        repeatCount="indefinite"
      />
      <animate attributeName="opacity" values="1;0" dur="1.2s" begin={delay} repeatCount="indefinite" />
    </path>
  );
}

/**
 * The position is the path's own transform, so a cloud that is to drift needs a group around it to
 * animate, as in `weather_yin`.
 */
function cloud(x = 0, y = 0, color = CLOUD): ReactNode {
  return (
    <path
      transform={`translate(${x} ${y})`}
      d="M14 30 a7 7 0 0 1 1 -14 a9 9 0 0 1 17 2 a6 6 0 0 1 2 12z"
      fill={color}
    />
  );
}

/**
 * Each x places one drop and is also its React key, so the values must differ. Starts are 0.3 s
 * apart: three drops begin at 0 s, 0.3 s and 0.6 s. Opacity reaches 0 at the lowest point, which
 * hides the jump back up.
 */
function falling(shape: (x: number) => ReactNode, xs: readonly number[], dur: string): ReactNode {
  return xs.map((x, i) => (
    <g key={x}>
      {shape(x)}
      <animateTransform
        attributeName="transform"
        type="translate"
        values="0 -2;0 10"
        dur={dur}
        begin={`${i * 0.3}s`}
        repeatCount="indefinite"
      />
      <animate
        attributeName="opacity"
        values="1;0"
        dur={dur}
        begin={`${i * 0.3}s`}
        repeatCount="indefinite"
      />
    </g>
  ));
}

/**
 * The keys are the names that lookups match, and the exported name list is taken from them, so a
 * new entry here is enough to make a drawing available.
 */
const drawings: Readonly<Record<string, () => ReactNode>> = {
  feel_pingchang: () =>
    face(
      <>
        {eyes()}
        {mouth('M17 31 h14')}
      </>,
    ),
  feel_weixiao: () =>
    face(
      <>
        {eyes()}
        {mouth('M17 29 q7 5 14 0')}
      </>,
    ),
  feel_kaixin: () =>
    face(
      <>
        {eyes()}
        {mouth('M15 28 q9 9 18 0')}
      </>,
    ),
  feel_kaihuai: () =>
    face(
      <>
        {eyes('happy')}
        {mouth('M15 27 q9 12 18 0z', true)}
      </>,
    ),
  feel_beishang: () =>
    face(
      <>
        {eyes()}
        {mouth('M17 33 q7 -5 14 0')}
      </>,
    ),
  feel_weiqu: () =>
    face(
      <>
        {eyes()}
        {mouth('M16 32 q2 -2 4 0 q2 2 4 0 q2 -2 4 0 q2 2 4 0')}
        {tear(30, '0s')}
      </>,
    ),
  // The second tear starts 0.6 s later, half of the 1.2 s fall, so the two alternate.
  feel_daku: () =>
    face(
      <>
        {eyes('happy')}
        {mouth('M17 35 q7 -9 14 0z', true)}
        {tear(17, '0s')}
        {tear(31, '0.6s')}
      </>,
    ),
  // The mouth is the same as in `feel_beishang`; the brows, lower at their inner ends (y 16 to
  // 19), and the face colour make the difference.
  feel_fennv: () =>
    face(
      <>
        <g stroke={INK} strokeWidth="2.2" strokeLinecap="round">
          <path d="M14 16 l7 3" />
          <path d="M34 16 l-7 3" />
        </g>
        {eyes()}
        {mouth('M17 33 q7 -5 14 0')}
      </>,
      '#ff8a65',
    ),
  // One ray at the top is repeated in steps of 45 degrees. The turning animation sits on the group
  // around the rays, so each line keeps its own rotation and the disc stays still.
  weather_sun: () => (
    <g>
      <g stroke="#ffb300" strokeWidth="3" strokeLinecap="round">
        {[0, 45, 90, 135, 180, 225, 270, 315].map((a) => (
          <line key={a} x1="24" y1="5" x2="24" y2="10" transform={`rotate(${a} 24 24)`} />
        ))}
        <animateTransform
          attributeName="transform"
          type="rotate"
          from="0 24 24"
          to="360 24 24"
          dur="12s"
          repeatCount="indefinite"
        />
      </g>
      <circle cx="24" cy="24" r="9" fill="#ffc107" />
    </g>
  ),
  weather_yin: () => (
    <g>
      {cloud(-4, -4, '#d7dee9')}
      <g>
        {cloud(2, 4)}
        <animateTransform
          attributeName="transform"
          type="translate"
          values="0 0;3 0;0 0"
          dur="4s"
          repeatCount="indefinite"
        />
      </g>
    </g>
  ),
  // The dash of 60 is longer than the longest stroke (about 51). Offset 60 therefore hides a
  // stroke, 0 shows it whole and -60 runs it out at the far end. The fixed offset of 60 keeps
  // later strokes hidden until their delayed start.
  weather_feng: () => (
    <g stroke="#7fa7c9" strokeWidth="3" strokeLinecap="round" fill="none">
      {['M6 16 h24 a4 4 0 1 0 -4 -4', 'M6 24 h32 a4 4 0 1 1 -4 4', 'M6 32 h18'].map((d, i) => (
        <path key={d} d={d} strokeDasharray="60" strokeDashoffset="60">
          <animate
            attributeName="stroke-dashoffset"
            values="60;0;-60"
            dur="2.4s"
            begin={`${i * 0.4}s`}
            repeatCount="indefinite"
          />
        </path>
      ))}
    </g>
  ),
  // Odd rows are inset by 4 at both ends: rows 0 and 2 span 8 to 40, rows 1 and 3 span 12 to 36.
  weather_wu: () => (
    <g stroke="#a9b4c2" strokeWidth="3" strokeLinecap="round">
      {[14, 22, 30, 38].map((y, i) => (
        <line key={y} x1={8 + (i % 2) * 4} y1={y} x2={40 - (i % 2) * 4} y2={y}>
          <animate
            attributeName="opacity"
            values="0.3;1;0.3"
            dur="3s"
            begin={`${i * 0.5}s`}
            repeatCount="indefinite"
          />
        </line>
      ))}
    </g>
  ),
  // With a fall of 0.9 s, the 0.3 s steps of `falling` spread the three drops evenly over the
  // cycle.
  weather_yu: () => (
    <g>
      {falling(
        (x) => (
          <line x1={x} y1="32" x2={x - 2} y2="37" stroke="#4a90e2" strokeWidth="2.4" strokeLinecap="round" />
        ),
        [17, 24, 31],
        '0.9s',
      )}
      {cloud(0, -4)}
    </g>
  ),
  weather_snow: () => (
    <g>
      {falling(
        (x) => (
          <circle cx={x} cy="34" r="1.8" fill="#9ec9ff" />
        ),
        [17, 24, 31],
        '1.6s',
      )}
      {cloud(0, -4, '#cfd8e3')}
    </g>
  ),
  // Two flashes peak at 0.2 s and 0.6 s, then the bolt stays dark from 0.8 s to 2 s. Its top at y
  // 26 meets the cloud's base, 30 moved up by 4.
  weather_lei: () => (
    <g>
      <path d="M25 26 l-5 9 h5 l-3 8 l9 -11 h-5 l3 -6z" fill="#ffca28">
        <animate
          attributeName="opacity"
          values="0;1;0;1;0;0"
          keyTimes="0;0.1;0.2;0.3;0.4;1"
          dur="2s"
          repeatCount="indefinite"
        />
      </path>
      {cloud(0, -4, '#8e9bb0')}
    </g>
  ),
  // Each arm crosses the centre from y 8 to y 40, so three arms at 0, 60 and 120 degrees make six
  // points.
  weather_bing: () => (
    <g stroke="#5ec8e5" strokeWidth="2.6" strokeLinecap="round">
      {[0, 60, 120].map((a) => (
        <g key={a} transform={`rotate(${a} 24 24)`}>
          <line x1="24" y1="8" x2="24" y2="40" />
          <path d="M20 12 l4 4 l4 -4 M20 36 l4 -4 l4 4" fill="none" />
        </g>
      ))}
      <animateTransform
        attributeName="transform"
        type="rotate"
        values="0 24 24;30 24 24;0 24 24"
        dur="5s"
        repeatCount="indefinite"
      />
    </g>
  ),
};

/** The drawing of an animation asset ("assets/rivs/feel_kaixin.riv" or "feel_kaixin"), or null. */
export function animatedIconDrawing(name: string): (() => ReactNode) | null {
  // The first pattern is greedy and cuts through the last slash, so folders of any depth go; a
  // bare name passes unchanged.
  const base = name.replace(/^.*\//, '').replace(/\.riv$/, '');
  return drawings[base] ?? null;
}

/** The names of every drawn animation. */
export const ANIMATED_ICON_NAMES: readonly string[] = Object.keys(drawings);
