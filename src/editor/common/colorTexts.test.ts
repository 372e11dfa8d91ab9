/*
 * Checks the conversions between stored colours, alpha first, and CSS colours, alpha last,
 * including the texts refused with null.
 */
import { describe, expect, it } from 'vitest';
import { cssHexOfStored, storedColorOfArgb, storedColorOfCssHex } from './colorTexts.js';

describe('colour texts', () => {
  it.each([
    ['#f44336', '#FFF44336'],
    ['#f4433680', '#80F44336'],
    [' #00000000 ', '#00000000'],
    ['red', null],
    ['#f4433', null],
    ['#f44336;x', null],
  ])('the picked colour %j is stored as %j', (css, stored) => {
    expect(storedColorOfCssHex(css)).toBe(stored);
  });

  it.each([
    ['#FFF44336', '#f44336ff'],
    ['#80F44336', '#f4433680'],
    ['#f44336', '#f44336ff'],
    ['#F443', null],
  ])('the stored colour %j shows in the picker as %j', (stored, css) => {
    expect(cssHexOfStored(stored)).toBe(css);
  });

  // Holds only for eight-digit stored texts: "#F44336" would come back as "#FFF44336", its opaque
  // alpha written out.
  it('a stored colour goes to the picker and back unchanged', () => {
    for (const stored of ['#FFF44336', '#00000000', '#7F2196F3']) {
      expect(storedColorOfCssHex(cssHexOfStored(stored)!)).toBe(stored);
    }
  });

  // Negative input is a signed 32-bit value: -14575885 is read unsigned as 0xFF2196F3.
  it.each([
    [0xfff44336, '#FFF44336'],
    [0x0000ff, '#000000FF'],
    [-14575885, '#FF2196F3'],
  ])('the ARGB value %i is stored as %s', (argb, stored) => {
    expect(storedColorOfArgb(argb)).toBe(stored);
  });
});
