/*
 * Exercises the download pool against a loopback HTTP server whose paths stand for a good file, a
 * missing one, a cut body and no answer at all. Downloads run on started threads, on the test's
 * own thread while threads are starting, and with no threads. The tests share one server and the
 * `pool` variable, which is closed and cleared after each test, and the server gathers the logins
 * it sees for the first test to check.
 */
import { readFile, readdir } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir, removeTempDir } from '../../base/node/testing.js';
import { WebDavError } from './webDavConnection.js';
import { WebDavDownloadPool } from './webDavDownloadPool.js';

let root: string;
let server: http.Server;
let address: string;
/** The authorization headers the server saw. */
const logins = new Set<string>();
let pool: WebDavDownloadPool | null = null;

/**
 * "/f/N" answers "file N" a few hundred times over; "/cut" ends half-way; "/hang" never answers;
 * anything else is 404.
 */
beforeAll(async () => {
  root = await makeTempDir('webdav-download-pool-');
  server = http.createServer((request, response) => {
    logins.add(request.headers.authorization ?? '');
    const file = /^\/f\/(\d+)$/.exec(request.url ?? '');
    if (file) {
      const body = Buffer.from(`file ${file[1]} `.repeat(300));
      response.writeHead(200, { 'Content-Length': String(body.length) }).end(body);
    } else if (request.url === '/hang') {
      // Never answers.
    } else if (request.url === '/cut') {
      // Announces 4096 bytes but drops the socket once 1024 are written, so the client has already
      // accepted a 200 when the body fails.
      response.writeHead(200, { 'Content-Length': '4096' });
      response.write(Buffer.alloc(1024, 1), () => request.socket.destroy());
    } else response.writeHead(404).end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  address = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
}, 30_000);

afterEach(() => {
  // The last test has closed its pool already; a second `close` finds the thread list empty and
  // does nothing more.
  pool?.close();
  pool = null;
});

afterAll(async () => {
  server?.closeAllConnections();
  await new Promise((resolve) => server?.close(resolve));
  await removeTempDir(root);
});

const newPool = (threads?: number) => (pool = new WebDavDownloadPool(address, 'user', 'secret', {}, threads));

/** A pool whose threads have all started, so its downloads run on them. */
async function startedPool(threads: number): Promise<WebDavDownloadPool> {
  const started = newPool(threads);
  await started.started();
  // `started` also settles when a thread is lost, and the pool would then quietly download on this
  // thread. The count keeps such a run from passing as a threaded one.
  expect(started.readyThreads).toBe(threads);
  return started;
}

describe('downloads through a pool of threads', () => {
  it('writes every file whole under its name, tells each one done, and leaves no temp file', async () => {
    const folder = join(root, 'many', 'Images');
    await startedPool(3);
    const done = new Map<number, [number, number]>();
    // All 120 requests are handed out before any answer can arrive, so picking the least busy of
    // three threads gives each of them 40.
    const sizes = await Promise.all(
      Array.from({ length: 120 }, (_, i) =>
        pool!.readToFile(`/f/${i}`, join(folder, `p${i}.jpg`), (count, total) => done.set(i, [count, total])),
      ),
    );
    // Sizes differ with the digits of the number: "file 0 " gives 7 × 300 = 2100 bytes, "file 119
    // " gives 2700, so mixed-up answers show.
    const expected = (i: number) => `file ${i} `.repeat(300);
    expect(sizes).toEqual(Array.from({ length: 120 }, (_, i) => expected(i).length));
    for (const i of [0, 57, 119]) expect(await readFile(join(folder, `p${i}.jpg`), 'utf8')).toBe(expected(i));
    // The map keeps the last report for each file. The pool sends a closing one with count equal
    // to total just before it resolves, so even a small file has a report.
    expect([...done.values()].every(([count, total]) => count === total && total > 0)).toBe(true);
    expect(done.size).toBe(120);
    const names = await readdir(folder);
    expect(names).toHaveLength(120);
    expect(names.filter((name) => name.startsWith('.'))).toEqual([]);
    // The threads log in as this thread does.
    expect([...logins]).toEqual([`Basic ${Buffer.from('user:secret').toString('base64')}`]);
  }, 30_000);

  // An error crosses from the thread as plain fields and is rebuilt here: with a status it becomes
  // a `WebDavError`, with a null status a plain `Error`. The two predicates cover one branch each.
  it.each([
    [
      'a file the server does not have',
      '/none',
      (error: unknown) => error instanceof WebDavError && error.status === 404,
    ],
    [
      'a body cut short',
      '/cut',
      (error: unknown) => error instanceof Error && !(error instanceof WebDavError),
    ],
  ])(
    '%s fails on a thread as on this one, and leaves nothing behind',
    async (_case, path, expected) => {
      const folder = join(root, `failed-${path.slice(1)}`);
      await startedPool(2);
      const error = await pool!.readToFile(path, join(folder, 'x.jpg')).catch((e: unknown) => e);
      expect(expected(error)).toBe(true);
      // The folder may not exist after a failure, which counts as nothing left behind.
      const left = await readdir(folder).catch(() => [] as string[]);
      expect(left.filter((name) => name === 'x.jpg' || name.startsWith('.'))).toEqual([]);
    },
    30_000,
  );

  it("keeps the connection's time-outs on its threads: a server that never answers fails the download", async () => {
    pool = new WebDavDownloadPool(
      address,
      'user',
      'secret',
      { timeouts: { connectMs: 300, idleMs: 300 } },
      1,
    );
    await pool.started();
    expect(pool.readyThreads).toBe(1);
    // The answer timer and the idle timer both run for 300 ms, so either message may come first.
    await expect(pool.readToFile('/hang', join(root, 'hang', 'x.jpg'))).rejects.toThrow(
      /no (answer|data) (within|for) 300 ms/,
    );
  }, 30_000);

  it('downloads on this thread while its threads start', async () => {
    const starting = newPool(2);
    // A thread becomes ready only through a message event, which cannot arrive before this code
    // first awaits. The download below is therefore sure to start on the pool's own connection.
    expect(starting.readyThreads).toBe(0);
    expect(await starting.readToFile('/f/1', join(root, 'early', 'a.jpg'))).toBeGreaterThan(0);
    expect(await readFile(join(root, 'early', 'a.jpg'), 'utf8')).toBe('file 1 '.repeat(300));
  });

  it('with no thread at all downloads on this thread, and refuses once closed', async () => {
    newPool(0);
    expect(await pool!.readToFile('/f/3', join(root, 'here', 'a.jpg'))).toBeGreaterThan(0);
    expect(await readFile(join(root, 'here', 'a.jpg'), 'utf8')).toBe('file 3 '.repeat(300));
    pool!.close();
    // A closed pool answers with a rejected promise rather than throwing, even where no thread was
    // ever involved.
    await expect(pool!.readToFile('/f/4', join(root, 'here', 'b.jpg'))).rejects.toThrow(/closed/);
  });
});
