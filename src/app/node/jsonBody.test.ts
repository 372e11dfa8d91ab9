import { describe, expect, it } from 'vitest';
import { bodyText, joinedBody } from './jsonBody.js';

describe("a body's text from the pieces it arrived in", () => {
  const text = '{"0":{"json":"a day 今天 😀 done"}}';
  const bytes = Buffer.from(text, 'utf8');

  it('is the text whole wherever the pieces end, inside a character of two, three or four bytes too', () => {
    for (let first = 0; first <= bytes.length; first++) {
      for (const second of [first, first + 1, first + 2, first + 3]) {
        const cuts = [0, first, Math.min(second, bytes.length), bytes.length];
        const pieces = cuts.slice(1).map((end, i) => bytes.subarray(cuts[i], end));
        const body = { pieces, length: bytes.length };
        expect(bodyText(body)).toBe(text);
        expect(joinedBody(body).equals(bytes)).toBe(true);
      }
    }
  });

  it.each([
    ['no piece', []],
    ['one piece', [bytes]],
  ])('is read from %s', (_name, pieces) => {
    const length = pieces.reduce((sum, piece) => sum + piece.length, 0);
    expect(bodyText({ pieces, length })).toBe(pieces.length === 0 ? '' : text);
  });

  it('keeps a broken sequence broken, as decoding the whole would', () => {
    const broken = Buffer.concat([Buffer.from('"a'), Buffer.from([0xe4, 0xbb]), Buffer.from('b"')]);
    for (let cut = 0; cut <= broken.length; cut++) {
      const pieces = [broken.subarray(0, cut), broken.subarray(cut)];
      expect(bodyText({ pieces, length: broken.length })).toBe(broken.toString('utf8'));
    }
  });
});
