/*
 * Moves one file of random bytes up and down through the drive client and through curl, and
 * reports the fastest time of each of the four moves. The file, the saved account and the remote
 * folder are prepared before the first turn, so none of that is timed. Both sides share one remote
 * path, and each turn uploads before it downloads, so there is something to fetch. Any failed
 * transfer throws, which ends the bench without figures but still stops the server and removes the
 * folder.
 */
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { open, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { makeTempDir, removeTempDir } from '../src/base/node/testing.js';
import { WebDavInfo } from '../src/cloud/common/webDavInfo.js';
import { memorySecrets } from '../src/cloud/node/testSecrets.js';
import { startApacheWebDav } from '../src/cloud/node/testing/webDavServers.js';
import { WebDavDriveClient, WebDavDriveConfig } from '../src/cloud/node/webDavDriveClient.js';
import type { Bench, BenchLine } from './run.js';

const SIZE = 200 * 1024 * 1024;
const RUNS = 5;
const run = promisify(execFile);

/**
 * A rejection passes straight through, so failed work never yields a time.
 */
async function timed(work: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await work();
  return performance.now() - started;
}

/**
 * WebDAV upload and download of 200 MiB through the drive client against curl moving the same
 * file to the same Apache mod_dav server (ratio = our time / curl's time; at most 1.25 means at
 * least 80 % of curl's throughput).
 */
const bench: Bench = {
  title: 'WebDAV transfers of 200 MiB on loopback against curl',
  async run(): Promise<readonly BenchLine[]> {
    const dir = await makeTempDir('quorvel-bench-webdav-');
    const peer = await startApacheWebDav(join(dir, 'apache'));
    try {
      const local = join(dir, 'file.bin');
      const handle = await open(local, 'w');
      // Writing 8 MiB at a time keeps the whole file out of memory. 200 MiB takes exactly 25
      // writes; a size that is no multiple of 8 MiB would be rounded up to the next one.
      for (let written = 0; written < SIZE; written += 8 * 1024 * 1024)
        await handle.write(randomBytes(8 * 1024 * 1024));
      await handle.close();
      const secrets = memorySecrets();
      const config = new WebDavDriveConfig(1n, secrets);
      await config.save(new WebDavInfo(peer.url, peer.username, peer.password));
      const client = new WebDavDriveClient(config);
      const user = `${peer.username}:${peer.password}`;
      // There is no leading slash here because the server's url already ends in one; the drive
      // client's calls add it themselves.
      const remote = 'QuorvelDiary/bench.bin';
      await run('curl', ['-sf', '-u', user, '-X', 'MKCOL', `${peer.url}QuorvelDiary/`]);

      const oursUp = async () =>
        timed(async () => {
          // The client reports failure in its result, so the check turns it into a throw. Without
          // it, an upload that broke off early would count as a very fast one.
          if (!(await client.upload(local, `/${remote}`)).ok) throw new Error('upload failed');
        });
      // Every call starts a new curl process, so its start and its connection are part of the
      // baseline.
      const curlUp = () => timed(() => run('curl', ['-sf', '-u', user, '-T', local, `${peer.url}${remote}`]));
      const oursDown = async () => {
        const target = join(dir, 'ours.bin');
        const millis = await timed(async () => {
          if (!(await client.download(target, { remotePath: `/${remote}` })).ok)
            throw new Error('download failed');
        });
        // Removal happens outside the timed part, and it lets every download start without an
        // existing target file.
        await rm(target);
        return millis;
      };
      const curlDown = async () => {
        const target = join(dir, 'curl.bin');
        const millis = await timed(() =>
          run('curl', ['-sf', '-u', user, '-o', target, `${peer.url}${remote}`]),
        );
        await rm(target);
        return millis;
      };
      // Turns alternate, so a change in the machine's load weighs on both sides alike.
      const ours = { upload: Infinity, download: Infinity };
      const curl = { upload: Infinity, download: Infinity };
      for (let i = 0; i < RUNS; i++) {
        // Starting from Infinity, the first turn always sets the value and later ones can only
        // lower it: 900, 850 and 870 ms leave 850. The minimum drops turns slowed by other load.
        ours.upload = Math.min(ours.upload, await oursUp());
        curl.upload = Math.min(curl.upload, await curlUp());
        ours.download = Math.min(ours.download, await oursDown());
        curl.download = Math.min(curl.download, await curlDown());
      }
      return [
        { name: 'upload 200 MiB (curl -T as baseline)', millis: ours.upload, baselineMillis: curl.upload },
        {
          name: 'download 200 MiB (curl -o as baseline)',
          millis: ours.download,
          baselineMillis: curl.download,
        },
      ];
    } finally {
      // The server's own folder lies inside dir, so it has to stop before dir is removed.
      await peer.stop();
      await removeTempDir(dir);
    }
  },
};

export default bench;
