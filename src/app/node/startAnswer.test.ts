import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeValue } from '../../base/common/valueCodecs.js';
import {
  makeTempDir,
  makeUiFolder,
  rawRequest,
  removeTempDir,
  sessionCookieFor,
} from '../../base/node/testing.js';
import { START_ANSWER_ELEMENT_ID } from '../common/startAnswer.js';
import { startHost, type RunningHost } from './host.js';
import { pageWithStartAnswer, startAnswerElement, type CallAnswerer } from './startAnswer.js';

/** The JSON text of the start answers' element in `html`. */
function elementText(html: string): string {
  const open = `<script type="application/json" id="${START_ANSWER_ELEMENT_ID}">`;
  const start = html.indexOf(open);
  expect(start).toBeGreaterThanOrEqual(0);
  return html.slice(start + open.length, html.indexOf('</script>', start));
}

async function text(stream: NodeJS.ReadableStream): Promise<string> {
  let all = '';
  for await (const chunk of stream) all += String(chunk);
  return all;
}

describe("the answers of the page's first calls, written into the page", () => {
  it('carry no text that could end their element, and a failure as the RPC answers it', async () => {
    const hostile = '</script><script>alert(1)</script><!--';
    const failure = { error: { json: { message: hostile, code: -32012 } } };
    const answer: CallAnswerer = (call) =>
      call.path === 'app.diaryState'
        ? Promise.resolve({ status: 412, body: JSON.stringify(failure) })
        : call.path === 'app.appState'
          ? null
          : Promise.resolve({ status: 200, body: JSON.stringify({ result: { data: { json: hostile } } }) });
    const element = await startAnswerElement(answer);
    expect(element.match(/<\/script/gi)).toHaveLength(1);
    expect(element).not.toContain('<!--');
    // A call the resolver does not answer is left out.
    expect(JSON.parse(elementText(element))).toEqual({
      'app.bootstrap': { result: { data: { json: hostile } } },
      'app.diaryState': failure,
    });
  });

  it('follow the head of the page, in its body', async () => {
    const answer: CallAnswerer = () =>
      Promise.resolve({ status: 200, body: '{"result":{"data":{"json":1}}}' });
    const page = await text(
      pageWithStartAnswer(
        '<html><head><title>t</title></head><body><div id="root"></div></body></html>',
        answer,
      ),
    );
    expect(page).toMatch(
      new RegExp(
        `^<html><head><title>t</title></head><body><div id="root"></div><script [^>]+>.*</script></body></html>$`,
      ),
    );
  });
});

describe('the page the host sends', () => {
  let root: string;
  let host: RunningHost;
  let cookie: string;

  beforeAll(async () => {
    root = await makeTempDir();
    host = await startHost({ dataRoot: root, port: 0, uiFolder: await makeUiFolder(root), console: null });
    cookie = await sessionCookieFor(host.openAddress);
  });

  afterAll(async () => {
    await host.close();
    await removeTempDir(root);
  });

  it('brings the answers the RPC gives for its first calls', async () => {
    await host.services.preferences.set('agreeUseApp', true);
    const page = await rawRequest(host.port, '/home', { headers: { Cookie: cookie, Accept: 'text/html' } });
    expect(page.status).toBe(200);
    const brought = JSON.parse(elementText(page.body)) as Record<string, { result: { data: unknown } }>;
    expect(Object.keys(brought)).toEqual(['app.bootstrap', 'app.diaryState', 'app.appState']);
    for (const path of Object.keys(brought)) {
      const asked = await rawRequest(host.port, `/trpc/${path}`, { headers: { Cookie: cookie } });
      expect(decodeValue(brought[path]!.result.data)).toEqual(
        decodeValue(JSON.parse(asked.body).result.data),
      );
    }
    expect(decodeValue(brought['app.bootstrap']!.result.data)).toMatchObject({ agreeUseApp: true });
  });

  it('is not sent, answers and all, without the session', async () => {
    const page = await rawRequest(host.port, '/home', { headers: { Accept: 'text/html' } });
    expect(page.status).toBe(401);
    expect(page.body).not.toContain(START_ANSWER_ELEMENT_ID);
  });
});
