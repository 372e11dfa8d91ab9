/*
 * Checks that the preload link in the page's HTML names the very request the script sends for its
 * first calls. The link's address is cut out of the raw HTML, then askStart runs against a stubbed
 * fetch that records each request and answers with a batch. A single recorded GET to the preloaded
 * address proves that the two agree.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createRpcClient } from '../../base/browser/rpc.js';
import html from './index.html?raw';
import { askStart } from './startCalls.js';

afterEach(() => vi.unstubAllGlobals());

describe("the page's first calls, asked for before its script runs", () => {
  it('are the one request the RPC client sends for them, so the client takes the preloaded answers', async () => {
    const link = /<link\s+rel="preload"\s+as="fetch"\s+crossorigin="anonymous"\s+href="([^"]+)"/.exec(html);
    expect(link).not.toBeNull();
    // The attribute is HTML-escaped, so its ampersands are restored before it can equal a
    // requested URL.
    const preloaded = link![1]!.replaceAll('&amp;', '&');

    const asked: { url: string; method: string | undefined; credentials: string | undefined }[] = [];
    vi.stubGlobal('fetch', async (url: string, init?: RequestInit) => {
      asked.push({ url: String(url), method: init?.method, credentials: init?.credentials });
      // Batch results are matched by position: first asked, then diaryState, then appState.
      return new Response(
        JSON.stringify([
          { result: { data: { json: { agreeUseApp: true, appConfigJson: '{}' } } } },
          { result: { data: { json: { openable: true } } } },
          { result: { data: { json: { key: 'k' } } } },
        ]),
        { headers: { 'content-type': 'application/json' } },
      );
    });
    const { asked: start, diaryState, appState } = askStart(createRpcClient('http://127.0.0.1:4000'));
    expect(await start).toMatchObject({ agreeUseApp: true });
    expect(await diaryState).toEqual({ openable: true });
    expect(await appState).toEqual({ key: 'k' });
    // A plain GET with the default credentials, as a preload marked "anonymous" is on this origin.
    expect(asked).toEqual([
      { url: `http://127.0.0.1:4000${preloaded}`, method: 'GET', credentials: undefined },
    ]);
  });
});
