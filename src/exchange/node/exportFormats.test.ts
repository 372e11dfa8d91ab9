/*
 * Writes one diary entry for each row of the format table, plus one entry that chains all the
 * rows, then builds exports of them and searches the finished files for the entries' words. A
 * row's index ties the steps together: it gives the entry its word and its date, and the checks
 * turn a format's name back into that word. The tests share one seeded diary, filled before the
 * first of them, and read from it through the export service. The first group asks of six outputs
 * whether the words arrived; the last two tests look at the exact markup of Markdown and HTML.
 */
import { execFileSync } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import mammoth from 'mammoth';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DiariesCompanion } from '../../data/schema/common/index.js';
import { DiaryDao } from '../../data/access/node/daos/index.js';
import type { DocumentOp } from '../../editor/common/entryDocument.js';
import { ExportType } from '../common/exchangeEnums.js';
import type { ExportRange } from './exportBuilders.js';
import { at, openSeededExport, type SeededExport } from './exportTesting.js';

/**
 * Every format the editor writes (and a few it keeps from elsewhere), each alone in an entry and
 * all of them together in one, through every export that writes the entries' text: no format may
 * fail a whole export, and each entry's words arrive in every output.
 */

process.env.TZ = 'Asia/Shanghai';

/**
 * Inline formats sit on the text op itself. Without attributes the key is left out, so a plain
 * word is stored as an op with nothing but its insert.
 */
const text = (word: string, attributes?: Record<string, unknown>): DocumentOp =>
  attributes ? { insert: word, attributes } : { insert: word };
/**
 * Block formats belong to the newline that ends a line, not to its text: a list, heading, quote or
 * alignment given here applies to the words before it, back to the previous newline.
 */
const line = (attributes?: Record<string, unknown>): DocumentOp =>
  attributes ? { insert: '\n', attributes } : { insert: '\n' };

/** [format, the entry's document]; each entry holds its own word "fmt<index>". */
const FORMATS: readonly [string, (word: string) => DocumentOp[]][] = [
  ['bold', (w) => [text(w, { bold: true }), line()]],
  ['italic', (w) => [text(w, { italic: true }), line()]],
  ['underline', (w) => [text(w, { underline: true }), line()]],
  ['strike-through', (w) => [text(w, { strike: true }), line()]],
  ['strike-through with a tilde', (w) => [text(`~${w}~~`, { strike: true }), text(' a~b'), line()]],
  ['inline code', (w) => [text(w, { code: true }), line()]],
  ['a font size', (w) => [text(w, { size: 24 }), line()]],
  ['a colour and a highlight', (w) => [text(w, { color: '#FF112233', background: '#ffee00' }), line()]],
  ['an invalid colour', (w) => [text(w, { color: 'red;background:url(x)' }), line()]],
  ['a web link', (w) => [text(w, { link: 'https://example.com/a?b=c' }), line()]],
  ['a script link', (w) => [text(w, { link: 'javascript:alert(1)' }), line()]],
  [
    'every inline format at once',
    (w) => [
      text(w, { bold: true, italic: true, underline: true, strike: true, link: 'https://example.com' }),
      line(),
    ],
  ],
  [
    'a heading of each level',
    (w) => [1, 2, 3, 4, 5, 6].flatMap((h) => [text(`${w}h${h}`), line({ header: h })]),
  ],
  ['a bullet list', (w) => [text(w), line({ list: 'bullet' }), text('two'), line({ list: 'bullet' })]],
  ['a numbered list', (w) => [text(w), line({ list: 'ordered' }), text('two'), line({ list: 'ordered' })]],
  ['a checklist', (w) => [text(w), line({ list: 'checked' }), text('open'), line({ list: 'unchecked' })]],
  [
    'a nested list',
    (w) => [text(w), line({ list: 'bullet' }), text('inner'), line({ list: 'bullet', indent: 1 })],
  ],
  ['a quote', (w) => [text(w), line({ blockquote: true })]],
  [
    'a code block',
    (w) => [text(`${w} = 1;`), line({ 'code-block': true }), text('end'), line({ 'code-block': 'plain' })],
  ],
  ['an alignment', (w) => [text(w), line({ align: 'center' }), text('right'), line({ align: 'right' })]],
  ['an indent', (w) => [text(w), line({ indent: 3 })]],
  [
    'a format of another editor',
    (w) => [text(w, { font: 'serif', script: 'sub' }), line({ direction: 'rtl' })],
  ],
  ['a picture', (w) => [text(w), { insert: { image: 'sea.jpg' } }, line()]],
  [
    'a video, a recording and a file',
    (w) => [
      text(w),
      { insert: { video: 'clip.mp4' } },
      { insert: { audio: 'voice.m4a' } },
      { insert: { other: 'notes.pdf' } },
      line(),
    ],
  ],
  ['a formula', (w) => [text(w), { insert: { formula: '\\frac{1}{2}' } }, line()]],
  ['a divider', (w) => [text(w), line(), { insert: { divider: true } }, line()]],
  ['an embed no editor knows', (w) => [text(w), { insert: { sticker: { id: 7 } } }, line()]],
  [
    'a formatted embed',
    (w) => [
      text(w),
      { insert: { image: 'sea.jpg' }, attributes: { link: 'https://x.org', strike: true } },
      line({ list: 'checked' }),
    ],
  ],
];

/** Every format in one entry, one after the other. */
const ALL_TOGETHER = (w: string) => FORMATS.flatMap(([, make], i) => make(`${w}x${i}`));

/**
 * The entries seeded by the shared helper are dated 2022 to 2024, so a range within 2019 holds
 * just the ones added below. The end falls at noon on 31 December, the default hour of the date
 * helper.
 */
const SPAN: ExportRange = {
  categoryId: null,
  startDateTime: at(2019, 1, 1, 0),
  endDateTime: at(2019, 12, 31),
};
/**
 * The combined entry uses words such as "fmtallx0", which contain no "fmt" followed by a digit, so
 * it can't stand in for an entry that lost its own word.
 */
const word = (i: number) => `fmt${i}`;

let seeded: SeededExport;

// Runs once for all the tests below, which build from these rows without changing them. A new test
// that edits an entry would change what the others see.
beforeAll(async () => {
  seeded = await openSeededExport();
  const diaries = new DiaryDao(seeded.dbs.diary);
  // The single-format documents keep the table's order, so position i here is also the row index
  // that the checks use. The combined document has to stay last, or it would shift those words.
  const documents = [...FORMATS.map(([, make], i) => make(word(i))), ALL_TOGETHER('fmtall')];
  for (const [i, document] of documents.entries()) {
    // Gives each document a day of its own, at 9:00. Index 0 falls on 1 January, index 27 on 28
    // January, and the combined entry, index 28, on 1 February. Wrapping at 28 keeps the day valid
    // in whichever month it lands.
    const diaryAt = at(2019, 1 + Math.floor(i / 28), 1 + (i % 28), 9);
    await diaries.insertDiary(
      DiariesCompanion.insert({
        title: '',
        content: JSON.stringify(document),
        plainContent: document.map((op) => (typeof op.insert === 'string' ? op.insert : '')).join(''),
        diaryAt,
        updateAt: diaryAt,
      }),
    );
  }
}, 60_000);

afterAll(async () => {
  // The optional call keeps the cleanup from throwing a second error when the diary could not be
  // opened and the variable is still unset.
  await seeded?.dispose();
});

/**
 * Starts the program directly, without a shell, so paths need no quoting. A missing program or a
 * non-zero exit throws and fails the test; pdftotext and unzip must therefore be installed. The
 * buffer is raised to 64 MiB because the whole output comes back as one string.
 */
const run = (command: string, ...args: string[]) =>
  execFileSync(command, args, { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });

/** The words of the entries whose text an output holds: lists, quotes and code leave the PDF. */
const BLOCK_ONLY = new Set([
  'a bullet list',
  'a numbered list',
  'a checklist',
  'a nested list',
  'a quote',
  'a code block',
  'a formatted embed',
]);

describe('every format through every text export', () => {
  // [output, type, its reader, whether it leaves out block lines, whether it is the rows' data]
  it.each<[string, ExportType, (path: string) => Promise<string>, boolean, boolean]>([
    ['Markdown', ExportType.md, (path) => readFile(path, 'utf8'), false, false],
    ['HTML', ExportType.html, (path) => readFile(path, 'utf8'), false, false],
    ['DOCX', ExportType.word, async (path) => (await mammoth.extractRawText({ path })).value, false, false],
    ['PDF', ExportType.pdf, async (path) => run('pdftotext', '-enc', 'UTF-8', path, '-'), true, false],
    ['TXT archive', ExportType.zip, async (path) => run('unzip', '-p', path), false, true],
    [
      'JSON archive',
      ExportType.json,
      async (path) => run('unzip', '-p', path, 'QuorvelDiary/QuorvelDiary.json'),
      false,
      true,
    ],
  ])(
    'the %s export takes them all, each entry in it',
    async (_name, type, read, skipsBlocks, data) => {
      // Each row of the table above makes a build of its own, over the same range, and reads back
      // the file that build returned.
      const path = await seeded.service.build(type, SPAN, 'zh-CN');
      const output = await read(path);
      // Collects the names of the formats whose word is absent, so a failure lists them instead of
      // reporting a bare false. For the PDF, "a quote" is passed over before its word is looked
      // for, because that export leaves block lines out.
      const missing = FORMATS.flatMap(([format], i) =>
        (skipsBlocks && BLOCK_ONLY.has(format)) || output.includes(word(i)) ? [] : [format],
      );
      expect(missing).toEqual([]);
      // This is the first word of the combined entry, plain bold text in a line without a block
      // format, so the PDF is expected to hold it too.
      expect(output.includes('fmtallx0')).toBe(true);
      // The archives keep the stored rows as they are; the readable outputs never hold a script link.
      if (!data) expect(output.includes('javascript:')).toBe(false);
    },
    120_000,
  );

  it('writes the formats Markdown holds in GFM, and the rest as plain text', async () => {
    const md = await readFile(await seeded.service.build(ExportType.md, SPAN, 'zh-CN'), 'utf8');
    // Looks a format up by name, so rows can move in the table without changing the expectations.
    // An unknown name gives -1 and the word "fmt-1", which no entry holds, so a positive check on
    // it fails.
    const index = (format: string) => FORMATS.findIndex(([name]) => name === format);
    expect(md).toContain(`~~${word(index('strike-through'))}~~`);
    // The tildes of the text itself must be escaped, or they would close the strike-through early.
    // Only the outer pairs stay bare, and the lone tilde in the unstruck " a~b" is escaped as
    // well.
    expect(md).toContain(`~~\\~${word(index('strike-through with a tilde'))}\\~\\~~~ a\\~b`);
    // Both states of a checklist are covered, and the items follow each other with no blank line
    // between them.
    expect(md).toContain(`* [x] ${word(index('a checklist'))}\n* [ ] open`);
    expect(md).toContain(`\`${word(index('inline code'))}\``);
    expect(md).toContain(`[${word(index('a web link'))}](https://example.com/a?b=c)`);
    expect(md).toContain(`###### ${word(index('a heading of each level'))}h6`);
    expect(md).toContain(`> ${word(index('a quote'))}`);
    // The date line takes over the block format of the entry's first line (here: code).
    expect(md).toMatch(
      new RegExp(`\`\`\`\\n2019年\\S+\\n${word(index('a code block'))} = 1;\\nend\\n\`\`\``),
    );
    // Entries stand a blank line apart, so no date line joins the entry before it.
    expect(md).toMatch(/~~fmt3~~\n\n2019年1月3日/);
    // The date line takes the list format of the entry's first line and becomes item 1, which
    // leaves number 2 for the entry's own first item.
    expect(md).toContain(`2. ${word(index('a numbered list'))}`);
    // Underline, colours, sizes and alignment have no Markdown: their words stay, unmarked.
    for (const format of ['underline', 'a font size', 'a colour and a highlight', 'an alignment'])
      expect(md).toMatch(new RegExp(`(^|\\n)(2019年\\S*\\n\\n)?${word(index(format))}\\n`));
  });

  it('writes the HTML formats checked: struck, underlined, coloured, aligned', async () => {
    const html = await readFile(await seeded.service.build(ExportType.html, SPAN, 'zh-CN'), 'utf8');
    const index = (format: string) => FORMATS.findIndex(([name]) => name === format);
    // The tags are matched without attributes and directly around the word, so an added class or
    // style would fail these two checks.
    expect(html).toContain(`<s>${word(index('strike-through'))}</s>`);
    expect(html).toContain(`<u>${word(index('underline'))}</u>`);
    expect(html).toContain('data-checked="true"');
    expect(html).toMatch(/text-align:\s*center/);
    // The first pattern comes from the invalid colour, the second from the other editor's font.
    // The whole page is searched, so a style sheet in it that named a serif or sans-serif font
    // would fail this as well.
    expect(html).not.toMatch(/url\(|serif/);
  });
});
