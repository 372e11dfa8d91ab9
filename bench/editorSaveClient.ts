/**
 * The page's side of the editor benchmark, in a worker thread: types one change after another
 * into a 1 MB entry and sends each save as the page does (the splices of the texts the host
 * acknowledged last, in the page's one-call batch, `?batch=1`), awaiting each before the next,
 * then reads the entry again as the page's refresh does. Each request is encoded before it is
 * timed. Answers the milliseconds of every save.
 */
import { isMainThread, parentPort, workerData } from 'node:worker_threads';
import { SPLICE_BASE_CHANGED, textDigest, textSplice } from '../src/base/common/textSplice.js';

export const SAVES = 1_000;

const LINE = 'A day of ordinary things, written down so it is not forgotten; '.repeat(8);
const LINES = Math.ceil((1024 * 1024) / (LINE.length + 40));

/** The entry's text after `change` + 1 typed letters (one more each time, in the first line). */
export function documentAfter(change: number): { content: string; plainContent: string } {
  const typed = 'x'.repeat(change + 1);
  const ops: string[] = [];
  const plain: string[] = [];
  for (let i = 0; i < LINES; i++) {
    const text = i === 0 ? typed + LINE : LINE;
    ops.push(
      i % 3 === 1
        ? `{"insert":${JSON.stringify(text)},"attributes":{"bold":true}},{"insert":"\\n"}`
        : `{"insert":${JSON.stringify(`${text}\n`)}}`,
    );
    plain.push(text);
  }
  return { content: `[${ops.join(',')}]`, plainContent: plain.join('\n') };
}

async function typeAll(url: string, cookie: string, id: string): Promise<number[]> {
  const millis: number[] = [];
  let base = documentAfter(-1);
  for (let i = 0; i < SAVES; i++) {
    const next = documentAfter(i);
    const body = JSON.stringify({
      0: {
        json: {
          id,
          content: textSplice(base.content, next.content),
          plainContent: textSplice(base.plainContent, next.plainContent),
          updateAt: new Date().toISOString(),
          deleteState: 0,
          mediaPaths: [],
          order: { session: 'bench', sequence: i + 1 },
        },
        meta: { values: { id: ['bigint'], updateAt: ['Date'] }, v: 1 },
      },
    });
    const start = performance.now();
    const answer = await fetch(`${url}?batch=1`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Cookie: cookie },
      body,
    });
    const text = await answer.text();
    millis.push(performance.now() - start);
    if (!answer.ok) throw new Error(`Save ${i} failed: ${answer.status} ${text.slice(0, 200)}`);
    if (
      (JSON.parse(text) as { result: { data: { json: number } } }[])[0]!.result.data.json ===
      SPLICE_BASE_CHANGED
    )
      throw new Error(`Save ${i} found another text than the one it was made against`);
    base = next;
    await readAgain(url, cookie, id, next);
  }
  return millis;
}

/**
 * The page's read of the entry after each of its saves (its refresh on the update event): the
 * texts it holds do not come back.
 */
async function readAgain(
  url: string,
  cookie: string,
  id: string,
  held: { content: string; plainContent: string },
) {
  const key = (text: string) => ({ length: text.length, digest: textDigest(text) });
  const input = JSON.stringify({
    0: {
      json: { id, held: { content: [key(held.content)], plainContent: [key(held.plainContent)] } },
      meta: { values: { id: ['bigint'] }, v: 1 },
    },
  });
  const answer = await fetch(
    url.replace('editor.spliceContent', `editor.rereadEntry?batch=1&input=${encodeURIComponent(input)}`),
    { headers: { Cookie: cookie } },
  );
  const text = await answer.text();
  if (!answer.ok || text.length > 100_000)
    throw new Error(`Reading the entry again failed: ${answer.status} ${text.slice(0, 200)}`);
}

if (!isMainThread && parentPort) {
  const { url, cookie, id } = workerData as { url: string; cookie: string; id: string };
  parentPort.postMessage(await typeAll(url, cookie, id));
}
