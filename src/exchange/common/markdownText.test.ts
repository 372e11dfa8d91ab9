/*
 * Holds the direct Markdown writer to the library's output, character for character. One table
 * lists documents it must write itself, another those it must refuse with null, and a random run
 * looks for differences in combinations nobody listed. The last test goes through
 * `documentMarkdown`, the entry point callers use, and also pins the literal text.
 */
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../base/common/seededRandom.js';
import type { DocumentOp, EntryDocument } from '../../editor/common/entryDocument.js';
import { datedDocument, documentMarkdown, libraryMarkdown, markdownLinesOf } from './deltaExport.js';
import { directMarkdown } from './markdownText.js';

/** The direct writer's text where it takes the document, else null; beside the library's. */
function both(document: EntryDocument): { direct: string | null; library: string } {
  // Both writers get the same lines, so a difference can only come from the writing, not from how
  // the document was split.
  const lines = markdownLinesOf(document);
  return { direct: directMarkdown(lines), library: libraryMarkdown(lines) };
}

const bold = (insert: string): DocumentOp => ({ insert, attributes: { bold: true } });
const italic = (insert: string): DocumentOp => ({ insert, attributes: { italic: true } });
const boldItalic = (insert: string): DocumentOp => ({ insert, attributes: { bold: true, italic: true } });
/**
 * The break carries the block format of the line it ends, so it comes after that line's pieces.
 */
const br = (attributes?: Record<string, unknown>): DocumentOp =>
  attributes ? { insert: '\n', attributes } : { insert: '\n' };

describe('the direct Markdown writer', () => {
  it.each<[string, EntryDocument]>([
    ['plain paragraphs', [{ insert: '今天 下雨. morning rain\n\nsecond line\n' }]],
    ['bold and italic words', [{ insert: 'a ' }, bold('city rain'), { insert: ' and ' }, italic('海'), br()]],
    [
      'bold and italic together between spaces',
      [{ insert: 'x ' }, boldItalic('both'), { insert: ' y' }, br()],
    ],
    ['escaped characters', [{ insert: 'a*b `c` [视频: VID_2024_01.mp4] snake_case _x_ 5 * 3\n' }]],
    ['a heading', [{ insert: '标题' }, br({ header: 2 }), { insert: 'body\n' }]],
    ['an empty heading and empty lines', [br({ header: 1 }), { insert: '\n\n\nend\n' }]],
    ['pictures', [{ insert: 'see ' }, { insert: { image: 'IMG_2031.jpg' } }, { insert: ' here\n' }]],
    ['emoji beside emphasis', [{ insert: '😀' }, bold('ok'), { insert: '👍\n' }]],
    ['CJK punctuation outside emphasis', [{ insert: '“' }, bold('重要'), { insert: '”。\n' }]],
  ])('writes %s as the library does', (_, document) => {
    const { direct, library } = both(document);
    // Checked first, so that a refusal shows up as such and not as a wrong text.
    expect(direct).not.toBeNull();
    expect(direct).toBe(library);
  });

  // The refusals come from different checks: lists, quotes and code from the block format, links
  // and inline code from the piece's format, and the rest from the characters. `1. first` matches
  // the line-start rule through its digits and dot, and ` b` in bold has a space at its inner
  // edge.
  it.each<[string, EntryDocument]>([
    ['a list', [{ insert: 'item' }, br({ list: 'bullet' })]],
    ['a quote', [{ insert: 'quoted' }, br({ blockquote: true })]],
    ['a code block', [{ insert: 'x = 1' }, br({ 'code-block': true })]],
    ['a link', [{ insert: 'site', attributes: { link: 'https://example.com' } }, br()]],
    ['inline code', [{ insert: 'x', attributes: { code: true } }, br()]],
    ['a line starting like a list', [{ insert: '- not a list\n' }]],
    ['a numbered start', [{ insert: '1. first\n' }]],
    ['a trailing space', [{ insert: 'ends with space \n' }]],
    ['bold with a space inside its edge', [{ insert: 'a' }, bold(' b'), br()]],
    ['two emphases side by side', [bold('a'), italic('b'), br()]],
    ['a backslash', [{ insert: 'a\\b\n' }]],
    ['an ampersand', [{ insert: 'a &amp; b\n' }]],
    ['a picture name with spaces', [{ insert: { image: 'my photo.jpg' } }, br()]],
  ])('leaves %s to the library', (_, document) => {
    expect(both(document).direct).toBeNull();
  });

  it('writes what the library writes for thousands of random documents', () => {
    // The seed is fixed so that a failing document can be met again. Adding a draw, or an entry to
    // a list below, shifts what every later draw yields.
    const next = seededRandom(7);
    // The index stays in range as long as `next` answers at least 0 and less than 1. The result
    // may be undefined where the list itself holds undefined.
    const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)]!;
    // Words and single characters around which Markdown's escaping turns.
    const parts = [
      'word',
      '词语',
      'a',
      'Z',
      '9',
      '12',
      ' ',
      '  ',
      '.',
      ')',
      '(',
      ']',
      '[',
      '!',
      '*',
      '_',
      '__',
      '`',
      '#',
      '-',
      '+',
      '=',
      '>',
      '~',
      '|',
      ':',
      '"',
      "'",
      '😀',
      '。',
      '“',
      '”',
      '\u3000',
      'é',
      '&',
      '<',
      '\\',
      '\t',
      'x_y',
      '1.',
      '2)',
      '](',
      'a_',
      '_b',
      '\u0301',
      '\ud83d',
      'x-y.png',
    ];
    // Repeating undefined weights the draw: three of eight picks are plain. The direct writer does
    // not look at `color`, so a coloured piece is plain text to it, and two such neighbours test
    // escaping across a piece boundary.
    const attributeSets: (Record<string, unknown> | undefined)[] = [
      undefined,
      undefined,
      undefined,
      { bold: true },
      { italic: true },
      { bold: true, italic: true },
      { color: '#ff0000' },
      { bold: true, color: '#00ff00' },
    ];
    // The odd values probe how a block is classified. `header: 2.5` lies between 1 and 6, so it is
    // a heading, and `repeat` cuts the count to two `#`; `header: 0` and `list: true` are written
    // as paragraphs.
    const blocks: (Record<string, unknown> | undefined)[] = [
      undefined,
      undefined,
      undefined,
      { header: 1 },
      { header: 3 },
      { header: 6 },
      { header: 2.5 },
      { header: 0 },
      { list: true },
      { align: 'center' },
    ];
    // Counts the documents written directly. Without it the test would pass even if the writer
    // refused everything; the final check asks for more than 400 of 4000.
    let taken = 0;
    for (let n = 0; n < 4000; n++) {
      const document: DocumentOp[] = [];
      const lines = 1 + Math.floor(next() * 3);
      for (let l = 0; l < lines; l++) {
        // Zero to three pieces, so empty lines and empty headings occur too.
        const pieces = Math.floor(next() * 4);
        for (let p = 0; p < pieces; p++) {
          if (next() < 0.1) {
            document.push({ insert: { image: pick(['a.jpg', 'IMG_1.png', 'x-y.webp']) } });
            continue;
          }
          let text = '';
          // One to four parts are strung together, so pairs such as `](` also arise from single
          // characters.
          const length = 1 + Math.floor(next() * 4);
          for (let c = 0; c < length; c++) text += pick(parts);
          const attributes = pick(attributeSets);
          document.push(attributes ? { insert: text, attributes } : { insert: text });
        }
        const block = pick(blocks);
        document.push(block ? { insert: '\n', attributes: block } : { insert: '\n' });
      }
      const { direct, library } = both(document);
      // A refusal is an allowed answer, so there is nothing to compare.
      if (direct === null) continue;
      taken++;
      // The document is placed on both sides so that a failure prints the input beside the two
      // texts.
      expect({ document, markdown: direct }).toEqual({ document, markdown: library });
    }
    // The random documents hold many characters the writer leaves to the library; a good part is
    // still written directly.
    expect(taken).toBeGreaterThan(400);
  });

  it('answers the same whole document through either way, date line included', () => {
    const document = datedDocument(
      JSON.stringify([
        { insert: '第一行' },
        { insert: '\n' },
        { insert: 'bold', attributes: { bold: true } },
        { insert: '\n' },
      ]),
      '2024年3月10日周日',
    );
    // This shows that the two ways agree; the literal below it also catches a mistake they share,
    // and shows the date as a first paragraph of its own.
    expect(documentMarkdown(document)).toBe(libraryMarkdown(markdownLinesOf(document)));
    expect(documentMarkdown(document)).toBe('2024年3月10日周日\n\n第一行\n\n**bold**\n');
  });
});
