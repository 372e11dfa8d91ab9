/**
 * The editor's save on every change, end to end: 1,000 changes typed into a 1 MB entry, each
 * sent through the RPC as the page sends it (the splices of the texts, one after another, as its
 * write queue does, each in a one-call batch), with the host's time per save against the raw
 * UPDATE of the same row (both texts whole) through SQLite in this thread on the same file, in
 * the same run, and the longest stall of the host's event loop meanwhile. The client runs in a
 * worker thread of its own, so its work does not count as the host's. Then the save on leaving
 * (and of the save button) of the same entry with one letter changed, as splices against the
 * same save whole, time and request body.
 */
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { join } from 'node:path';
import { startHost } from '../src/app/node/host.js';
import { startWorkerModule } from '../src/base/node/workers.js';
import { makeTempDir, removeTempDir } from '../src/base/node/testing.js';
import { diaryFolder } from '../src/data/access/node/diaryDatabase.js';
import { DiariesCompanion } from '../src/data/schema/common/index.js';
import { rawTextUpdates } from './diaryFixture.js';
import { SAVES, documentAfter } from './editorSaveClient.js';
import { textDigest, textSplice } from '../src/base/common/textSplice.js';
import { pageRequest, sendOk } from './pageRequests.js';
import type { Bench, BenchLine } from './run.js';
import { median } from './timing.js';

async function sessionCookie(openAddress: string): Promise<string> {
  const answer = await fetch(openAddress, { redirect: 'manual', headers: { Accept: 'text/html' } });
  const cookie = answer.headers.get('set-cookie');
  if (cookie === null) throw new Error(`The host gave no session cookie (${answer.status})`);
  return cookie.split(';')[0]!;
}

const bench: Bench = {
  title: 'Editor: 1,000 saves on every change into a 1 MB entry through the RPC',
  async run(): Promise<readonly BenchLine[]> {
    const root = await makeTempDir('quorvel-bench-editor-');
    const host = await startHost({ dataRoot: root, port: 0, console: null });
    try {
      await host.services.preferences.set('agreeUseApp', true);
      const repository = host.services.data.diaryRepository;
      const first = documentAfter(-1);
      const id = await repository.insertDiary(
        DiariesCompanion.insert({
          title: '',
          content: first.content,
          plainContent: first.plainContent,
          diaryAt: new Date(),
          updateAt: new Date(),
        }),
      );
      const cookie = await sessionCookie(host.openAddress);

      const loop = monitorEventLoopDelay({ resolution: 1 });
      loop.enable();
      const client = startWorkerModule(import.meta.url, 'editorSaveClient', {
        workerData: {
          url: `${host.address.replace(/\/$/, '')}/trpc/editor.spliceContent`,
          cookie,
          id: String(id),
        },
      });
      const millis = await new Promise<number[]>((resolve, reject) => {
        client.once('message', resolve);
        client.once('error', reject);
      });
      loop.disable();
      await client.terminate();
      await repository.whenVersionsRecorded();

      const stored = await repository.getDiaryById(id);
      if (stored?.content !== documentAfter(SAVES - 1).content)
        throw new Error('The last save is not what the entry holds');

      // The raw UPDATE of the same row with the same values, through SQLite in this thread (the
      // host's writer settings), on the same file.
      const raw = await rawTextUpdates(diaryFolder(join(root, 'documents')), id, SAVES, documentAfter);
      const leaving = await leavingSaves(host.port, cookie, id);
      return [
        { name: 'host time per save (round trip)', millis: mean(millis), baselineMillis: mean(raw) },
        { name: 'p95 per save', millis: percentile(millis, 0.95), baselineMillis: percentile(raw, 0.95) },
        { name: 'longest event-loop stall of the host', millis: loop.max / 1e6, goal: { millis: 20 } },
        { name: 'p99 event-loop delay of the host', millis: loop.percentile(99) / 1e6 },
        {
          name: 'the save on leaving with one letter changed, as splices (whole: baseline)',
          ...leaving.time,
        },
        { name: '  … its request body', unit: 'kB', ...leaving.size },
      ];
    } finally {
      await host.close();
      await removeTempDir(root);
    }
  },
};

/** Paired rounds of the save on leaving: the splices the page sends against the whole write. */
const LEAVING_ROUNDS = 21;

/**
 * The save on leaving (and of the save button) of the 1 MB entry with one letter more, as the
 * page sends it where it knows the text the host acknowledged: `editor.spliceEntry`, against the
 * same save whole (`editor.saveEntry`, naming the stored text as its base, so the host looks at
 * it the same way), in paired rounds, each request encoded before it is timed. The entry holds
 * the text the previous save wrote, whichever form it took.
 */
async function leavingSaves(
  port: number,
  cookie: string,
  id: bigint,
): Promise<{
  time: { millis: number; baselineMillis: number };
  size: { millis: number; baselineMillis: number };
}> {
  let stored = documentAfter(SAVES - 1);
  let change = SAVES;
  let sequence = 0;
  const fields = () => ({
    id,
    textCount: 0,
    diaryAt: new Date(),
    updateAt: new Date(),
    categoryId: null,
    locationId: null,
    feelId: null,
    weatherId: null,
    backgroundId: null,
    mediaPaths: [],
    order: { session: 'bench-leaving', sequence: ++sequence },
  });
  const save = async (spliced: boolean): Promise<{ millis: number; size: number }> => {
    const next = documentAfter(change++);
    const request = spliced
      ? pageRequest('editor.spliceEntry', 'mutation', {
          ...fields(),
          content: textSplice(stored.content, next.content),
          plainContent: textSplice(stored.plainContent, next.plainContent),
        })
      : pageRequest('editor.saveEntry', 'mutation', {
          ...fields(),
          content: next.content,
          plainContent: next.plainContent,
          base: { length: stored.content.length, digest: textDigest(stored.content) },
        });
    const answer = await sendOk(port, request, cookie);
    if (!/"json":1\b/.test(answer.text)) throw new Error(`The save on leaving wrote nothing: ${answer.text}`);
    stored = next;
    return { millis: answer.millis, size: Buffer.byteLength(request.body ?? '') / 1024 };
  };
  const spliced: { millis: number; size: number }[] = [];
  const whole: { millis: number; size: number }[] = [];
  for (let round = 0; round < LEAVING_ROUNDS; round++) {
    if (round % 2 === 0) {
      spliced.push(await save(true));
      whole.push(await save(false));
    } else {
      whole.push(await save(false));
      spliced.push(await save(true));
    }
  }
  return {
    time: {
      millis: median(spliced.map((s) => s.millis)),
      baselineMillis: median(whole.map((s) => s.millis)),
    },
    size: { millis: median(spliced.map((s) => s.size)), baselineMillis: median(whole.map((s) => s.size)) },
  };
}

function mean(values: readonly number[]): number {
  return values.reduce((a, b) => a + b, 0) / values.length;
}

function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))]!;
}

export default bench;
