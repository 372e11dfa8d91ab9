/*
 * Checks the editor's toolbar and keys by comparing what ends up stored, as the exact text of the
 * entry's content. Each test inserts an entry through the host, opens it in the browser, selects
 * or types, presses a tool, and polls the stored content until it matches. The blocks cover the
 * formatting face, then the plain face with its shortcuts, search, pickers and behaviour at
 * different widths, and last the paragraph indent governed by a preference. Since strings are
 * compared, the order of keys and the way numbers are written count, unless a test parses the JSON
 * first.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useHostSuite } from './browser.js';
import { insertEntry, openSeededEntry } from './testListSeed.js';

const suite = useHostSuite();

const repository = () => suite.host.services.data.diaryRepository;
/**
 * Two full-width spaces (U+3000), the indent a new paragraph starts with.
 */
const IND = '\u3000\u3000';

const newEntry = (text: string) => insertEntry(suite.host, text);

/**
 * Gives the content as the raw string, not parsed, so callers can compare it to the letter.
 */
const stored = async (id: bigint) => (await repository().getDiaryById(id))!.content;

const openEditor = (id: bigint, width = 1000) => openSeededEntry(suite, id, { width });

/** Clicks into the text and selects all of it. */
async function selectAll(page: Page): Promise<void> {
  // The click gives the editor the focus; without it Ctrl+A would act on whatever else holds it.
  await page.getByTestId('diary-editor').click();
  await page.keyboard.press('Control+a');
}

describe('the formatting face', () => {
  const original = JSON.stringify([{ insert: 'abc def\n' }]);
  // Inline formats sit on the text, so the newline becomes an insert of its own without
  // attributes. The line helper below does the reverse: list, indent and header belong to the
  // newline that ends the line.
  const inline = (attributes: object) =>
    JSON.stringify([{ insert: 'abc def', attributes }, { insert: '\n' }]);
  const line = (attributes: object) => JSON.stringify([{ insert: 'abc def' }, { insert: '\n', attributes }]);

  // Each row holds a label, the content expected after the format, and the clicks that apply it.
  // The size row spells out its JSON by hand because the stored number reads 48.0, while
  // JSON.stringify would write 48.
  it.each<[string, string, (page: Page) => Promise<void>]>([
    ['加粗', inline({ bold: true }), (p) => p.getByTestId('format-bold').click()],
    ['斜体', inline({ italic: true }), (p) => p.getByTestId('format-italic').click()],
    ['下划线', inline({ underline: true }), (p) => p.getByTestId('format-underline').click()],
    ['删除线', inline({ strike: true }), (p) => p.getByTestId('format-strike').click()],
    ['列表 (ordered)', line({ list: 'ordered' }), (p) => p.getByTestId('format-list-ordered').click()],
    ['列表 (bullet)', line({ list: 'bullet' }), (p) => p.getByTestId('format-list-bullet').click()],
    ['待办', line({ list: 'unchecked' }), (p) => p.getByTestId('format-list-unchecked').click()],
    ['缩进', line({ indent: 1 }), (p) => p.getByTestId('format-indent').click()],
    ['H1', line({ header: 1 }), (p) => p.getByTestId('format-header-1').click()],
    ['H2', line({ header: 2 }), (p) => p.getByTestId('format-header-2').click()],
    ['H3', line({ header: 3 }), (p) => p.getByTestId('format-header-3').click()],
    [
      '字号 48',
      '[{"insert":"abc def","attributes":{"size":48.0}},{"insert":"\\n"}]',
      async (p) => {
        await p.getByTestId('format-size').click();
        await p.getByTestId('size-option-48').click();
      },
    ],
    [
      '文字颜色',
      inline({ color: '#FFF44336' }),
      async (p) => {
        await p.getByTestId('format-color').click();
        // Typed without an alpha, the colour is stored as opaque: #f44336 becomes #FFF44336, with
        // the alpha in front.
        await p.getByTestId('color-dialog-hex').fill('#f44336');
        await p.getByTestId('color-dialog-ok').click();
      },
    ],
    [
      '文字背景',
      inline({ background: '#80FFEB3B' }),
      async (p) => {
        await p.getByTestId('format-background').click();
        // In the field the alpha comes last, in storage first: #ffeb3b80 is kept as #80FFEB3B.
        await p.getByTestId('color-dialog-hex').fill('#ffeb3b80');
        await p.getByTestId('color-dialog-ok').click();
      },
    ],
  ])('%s applies its format and undo takes it away', async (_label, formatted, apply) => {
    const id = await newEntry('abc def');
    const page = await openEditor(id);
    // With the whole line selected, one set of steps serves both kinds of format, those on the
    // text and those on the line.
    await selectAll(page);
    await page.getByTestId('tool-rich-text').click();
    await page.waitForSelector('[data-face="formatting"]');
    await apply(page);
    await expect.poll(() => stored(id)).toBe(formatted);
    await page.keyboard.press('Control+z');
    // Undo must bring back the exact starting string, with the split inserts merged into one and
    // no empty attributes left behind.
    await expect.poll(() => stored(id)).toBe(original);
    await page.close();
  });

  it('takes a level of indent away, removes a size with "默认" and clears the inline formats', async () => {
    const id = await newEntry('abc def');
    const page = await openEditor(id);
    await selectAll(page);
    await page.getByTestId('tool-rich-text').click();
    await page.getByTestId('format-indent').click();
    await page.getByTestId('format-indent').click();
    // Two clicks add up to level 2, and the outdent below takes off one level at a time.
    await expect.poll(() => stored(id)).toBe(line({ indent: 2 }));
    await page.getByTestId('format-outdent').click();
    await expect.poll(() => stored(id)).toBe(line({ indent: 1 }));
    // From level 1 this reaches no indent at all. The next stored content has no indent attribute,
    // not one of 0.
    await page.getByTestId('format-outdent').click();
    await page.getByTestId('format-size').click();
    await page.getByTestId('size-option-24').click();
    await page.getByTestId('format-bold').click();
    // JSON.stringify writes 24 where the store has 24.0, so the number is patched in the expected
    // text. Size stands before bold, in the order the string is compared.
    await expect.poll(() => stored(id)).toBe(inline({ size: 24.0, bold: true }).replace('24', '24.0'));
    await expect(page.getByTestId('format-size').textContent()).resolves.toBe('24');
    await page.getByTestId('format-size').click();
    await page.getByTestId('size-option-默认').click();
    await expect.poll(() => stored(id)).toBe(inline({ bold: true }));
    // With no size set, the button falls back from the number to its own label.
    await expect(page.getByTestId('format-size').textContent()).resolves.toBe('文字');
    await page.getByTestId('format-clear').click();
    await expect.poll(() => stored(id)).toBe(original);
    // "返回" turns the card back to the plain face.
    await page.getByTestId('tool-back').click();
    await page.waitForSelector('[data-face="plain"]');
    await page.close();
  });
});

describe('the plain face and the keys', () => {
  it('undoes and redoes with its buttons and with Ctrl+Z and Ctrl+Shift+Z; Ctrl+B and Ctrl+I format', async () => {
    const id = await newEntry('abc');
    const page = await openEditor(id);
    await selectAll(page);
    await page.keyboard.press('Control+b');
    await expect
      .poll(() => stored(id))
      .toBe('[{"insert":"abc","attributes":{"bold":true}},{"insert":"\\n"}]');
    await page.keyboard.press('Control+i');
    // Parsed before comparing, so it doesn't matter whether bold or italic comes first among the
    // attributes.
    await expect
      .poll(async () => JSON.parse(await stored(id)))
      .toEqual([{ insert: 'abc', attributes: { bold: true, italic: true } }, { insert: '\n' }]);
    const both = [{ insert: 'abc', attributes: { bold: true, italic: true } }, { insert: '\n' }];
    // Changes within a second of each other are one step of the history.
    await page.getByTestId('tool-undo').click();
    await expect.poll(() => stored(id)).toBe('[{"insert":"abc\\n"}]');
    await page.getByTestId('tool-redo').click();
    await expect.poll(async () => JSON.parse(await stored(id))).toEqual(both);
    await page.keyboard.press('Control+z');
    await expect.poll(() => stored(id)).toBe('[{"insert":"abc\\n"}]');
    await page.keyboard.press('Control+Shift+z');
    await expect.poll(async () => JSON.parse(await stored(id))).toEqual(both);
    await page.close();
  });

  it('replaces a selection made from right to left with the time stamp', async () => {
    const id = await newEntry('hello world');
    const page = await openEditor(id);
    await page.getByTestId('diary-editor').click();
    await page.keyboard.press('End');
    // From the end of "hello world" five steps left select "world". The selection's fixed end now
    // lies after its moving end, the case where start and length are easily mixed up.
    for (let i = 0; i < 5; i++) await page.keyboard.press('Shift+ArrowLeft');
    await page.getByTestId('tool-time').click();
    // The time is matched by its shape, since the clock decides the digits; "hello " must survive
    // to the letter.
    await expect.poll(() => stored(id)).toMatch(/^\[\{"insert":"hello \[\d\d:\d\d\]\\n"\}\]$/);
    // The caret stands after the stamp: typing goes on behind it.
    await page.keyboard.type('!');
    await expect.poll(() => stored(id)).toMatch(/^\[\{"insert":"hello \[\d\d:\d\d\]!\\n"\}\]$/);
    await page.getByTestId('tool-date').click();
    await page.getByTestId('tool-date-time').click();
    // Both stamps go in at the caret, after the "!" and in the order of the clicks, with nothing
    // between them.
    await expect
      .poll(() => stored(id))
      .toMatch(/"hello \[\d\d:\d\d\]!\[\d{4}-\d\d-\d\d\]\[\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\]\\n"/);
    await page.close();
  });

  it('finds a word in the text without changing the entry', async () => {
    const id = await newEntry('one Two two');
    const page = await openEditor(id);
    await page.getByTestId('tool-search').click();
    await page.getByTestId('find-input').fill('two');
    // The search for "two" also counts "Two", so case is ignored: two matches, with the first one
    // current.
    await expect.poll(() => page.getByTestId('find-count').textContent()).toBe('1/2');
    await page.getByTestId('find-input').press('Enter');
    await expect.poll(() => page.getByTestId('find-count').textContent()).toBe('2/2');
    await page.getByTestId('find-close').click();
    // Closing puts the caret on the match: typing replaces it.
    await page.keyboard.type('2');
    // The second match was current on closing, so the 2 replaces the last word and leaves "Two"
    // alone.
    await expect.poll(() => stored(id)).toBe('[{"insert":"one Two 2\\n"}]');
    await page.close();
  });

  it('opens the system picker for the gallery, and the recorder in its own sheet', async () => {
    const id = await newEntry('x');
    const page = await openEditor(id);
    await page.getByTestId('tool-image').click();
    // Registered before the click that opens the picker, so the event can't fire unheard.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('image-source-gallery').click();
    expect((await chooser).isMultiple()).toBe(true);
    await page.getByTestId('tool-audio').click();
    await page.getByTestId('audio-source-radio').click();
    await page.getByTestId('record-start').waitFor();
    await page.getByRole('button', { name: '关闭' }).click();
    await page.getByTestId('recording-sheet').waitFor({ state: 'detached' });
    await page.close();
  });

  it('shows the toolbar under the text of a narrow window only while the editor has the focus', async () => {
    const id = await newEntry('x');
    // 599 is the widest window with the toolbar under the text; the same entry is opened at 600
    // further down to pin the other side of the limit.
    const page = await openEditor(id, 599);
    const bottom = page.getByTestId('toolbar-bottom');
    await expect.poll(() => bottom.getAttribute('data-shown')).toBe('false');
    // A folded bar may have no box at all or one without height; both count as 0 here.
    expect((await bottom.boundingBox())?.height ?? 0).toBe(0);
    await page.getByTestId('diary-editor').click();
    await expect.poll(() => bottom.getAttribute('data-shown')).toBe('true');
    // The card keeps its face while the toolbar is folded away.
    await page.getByTestId('tool-rich-text').click();
    await page.waitForSelector('[data-face="formatting"]');
    // Looked up inside the formatting bar, because a click needs exactly one match and this id is
    // used in another toolbar too.
    await page.getByTestId('rich-text-toolbar').getByTestId('tool-keyboard').click();
    await expect.poll(() => bottom.getAttribute('data-shown')).toBe('false');
    await page.getByTestId('diary-editor').click();
    await expect.poll(() => bottom.getAttribute('data-shown')).toBe('true');
    expect(await page.getByTestId('editor-toolbar-panel').getAttribute('data-face')).toBe('formatting');
    await page.close();
    // One pixel wider, the bottom bar is not merely hidden but absent, and the panel takes its
    // place.
    const wide = await openEditor(id, 600);
    await wide.getByTestId('toolbar-panel').waitFor();
    expect(await wide.getByTestId('toolbar-bottom').count()).toBe(0);
    // On a wide window "键盘" gives the focus to the text and takes it back; the panel stays.
    const focused = () => wide.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null);
    await wide.getByTestId('editor-toolbar').getByTestId('tool-keyboard').click();
    await expect.poll(focused).toBe('diary-editor');
    await wide.getByTestId('editor-toolbar').getByTestId('tool-keyboard').click();
    // The second press takes the focus off the text. Where it goes instead is left open, so the
    // check is just that the editor no longer has it.
    await expect.poll(focused).not.toBe('diary-editor');
    await wide.getByTestId('toolbar-panel').waitFor();
    await wide.close();
  });
});

describe('the insert rules in the editor', () => {
  it('starts each new paragraph with the indent while the preference is on, and not after it is off', async () => {
    // Set before the editor opens, so the page starts with the preference in force.
    await suite.host.services.preferences.set('paragraph_indent', true);
    const id = await newEntry('ab');
    const page = await openEditor(id);
    await page.getByTestId('diary-editor').click();
    await page.keyboard.press('End');
    await page.keyboard.press('Enter');
    await page.keyboard.type('cd');
    // The first paragraph was there already and stays as it was; the one begun with Enter gets the
    // two wide spaces ahead of "cd".
    await expect.poll(() => stored(id)).toBe(JSON.stringify([{ insert: `ab\n${IND}cd\n` }]));
    await page.close();

    // Turned off only after the first page is closed, and tried on a fresh entry and page, so
    // nothing from the indented run can carry over.
    await suite.host.services.preferences.set('paragraph_indent', false);
    const plain = await newEntry('ab');
    const next = await openEditor(plain);
    await next.getByTestId('diary-editor').click();
    await next.keyboard.press('End');
    await next.keyboard.press('Enter');
    await next.keyboard.type('cd');
    // The same keys as before now give "cd" directly after the newline, which shows that the
    // indent came from the preference and not from Enter itself.
    await expect.poll(() => stored(plain)).toBe(JSON.stringify([{ insert: 'ab\ncd\n' }]));
    await next.close();
  });
});
