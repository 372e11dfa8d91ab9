/*
 * Checks the look that each kind of page transition gives for a position p and a page size, and
 * how a stored number is turned into a kind. The main table takes a kind through
 * pageTransformerOf, asks for its look on one fixed page and compares transform, origin and
 * opacity. Further tests cover what that page size cannot show, the fallback for unknown numbers,
 * the layout direction and the identity of the returned objects. Nothing is rendered: the looks
 * are plain values.
 */
import { describe, expect, it } from 'vitest';
import { TransformerType } from './listEnums.js';
import { pageTransformerOf, transformerTypeOf, type PageLook } from './pageTransformers.js';

/**
 * With this size the zoom-out shift cancels out: at s = 0.85 it is 400 × 0.15 / 2 − 800 × 0.15 / 4
 * = 30 − 30 = 0. That is why its rows in the table read translateX(0px), and why the shift has a
 * test of its own with other dimensions.
 */
const W = 400;
const H = 800;
const at = (type: TransformerType, p: number): PageLook => pageTransformerOf(type).look(p, W, H);
const T = TransformerType;

// Rows sit at 0, at ±0.5 and at the ends because the formulas switch there. The accordion's origin
// is 100% 0% below 0 and 0% 100% from 0 on, while the cube's 401px still holds at 0 and becomes
// 0px above it. For depth at p = 0.5 the shift is −0.5 × 400 = −200px, the scale 1 − 0.25 × 0.5 =
// 0.875 and the opacity 0.5. At 1.5 both zooms drop their transform, but zoom-in is invisible and
// zoom-out opaque.
describe('page transitions', () => {
  // Each row: the kind, p, then the transform, the origin and the opacity it gives.
  it.each<[TransformerType, number, string, string, number]>([
    [T.defaultPageTransformer, -1, 'none', '50% 50%', 1],
    [T.defaultPageTransformer, 0.5, 'none', '50% 50%', 1],
    [T.depthPageTransformer, -1, 'none', '50% 50%', 1],
    [T.depthPageTransformer, -0.5, 'none', '50% 50%', 1],
    [T.depthPageTransformer, 0, 'none', '50% 50%', 1],
    [T.depthPageTransformer, 0.5, 'translateX(-200px) scale(0.875)', '50% 50%', 0.5],
    [T.depthPageTransformer, 1, 'translateX(-400px) scale(0.75)', '50% 50%', 0],
    [T.accordionTransformer, -1, 'scale(0)', '100% 0%', 1],
    [T.accordionTransformer, -0.5, 'scale(0.5)', '100% 0%', 1],
    [T.accordionTransformer, 0, 'scale(1)', '0% 100%', 1],
    [T.accordionTransformer, 0.5, 'scale(0.5)', '0% 100%', 1],
    [T.accordionTransformer, 1, 'scale(0)', '0% 100%', 1],
    [T.zoomInPageTransformer, -1, 'scale(0.5)', '50% 50%', 0],
    [T.zoomInPageTransformer, -0.5, 'scale(0.75)', '50% 50%', 0.5],
    [T.zoomInPageTransformer, 0, 'scale(1)', '50% 50%', 1],
    [T.zoomInPageTransformer, 0.5, 'scale(0.75)', '50% 50%', 0.5],
    [T.zoomInPageTransformer, 1, 'scale(0.5)', '50% 50%', 0],
    [T.zoomInPageTransformer, 1.5, 'none', '50% 50%', 0],
    // s = max(0.85, 1 − |p|): 0.85 at ±0.5 and ±1; the shift is w(1−s)/2 − h(1−s)/4 to the right.
    [T.zoomOutPageTransformer, -1, 'translateX(0px) scale(0.85)', '50% 50%', 0.5],
    [T.zoomOutPageTransformer, -0.5, 'translateX(0px) scale(0.85)', '50% 50%', 0.5],
    [T.zoomOutPageTransformer, 0, 'translateX(0px) scale(1)', '50% 50%', 1],
    [T.zoomOutPageTransformer, 0.5, 'translateX(0px) scale(0.85)', '50% 50%', 0.5],
    [T.zoomOutPageTransformer, 1.5, 'none', '50% 50%', 1],
    [T.scaleAndFadeTransformer, -1, 'scale(0.8)', '50% 50%', 0.3],
    [T.scaleAndFadeTransformer, -0.5, 'scale(0.9)', '50% 50%', 0.65],
    [T.scaleAndFadeTransformer, 0, 'scale(1)', '50% 50%', 1],
    [T.scaleAndFadeTransformer, 1, 'scale(0.8)', '50% 50%', 0.3],
    [T.foldPageTransformer, -1, 'perspective(500px) rotateY(-90deg)', '50% 50%', 0],
    [T.foldPageTransformer, -0.5, 'perspective(500px) rotateY(-45deg)', '50% 50%', 0.5],
    [T.foldPageTransformer, 0, 'perspective(500px) rotateY(0deg)', '50% 50%', 1],
    [T.foldPageTransformer, 0.5, 'perspective(500px) rotateY(45deg)', '50% 50%', 0.5],
    [T.foldPageTransformer, 1, 'perspective(500px) rotateY(90deg)', '50% 50%', 0],
    [T.flipPageTransformer, -1, 'none', '0% 50%', 0],
    [T.flipPageTransformer, -0.5, 'none', '0% 50%', 0.5],
    [T.flipPageTransformer, 0, 'none', '0% 50%', 1],
    [T.flipPageTransformer, 0.5, 'perspective(1000px) rotateY(-45deg)', '0% 50%', 0.5],
    [T.flipPageTransformer, 1, 'perspective(1000px) rotateY(-90deg)', '0% 50%', 0],
    [T.swingTransformer, -1, 'perspective(500px) rotateY(-45deg)', '50% 50%', 0],
    [T.swingTransformer, -0.5, 'perspective(500px) rotateY(-22.5deg)', '50% 50%', 0.5],
    [T.swingTransformer, 0, 'perspective(500px) rotateY(0deg)', '50% 50%', 1],
    [T.swingTransformer, 1, 'perspective(500px) rotateY(45deg)', '50% 50%', 0],
    [T.cubeTransformer, -1, 'perspective(500px) rotateY(45deg) scale(0.8)', '401px 400.5px', 0],
    [T.cubeTransformer, -0.5, 'perspective(500px) rotateY(22.5deg) scale(0.9)', '401px 400.5px', 1],
    [T.cubeTransformer, 0, 'perspective(500px) rotateY(0deg) scale(1)', '401px 400.5px', 1],
    [T.cubeTransformer, 0.5, 'perspective(500px) rotateY(-22.5deg) scale(0.9)', '0px 400.5px', 1],
    [T.cubeTransformer, 1, 'perspective(500px) rotateY(-45deg) scale(0.8)', '0px 400.5px', 0],
    [T.cubeTransformer, 1.5, 'perspective(500px) rotateY(-67.5deg) scale(1)', '0px 400.5px', 0],
  ])('%s at p = %d', (type, p, transform, origin, opacity) => {
    const look = at(type, p);
    // The transform is compared as text, so the order of its functions and the way numbers are
    // printed count as well as the values.
    expect(look.transform).toBe(transform);
    expect(look.origin).toBe(origin);
    // Opacity is computed in floating point, so it gets a tolerance instead of an exact match.
    expect(look.opacity).toBeCloseTo(opacity, 9);
  });

  it('the zoom-out shift on a page that is not square moves the side pages toward the centre', () => {
    // w 800, h 400, p = −0.5: s 0.85, w(1−s)/2 − h(1−s)/4 = 60 − 15 = 45 to the right.
    expect(pageTransformerOf(T.zoomOutPageTransformer).look(-0.5, 800, 400).transform).toBe(
      'translateX(45px) scale(0.85)',
    );
    // The same 45px with the sign turned, as p is now positive.
    expect(pageTransformerOf(T.zoomOutPageTransformer).look(0.5, 800, 400).transform).toBe(
      'translateX(-45px) scale(0.85)',
    );
  });

  // Numbers that name no kind fall back to the default: 10 lies just past the cube's 9, −1 is
  // below the range, 2.5 is not whole and null stands for nothing stored.
  it.each([
    [0, T.defaultPageTransformer],
    [1, T.depthPageTransformer],
    [9, T.cubeTransformer],
    [10, T.defaultPageTransformer],
    [-1, T.defaultPageTransformer],
    [2.5, T.defaultPageTransformer],
    [null, T.defaultPageTransformer],
  ])('the stored number %s gives %s', (stored, type) => {
    expect(transformerTypeOf(stored)).toBe(type);
  });

  it('only the default and the depth transitions lay the entries out in reverse; each kind set makes a new object', () => {
    // The filter keeps the order of `values`, so this also expects the default kind to come before
    // depth there.
    expect(TransformerType.values.filter((t) => pageTransformerOf(t).reverse)).toEqual([
      T.defaultPageTransformer,
      T.depthPageTransformer,
    ]);
    // toBe compares identity, so returning a cached transformer for a repeated kind would fail
    // here.
    expect(pageTransformerOf(T.swingTransformer)).not.toBe(pageTransformerOf(T.swingTransformer));
  });
});
