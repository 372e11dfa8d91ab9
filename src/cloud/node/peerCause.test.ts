/*
 * Drives the WebDAV and S3 clients into real failures and checks the short `cause` each failed
 * transfer reports, then feeds hand-made errors to peerCause directly. WebDAV requests pass
 * through a fault proxy in front of an Apache server, and a test spoils chosen requests by
 * changing the proxy's rule. A separate HTTPS server presents a certificate the client was never
 * given. The servers and the upload source are shared, so the proxy's rule is put back before each
 * test.
 */
import { writeFile } from 'node:fs/promises';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTempDir, removeTempDir } from '../../base/node/testing.js';
import { WebDavInfo } from '../common/webDavInfo.js';
import { FaultProxy, type FaultAction } from './testing/faultProxy.js';
import { makeLoopbackCertificate, startS3Peer, testS3Account, type S3Peer } from './testing/s3Peer.js';
import { startApacheWebDav, type WebDavPeer } from './testing/webDavServers.js';
import { memorySecrets } from './testSecrets.js';
import { peerCause } from './peerCause.js';
import { S3DriveClient, S3DriveConfig } from './s3DriveClient.js';
import { WebDavDriveClient, WebDavDriveConfig } from './webDavDriveClient.js';

let root: string;
let apache: WebDavPeer;
let proxy: FaultProxy;
let selfSigned: https.Server;
let selfSignedUrl: string;
let file: string;

beforeAll(async () => {
  root = await makeTempDir('peer-cause-');
  apache = await startApacheWebDav(join(root, 'apache'));
  // Apache must be up first, because the proxy forwards to its URL.
  proxy = await FaultProxy.start(apache.url);
  const { key, cert } = await makeLoopbackCertificate(join(root, 'tls'));
  // A request that got past the handshake would be answered 207, a WebDAV success status, so it is
  // the certificate that makes the download fail.
  selfSigned = https.createServer({ key, cert }, (_request, response) => response.writeHead(207).end());
  // Port 0 lets the system pick a free port, which address() can tell only once the server
  // listens.
  await new Promise<void>((resolve) => selfSigned.listen(0, '127.0.0.1', resolve));
  selfSignedUrl = `https://127.0.0.1:${(selfSigned.address() as AddressInfo).port}/`;
  file = join(root, 'a.bin');
  await writeFile(file, Buffer.alloc(4096, 7));
}, 60_000);

afterAll(async () => {
  await proxy?.close();
  await apache?.stop();
  // close() waits for open connections to end, so they are dropped first.
  selfSigned?.closeAllConnections();
  await new Promise((resolve) => selfSigned?.close(resolve));
  await removeTempDir(root);
});

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  // The proxy outlives each test; without this reset a failure set by one test would hit the next.
  proxy.rule = () => ({ kind: 'pass' });
});

async function webDavClient(url: string): Promise<WebDavDriveClient> {
  const config = new WebDavDriveConfig(4n, memorySecrets());
  await config.save(new WebDavInfo(url, apache.username, apache.password));
  // The limit shows up in the expected cause: peerCause turns 1000 ms into Math.round(1000 /
  // 1000), hence "no answer in 1 s".
  return new WebDavDriveClient(config, { timeouts: { connectMs: 1000, idleMs: 1000 } });
}

describe("a failed WebDAV transfer keeps the peer's cause beside its message", () => {
  it.each<[string, FaultAction, string]>([
    ['a full drive', { kind: 'status', status: 507 }, '507 Insufficient Storage'],
    ['a login refused', { kind: 'status', status: 401 }, '401 Unauthorized'],
    ['a redirect', { kind: 'status', status: 302 }, '302 Found'],
    ['a peer that never answers', { kind: 'hang' }, 'no answer in 1 s'],
  ])('%s: %s', async (_case, action, cause) => {
    proxy.failFrom('PUT', 1, action);
    const result = await (await webDavClient(proxy.url)).upload(file, '/a.bin');
    // The message is the same for all four failures; the cause alone tells them apart.
    expect(result).toMatchObject({ ok: false, message: '完成失败', cause });
    expect(result.detail).toBe(`完成失败（${cause}）`);
  });

  it('a login refused part-way: the uploads before it went, the one after fails with 401', async () => {
    let puts = 0;
    // `&&` keeps other methods from being counted: the first PUT makes puts 1 and passes, the
    // second and later ones get 401.
    proxy.rule = (request) =>
      request.method === 'PUT' && ++puts >= 2 ? { kind: 'status', status: 401 } : { kind: 'pass' };
    const client = await webDavClient(proxy.url);
    expect((await client.upload(file, '/one.bin')).ok).toBe(true);
    expect(await client.upload(file, '/two.bin')).toMatchObject({ ok: false, cause: '401 Unauthorized' });
  });

  it('a certificate this host does not trust', async () => {
    const result = await (
      await webDavClient(selfSignedUrl)
    ).download(join(root, 'got.bin'), {
      remotePath: 'QuorvelDiary/x.zip',
    });
    expect(result).toMatchObject({ ok: false, message: '失败', cause: 'certificate not trusted' });
  });
});

describe('a refused S3 transfer', () => {
  let s3: S3Peer;
  // Runs after the outer beforeAll, so `root` already exists.
  beforeAll(async () => {
    s3 = await startS3Peer(join(root, 's3'));
  }, 60_000);
  afterAll(async () => s3?.stop());

  it.each([
    ['a bucket that is not there', { bucket: 'no-such-bucket' }, '404 NoSuchBucket'],
    ['an unknown access key', { accessKey: 'NOBODY' }, '403 InvalidAccessKeyId'],
  ])("%s names the service's refusal", async (_case, change, cause) => {
    const config = new S3DriveConfig(5n, memorySecrets());
    await config.save(testS3Account(s3, change));
    // With the peer's certificate supplied the handshake succeeds, and the refusal comes from the
    // service itself.
    const client = new S3DriveClient(config, { extraCa: s3.cert });
    const result = await client.upload(file, '/QuorvelDiary/a.bin');
    expect(result.ok).toBe(false);
    expect(result.cause).toBe(cause);
  });
});

describe('peerCause', () => {
  it.each([
    [
      'a refused connection',
      Object.assign(new Error('connect ECONNREFUSED'), { code: 'ECONNREFUSED' }),
      'connection refused',
    ],
    [
      'an error wrapped in another',
      new Error('outer', { cause: Object.assign(new Error('x'), { code: 'DEPTH_ZERO_SELF_SIGNED_CERT' }) }),
      'certificate not trusted',
    ],
    [
      'a plain error, without the query of its URL',
      new Error('GET https://x/y?access_token=secret failed'),
      'GET https://x/y failed',
    ],
  ])('%s', (_case, error, cause) => {
    // The wrapper has no code, so the search moves on to its cause. The plain error has neither a
    // code nor a cause, so its text is used, cut from "?" up to the next blank, which keeps "
    // failed".
    expect(peerCause(error)).toBe(cause);
  });
});
