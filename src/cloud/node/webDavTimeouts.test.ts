/*
 * Measures how uploads fare when the server is slow, silent or refusing, by sending the client
 * through a proxy in front of a live Apache. The proxy's `rule` decides for each request whether
 * to disturb it and is reset to passing before each test. Server and proxy are started once, the
 * server first because the proxy needs its address.
 */
import { randomBytes } from 'node:crypto';
import { chmod, mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTempDir, removeTempDir } from '../../base/node/testing.js';
import { WebDavInfo } from '../common/webDavInfo.js';
import { memorySecrets } from './testSecrets.js';
import { FaultProxy, PASS, type FaultAction } from './testing/faultProxy.js';
import { startApacheWebDav, type WebDavPeer } from './testing/webDavServers.js';
import { WebDavDriveClient, WebDavDriveConfig } from './webDavDriveClient.js';

let root: string;
let apache: WebDavPeer;
let proxy: FaultProxy;

beforeAll(async () => {
  root = await makeTempDir('webdav-timeouts-');
  apache = await startApacheWebDav(join(root, 'apache'));
  proxy = await FaultProxy.start(apache.url);
  // Apache's workers may run as another user: the folders must be theirs to write.
  for (const folder of [
    join(apache.dataFolder, 'QuorvelDiary'),
    join(apache.dataFolder, 'QuorvelDiary', 'Backups'),
  ]) {
    await mkdir(folder, { recursive: true });
    // A separate `chmod`, because the mode given to `mkdir` would be cut down by the process's
    // umask.
    await chmod(folder, 0o777);
  }
}, 30_000);
afterAll(async () => {
  await proxy?.close();
  await apache?.stop();
  await removeTempDir(root);
});
beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  proxy.rule = () => PASS;
});

/** A client through the proxy whose answer and idle time-outs are both 2 s. */
async function client(): Promise<WebDavDriveClient> {
  const config = new WebDavDriveConfig(1n, memorySecrets());
  await config.save(new WebDavInfo(proxy.url, apache.username, apache.password));
  return new WebDavDriveClient(config, { timeouts: { connectMs: 2000, idleMs: 2000 } });
}

describe('WebDAV transfers and their time-outs', () => {
  it.each<[string, FaultAction, number]>([
    // 14 MB at 4 MB/s take 3.5 s, beyond the answer time-out (the socket buffers hold the last
    // few megabytes, sent before the answer is awaited), yet never go quiet for 2 s.
    [
      'an upload that streams for longer than the answer time-out succeeds',
      { kind: 'slowBody', bytesPerSecond: 4_000_000 },
      200,
    ],
    ['a server that takes the body and never answers fails once the time-out passed', { kind: 'hang' }, 500],
    ['a server answering 507 fails at once', { kind: 'status', status: 507 }, 500],
  ])(
    '%s',
    async (_case, action, code) => {
      const local = join(root, `upload-${code}.bin`);
      // Only the slow case needs a body that takes seconds; the failing ones make do with 300 kB.
      const bytes = randomBytes(code === 200 ? 14_000_000 : 300_000);
      await writeFile(local, bytes);
      // Only the PUT is disturbed, so a failure comes from the transfer itself.
      proxy.rule = (request) => (request.method === 'PUT' ? action : PASS);
      const started = Date.now();
      const result = await (await client()).upload(local, `/QuorvelDiary/Backups/upload-${code}.zip`);
      expect(result.code).toBe(code);
      if (code === 200) {
        // The bound lies between the 2 s time-out and the nominal 3.5 s, which shows that the
        // upload outlived the time-out and leaves room for what the buffers take in.
        expect(Date.now() - started).toBeGreaterThan(2500);
        const stored = await readFile(
          join(apache.dataFolder, 'QuorvelDiary', 'Backups', `upload-${code}.zip`),
        );
        // The bytes are random, so a lost or misplaced piece would show.
        expect(stored.equals(bytes)).toBe(true);
      }
    },
    20_000,
  );
});
