/*
 * Checks how `handOverFile` ends when the browser's share sheet rejects, by the name of the
 * `DOMException`. Each test installs a fake `navigator.share` and reads which downloads were
 * started instead.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { RpcClient } from '../../../base/browser/rpc.js';
import { handOverFile } from './entrySharing.js';

const rpc = { app: { preferences: { set: { mutate: async () => undefined } } } } as unknown as RpcClient;

/**
 * Makes the browser claim it can share files, with `share` deciding the outcome, and returns the
 * list of downloaded names. `configurable` lets each test define the properties again.
 */
function browserSharing(share: () => Promise<void>) {
  Object.defineProperty(navigator, 'canShare', { value: () => true, configurable: true });
  Object.defineProperty(navigator, 'share', { value: share, configurable: true });
  const downloads: string[] = [];
  URL.createObjectURL = () => 'blob:x';
  URL.revokeObjectURL = () => undefined;
  // Records the link's download name in place of following the link.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    downloads.push(this.download);
  });
  return downloads;
}

afterEach(() => vi.restoreAllMocks());

describe('handing a shared file on', () => {
  const file = () => new File(['x'], '2024-03-05.txt', { type: 'text/plain' });

  it('is done when the user closes the share sheet', async () => {
    const downloads = browserSharing(() => Promise.reject(new DOMException('closed', 'AbortError')));
    await expect(handOverFile(rpc, file())).resolves.toBeUndefined();
    expect(downloads).toEqual([]);
  });

  it('downloads the file when the browser no longer opens the sheet', async () => {
    const downloads = browserSharing(() => Promise.reject(new DOMException('no tap', 'NotAllowedError')));
    await handOverFile(rpc, file());
    expect(downloads).toEqual(['2024-03-05.txt']);
  });

  it('fails on any other refusal', async () => {
    // The error must reach the caller, since neither a closed sheet nor a missing tap explains it.
    browserSharing(() => Promise.reject(new DOMException('broken', 'DataError')));
    await expect(handOverFile(rpc, file())).rejects.toThrow('broken');
  });
});
