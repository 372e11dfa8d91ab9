/*
 * Builds one SVG drawing per persona out of small helper elements and gives it to
 * `AnimatedDrawing`, either whole or cropped to a square for the avatar. The motion is declared
 * inside the SVG, so there are no timers or React state here. Both components look the drawing up
 * in one record by persona, so a changed shape shows in both. Within a drawing later shapes paint
 * over earlier ones, which makes the order of elements part of the picture.
 */
import { Box } from '@mui/material';
import type { ReactNode } from 'react';
import { AnimatedDrawing } from '../../ui/browser/AnimatedIconView.js';
import type { Persona } from '../common/chatMessage.js';

/**
 * Our own animations of the two personas and the tree hole, drawn as SVG with SVG animations on
 * a 160 by 220 canvas: Kobi a round blue companion waving, Nilo a pink cat with a swaying tail,
 * the tree hole an old tree with fireflies around its hollow.
 */

const INK = '#3b2a4a';

/** Closes the eye for a moment every few seconds. */
const blink = (open: number) => (
  <animate
    attributeName="ry"
    values={`${open};${open};1;${open}`}
    keyTimes="0;0.9;0.95;1"
    dur="3.2s"
    repeatCount="indefinite"
  />
);

/**
 * White and pupil blink together because both take their timing from `blink`; each passes its own
 * resting `ry`, since the animation overrides the attribute. The lids stay open until 2.88 s, shut
 * to 1 at 3.04 s and are open again at 3.2 s. The pupil sits one unit right and down: `eye(62,
 * 114)` centres it at 63, 115.
 */
const eye = (cx: number, cy: number) => (
  <g>
    <ellipse cx={cx} cy={cy} rx="7" ry="9" fill="#fff">
      {blink(9)}
    </ellipse>
    <ellipse cx={cx + 1} cy={cy + 1} rx="4" ry="5" fill={INK}>
      {blink(5)}
    </ellipse>
  </g>
);

/**
 * Must be a direct child of the group it moves. SVG's y axis points down, so `dy` is negated to
 * lift: `bob(6, '2.4s')` is 6 units up at 1.2 s and back at 2.4 s. The animation replaces the
 * group's own `transform`, so a fixed one belongs on a nested element.
 */
const bob = (dy: number, dur: string) => (
  <animateTransform
    attributeName="transform"
    type="translate"
    values={`0 0;0 ${-dy};0 0`}
    dur={dur}
    repeatCount="indefinite"
  />
);

/**
 * Used by Kobi and Nilo outside their bobbing groups, so it stays on the ground. Its width is
 * least halfway through 2.4 s, the moment Kobi is highest.
 */
const shadow = (
  <ellipse cx="80" cy="204" rx="46" ry="8" fill="#000" opacity="0.12">
    <animate attributeName="rx" values="46;40;46" dur="2.4s" repeatCount="indefinite" />
  </ellipse>
);

/**
 * The arm's swing sits on a wrapping group because it would replace the ellipse's fixed 30 degree
 * tilt. It turns 28 degrees anticlockwise about the shoulder at 128, 130 and back in 1.4 s.
 */
function kobi(): ReactNode {
  // Both arms come before the body so that it covers their inner ends; belly, eyes, cheeks and
  // mouth must follow the body to be seen.
  return (
    <g>
      {shadow}
      <g>
        {bob(6, '2.4s')}
        {/* antenna with its glowing tip */}
        <path d="M80 66 q-4 -18 6 -30" stroke="#4a7fd6" strokeWidth="4" fill="none" strokeLinecap="round" />
        <circle cx="86" cy="34" r="7" fill="#ffd35c">
          <animate attributeName="opacity" values="1;0.45;1" dur="1.6s" repeatCount="indefinite" />
        </circle>
        {/* waving arm */}
        <g>
          <animateTransform
            attributeName="transform"
            type="rotate"
            values="0 128 130;-28 128 130;0 128 130"
            dur="1.4s"
            repeatCount="indefinite"
          />
          <ellipse cx="140" cy="116" rx="11" ry="20" fill="#5d96ee" transform="rotate(30 140 116)" />
        </g>
        <ellipse cx="24" cy="142" rx="10" ry="18" fill="#5d96ee" transform="rotate(-20 24 142)" />
        <ellipse cx="80" cy="132" rx="58" ry="64" fill="#6aa8ff" />
        <ellipse cx="80" cy="156" rx="36" ry="32" fill="#d8e8ff" />
        {eye(62, 114)}
        {eye(98, 114)}
        <ellipse cx="46" cy="134" rx="8" ry="5" fill="#ff9db4" opacity="0.7" />
        <ellipse cx="114" cy="134" rx="8" ry="5" fill="#ff9db4" opacity="0.7" />
        <path d="M70 136 q10 10 20 0" stroke={INK} strokeWidth="3.5" fill="none" strokeLinecap="round" />
        <ellipse cx="60" cy="194" rx="14" ry="8" fill="#4a7fd6" />
        <ellipse cx="100" cy="194" rx="14" ry="8" fill="#4a7fd6" />
      </g>
    </g>
  );
}

/**
 * The tail stays outside the bobbing group and turns about its own root at 124, 176; it is painted
 * before the body, which overlaps that root.
 */
function nilo(): ReactNode {
  // The heart's opacity is 0 at both ends of its loop, which hides the jump from 16 units up back
  // to 10 down. Its two animations need the same duration for this to hold.
  return (
    <g>
      {shadow}
      {/* the tail, swaying behind the body */}
      <path
        d="M124 176 q34 -6 26 -46 q-4 -16 -16 -14"
        stroke="#f27fa0"
        strokeWidth="12"
        fill="none"
        strokeLinecap="round"
      >
        <animateTransform
          attributeName="transform"
          type="rotate"
          values="0 124 176;14 124 176;0 124 176"
          dur="1.8s"
          repeatCount="indefinite"
        />
      </path>
      <g>
        {bob(4, '2s')}
        <path d="M34 96 L44 46 L74 78 Z" fill="#f58cab" />
        <path d="M126 96 L116 46 L86 78 Z" fill="#f58cab" />
        <path d="M42 86 L47 60 L64 78 Z" fill="#ffd1de" />
        <path d="M118 86 L113 60 L96 78 Z" fill="#ffd1de" />
        <ellipse cx="80" cy="138" rx="56" ry="62" fill="#ff9fb8" />
        <ellipse cx="80" cy="166" rx="32" ry="26" fill="#ffe3ea" />
        <path d="M56 118 q7 -8 14 0" stroke={INK} strokeWidth="4" fill="none" strokeLinecap="round" />
        <path d="M90 118 q7 -8 14 0" stroke={INK} strokeWidth="4" fill="none" strokeLinecap="round" />
        <path d="M76 130 l4 4 l4 -4 z" fill={INK} />
        <path
          d="M80 134 q-5 7 -10 3 M80 134 q5 7 10 3"
          stroke={INK}
          strokeWidth="2.5"
          fill="none"
          strokeLinecap="round"
        />
        <g stroke={INK} strokeWidth="1.8" strokeLinecap="round" opacity="0.7">
          <path d="M40 130 h-18 M40 138 l-16 4" />
          <path d="M120 130 h18 M120 138 l16 4" />
        </g>
        <ellipse cx="58" cy="194" rx="13" ry="8" fill="#f27fa0" />
        <ellipse cx="102" cy="194" rx="13" ry="8" fill="#f27fa0" />
      </g>
      {/* a small heart rising and fading */}
      <path d="M132 60 c-4 -8 -14 -4 -10 4 l10 10 l10 -10 c4 -8 -6 -12 -10 -4 z" fill="#ff5c8a">
        <animateTransform
          attributeName="transform"
          type="translate"
          values="0 10;0 -16"
          dur="2.6s"
          repeatCount="indefinite"
        />
        <animate attributeName="opacity" values="0;1;0" dur="2.6s" repeatCount="indefinite" />
      </path>
    </g>
  );
}

/**
 * Glow and drift share `dur` and `begin` so they stay in step, and both end where they started, so
 * the loop has no jump. With '3.6s' and '1s' the light starts at 1 s and is brightest at 2.8 s.
 */
const firefly = (x: number, y: number, dur: string, begin: string) => (
  <circle cx={x} cy={y} r="3" fill="#ffe97a">
    <animate attributeName="opacity" values="0;1;0" dur={dur} begin={begin} repeatCount="indefinite" />
    <animateTransform
      attributeName="transform"
      type="translate"
      values="0 0;6 -10;-4 -18;0 0"
      dur={dur}
      begin={begin}
      repeatCount="indefinite"
    />
  </circle>
);

/**
 * Only the crown sways, 2.5 degrees to each side about 80, 110, close to the top of the trunk at y
 * 112. Its lowest circle reaches down to y 130 and so covers the joint as it moves.
 */
function treeHole(): ReactNode {
  // The fireflies come last, in front of the tree and outside the swaying group; their differing
  // durations and starts keep them from pulsing together.
  return (
    <g>
      <ellipse cx="80" cy="206" rx="62" ry="9" fill="#5a8f3c" opacity="0.35" />
      <path d="M58 208 q8 -40 2 -96 h40 q-6 56 2 96 z" fill="#8a5a36" />
      <path d="M58 208 q-14 -2 -22 4 h28 z M102 208 q14 -2 22 4 h-28 z" fill="#7a4d2c" />
      <ellipse cx="80" cy="160" rx="12" ry="18" fill="#3a2416" />
      <ellipse cx="80" cy="164" rx="8" ry="12" fill="#22140b" />
      <g>
        <animateTransform
          attributeName="transform"
          type="rotate"
          values="0 80 110;2.5 80 110;0 80 110;-2.5 80 110;0 80 110"
          dur="5s"
          repeatCount="indefinite"
        />
        <circle cx="80" cy="62" r="44" fill="#4f9a4a" />
        <circle cx="42" cy="88" r="32" fill="#5daa55" />
        <circle cx="118" cy="88" r="32" fill="#5daa55" />
        <circle cx="80" cy="100" r="30" fill="#6bb862" />
        <circle cx="60" cy="50" r="6" fill="#9ed68f" opacity="0.8" />
        <circle cx="104" cy="70" r="5" fill="#9ed68f" opacity="0.8" />
      </g>
      {firefly(40, 150, '3s', '0s')}
      {firefly(118, 140, '3.6s', '1s')}
      {firefly(98, 182, '2.8s', '0.5s')}
      {firefly(60, 120, '4s', '1.6s')}
    </g>
  );
}

/**
 * The `Record` type makes the compiler demand a drawing for each `Persona`; the shorthand entries
 * work only while the function names equal the persona names.
 */
const DRAWINGS: Readonly<Record<Persona, () => ReactNode>> = { kobi, nilo, treeHole };

/** A persona's animation at its full 160 by 220 size (or scaled to `width`). */
export function PersonaAnimation({
  persona,
  width = 160,
  title,
}: {
  readonly persona: Persona;
  /**
   * The height follows in the ratio 220 to 160, so a width of 80 gives 110.
   */
  readonly width?: number;
  readonly title?: string;
}) {
  // The `viewBox` stays fixed whatever the width, so the drawings can use canvas coordinates
  // throughout.
  return (
    <AnimatedDrawing
      drawing={DRAWINGS[persona]}
      width={width}
      height={(width * 220) / 160}
      viewBox="0 0 160 220"
      title={title}
      testId={`persona-animation-${persona}`}
    />
  );
}

/** A persona's animation in a 48 by 48 circle: the face of its messages. */
export function PersonaAvatar({ persona }: { readonly persona: Persona }) {
  // The `viewBox` is a square from 4, 30 to 156, 182, shrunk to 48 pixels: head and body stay,
  // while the ground shadow at y 204 falls outside. The fixed flex basis keeps the circle from
  // being squeezed in a row.
  return (
    <Box
      sx={{
        width: 48,
        height: 48,
        flex: '0 0 48px',
        borderRadius: '50%',
        overflow: 'hidden',
        bgcolor: 'action.hover',
        lineHeight: 0,
      }}
    >
      <AnimatedDrawing
        drawing={DRAWINGS[persona]}
        width={48}
        height={48}
        viewBox="4 30 152 152"
        testId={`persona-avatar-${persona}`}
      />
    </Box>
  );
}
