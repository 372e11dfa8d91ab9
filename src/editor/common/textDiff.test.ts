/*
 * Checks the path from two texts to the pieces a row draws: the difference itself, the length that
 * tells where a long difference may be cut for its clean-up, and the shortening for display.
 * Differences are mostly checked by rebuilding both texts from the runs, which holds however
 * finely the library divides them. Exact runs are expected only where the clean-up has to produce
 * them. Short pairs take the plain character comparison, while the long documents exceed
 * `LINE_FIRST_CHARACTERS` and go through the line pass.
 */
import { describe, expect, it } from 'vitest';
import { LINE_FIRST_CHARACTERS, diffPieces, diffTexts, neverTakenApart, type DiffRun } from './textDiff.js';

/**
 * Keeping op <= 0 leaves out the insertions and yields the first text; keeping op >= 0 leaves out
 * the removals and yields the second.
 */
const joined = (runs: readonly DiffRun[], keep: (op: number) => boolean) =>
  runs
    .filter(([op]) => keep(op))
    .map(([, text]) => text)
    .join('');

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
    // The two endings share letters such as "ight"; the clean-up gives up shared runs that are
    // short against the edits around them, which leaves one removal and one insertion.
    expect(diffTexts('It was a dark night', 'It was a bright day')).toEqual([
      [0, 'It was a '],
      [-1, 'dark night'],
      [1, 'bright day'],
    ]);
  });
});

describe('the difference of two long documents', () => {
  // `JSON.stringify` writes each break as a backslash and an "n", so the document holds no real
  // line break and can be split into lines only at the escaped ones.
  const lines = (count: number, edit: (i: number, line: string) => string) =>
    JSON.stringify([
      {
        insert: `${Array.from({ length: count }, (_, i) => edit(i, `第${i}行 a quiet walk by the river`)).join('\n')}\n`,
      },
    ]);
  const before = lines(2000, (_i, line) => line);
  const after = lines(2000, (i, line) =>
    i === 10 ? line.replace('quiet', 'long') : i === 1500 ? `${line}，晚饭` : line,
  );

  it('gives back both texts, and marks only what changed within the changed lines', () => {
    expect(before.length).toBeGreaterThan(LINE_FIRST_CHARACTERS);
    const runs = diffTexts(before, after);
    expect(joined(runs, (op) => op <= 0)).toBe(before);
    expect(joined(runs, (op) => op >= 0)).toBe(after);
    // The edits come to 5 + 4 + 3 = 12 characters with nearly 1,500 unchanged lines between them,
    // so that run is cut and each edit is cleaned up in its own part.
    expect(runs.filter(([op]) => op !== 0)).toEqual([
      [-1, 'quiet'],
      [1, 'long'],
      [1, '，晚饭'],
    ]);
  });

  // Each pair is over 20,000 characters together; the last reaches 24,000 with one text, as its
  // unit is three characters. Once the common ends are set apart, only the second text has
  // anything left: 'y', 'new\n' or the whole of it.
  it.each([
    ['a text without line breaks', 'x'.repeat(30_000), `${'x'.repeat(15_000)}y${'x'.repeat(15_000)}`],
    ['real line breaks', 'line\n'.repeat(6_000), `${'line\n'.repeat(3_000)}new\n${'line\n'.repeat(3_000)}`],
    ['one text empty', '', 'z\\n'.repeat(8_000)],
  ])('with %s gives back both texts', (_what, one, other) => {
    const runs = diffTexts(one, other);
    expect(joined(runs, (op) => op <= 0)).toBe(one);
    expect(joined(runs, (op) => op >= 0)).toBe(other);
  });
});

describe('the unchanged runs the clean-up never takes apart', () => {
  // Unchanged lengths are tried from the shortest, each one that fails adding to the total. In the
  // first row the edits give 2; 1 is not above 2 and makes it 3, and 4 is above 3. In the second
  // the total goes 3, 4, 6 and neither 1 nor 2 exceeds it.
  it.each([
    [
      'longer than the edits and shorter runs together',
      [
        [0, 'aaaa'],
        [1, 'bb'],
        [0, 'c'],
      ],
      4,
    ],
    [
      'none when the edits outweigh every run',
      [
        [0, 'ab'],
        [-1, 'xyz'],
        [0, 'c'],
      ],
      Number.POSITIVE_INFINITY,
    ],
    ['none without an edit counted against them', [[1, 'new']], Number.POSITIVE_INFINITY],
  ] as const)('are those %s', (_what, runs, length) => {
    expect(neverTakenApart(runs.map(([op, text]) => [op, text] as [number, string]))).toBe(length);
  });
});

describe('the pieces a row draws', () => {
  // With a context of 5, an unchanged run at either end is shortened from 22 characters on, and
  // one between two changes from 27 on.
  const limits = { context: 5, shown: 40 };

  it('keeps short runs whole', () => {
    expect(
      diffPieces(
        [
          [0, 'ab'],
          [1, 'cd'],
          [-1, 'ef'],
        ],
        limits,
      ),
    ).toEqual([
      { kind: 'same', text: 'ab' },
      { kind: 'added', text: 'cd' },
      { kind: 'removed', text: 'ef' },
    ]);
  });

  it('shortens a long unchanged run to its ends around the change', () => {
    const long = 'x'.repeat(100);
    const pieces = diffPieces(
      [
        [0, long],
        [1, 'NEW'],
        [0, long],
      ],
      limits,
    );
    // The outer runs keep only the side that faces the change, so each gap counts 100 - 5 = 95.
    // Gaps take nothing from the shown length.
    expect(pieces).toEqual([
      { kind: 'gap', text: ' … 95 字 … ' },
      { kind: 'same', text: 'xxxxx' },
      { kind: 'added', text: 'NEW' },
      { kind: 'same', text: 'xxxxx' },
      { kind: 'gap', text: ' … 95 字 … ' },
    ]);
  });

  it('draws a text without a change whole', () => {
    // As both first and last run it would keep no context on either side, and 30 characters would
    // shrink to a lone gap; a difference without edits therefore skips the shortening.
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
