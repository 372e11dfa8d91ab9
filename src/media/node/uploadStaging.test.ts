/*
 * Exercises the staging of uploads in a fresh temp folder per test, with a clock the tests move by
 * hand, and then the route's check of free disk space. The staging reads `now` at each call, so
 * raising the variable ages the staged files without waiting.
 */
import { readdir, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDir, removeTempDir } from '../../base/node/testing.js';
import { UNCLAIMED_LIFETIME_MS, UploadStaging, registerUploadRoute } from './uploadStaging.js';

let root: string;
let now: number;
let staging: UploadStaging;

beforeEach(async () => {
  root = await makeTempDir('quorvel-staging-');
  // Starts at the real time because the sweep also compares this clock with modification times on
  // disk.
  now = Date.now();
  staging = new UploadStaging(join(root, 'Uploads'), () => now);
  await staging.ready();
});

afterEach(async () => {
  staging.close();
  await removeTempDir(root);
});

/**
 * Follows the route's order: reserve an id, write the whole file, and only then record it. The
 * size 5 is the length of 'bytes'.
 */
async function stage(name: string): Promise<string> {
  const reserved = staging.reserve(name);
  await writeFile(reserved.path, 'bytes');
  staging.add({ ...reserved, size: 5, stagedAt: now });
  return reserved.id;
}

describe('the upload staging', () => {
  it('hands a file out once, by its id only', async () => {
    const id = await stage('../a.jpg');
    expect(staging.claim('../a.jpg')).toBeNull();
    expect(staging.claim(id)?.name).toBe('a.jpg');
    expect(staging.claim(id)).toBeNull();
  });

  it('removes files nobody claimed within an hour, and strays a cut request left', async () => {
    const old = await stage('old.jpg');
    now += UNCLAIMED_LIFETIME_MS / 2;
    const recent = await stage('recent.jpg');
    const stray = join(staging.folder, 'f'.repeat(32));
    await writeFile(stray, 'cut');
    const longAgo = new Date(now - 2 * UNCLAIMED_LIFETIME_MS);
    await utimes(stray, longAgo, longAgo);
    // With the first file staged at T, the clock is now T + 60 min + 1 ms and the sweep's limit T
    // + 1 ms. `old` (T) and the stray (T − 90 min) fall under it; `recent` (T + 30 min) does not.
    now += UNCLAIMED_LIFETIME_MS / 2 + 1;
    await staging.sweep();
    expect(staging.claim(old)).toBeNull();
    expect((await readdir(staging.folder)).sort()).toEqual([recent]);
    expect(staging.claim(recent)).not.toBeNull();
  });

  it('starts empty: what an earlier run left behind is gone', async () => {
    await stage('left.jpg');
    // Stops the first instance's timer, as `afterEach` closes only the one `staging` then holds.
    staging.close();
    staging = new UploadStaging(staging.folder, () => now);
    await staging.ready();
    expect(await readdir(staging.folder)).toEqual([]);
  });
});

describe('the upload route', () => {
  it('refuses a body larger than the free disk before writing any of it', async () => {
    const { default: Fastify } = await import('fastify');
    const app = Fastify();
    await registerUploadRoute(app, {
      staging: () => staging,
      maxFileBytes: () => 1024 * 1024,
      locked: () => false,
      freeBytes: async () => 100,
    });
    const form = new FormData();
    form.append('file', new Blob(['x'.repeat(1000)]), 'big.zip');
    // `Response` encodes the form; the type header below must come from the same object, as it
    // carries the boundary that separates the parts.
    const body = new Response(form);
    const answer = await app.inject({
      method: 'POST',
      url: '/uploads',
      headers: { 'content-type': body.headers.get('content-type')! },
      payload: Buffer.from(await body.arrayBuffer()),
    });
    expect(answer.statusCode).toBe(507);
    expect(answer.body).toMatch(/larger than the 100 bytes free on the disk/);
    // The 1000-byte file is well within the 1 MiB limit, so only the free space of 100 bytes can
    // refuse it, before an id is reserved.
    expect(await readdir(staging.folder)).toEqual([]);
    expect(staging.size).toBe(0);
    await app.close();
  });
});
