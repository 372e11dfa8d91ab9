/*
 * These tests render the tiles under a default MUI theme and read the result back through
 * `data-testid` hooks, `data-*` attributes and text. Pure helpers (day header rule, preview
 * height, entry model) are called directly, without rendering. Quill is loaded once before the
 * first test, and the document is emptied after each test. The layout tests share one small
 * renderer that varies only the layout, the entry and single settings, so a failing row points at
 * the one value it changed.
 */
import { createTheme, ThemeProvider } from '@mui/material';
import { cleanup, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ListTileType } from '../../common/listEnums.js';
import { DiaryListTile, showsDayHeader, type TileHandlers, type TileSettings } from './DiaryListTile.js';
import { DiaryTileContent, richPreviewHeight } from './DiaryTileContent.js';
import { EntryTile, entryTileModel } from './EntryTile.js';
import { ScoreStars, SortNumberBadge } from './tileParts.js';
import {
  testEntry,
  testFeel,
  testMedia,
  testTag,
  testWeather,
} from '../../../ui/browser/widgets/testEntries.js';
import { loadQuill } from '../../../ui/browser/quillLoader.js';

// The previews draw once their library has loaded, as the home page loads it.
beforeAll(async () => {
  // Awaited because the rich preview test looks for its marks right after rendering, without
  // waiting for anything to load.
  await loadQuill();
});

// Registered by hand because this suite imports its hooks instead of relying on globals. With an
// earlier tile left in the document, `getByTestId` would find two matches and throw.
afterEach(cleanup);

const theme = createTheme();
/**
 * Each call adds another container to the document and does not replace the last one, so a test
 * that renders twice has to call `cleanup` in between.
 */
const show = (view: ReactNode) => render(<ThemeProvider theme={theme}>{view}</ThemeProvider>);

const noHandlers: TileHandlers = {
  onOpen: () => undefined,
  onToggleSelect: () => undefined,
  onToggleMultiSelect: () => undefined,
  onCopy: () => undefined,
  onDelete: () => undefined,
};

/**
 * `changes` is spread last, so a test names only what it is about. The defaults matter too:
 * `enableEdit: false` is what lets the swipe tests start outside multi-selection.
 */
const settings = (changes: Partial<TileSettings> = {}): TileSettings => ({
  listTileType: ListTileType.timeLineTwoGroup,
  enableRichText: false,
  picMaxCount: 9,
  diaryLine: 3,
  fontSize: null,
  lineHeight: null,
  dateTimeFormatType: null,
  diarySortVisible: 0,
  diaryCount: 0,
  enableEdit: false,
  ...changes,
});

/**
 * The names differ by index (`p0.jpg`, `p1.jpg`, and so on), so no two pictures of an entry are
 * the same file. The first argument is 0 for a picture; the tests below pass 1 for a video and 2
 * for audio.
 */
const pictures = (n: number) => Array.from({ length: n }, (_, i) => testMedia(0, `p${i}.jpg`));
/**
 * Months count from 0, so this is 5 May 2024, 09:30 local time.
 */
const at = new Date(2024, 4, 5, 9, 30);

describe('the day headers', () => {
  // The rule compares calendar days, not elapsed time: 23:59:59 and 00:00 of one day are almost 24
  // hours apart yet share a header, while one second across midnight starts a new one. The row a
  // year apart guards against comparing only month and day.
  it.each([
    ['the first entry', null, new Date(2024, 4, 5, 9), true],
    ['the same calendar day', new Date(2024, 4, 5, 23, 59, 59), new Date(2024, 4, 5, 0, 0), false],
    ['the same day a year apart', new Date(2024, 4, 5, 9), new Date(2023, 4, 5, 9), true],
    ['midnight apart', new Date(2024, 4, 6, 0, 0), new Date(2024, 4, 5, 23, 59, 59), true],
  ])('%s', (_name, previous, date, headed) => {
    const entry = testEntry('x', date);
    expect(showsDayHeader(entry, previous === null ? null : testEntry('y', previous))).toBe(headed);
  });
});

describe('the timeline content block', () => {
  // The number shown is the smaller of limit and pictures, and a negative limit counts as none: 9
  // allowed with 3 pictures gives 3, −1 allowed with 5 gives 0.
  it.each([
    [0, 5, 0],
    [-1, 5, 0],
    [2, 5, 2],
    [9, 3, 3],
  ])('with at most %i thumbnails and %i pictures shows %i', (picMaxCount, count, shown) => {
    show(
      <DiaryTileContent
        entry={testEntry('text', at, { medias: pictures(count) })}
        richText={false}
        picMaxCount={picMaxCount}
        diaryLine={3}
        fontSize={null}
        lineHeight={null}
        highlighted={false}
        searchText=""
      />,
    );
    // `queryAll` returns an empty list where `getAll` would throw, which the rows expecting 0
    // need.
    expect(screen.queryAllByTestId('media-cell')).toHaveLength(shown);
  });

  // With a font size the height is size times lines, as in 24 × 5 = 120. Without one, 3 lines give
  // 80, which is no whole size times 3.
  it.each([
    [24, 5, 120],
    [null, 3, 80],
    [16, 10, 160],
  ])('a rich preview at font size %s and %i lines is %i high', (fontSize, lines, height) => {
    expect(richPreviewHeight(fontSize, lines)).toBe(height);
  });

  it('shows the plain tile text (the indent kept, embeds as blanks) and every tag', () => {
    show(
      <DiaryTileContent
        entry={testEntry('\u3000\u3000a\uFFFCb\n\n', at, { tags: [testTag('one'), testTag('two')] })}
        richText={false}
        picMaxCount={9}
        diaryLine={3}
        fontSize={null}
        lineHeight={null}
        highlighted={false}
        searchText=""
      />,
    );
    // Raw `textContent` is compared because the whitespace is the point: both leading wide spaces
    // stay, the embed character becomes one blank, and the trailing line breaks go.
    expect(screen.getByTestId('diary-text').textContent).toBe('\u3000\u3000a b');
    expect(screen.getAllByTestId('tag-chip').map((c) => c.textContent)).toEqual(['#one', '#two']);
  });
});

describe('the rich preview of a tile', () => {
  it('marks the search text in the view', () => {
    show(
      <DiaryTileContent
        entry={testEntry('a walk by the river, a walk home', at)}
        richText
        picMaxCount={9}
        diaryLine={3}
        fontSize={null}
        lineHeight={null}
        highlighted={false}
        searchText="walk"
      />,
    );
    const preview = screen.getByTestId('rich-text-preview');
    const marked = [...preview.querySelectorAll('[data-search-match]')];
    // Comparing the whole list proves that both occurrences are marked, and nothing else.
    expect(marked.map((m) => m.textContent)).toEqual(['walk', 'walk']);
    // Marked by an attribute that the view's style sheet draws, never by a style in the markup.
    expect(preview.querySelector('[style]')).toBeNull();
  });
});

describe('the ordinal badge', () => {
  // Counting down, entry 1 of 57 is 57 − 1 = 56. A mode other than 1 or 2, such as 3, draws no
  // badge.
  it.each([
    [1, 0, 57, '1'],
    [1, 4, 57, '5'],
    [2, 0, 57, '57'],
    [2, 1, 57, '56'],
    [0, 0, 57, null],
    [3, 0, 57, null],
  ])('counting %i, entry %i of %i shows %s', (sortVisible, index, count, text) => {
    show(
      <SortNumberBadge sortVisible={sortVisible} index={index} count={count}>
        tile
      </SortNumberBadge>,
    );
    // With no badge the optional chain yields undefined; `?? null` turns that into the null used
    // in the table.
    expect(screen.queryByTestId('sort-number')?.textContent ?? null).toBe(text);
  });
});

describe('the score stars', () => {
  // A score of 7 is 3.5: three full stars, a half and an empty one. Empty stars are drawn as well,
  // hence five glyphs in every row.
  it.each([
    [7, 3.5],
    [10, 5],
    [0, 0],
    [1, 0.5],
  ])('a score of %i shows %f stars', (score, stars) => {
    show(<ScoreStars score={score} />);
    const row = screen.getByTestId('score-stars');
    expect(Number(row.getAttribute('data-value'))).toBe(stars);
    expect(row.querySelectorAll('svg')).toHaveLength(5);
  });
});

describe('the layouts', () => {
  // `more` comes after the layout and could override it. `previous={null}` makes the entry the
  // first of the list.
  const tile = (layout: ListTileType, entry = testEntry('text', at), more: Partial<TileSettings> = {}) =>
    show(
      <DiaryListTile
        entry={entry}
        index={0}
        previous={null}
        settings={settings({ listTileType: layout, ...more })}
        highlighted={false}
        selected={false}
        searchText=""
        handlers={noHandlers}
      />,
    );

  it('shows stars only in the grouped timeline, and only for an entry with a score', () => {
    const scored = testEntry('text', at, { score: 7 });
    for (const layout of ListTileType.values) {
      // Clears the previous layout's tile, whose stars would otherwise be counted again.
      cleanup();
      tile(layout, scored);
      expect(screen.queryAllByTestId('score-stars')).toHaveLength(
        layout === ListTileType.timeLineTwoGroup ? 1 : 0,
      );
    }
    cleanup();
    tile(ListTileType.timeLineTwoGroup, testEntry('text', at));
    expect(screen.queryByTestId('score-stars')).toBeNull();
  });

  it('a card of an entry with only a video shows the quoted text, not the video', () => {
    tile(ListTileType.card, testEntry('  only a film  ', at, { medias: [testMedia(1, 'v.mp4', 'v.png')] }));
    expect(screen.queryByTestId('media-tile')).toBeNull();
    expect(screen.queryByTestId('attachment-picture')).toBeNull();
    // The card trims the text, unlike the timeline block above, which keeps its indent.
    expect(screen.getByTestId('diary-text').textContent).toBe('only a film');
  });

  it('a note with one picture fills the left half and leaves the right one empty', () => {
    tile(ListTileType.note, testEntry('text', at, { medias: pictures(1) }));
    const halves = screen.getByTestId('note-pictures').children;
    expect(halves).toHaveLength(1);
  });

  it('a chain entry shows neither pictures nor audio, and cannot be swiped', () => {
    // `enableEdit` stays false here, so the missing swipe comes from the layout and not from
    // multi-selection.
    tile(
      ListTileType.timeLineThree,
      testEntry('text', at, { medias: [...pictures(2), testMedia(2, 'a.m4a')] }),
    );
    expect(screen.queryByTestId('media-grid')).toBeNull();
    expect(screen.queryByTestId('audio-tile')).toBeNull();
    expect(screen.queryByTestId('swipe-item')).toBeNull();
  });

  it.each(
    ListTileType.values.filter((t) => t !== ListTileType.timeLineThree).map((t) => [t.name, t] as const),
  )('%s can be swiped, except in multi-selection mode', (_name, layout) => {
    tile(layout);
    expect(screen.queryAllByTestId('swipe-item')).toHaveLength(1);
    cleanup();
    tile(layout, testEntry('text', at), { enableEdit: true });
    expect(screen.queryByTestId('swipe-item')).toBeNull();
    // The `selectable` box exists in both modes, so only the check box inside it shows that
    // multi-selection is on.
    expect(screen.getByTestId('selectable').querySelector('input[type="checkbox"]')).not.toBeNull();
  });
});

describe('the entry tile', () => {
  it('shows the first 200 characters of a longer entry', () => {
    const entry = testEntry(`${'x'.repeat(250)}`, at);
    show(<EntryTile model={entryTileModel(entry)} format={null} onTap={() => undefined} />);
    // An exact match, so no ellipsis may be added to the cut text.
    expect(screen.getByTestId('entry-card-text').textContent).toBe('x'.repeat(200));
  });

  // A built-in kind maps to a bundled animation, a number beyond those kinds gives null instead of
  // failing, and an entry's own asset path is passed on unchanged.
  it.each([
    ['no mood or weather', {}, null, null],
    [
      'a mood and a weather of their kinds',
      { feel: testFeel({ feelType: 2 }), weather: testWeather({ weatherType: 7 }) },
      'assets/rivs/feel_kaixin.riv',
      'assets/rivs/weather_bing.riv',
    ],
    [
      'kinds beyond the built-in ones',
      { feel: testFeel({ feelType: 8 }), weather: testWeather({ weatherType: 9 }) },
      null,
      null,
    ],
    [
      'their own assets',
      {
        feel: testFeel({ assetPath: 'assets/rivs/own.riv' }),
        weather: testWeather({ assetPath: 'sky.riv' }),
      },
      'assets/rivs/own.riv',
      'sky.riv',
    ],
  ] as const)('its model: %s', (_name, joined, mood, weather) => {
    const model = entryTileModel(testEntry('text', at, joined));
    expect([model.moodAnimation, model.weatherAnimation, model.selected]).toEqual([mood, weather, false]);
  });

  it('draws a mood of the own picture as the picture', () => {
    const feel = testFeel({ assetType: 1, assetPath: 'mine.jpg' });
    show(
      <EntryTile
        model={entryTileModel(testEntry('text', at, { feel }))}
        format={null}
        onTap={() => undefined}
      />,
    );
    expect(screen.getByTestId('feel-icon').getAttribute('data-kind')).toBe('picture');
  });

  it('shows at most 8 thumbnails and its tags as chips', () => {
    const entry = testEntry('text', at, { medias: pictures(10), tags: [testTag('a'), testTag('b')] });
    show(<EntryTile model={entryTileModel(entry)} format={null} onTap={() => undefined} />);
    expect(screen.getAllByTestId('media-cell')).toHaveLength(8);
    expect(screen.getAllByTestId('tag-chip').map((c) => c.textContent)).toEqual(['#a', '#b']);
  });
});
