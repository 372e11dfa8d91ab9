import { cubicBezier } from '../../../ui/common/easing.js';

/** How long the list takes to glide to its newest end. */
export const SCROLL_MS = 500;

/** The curve cubic(0.18, 1.0, 0.04, 1.0): the share of the way at `t` (0 to 1) of the time. */
export const glideCurve = cubicBezier(0.18, 1.0, 0.04, 1.0);

/**
 * Glides the element's scroll position to its end over 500 ms on animation frames, aiming each
 * frame at the end as it is then (rows measured meanwhile move it); returns the cancel function.
 */
export function scrollToEnd(element: HTMLElement): () => void {
  const from = element.scrollTop;
  let start: number | null = null;
  let frame = requestAnimationFrame(function step(now) {
    start ??= now;
    const t = Math.min(1, (now - start) / SCROLL_MS);
    const end = element.scrollHeight - element.clientHeight;
    element.scrollTop = from + (end - from) * glideCurve(t);
    if (t < 1) frame = requestAnimationFrame(step);
  });
  return () => cancelAnimationFrame(frame);
}
