/**
 * The data path on the generated 100,000-entry diary over HTTP, as a user runs it and as the
 * page calls it, its search index built (as every start after the first finds it): the built host started as `npm start` starts it (plain node, no transpiler), in
 * a process of its own, against a bare node:http + JSON server running the same raw SQL on the
 * same file, the transport's floor. Every request goes in the page's own form (one call a batch,
 * `?batch=1`) and is encoded before it is timed, on both sides. Measured: the page's whole-text
 * save of a 1 MB entry (`editor.saveContent`) and the home list's first page of 20 with media and
 * tags (`home.getDiaries`), medians of paired rounds; then 100 such saves in a row with the page's
 * read of one entry every 10 ms from a thread of its own (the host's longest event-loop stall,
 * the reads' latency); the time from starting the host's process to its address printed and to
 * its first answered read, beside a bare server's start on the same diary (`bareStart.mjs`); and its resident memory after start (once the work the first page
 * started has settled) and after the saves, as the system counts it (no collection forced).
 */
import { fork, spawn } from 'node:child_process';
import { constants } from 'node:fs';
import { copyFile, mkdtemp, rm } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Worker } from 'node:worker_threads';
import { startWorkerModule } from '../src/base/node/workers.js';
import { diaryFolder } from '../src/data/access/node/diaryDatabase.js';
import { bigEntry, copyDiary } from './diary100k.bench.js';
import { childOf, requireBuiltHost, sessionCookie, startBuiltHost, stop, type Child } from './builtHost.js';
import { SEARCH_INDEX_FILE } from '../src/home/node/entrySearchIndex.js';
import { LIVE_ENTRIES, entryId, liveDiary100k, liveSearchIndex100k } from './diaryFixture.js';
import { jsonPost, pageRequest, sendOk } from './pageRequests.js';
import type { Bench, BenchLine } from './run.js';
import { median, paired } from './timing.js';

const here = dirname(fileURLToPath(import.meta.url));

/** The host's memory as `hostStalls.mjs` answers it, in bytes. */
interface HostMemory {
  readonly rss: number;
  readonly heapTotal: number;
  readonly largeObjects: number;
}
const tsx = join(createRequire(import.meta.url).resolve('tsx/package.json'), '..', 'dist', 'cli.mjs');
const ROUNDS = 21;
const READ_ROUNDS = 201;
const BURST = 100;

/** A bench script in a process of its own (through tsx), ready once it sends its first message. */
function startScript(
  script: string,
  args: readonly string[],
): Promise<{ child: Child; ready: Record<string, unknown> }> {
  const proc = fork(tsx, [join(here, script), ...args], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  return new Promise((resolve, reject) => {
    proc.once('message', (ready) =>
      resolve({ child: childOf(proc, script), ready: ready as Record<string, unknown> }),
    );
    proc.once('exit', (code) => reject(new Error(`${script} ended with ${code}`)));
  });
}

/**
 * The host's memory once it has settled: read every 250 ms until four readings in a row (a
 * second) lie within 1 MB of each other, or after 10 s.
 */
async function settledMemory(host: Child): Promise<HostMemory> {
  const readings: HostMemory[] = [await host.ask<HostMemory>('stats')];
  const until = performance.now() + 10_000;
  while (performance.now() < until) {
    await new Promise((resolve) => setTimeout(resolve, 250));
    readings.push(await host.ask<HostMemory>('stats'));
    const last = readings.slice(-4).map((reading) => reading.rss);
    if (last.length === 4 && Math.max(...last) - Math.min(...last) < 2 ** 20) break;
  }
  return readings.at(-1)!;
}

/**
 * The start's floor (`bareStart.mjs`): a plain node process opening the same diary with the same
 * driver and key, its address printed once it listens, then its first page answered; both timed
 * from the process's start, as the host's are.
 */
async function timedBareStart(folder: string): Promise<{ printedMillis: number; answeredMillis: number }> {
  const env: NodeJS.ProcessEnv = { ...process.env };
  delete env.NODE_OPTIONS;
  const spawnedAt = performance.now();
  const proc = spawn(process.execPath, [join(here, 'bareStart.mjs'), folder], {
    env,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    const address = await new Promise<string>((resolve, reject) => {
      let printed = '';
      proc.stdout!.setEncoding('utf8');
      proc.stdout!.on('data', (chunk: string) => {
        printed += chunk;
        const found = /http:\/\/127\.0\.0\.1:\d+\//.exec(printed);
        if (found) resolve(found[0]);
      });
      proc.once('exit', (code) => reject(new Error(`bareStart.mjs ended with ${code}`)));
    });
    const printedMillis = performance.now() - spawnedAt;
    const answer = await fetch(address);
    if (!answer.ok) throw new Error(`bareStart.mjs answered ${answer.status}`);
    await answer.arrayBuffer();
    return { printedMillis, answeredMillis: performance.now() - spawnedAt };
  } finally {
    proc.kill();
  }
}

const bench: Bench = {
  title: `The data path on ${LIVE_ENTRIES.toLocaleString('en')} entries over HTTP, against a bare node:http + JSON server`,
  async run(): Promise<BenchLine[]> {
    requireBuiltHost();
    const root = await mkdtemp(join(tmpdir(), 'bench-http-'));
    const lines: BenchLine[] = [];
    const scripts: Child[] = [];
    const hosts: Child[] = [];
    const readers: Worker[] = [];
    try {
      const dataRoot = join(root, 'data');
      const folder = diaryFolder(join(dataRoot, 'documents'));
      await copyDiary(await liveDiary100k(), folder);
      // With its search index built, as every start after the first finds it: without it the
      // host builds it over the whole diary in the background (a minute or more of a worker
      // thread), and the saves, the start and the memory were measured against that build.
      await copyFile(
        join(await liveSearchIndex100k(), SEARCH_INDEX_FILE),
        join(folder, SEARCH_INDEX_FILE),
        constants.COPYFILE_FICLONE,
      );

      // The clock starts with the host's process, before it loads a single module.
      const spawnedAt = performance.now();
      const host = await startBuiltHost(dataRoot);
      const printedMillis = performance.now() - spawnedAt;
      hosts.push(host.child);
      const port = Number(new URL(host.openAddress).port);
      const cookie = await sessionCookie(host.openAddress);
      const listPage = (offset: number) => pageRequest('home.getDiaries', 'query', { limit: 20, offset });
      await sendOk(port, listPage(0), cookie);
      const startMillis = performance.now() - spawnedAt;
      const atFirstRead = await host.child.ask<HostMemory>('stats');
      // The first page starts work that goes on after its answer (the search index opens beside
      // the diary and checks it): the memory after start is read once that has settled, so the
      // growth measured over the saves is theirs, not the rest of the start.
      const afterStart = await settledMemory(host.child);
      const bareStart = await timedBareStart(folder);

      const bare = await startScript('bareServer.ts', [folder]);
      scripts.push(bare.child);
      const barePort = bare.ready.port as number;

      const ours = entryId(LIVE_ENTRIES / 2);
      const theirs = entryId(LIVE_ENTRIES / 2 + 1);
      let sequence = 0;
      const save = (round: number) => {
        const { content, plain } = bigEntry(round);
        return pageRequest('editor.saveContent', 'mutation', {
          id: ours,
          content,
          plainContent: plain,
          updateAt: new Date(),
          deleteState: 0,
          mediaPaths: [],
          order: { session: 'bench', sequence: ++sequence },
        });
      };
      const bareSave = (round: number) => {
        const { content, plain } = bigEntry(round);
        return jsonPost('/save', { id: String(theirs), content, plain });
      };
      const saves = Array.from({ length: ROUNDS }, (_, round) => save(round));
      const bareSaves = Array.from({ length: ROUNDS }, (_, round) => bareSave(round));
      const saved = await paired(
        ROUNDS,
        (round) => sendOk(port, saves[round]!, cookie),
        (round) => sendOk(barePort, bareSaves[round]!),
      );
      lines.push({ name: 'save a 1 MB entry (editor.saveContent)', ...saved, goal: { ratio: 1.3 } });

      // The list's first page, as the page asks for it on every opening of "/home".
      const firstPage = listPage(0);
      const bareFirstPage = jsonPost('/page', { offset: 0 });
      const read = await paired(
        READ_ROUNDS,
        () => sendOk(port, firstPage, cookie),
        () => sendOk(barePort, bareFirstPage),
      );
      lines.push({ name: "the home list's first page (home.getDiaries)", ...read, goal: { ratio: 1.3 } });

      // 100 saves of 1 MB in a row; the page's read of an entry every 10 ms meanwhile, from a
      // thread of its own.
      await host.child.ask('stats');
      const reader = startWorkerModule(import.meta.url, 'smallReader', {
        workerData: {
          port,
          cookie,
          request: pageRequest('data.diary.getDiaryWithMedias', 'query', { id: entryId(7) }),
        },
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
      for (let i = 0; i < BURST; i++) await sendOk(port, save(1000 + i), cookie);
      reader.postMessage('stop');
      const latencies = await latenciesDone;
      const burst = await host.child.ask<HostMemory & { maxStallMs: number }>('stats');
      lines.push({
        name: `longest host stall during ${BURST} saves of 1 MB`,
        millis: burst.maxStallMs,
        goal: { millis: 20 },
      });
      lines.push({
        name: 'read of an entry meanwhile: median',
        millis: median(latencies),
        goal: { millis: 20 },
      });
      lines.push({
        name: `  … longest of ${latencies.length} reads`,
        millis: Math.max(...latencies),
        goal: { millis: 20 },
      });
      lines.push({
        name: 'start of the process to its address printed (a bare server on the diary: baseline)',
        millis: printedMillis,
        baselineMillis: bareStart.printedMillis,
      });
      lines.push({
        name: '  … to its first answered read (a page)',
        millis: startMillis,
        baselineMillis: bareStart.answeredMillis,
        goal: { millis: 1000 },
      });
      lines.push({
        name: 'resident memory at its first answered read, MB (once start has settled: baseline)',
        millis: atFirstRead.rss / 2 ** 20,
        baselineMillis: afterStart.rss / 2 ** 20,
        unit: 'MB',
      });
      lines.push({
        name: 'resident memory after the saves, MB (after start, settled: baseline)',
        millis: burst.rss / 2 ** 20,
        baselineMillis: afterStart.rss / 2 ** 20,
        unit: 'MB',
        goal: { ratio: 1.5 },
      });
      // Where it grows: the main thread's JS heap (mostly the long texts of the last saves, not
      // yet collected), the rest being the other threads' heaps and native memory.
      lines.push({
        name: "  … of it the main thread's JS heap, MB",
        millis: burst.heapTotal / 2 ** 20,
        baselineMillis: afterStart.heapTotal / 2 ** 20,
        unit: 'MB',
      });
      lines.push({
        name: '  … of that its objects of more than a page, MB',
        millis: burst.largeObjects / 2 ** 20,
        baselineMillis: afterStart.largeObjects / 2 ** 20,
        unit: 'MB',
      });
    } finally {
      // Also after a failure: the reader thread and both servers end, whatever state they are in.
      await Promise.all(readers.map((reader) => reader.terminate()));
      await Promise.allSettled([
        ...scripts.map((child) => stop(child, 'message')),
        ...hosts.map((child) => stop(child, 'signal')),
      ]);
      await rm(root, { recursive: true, force: true });
    }
    return lines;
  },
};

export default bench;
