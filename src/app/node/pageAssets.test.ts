/*
 * Starts a host over a temporary page folder and checks how a built script is served under
 * different Accept-Encoding headers. beforeAll lays out the script and its compressed siblings
 * before the host starts, get hands back the body still encoded, and each case decodes it and
 * compares it with the source text. The last test sets a plainly named file against it, which must
 * come back uncompressed and with no-cache.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir, makeUiFolder, removeTempDir } from '../../base/node/testing.js';
import { startHost, type RunningHost } from './host.js';
import { ASSET_CACHE_CONTROL } from './server.js';

let root: string;
let host: RunningHost;
/**
 * The repeated phrase has 14 characters, so the text holds 7000 and shrinks greatly when
 * compressed; an encoded body is thus far shorter than the script.
 */
const script = `console.log(${JSON.stringify('a page script '.repeat(500))});\n`;

beforeAll(async () => {
  root = await makeTempDir();
  const ui = await makeUiFolder(root);
  await mkdir(join(ui, 'assets'));
  const path = join(ui, 'assets', 'index-Cq1t_O4w.js');
  await writeFile(path, script);
  await writeFile(`${path}.br`, brotliCompressSync(script));
  await writeFile(`${path}.gz`, gzipSync(script));
  // Has no .br or .gz sibling and no hash in its name, so a request that accepts br still gets the
  // plain bytes.
  await writeFile(join(ui, 'assets', 'notes.txt'), 'not built');
  host = await startHost({ dataRoot: join(root, 'data'), port: 0, uiFolder: ui, console: null });
});

afterAll(async () => {
  await host.close();
  await removeTempDir(root);
});

/** A GET with the given Accept-Encoding; the body as it travelled. */
function get(path: string, encoding: string | null) {
  return new Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }>(
    (resolve, reject) => {
      const headers: Record<string, string> = { Cookie: host.sessionCookie };
      // Null leaves the header out altogether, which is a different request from one sending an
      // empty value.
      if (encoding !== null) headers['Accept-Encoding'] = encoding;
      const req = request({ host: '127.0.0.1', port: host.port, path, headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      });
      req.on('error', reject);
      req.end();
    },
  );
}

describe("the page's built files", () => {
  it.each([
    ['brotli', 'gzip, deflate, br', 'br', brotliDecompressSync],
    ['gzip', 'gzip', 'gzip', gunzipSync],
    ['no compression', null, undefined, (bytes: Buffer) => bytes],
    ['an unknown one only', 'zstd', undefined, (bytes: Buffer) => bytes],
  ])('are sent %s where the browser takes it, kept by the browser', async (_name, accepted, sent, decode) => {
    const res = await get('/assets/index-Cq1t_O4w.js', accepted);
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(sent);
    expect(res.headers['content-type']).toMatch(/^application\/javascript/);
    expect(res.headers['vary']).toMatch(/accept-encoding/i);
    expect(res.headers['cache-control']).toBe(ASSET_CACHE_CONTROL);
    // Compared with the bytes as they travelled, so for br and gzip the header must give the
    // compressed length, not that of the script.
    expect(Number(res.headers['content-length'])).toBe(res.body.length);
    expect(decode(res.body).toString('utf8')).toBe(script);
  });

  it('lets a browser keep only the files named by their content', async () => {
    const res = await get('/assets/notes.txt', 'br');
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.body.toString('utf8')).toBe('not built');
  });
});
