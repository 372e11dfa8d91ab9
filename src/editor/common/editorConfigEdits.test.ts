/*
 * Follows a number row of the editor configuration through its cycle: the text shown, the typed
 * reply parsed, the number written into a new config. The minimums belong to showing alone;
 * parsing and writing let lower values through. The cases build on one default config, which stays
 * reusable because each edit yields a changed copy.
 */
import { describe, expect, it } from 'vitest';
import { AppConfig, AppConfigEditor } from '../../config/common/appConfig.js';
import {
  editorRowText,
  parseEditorReply,
  withEditorNumber,
  type EditorNumberRow,
} from './editorConfigEdits.js';

const base = AppConfig.create();
const withEditor = (changes: Parameters<typeof base.editor.copyWith>[0]) =>
  base.copyWith({ editor: base.editor.copyWith(changes) });

describe('the number rows of the editor configuration', () => {
  // The default of 14 passes the font size minimum untouched, while a stored 8 is raised to 10.
  // The counts print without a fraction, unlike the other rows.
  it.each([
    ['fontSize', withEditor({ fontSize: 8 }), '10.0'],
    ['fontSize', base, '14.0'],
    ['lineHeight', withEditor({ lineHeight: 0.5 }), '1.0'],
    ['bottomPadding', withEditor({ bottomPadding: -5 }), '0.0'],
    ['imageBorderRadius', base, '16.0'],
    ['thumbnailSpacing', base, '10.0'],
    ['thumbnailMaxCount', base, '9'],
    ['thumbnailCrossAxisCount', base, '3'],
  ] as const)('%s shows %s', (row, config, text) => {
    expect(editorRowText(config, row)).toBe(text);
  });

  // Exponents divide the two kinds of row: " 1.5e1 " is trimmed and read as 15, but "1e3" is null
  // for a count, whose pattern takes a sign and digits only.
  it.each([
    ['fontSize', '10.0', 10],
    ['fontSize', '24', 24],
    ['fontSize', ' 1.5e1 ', 15],
    ['bottomPadding', '-5', -5],
    ['fontSize', 'Infinity', null],
    ['fontSize', '1e999', null],
    ['fontSize', 'abc', null],
    ['fontSize', '', null],
    ['fontSize', null, null],
    ['thumbnailCrossAxisCount', '3.5', null],
    ['thumbnailCrossAxisCount', '4', 4],
    ['thumbnailMaxCount', '1e3', null],
  ] as const)('%s reads the reply %j as %j', (row, reply, value) => {
    expect(parseEditorReply(row as EditorNumberRow, reply)).toBe(value);
  });

  // The type accepts an incomplete list, so a row added to `EditorNumberRow` must be added here by
  // hand to be covered.
  const ROWS: readonly EditorNumberRow[] = [
    'fontSize',
    'lineHeight',
    'imageElevation',
    'imageBorderRadius',
    'imageBorderWidth',
    'bottomPadding',
    'thumbnailMaxCount',
    'thumbnailCrossAxisCount',
    'thumbnailSpacing',
    'thumbnailBorderRadius',
  ];
  // Restates the integer rows independently of the module, which keeps its own set private.
  const COUNTS: ReadonlySet<EditorNumberRow> = new Set(['thumbnailMaxCount', 'thumbnailCrossAxisCount']);
  /** Each reply, as a decimal row reads it and as a count row reads it. */
  const REPLIES = [
    ['', null, null],
    ['2.9', 2.9, null],
    ['0.5', 0.5, null],
    ['-3', -3, -3],
    ['Infinity', null, null],
    ['12abc', null, null],
  ] as const;
  it.each(
    ROWS.flatMap((row) =>
      REPLIES.map(([reply, real, count]) => [row, reply, COUNTS.has(row) ? count : real] as const),
    ),
  )('the row %s reads %j as %j', (row, reply, value) => {
    expect(parseEditorReply(row, reply)).toBe(value);
  });

  it('sets both spacings from the spacing row and keeps every other field', () => {
    const next = withEditorNumber(base, 'thumbnailSpacing', 2);
    expect(next.editor.thumbnail).toMatchObject({ crossAxisSpacing: 2, mainAxisSpacing: 2 });
    expect(editorRowText(next, 'thumbnailSpacing')).toBe('2.0');
    // Putting the old thumbnail back must give the base again, which shows that nothing outside
    // the thumbnail changed.
    expect(next.copyWith({ editor: base.editor.copyWith({ thumbnail: base.editor.thumbnail }) })).toEqual(
      base,
    );
  });

  it('stores a raised value as entered: font size 8 opens as 10.0 and confirming stores 10', () => {
    const small = withEditor({ fontSize: 8 });
    const reply = parseEditorReply('fontSize', editorRowText(small, 'fontSize'));
    expect(withEditorNumber(small, 'fontSize', reply!).editor.fontSize).toBe(10);
  });

  // The minimum of 0 is applied when the row is read, so the config still holds -5.
  it('stores a negative padding as entered, shown as 0.0', () => {
    const next = withEditorNumber(base, 'bottomPadding', -5);
    expect(next.editor.bottomPadding).toBe(-5);
    expect(editorRowText(next, 'bottomPadding')).toBe('0.0');
  });

  it.each([
    ['imageElevation', (c: AppConfig) => c.editor.embed.image.elevation],
    ['imageBorderWidth', (c: AppConfig) => c.editor.embed.image.borderWidth],
    ['thumbnailBorderRadius', (c: AppConfig) => c.editor.thumbnail.borderRadius],
    ['lineHeight', (c: AppConfig) => c.editor.lineHeight],
  ] as const)('%s changes only its own field', (row, read) => {
    const next = withEditorNumber(base, row, 7);
    expect(read(next)).toBe(7);
    expect(AppConfigEditor.is(next.editor)).toBe(true);
    // Compares by identity: an edit of the editor part has to carry the same layout object over.
    expect(next.layout).toBe(base.layout);
  });
});
