import { TRPCClientError } from '@trpc/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createRpcClient } from '../../base/browser/rpc.js';
import { encodeValue } from '../../base/common/valueCodecs.js';
import { START_ANSWER_ELEMENT_ID } from '../common/startAnswer.js';
import { askStart, takeStartAnswers } from './startCalls.js';

afterEach(() => {
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

/** The element the host writes into the page, with `text` as its JSON. */
function broughtAlong(text: string): void {
  const element = document.createElement('script');
  element.type = 'application/json';
  element.id = START_ANSWER_ELEMENT_ID;
  element.textContent = text;
  document.body.append(element);
}

const answer = (value: unknown) => ({ result: { data: encodeValue(value) } });

describe("the page's first calls", () => {
  it('are taken from the answers the page brought along, decoded as the RPC decodes them, once', () => {
    broughtAlong(
      JSON.stringify({
        'app.bootstrap': answer({ agreeUseApp: true, appConfigJson: '{}' }),
        'app.appState': answer({ key: 'k', since: 9_007_199_254_740_993n }),
      }),
    );
    const taken = takeStartAnswers();
    expect(taken.get('app.bootstrap')).toEqual({
      ok: true,
      value: { agreeUseApp: true, appConfigJson: '{}' },
    });
    expect(taken.get('app.appState')).toEqual({
      ok: true,
      value: { key: 'k', since: 9_007_199_254_740_993n },
    });
    expect(taken.has('app.diaryState')).toBe(false);
    expect(document.getElementById(START_ANSWER_ELEMENT_ID)).toBeNull();
    expect(takeStartAnswers().size).toBe(0);
  });

  it.each([
    ['no element', null],
    ['text that is not JSON', '{"app.bootstrap":'],
    ['JSON that is not an object', '[1]'],
    ['an answer without data', '{"app.bootstrap":{"error":{}}}'],
    [
      'an answer the codec refuses',
      '{"app.bootstrap":{"result":{"data":{"json":1,"meta":{"values":["bigint"]}}}}}',
    ],
  ])('are asked over the RPC when the page brought %s', async (_case, text) => {
    if (text !== null) broughtAlong(text);
    const asked: string[] = [];
    vi.stubGlobal('fetch', async (url: string) => {
      asked.push(new URL(url).pathname);
      return new Response(
        JSON.stringify([
          answer({ agreeUseApp: false, appConfigJson: '{}' }),
          answer({ openable: true }),
          answer({ key: 'k' }),
        ]),
        { headers: { 'content-type': 'application/json' } },
      );
    });
    const start = askStart(createRpcClient('http://127.0.0.1:4000'), takeStartAnswers());
    expect(await start.asked).toMatchObject({ agreeUseApp: false });
    expect(await start.diaryState).toEqual({ openable: true });
    expect(await start.appState).toEqual({ key: 'k' });
    // The three go in one request.
    expect(asked).toEqual(['/trpc/app.bootstrap,app.diaryState,app.appState']);
  });

  it('ask over the RPC only the ones the page did not bring', async () => {
    broughtAlong(JSON.stringify({ 'app.bootstrap': answer({ agreeUseApp: true, appConfigJson: '{}' }) }));
    const asked: string[] = [];
    vi.stubGlobal('fetch', async (url: string) => {
      asked.push(new URL(url).pathname);
      return new Response(JSON.stringify([answer({ openable: true }), answer({ key: 'k' })]), {
        headers: { 'content-type': 'application/json' },
      });
    });
    const start = askStart(createRpcClient('http://127.0.0.1:4000'), takeStartAnswers());
    expect(await start.asked).toMatchObject({ agreeUseApp: true });
    expect(await start.appState).toEqual({ key: 'k' });
    expect(asked).toEqual(['/trpc/app.diaryState,app.appState']);
  });

  it('end as they ended on the host when the page brought a failure, asking nothing again', async () => {
    broughtAlong(
      JSON.stringify({
        'app.bootstrap': answer({ agreeUseApp: true, appConfigJson: '{}' }),
        'app.diaryState': answer({ openable: false }),
        'app.appState': {
          error: encodeValue({
            message: 'The diary is not open',
            code: -32012,
            data: { code: 'PRECONDITION_FAILED' },
          }),
        },
      }),
    );
    const asked: string[] = [];
    vi.stubGlobal('fetch', async (url: string) => {
      asked.push(url);
      return new Response('[]');
    });
    const start = askStart(createRpcClient('http://127.0.0.1:4000'), takeStartAnswers());
    const failure = await start.appState.then(
      () => null,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(TRPCClientError);
    expect(failure).toMatchObject({
      message: 'The diary is not open',
      data: { code: 'PRECONDITION_FAILED' },
    });
    expect(await start.diaryState).toEqual({ openable: false });
    expect(asked).toEqual([]);
  });
});
