/*
 * Checks the embeds from three sides: which media row an embed picks, how views follow a real
 * Quill document, and what a picture action calls. The editor tests build a Quill instance from a
 * stored JSON string, attach EmbedSlots to it and render EmbedViews over the slots. The action
 * tests need no editor; they replace each dependency by a recorder and compare the ordered list of
 * calls.
 */
import { sampleMedia } from '../../../data/schema/common/testing/sampleDiary.js';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import Quill from 'quill';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Media } from '../../../data/schema/common/index.js';
import { decodeDocument } from '../../common/entryDocument.js';
import { EmbedActionType } from '../../common/editorEnums.js';
import { EDITOR_FORMATS, loadDocument, snapshotOf } from '../richText/editorForm.js';
import { registerEntryFormats } from '../richText/entryFormats.js';
import { FocusNode } from '../richText/richTextController.js';
import { Provide } from '../../../base/browser/provided.js';
import { AudioController } from '../../../media/browser/audio/audioController.js';
import { HtmlAudioPlayer } from '../../../media/browser/audio/htmlAudioPlayer.js';
import { EmbedSlots } from './embedSlots.js';
import { EMBED_BUILDERS, EmbedViews, embedMedia } from './EmbedViews.js';
import { COMING_SOON, handleImageEmbedAction, type ImageEmbedActionDeps } from './imageEmbedActions.js';

// The formats have to be registered before editorWith creates the first Quill, which names them in
// its options.
beforeAll(() => registerEntryFormats());
// React trees are unmounted first; the body is then emptied because cleanup knows nothing of the
// elements these tests append by hand.
afterEach(() => {
  cleanup();
  document.body.replaceChildren();
  vi.unstubAllGlobals();
});

const at = new Date(2025, 0, 1);
function media(id: bigint, path: string, type: number): Media {
  return sampleMedia({ id, path, type, updateAt: at, createAt: at });
}

/**
 * Types follow the embed table: 0 picture, 1 video, 2 audio. The last row repeats a path under
 * another type, which is what makes the order of the rows matter.
 */
const MEDIAS = [
  media(1n, 'sea.jpg', 0),
  media(2n, 'clip.mp4', 1),
  media(3n, 'voice.m4a', 2),
  // The same path again: the first row counts.
  media(4n, 'sea.jpg', 1),
];

/**
 * Loads a stored document into an attached editor. The returned function encodes the current
 * contents again relative to what was loaded, so a test can compare the result with the original
 * string.
 */
function editorWith(stored: string) {
  const element = document.createElement('div');
  document.body.append(element);
  const quill = new Quill(element, { formats: [...EDITOR_FORMATS] });
  const loaded = loadDocument(stored, decodeDocument(stored));
  quill.setContents(loaded.delta, 'silent');
  return { quill, stored: () => snapshotOf(loaded, quill.getContents()).content };
}

// The null cases cover a path without a row, a row of the wrong type, and formulas, which draw no
// row. A video embed of sea.jpg gives null although row 4 is a video with that path: the search
// stops at row 1, a picture, and does not go on to a better match.
describe('which media row an embed draws', () => {
  it.each([
    ['image', 'sea.jpg', 1n],
    ['video', 'clip.mp4', 2n],
    ['audio', 'voice.m4a', 3n],
    ['custom', 'voice.m4a', 3n],
    ['image', 'missing.jpg', null],
    ['image', 'clip.mp4', null],
    ['video', 'sea.jpg', null],
    ['custom', 'sea.jpg', null],
    ['formula', 'sea.jpg', null],
  ] as const)('a %s embed of %s draws row %s', (type, path, id) => {
    // A missing row yields undefined through the optional chain; it is turned into null to match
    // the table under toBe.
    expect(embedMedia(type, path, MEDIAS)?.id ?? null).toBe(id);
  });
});

describe('the embed builders', () => {
  it('are asked in order, one per embed key', () => {
    // The function names are compared too, so renaming a builder breaks this test even when
    // drawing is unchanged.
    expect(EMBED_BUILDERS.map((builder) => [builder.key, builder.View.name])).toEqual([
      ['image', 'ImageEmbedBuilder'],
      ['audio', 'AudioEmbedBuilder'],
      ['video', 'VideoEmbedBuilder'],
      ['formula', 'FormulaEmbedBuilder'],
      ['custom', 'CustomAudioEmbedBuilder'],
    ]);
  });
});

describe('the embeds in the editor', () => {
  it('draw their rows, leave the rest empty, and keep the document byte for byte', async () => {
    // Requests made by the views get a one-byte response instead of reaching the network.
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(new Uint8Array([1]), { status: 200 })),
    );
    // Mixes embeds that have a fitting row with three that do not: none.jpg has no row, clip.mp4
    // is no picture and sea.jpg is no recording. That leaves one picture, one video, and two
    // players, from the audio embed and the second custom one.
    const stored =
      '[{"insert":"a"},{"insert":{"image":"sea.jpg"}},{"insert":{"image":"none.jpg"}},{"insert":{"image":"clip.mp4"}},' +
      '{"insert":{"video":"clip.mp4"}},{"insert":{"audio":"voice.m4a"}},{"insert":{"custom":"sea.jpg"}},' +
      '{"insert":{"custom":"voice.m4a"}},{"insert":{"formula":"x^2"}},{"insert":" \\n"}]';
    const { quill, stored: current } = editorWith(stored);
    const slots = new EmbedSlots(quill);
    // jsdom plays nothing: its media element only needs to take the calls.
    const element = Object.assign(document.createElement('audio'), { pause() {}, load() {} });
    const audio = new AudioController(new HtmlAudioPlayer(element), {
      fetch: () => Promise.reject(new Error('not played here')),
    });
    render(
      <Provide values={[audio]}>
        <EmbedViews
          slots={slots}
          medias={MEDIAS}
          readOnly={false}
          imageLook={{ elevation: 2, borderRadius: 16, borderWidth: 16 }}
          width={600}
          onImageAction={() => undefined}
          onOpenMedia={() => undefined}
        />
      </Provide>,
    );
    expect(screen.getAllByTestId('image-embed').map((e) => e.dataset.path)).toEqual(['sea.jpg']);
    expect(screen.getAllByTestId('video-embed')).toHaveLength(1);
    expect(screen.getAllByTestId('audio-embed')).toHaveLength(2);
    // The formula's library loads at first use: slow on a busy machine.
    await screen.findByTestId('formula-embed', undefined, { timeout: 15_000 });
    await waitFor(() => expect(screen.getByTestId('formula-embed').querySelector('.katex')).not.toBeNull(), {
      timeout: 15_000,
    });
    // Views mounted inside the embeds are no edit of the text.
    expect(current()).toBe(stored);
    // One for the letter, eight for the embeds at one each, and two for the space and line break
    // make 11. Embeds that draw nothing still count.
    expect(quill.getLength()).toBe(11);
    slots.dispose();
    audio.close();
  }, 40_000);

  it('shows no action button in a read-only view', () => {
    const { quill } = editorWith('[{"insert":{"image":"sea.jpg"}},{"insert":"\\n"}]');
    render(
      <EmbedViews
        slots={new EmbedSlots(quill)}
        medias={MEDIAS}
        readOnly
        imageLook={{ elevation: 0, borderRadius: 0, borderWidth: 0 }}
        width={300}
        onOpenMedia={() => undefined}
      />,
    );
    // The picture itself must be there, otherwise the missing button would prove nothing.
    expect(screen.getByTestId('image-embed')).toBeTruthy();
    expect(screen.queryByTestId('image-embed-action')).toBeNull();
  });

  it('follows embeds added and removed by edits', async () => {
    const { quill } = editorWith('[{"insert":"x\\n"}]');
    const slots = new EmbedSlots(quill);
    render(
      <EmbedViews
        slots={slots}
        medias={MEDIAS}
        readOnly={false}
        imageLook={{ elevation: 2, borderRadius: 16, borderWidth: 16 }}
        width={600}
        onImageAction={() => undefined}
        onOpenMedia={() => undefined}
      />,
    );
    expect(screen.queryByTestId('video-embed')).toBeNull();
    // Index 1 is right after the x. The slots are rescanned in a microtask after the mutation
    // observer reports, so the view is awaited rather than expected at once.
    act(() => void quill.insertEmbed(1, 'video', 'clip.mp4', 'user'));
    await screen.findByTestId('video-embed');
    // An embed has length 1, so this removes exactly the video. The next scan no longer finds its
    // slot and the portal goes with it.
    act(() => void quill.deleteText(1, 1, 'user'));
    await waitFor(() => expect(screen.queryByTestId('video-embed')).toBeNull());
  });
});

describe("the picture embed's actions", () => {
  // Builds dependencies that write each call into one list, with the sheet answering as given;
  // undefined stands for a dismissal.
  function deps(answer: EmbedActionType | undefined) {
    const calls: string[] = [];
    const focusNode = new FocusNode();
    const made: ImageEmbedActionDeps = {
      focusNode,
      medias: () => MEDIAS,
      // The comma expression records the call and then yields the answer.
      showSheet: async () => (calls.push('sheet'), answer),
      onAction: (action) => void calls.push(`callback ${action.name}`),
      openMedia: (row, rows) => void calls.push(`open ${row.id} of ${rows.length}`),
      copyPicture: (path) => void calls.push(`copy ${path}`),
      saveMediaToAlbum: async (row) => void calls.push(`save ${row.id}`),
      toast: (message) => void calls.push(`toast ${message}`),
      // Resolves at once, so the actions run without real delays.
      wait: async () => undefined,
    };
    return { made, calls };
  }

  it.each([
    [EmbedActionType.delete, ['sheet', 'callback delete']],
    [EmbedActionType.view, ['sheet', 'open 1 of 4']],
    [EmbedActionType.save, ['sheet', 'save 1']],
    [EmbedActionType.copy, ['sheet', 'copy sea.jpg', 'toast 已复制']],
    [EmbedActionType.size, ['sheet', `toast ${COMING_SOON}`]],
    [EmbedActionType.preInsert, ['sheet', `toast ${COMING_SOON}`]],
    [EmbedActionType.nextMove, ['sheet', `toast ${COMING_SOON}`]],
    [undefined, ['sheet']],
  ])('%s does what it says and nothing more', async (answer, expected) => {
    const { made, calls } = deps(answer);
    // The node has to be in the document, since an action on a detached embed stops after the
    // sheet.
    const node = document.createElement('span');
    document.body.append(node);
    await handleImageEmbedAction(made, node, MEDIAS[0]!);
    expect(calls).toEqual(expected);
  });

  it('stops when the embed left the screen while the sheet was open', async () => {
    const { made, calls } = deps(EmbedActionType.delete);
    const node = document.createElement('span');
    document.body.append(node);
    const showSheet = made.showSheet;
    // The node is removed as the sheet opens, before the answer arrives. The delete answer must
    // then be dropped, leaving only the sheet in the list.
    await handleImageEmbedAction(
      { ...made, showSheet: () => (node.remove(), showSheet()) },
      node,
      MEDIAS[0]!,
    );
    expect(calls).toEqual(['sheet']);
  });
});
