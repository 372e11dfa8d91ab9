/*
 * Tests two users of the media RPC. Saving to the gallery is judged by the calls it makes, in
 * order, and the toasts it shows; following attachment progress is judged by the text that mounted
 * views render. Each part builds a client holding just the procedures it needs and casts it to the
 * full type.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { RpcClient } from '../../base/browser/rpc.js';
import { RpcProvider } from '../../base/browser/rpcContext.js';
import type { AttachmentProgress } from '../common/attachmentKey.js';
import { SAVE_TEXTS, saveMediaToGallery } from './saveMediaToGallery.js';
import { useAttachmentProgress } from './useAttachmentProgress.js';

afterEach(() => vi.restoreAllMocks());

/**
 * `here` is what the fetch answers, or the error it throws; `saved` is the error of the copy, or
 * null when it succeeds. Calls are noted before anything is thrown, so a failing step still
 * appears in the list.
 */
function savingRpc(here: boolean | Error, saved: Error | null = null) {
  const calls: string[] = [];
  const rpc = {
    media: {
      fetchAttachment: {
        mutate: async (key: { folder: string; name: string }) => {
          calls.push(`fetch ${key.folder}/${key.name}`);
          if (here instanceof Error) throw here;
          return here;
        },
      },
      saveToGallery: {
        mutate: async (key: { folder: string; name: string }) => {
          calls.push(`save ${key.folder}/${key.name}`);
          if (saved) throw saved;
          return { name: key.name };
        },
      },
    },
  } as unknown as RpcClient;
  return { rpc, calls };
}

describe('saving a media file into the pictures folder', () => {
  // Each row gives the name, the media, the fetch's outcome, the copy's error, then the expected
  // calls and toasts. The type picks the folder: 0 Images, 1 Videos, 2 Audios, 3 Others. The
  // saving toast comes only once the fetch has answered true, so a fetch that answers false or
  // throws shows the failure alone. The path with a parent step must fail before any call is made.
  it.each<[string, { type: number; path: string }, boolean | Error, Error | null, string[], string[]]>([
    ['a picture that is here', { type: 0, path: 'a.jpg' }, true, null, ['fetch Images/a.jpg', 'save Images/a.jpg'], [SAVE_TEXTS.saving, SAVE_TEXTS.saved]],
    ['a video only a drive has', { type: 1, path: 'v.mp4' }, true, null, ['fetch Videos/v.mp4', 'save Videos/v.mp4'], [SAVE_TEXTS.saving, SAVE_TEXTS.saved]],
    ['a file that is nowhere', { type: 2, path: 'r.m4a' }, false, null, ['fetch Audios/r.m4a'], [SAVE_TEXTS.failed]],
    ['a fetch that fails', { type: 3, path: 'f.pdf' }, new Error('offline'), null, ['fetch Others/f.pdf'], [SAVE_TEXTS.failed]],
    ['a copy that fails', { type: 0, path: 'a.jpg' }, true, new Error('disk full'), ['fetch Images/a.jpg', 'save Images/a.jpg'], [SAVE_TEXTS.saving, SAVE_TEXTS.failed]],
    ['a path that is no file name', { type: 0, path: '../keystore' }, true, null, [], [SAVE_TEXTS.failed]],
  ])('%s', async (_name, media, here, saved, expectedCalls, expectedToasts) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { rpc, calls } = savingRpc(here, saved);
    const toasts: string[] = [];
    await saveMediaToGallery(rpc, media, (text) => toasts.push(text));
    expect(calls).toEqual(expectedCalls);
    expect(toasts).toEqual(expectedToasts);
  });
});

/** An RPC client whose progress subscription the test feeds; counts the subscriptions opened. */
function progressRpc() {
  const feeds = new Set<(progress: AttachmentProgress) => void>();
  // Only counts up, while `feeds` shrinks on unsubscribing, so a second subscription is noticed
  // even if the first has ended.
  let opened = 0;
  const rpc = {
    media: {
      attachmentProgress: {
        subscribe: (_input: undefined, handlers: { onData: (progress: AttachmentProgress) => void }) => {
          opened++;
          feeds.add(handlers.onData);
          return { unsubscribe: () => feeds.delete(handlers.onData) };
        },
      },
    },
  } as unknown as RpcClient;
  return {
    rpc,
    // A function, because the test destructures the result: a plain number would stay at 0.
    opened: () => opened,
    listening: () => feeds.size,
    // `act` lets React apply the updates before the test reads the text.
    send: (progress: AttachmentProgress) => act(() => feeds.forEach((feed) => feed(progress))),
  };
}

/**
 * Turns each outcome into distinct text: no progress reads none, and 5 bytes of an unknown total
 * read 5/?.
 */
function Shown({ fetchKey }: { fetchKey: string }) {
  const progress = useAttachmentProgress(fetchKey);
  return (
    <span data-testid={fetchKey}>{progress === null ? 'none' : `${progress.received}/${progress.total ?? '?'}`}</span>
  );
}

describe('following the fetch progress of attachments', () => {
  it('shares one subscription among the views, gives each its own key, and ends at none', () => {
    const { rpc, opened, listening, send } = progressRpc();
    const view = render(
      <RpcProvider rpc={rpc}>
        <Shown fetchKey="Images/a.jpg" />
        <Shown fetchKey="Images/b.jpg" />
        <Shown fetchKey="Videos/c.mp4" />
      </RpcProvider>,
    );
    expect(opened()).toBe(1);
    // The single subscription carries the messages of all keys, so each view has to pick out its
    // own; b.jpg is never named and stays at none.
    send({ key: 'Images/a.jpg', state: 'fetching', received: 10, total: 100 });
    send({ key: 'Videos/c.mp4', state: 'fetching', received: 5, total: null });
    expect(screen.getByTestId('Images/a.jpg').textContent).toBe('10/100');
    expect(screen.getByTestId('Images/b.jpg').textContent).toBe('none');
    expect(screen.getByTestId('Videos/c.mp4').textContent).toBe('5/?');
    // A finished fetch clears its key instead of leaving 100/100 on screen.
    send({ key: 'Images/a.jpg', state: 'done', received: 100, total: 100 });
    expect(screen.getByTestId('Images/a.jpg').textContent).toBe('none');
    view.unmount();
    // With the last view gone, the shared subscription must be given up as well.
    expect(listening()).toBe(0);
  });

  it('is none outside an RPC provider', () => {
    // With no provider there is no client to subscribe through, and the hook must answer null
    // rather than throw.
    render(<Shown fetchKey="Images/a.jpg" />);
    expect(screen.getByTestId('Images/a.jpg').textContent).toBe('none');
  });
});
