import { ThemeProvider } from '@mui/material';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testFeel, testMedia, testTag, testWeather } from './testEntries.js';
import { InputDialog, LinkInputDialog, TipDialog } from '../dialogs/textDialogs.js';
import { buildLightTheme } from '../theme/buildTheme.js';
import { AttachmentPicture } from './AttachmentPicture.js';
import { EntryNavigationContext, entryNavigationOver } from './entryNavigation.js';
import { MediaTile } from './MediaTile.js';
import { SwipeActionDiaryItem } from './SwipeActionDiaryItem.js';
import { TagChipList } from './TagChipList.js';
import { EmptyDataView } from './appHeaders.js';
import { ThemedIllustration, recolourSvg } from './ThemedIllustration.js';
import { UserAvatar } from './UserAvatar.js';
import { FeelIcon, WeatherIcon } from './WeatherIcon.js';

const theme = buildLightTheme();
const show = (view: ReactNode) => render(<ThemeProvider theme={theme}>{view}</ThemeProvider>);

/** A download the test feeds by hand: its chunks, then its end. */
function controlledDownload(length: number | null) {
  // The stream runs `start` synchronously inside its constructor, so both functions are assigned
  // before the helper returns. That is what makes the `!` declarations hold.
  let push!: (bytes: Uint8Array) => void;
  let end!: () => void;
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      push = (bytes) => controller.enqueue(bytes);
      end = () => controller.close();
    },
  });
  const headers = new Headers({ 'Content-Type': 'image/png' });
  // Passing null leaves the header out, which is how a download of unknown size is imitated.
  if (length !== null) headers.set('Content-Length', String(length));
  return {
    response: new Response(body, { status: 200, headers }),
    push: (n: number) => push(new Uint8Array(n)),
    end: () => end(),
  };
}

let asked: string[];
beforeEach(() => {
  asked = [];
  // These are assigned directly on `URL`, so `vi.unstubAllGlobals` doesn't undo them; each test
  // gets fresh mocks from here instead.
  URL.createObjectURL = vi.fn(() => 'blob:picture');
  URL.revokeObjectURL = vi.fn();
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * `answer` runs once per request. A response body can be read only once, so callers build a new
 * `Response` inside the function when several requests may come. The address is noted before the
 * answer is made, so failed requests are listed too.
 */
function stubFetch(answer: (url: string) => Response | Promise<Response>) {
  vi.stubGlobal(
    'fetch',
    vi.fn((url: string) => {
      asked.push(url);
      return Promise.resolve(answer(url));
    }),
  );
}

describe('AttachmentPicture', () => {
  it('asks the host for a stored name at the width shown, never the whole photo', async () => {
    stubFetch(() => new Response(new Uint8Array(4), { status: 200 }));
    show(<AttachmentPicture path="photo one.jpg" displayWidth={150} />);
    await screen.findByTestId('attachment-picture');
    // The widths on offer are 128, 256, 512, 1024 and 2048; 150 is too wide for 128, so the
    // address asks for 256. The space in the name becomes %20.
    expect(asked).toEqual(['/attachments/Images/photo%20one.jpg?w=256']);
  });

  it('shows a ring while a download of known size runs, a faint box when the size is unknown', async () => {
    const known = controlledDownload(100);
    stubFetch(() => known.response);
    show(<AttachmentPicture path="known.jpg" />);
    // 40 of 100 bytes have arrived and the stream is still open, so the picture has to stay in its
    // progress state.
    await act(async () => known.push(40));
    await screen.findByTestId('picture-progress');
    // The remaining 60 bytes reach the announced 100, and closing the stream lets the download
    // finish.
    await act(async () => {
      known.push(60);
      known.end();
    });
    await screen.findByTestId('attachment-picture');
    // The first picture is removed by hand, since the queries below search the whole document and
    // must see just the second one.
    cleanup();

    const unknown = controlledDownload(null);
    stubFetch(() => unknown.response);
    show(<AttachmentPicture path="unknown.jpg" />);
    await act(async () => unknown.push(40));
    expect(screen.getByTestId('picture-pending')).toBeTruthy();
    expect(screen.queryByTestId('picture-progress')).toBeNull();
  });

  // The check is synchronous, so the refusal must come with the first render. The stub would still
  // note a request before answering 404, so an empty list proves that the name never reached the
  // host.
  it.each([['../keystore'], ['a/b.jpg'], ['']])(
    'refuses the name %j without asking the host',
    async (path) => {
      stubFetch(() => new Response(null, { status: 404 }));
      show(<AttachmentPicture path={path} />);
      expect(screen.getByTestId('picture-failed')).toBeTruthy();
      expect(asked).toEqual([]);
    },
  );

  it('shows the failure builder for a missing picture', async () => {
    stubFetch(() => new Response(null, { status: 404 }));
    // The caller's builder carries its own test id, so finding it shows that it was used for the
    // failure.
    show(<AttachmentPicture path="gone.jpg" failure={() => <span data-testid="own-failure" />} />);
    await screen.findByTestId('own-failure');
  });

  // A web address goes straight into the image's `src` without passing through `fetch`. "httpx"
  // shares its first four letters with "http", so a bare prefix test would let it through.
  it('loads a secure web address from the web, and nothing for another scheme behind "http"', () => {
    stubFetch(() => new Response(null, { status: 404 }));
    show(<AttachmentPicture path="https://example.org/a.png" />);
    expect(screen.getByTestId('attachment-picture').getAttribute('src')).toBe('https://example.org/a.png');
    cleanup();
    show(<AttachmentPicture path="httpx://example.org/a.png" />);
    expect(screen.getByTestId('picture-failed')).toBeTruthy();
    expect(asked).toEqual([]);
  });
});

describe('MediaTile', () => {
  // This hook runs after the outer one, so the address list is already reset when the stub is put
  // in place.
  beforeEach(() => stubFetch(() => new Response(new Uint8Array(4), { status: 200 })));

  // The rows are made while the tests are collected, before any hook runs. Lengths are
  // milliseconds shown as hours, minutes and seconds: 65,000 is 65 s, or 00:01:05, and 3,725,000
  // is 3,725 s, or 01:02:05. An audio shows its length even when it has a cover, while a video
  // does so when the cover is null.
  it.each([
    ['a picture', testMedia(0, 'p.jpg'), true, false, ''],
    ['a video with a cover', testMedia(1, 'v.mp4', 'v.png'), true, true, ''],
    ['a video without a cover: its length', testMedia(1, 'v.mp4', null, 65_000), false, false, '00:01:05'],
    [
      'an audio, also with a cover: its length',
      testMedia(2, 'a.m4a', 'a.png', 3_725_000),
      false,
      false,
      '01:02:05',
    ],
    ['a file', testMedia(3, 'f.pdf'), false, false, ''],
    ['an unknown kind, as a picture', testMedia(7, 'p.jpg'), true, false, ''],
  ])('%s: picture %s, play badge %s', async (_name, media, picture, badge, text) => {
    show(<MediaTile media={media} />);
    // The picture appears after an asynchronous load, so it is awaited; `queryByTestId` gives null
    // for a missing element where `getByTestId` would throw.
    if (picture) await screen.findByTestId('attachment-picture');
    else expect(screen.queryByTestId('attachment-picture')).toBeNull();
    expect(screen.queryAllByTestId('play-badge')).toHaveLength(badge ? 1 : 0);
    expect(screen.getByTestId('media-tile').textContent).toBe(text);
  });
});

describe('TagChipList', () => {
  const tags = [testTag('a'), testTag('b'), testTag('c')];

  // With three tags, a limit of 2 gives two chips and a third reading "...", which carries the
  // same test id. A limit above the number of tags adds no such chip.
  it.each([
    [2, ['#a', '#b', '...']],
    [1000, ['#a', '#b', '#c']],
  ])('with limit %i shows %j', (limit, chips) => {
    show(<TagChipList tags={tags} tappable={false} limit={limit} />);
    expect(screen.getAllByTestId('tag-chip').map((c) => c.textContent)).toEqual(chips);
  });

  it('opens the entries of a tapped tag only when tappable', () => {
    const openTag = vi.fn();
    const navigation = { openTag, openMedia: () => undefined };
    // One mock serves both rounds, so the single call expected at the end must come from the
    // tappable round, and the click in the first round must have added none.
    for (const tappable of [false, true]) {
      cleanup();
      show(
        <EntryNavigationContext.Provider value={navigation}>
          <TagChipList tags={tags} tappable={tappable} limit={1000} />
        </EntryNavigationContext.Provider>,
      );
      fireEvent.click(screen.getAllByTestId('tag-chip')[1]!);
    }
    expect(openTag.mock.calls).toEqual([[tags[1]!.id]]);
  });
});

describe('where the entry views lead', () => {
  it("pushes a tag's entries, and the viewer with the medias shown beside the tapped one", () => {
    const push = vi.fn();
    const navigation = entryNavigationOver(push);
    const medias = [testMedia(0, 'a.png'), testMedia(1, 'b.mp4')];
    // This id is 2^53 + 1, which a JavaScript number can't hold: it would round to
    // 9007199254740992. The address must therefore be written from the bigint itself.
    navigation.openTag(9007199254740993n);
    navigation.openMedia(medias[1]!.id, medias);
    // The medias go along as a second argument to `push`, not in the address, which holds the
    // tapped id alone.
    expect(push.mock.calls).toEqual([
      ['/setting/tags/9007199254740993'],
      [`/medias/${medias[1]!.id}`, { diaries: [], medias }],
    ]);
  });
});

describe('weather and mood icons', () => {
  beforeEach(() => stubFetch(() => new Response(null, { status: 404 })));

  // `testWeather` defaults to asset kind 0, so the first two rows differ in `weatherType` alone.
  // Asset kind 1 counts as a picture even with no path, and kind 2 gives none.
  it.each([
    ['an animated kind', testWeather({ weatherType: 4 }), 'animation'],
    ['an unknown kind', testWeather({ weatherType: 11 }), 'none'],
    ['an own picture without a path', testWeather({ assetType: 1, assetPath: null }), 'picture'],
    ['another asset kind', testWeather({ assetType: 2 }), 'none'],
  ])('a weather of %s', (_name, weather, kind) => {
    show(<WeatherIcon weather={weather} />);
    expect(screen.getByTestId('weather-icon').getAttribute('data-kind')).toBe(kind);
  });

  // The explicit null overrides the helper's default of 0, so the icon itself has to treat the two
  // alike.
  it('counts a mood without an asset kind as animated', () => {
    show(<FeelIcon feel={testFeel({ feelType: 2, assetType: null })} />);
    expect(screen.getByTestId('feel-icon').getAttribute('data-kind')).toBe('animation');
  });

  it('shows the failure box of a weather picture that has no path', async () => {
    show(<WeatherIcon weather={testWeather({ assetType: 1, assetPath: null })} />);
    await screen.findByTestId('picture-failed');
  });
});

describe('UserAvatar', () => {
  // Both web schemes are accepted; a local file path and null fall back to the default picture.
  it.each([
    ['https://example.org/me.png', 'web'],
    ['http://example.org/me.png', 'web'],
    ['/home/me/avatar.png', 'default'],
    [null, 'default'],
  ])('%s shows the %s picture', (picture, kind) => {
    show(<UserAvatar picture={picture} />);
    expect(screen.getByTestId('user-avatar').getAttribute('data-kind')).toBe(kind);
  });
});

describe('SwipeActionDiaryItem', () => {
  it('shows the child alone when not enabled', () => {
    show(
      <SwipeActionDiaryItem diaryId={1n} enabled={false} onCopy={() => undefined} onDelete={() => undefined}>
        <span>child</span>
      </SwipeActionDiaryItem>,
    );
    // The swipe wrapper and its delete button ("删除") must both be absent, not merely hidden.
    expect(screen.queryByTestId('swipe-item')).toBeNull();
    expect(screen.queryByText('删除')).toBeNull();
  });
});

describe('the text dialogs', () => {
  // "确定" confirms and "取消" cancels. The empty text and null are different answers, so a caller
  // must not test the result for truthiness. `open` stays set, so both clicks reach the same
  // dialog.
  it('InputDialog answers the empty text on "确定", nothing on "取消"', () => {
    const answers: (string | null)[] = [];
    show(<InputDialog open initialText="" onClose={(t) => answers.push(t)} />);
    fireEvent.click(screen.getByText('确定'));
    fireEvent.click(screen.getByText('取消'));
    expect(answers).toEqual(['', null]);
  });

  // Cancelling gives false, while Escape gives null, so a caller can tell a refusal from a
  // dismissal.
  it('TipDialog answers true, false, and nothing for the back gesture', () => {
    const answers: (boolean | null)[] = [];
    show(<TipDialog open message="确定要退出登录吗？" onClose={(a) => answers.push(a)} />);
    expect(screen.getByText('温馨提示')).toBeTruthy();
    fireEvent.click(screen.getByText('确定'));
    fireEvent.click(screen.getByText('取消'));
    fireEvent.keyDown(screen.getByTestId('tip-dialog'), { key: 'Escape' });
    expect(answers).toEqual([true, false, null]);
  });

  it('LinkInputDialog pastes the clipboard in place of its text, and an empty text when refused', async () => {
    const answers: (string | null)[] = [];
    // The dialog reads through a closure over this variable, so reassigning it changes the next
    // paste without rendering again.
    let clipboard: () => Promise<string> = () => Promise.resolve('https://example.org/x.png');
    show(
      <LinkInputDialog
        open
        initialText="old"
        onClose={(t) => answers.push(t)}
        readClipboard={() => clipboard()}
      />,
    );
    const field = screen.getByTestId('link-dialog-field') as HTMLInputElement;
    fireEvent.click(screen.getByText('粘贴'));
    await waitFor(() => expect(field.value).toBe('https://example.org/x.png'));
    // A rejected read must clear the field rather than leave the previously pasted address in it.
    clipboard = () => Promise.reject(new Error('denied'));
    fireEvent.click(screen.getByText('粘贴'));
    await waitFor(() => expect(field.value).toBe(''));
    fireEvent.click(screen.getByText('确定'));
    // A single answer shows that pasting doesn't close the dialog; only the confirming click
    // reported a text.
    expect(answers).toEqual(['']);
  });
});

describe('recolourSvg', () => {
  // The source colour is matched in either letter case and the result is written in lower case. An
  // eight-digit colour loses its last two digits, so #6750a480 becomes #6750a4. Other colours stay
  // as they are.
  it.each([
    [
      '<path fill="#93d1f3"/><path stroke="#93D1F3"/>',
      '#6750A4',
      '<path fill="#6750a4"/><path stroke="#6750a4"/>',
    ],
    ['<path fill="#93d1f3"/>', '#6750a480', '<path fill="#6750a4"/>'],
    ['<path fill="#000000"/>', '#6750a4', '<path fill="#000000"/>'],
  ])('%s in %s', (svg, colour, out) => {
    expect(recolourSvg(svg, colour)).toBe(out);
  });
});

describe('ThemedIllustration', () => {
  it('draws the empty state in the primary colour, with its text', async () => {
    show(<EmptyDataView />);
    const picture = await screen.findByTestId('themed-illustration');
    // The image is a data URI, so the markup is what follows the first comma. Splitting there
    // works as long as commas inside the markup are percent-encoded.
    const svg = decodeURIComponent(picture.getAttribute('src')!.split(',')[1]!);
    expect(svg).toContain(`fill="${theme.m3.primary}"`);
    expect(svg).not.toContain('#93d1f3');
    expect(screen.getByText('暂未找到数据。')).toBeTruthy();
  });

  it('shows a box of its size with a notice for an illustration the app lacks', async () => {
    // The notice replaces the picture when the asset can't be found, and it is awaited because the
    // lookup doesn't finish within the render.
    show(<ThemedIllustration asset="assets/svgs/none.svg" colour="#000000" width={84} height={84} />);
    await screen.findByText('Could not load asset image!');
  });
});
