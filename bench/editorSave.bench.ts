/**
 * The editor's save on every change, end to end: 1,000 changes typed into a 1 MB entry, each
 * sent through the RPC as the page sends it (the splices of the texts, one after another, as its
 * write queue does, each in a one-call batch), with the host's time per save against the raw
 * UPDATE of the same row (both texts whole) through SQLite in this thread on the same file, in
 * the same run, and the longest stall of the host's event loop meanwhile. The client runs in a
 * worker thread of its own, so its work does not count as the host's.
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
import type { Bench, BenchLine } from './run.js';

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
      return [
        { name: 'host time per save (round trip)', millis: mean(millis), baselineMillis: mean(raw) },
        { name: 'p95 per save', millis: percentile(millis, 0.95), baselineMillis: percentile(raw, 0.95) },
        { name: 'longest event-loop stall of the host', millis: loop.max / 1e6, goal: { millis: 20 } },
        { name: 'p99 event-loop delay of the host', millis: loop.percentile(99) / 1e6 },
      ];
    } finally {
      await host.close();
      await removeTempDir(root);
    }
  },
};

function mean(values: readonly number[]): number {
  return values.reduce((a, b) => a + b, 0) / values.length;
}

function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))]!;
}

export default bench;
