import { describe, expect, it } from 'vitest';
import { diffPieces, diffTexts, type DiffRun } from './textDiff.js';

const joined = (runs: readonly DiffRun[], keep: (op: number) => boolean) =>
  runs.filter(([op]) => keep(op)).map(([, text]) => text).join('');

describe('the difference of two texts', () => {
  it('of equal texts is one unchanged run', () => {
    expect(diffTexts('same text', 'same text')).toEqual([[0, 'same text']]);
  });

  it.each([
    ['the cat sat on the mat', 'the dog sat on the mat'],
    ['[{"insert":"早上好\\n"}]', '[{"insert":"早上好，世界\\n"}]'],
    ['', 'all new'],
    ['all gone', ''],
  ])('of %j and %j gives back both texts', (before, after) => {
    const runs = diffTexts(before, after);
    expect(joined(runs, (op) => op <= 0)).toBe(before);
    expect(joined(runs, (op) => op >= 0)).toBe(after);
  });

  it('is cleaned up to whole words rather than scattered letters', () => {
    expect(diffTexts('It was a dark night', 'It was a bright day')).toEqual([
      [0, 'It was a '],
      [-1, 'dark night'],
      [1, 'bright day'],
    ]);
  });
});

describe('the pieces a row draws', () => {
  const limits = { context: 5, shown: 40 };

  it('keeps short runs whole', () => {
    expect(diffPieces([[0, 'ab'], [1, 'cd'], [-1, 'ef']], limits)).toEqual([
      { kind: 'same', text: 'ab' },
      { kind: 'added', text: 'cd' },
      { kind: 'removed', text: 'ef' },
    ]);
  });

  it('shortens a long unchanged run to its ends around the change', () => {
    const long = 'x'.repeat(100);
    const pieces = diffPieces([[0, long], [1, 'NEW'], [0, long]], limits);
    expect(pieces).toEqual([
      { kind: 'gap', text: ' … 95 字 … ' },
      { kind: 'same', text: 'xxxxx' },
      { kind: 'added', text: 'NEW' },
      { kind: 'same', text: 'xxxxx' },
      { kind: 'gap', text: ' … 95 字 … ' },
    ]);
  });

  it('draws a text without a change whole', () => {
    expect(diffPieces([[0, 'z'.repeat(30)]], limits)).toEqual([{ kind: 'same', text: 'z'.repeat(30) }]);
  });

  it('draws at most the shown length, then one gap for the rest', () => {
    const pieces = diffPieces([[1, 'y'.repeat(100)]], limits);
    expect(pieces).toEqual([
      { kind: 'added', text: 'y'.repeat(40) },
      { kind: 'gap', text: ' … 60 字 … ' },
    ]);
  });
});
