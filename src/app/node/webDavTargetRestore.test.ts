import { chmod, copyFile, mkdir, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, afterEach, describe, expect, it, vi } from 'vitest';
import { appControllerOf, type AppController } from './appController.js';
import type { HostServices } from './hostServices.js';
import { closeTestHostServices, testHostServices } from './testHostServices.js';
import { makeTempDir, removeTempDir } from '../../base/node/testing.js';
import { backupsTempRoot } from '../../backup/node/backupFolders.js';
import { openDiaryFolder, recordingLogger } from '../../backup/node/backupTesting.js';
import {
  restoreFromWebDavTarget,
  type WebDavTargetRestoreEnvironment,
} from '../../backup/node/webDavTargetRestore.js';
import { SyncError } from '../../cloud/common/syncError.js';
import { WebDavInfo } from '../../cloud/common/webDavInfo.js';
import { startApacheWebDav, type WebDavPeer } from '../../cloud/node/testing/webDavServers.js';
import { DATABASE_FILE, KEYSTORE_FILE, diaryFolder } from '../../data/access/node/diaryDatabase.js';
import { DiariesCompanion } from '../../data/schema/common/index.js';

let peersRoot: string;
let apache: WebDavPeer;
let root: string;
let services: HostServices;
let app: AppController;
let account: WebDavInfo | null;
let env: WebDavTargetRestoreEnvironment;

beforeAll(async () => {
  peersRoot = await makeTempDir('webdav-restore-peer-');
  apache = await startApacheWebDav(join(peersRoot, 'apache'));
}, 60_000);
afterAll(async () => {
  await apache?.stop();
  await removeTempDir(peersRoot);
});

beforeEach(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  root = await makeTempDir('webdav-restore-');
  services = await testHostServices(join(root, 'data'), recordingLogger());
  app = appControllerOf(services);
  account = new WebDavInfo(apache.url, apache.username, apache.password);
  env = { folders: services.folders, logger: services.logger, app, account: async () => account };
  await rm(join(apache.dataFolder, 'QuorvelDiary'), { recursive: true, force: true });
  await mkdir(join(apache.dataFolder, 'QuorvelDiary'), { recursive: true });
  await chmod(join(apache.dataFolder, 'QuorvelDiary'), 0o777);
  await services.data.diaryRepository.insertDiary(
    DiariesCompanion.insert({
      id: 1n,
      title: 'live entry',
      content: '[]',
      plainContent: 'live entry',
      diaryAt: new Date(1_700_000_000_000),
      updateAt: new Date(1_700_000_000_000),
    }),
  );
});

afterEach(async () => {
  await closeTestHostServices(services);
  vi.restoreAllMocks();
  await removeTempDir(root);
});

const liveText = async (id: bigint) => (await services.data.diaryRepository.getDiaryById(id))?.plainContent;
const liveFile = (name: string) => readFile(join(diaryFolder(services.folders.documents), name));
const tempLeft = async () => readdir(backupsTempRoot(services.folders.temporary)).catch(() => []);

/** Puts another device's pair on the share, as the older backup left it; `only` leaves one out. */
async function pairOnShare(only?: string): Promise<void> {
  const device = join(root, 'device');
  const copy = openDiaryFolder(device);
  await copy.run(
    'INSERT INTO "diaries" ("id", "title", "content", "plain_content", "diary_at", "update_at") VALUES (?, ?, ?, ?, ?, ?)',
    [2n, 'restored entry', '[]', 'restored entry', 1_700_000_000n, 1_700_000_000n],
  );
  await copy.close();
  for (const name of [DATABASE_FILE, KEYSTORE_FILE])
    if (only === undefined || only === name) {
      const onShare = join(apache.dataFolder, 'QuorvelDiary', name);
      await copyFile(join(device, name), onShare);
      // The diary's files are private; the server's workers must read them.
      await chmod(onShare, 0o644);
    }
}

async function failsWith(code: number): Promise<void> {
  const error = await restoreFromWebDavTarget(env).catch((e: unknown) => e);
  expect(error).toBeInstanceOf(SyncError);
  expect((error as SyncError).code).toBe(code);
}

describe("the older backup's restore from its WebDAV target", () => {
  it("replaces the live diary with the share's pair and reopens it", async () => {
    await pairOnShare();
    const oldKey = app.state.key;
    await restoreFromWebDavTarget(env);
    expect(await liveText(2n)).toBe('restored entry');
    expect(await liveText(1n)).toBeUndefined();
    expect(app.state.key).not.toBe(oldKey);
    expect(await liveFile(KEYSTORE_FILE)).toEqual(
      await readFile(join(apache.dataFolder, 'QuorvelDiary', KEYSTORE_FILE)),
    );
    expect(await tempLeft()).toEqual([]);
  });

  it.each([
    ['no stored account', () => (account = null), 4],
    ['a share without the keystore (404)', () => pairOnShare(DATABASE_FILE), 7],
    ['a refused login', () => (account = new WebDavInfo(apache.url, apache.username, 'wrong')), 3],
  ])('%s fails with its code and leaves the live diary as it was', async (_case, arrange, code) => {
    const before = await liveFile(DATABASE_FILE);
    await arrange();
    await failsWith(code);
    expect(await liveText(1n)).toBe('live entry');
    expect(await liveFile(DATABASE_FILE)).toEqual(before);
    expect(await tempLeft()).toEqual([]);
  });

  it('a keystore that does not open the database leaves the live diary untouched', async () => {
    await pairOnShare();
    await writeFile(join(apache.dataFolder, 'QuorvelDiary', KEYSTORE_FILE), 'not the passphrase');
    const before = await liveFile(DATABASE_FILE);
    await expect(restoreFromWebDavTarget(env)).rejects.toThrow();
    expect(await liveText(1n)).toBe('live entry');
    expect(await liveFile(DATABASE_FILE)).toEqual(before);
    expect(await tempLeft()).toEqual([]);
  });
});
