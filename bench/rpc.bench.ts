/**
 * The RPC transport of the host, with every request in the page's own form (one call a batch,
 * `?batch=1`) and encoded before it is timed: the page's whole-text save of a 1 MB entry
 * (`editor.saveContent`; the longest stall of the host's event loop while it runs, and its time
 * against a bare node:http + JSON server that parses the same body, the transport's floor, and
 * against the raw UPDATE of the same texts through SQLite in this process; and the same saves
 * through the procedure in process, without the transport, against that UPDATE), and the home list's
 * page of 20 entries with their media (`home.getDiaries`) over HTTP against the same query in
 * process, plus the codec alone against JSON of the rows' JSON forms. The host runs in this
 * process, so its event loop is the one measured.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, request } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { startHost } from '../src/app/node/host.js';
import { rpcContextOf } from '../src/app/node/appLockServices.js';
import { createRootRouter } from '../src/app/node/rootRouter.js';
import { decodeValue, encodeValue } from '../src/base/common/valueCodecs.js';
import { MediaDao } from '../src/data/access/node/daos/index.js';
import { diaryFolder } from '../src/data/access/node/diaryDatabase.js';
import { DiariesCompanion, MediasCompanion } from '../src/data/schema/common/index.js';
import { EntryQueries } from '../src/home/node/entryQueries.js';
import { rawTextUpdates } from './diaryFixture.js';
import { ChildClient } from './childClient.js';
import { pageRequest } from './pageRequests.js';
import type { Bench, BenchLine } from './run.js';

const SAVES = 100;
const READS = 200;
const MB = 1024 * 1024;

function get(port: number, path: string, cookie: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, headers: { Cookie: cookie } }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', reject);
    req.end();
  });
}

const SENDER = join(dirname(fileURLToPath(import.meta.url)), 'rpcSender.ts');

const median = (samples: readonly number[]) =>
  [...samples].sort((a, b) => a - b)[Math.floor(samples.length / 2)]!;

async function timed(count: number, fn: (i: number) => Promise<unknown>): Promise<number[]> {
  const samples: number[] = [];
  for (let i = 0; i < count; i++) {
    const start = performance.now();
    await fn(i);
    samples.push(performance.now() - start);
  }
  return samples;
}

const bench: Bench = {
  title: 'RPC transport: 1 MB saves and 20-entry reads over HTTP',
  async run(): Promise<BenchLine[]> {
    const root = await mkdtemp(join(tmpdir(), 'bench-rpc-'));
    const host = await startHost({ dataRoot: root, port: 0, console: null });
    const floor = createServer((req, res) => {
      let body = '';
      req.setEncoding('utf8');
      req.on('data', (chunk: string) => (body += chunk));
      req.on('end', () => {
        JSON.parse(body);
        res.setHeader('Content-Type', 'application/json');
        res.end('{"result":{"data":{"json":1}}}');
      });
    });
    await new Promise<void>((resolve) => floor.listen(0, '127.0.0.1', resolve));
    const floorPort = (floor.address() as { port: number }).port;
    try {
      const repository = host.services.data.diaryRepository;
      const at = new Date();
      const id = await repository.insertDiary(
        new DiariesCompanion({
          title: 'big',
          content: '[]',
          plainContent: '',
          diaryAt: at,
          updateAt: at,
        } as never),
      );
      const text = 'Lorem ipsum dolor sit amet, consectetur adipiscing elit. '
        .repeat(Math.ceil(MB / 57))
        .slice(0, MB);
      const texts = (i: number) => ({
        content: JSON.stringify([{ insert: `${i} ${text}\n` }]),
        plainContent: `${i} ${text}`,
      });
      const saveRequest = (i: number) =>
        pageRequest('editor.saveContent', 'mutation', {
          id,
          deleteState: 0,
          ...texts(i),
          updateAt: new Date(),
          mediaPaths: [],
          order: { session: 'bench', sequence: i + 1 },
        });
      const requests = Array.from({ length: SAVES }, (_, i) => saveRequest(i));

      // The save's own stall: the loop delay while each request runs, the longest of them. The
      // client writing the megabyte runs in another process, so only the host's work shows.
      const sender = new ChildClient(SENDER);
      const monitor = monitorEventLoopDelay({ resolution: 1 });
      const saves: number[] = [];
      const floorSaves: number[] = [];
      let longest = 0;
      try {
        for (let i = 0; i < SAVES; i++) {
          const n = await sender.prepare({
            port: host.port,
            path: requests[i]!.path,
            body: requests[i]!.body!,
            cookie: host.sessionCookie,
          });
          monitor.reset();
          monitor.enable();
          const status = await sender.go(n);
          monitor.disable();
          if (status.code !== 200) throw new Error(`The save answered ${status.code}`);
          saves.push(status.millis);
          longest = Math.max(longest, monitor.max / 1e6);
          await repository.whenVersionsRecorded();
          floorSaves.push(
            (
              await sender.go(
                await sender.prepare({ port: floorPort, path: '/', body: requests[i]!.body!, cookie: '' }),
              )
            ).millis,
          );
        }
      } finally {
        sender.close();
      }

      // The same saves through the procedure in this process (the router's caller: the input
      // checked and the service run as over HTTP, without the transport), each input made
      // before its clock starts.
      const caller = createRootRouter(host.services).createCaller(rpcContextOf(host.services));
      const calledSaves: number[] = [];
      for (let i = 0; i < SAVES; i++) {
        const input = {
          id,
          deleteState: 0,
          ...texts(2 * SAVES + i),
          updateAt: new Date(),
          mediaPaths: [],
          order: { session: 'bench-in-process', sequence: i + 1 },
        };
        const start = performance.now();
        const changed = await caller.editor.saveContent(input);
        calledSaves.push(performance.now() - start);
        if (changed !== 1) throw new Error(`The save in process answered ${changed}`);
        await repository.whenVersionsRecorded();
      }

      // The raw UPDATE of the same texts, through SQLite in this thread, on the same file.
      const rawSaves = await rawTextUpdates(diaryFolder(join(root, 'documents')), id, SAVES, (i) =>
        texts(SAVES + i),
      );

      // Twenty entries with a picture each, read as the timeline reads them.
      const ids: bigint[] = [];
      const medias = new MediaDao(host.services.data.diaryDatabase);
      const entryText = 'An ordinary day, written down. '.repeat(80);
      for (let i = 0; i < 20; i++) {
        const entry = await repository.insertDiary(
          new DiariesCompanion({
            title: `Day ${i}`,
            content: JSON.stringify([{ insert: `${entryText}\n` }]),
            plainContent: entryText,
            diaryAt: at,
            updateAt: at,
          } as never),
        );
        await medias.insertMedia(MediasCompanion.insert({ diaryId: entry, path: `${i}.jpg`, updateAt: at }));
        ids.push(entry);
      }
      const page = { limit: 20, offset: 0 };
      const { path } = pageRequest('home.getDiaries', 'query', page);
      const overHttp = await timed(READS, async () => {
        const status = await get(host.port, path, host.sessionCookie);
        if (status !== 200) throw new Error(`The page answered ${status}`);
      });
      const queries = new EntryQueries(host.services.data.diaryDatabase);
      const inProcess = await timed(READS, () => queries.queryDiaries(page));

      const joined = await repository.getDiariesWithMedias(ids);
      const codec = await timed(READS, async () =>
        decodeValue(JSON.parse(JSON.stringify(encodeValue(joined)))),
      );
      const plain = joined.map((j) => ({
        diary: (j.diary as unknown as { toJson(): object }).toJson(),
        medias: j.medias.map((m) => (m as unknown as { toJson(): object }).toJson()),
      }));
      const floorCodec = await timed(READS, async () =>
        JSON.parse(JSON.stringify(plain, (_k, v: unknown) => (typeof v === 'bigint' ? String(v) : v))),
      );

      return [
        {
          name: `longest event-loop stall during ${SAVES} saves of 1 MB`,
          millis: longest,
          goal: { millis: 20 },
        },
        {
          name: '1 MB save over HTTP (against the bare HTTP floor), median',
          millis: median(saves),
          baselineMillis: median(floorSaves),
          goal: { ratio: 1.3 },
        },
        {
          name: '  … against the raw UPDATE in process',
          millis: median(saves),
          baselineMillis: median(rawSaves),
          goal: { ratio: 2 },
        },
        {
          name: '1 MB save through the procedure in process (no HTTP), against the raw UPDATE, median',
          millis: median(calledSaves),
          baselineMillis: median(rawSaves),
          goal: { ratio: 2 },
        },
        {
          name: 'a page of 20 of the home list over HTTP (against the same query in process), median',
          millis: median(overHttp),
          baselineMillis: median(inProcess),
        },
        {
          name: '  their codec round trip, median',
          millis: median(codec),
          baselineMillis: median(floorCodec),
        },
      ];
    } finally {
      await new Promise((resolve) => floor.close(resolve));
      await host.close();
      await rm(root, { recursive: true, force: true });
    }
  },
};

export default bench;
