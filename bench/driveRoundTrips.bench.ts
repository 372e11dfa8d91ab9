/*
 * Measures how fast each drive client moves one large file up and down, and how much memory that
 * costs. A table maps a label to a factory that starts whatever the client talks to inside a given
 * folder and returns the connected client with a matching stop function. The run takes the entries
 * one after another, each in its own temporary directory: start, round trip, checks, baseline
 * copies, then teardown. The baseline has to follow the round trip, because it copies the large
 * file that the trip leaves in that directory.
 */
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { pathToFileURL } from 'node:url';
import { makeTempDir, removeTempDir } from '../src/base/node/testing.js';
import type { DriveClient } from '../src/cloud/common/driveClient.js';
import { S3AccountInfo } from '../src/cloud/common/s3AccountInfo.js';
import { WebDavInfo } from '../src/cloud/common/webDavInfo.js';
import { FolderContainerStore } from '../src/cloud/node/folderContainerStore.js';
import { ICloudDriveClient } from '../src/cloud/node/iCloudDriveClient.js';
import { LocalFolderDriveClient, LocalFolderDriveConfig } from '../src/cloud/node/localFolderDriveClient.js';
import { S3DriveClient, S3DriveConfig } from '../src/cloud/node/s3DriveClient.js';
import { memorySecrets } from '../src/cloud/node/testSecrets.js';
import { roundTripLargeFile } from '../src/cloud/node/testing/largeTransfer.js';
import { S3_ACCESS_KEY, S3_BUCKET, S3_SECRET_KEY, startS3Peer } from '../src/cloud/node/testing/s3Peer.js';
import { startApacheWebDav } from '../src/cloud/node/testing/webDavServers.js';
import { WebDavDriveClient, WebDavDriveConfig } from '../src/cloud/node/webDavDriveClient.js';
import type { Bench, BenchLine } from './run.js';

const SIZE = 200 * 1024 * 1024;
const MiB = 1024 * 1024;

interface Peer {
  readonly client: DriveClient;
  stop(): Promise<void>;
}

/**
 * The keys double as labels in the results and their order is the run order, so a new entry adds
 * two result lines without any change to the loop. A factory expects a folder that already exists
 * and is its own to fill.
 */
const peers: Record<string, (folder: string) => Promise<Peer>> = {
  WebDAV: async (folder) => {
    const server = await startApacheWebDav(join(folder, 'apache'));
    const config = new WebDavDriveConfig(1n, memorySecrets());
    // The login is stored before the client makes its first request, the folder creation below.
    await config.save(new WebDavInfo(server.url, server.username, server.password));
    const client = new WebDavDriveClient(config);
    // A WebDAV server stores a file only in a folder that exists.
    for (const path of ['/QuorvelDiary/', '/QuorvelDiary/Assets/', '/QuorvelDiary/Assets/Others/'])
      await client.createFolder(path);
    return { client, stop: () => server.stop() };
  },
  S3: async (folder) => {
    const server = await startS3Peer(join(folder, 's3'));
    const config = new S3DriveConfig(1n, memorySecrets());
    await config.save(
      new S3AccountInfo({
        bucket: S3_BUCKET,
        url: server.endpoint,
        region: '',
        accessKey: S3_ACCESS_KEY,
        secretKey: S3_SECRET_KEY,
        addressing: '',
      }),
    );
    return { client: new S3DriveClient(config, { extraCa: server.cert }), stop: () => server.stop() };
  },
  'local folder': async (folder) => {
    const picked = join(folder, 'picked');
    await mkdir(picked);
    const config = new LocalFolderDriveConfig(
      1n,
      memorySecrets({ navite_1_url: pathToFileURL(picked).href }),
    );
    return { client: new LocalFolderDriveClient(config), stop: async () => undefined };
  },
  iCloud: async (folder) => ({
    client: new ICloudDriveClient(new FolderContainerStore(join(folder, 'containers'))),
    stop: async () => undefined,
  }),
};

/**
 * Upload then download of 200 MiB through each drive client on loopback: the time against two
 * plain stream copies of the same file on the same disk, and how far the host's memory grew (it
 * must stay flat: the files are streamed, never held whole). A copy that is not byte-identical or
 * progress that stops short of the end fails the run.
 */
const bench: Bench = {
  title: 'Drive client round trips of 200 MiB against plain file copies',
  async run(): Promise<readonly BenchLine[]> {
    const lines: BenchLine[] = [];
    for (const [name, start] of Object.entries(peers)) {
      const dir = await makeTempDir('quorvel-bench-drive-');
      const peer = await start(dir);
      try {
        const trip = await roundTripLargeFile(peer.client, dir, SIZE);
        if (!trip.identical) throw new Error(`${name}: the file came back changed`);
        // Both counts must equal 209,715,200 exactly; being one byte short or over throws.
        if (trip.uploaded !== SIZE || trip.downloaded !== SIZE)
          throw new Error(`${name}: progress ended at ${trip.uploaded} / ${trip.downloaded} bytes`);
        const copyStarted = performance.now();
        // Two copies, one after the other, match the trip's two passes over the file, so both
        // sides move 400 MiB.
        for (const copy of ['copy-1.bin', 'copy-2.bin'])
          await pipeline(createReadStream(join(dir, 'large.bin')), createWriteStream(join(dir, copy)));
        const copyMillis = performance.now() - copyStarted;
        await rm(join(dir, 'copy-1.bin'));
        lines.push({
          name: `${name}: up and down (2 copies as baseline)`,
          millis: trip.millis,
          baselineMillis: copyMillis,
        });
        // The growth is divided down from bytes, so 3,145,728 is reported as 3; the unit overrides
        // the meaning of the millis field.
        lines.push({ name: `${name}: memory growth`, millis: trip.memoryGrowth / MiB, unit: 'MiB' });
      } finally {
        // Stopping comes before the removal because the servers were started on folders inside
        // this directory. Both steps also run when a check above throws.
        await peer.stop();
        await removeTempDir(dir);
      }
    }
    return lines;
  },
};

export default bench;
