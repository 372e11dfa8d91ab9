/*
 * Exercises the media strip of the editor with Vitest and Testing Library: the add tile, the
 * sheets that ask what to add, the strip itself and the duration text. Pure helpers are checked
 * through tables of inputs and results, components by rendering them and querying the page. The
 * strip is rendered through one helper inside a memory router, and a probe beside it copies the
 * router's location into a module variable, which the viewer test reads after its click.
 */
import { sampleMedia } from '../../../data/schema/common/testing/sampleDiary.js';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter, useLocation } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Media } from '../../../data/schema/common/index.js';
import { resolveExtra } from '../../../ui/browser/navigationExtras.js';
import { PickActionType } from '../../common/editorEnums.js';
import { FocusNode } from '../richText/richTextController.js';
import { getContrastRatio } from '@mui/material/styles';
import { buildDarkTheme, buildLightTheme } from '../../../ui/browser/theme/buildTheme.js';
import { BASELINE_SEED, DEFAULT_SEED, loadColorSchemes } from '../../../ui/browser/theme/colorScheme.js';
import { addIconSize, addTileColors, MediaAddTile } from './MediaAddTile.js';
import { durationText } from './MediaGridTile.js';
import { choosePickAction, PICK_SHEETS, type PickSheet } from './OptionSheet.js';
import { ThumbnailStrip, type ThumbnailStripLook } from './ThumbnailStrip.js';

// `screen` searches the whole document, so a tree left mounted by an earlier row or test would
// make `getByTestId` find two elements and throw.
afterEach(cleanup);

const at = new Date(2025, 0, 1);
/**
 * Ids are bigints, and the viewer's path shows them as plain digits: 2n ends up in `/medias/2`.
 */
const item = (id: bigint, path: string, type = 0) =>
  sampleMedia({ id, path, type, application: 1, duration: 61_500, updateAt: at, createAt: at });

const LOOK: ThumbnailStripLook = {
  enabled: true,
  crossAxisCount: 3,
  crossAxisSpacing: 10,
  mainAxisSpacing: 10,
  borderRadius: 16,
  addButtonStyle: 'outlined',
};

describe('the add tile', () => {
  // The rows fit 120 divided by the columns, held at 40 at most: 4 columns give 30 and 6 give 20,
  // while 1 would give 120 and is held at 40. Zero and negative counts give 40 as well, not an
  // infinite or negative size.
  it.each([
    [0, 40],
    [-3, 40],
    [1, 40],
    [3, 40],
    [4, 30],
    [6, 20],
  ])('with %i columns has an icon of %i', (columns, size) => {
    expect(addIconSize(columns)).toBe(size);
  });

  // A style that is neither outlined nor dotted, such as "striped", falls back to the solid tile.
  it.each([
    ['outlined', 'outlined'],
    ['dotted', 'dotted'],
    ['solid', 'solid'],
    ['', 'solid'],
    ['striped', 'solid'],
  ])('drawn "%s" is the %s tile', (style, drawn) => {
    // The radius is -4 in each row, so the tile has to render with a negative setting too.
    render(
      <MediaAddTile
        look={{ crossAxisCount: 3, addButtonStyle: style, borderRadius: -4 }}
        onTap={() => undefined}
      />,
    );
    const tile = screen.getByTestId('media-add-tile');
    expect(tile.dataset.style).toBe(drawn);
    // Comparing two booleans checks both directions: the dotted tile must contain an SVG `rect`,
    // and the other two must not.
    expect(tile.querySelector('svg rect') !== null).toBe(drawn === 'dotted');
  });
});

describe("the add tile's colours", () => {
  // A non-text element must stand 3:1 from what is beside it: the frame and the glyph from the
  // page, the filled tile's glyph from its fill and its edge from the page.
  it.each([
    ['the default seed', DEFAULT_SEED],
    ['the baseline seed', BASELINE_SEED],
    ['a yellow seed', 0xffffeb3b],
    ['a green seed', 0xff4caf50],
  ])('stand out at least 3:1 with %s, light and dark', async (_name, seed) => {
    // Loading is asynchronous while both theme builders are called synchronously, so the schemes
    // of the seed are awaited before a theme is built from it.
    await loadColorSchemes(seed);
    for (const theme of [buildLightTheme({ seed }), buildDarkTheme({ seed })]) {
      const page = theme.palette.background.default;
      const { accent, fill, onFill } = addTileColors(theme);
      // The ratio does not depend on the order of the two colours. The message names the palette
      // mode because both themes are checked within one test, and a bare number would not tell
      // which of them failed.
      expect(getContrastRatio(accent, page), `${theme.palette.mode} frame and glyph`).toBeGreaterThanOrEqual(
        3,
      );
      expect(getContrastRatio(onFill, fill), `${theme.palette.mode} filled glyph`).toBeGreaterThanOrEqual(3);
    }
  });
});

describe('choosing what to add', () => {
  // Each row holds the answers given to the sheets in turn, the final result, and the titles of
  // the sheets in the order they were shown. In the last row the kinds answer camera, the camera's
  // sheet is dismissed with undefined, and the kinds are shown again and answer file.
  it.each([
    [[PickActionType.image], PickActionType.image, ['选择类型']],
    [[undefined], undefined, ['选择类型']],
    [
      [PickActionType.camera, PickActionType.cameraAudio],
      PickActionType.cameraAudio,
      ['选择类型', '拍摄类型'],
    ],
    // Dismissing the camera's sheet shows the kinds again.
    [
      [PickActionType.camera, undefined, PickActionType.file],
      PickActionType.file,
      ['选择类型', '拍摄类型', '选择类型'],
    ],
  ])('answers %s as %s', async (answers, expected, titles) => {
    const shown: string[] = [];
    const queue = [...answers];
    // The comma expression first records the title and then returns the next answer. An exhausted
    // queue yields undefined, which reads as a dismissal, so a sheet shown too often turns up as
    // an extra title.
    const show = async (sheet: PickSheet) => (shown.push(sheet.title), queue.shift());
    expect(await choosePickAction(show, () => true)).toBe(expected);
    expect(shown).toEqual(titles);
  });

  it('stops at the camera when the page went away meanwhile', async () => {
    // The second argument answers whether the page is still there. Here it says no after the first
    // sheet, and the camera choice comes back as it is.
    expect(
      await choosePickAction(
        async () => PickActionType.camera,
        () => false,
      ),
    ).toBe(PickActionType.camera);
  });

  it('offers the options in their order', () => {
    // Array equality includes the order, so moving an option within a sheet fails here.
    expect(PICK_SHEETS.kinds.actions.map((a) => a.name)).toEqual([
      'image',
      'video',
      'audio',
      'file',
      'camera',
    ]);
    expect(PICK_SHEETS.camera.actions.map((a) => a.name)).toEqual([
      'cameraImage',
      'cameraVideo',
      'cameraAudio',
    ]);
  });
});

/** Where the router is, with the state it was sent there with. */
let shownAt: { pathname: string; state: unknown } | null = null;
function LocationProbe() {
  const location = useLocation();
  // `useLocation` renders the probe again on each navigation, so the variable holds the latest
  // location once a click has been handled.
  shownAt = { pathname: location.pathname, state: location.state };
  return null;
}

describe('the strip', () => {
  // Renders the strip with `LOOK`, overridden by the settings a test passes, since the later
  // spread wins. The router is needed because a tap on an item navigates.
  function strip(look: Partial<ThumbnailStripLook>, medias: readonly Media[], loaded = true) {
    // The promise stays pending for good, so the removal test can pass only if the callback is
    // called at once, without anything having to finish first.
    const onRemove = vi.fn(() => new Promise<void>(() => undefined));
    render(
      <MemoryRouter>
        <LocationProbe />
        <ThumbnailStrip
          look={{ ...LOOK, ...look }}
          loaded={loaded}
          medias={medias}
          focusNode={new FocusNode()}
          onReorder={async () => undefined}
          onRemove={onRemove}
        />
      </MemoryRouter>,
    );
    return { onRemove };
  }

  it('takes no room when turned off or before the entry has loaded', () => {
    strip({ enabled: false }, [item(1n, 'a.jpg')]);
    strip({}, [item(1n, 'a.jpg')], false);
    // One query covers both renderings above, as they share the document. `queryByTestId` is used
    // because it answers null for an absent element where `getByTestId` would throw.
    expect(screen.queryByTestId('thumbnail-strip')).toBeNull();
  });

  it('shows only the add tile for an entry without items, in at least two columns', () => {
    // A column count of 1 is raised to 2, and the negative spacing must not keep the grid from
    // rendering.
    strip({ crossAxisCount: 1, crossAxisSpacing: -5 }, []);
    const grid = screen.getByTestId('thumbnail-strip');
    // The inline style is an empty string when the columns come from a style sheet; the computed
    // style is read in that case.
    expect(grid.style.gridTemplateColumns || getComputedStyle(grid).gridTemplateColumns).toContain(
      'repeat(2',
    );
    expect(screen.queryAllByTestId('strip-item')).toHaveLength(0);
    expect(screen.getByTestId('media-add-tile')).toBeTruthy();
  });

  it('removes an item through its badge without waiting', () => {
    const medias = [item(1n, 'a.jpg'), item(2n, 'b.m4a', 2), item(3n, 'c.pdf', 3)];
    const { onRemove } = strip({}, medias);
    expect(screen.getAllByTestId('strip-item').map((e) => e.dataset.path)).toEqual([
      'a.jpg',
      'b.m4a',
      'c.pdf',
    ]);
    // The badge at index 1 must report the item at index 1, which ties the order of the badges to
    // that of the items.
    fireEvent.click(screen.getAllByTestId('strip-remove')[1]!);
    expect(onRemove).toHaveBeenCalledWith(medias[1]);
  });

  it("opens the viewer on a tapped item, the entry's items kept in the page's memory, not in the history", () => {
    const medias = [item(1n, 'a.jpg'), item(2n, 'b.m4a', 2)];
    strip({}, medias);
    fireEvent.click(screen.getAllByTestId('strip-handle')[1]!);
    expect(shownAt?.pathname).toBe('/medias/2');
    // The history entry holds a reference only: no rows to copy on every push, none after a reload.
    expect(shownAt?.state).not.toHaveProperty('medias');
    // `resolveExtra` turns the reference in the history state back into the lists the viewer
    // needs. This strip passes no diaries, hence the empty list.
    expect(resolveExtra(shownAt?.state)).toEqual({ diaries: [], medias });
  });

  it('shows a duration as minutes and seconds', () => {
    // Durations are in milliseconds and partial seconds are dropped: 61,500 is 61 whole seconds,
    // shown as 1:01. Minutes do not roll over into hours, so 3,600,000 reads 60:00.
    expect([durationText(61_500), durationText(0), durationText(3_600_000)]).toEqual([
      '1:01',
      '0:00',
      '60:00',
    ]);
  });
});
