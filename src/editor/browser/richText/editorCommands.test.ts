/*
 * Drives a real Quill editor in jsdom through the entry commands and the insert rules. Each test
 * opens a stored document, runs one command, and checks the text that would be saved together with
 * the caret. The custom insert rules are shared by all editors of the module, so they are put back
 * after each test.
 */
import Quill from 'quill';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { decodeDocument } from '../../common/entryDocument.js';
import { insertRulesFor } from '../../common/insertRules.js';
import { EDITOR_FORMATS, loadDocument, snapshotOf } from './editorForm.js';
import { editorCommandsFor, runInsertRules } from './editorCommands.js';
import { registerEntryFormats } from './entryFormats.js';
import { setCustomInsertRules } from './insertRuleSet.js';

beforeAll(() => {
  registerEntryFormats();
  // jsdom lays nothing out; the editor asks for the caret's box when it scrolls to it.
  Range.prototype.getBoundingClientRect ??= () => new DOMRect();
  // Assigned only where missing, so an environment that has its own layout methods keeps them.
  Range.prototype.getClientRects ??= () => [] as unknown as DOMRectList;
});
// Without this reset, the paragraph indent switched on by one test would answer line breaks in the
// next.
afterEach(() => {
  document.body.replaceChildren();
  setCustomInsertRules(insertRulesFor({ paragraphIndent: false }));
});

/**
 * Content is loaded silently and the history cleared, so a single undo can revert only the command
 * under test. The stored function takes a new snapshot at each call.
 */
function open(stored: string) {
  const element = document.createElement('div');
  document.body.append(element);
  const quill = new Quill(element, { formats: [...EDITOR_FORMATS] });
  const loaded = loadDocument(stored, decodeDocument(stored));
  quill.setContents(loaded.delta, 'silent');
  quill.history.clear();
  return { quill, stored: () => snapshotOf(loaded, quill.getContents()).content };
}

describe('the editor through its commands', () => {
  it('puts an embed where the embed rule says, as one change the history can undo', () => {
    const { quill, stored } = open('[{"insert":"abcdef\\n"}]');
    editorCommandsFor(quill).insertEmbed({ image: 'p.jpg' }, { index: 3, length: 0 });
    expect(stored()).toBe('[{"insert":"abc\\n"},{"insert":{"image":"p.jpg"}},{"insert":"\\ndef\\n"}]');
    // Offsets after the insert: "abc" 0 to 2, line break 3, picture 4, line break 5, so 6 is just
    // before "d".
    expect(quill.getSelection()).toEqual({ index: 6, length: 0 });
    // One undo is enough because the removal and the insertion are composed into one update.
    quill.history.undo();
    expect(stored()).toBe('[{"insert":"abcdef\\n"}]');
  });

  it('moves the indent of an empty indented line behind the embed', () => {
    const { quill, stored } = open('[{"insert":"　　\\n"}]');
    editorCommandsFor(quill).insertEmbed({ image: 'p.jpg' }, { index: 2, length: 0 });
    expect(stored()).toBe('[{"insert":{"image":"p.jpg"}},{"insert":" \\n　　\\n"}]');
    // The caret waits on the new indented line.
    expect(quill.getSelection()).toEqual({ index: 5, length: 0 });
  });

  // The rules see "abcd" with the caret at 2, never the selected "XX". The new line break takes
  // offset 2 and the two indent characters 3 and 4, which leaves the caret at 5.
  it('removes the selection first, then asks the rules with the caret where it began', () => {
    setCustomInsertRules(insertRulesFor({ paragraphIndent: true }));
    const { quill, stored } = open('[{"insert":"abXXcd\\n"}]');
    expect(runInsertRules(quill, { index: 2, length: 2 }, '\n')).toBe(true);
    expect(stored()).toBe('[{"insert":"ab\\n　　cd\\n"}]');
    expect(quill.getSelection()).toEqual({ index: 5, length: 0 });
  });

  it('leaves a line break to the editor when no rule answers', () => {
    const { quill, stored } = open('[{"insert":"ab\\n"}]');
    // False tells the Enter binding to let the editor's own key handlers run.
    expect(runInsertRules(quill, { index: 1, length: 0 }, '\n')).toBe(false);
    expect(stored()).toBe('[{"insert":"ab\\n"}]');
  });

  it('replaces a range with typed text and puts the caret after it', () => {
    const { quill, stored } = open('[{"insert":"hello world\\n"}]');
    editorCommandsFor(quill).replaceText({ index: 6, length: 5 }, '[09:05]');
    expect(stored()).toBe('[{"insert":"hello [09:05]\\n"}]');
    // The caret lands at 6 plus the 7 characters of "[09:05]".
    expect(quill.getSelection()).toEqual({ index: 13, length: 0 });
  });
});
