/**
 * What the older backup's restore tests share: a fresh host for each test whose diary holds one
 * live entry, the Apache share they restore from, and another device's diary pair to put where a
 * target keeps it. Call the `use…` functions at the top of a test file: they register the hooks.
 */
import { chmod, copyFile, mkdir, readFile, readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { makeTempDir, removeTempDir } from '../../../base/node/testing.js';
import { backupsTempRoot } from '../../../backup/node/backupFolders.js';
import { openDiaryFolder, recordingLogger } from '../../../backup/node/backupTesting.js';
import { startApacheWebDav, type WebDavPeer } from '../../../cloud/node/testing/webDavServers.js';
import { DATABASE_FILE, KEYSTORE_FILE, diaryFolder } from '../../../data/access/node/diaryDatabase.js';
import { DiariesCompanion } from '../../../data/schema/common/index.js';
import { appControllerOf, type AppController } from '../appController.js';
import type { HostServices } from '../hostServices.js';
import { closeTestHostServices, testHostServices } from '../testHostServices.js';

/** The host of one test. */
export interface RestoreHost {
  /** A temp folder of the test's own; the host's data is in "data" below it. */
  readonly root: string;
  readonly services: HostServices;
  readonly app: AppController;
}

export interface RestoreHostOptions {
  /** The text of the live entry 1. */
  readonly liveEntry?: string;
  /** Runs before the services start (a test that resets the registry does it here). */
  readonly beforeStart?: () => void;
  /** Runs once the services are up, before the live entry is written. */
  readonly setUp?: (host: RestoreHost) => Promise<void> | void;
  /** Runs before the services close. */
  readonly tearDown?: (host: RestoreHost) => Promise<void>;
}

/** Registers the hooks that give each test a fresh host (in a temp folder named `prefix`). */
export function useRestoreHost(prefix: string, options: RestoreHostOptions = {}): () => RestoreHost {
  let host: RestoreHost | null = null;
  beforeEach(async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    options.beforeStart?.();
    const root = await makeTempDir(prefix);
    const services = await testHostServices(join(root, 'data'), recordingLogger());
    host = { root, services, app: appControllerOf(services) };
    await options.setUp?.(host);
    await writeEntry(services, 1n, options.liveEntry ?? 'live entry');
  });
  afterEach(async () => {
    if (host !== null) {
      await options.tearDown?.(host);
      await closeTestHostServices(host.services);
      await removeTempDir(host.root);
    }
    host = null;
    vi.restoreAllMocks();
  });
  return () => {
    if (host === null) throw new Error('The restore host exists only while a test runs');
    return host;
  };
}

/** Registers the hooks of an Apache WebDAV server for the file, its "QuorvelDiary" emptied for each test. */
export function useApacheShare(prefix: string): () => WebDavPeer {
  let root: string;
  let apache: WebDavPeer | null = null;
  beforeAll(async () => {
    root = await makeTempDir(prefix);
    apache = await startApacheWebDav(join(root, 'apache'));
  }, 60_000);
  afterAll(async () => {
    await apache?.stop();
    await removeTempDir(root);
  });
  beforeEach(async () => {
    const share = join(apache!.dataFolder, 'QuorvelDiary');
    await rm(share, { recursive: true, force: true });
    await mkdir(share, { recursive: true });
    // Apache's workers may run as another user: the folder must be theirs to write.
    await chmod(share, 0o777);
  });
  return () => apache!;
}

/** Writes entry `id` into the host's diary. */
export function writeEntry(services: HostServices, id: bigint, text: string): Promise<unknown> {
  return services.data.diaryRepository.insertDiary(
    DiariesCompanion.insert({
      id,
      title: text,
      content: '[]',
      plainContent: text,
      diaryAt: new Date(1_700_000_000_000),
      updateAt: new Date(1_700_000_000_000),
    }),
  );
}

/**
 * Another device's diary pair, holding entry 2 ("restored entry"), copied into `folder` as an
 * earlier backup left it; `only` leaves the other file out. `readable` opens the files to a
 * server's workers (the diary's files are private).
 */
export async function putDevicePair(
  root: string,
  folder: string,
  options: { only?: string; readable?: boolean } = {},
): Promise<void> {
  const device = join(root, 'device');
  const copy = openDiaryFolder(device);
  await copy.run(
    'INSERT OR REPLACE INTO "diaries" ("id", "title", "content", "plain_content", "diary_at", "update_at") VALUES (?, ?, ?, ?, ?, ?)',
    [2n, 'restored entry', '[]', 'restored entry', 1_700_000_000n, 1_700_000_000n],
  );
  await copy.close();
  await mkdir(folder, { recursive: true });
  for (const name of [DATABASE_FILE, KEYSTORE_FILE]) {
    if (options.only !== undefined && options.only !== name) continue;
    await copyFile(join(device, name), join(folder, name));
    if (options.readable) await chmod(join(folder, name), 0o644);
  }
}

/** The text of a live entry, or undefined when the live diary has none. */
export async function liveText(services: HostServices, id: bigint): Promise<string | undefined> {
  return (await services.data.diaryRepository.getDiaryById(id))?.plainContent;
}

/** A file of the live diary folder ("db.sqlite", "keystore"). */
export function liveFile(services: HostServices, name: string): Promise<Buffer> {
  return readFile(join(diaryFolder(services.folders.documents), name));
}

/** What the restores left in the temporary backups folder (nothing, once they ended). */
export function tempLeft(services: HostServices): Promise<string[]> {
  return readdir(backupsTempRoot(services.folders.temporary)).catch(() => []);
}
