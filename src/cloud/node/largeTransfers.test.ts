/*
 * Sends one large generated file through each listed client, up and back down, and checks content,
 * progress and memory growth. Every client is built by a factory inside its own folder under a
 * shared temporary root, which is removed once all cases are done.
 */
import { pathToFileURL } from 'node:url';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { makeTempDir, removeTempDir } from '../../base/node/testing.js';
import type { DriveClient } from '../common/driveClient.js';
import { FolderContainerStore } from './folderContainerStore.js';
import { ICloudDriveClient } from './iCloudDriveClient.js';
import { LocalFolderDriveClient, LocalFolderDriveConfig } from './localFolderDriveClient.js';
import { roundTripLargeFile } from './testing/largeTransfer.js';
import { memorySecrets } from './testSecrets.js';

let root: string;
beforeAll(async () => {
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  root = await makeTempDir('large-transfers-');
});
afterAll(async () => {
  vi.restoreAllMocks();
  await removeTempDir(root);
});

// The WebDAV and S3 clients move their large files in their own tests, against their servers.
const clients: [string, (folder: string) => Promise<DriveClient>][] = [
  [
    'the local folder client',
    async (folder) => {
      const picked = join(folder, 'picked');
      await mkdir(picked);
      // The key must match the drive id given to the config: id 1 reads navite_1_url.
      const secrets = memorySecrets({ navite_1_url: pathToFileURL(picked).href });
      return new LocalFolderDriveClient(new LocalFolderDriveConfig(1n, secrets));
    },
  ],
  [
    'the iCloud client',
    async (folder) => new ICloudDriveClient(new FolderContainerStore(join(folder, 'containers'))),
  ],
];

describe.each(clients)('a large file through %s', (name, make) => {
  it('comes back byte for byte, streamed, with progress to the end', async () => {
    // Turns the case name into a folder name, such as "the-iCloud-client". The names must stay
    // distinct, because mkdir without recursive fails on an existing folder.
    const folder = join(root, name.replace(/\W+/g, '-'));
    await mkdir(folder);
    // 96 MiB is deliberately above the 64 MiB growth limit below, so holding the whole file in
    // memory would break that limit.
    const size = 96 * 1024 * 1024;
    const trip = await roundTripLargeFile(await make(folder), folder, size);
    expect(trip.identical).toBe(true);
    expect(trip.uploaded).toBe(size);
    expect(trip.downloaded).toBe(size);
    // Streamed: the host holds pieces, never the file.
    expect(trip.memoryGrowth).toBeLessThan(64 * 1024 * 1024);
  }, 120_000);
});
