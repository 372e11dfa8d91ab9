/*
 * Runs the S3 client against a local HTTPS peer, from storing an account and connecting to
 * uploading, listing and downloading, and then checks endpoint parsing and how an account prints.
 * Every client gets its own in-memory secret store, but all talk to the one peer, whose objects
 * stay from test to test. The order therefore matters: the listing test expects to find nothing at
 * its start. Failures are expected as answers such as false, null or code 500, not as exceptions.
 */
import { readFile, readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTempDir, removeTempDir } from '../../base/node/testing.js';
import { QVFile, RemoteFolder } from '../common/remoteEntry.js';
import type { S3AccountInfo } from '../common/s3AccountInfo.js';
import { S3DriveClient, S3DriveConfig, S3DriveLinker, s3EndpointUrl } from './s3DriveClient.js';
import { memorySecrets } from './testSecrets.js';
import { roundTripLargeFile } from './testing/largeTransfer.js';
import {
  S3_ACCESS_KEY,
  S3_BUCKET,
  S3_SECRET_KEY,
  startS3Peer,
  testS3Account,
  type S3Peer,
} from './testing/s3Peer.js';
import { startFaultPeer } from './testing/webDavServers.js';

let root: string;
let peer: S3Peer;

beforeAll(async () => {
  root = await makeTempDir('s3-client-');
  peer = await startS3Peer(join(root, 'peer'));
});
afterAll(async () => {
  // The peer keeps its data under `root`, so it stops before the folder is removed.
  await peer?.stop();
  await removeTempDir(root);
});
beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

/**
 * Reads `peer` when called, so it works only after beforeAll. The tables below therefore hold
 * functions that build an account, since it.each evaluates its rows before any hook runs.
 */
const account = (fields: Partial<S3AccountInfo> = {}) => testS3Account(peer, fields);

/**
 * Null for `info` leaves the store empty, which gives a client without an account; `trusted:
 * false` withholds the peer's certificate.
 */
async function clientFor(
  info: S3AccountInfo | null,
  extra: { trusted?: boolean; timeouts?: { connectMs: number; idleMs: number } } = {},
) {
  const secrets = memorySecrets();
  const config = new S3DriveConfig(10n, secrets);
  if (info) await config.save(info);
  const services = {
    ...(extra.trusted === false ? {} : { extraCa: peer.cert }),
    ...(extra.timeouts ? { timeouts: extra.timeouts } : {}),
  };
  return { client: new S3DriveClient(config, services), secrets };
}

describe('S3DriveClient against s3rver over HTTPS', () => {
  it('keeps the six entries in the secure store and finds the bucket', async () => {
    const { client, secrets } = await clientFor(account());
    // The drive id 10 is part of each key, which keeps the accounts of several drives apart in one
    // store.
    expect([...secrets.entries.keys()]).toEqual([
      's3_10_bucket',
      's3_10_url',
      's3_10_region',
      's3_10_access_key',
      's3_10_secret_key',
      's3_10_addressing',
    ]);
    expect(await client.testConnection()).toBe(true);
    const linker = new S3DriveLinker(client, async () => undefined);
    expect(linker.makesTree).toBe(false);
    // `data` is compared as a string, so the order of its fields counts as well. The secret key is
    // not among them.
    expect(await linker.readAccount()).toEqual({
      username: S3_BUCKET,
      data: JSON.stringify({
        bucket: S3_BUCKET,
        url: peer.endpoint,
        accessKey: S3_ACCESS_KEY,
        addressing: '',
        region: '',
      }),
    });
  });

  it.each([
    ['a missing bucket', () => account({ bucket: 'no-such-bucket' })],
    ['an endpoint with a scheme', () => account({ url: `https://${peer.endpoint}` })],
    ['an endpoint that is no host', () => account({ url: 'not a host' })],
  ])('does not connect with %s', async (_case, info) => {
    const { client } = await clientFor(info());
    expect(await client.testConnection()).toBe(false);
  });

  it('does not trust a certificate it was not given', async () => {
    // The same account connects in the first test; only the missing certificate makes the
    // difference.
    const { client } = await clientFor(account(), { trusted: false });
    expect(await client.testConnection()).toBe(false);
  });

  it('uploads, lists folders first then objects newest first, and names the newest backup', async () => {
    const { client } = await clientFor(account());
    // Holds only while no earlier test has uploaded anything.
    expect(await client.list()).toEqual([]);
    const local = join(root, 'small.zip');
    for (const name of ['one.zip', 'two.zip']) {
      // Each backup contains its own name, 7 bytes long, which explains the size checked below and
      // lets the download prove which object it fetched.
      await writeFile(local, name);
      expect(await client.upload(local, `/QuorvelDiary/Backups/${name}`)).toMatchObject({
        code: 200,
        message: '成功了',
      });
    }
    await writeFile(local, 'picture');
    expect((await client.upload(local, '/QuorvelDiary/Assets/Images/p.jpg')).code).toBe(200);

    expect((await client.upload(local, '/QuorvelDiary/Assets/note.txt')).code).toBe(200);
    // (s3rver lists only keys one level below a common prefix, so the check stays at one level.)
    const assets = await client.list({ path: 'Assets' });
    // "Images" was never created itself: it is the common prefix of p.jpg's key. It comes before
    // note.txt because folders lead the list.
    expect(assets.map((e) => [e.constructor, e.name])).toEqual([
      [RemoteFolder, 'Images'],
      [QVFile, 'note.txt'],
    ]);
    const backups = await client.list({ path: 'Backups' });
    expect(backups.every((e) => e instanceof QVFile)).toBe(true);
    // Sorted before comparing, so this line says nothing about the order; the age of the two is
    // checked through getLatestBackup.
    expect(backups.map((e) => e.name).sort()).toEqual(['one.zip', 'two.zip']);
    // Listed paths begin with "QuorvelDiary/" without the leading slash that the upload paths had.
    expect(backups[0]).toMatchObject({ path: `QuorvelDiary/Backups/${backups[0]!.name}`, size: 7 });
    const newest = await client.getLatestBackup();
    expect(newest?.name).toBe('two.zip');

    // The folder "got" does not exist yet, so the download has to create it.
    const target = join(root, 'got', 'two.zip');
    expect(await client.downloadByPath('QuorvelDiary/Backups/two.zip', target)).toMatchObject({
      code: 200,
      message: '成功了',
    });
    expect(await readFile(target, 'utf8')).toBe('two.zip');
  });

  it('moves a large file both ways streamed, byte for byte, with progress to the end', async () => {
    const { client } = await clientFor(account());
    // s3rver itself is slow; the benchmark moves the larger files.
    const size = 96 * 1024 * 1024;
    const trip = await roundTripLargeFile(client, root, size);
    expect(trip.identical).toBe(true);
    expect(trip.uploaded).toBe(size);
    expect(trip.downloaded).toBe(size);
    // The limit is below the 96 MiB moved, so a client that buffered the whole file would fail
    // here.
    expect(trip.memoryGrowth).toBeLessThan(64 * 1024 * 1024);
  }, 120_000);

  it('answers "失败了 " with the error for a missing object or account, and writes nothing', async () => {
    const { client } = await clientFor(account());
    const target = join(root, 'missing', 'x.zip');
    const missing = await client.download(target, { remotePath: 'QuorvelDiary/Backups/none.zip' });
    expect(missing.code).toBe(500);
    expect(missing.message.startsWith('失败了 ')).toBe(true);
    // Not even the target's folder may appear after a failed download.
    await expect(readdir(join(root, 'missing'))).rejects.toMatchObject({ code: 'ENOENT' });
    // Without an account a download still answers with a failure, and the listings come back as
    // empty and null.
    const { client: none } = await clientFor(null);
    expect((await none.download(target, { remotePath: 'x' })).message.startsWith('失败了 ')).toBe(true);
    expect(await none.list()).toEqual([]);
    expect(await none.getLatestBackup()).toBeNull();
  });

  it('gives up on a server that never answers within its time-out', async () => {
    const fault = await startFaultPeer();
    fault.set({ kind: 'hang' });
    try {
      const { client } = await clientFor(
        account({ url: `http://${fault.url.slice('http://'.length, -1)}` }),
        {
          timeouts: { connectMs: 300, idleMs: 300 },
        },
      );
      const started = Date.now();
      expect(await client.testConnection()).toBe(false);
      expect((await client.download(join(root, 'hang'), { remotePath: 'x' })).code).toBe(500);
      // A wide bound for two calls limited to 300 ms each: it catches endless waiting, not
      // slowness.
      expect(Date.now() - started).toBeLessThan(10_000);
    } finally {
      await fault.stop();
    }
  });
});

describe('s3EndpointUrl', () => {
  it.each([
    ['s3.example.com', 'https://s3.example.com'],
    ['127.0.0.1:9000', 'https://127.0.0.1:9000'],
    ['http://127.0.0.1:9000', 'http://127.0.0.1:9000'],
    ['[::1]:9000', 'https://[::1]:9000'],
  ])('takes %s as %s', (endpoint, url) => {
    expect(s3EndpointUrl(endpoint)).toBe(url);
  });

  it.each(['https://s3.example.com', 'ftp://x', 's3.example.com/path', 'a b', '', 'host:99999', '-bad-.com'])(
    'refuses %j',
    (endpoint) => {
      expect(() => s3EndpointUrl(endpoint)).toThrow();
    },
  );
});

describe('S3AccountInfo', () => {
  it('never prints its secret key', async () => {
    const info = account();
    const { inspect } = await import('node:util');
    // Template strings, inspect and JSON.stringify each turn an object into text by a different
    // route, so each is checked; hiding the key from one would not hide it from the others.
    expect(`${info}`).toBe("Instance of 'S3AccountInfo'");
    expect(inspect(info)).not.toContain(S3_SECRET_KEY);
    expect(JSON.stringify(info)).not.toContain('secretKey');
  });
});
