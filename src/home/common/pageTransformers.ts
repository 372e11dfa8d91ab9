import { TransformerType } from './listEnums.js';

/**
 * The page turns of the reading pager. A transition draws one page from its position p relative
 * to the centre (0 centred, -1 one page to the left, 1 one page to the right) and the page's
 * width w and height h. The pager moves each page by p·w itself; the transition adds its own
 * transform on top, about its own origin, and the page's opacity.
 */

/** What a transition sets on one page: CSS `transform`, `transform-origin` and `opacity`. */
export interface PageLook {
  readonly transform: string;
  readonly origin: string;
  readonly opacity: number;
}

/** A kind of transition with its parameters; a new one is made whenever the kind is set. */
export interface PageTransformer {
  readonly type: TransformerType;
  /** The pager lays the entries out last first (it still reports indexes of the list). */
  readonly reverse: boolean;
  readonly look: (p: number, w: number, h: number) => PageLook;
}

const PLAIN: PageLook = { transform: 'none', origin: '50% 50%', opacity: 1 };
const CENTRE = '50% 50%';

const clamp01 = (v: number) => Math.min(Math.max(v, 0), 1);
/** Text of a number with no exponent and no "-0", short enough to read in a test. */
const n = (v: number) => {
  const rounded = Math.round(v * 1e6) / 1e6;
  return String(Object.is(rounded, -0) ? 0 : rounded);
};
/**
 * A perspective of v (the matrix entry that turns depth into scale, as a 3D matrix's m34 in a
 * frame whose depth axis points away from the viewer) is CSS's `perspective(1/v)`, whose depth
 * axis points toward the viewer; the rotation then keeps its sense.
 */
const perspective = (v: number) => `perspective(${n(1 / v)}px)`;
const look = (transform: string, opacity: number, origin = CENTRE): PageLook => ({
  transform: transform === '' ? 'none' : transform,
  origin,
  opacity: clamp01(opacity),
});

type Look = (p: number, w: number, h: number) => PageLook;

const LOOKS: Readonly<Record<string, Look>> = {
  defaultPageTransformer: () => PLAIN,
  depthPageTransformer: (p, w) => {
    if (p <= 0 || p > 1) return PLAIN;
    return look(`translateX(${n(-w * p)}px) scale(${n(0.75 + 0.25 * (1 - p))})`, 1 - p);
  },
  accordionTransformer: (p) =>
    p < 0 ? look(`scale(${n(1 + p)})`, 1, '100% 0%') : look(`scale(${n(1 - p)})`, 1, '0% 100%'),
  zoomInPageTransformer: (p) => {
    if (p >= -1 && p <= 0) return look(`scale(${n(0.5 + 0.5 * (1 - Math.abs(p)))})`, 1 - Math.abs(p));
    if (p > 0 && p <= 1) return look(`scale(${n(1 - 0.5 * p)})`, 1 - p);
    return look('', 0);
  },
  zoomOutPageTransformer: (p, w, h) => {
    if (Math.abs(p) > 1) return PLAIN;
    const s = Math.max(0.85, 1 - Math.abs(p));
    const shift = p < 0 ? (w * (1 - s)) / 2 - (h * (1 - s)) / 4 : (h * (1 - s)) / 4 - (w * (1 - s)) / 2;
    return look(`translateX(${n(shift)}px) scale(${n(s)})`, 0.5 + ((s - 0.85) / 0.15) * 0.5);
  },
  scaleAndFadeTransformer: (p) => {
    const x = 1 - Math.abs(p);
    return look(`scale(${n(0.8 + 0.2 * x)})`, 0.3 + 0.7 * x);
  },
  foldPageTransformer: (p) =>
    look(`${perspective(0.002)} rotateY(${n(90 * p)}deg)`, Math.abs(p) < 1 ? 1 - Math.abs(p) : 0),
  flipPageTransformer: (p) =>
    p > 0
      ? look(`${perspective(0.001)} rotateY(${n(-90 * p)}deg)`, 1 - Math.abs(p), '0% 50%')
      : look('', 1 - Math.abs(p), '0% 50%'),
  swingTransformer: (p) => look(`${perspective(0.002)} rotateY(${n(45 * p)}deg)`, 1 - Math.abs(p)),
  cubeTransformer: (p, w, h) => {
    const scale = Math.abs(p) > 1 ? 1 : 1 - 0.2 * Math.abs(p);
    const origin = p > 0 ? `0px ${n(h / 2 + 0.5)}px` : `${n(w + 1)}px ${n(h / 2 + 0.5)}px`;
    return look(
      `${perspective(0.002)} rotateY(${n(-45 * p)}deg) scale(${n(scale)})`,
      p > -1 && p < 1 ? 1 : 0,
      origin,
    );
  },
};

/** The kinds that lay the entries out in reverse. */
const REVERSED = new Set<TransformerType>([
  TransformerType.defaultPageTransformer,
  TransformerType.depthPageTransformer,
]);

/** The kind stored as `index` in the preview settings; any other number is the default kind. */
export function transformerTypeOf(index: number | null | undefined): TransformerType {
  return TransformerType.byValueOr(index, TransformerType.defaultPageTransformer);
}

/** A new transition object of the kind. */
export function pageTransformerOf(type: TransformerType): PageTransformer {
  return Object.freeze({ type, reverse: REVERSED.has(type), look: LOOKS[type.name]! });
}
