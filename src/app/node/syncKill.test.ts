/*
 * Kills a child process in the middle of a sync, then opens the same data folder from this process
 * and checks what the child left behind. The line at which the child is killed picks the moment,
 * during packing or during upload. The archives are read before the second sync as well as after
 * it, because that run adds its own work. The drive is a plain folder, so they can be opened
 * directly from disk.
 */
import { mkdir, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registry } from '../../base/common/registry.js';
import { makeTempDir, removeTempDir } from '../../base/node/testing.js';
import { recordingLogger, zipEntryNames } from '../../backup/node/backupTesting.js';
import { SecureStore } from '../../platform/node/secureStore.js';
import { SecureStoreKey } from './services.js';
import { stopAutoSync, syncControllerOf } from './syncService.js';
import { runAndKillAt, runningChildren } from './testing/killedChild.js';
import { closeTestHostServices, testHostServices } from './testHostServices.js';

const CHILD = join(import.meta.dirname, 'testing', 'syncChild.ts');
/**
 * Handed to the child as the number of entries to seed and compared with the row count afterwards,
 * so both sides must use this one constant.
 */
const ENTRIES = 150;

let root: string;
let drive: string;

beforeEach(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  root = await makeTempDir('sync-kill-');
  drive = join(root, 'drive');
  await mkdir(drive);
});

afterEach(async () => {
  // A test that failed before its kill can leave a child running, which would go on writing under
  // root while the folder is being removed.
  for (const child of runningChildren) child.kill('SIGKILL');
  vi.restoreAllMocks();
  await removeTempDir(root);
});

/** Runs the sync in a child and kills it (SIGKILL) once it prints `line`; resolves when it is gone. */
function runAndKillSyncAt(line: string): Promise<string> {
  return runAndKillAt(CHILD, [root, drive, String(ENTRIES)], line);
}

/** The archives on the drive: the names ending in ".zip", the files a restore would take. */
async function remoteArchives(): Promise<string[]> {
  const folder = join(drive, 'QuorvelDiary', 'Backups');
  // A missing folder counts as no archives, since a kill during packing can come before anything
  // was sent to the drive.
  return (await readdir(folder).catch(() => [])).filter((name) => name.endsWith('.zip'));
}

describe('a sync killed part-way', () => {
  it.each([
    ['while packing the archive', '【同步】压缩备份文件 开始'],
    ['while uploading it', 'transfer under way'],
  ])(
    '%s leaves the diary whole, no torn archive on the drive, and the next run finishes the work',
    async (_when, line) => {
      // The child must be gone before its data folder is opened here, or two processes would work
      // on the same databases.
      await runAndKillSyncAt(line);

      const services = await testHostServices(join(root, 'data'), recordingLogger());
      try {
        // Registrations made in the child ended with it. This process needs its own store over the
        // same support folder before it can sync.
        registry.register(SecureStoreKey, new SecureStore(services.folders.support));
        for (const name of await remoteArchives()) {
          expect(await zipEntryNames(join(drive, 'QuorvelDiary', 'Backups', name))).toEqual([
            'db.sqlite',
            'keystore',
          ]);
        }
        const count = await services.data.diaryDatabase.get<{ n: bigint }>(
          'SELECT count(*) AS n FROM diaries',
        );
        expect(Number(count?.n)).toBe(ENTRIES);
        expect(
          (await services.data.diaryDatabase.get<{ r: string }>('PRAGMA integrity_check'))?.r ?? 'ok',
        ).toBe('ok');

        await syncControllerOf(services).runSync();
        const unfinished = await services.data.driveDatabase.all(
          "SELECT id FROM transfer_records WHERE operation_status IN ('pending', 'failed')",
        );
        expect(unfinished).toEqual([]);
        const archives = await remoteArchives();
        // The loop before the sync accepts an empty list; after a completed run there has to be at
        // least one archive.
        expect(archives.length).toBeGreaterThan(0);
        for (const name of archives) {
          expect(await zipEntryNames(join(drive, 'QuorvelDiary', 'Backups', name))).toEqual([
            'db.sqlite',
            'keystore',
          ]);
        }
        const local = await readdir(join(services.folders.documents, 'QuorvelDiaryDrive', 'Backups'));
        // A killed packing can leave its work file in the local folder, and the next run has to
        // clear it.
        expect(local.filter((name) => name.startsWith('.packing-'))).toEqual([]);
      } finally {
        // Stopped first, so that no sync starts on databases that are being closed.
        await stopAutoSync(services);
        await closeTestHostServices(services);
      }
    },
    // A child started through tsx seeds its diary, then a host of the test's own runs a sync:
    // seconds on a quiet machine, many more on a loaded one.
    90_000,
  );
});
