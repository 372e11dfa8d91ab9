import sharp from 'sharp';
import { expect } from 'vitest';

export interface Rgb {
  readonly r: number;
  readonly g: number;
  readonly b: number;
}

export const RED: Rgb = { r: 220, g: 20, b: 20 };
export const BLUE: Rgb = { r: 20, g: 40, b: 220 };

/**
 * A photo stored `2 × side` wide and `side` high (left half red, right half blue) whose EXIF
 * orientation 6 says it is shown turned a quarter clockwise: upright it is `side` wide and
 * `2 × side` high, red above, blue below.
 */
export async function sidewaysPhoto(path: string, side: number): Promise<void> {
  const half = (background: Rgb) =>
    sharp({ create: { width: side, height: side, channels: 3, background } })
      .png()
      .toBuffer();
  await sharp({ create: { width: 2 * side, height: side, channels: 3, background: RED } })
    .composite([
      { input: await half(RED), left: 0, top: 0 },
      { input: await half(BLUE), left: side, top: 0 },
    ])
    .withMetadata({ orientation: 6 })
    .jpeg({ quality: 95 })
    .toFile(path);
}

/** The colour of one pixel of a picture file. */
export async function colourAt(path: string, x: number, y: number): Promise<Rgb> {
  const { data, info } = await sharp(path).raw().toBuffer({ resolveWithObject: true });
  const at = (y * info.width + x) * info.channels;
  return { r: data[at]!, g: data[at + 1]!, b: data[at + 2]! };
}

/** Expects a colour close to another (JPEG moves colours a little). */
export function expectNear(actual: Rgb, expected: Rgb): void {
  for (const channel of ['r', 'g', 'b'] as const)
    expect(Math.abs(actual[channel] - expected[channel]), channel).toBeLessThan(40);
}

/** The colour of a 32-bit ARGB value. */
export function rgbOf(argb: number): Rgb {
  return { r: (argb >> 16) & 255, g: (argb >> 8) & 255, b: argb & 255 };
}
