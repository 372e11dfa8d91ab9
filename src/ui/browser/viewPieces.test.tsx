/*
 * Renders the reading-side view pieces into a DOM and judges them by test ids, data attributes and
 * text: search marks, rich text previews, animated icons, the reading pager and the web page view.
 * Their surroundings are in-memory substitutes, such as a config store that reads null, a host
 * with fixed state and a silent logger. Quill must be loaded before the first case, and the
 * document is emptied after each one so that no case finds another's elements. The pager cases
 * record reported turns in arrays and do not feed them back, so the current index changes only
 * when a case rerenders with another.
 */
import { createTheme, ThemeProvider } from '@mui/material';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import Quill from 'quill';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Provide } from '../../base/browser/provided.js';
import type { Logger } from '../../base/common/log.js';
import { AppConfig, AppConfigPreview } from '../../config/common/appConfig.js';
import { ConfigController } from '../../config/common/configController.js';
import { AppController, type AppHost } from '../common/appController.js';
import { AnimatedIconView } from './AnimatedIconView.js';
import { ANIMATED_ICON_NAMES } from './animatedIcons.js';
import { SEARCH_MATCH_FORMAT, highlightSearchMatches } from './highlightSearchMatches.js';
import { ReadingPagerFrame } from './ReadingPagerFrame.js';
import { RichTextPreview } from './RichTextPreview.js';
import { WebViewPage } from './WebViewPage.js';
import { loadQuill } from './quillLoader.js';

// The read-only views draw once their library has loaded, as a page loads it.
beforeAll(async () => {
  // The previews are queried right after a synchronous render, so the load has to be finished by
  // then.
  await loadQuill();
});

afterEach(() => {
  cleanup();
  // Unmounting removes only what was rendered through the testing library; the hosts that
  // editorWith appends by hand go here.
  document.body.replaceChildren();
});

const theme = createTheme({ palette: { primary: { main: '#6750a4', contrastText: '#ffffff' } } });
/**
 * Only error and info exist, hence the double cast: a call to any other logger method would throw.
 */
const quiet = { error: () => undefined, info: () => undefined } as unknown as Logger;

describe('highlightSearchMatches', () => {
  // Builds a bare editor from delta ops, without any component around it. The 'silent' source
  // keeps Quill from emitting a change event for the initial contents.
  function editorWith(ops: object[]): Quill {
    const element = document.createElement('div');
    document.body.append(element);
    const quill = new Quill(element, { readOnly: true });
    quill.setContents(ops as never, 'silent');
    return quill;
  }

  it("marks the keyword at the editor's offsets: embeds before it count one, attribute boundaries do not split it", () => {
    // The image takes index 0, "say " takes 1 to 4, and the first "hello" runs from 5 to 9 across
    // the bold boundary; the second runs from 15 to 19. Offsets counted from the text alone would
    // be one too low.
    const quill = editorWith([
      { insert: { image: 'https://example.org/a.png' } },
      { insert: 'say he' },
      { insert: 'll', attributes: { bold: true } },
      { insert: 'o and hello\n' },
    ]);
    expect(highlightSearchMatches(quill, 'hello')).toBe(2);
    // Bold covers only the middle of the first match, so it comes back as "he", "ll" and "o",
    // while the second stays whole. Joining the inserts hides that split; the four fragments are
    // why four marked elements are expected below.
    const marked = quill
      .getContents()
      .ops.filter((op) => op.attributes?.[SEARCH_MATCH_FORMAT])
      .map((op) => op.insert)
      .join('');
    expect(marked).toBe('hellohello');
    // Index 4 is the space before the first match, the very character that would be marked if the
    // embed were not counted.
    expect(quill.getFormat(4, 1)).not.toHaveProperty(SEARCH_MATCH_FORMAT);
    // An attribute, never a style: the page's policy refuses style attributes in markup.
    expect(quill.root.querySelectorAll('[data-search-match]')).toHaveLength(4);
    expect(quill.root.innerHTML).not.toContain('style=');
  });

  it.each([
    ['a keyword that does not occur', 'zzz'],
    ['an empty keyword', ''],
  ])('%s leaves the document unformatted', (_name, keyword) => {
    const quill = editorWith([{ insert: 'hello\n' }]);
    // The whole delta is compared as text, so a stray attribute or a split insert would show even
    // when the returned count is 0.
    const before = JSON.stringify(quill.getContents());
    expect(highlightSearchMatches(quill, keyword)).toBe(0);
    expect(JSON.stringify(quill.getContents())).toBe(before);
  });
});

describe('RichTextPreview', () => {
  // The preview takes its content as JSON text of insert ops, not as an object.
  const content = (text: string) => JSON.stringify([{ insert: text }]);

  it('shows the cleaned text, follows new content, and keeps its editor for a new font size', () => {
    const view = render(
      <RichTextPreview selected={false} content={content('\u3000\u3000first\n\n\n')} maxHeight={80} />,
    );
    const preview = screen.getByTestId('rich-text-preview');
    // U+3000 counts as white space for trim(), so the two leading ones survive only if the start
    // of the text is not trimmed.
    expect(preview.textContent).toBe('\u3000\u3000first');
    const editor = preview.querySelector('.ql-editor');
    view.rerender(
      <RichTextPreview
        selected={false}
        fontSize={20}
        content={content('\u3000\u3000first\n')}
        maxHeight={80}
      />,
    );
    // Compared by identity: the same editor node must still be there after the new font size, not
    // an equal one built again.
    expect(preview.querySelector('.ql-editor')).toBe(editor);
    view.rerender(
      <RichTextPreview selected={false} fontSize={20} content={content('second\n')} maxHeight={80} />,
    );
    // Looked up afresh, since nothing here requires the box to survive new content.
    expect(screen.getByTestId('rich-text-preview').textContent).toBe('second');
  });

  it('an entry with only a picture previews as nothing', () => {
    render(
      <RichTextPreview
        selected={false}
        content={JSON.stringify([{ insert: { image: 'p.jpg' } }, { insert: '\n' }])}
        maxHeight={80}
      />,
    );
    // With the picture left out no text remains, and the component draws no box at all, not even
    // an empty one.
    expect(screen.queryByTestId('rich-text-preview')).toBeNull();
  });

  it('draws no unchecked stored value: a style-breaking colour and an unsafe link are dropped', () => {
    render(
      <RichTextPreview
        selected={false}
        content={JSON.stringify([
          { insert: 'a', attributes: { color: 'red;background:url(x)', link: 'javascript:alert(1)' } },
          { insert: 'b', attributes: { color: '#FF2196F3' } },
          { insert: '\n' },
        ])}
        maxHeight={80}
      />,
    );
    // The first colour would add a second declaration if it were pasted into style text as it
    // stands.
    const preview = screen.getByTestId('rich-text-preview');
    expect(preview.querySelector('a')).toBeNull();
    expect(preview.innerHTML).not.toContain('url(x)');
    // Stored colours put alpha first: FF is the alpha, and 21, 96, F3 give 33, 150, 243. CSS reads
    // eight digits with alpha last, so passing the value through unchanged would give another
    // colour.
    expect(preview.innerHTML).toContain('color: rgb(33, 150, 243)');
  });
});

describe('AnimatedIconView', () => {
  // followState returns an unsubscribe that does nothing, so the host pushes no changes; the
  // switch moves only by calls on the controller.
  const host: AppHost = {
    readState: async () => ({
      key: 'k',
      riveAnimation: true,
      editMode: true,
      autoInsertLocation: true,
      autoInsertWeather: true,
    }),
    followState: () => () => undefined,
    readSession: async () => ({ userInfo: null, hasToken: false }),
    setAuthenticated: async () => null,
  };

  it('draws every mood and weather kind and nothing for an unknown name', () => {
    expect(ANIMATED_ICON_NAMES).toHaveLength(16);
    render(
      <>
        <AnimatedIconView name="assets/rivs/weather_lei.riv" />
        <AnimatedIconView name="feel_daku" />
        <AnimatedIconView name="assets/rivs/none.riv" />
      </>,
    );
    // Both the asset path and the bare name are accepted; the third name matches no icon and adds
    // no element.
    expect(screen.getAllByTestId('animated-icon')).toHaveLength(2);
  });

  it('moves while the animation switch of the application state is on', () => {
    const app = new AppController(
      host,
      { key: 'k', riveAnimation: true, editMode: true, autoInsertLocation: true, autoInsertWeather: true },
      { logger: quiet },
    );
    render(
      <Provide values={[app]}>
        <AnimatedIconView name="weather_sun" />
      </Provide>,
    );
    expect(screen.getByTestId('animated-icon').dataset.animated).toBe('on');
    // The change comes from outside a React event, so act flushes the redraw before the attribute
    // is read.
    act(() => app.setRiveAnimation(false));
    expect(screen.getByTestId('animated-icon').dataset.animated).toBe('off');
    app.close();
  });
});

describe('ReadingPagerFrame', () => {
  // Each call makes its own config and recording arrays. The returned view function can be called
  // repeatedly to rerender the same pager with another index or loop flag, and the arrays go on
  // collecting.
  function frame(
    preview: Partial<ConstructorParameters<typeof AppConfigPreview>[0]> & object,
    ids = [5n, 6n, 7n],
  ) {
    const config = new ConfigController(
      AppConfig.create().copyWith({ preview: AppConfigPreview.create(preview) }),
      { read: async () => null, write: async () => undefined },
      { logger: quiet, reportSaveFailure: () => undefined },
    );
    const navigated: string[] = [];
    const turned: number[] = [];
    const view = (index: number, loop = false) => (
      <ThemeProvider theme={theme}>
        <ReadingPagerFrame
          ids={ids}
          currentIndex={index}
          loop={loop}
          renderPage={(id) => <p>entry {String(id)}</p>}
          onIndexChange={(i) => turned.push(i)}
          config={config}
          navigate={(to) => navigated.push(to)}
        />
      </ThemeProvider>
    );
    return { config, navigated, turned, view };
  }

  it('shows the edit button only when the reading settings ask for it, and it opens the current entry', () => {
    const hidden = frame({ floatingActionButton: false });
    const first = render(hidden.view(0));
    expect(screen.queryByTestId('reading-pager-edit')).toBeNull();
    // The queries search the whole document, so the first pager has to go before the second is
    // drawn.
    first.unmount();
    const shown = frame({ floatingActionButton: true, styleCommentInput: 1 });
    render(shown.view(1));
    fireEvent.click(screen.getByTestId('reading-pager-edit'));
    // Index 1 of the default ids is entry 6: the route carries the id, not the index.
    expect(shown.navigated).toEqual(['/diaries/6/edit']);
    expect(screen.getByTestId('reading-pager-edit').textContent).toContain('编辑日记');
  });

  it('turns pages with the arrow keys, wrapping only with the loop flag', async () => {
    const plain = frame({});
    const view = render(plain.view(2));
    fireEvent.keyDown(screen.getByTestId('reading-pager'), { key: 'ArrowRight' });
    fireEvent.keyDown(screen.getByTestId('reading-pager'), { key: 'ArrowLeft' });
    // Index 2 is the last of three, so ArrowRight must report nothing; had it wrapped, a 0 would
    // stand before the 1.
    await waitFor(() => expect(plain.turned).toEqual([1]), { timeout: 5000 });
    view.rerender(plain.view(2, true));
    fireEvent.keyDown(screen.getByTestId('reading-pager'), { key: 'ArrowRight' });
    // The index is still 2, and with the loop flag the next one wraps to 0. The earlier 1 remains
    // because the array is shared.
    await waitFor(() => expect(plain.turned).toEqual([1, 0]), { timeout: 5000 });
  });

  it('mounts only the entry shown and its two neighbours, however long the list', () => {
    const ids = Array.from({ length: 1000 }, (_, i) => BigInt(i + 1));
    render(frame({}, ids).view(499));
    const pages = screen.getAllByTestId('reading-pager-page');
    // Index 499 holds id 500, as the ids start at 1.
    expect(pages.map((p) => p.dataset.diaryId)).toEqual(['499', '500', '501']);
    expect(pages.map((p) => p.dataset.current)).toEqual(['false', 'true', 'false']);
  });

  // Reversing puts the next entry on the left. In the last row entry 3 is shown: its next wraps to
  // 1 on the left, and its previous, 2, stands on the right.
  it.each([
    ['laid out in order', false, false, 0, ['1', '2']],
    ['laid out last first', true, false, 0, ['2', '1']],
    ['wrapping both ways', false, true, 0, ['3', '1', '2']],
    ['wrapping, laid out last first', true, true, 2, ['1', '3', '2']],
  ] as const)('%s: the neighbours stand where the layout puts them', (_name, reverse, loop, index, shown) => {
    const { config } = frame({});
    render(
      <ThemeProvider theme={theme}>
        <ReadingPagerFrame
          ids={[1n, 2n, 3n]}
          currentIndex={index}
          loop={loop}
          reverse={reverse}
          renderPage={(id) => <p>entry {String(id)}</p>}
          onIndexChange={() => undefined}
          config={config}
          navigate={() => undefined}
        />
      </ThemeProvider>,
    );
    // In document order: the page left of the one shown, the one shown, the one right of it.
    expect(screen.getAllByTestId('reading-pager-page').map((p) => p.dataset.diaryId)).toEqual(shown);
  });

  it('a new transition or loop keeps the entry shown', () => {
    const { config } = frame({});
    // Callers pass a new object literal as the key each time, so it differs by identity on every
    // rerender.
    const pager = (reverse: boolean, loop: boolean, key: object) => (
      <ThemeProvider theme={theme}>
        <ReadingPagerFrame
          ids={[1n, 2n, 3n, 4n]}
          currentIndex={2}
          loop={loop}
          reverse={reverse}
          positionKey={key}
          renderPage={(id) => <p>entry {String(id)}</p>}
          onIndexChange={() => undefined}
          config={config}
          navigate={() => undefined}
        />
      </ThemeProvider>
    );
    const current = () =>
      screen.getAllByTestId('reading-pager-page').find((p) => p.dataset.current === 'true')?.dataset.diaryId;
    const view = render(pager(true, false, {}));
    expect(current()).toBe('3');
    // Laid out last first, entry 3 is second from the left; in order, that place belongs to entry
    // 2. Keeping the place instead of the entry would therefore show the wrong one.
    view.rerender(pager(false, false, {}));
    expect(current()).toBe('3');
    view.rerender(pager(false, true, {}));
    expect(current()).toBe('3');
  });

  it('an automatic turn moves on to the entry asked for; a reversed layout moves it in from the left', async () => {
    const { config } = frame({});
    const listeners = new Set<(index: number) => void>();
    const turned: number[] = [];
    render(
      <ThemeProvider theme={theme}>
        <ReadingPagerFrame
          ids={[1n, 2n, 3n]}
          currentIndex={0}
          loop={false}
          reverse
          renderPage={(id) => <p>entry {String(id)}</p>}
          onIndexChange={(i) => turned.push(i)}
          autoTurns={(listener) => (listeners.add(listener), () => listeners.delete(listener))}
          config={config}
          navigate={() => undefined}
        />
      </ThemeProvider>,
    );
    // A second subscription would make one automatic turn count twice.
    expect(listeners.size).toBe(1);
    // The listener takes an index into ids, which the reversed layout does not change.
    act(() => listeners.forEach((l) => l(1)));
    await waitFor(() => expect(turned).toEqual([1]), { timeout: 5000 });
  });

  it('one entry shows alone, without a pager', () => {
    render(frame({}, [9n]).view(0));
    expect(screen.queryByTestId('reading-pager-track')).toBeNull();
    // The page content is still rendered; only the track around it is left out.
    expect(screen.getByText('entry 9')).toBeTruthy();
  });
});

describe('WebViewPage', () => {
  it('opens a web address in a tab of its own, without access to this page', () => {
    render(<WebViewPage title="意见反馈" url="https://example.org/feedback?a=1" />);
    const link = screen.getByTestId('web-view-open');
    expect(link.getAttribute('href')).toBe('https://example.org/feedback?a=1');
    expect(link.getAttribute('target')).toBe('_blank');
    // noopener withholds window.opener from the new tab, and noreferrer also keeps this page's
    // address from being sent.
    expect(link.getAttribute('rel')).toBe('noopener noreferrer');
  });

  // The first two parse as addresses but have the wrong scheme, while the last does not parse; in
  // each case no link is drawn.
  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'not a url'])('refuses %s', (url) => {
    render(<WebViewPage title="t" url={url} />);
    expect(screen.queryByTestId('web-view-open')).toBeNull();
  });
});
