/*
 * Checks the conversion of Markdown text into editor documents from two sides. The first table
 * feeds in literal Markdown and compares the resulting operations with a hand-written list. The
 * second starts from a document, writes it out with `documentMarkdown` and expects
 * `markdownDocument` to return an equal document, so it ties the import to the export's actual
 * output.
 */
import { describe, expect, it } from 'vitest';
import type { EntryDocument } from '../../editor/common/entryDocument.js';
import { documentMarkdown } from './deltaExport.js';
import { markdownDocument } from './markdownDelta.js';

describe('the editor document of a Markdown text', () => {
  // Each row holds a name, the Markdown and the expected operations. Text formats sit on the
  // text's own operation, while block formats sit on the line break that ends the line: `## 标题`
  // gives the plain text first, then a break with `header: 2`.
  it.each<[string, string, EntryDocument]>([
    ['a paragraph', '今天去了海边🐋', [{ insert: '今天去了海边🐋\n' }]],
    [
      'bold, italic, strike-through and inline code',
      '**粗** *斜* ~~删~~ `code`',
      [
        { insert: '粗', attributes: { bold: true } },
        { insert: ' ' },
        { insert: '斜', attributes: { italic: true } },
        { insert: ' ' },
        { insert: '删', attributes: { strike: true } },
        { insert: ' ' },
        { insert: 'code', attributes: { code: true } },
        { insert: '\n' },
      ],
    ],
    [
      'a heading and a quote',
      '## 标题\n\n> 引用',
      [
        { insert: '标题' },
        { insert: '\n', attributes: { header: 2 } },
        { insert: '引用' },
        { insert: '\n', attributes: { blockquote: true } },
      ],
    ],
    [
      'bullet, numbered and task lists, nested ones indented',
      '- a\n  - b\n\n1. c\n\n- [x] d\n- [ ] e',
      [
        { insert: 'a' },
        { insert: '\n', attributes: { list: 'bullet' } },
        { insert: 'b' },
        { insert: '\n', attributes: { list: 'bullet', indent: 1 } },
        { insert: 'c' },
        { insert: '\n', attributes: { list: 'ordered' } },
        { insert: 'd' },
        { insert: '\n', attributes: { list: 'checked' } },
        { insert: 'e' },
        { insert: '\n', attributes: { list: 'unchecked' } },
      ],
    ],
    [
      'a code block, line by line',
      '```\nx = 1\ny = 2\n```',
      [
        { insert: 'x = 1' },
        { insert: '\n', attributes: { 'code-block': true } },
        { insert: 'y = 2' },
        { insert: '\n', attributes: { 'code-block': true } },
      ],
    ],
    [
      'links to the web kept, others as their text',
      '[网](https://example.com) [坏](javascript:alert(1))',
      [{ insert: '网', attributes: { link: 'https://example.com' } }, { insert: ' 坏\n' }],
    ],
    [
      'a picture by its file name, one by an address as its text',
      '![](sea.jpg) ![远](https://x.test/a.png)',
      [{ insert: { image: 'sea.jpg' } }, { insert: ' 远\n' }],
    ],
    ['a table as its cells', '| a | b |\n| - | - |\n| 1 | 2 |', [{ insert: 'a | b\n1 | 2\n' }]],
    ['nothing', '', [{ insert: '\n' }]],
  ])('%s', (_case, markdown, expected) => {
    // The comparison also fixes how runs are joined. The refused `javascript:` link adds no
    // format, so the space before it, its text and the line end must arrive as the single insert `
    // 坏` plus a break, not as three operations.
    expect(markdownDocument(markdown)).toEqual(expected);
  });

  // These documents are already in the form the import produces, with neighbouring runs of equal
  // format joined. A document with such a run split in two would come back joined and fail the
  // comparison.
  it.each<[string, EntryDocument]>([
    [
      'text formats and a link',
      [
        { insert: '海边', attributes: { bold: true } },
        { insert: '的', attributes: { italic: true } },
        { insert: '风', attributes: { link: 'https://example.com/风' } },
        { insert: '\n' },
      ],
    ],
    [
      'headings, quotes, lists and code',
      [
        { insert: '标题' },
        { insert: '\n', attributes: { header: 1 } },
        { insert: '引用' },
        { insert: '\n', attributes: { blockquote: true } },
        { insert: '一' },
        { insert: '\n', attributes: { list: 'bullet' } },
        { insert: '二' },
        { insert: '\n', attributes: { list: 'ordered' } },
        { insert: 'let x' },
        { insert: '\n', attributes: { 'code-block': true } },
        { insert: '最后 🐋 \u{1F468}\u200D\u{1F469}\u200D\u{1F467}\n' },
      ],
    ],
  ])('gives back what the Markdown export wrote of a document: %s', (_case, document) => {
    expect(markdownDocument(documentMarkdown(document))).toEqual(document);
  });
});
