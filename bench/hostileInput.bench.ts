/**
 * The host under hostile input, from a client in another process: the longest stall of the
 * host's event loop while it refuses a selection of 100,001 ids (sent as the page sends a call)
 * and a body of about a megabyte dense with empty objects, and a chunked body past the size it takes,
 * and while every page it takes opens its sockets' subscriptions and more, all at once, in full
 * frames, until the host has ended them all once the client drops its sockets; and the time of a
 * small query asked in the middle of that burst, against the same query alone. The baseline of each stall is the stall of that query alone.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { startHost } from '../src/app/node/host.js';
import { BODY_LIMIT, MAX_OPEN_SOCKETS, MAX_SOCKET_SUBSCRIPTIONS } from '../src/app/node/server.js';
import { MAX_FRAME_CALLS } from '../src/app/node/socketFrames.js';
import { encodeValue } from '../src/base/common/valueCodecs.js';
import { ChildClient } from './childClient.js';
import { pageRequest } from './pageRequests.js';
import type { Bench, BenchLine } from './run.js';

const CLIENT = join(dirname(fileURLToPath(import.meta.url)), 'hostileClient.ts');
const ROUNDS = 5;

function get(port: number, path: string, cookie: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const start = performance.now();
    const req = request({ host: '127.0.0.1', port, path, headers: { Cookie: cookie } }, (res) => {
      res.resume();
      res.on('end', () => resolve(performance.now() - start));
    });
    req.on('error', reject);
    req.end();
  });
}

const worst = (samples: readonly number[]) => Math.max(...samples);
const median = (samples: readonly number[]) =>
  [...samples].sort((a, b) => a - b)[Math.floor(samples.length / 2)]!;

const bench: Bench = {
  title: 'Hostile input: the event loop while the host refuses floods',
  async run(): Promise<BenchLine[]> {
    const root = await mkdtemp(join(tmpdir(), 'bench-hostile-'));
    const host = await startHost({ dataRoot: root, port: 0, console: null });
    const client = new ChildClient(CLIENT);
    const monitor = monitorEventLoopDelay({ resolution: 1 });
    const stallOf = async (work: () => Promise<unknown>) => {
      monitor.reset();
      monitor.enable();
      await work();
      monitor.disable();
      return monitor.max / 1e6;
    };
    try {
      const query = pageRequest('app.bootstrap', 'query', undefined).path;
      // The host as the page leaves it once open: its diary opened by the home list's first page
      // (that opening is the start's cost, timed by the start's benchmark, not a refusal's).
      const firstPage = pageRequest('home.getDiaries', 'query', { limit: 20, offset: 0 }).path;
      await get(host.port, firstPage, host.sessionCookie);
      const alone: number[] = [];
      const aloneStalls: number[] = [];
      for (let i = 0; i < ROUNDS * 4; i++)
        aloneStalls.push(
          await stallOf(async () => alone.push(await get(host.port, query, host.sessionCookie))),
        );

      const ids = Array.from({ length: 100_001 }, (_, i) => 1_000_000_007n * BigInt(i + 1));
      const selection = pageRequest('home.writeSelection', 'mutation', {
        selection: { isIn: true, ids, listCategoryId: null },
        change: { kind: 'unpin' },
      });
      const refusals: number[] = [];
      for (let i = 0; i < ROUNDS; i++) {
        const n = await client.prepare({
          kind: 'post',
          port: host.port,
          path: selection.path,
          body: selection.body,
          cookie: host.sessionCookie,
        });
        refusals.push(
          await stallOf(async () => {
            const answer = await client.go(n);
            if (answer.code !== 400) throw new Error(`The selection answered ${answer.code}`);
          }),
        );
      }

      // A body of about a megabyte dense with small values (empty objects), the size up to which a
      // body of long strings is parsed on the event loop: refused without parsing it there.
      const dense = `{"0":{"json":[${Array(400_000).fill('{}').join(',')}]}}`;
      const denseStalls: number[] = [];
      for (let i = 0; i < ROUNDS; i++) {
        const n = await client.prepare({
          kind: 'post',
          port: host.port,
          path: '/trpc/data.diary.insertDiary?batch=1',
          body: dense,
          cookie: host.sessionCookie,
        });
        denseStalls.push(
          await stallOf(async () => {
            const answer = await client.go(n);
            if (answer.code !== 400) throw new Error(`The dense body answered ${answer.code}`);
          }),
        );
      }

      // A body past the size the host takes, chunked, so its size is known only as it is read:
      // refused once the bytes read pass the limit, never joined into one buffer.
      const pastLimitStalls: number[] = [];
      for (let i = 0; i < ROUNDS; i++) {
        const n = await client.prepare({
          kind: 'chunked',
          port: host.port,
          path: '/trpc/data.diary.insertDiary?batch=1',
          size: BODY_LIMIT + 1024 * 1024,
          cookie: host.sessionCookie,
        });
        pastLimitStalls.push(
          await stallOf(async () => {
            const answer = await client.go(n);
            if (answer.code !== 413) throw new Error(`The body past the limit answered ${answer.code}`);
          }),
        );
      }

      // Each page asks for twice the subscriptions a socket holds, in frames of the most calls one takes.
      const subscription = (id: number) => ({
        id,
        method: 'subscription',
        params: { path: 'app.preferences.changes', input: encodeValue(undefined) },
      });
      const frames = Array.from({ length: (2 * MAX_SOCKET_SUBSCRIPTIONS) / MAX_FRAME_CALLS }, (_, f) =>
        JSON.stringify(
          Array.from({ length: MAX_FRAME_CALLS }, (_, i) => subscription(f * MAX_FRAME_CALLS + i + 1)),
        ),
      );
      const bursts: number[] = [];
      const amid: number[] = [];
      for (let i = 0; i < ROUNDS; i++) {
        const n = await client.prepare({
          kind: 'burst',
          port: host.port,
          cookie: host.sessionCookie,
          sockets: MAX_OPEN_SOCKETS,
          frames,
        });
        bursts.push(
          await stallOf(async () => {
            const burst = client.go(n);
            // The query goes out once the first frames are on their way.
            await new Promise((resolve) => setTimeout(resolve, 5));
            amid.push(await get(host.port, query, host.sessionCookie));
            await burst;
            // The client drops its sockets once answered: the host's ending of their
            // subscriptions is part of the burst, and gone before the next round opens its own.
            while (
              host.server.websocketServer.clients.size > 0 ||
              host.services.events.listenerCount('preference') > 0
            )
              await new Promise((resolve) => setTimeout(resolve, 10));
          }),
        );
      }

      const baselineStall = worst(aloneStalls);
      return [
        {
          name: 'refusing 100,001 ids: longest loop stall',
          millis: worst(refusals),
          baselineMillis: baselineStall,
          goal: { millis: 20 },
        },
        {
          name: 'refusing 1.2 MB of empty objects: longest loop stall',
          millis: worst(denseStalls),
          baselineMillis: baselineStall,
          goal: { millis: 20 },
        },
        {
          name: `refusing a chunked body past ${BODY_LIMIT / 1024 / 1024} MB: longest loop stall`,
          millis: worst(pastLimitStalls),
          baselineMillis: baselineStall,
          goal: { millis: 20 },
        },
        {
          name: `${MAX_OPEN_SOCKETS} pages × ${2 * MAX_SOCKET_SUBSCRIPTIONS} subscriptions: longest stall`,
          millis: worst(bursts),
          baselineMillis: baselineStall,
          goal: { millis: 20 },
        },
        {
          name: 'a query amid that burst (median)',
          millis: median(amid),
          baselineMillis: median(alone),
        },
      ];
    } finally {
      client.close();
      await host.close();
      await rm(root, { recursive: true, force: true });
    }
  },
};

export default bench;
