/*
 * Checks three separate parts of the settings area: the colour tiles, the timeline text style
 * dialog and the language list. The first two are drawn inside a light theme and driven through
 * clicks and arrow keys, with a mock callback recording what they answer. The language list is
 * tested without drawing, straight on its controller. Two small helpers draw the component and
 * return the mock, so each test starts from its own tree and its own call record.
 */
import { ThemeProvider } from '@mui/material';
import { cleanup, configure, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LocalizedTexts } from '../../l10n/common/localizedTexts.js';
import { seedColors } from '../../ui/browser/theme/seedColors.js';
import { buildLightTheme } from '../../ui/browser/theme/buildTheme.js';
import { LanguageListController } from '../common/languageListController.js';
import { TimelineTextStyleDialog } from './stylePage/TimelineTextStyleDialog.js';
import { cssColor, ThemeColorTile } from './themePage/ThemeColorTile.js';

// Unmounts what a test drew, so that queries by role or test id in the next test find only its own
// elements.
afterEach(() => cleanup());
// A busy machine (the whole suite at once) draws these pages slowly: wait on them generously.
configure({ asyncUtilTimeout: 10_000 });

const theme = buildLightTheme({ seed: 0xff2196f3 });

describe('the colour tiles of the theme page', { timeout: 30_000 }, () => {
  // Draws one tile per seed colour with the same `current`, then returns the shared tap mock and
  // the names of the tiles marked as checked.
  function showTiles(current: number | null) {
    const onTap = vi.fn();
    render(
      <ThemeProvider theme={theme}>
        {seedColors.map((seed) => (
          <ThemeColorTile
            key={seed.name}
            color={seed.argb}
            currentColor={current}
            name={seed.name}
            onTap={onTap}
          />
        ))}
      </ThemeProvider>,
    );
    // Reads the marks from `aria-checked`, the state assistive technology sees, and not from the
    // colours or the outline.
    const checked = screen
      .getAllByRole('radio')
      .filter((tile) => tile.getAttribute('aria-checked') === 'true');
    return { onTap, checked: checked.map((tile) => tile.getAttribute('aria-label')) };
  }

  // The seeds are given as unsigned numbers: 4280391411 is 0xff2196f3. The two empty lists cover a
  // colour outside the palette and `null`, where no tile may be checked.
  it.each([
    ['the default seed', 4280391411, ['默认']],
    ['white, the largest unsigned value', 0xffffffff, ['白色']],
    ['a colour of none of them', 0xff123456, []],
    ['no seed at all', null, []],
  ])('marks the tile of %s', (_name, current, names) => {
    const { checked } = showTiles(current);
    // Comparing the whole list also fails when a second tile is marked by mistake.
    expect(checked).toEqual(names);
    // `queryAllByTestId` is needed here because the `getAll` form throws when nothing matches, and
    // two of the cases expect no check icon.
    expect(screen.queryAllByTestId('seed-check')).toHaveLength(names.length);
  });

  it('answers its own colour, unsigned, when tapped', () => {
    const { onTap } = showTiles(null);
    fireEvent.click(screen.getByRole('radio', { name: '白色' }));
    // 4294967295 is 0xffffffff. A 32-bit signed conversion along the way would give -1 and fail
    // here.
    expect(onTap).toHaveBeenCalledWith(4294967295);
  });

  it('draws each bar in the scheme of its own colour', () => {
    showTiles(null);
    const [blue, red] = screen.getAllByRole('radio');
    // Only a difference is asserted, so the generated scheme colours may change without breaking
    // this test.
    expect(getComputedStyle(blue!).backgroundColor).not.toBe(getComputedStyle(red!).backgroundColor);
    expect(getComputedStyle(blue!).height).toBe('56px');
  });

  it.each([
    [0xffd12920, '#d12920'],
    [0xffffffff, '#ffffff'],
    [0xff000000, '#000000'],
  ])('writes %i as the CSS colour %s', (argb, css) => {
    // The black case covers the padding: 0xff000000 % 0x1000000 is 0, written "0" and padded to
    // "000000".
    expect(cssColor(argb)).toBe(css);
  });
});

describe('the timeline text style dialog', { timeout: 30_000 }, () => {
  // Opens the dialog at size 14 and line height 1.2, the starting values the arrow key tests count
  // from.
  function showDialog() {
    const onClose = vi.fn();
    render(
      <ThemeProvider theme={theme}>
        <TimelineTextStyleDialog fontSize={14} lineHeight={1.2} onClose={onClose} />
      </ThemeProvider>,
    );
    return onClose;
  }

  it('answers the working values on "确定" and none on "取消"', () => {
    const onClose = showDialog();
    // One arrow key moves a slider by one step: the size goes from 14 to 15 and the line height
    // from 1.2 to 1.1.
    fireEvent.keyDown(screen.getByTestId('timeline-font-size'), { key: 'ArrowRight' });
    fireEvent.keyDown(screen.getByTestId('timeline-line-height'), { key: 'ArrowLeft' });
    // Moving the sliders must change the working values only; nothing is answered before the
    // confirm button.
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTestId('timeline-text-style-confirm'));
    const [[style]] = onClose.mock.calls as [[{ fontSize: number; lineHeight: number }]];
    expect(style.fontSize).toBe(15);
    // Steps of 0.1 are not exact in binary floating point, so the line height is compared with a
    // tolerance.
    expect(style.lineHeight).toBeCloseTo(1.1, 10);
  });

  it('answers none when cancelled after moving a slider', () => {
    const onClose = showDialog();
    fireEvent.keyDown(screen.getByTestId('timeline-font-size'), { key: 'ArrowRight' });
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    expect(onClose).toHaveBeenCalledWith(null);
  });

  it('previews the working size at once', () => {
    showDialog();
    // The font size sits on the text inside the preview box. The same element is read before and
    // after the key press, so the second reading shows the re-render.
    const preview = screen.getByTestId('timeline-text-style-preview').firstElementChild!;
    expect(getComputedStyle(preview).fontSize).toBe('14px');
    fireEvent.keyDown(screen.getByTestId('timeline-font-size'), { key: 'ArrowRight' });
    expect(getComputedStyle(preview).fontSize).toBe('15px');
  });
});

describe('the language list', { timeout: 30_000 }, () => {
  it('lists the six languages in their order, each made unselected', () => {
    const controller = new LanguageListController();
    // The list is empty until `load` is called, so a view may read the state before that.
    expect(controller.state.languages).toEqual([]);
    controller.load();
    const { languages } = controller.state;
    expect(languages.map((item) => `${item.title} ${item.locale.toString()} ${item.selected}`)).toEqual([
      '中文(简体) zh_CN false',
      '中文(繁體) zh_Hant false',
      'English en false',
      '日本語 ja_JP false',
      'Deutsch de false',
      'ᠮᠣᠩᠭᠣᠯ mn false',
    ]);
    expect(languages[2]!.toString()).toBe('LanguageItem(title: English, locale: en, selected: false)');
  });

  it('finds the texts of the scope it is handed, and refuses a view outside any scope', () => {
    // An empty object is enough, because the test compares identity and reads none of its texts.
    const texts = {} as LocalizedTexts;
    expect(LocalizedTexts.of(texts)).toBe(texts);
    expect(() => LocalizedTexts.of(null)).toThrow(/localisation scope/);
  });
});
