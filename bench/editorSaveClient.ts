/**
 * The page's side of the editor benchmark, in a worker thread: types one change after another
 * into a 1 MB entry and sends each save as the page does, awaiting each before the next.
 * Answers the milliseconds of every save.
 */
import { isMainThread, parentPort, workerData } from 'node:worker_threads';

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
  for (let i = 0; i < SAVES; i++) {
    const { content, plainContent } = documentAfter(i);
    const body = JSON.stringify({
      json: {
        id,
        content,
        plainContent,
        updateAt: new Date().toISOString(),
        deleteState: 0,
        mediaPaths: [],
        order: { session: 'bench', sequence: i + 1 },
      },
      meta: { values: { id: ['bigint'], updateAt: ['Date'] }, v: 1 },
    });
    const start = performance.now();
    const answer = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Cookie: cookie },
      body,
    });
    const text = await answer.text();
    millis.push(performance.now() - start);
    if (!answer.ok) throw new Error(`Save ${i} failed: ${answer.status} ${text.slice(0, 200)}`);
  }
  return millis;
}

if (!isMainThread && parentPort) {
  const { url, cookie, id } = workerData as { url: string; cookie: string; id: string };
  parentPort.postMessage(await typeAll(url, cookie, id));
}
