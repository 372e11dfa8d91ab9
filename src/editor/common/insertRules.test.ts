/*
 * Runs the insert rules on small documents and compares the documents that result. `run` takes the
 * change from the rule list and composes it onto the document with quill-delta; a null there means
 * that no rule answered and the insert is left to the editor. Where the form of the change itself
 * matters, such as what it retains or deletes, a rule's `apply` is called directly. Both rules
 * look at the operation at the caret, so the way a document's text is divided into operations is
 * part of each case.
 */
import Delta from 'quill-delta';
import { describe, expect, it } from 'vitest';
import {
  EmbedLineRule,
  ParagraphIndentRule,
  applyInsertRules,
  insertRulesFor,
  type InsertData,
  type RuleOp,
} from './insertRules.js';

const IND = '\u3000\u3000';
const pic = { image: 'a.jpg' };

/** The document after the rules' answer (and the answer itself). */
function run(
  rules: ReturnType<typeof insertRulesFor>,
  doc: RuleOp[],
  index: number,
  data: InsertData,
  len = 0,
) {
  const answer = applyInsertRules(rules, doc, index, len, data);
  // Compose joins neighbouring text inserts with equal attributes, so expected documents are
  // written in joined form: ' \n' inserted ahead of a plain '\n' appears as ' \n\n'.
  const after = answer === null ? null : new Delta(doc as never).compose(new Delta(answer as never)).ops;
  return { answer, after };
}

describe('ParagraphIndentRule', () => {
  const on = insertRulesFor({ paragraphIndent: true });

  // The attributes of the operation after the caret decide, not the format of the line. At 2,
  // between 'ab' and the bold 'cd', that operation is the bold one and the rule declines; at 4
  // inside 'itemtext' it is the plain rest 'text', so the indent goes in although the line is a
  // list item.
  it.each<[string, RuleOp[], number, RuleOp[] | null]>([
    ['end of a plain paragraph', [{ insert: 'abc\n' }], 3, [{ insert: `abc\n${IND}\n` }]],
    ['middle of a plain paragraph', [{ insert: 'abcdef\n' }], 3, [{ insert: `abc\n${IND}def\n` }]],
    ['offset 0 of plain text', [{ insert: 'abc\n' }], 0, [{ insert: `\n${IND}abc\n` }]],
    [
      'right before a bold word',
      [{ insert: 'ab' }, { insert: 'cd', attributes: { bold: true } }, { insert: '\n' }],
      2,
      null,
    ],
    ['end of a list item', [{ insert: 'item' }, { insert: '\n', attributes: { list: 'bullet' } }], 4, null],
    ['end of a heading', [{ insert: 'Title' }, { insert: '\n', attributes: { header: 1 } }], 5, null],
    [
      'inside the text of a list item',
      [{ insert: 'itemtext' }, { insert: '\n', attributes: { list: 'ordered' } }],
      4,
      [{ insert: `item\n${IND}text` }, { insert: '\n', attributes: { list: 'ordered' } }],
    ],
  ])('Enter at the %s', (_case, doc, index, expected) => {
    expect(run(on, doc, index, '\n').after).toEqual(expected);
  });

  it('keeps the replaced text in place for the caller to delete, and answers one plain insert', () => {
    // The retain is 1 + 2 = 3, which steps over the replaced 'bc'; the answer itself holds no
    // delete.
    expect(ParagraphIndentRule.apply([{ insert: 'abcdef\n' }], 1, 2, '\n')).toEqual([
      { retain: 3 },
      { insert: `\n${IND}` },
    ]);
  });

  it.each<[string, InsertData]>([
    ['a pasted text with line breaks', 'one\ntwo'],
    ['a plain character', 'x'],
    ['an embed', pic],
  ])('leaves %s alone', (_case, data) => {
    expect(ParagraphIndentRule.apply([{ insert: 'abc\n' }], 3, 0, data)).toBeNull();
  });

  it('is not in the list while the indent is off: Enter is left to the editor', () => {
    const off = insertRulesFor({ paragraphIndent: false });
    expect(off.map((rule) => rule.name)).toEqual(['EmbedLineRule']);
    // The embed rule declines every string, so without the indent rule nothing answers a line
    // break.
    expect(run(off, [{ insert: 'abc\n' }], 3, '\n').answer).toBeNull();
    expect(on.map((rule) => rule.name)).toEqual(['ParagraphIndentRule', 'EmbedLineRule']);
  });
});

describe('EmbedLineRule', () => {
  const rules = insertRulesFor({ paragraphIndent: false });

  // When the rest of the operation at the caret is exactly '\n', the embed stays on its line; on
  // the indented line the change retains 6 - 2 = 4, deletes the indent, and inserts the picture, '
  // \n' and the indent again. Otherwise a break is added only on a side that lacks one. In the
  // heading case the rest is 'def', without a break, so the style comes from the next operation
  // that holds one, and of the two added breaks only the first gets header 2.
  it.each<[string, RuleOp[], number, RuleOp[]]>([
    [
      'at the end of a text line whose break stands alone',
      [{ insert: 'abc' }, { insert: '\n' }],
      3,
      [{ insert: 'abc' }, { insert: pic }, { insert: ' \n\n' }],
    ],
    [
      'on an empty indented line (the indent moves behind the picture)',
      [{ insert: `abc\n${IND}` }, { insert: '\n' }],
      6,
      [{ insert: 'abc\n' }, { insert: pic }, { insert: ` \n${IND}\n` }],
    ],
    [
      'in the middle of a paragraph stored as one operation',
      [{ insert: 'abcdef\n' }],
      3,
      [{ insert: 'abc\n' }, { insert: pic }, { insert: '\ndef\n' }],
    ],
    [
      'in the middle of a heading line (the part before keeps the heading)',
      [{ insert: 'abcdef' }, { insert: '\n', attributes: { header: 2 } }],
      3,
      [
        { insert: 'abc' },
        { insert: '\n', attributes: { header: 2 } },
        { insert: pic },
        { insert: '\ndef' },
        { insert: '\n', attributes: { header: 2 } },
      ],
    ],
    [
      'on an empty line inside one text operation',
      [{ insert: 'abc\n\ndef\n' }],
      4,
      [{ insert: 'abc\n' }, { insert: pic }, { insert: '\ndef\n' }],
    ],
    [
      'at the start of a line with text after it',
      [{ insert: 'abc\ndef\n' }],
      4,
      [{ insert: 'abc\n' }, { insert: pic }, { insert: '\ndef\n' }],
    ],
    ['at offset 0 of the document', [{ insert: 'abc\n' }], 0, [{ insert: pic }, { insert: '\nabc\n' }]],
    [
      'right after another embed at the end of its line',
      [{ insert: pic }, { insert: '\n' }],
      1,
      [{ insert: pic }, { insert: pic }, { insert: ' \n\n' }],
    ],
  ])('puts a picture %s', (_case, doc, index, expected) => {
    expect(run(rules, doc, index, pic).after).toEqual(expected);
  });

  it('answers every embed, also with the indent rule ahead of it', () => {
    const on = insertRulesFor({ paragraphIndent: true });
    expect(run(on, [{ insert: 'abc\n' }], 1, { video: 'v.mp4' }).answer).not.toBeNull();
    expect(EmbedLineRule.apply([{ insert: 'abc\n' }], 1, 0, 'text')).toBeNull();
  });

  it('ignores the replaced length when it moves the indent', () => {
    // The leading retain comes to 2 - 2 = 0 and empty retains are dropped, so the change starts
    // with its delete.
    expect(EmbedLineRule.apply([{ insert: IND }, { insert: '\n' }], 2, 5, pic)).toEqual([
      { delete: 2 },
      { insert: pic },
      { insert: ' \n' },
      { insert: IND },
    ]);
  });
});
