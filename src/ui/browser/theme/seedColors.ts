/** The seed colours the theme page offers, in its order; every one is opaque. */
export const seedColors: readonly { readonly name: string; readonly argb: number }[] = Object.freeze(
  (
    [
      ['默认', 33, 150, 243],
      ['水龙吟', 132, 167, 41],
      ['银朱', 209, 41, 32],
      ['长春', 220, 107, 130],
      ['紫蒲', 166, 85, 157],
      ['紫磨金', 188, 131, 107],
      ['苕荣', 237, 109, 61],
      ['黄栗留', 254, 220, 94],
      ['扶光', 240, 194, 162],
      ['天水碧', 90, 164, 174],
      ['藕丝秋半', 211, 203, 197],
      ['白色', 255, 255, 255],
    ] as const
  ).map(([name, r, g, b]) => ({ name, argb: (0xff000000 | (r << 16) | (g << 8) | b) >>> 0 })),
);
