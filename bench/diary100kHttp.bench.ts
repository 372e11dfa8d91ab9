/**
 * The data path on the generated 100,000-entry diary over HTTP: the app's host (in a process of
 * its own) against a bare node:http + JSON server running the same raw SQL on the same file,
 * the transport's floor. Saving a 1 MB entry and reading 20 entries with their media and tags,
 * medians of paired rounds; then 100 saves of 1 MB in a row with a small read every 10 ms from a
 * thread of its own (the host's longest event-loop stall, the reads' latency), the host's start
 * to its first answered read, and its resident memory after start and after the saves.
 */
import { createTRPCClient, httpLink } from '@trpc/client';
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Worker } from 'node:worker_threads';
import type { RootRouter } from '../src/app/node/rootRouter.js';
import { rpcTransformer } from '../src/base/common/valueCodecs.js';
import { startWorkerModule } from '../src/base/node/workers.js';
import { diaryFolder } from '../src/data/access/node/diaryDatabase.js';
import { bigEntry, copyDiary, median, paired } from './diary100k.bench.js';
import { LIVE_ENTRIES, entryId, liveDiary100k } from './diaryFixture.js';
import type { Bench, BenchLine } from './run.js';

const here = dirname(fileURLToPath(import.meta.url));
const tsx = join(createRequire(import.meta.url).resolve('tsx/package.json'), '..', 'dist', 'cli.mjs');
const ROUNDS = 21;
const READ_ROUNDS = 201;
const BURST = 100;

interface Child {
  readonly process: ChildProcess;
  ask<T>(kind: string): Promise<T>;
}

function start(
  script: string,
  args: readonly string[],
): Promise<{ child: Child; ready: Record<string, unknown> }> {
  const proc = fork(tsx, [join(here, script), ...args], {
    // tsx runs the script in a node of its own: the flag reaches it through the environment.
    env: { ...process.env, NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ''} --expose-gc` },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const ask = <T>(kind: string) =>
    new Promise<T>((resolve, reject) => {
      const ended = () => reject(new Error(`${script} ended before answering "${kind}"`));
      proc.once('exit', ended);
      proc.once('message', (message) => {
        proc.off('exit', ended);
        resolve(message as T);
      });
      proc.send({ kind });
    });
  return new Promise((resolve, reject) => {
    proc.once('message', (ready) =>
      resolve({ child: { process: proc, ask }, ready: ready as Record<string, unknown> }),
    );
    proc.once('exit', (code) => reject(new Error(`${script} ended with ${code}`)));
  });
}

/** Asks a child to stop, and ends it when it has not stopped after 10 s (or cannot be asked). */
async function stop(child: Child): Promise<void> {
  const proc = child.process;
  if (proc.exitCode !== null || proc.signalCode !== null) return;
  const exited = new Promise((resolve) => proc.once('exit', resolve));
  try {
    proc.send({ kind: 'stop' });
  } catch {
    proc.kill();
  }
  const timer = setTimeout(() => proc.kill('SIGKILL'), 10_000);
  await exited;
  clearTimeout(timer);
}

const bench: Bench = {
  title: `The data path on ${LIVE_ENTRIES.toLocaleString('en')} entries over HTTP, against a bare node:http + JSON server`,
  async run(): Promise<BenchLine[]> {
    const root = await mkdtemp(join(tmpdir(), 'bench-http-'));
    const lines: BenchLine[] = [];
    const children: Child[] = [];
    const readers: Worker[] = [];
    try {
      const dataRoot = join(root, 'data');
      const folder = diaryFolder(join(dataRoot, 'documents'));
      await copyDiary(await liveDiary100k(), folder);

      const host = await start('hostProbe.ts', [dataRoot]);
      children.push(host.child);
      const url = `http://127.0.0.1:${host.ready.port as number}/trpc`;
      const client = createTRPCClient<RootRouter>({
        links: [
          httpLink({ url, transformer: rpcTransformer, headers: { cookie: host.ready.cookie as string } }),
        ],
      });
      const firstRead = await client.data.diary.getDiaryById.query({ id: entryId(1) });
      const startMillis = Date.now() - (host.ready.startedAt as number);
      if (!firstRead) throw new Error('the first read found no entry');
      const afterStart = await host.child.ask<{ rss: number }>('stats');

      const bare = await start('bareServer.ts', [folder]);
      children.push(bare.child);
      const bareUrl = `http://127.0.0.1:${bare.ready.port as number}`;
      const post = async (path: string, body: unknown) => {
        const response = await fetch(bareUrl + path, { method: 'POST', body: JSON.stringify(body) });
        return response.json();
      };

      const ours = entryId(LIVE_ENTRIES / 2);
      const theirs = entryId(LIVE_ENTRIES / 2 + 1);
      const save = await paired(
        ROUNDS,
        (round) => {
          const { content, plain } = bigEntry(round);
          return client.data.diary.updateDiary.mutate({
            id: ours,
            content,
            plainContent: plain,
            updateAt: new Date(),
            deleteState: 0,
          });
        },
        async (round) => {
          const { content, plain } = bigEntry(round);
          return post('/save', { id: String(theirs), content, plain });
        },
      );
      lines.push({ name: 'save a 1 MB entry over HTTP', ...save });

      const page = (round: number) =>
        Array.from({ length: 20 }, (_, i) => entryId((round * 20 + i) % LIVE_ENTRIES));
      const read = await paired(
        READ_ROUNDS,
        (round) => client.data.diary.getDiariesWithMedias.query({ ids: page(round) }),
        (round) => post('/read', { ids: page(round).map(String) }),
      );
      lines.push({ name: 'read 20 entries with media and tags over HTTP', ...read });

      // 100 saves of 1 MB in a row; a small read every 10 ms meanwhile, from a thread of its own.
      await host.child.ask('stats');
      const reader = startWorkerModule(import.meta.url, 'smallReader', {
        workerData: { url, cookie: host.ready.cookie as string, id: String(entryId(7)) },
      });
      readers.push(reader);
      const failed = new Promise<never>((_, reject) => {
        reader.once('error', reject);
        reader.once('exit', (code) => reject(new Error(`the small reader ended with ${code}`)));
      });
      failed.catch(() => undefined);
      const answer = () =>
        Promise.race([new Promise<unknown>((resolve) => reader.once('message', resolve)), failed]);
      await answer();
      const latenciesDone = answer() as Promise<number[]>;
      for (let i = 0; i < BURST; i++) {
        const { content, plain } = bigEntry(1000 + i);
        await client.data.diary.updateDiary.mutate({
          id: ours,
          content,
          plainContent: plain,
          updateAt: new Date(),
          deleteState: 0,
        });
      }
      reader.postMessage('stop');
      const latencies = await latenciesDone;
      const burst = await host.child.ask<{ rss: number; maxStallMs: number }>('stats');
      lines.push({
        name: `longest host stall during ${BURST} saves of 1 MB (goal < 20)`,
        millis: burst.maxStallMs,
      });
      lines.push({
        name: `small read meanwhile: median (goal < 20)`,
        millis: median(latencies),
      });
      lines.push({ name: `  … longest of ${latencies.length} reads`, millis: Math.max(...latencies) });
      lines.push({ name: 'start to the first answered read (goal < 1000)', millis: startMillis });
      lines.push({
        name: '  … of which the host listening',
        millis: (host.ready.listeningAt as number) - (host.ready.startedAt as number),
      });
      lines.push({
        name: `resident memory after the saves, MB (after start: baseline; goal < 1.5x)`,
        millis: burst.rss / 2 ** 20,
        baselineMillis: afterStart.rss / 2 ** 20,
      });
    } finally {
      // Also after a failure: the reader thread and both servers end, whatever state they are in.
      await Promise.all(readers.map((reader) => reader.terminate()));
      await Promise.allSettled(children.map(stop));
      await rm(root, { recursive: true, force: true });
    }
    return lines;
  },
};

export default bench;
