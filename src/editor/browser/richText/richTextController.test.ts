import Delta from 'quill-delta';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { decodeDocument } from '../../common/entryDocument.js';
import { changeWithin, loadDocument, snapshotOf } from './editorForm.js';
import { RichTextController } from './richTextController.js';

function controllerOf(stored: string): RichTextController {
  return new RichTextController(loadDocument(stored, decodeDocument(stored)), { index: 0, length: 0 });
}

/** Reports a change as the editor view does: the document after it, and the change itself. */
function type(controller: RichTextController, change: Delta): void {
  controller.changed(controller.document.compose(change), null, change);
}

const stored = JSON.stringify([
  { insert: 'A day ' },
  { insert: 'of rain', attributes: { bold: true, imported: 1.5 } },
  { insert: '\n', attributes: { header: 1 } },
  { insert: { image: 'p.jpg' } },
  { insert: '今天 😀\n' },
]);

afterEach(() => vi.restoreAllMocks());

describe('the rich-text controller', () => {
  it.each([
    ['a letter typed', [new Delta().retain(3).insert('x')]],
    ['typed and deleted again', [new Delta().retain(3).insert('x'), new Delta().retain(3).delete(1)]],
    ['a word made bold', [new Delta().retain(2).retain(3, { bold: true })]],
    [
      'bold set and taken off again',
      [new Delta().retain(2).retain(3, { bold: true }), new Delta().retain(2).retain(3, { bold: null })],
    ],
    [
      'a letter deleted and typed again',
      [new Delta().retain(1).delete(1), new Delta().retain(1).insert(' ')],
    ],
    ['the picture replaced', [new Delta().retain(15).delete(1).insert({ video: 'v.mp4' })]],
    ['an emoji replaced by one of the same first half', [new Delta().retain(19).delete(2).insert('😁')]],
    ['text typed after the end', [new Delta().retain(20).insert('more')]],
    ['a line break typed into a header', [new Delta().retain(8).insert('\n', { header: 1 })]],
  ])('stores after %s what comparing the whole document stores', (_case, changes) => {
    const controller = controllerOf(stored);
    for (const change of changes) type(controller, change);
    expect(controller.snapshot()).toEqual(snapshotOf(controller.loaded, controller.document));
  });

  it('hands back the stored text itself after a change that ends where it began', () => {
    const spelled = '[ {"insert" : "a\\u0062\\n"} ]';
    const controller = controllerOf(spelled);
    type(controller, new Delta().retain(1).insert('x'));
    type(controller, new Delta().retain(1).delete(1));
    expect(controller.snapshot().content).toBe(spelled);
  });

  it('compares only the stretch the keystrokes in a long entry touch', () => {
    const line = 'A day 😀 of ordinary things, 今天. '.repeat(4);
    const long = JSON.stringify([{ insert: `${line}\n`.repeat(2000) }]);
    const controller = controllerOf(long);
    const end = controller.document.length() - 1;
    type(controller, new Delta().retain(end).insert('x'));
    controller.snapshot();
    const diff = vi.spyOn(Delta.prototype, 'diff');
    type(controller, new Delta().retain(end + 1).insert(' and 😂'));
    type(controller, new Delta().retain(end + 3).delete(1));
    const snapshot = controller.snapshot();
    const compared = diff.mock.contexts.map((delta) => (delta as Delta).length());
    expect(Math.max(...compared)).toBeLessThan(line.length);
    diff.mockRestore();
    expect(snapshot).toEqual(snapshotOf(controller.loaded, controller.document));
  });

  it('compares the whole document once after a change that came without its change', () => {
    const controller = controllerOf(stored);
    const changed = controller.document.compose(new Delta().retain(3).insert('x'));
    controller.changed(changed, null);
    expect(controller.snapshot()).toEqual(snapshotOf(controller.loaded, changed));
    // From then on its changes are known again.
    type(controller, new Delta().retain(4).insert('y'));
    expect(controller.snapshot().plainText.slice(0, 6)).toBe('A dxya');
  });

  it('takes a change laid over from elsewhere into what it stores', () => {
    const controller = controllerOf(stored);
    type(controller, new Delta().retain(3).insert('x'));
    controller.merge(new Delta().insert('Theirs. '));
    type(controller, new Delta().retain(0).insert('>'));
    expect(controller.snapshot()).toEqual(snapshotOf(controller.loaded, controller.document));
    expect(controller.snapshot().plainText.startsWith('>Theirs. A dxay')).toBe(true);
  });

  it('compares the whole document when the changes reported do not add up to it', () => {
    const controller = controllerOf(stored);
    // The view lost a change: the document is one letter longer than the changes say.
    controller.changed(controller.document.compose(new Delta().insert('ab')), null, new Delta().insert('a'));
    expect(controller.snapshot().plainText.startsWith('abA day')).toBe(true);
  });
});

describe('the least change within a known one', () => {
  it.each([
    ['nothing', new Delta(), new Delta()],
    ['an insert', new Delta().retain(2).insert('x'), new Delta().retain(2).insert('x')],
    [
      'an insert deleted again',
      new Delta().retain(2).insert('x').delete(1).insert('a'),
      new Delta().retain(2).insert('x').delete(1).insert('a'),
    ],
    ['a letter replaced by itself', new Delta().retain(1).delete(1).insert('b'), new Delta()],
  ])('%s', (_case, made, least) => {
    const before = new Delta().insert('abc\n');
    const after = before.compose(made);
    const change = changeWithin(before, after, made);
    expect(before.compose(change)).toEqual(after);
    expect(change).toEqual(least);
  });
});
