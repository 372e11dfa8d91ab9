/*
 * Renders small pieces of the diary editor into a DOM and checks what a user would see and tap.
 * Pieces that need settings or sound are wrapped by `inside`, which provides a theme, a
 * configuration controller and one audio controller shared by the tests; the action menu and the
 * quote card are rendered bare. Each configuration comes from `configWith`, whose storage reads
 * null and drops writes, so a setting saved in one test cannot reach another. The sample entry and
 * its media share the diary id 7.
 */
import { createTheme, ThemeProvider } from '@mui/material';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Provide } from '../../../base/browser/provided.js';
import type { Logger } from '../../../base/common/log.js';
import { AppConfig, AppConfigPreview } from '../../../config/common/appConfig.js';
import { ConfigController } from '../../../config/common/configController.js';
import { DiaryWithMedias, Media } from '../../../data/schema/common/index.js';
import { DiaryRandomListInfo } from '../../../entries/common/reviewStates.js';
import { AudioController } from '../../../media/browser/audio/audioController.js';
import { HtmlAudioPlayer } from '../../../media/browser/audio/htmlAudioPlayer.js';
import { DiaryActionType } from '../../common/editorEnums.js';
import { CommentEntryBar } from './CommentEntryBar.js';
import { DayEntryCard } from './DayEntryCard.js';
import { DiaryActionMenu } from './DiaryActionMenu.js';
import { DiaryTextView } from './DiaryTextView.js';
import { QuoteDiaryCard } from './QuoteDiaryCard.js';
import { sampleDiary, sampleMedia } from '../../../data/schema/common/testing/sampleDiary.js';

afterEach(cleanup);

/**
 * Just these two methods exist behind the cast: a call to another one would throw a TypeError.
 */
const quiet = { error: () => undefined, info: () => undefined } as unknown as Logger;
/**
 * Months count from 0, so this is 10 February 2024, 09:30 local time.
 */
const at = new Date(2024, 1, 10, 9, 30);

function configWith(config: AppConfig): ConfigController {
  return new ConfigController(
    config,
    { read: async () => null, write: async () => undefined },
    { logger: quiet, reportSaveFailure: () => undefined },
  );
}

/**
 * A fetch through this controller rejects, so the tests can show a recording's tile but not load
 * its sound.
 */
const audio = new AudioController(new HtmlAudioPlayer(), {
  fetch: () => Promise.reject(new Error('not played here')),
});
const inside = (config: ConfigController, node: ReactNode) => (
  <ThemeProvider theme={createTheme()}>
    <Provide values={[config, audio]}>{node}</Provide>
  </ThemeProvider>
);

/**
 * The default content is a single insert closed by a newline, built from the plain text so that
 * the two agree. A test passes its own `content` to make them differ.
 */
function entry(plainContent: string, content = JSON.stringify([{ insert: `${plainContent}\n` }])) {
  const diary = sampleDiary({ id: 7n, content, plainContent, diaryAt: at });
  return DiaryWithMedias.create({ diary });
}

/**
 * The id also gives the sequence and the file name, so array order, id order and sequence agree.
 * In these tests type 0 is a picture, 2 a recording and 3 a file.
 */
const media = (id: number, type: number) =>
  sampleMedia({
    id: BigInt(id),
    diaryId: 7n,
    type,
    path: `${id}.png`,
    application: 1,
    sequence: id,
    duration: 1000,
    updateAt: at,
    createAt: at,
  });

describe('CommentEntryBar', () => {
  it('shows only while the comment input setting is 1, following a change of it', () => {
    const config = configWith(
      AppConfig.create().copyWith({ preview: new AppConfigPreview({ styleCommentInput: 0 }) }),
    );
    const onTap = vi.fn();
    render(inside(config, <CommentEntryBar onTap={onTap} />));
    expect(screen.queryByTestId('comment-entry-bar')).toBeNull();
    // The save's promise is dropped, which keeps this `act` synchronous: the bar has to follow the
    // change before the save has finished, since the next line looks for it without waiting.
    act(
      () =>
        void config.saveAppConfig(
          config.appConfig.copyWith({ preview: new AppConfigPreview({ styleCommentInput: 1 }) }),
        ),
    );
    fireEvent.click(screen.getByRole('button', { name: '评论' }));
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(screen.getByText('单独对话，只留给自己🎶')).toBeTruthy();
    // The value 2 hides the bar again, so being non-zero is not enough to show it.
    act(
      () =>
        void config.saveAppConfig(
          config.appConfig.copyWith({ preview: new AppConfigPreview({ styleCommentInput: 2 }) }),
        ),
    );
    expect(screen.queryByTestId('comment-entry-bar')).toBeNull();
  });
});

describe('DiaryActionMenu', () => {
  it('offered only "锁定" shows one item, and hands the choice back', () => {
    const onAction = vi.fn();
    render(<DiaryActionMenu actions={[DiaryActionType.lock]} onAction={onAction} />);
    fireEvent.click(screen.getByRole('button', { name: '更多' }));
    // The texts of the whole menu are compared, so an extra item fails the test as much as a
    // missing one.
    expect(screen.getAllByRole('menuitem').map((m) => m.textContent)).toEqual(['锁定']);
    fireEvent.click(screen.getByRole('menuitem', { name: '锁定' }));
    expect(onAction).toHaveBeenCalledWith(DiaryActionType.lock);
  });
});

describe('DayEntryCard', () => {
  const card = (medias: Media[]) =>
    render(
      inside(
        configWith(AppConfig.create()),
        <DayEntryCard onTap={() => undefined} text="看海" diaryAt={at} medias={medias} />,
      ),
    );

  it('shows at most nine of twelve pictures, and the first recording', () => {
    // Twelve pictures with ids 1 to 12, then two recordings: 12 are cut to 9 cells and 2 to 1
    // tile.
    card([...Array.from({ length: 12 }, (_, i) => media(i + 1, 0)), media(20, 2), media(21, 2)]);
    expect(screen.getAllByTestId('media-cell')).toHaveLength(9);
    expect(screen.getAllByTestId('audio-tile')).toHaveLength(1);
  });

  it('with only a file attachment shows neither thumbnails nor a recording', () => {
    card([media(1, 3)]);
    expect(screen.queryByTestId('media-grid')).toBeNull();
    expect(screen.queryByTestId('audio-tile')).toBeNull();
    expect(screen.getByTestId('day-entry-text').textContent).toBe('看海');
  });
});

describe('QuoteDiaryCard', () => {
  // The first two rows sit on either side of the limit; the closing "b" differs from the rest, so
  // losing exactly that character shows in the comparison. U+FFFC is the object replacement
  // character, here in the place of embeds.
  it.each([
    ['a text of 200 characters whole', 'a'.repeat(200), 'a'.repeat(200)],
    ['one of 201 without its last', `${'a'.repeat(200)}b`, 'a'.repeat(200)],
    ['embeds and blanks only as nothing', '\uFFFC \uFFFC', ''],
  ])('shows %s, between its own quote marks', (_name, plain, shown) => {
    render(
      <QuoteDiaryCard
        info={DiaryRandomListInfo.create({
          diaryWithMedias: entry(plain),
          color: 0xff808080,
          textColor: 0xff000000,
        })}
      />,
    );
    expect(screen.getByTestId('quote-text').textContent).toBe(shown);
    expect(screen.getByTestId('quote-open')).toBeTruthy();
    expect(screen.getByTestId('quote-close')).toBeTruthy();
  });
});

describe('DiaryTextView', () => {
  const withEditor = (fontSize: number, lineHeight: number) => {
    const config = AppConfig.create();
    return configWith(config.copyWith({ editor: config.editor.copyWith({ fontSize, lineHeight }) }));
  };

  it('draws the text at the configured size (at least 10) and line height (at least 1), the paragraphs 0.3 and 0.2 of the reading size apart', async () => {
    // Both settings lie below their floors, so 8 becomes 10px and 0.8 becomes 1. The paragraph
    // margins come from the reading size instead: 0.3 × 20 = 6px above and 0.2 × 20 = 4px below,
    // where the font size of 10 would give 3px and 2px.
    render(inside(withEditor(8, 0.8), <DiaryTextView entry={entry('看海')} readingSize={20} />));
    const view = await screen.findByTestId('diary-content');
    // The font size is read from the surrounding Quill container, the line height from the content
    // element itself.
    const container = view.closest('.ql-container') as HTMLElement;
    expect(getComputedStyle(container).fontSize).toBe('10px');
    expect(getComputedStyle(view).lineHeight).toBe('1');
    const paragraph = view.querySelector('p')!;
    expect([getComputedStyle(paragraph).marginTop, getComputedStyle(paragraph).marginBottom]).toEqual([
      '6px',
      '4px',
    ]);
    // Without a padding of the page's own: 16 at the sides and the bottom, 10 at the top.
    expect(getComputedStyle(view).padding).toBe('10px 16px 16px');
  });

  it('shows an empty text for content that does not decode', async () => {
    // The plain text "x" is intact here, so an empty result also shows that the view does not fall
    // back on it.
    render(inside(withEditor(16, 1.5), <DiaryTextView entry={entry('x', '{not json')} readingSize={16} />));
    const view = await screen.findByTestId('diary-content');
    expect(view.textContent).toBe('');
  });
});
