import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import type { Logger } from '../../../base/common/log.js';
import { registry } from '../../../base/common/registry.js';
import { makeTempDir, removeTempDir } from '../../../base/node/testing.js';
import { recordingLogger } from '../../../backup/node/backupTesting.js';
import { DriveLinking } from '../../../cloud/node/driveLinking.js';
import { startS3Peer, type S3Peer } from '../../../cloud/node/testing/s3Peer.js';
import {
  linkTestDrives,
  type LinkedTestDrives,
  type TestDrives,
} from '../../../cloud/node/testing/testDrives.js';
import { startApacheWebDav, type WebDavPeer } from '../../../cloud/node/testing/webDavServers.js';
import { SecureStore } from '../../../platform/node/secureStore.js';
import { driveClientServices } from '../driveServices.js';
import type { HostServices } from '../hostServices.js';
import { SecureStoreKey } from '../services.js';
import { stopAutoSync } from '../syncService.js';
import { closeTestHostServices, testHostServices } from '../testHostServices.js';

export interface SyncPeers {
  /** The file's temp folder, removed after it. */
  readonly root: string;
  readonly apache: WebDavPeer;
  readonly s3: S3Peer;
  /** A host of its own in the folder `name` of the root, closed after the test. */
  host(name: string, logger?: Logger): Promise<HostServices>;
}

/**
 * The peers of a file of sync tests, started once for it in a temp folder: a WebDAV share on
 * Apache and an S3 bucket on s3rver, whose certificate the hosts trust through
 * $QUORVEL_EXTRA_CA_FILE. The drive clients' console output is silenced during each test.
 */
export function useSyncPeers(prefix: string): SyncPeers {
  const peers = { host: makeHost } as { root: string; apache: WebDavPeer; s3: S3Peer } & SyncPeers;
  const hosts: HostServices[] = [];
  const savedCaFile = process.env['QUORVEL_EXTRA_CA_FILE'];
  // The test process has one secure store: drive ids never repeat across hosts, so none reads
  // another's secrets.
  let nextDriveId = 1n;

  async function makeHost(name: string, logger: Logger = recordingLogger()): Promise<HostServices> {
    const services = await testHostServices(join(peers.root, name), logger);
    hosts.push(services);
    if (!registry.isRegistered(SecureStoreKey))
      registry.register(SecureStoreKey, new SecureStore(services.folders.support));
    await services.data.driveDatabase.run(
      "INSERT OR REPLACE INTO sqlite_sequence (name, seq) VALUES ('drives', ?)",
      [nextDriveId - 1n],
    );
    nextDriveId += 10n;
    return services;
  }

  beforeAll(async () => {
    peers.root = await makeTempDir(prefix);
    peers.apache = await startApacheWebDav(join(peers.root, 'apache'));
    peers.s3 = await startS3Peer(join(peers.root, 's3'));
    const caFile = join(peers.root, 's3-ca.pem');
    await writeFile(caFile, peers.s3.cert);
    process.env['QUORVEL_EXTRA_CA_FILE'] = caFile;
  }, 60_000);

  afterAll(async () => {
    if (savedCaFile === undefined) delete process.env['QUORVEL_EXTRA_CA_FILE'];
    else process.env['QUORVEL_EXTRA_CA_FILE'] = savedCaFile;
    await peers.apache?.stop();
    await peers.s3?.stop();
    if (peers.root) await removeTempDir(peers.root);
  });

  beforeEach(() => {
    for (const level of ['debug', 'info', 'error', 'warn'] as const)
      vi.spyOn(console, level).mockImplementation(() => undefined);
  });

  afterEach(async () => {
    for (const services of hosts.splice(0)) {
      await stopAutoSync(services);
      await closeTestHostServices(services);
    }
    vi.restoreAllMocks();
  });

  return peers;
}

/** Links the drives to the host through its own linking run, with the host's drive clients. */
export function linkHostDrives(services: HostServices, drives: TestDrives): Promise<LinkedTestDrives> {
  const linking = new DriveLinking({
    repository: services.data.driveRepository,
    services: driveClientServices(services),
  });
  return linkTestDrives(linking, drives);
}
