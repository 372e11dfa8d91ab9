/*
 * Runs stored entry documents through a real Quill editor in the test page and compares what comes
 * back with the stored text. The open() helper decodes a stored text, loads its delta into a fresh
 * editor and hands out a function that turns the editor's current contents into stored text again.
 * The first cases compare that text directly or after edits made as the user; the later ones look
 * at the editor's DOM, where formats and embeds show as attributes, styles and lines.
 */
import Quill from 'quill';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { decodeDocument } from '../../common/entryDocument.js';
import { EDITOR_FORMATS, loadDocument, snapshotOf } from './editorForm.js';
import { registerEntryFormats } from './entryFormats.js';

// Quill's format registry is shared by the page, so one registration before the first editor
// serves every case.
beforeAll(() => registerEntryFormats());
// Each open() appends its own element to the body and leaves it there, so the body is emptied
// after each case.
afterEach(() => document.body.replaceChildren());

/** A stored document loaded into a real editor. */
function open(stored: string) {
  const element = document.createElement('div');
  document.body.append(element);
  const quill = new Quill(element, { formats: [...EDITOR_FORMATS] });
  const loaded = loadDocument(stored, decodeDocument(stored));
  // The 'silent' source keeps the load from being announced as a text change.
  quill.setContents(loaded.delta, 'silent');
  // `stored` is a function, so it reads the contents at the moment of the call, after whatever
  // edits the case has made.
  return { quill, loaded, stored: () => snapshotOf(loaded, quill.getContents()).content };
}

/**
 * Some texts hold details a plain JSON round trip would lose: 16.0 would come back as 16 and 1.50
 * as 1.5. Later cases pick rows by index, so a row added or moved in the middle changes what they
 * test.
 */
const FIXTURES: readonly string[] = [
  '[{"insert":"\\n"}]',
  '[{"insert":"　　\\n"}]',
  '[{"insert":"abc\\n"},{"insert":{"image":"p1.jpg"}},{"insert":"\\n"}]',
  '[{"insert":"a","attributes":{"bold":true}},{"insert":"\\n","attributes":{"list":"bullet"}}]',
  '[{"insert":"big","attributes":{"size":16.0}},{"insert":"\\n"}]',
  '[{"insert":"x","attributes":{"imported":1.50,"bold":true}},{"insert":"\\n"}]',
  '[{"insert":{"other":"f.pdf"}},{"insert":"\\n"},{"insert":{"image":5}},{"insert":{"sticker":{"a":1}}},{"insert":"\\n"}]',
  '[{"insert":{"image":"p.png"}},{"insert":" \\n"}]',
  '[{"insert":{"video":"v.mp4"}},{"insert":"\\n"},{"insert":{"audio":"r.m4a"}},{"insert":" \\n"}]',
  '[{"insert":"c","attributes":{"italic":true,"color":"#FF2196F3","background":"#2196f3","bold":true}},{"insert":"\\n","attributes":{"align":"center","header":2}}]',
  '[{"insert":"ab\\ncd","attributes":{"bold":true}},{"insert":"\\n"}]',
  '[{"insert":"t","attributes":{"color":"red","size":"huge"}},{"insert":"\\n","attributes":{"indent":9}},{"insert":{"image":"https://example.org/a.png"},"attributes":{"style":"width: 10"}},{"insert":"\\n"}]',
  '[{"insert":{"custom":"r.m4a"}},{"insert":"\\n"},{"insert":"x "},{"insert":{"formula":"e^{i\\\\pi} + 1 = 0"}},{"insert":" \\n"}]',
  '[{"insert":"one"},{"insert":"\\n","attributes":{"list":"checked"}},{"insert":"two"},{"insert":"\\n","attributes":{"indent":1,"list":"unchecked"}}]',
];

describe('entry documents in the editor', () => {
  it.each(FIXTURES)('%s comes back byte for byte', (stored) => {
    const { stored: current } = open(stored);
    expect(current()).toBe(stored);
  });

  // Letters typed beside formatted text join its run, so "big" becomes "ZbigY" and its size stays
  // 16.0; a letter typed before a leading embed becomes a plain insert of its own.
  it.each([
    [FIXTURES[2], '[{"insert":"Zabc\\n"},{"insert":{"image":"p1.jpg"}},{"insert":"Y\\n"}]'],
    [FIXTURES[4], '[{"insert":"ZbigY","attributes":{"size":16.0}},{"insert":"\\n"}]'],
    [FIXTURES[5], '[{"insert":"ZxY","attributes":{"imported":1.50,"bold":true}},{"insert":"\\n"}]'],
    [
      FIXTURES[6],
      '[{"insert":"Z"},{"insert":{"other":"f.pdf"}},{"insert":"\\n"},{"insert":{"image":5}},{"insert":{"sticker":{"a":1}}},{"insert":"Y\\n"}]',
    ],
    [FIXTURES[7], '[{"insert":"Z"},{"insert":{"image":"p.png"}},{"insert":" Y\\n"}]'],
    [FIXTURES[10], '[{"insert":"Zab\\ncdY","attributes":{"bold":true}},{"insert":"\\n"}]'],
    [
      FIXTURES[11],
      '[{"insert":"Zt","attributes":{"color":"red","size":"huge"}},{"insert":"\\n","attributes":{"indent":9}},{"insert":{"image":"https://example.org/a.png"},"attributes":{"style":"width: 10"}},{"insert":"Y\\n"}]',
    ],
  ] as [string, string][])(
    '%s keeps everything that was not edited when text is typed at both ends',
    (stored, expected) => {
      const { quill, stored: current } = open(stored);
      quill.insertText(0, 'Z', 'user');
      // The length counts the closing newline, so Y goes just before it. For "big" the length is
      // 4, then 5 once Z is in, and Y lands at index 4, after "Zbig".
      quill.insertText(quill.getLength() - 1, 'Y', 'user');
      expect(current()).toBe(expected);
    },
  );

  it('writes the formats the toolbar sets in the stored forms', () => {
    const { quill, stored } = open('[{"insert":"abcd\\n"}]');
    // One character is formatted per call and "d" is left plain, so the text splits into four
    // inserts. The number 16 must be written as 16.0.
    quill.formatText(0, 1, 'size', 16, 'user');
    quill.formatText(1, 1, 'color', '#FF112233', 'user');
    quill.formatText(2, 1, 'bold', true, 'user');
    // A line format belongs to the newline, so the header appears on the last insert and not on
    // the letters.
    quill.formatLine(0, 1, 'header', 1, 'user');
    expect(stored()).toBe(
      '[{"insert":"a","attributes":{"size":16.0}},{"insert":"b","attributes":{"color":"#FF112233"}},{"insert":"c","attributes":{"bold":true}},{"insert":"d"},{"insert":"\\n","attributes":{"header":1}}]',
    );
  });

  it('never puts an invalid colour or size into the page', () => {
    const { quill } = open(
      '[{"insert":"a","attributes":{"color":"red;background:url(x)","size":"9999"}},{"insert":"\\n"}]',
    );
    const styles = [...quill.root.querySelectorAll('[style]')].map((e) => e.getAttribute('style'));
    expect(styles.join(';')).not.toContain('url(');
    expect(quill.root.querySelector('[data-color]')).toBeNull();
    // The value above arrived with the document; this one comes through a formatting call. The
    // format's add() refuses it before touching the node, so no data-background appears.
    quill.formatText(0, 1, 'background', 'expression(alert(1))', 'user');
    expect(quill.root.querySelector('[data-background]')).toBeNull();
  });

  it('draws a stored ARGB colour as CSS with its alpha last', () => {
    const { quill } = open('[{"insert":"a","attributes":{"color":"#80FF0000"}},{"insert":"\\n"}]');
    const span = quill.root.querySelector<HTMLElement>('[data-color]');
    // The stored order is alpha, red, green, blue: 80, FF, 00, 00 becomes #ff000080. The custom
    // property holds this CSS form, while data-color holds the stored text.
    expect(span?.style.getPropertyValue('--entry-color')).toBe('#ff000080');
  });

  it('keeps an embed as a character inside its line', () => {
    const { quill } = open('[{"insert":"ab"},{"insert":{"image":"p.jpg"}},{"insert":"cd\\n"}]');
    // Two letters, the embed as one, two more letters and the newline make 6.
    expect(quill.getLength()).toBe(6);
    expect(quill.root.querySelectorAll('p')).toHaveLength(1);
  });
});
