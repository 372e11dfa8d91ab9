/*
 * Starts a host on a free port and checks what `/logs/latest` sends: which file it picks, that it
 * wants the session cookie, that a large log arrives unchanged without filling the heap, and that
 * the account client's lines carry no secrets. The tests share one host and one logs folder, so a
 * test that needs its own file served makes it the newest by stamping it with a time from `newer`.
 * Short answers are read whole through `rawRequest`, while the large one is hashed as it streams
 * through `fetchExport`.
 */
import Fastify from 'fastify';
import { createHash } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { lutimes, readFile, rm, symlink, utimes, writeFile } from 'node:fs/promises';
import { get } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient } from '../../account/node/apiClient.js';
import { TokenStorage } from '../../account/node/tokenStorage.js';
import { makeTempDir, makeUiFolder, rawRequest, removeTempDir } from '../../base/node/testing.js';
import { logsFolder } from '../../platform/node/appLogger.js';
import { SecureStore } from '../../platform/node/secureStore.js';
import { startHost, type RunningHost } from './host.js';

let root: string;
let host: RunningHost;
let logs: string;
/** Modification times after everything the host writes itself, one a test, the later ones newer. */
let later = Date.now() / 1000 + 86_400;
/**
 * In seconds, as `utimes` reads a plain number. The gap of ten leaves room for a second stamp in
 * the same test, such as the link's `at + 5`, without reaching the next test's time.
 */
const newer = () => (later += 10);

beforeAll(async () => {
  root = await makeTempDir('log-export-route-');
  host = await startHost({ dataRoot: root, port: 0, uiFolder: await makeUiFolder(root), console: null });
  logs = logsFolder(host.services.folders.cache);
}, 60_000);

afterAll(async () => {
  // `host` is still undefined when the start failed; the optional call then lets the folder be
  // removed all the same.
  await host?.close();
  await removeTempDir(root);
});

/** Streams the export into a digest, noting the most heap in use while it runs. */
function fetchExport(): Promise<{
  status: number;
  bytes: number;
  digest: string;
  peakHeap: number;
  text: string;
}> {
  // Client and host run in one process, so the heap figure covers both. Keeping the whole body as
  // text here would count against the limit the test sets.
  return new Promise((resolve, reject) => {
    const request = get(
      { host: '127.0.0.1', port: host.port, path: '/logs/latest', headers: { Cookie: host.sessionCookie } },
      (response) => {
        const hash = createHash('sha256');
        let bytes = 0;
        let peakHeap = process.memoryUsage().heapUsed;
        let head = '';
        response.on('data', (chunk: Buffer) => {
          hash.update(chunk);
          // Looks at the bytes that came before this chunk, so a chunk starting at byte 999,999 is
          // still kept whole and `head` can end a little past the million.
          if (bytes < 1_000_000) head += chunk.toString('utf8');
          bytes += chunk.length;
          peakHeap = Math.max(peakHeap, process.memoryUsage().heapUsed);
        });
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            bytes,
            digest: hash.digest('hex'),
            peakHeap,
            text: head,
          }),
        );
        response.on('error', reject);
      },
    );
    request.on('error', reject);
  });
}

async function fileDigest(path: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(path)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

describe('the log export route', () => {
  it('never serves a link named as the newest log, only the newest plain file', async () => {
    const secret = join(root, 'outside.txt');
    await writeFile(secret, 'not a log: the diary key');
    const plain = join(logs, 'plain.txt');
    await writeFile(plain, 'the newest plain log');
    const at = newer();
    await utimes(plain, at, at);
    const link = join(logs, '29991231.txt');
    await symlink(secret, link);
    // `lutimes` stamps the link itself, where `utimes` would follow it and stamp the target. At
    // five seconds past `plain.txt`, the link would win a choice made by time alone.
    await lutimes(link, at + 5, at + 5);
    try {
      const answer = await rawRequest(host.port, '/logs/latest', { headers: { Cookie: host.sessionCookie } });
      expect(answer.status).toBe(200);
      expect(answer.body).toBe('the newest plain log');
      expect(answer.headers['content-disposition']).toContain('plain.txt');
    } finally {
      // Both go even when an expectation fails, because the later tests read the same folder.
      // Removing the link leaves its target alone.
      await rm(link);
      await rm(plain);
    }
  });

  it('needs the session', async () => {
    const answer = await rawRequest(host.port, '/logs/latest');
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(answer.body).not.toContain('LOG');
  });

  it('streams a 100 MB log byte for byte while the heap stays within 20 MB of where it began', async () => {
    const big = join(logs, 'big.txt');
    const out = createWriteStream(big);
    // A line is 1,024 bytes: 16 characters repeated 64 times, cut to 1,023, plus the newline. The
    // loop writes 102,400 of them, which makes the 104,857,600 bytes expected below.
    const line = Buffer.from(`${'0123456789abcdef'.repeat(64).slice(0, 1023)}\n`);
    for (let i = 0; i < 100 * 1024; i++) {
      // The line's number replaces its first eight bytes, so no two lines are alike and a lost,
      // repeated or swapped piece changes the digest.
      line.write(String(i).padStart(8, '0'), 0);
      // The stream may still hold a buffer when the loop renumbers `line`, so it gets a copy.
      // Waiting for `drain` keeps the unwritten lines from piling up in memory.
      if (!out.write(Buffer.from(line))) await new Promise<void>((resolve) => out.once('drain', () => resolve()));
    }
    await new Promise<void>((resolve, reject) =>
      out.end((error?: Error | null) => (error ? reject(error) : resolve())),
    );
    const at = newer();
    await utimes(big, at, at);
    try {
      // Read after the file is written, so that what the writing left on the heap belongs to the
      // starting figure.
      const before = process.memoryUsage().heapUsed;
      const answer = await fetchExport();
      expect(answer.status).toBe(200);
      expect(answer.bytes).toBe(100 * 1024 * 1024);
      expect(answer.digest).toBe(await fileDigest(big));
      expect(answer.peakHeap - before).toBeLessThan(20 * 1024 * 1024);
    } finally {
      await rm(big);
    }
  }, 120_000);

  it('holds no token, password or Authorization value the account client logged', async () => {
    const server = Fastify();
    // Fastify parses JSON and plain text by itself; without this parser a form-encoded login would
    // be answered with 415.
    server.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string' },
      (_r, body, done) => done(null, body),
    );
    // The planted secrets, in this answer, the token store and the form, share the shape `secret-`
    // plus a digit. One pattern at the end finds them, and the digit tells which one got through.
    server.post('/api/auth/login', async () => ({
      accessToken: 'tok-secret-1',
      refreshToken: 'tok-secret-2',
    }));
    server.get('/api/users/my', async () => ({ nickname: 'n' }));
    await server.listen({ host: '127.0.0.1', port: 0 });
    const port = (server.server.address() as { port: number }).port;
    const tokens = new TokenStorage(new SecureStore(join(root, 'client-secrets')));
    await tokens.write({
      accessToken: 'bearer-secret-3',
      tokenType: 'Bearer',
      refreshToken: 'refresh-secret-4',
    });
    const client = new ApiClient({
      baseAddress: `http://127.0.0.1:${port}/`,
      tokens,
      logger: host.services.logger,
      debug: true,
    });
    try {
      await client.request({
        method: 'POST',
        path: 'api/auth/login',
        form: { email: 'e@x', password: 'pw-secret-5' },
      });
      await client.request({ path: 'api/users/my' });
    } finally {
      await server.close();
    }
    // The day's file is the newest once the client's lines are in it.
    const today = join(logs, (await newestName())!);
    // The lines may reach the disk after the requests have returned, so the file is polled for the
    // path of the later request.
    await expect
      .poll(async () => (await readFile(today, 'utf8')).includes('api/users/my'), { timeout: 20_000 })
      .toBe(true);
    // Stamped once the lines are in, since another write would set the file's time back to the
    // present.
    const at = newer();
    await utimes(today, at, at);
    const answer = await rawRequest(host.port, '/logs/latest', { headers: { Cookie: host.sessionCookie } });
    expect(answer.status).toBe(200);
    // Shows that the client's lines are in this answer; without it, an unrelated log would pass
    // the check for secrets.
    expect(answer.body).toContain('api/auth/login');
    expect(answer.body).not.toMatch(/secret-\d/);
  });
});

async function newestName(): Promise<string | null> {
  const { newestLogFile } = await import('../../settings/node/logExport.js');
  return newestLogFile(logs);
}
