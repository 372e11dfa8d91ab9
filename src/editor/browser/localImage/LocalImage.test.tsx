/*
 * Exercises how a stored path becomes an address, what is drawn while an attachment loads or
 * fails, and what the dialog closers answer. The loading tests replace the global `fetch`, and a
 * promise held by the test keeps the body unfinished so that the ring can be observed before the
 * picture replaces it.
 */
import { render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LocalImage, localImageUrl } from './LocalImage.js';
import { popDialogFalse, popDialogTrue, popDialogWithValue, type DialogCloser } from './dialogClosers.js';

afterEach(() => vi.unstubAllGlobals());

/** A fetch whose answer streams `chunks`, with or without a total size. */
function streamingFetch(chunks: Uint8Array[], total: number | null, hold: Promise<void>) {
  return vi.fn(async () => {
    const body = new ReadableStream<Uint8Array>({
      async start(controller) {
        controller.enqueue(chunks[0]!);
        // The first chunk is out before this wait, so with two chunks of two bytes the load stands
        // at 2 of 4 until the test releases it.
        await hold;
        for (const chunk of chunks.slice(1)) controller.enqueue(chunk);
        controller.close();
      },
    });
    const headers = new Headers(total === null ? {} : { 'Content-Length': String(total) });
    return new Response(body, { status: 200, headers });
  });
}

describe('a picture named by a stored path', () => {
  // `letter.png` lacks the underscore of the `letter_` prefix, so it counts as an attachment. The
  // slash in `../keystore` is encoded as %2F, which keeps the name a single path segment.
  it.each([
    ['letter_flower_1.png', '/assets/images/letter_flower_1.png'],
    ['background_sea.jpg', '/assets/images/background_sea.jpg'],
    ['letter.png', '/attachments/Images/letter.png'],
    ['3f1c-uuid.jpg', '/attachments/Images/3f1c-uuid.jpg'],
    ['../keystore', '/attachments/Images/..%2Fkeystore'],
  ])('%s is read from %s', (path, url) => {
    expect(localImageUrl(path)).toBe(url);
  });

  it.each([
    [4, 'determinate'],
    [null, 'indeterminate'],
  ])('shows a %s ring while an attachment of total %s loads', async (total, variant) => {
    let release!: () => void;
    const hold = new Promise<void>((resolve) => (release = resolve));
    vi.stubGlobal('fetch', streamingFetch([new Uint8Array([1, 2]), new Uint8Array([3, 4])], total, hold));
    vi.stubGlobal(
      'URL',
      Object.assign(URL, { createObjectURL: () => 'blob:x', revokeObjectURL: () => undefined }),
    );
    render(<LocalImage path="p.jpg" height={100} />);
    const ring = await screen.findByTestId('local-image-progress');
    // The ring starts indeterminate because the total is null until progress is reported, so the
    // determinate case has to wait for its class.
    await waitFor(() => expect(ring.className).toContain(variant));
    release();
    await screen.findByTestId('local-image');
  });

  it('ends as an empty box when the attachment is not there', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('gone', { status: 404 })),
    );
    render(<LocalImage path="missing.jpg" />);
    await screen.findByTestId('local-image-empty');
  });
});

describe('the dialog closers', () => {
  it('answer true, false (not nothing) and the tapped value', () => {
    const answers: unknown[] = [];
    const dialog: DialogCloser = { close: (answer) => (answers.push(answer), true) };
    expect([popDialogTrue(dialog), popDialogFalse(dialog), popDialogWithValue(dialog, 7)]).toEqual([
      true,
      true,
      true,
    ]);
    expect(answers).toEqual([true, false, 7]);
    // Here false means that there was no dialog to close; with a dialog, the result is whatever
    // its `close` reports.
    expect(popDialogFalse(null)).toBe(false);
  });
});
