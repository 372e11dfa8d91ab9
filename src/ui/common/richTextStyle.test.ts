/*
 * Checks how stored formatting is turned into values the view may draw. Colours are normalised or
 * refused with null, and attributes are filtered one by one.
 */
import { describe, expect, it } from 'vitest';
import { cssColorOfStored, highlightColorText, sanitizeForView } from './richTextStyle.js';

describe('colours', () => {
  // Eight-digit stored colours put alpha first and CSS puts it last, so `#802196F3` becomes
  // `#2196f380`; a full `FF` alpha is left out.
  it.each([
    ['#2196F3', '#2196f3'],
    ['#FF2196F3', '#2196f3'],
    ['#802196F3', '#2196f380'],
    ['#abc', '#abc'],
    ['red', 'red'],
    ['red;background:url(x)', null],
    ['rgb(1,2,3)', null],
    [12, null],
  ])('the stored colour %j draws as %j', (stored, css) => {
    expect(cssColorOfStored(stored)).toBe(css);
  });

  // An alpha of 0.5 is 127.5 of 255, which rounds to 128, or hex `80`.
  it.each([
    ['#6750A4', '#6750a4'],
    ['#6750a4ff', '#6750a4'],
    ['#6750a480', '#6750a480'],
    ['rgb(103, 80, 164)', '#6750a4'],
    ['rgba(0, 0, 0, 0.5)', '#00000080'],
    ['hsl(1,2%,3%)', null],
  ])('the theme colour %j gives the match colour %j', (css, text) => {
    expect(highlightColorText(css)).toBe(text);
  });
});

describe('sanitizeForView', () => {
  // Both the name and the value count: header 2 stays but 9 goes, and `b` loses all its attributes
  // yet keeps its text.
  it('keeps known formats with checked values and drops everything else', () => {
    expect(
      sanitizeForView([
        {
          insert: 'a',
          attributes: { bold: true, size: 16, color: '#FF000000', link: 'https://x.org', onclick: 'x' },
        },
        { insert: 'b', attributes: { link: 'javascript:alert(1)', header: 9, italic: 'yes' } },
        { insert: '\n', attributes: { header: 2, list: 'bullet', align: 'center', indent: 3 } },
      ]),
    ).toEqual([
      { insert: 'a', attributes: { bold: true, color: '#000000', link: 'https://x.org' } },
      { insert: 'b' },
      { insert: '\n', attributes: { header: 2, list: 'bullet', align: 'center', indent: 3 } },
    ]);
  });
});
