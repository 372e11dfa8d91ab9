/** How long the list takes to glide to its newest end. */
export const SCROLL_MS = 500;

/** The curve cubic(0.18, 1.0, 0.04, 1.0): the share of the way at `t` (0 to 1) of the time. */
export function glideCurve(t: number): number {
  return cubicBezier(0.18, 1.0, 0.04, 1.0, t);
}

function cubicBezier(x1: number, y1: number, x2: number, y2: number, t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const at = (a: number, b: number, s: number) => 3 * a * s * (1 - s) ** 2 + 3 * b * s * s * (1 - s) + s ** 3;
  // The curve's parameter whose x is t, by bisection (x grows with the parameter).
  let low = 0;
  let high = 1;
  for (let i = 0; i < 30; i++) {
    const middle = (low + high) / 2;
    if (at(x1, x2, middle) < t) low = middle;
    else high = middle;
  }
  return at(y1, y2, (low + high) / 2);
}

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
