/*
 * Runs the cache and attachment maintenance on actual files below a temporary root, and checks the
 * size texts beside it. The test databases are opened once and shared by the tests, while the root
 * and its folder paths are new for each one. No folder exists until a test writes a file into it,
 * so a missing folder is the starting state. The history step of a clearing is chosen per test:
 * the repository's own purge, a function that does nothing, or one that throws.
 */
import { mkdir, readdir, stat, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDir, removeTempDir } from '../../base/node/testing.js';
import { openTestDatabases, type TestDatabases } from '../../data/access/node/daos/testDatabases.js';
import { DiaryRepository } from '../../data/access/node/diaryRepository.js';
import { holdTemporary } from '../../platform/node/temporaryHolds.js';
import { sizeText } from '../common/sizeText.js';
import {
  cacheSize,
  clearAttachmentFolder,
  clearCache,
  fileSystemEntitySize,
  type MaintenanceFolders,
} from './maintenance.js';

let dbs: TestDatabases;
let root: string;
let folders: MaintenanceFolders;

beforeAll(async () => {
  dbs = await openTestDatabases();
});
afterAll(() => dbs.dispose());

beforeEach(async () => {
  root = await makeTempDir('maintenance-');
  // These are only paths. The database file lies below the root of the shared databases, because
  // its length is what a clearing reports; the other three go with this test's root.
  folders = {
    exportFolder: join(root, 'documents', 'archive'),
    temporaryFolder: join(root, 'tmp'),
    attachmentsFolder: join(root, 'documents', 'QuorvelDiary', 'Assets'),
    databaseFile: join(dbs.root, 'documents', 'QuorvelDiary', 'db.sqlite'),
  };
  // Vitest runs a function returned from beforeEach as the cleanup after that test.
  return () => removeTempDir(root);
});

async function file(path: string, bytes: number): Promise<void> {
  // Joining '..' yields the parent folder, so a test can name a deep path without creating its
  // folders first.
  await mkdir(join(path, '..'), { recursive: true });
  await writeFile(path, Buffer.alloc(bytes, 1));
}

/**
 * Names without their folders, sorted because the order of a directory listing is not guaranteed.
 * A link is no directory entry, so one left behind would show up here. A missing folder gives an
 * empty list too, so an empty result alone does not prove that the folder stayed.
 */
async function filesBelow(path: string): Promise<string[]> {
  const entries = await readdir(path, { recursive: true, withFileTypes: true }).catch(() => []);
  return entries
    .filter((entry) => !entry.isDirectory())
    .map((entry) => entry.name)
    .sort();
}

const deps = (clearHistories: () => Promise<void> = async () => undefined) => ({
  folders: () => folders,
  clearHistories,
});

describe('the size text', () => {
  it.each([
    [0, '0 B'],
    [512, '512 B'],
    [1023, '1023 B'],
    [1024, '1 KB'],
    [1536, '1.50 KB'],
    [1_572_864, '2 MB'],
    [3_145_728, '3 MB'],
    [1024 ** 3 + 1, '1.00 GB'],
    [1024 ** 4 * 5, '5 TB'],
    [1024 ** 5 * 2, '2 PB'],
  ])('shows %d bytes as %s', (bytes, text) => {
    // The unit changes at exactly 1024: 1023 is still bytes. An exact multiple has no decimals (1
    // KB), but one byte over a gigabyte gives 1.00 GB. Half units differ by unit: 1536 gives 1.50
    // KB, while 1_572_864, which is 1.5 × 1024², gives 2 MB.
    expect(sizeText(bytes)).toBe(text);
  });
});

describe('the cache size', () => {
  it('counts the export folder and the scratch folder, links as 0 and what is missing as 0', async () => {
    // Neither folder has been created yet, so both halves of the sum come from a failed lstat,
    // which counts 0.
    expect(sizeText(await cacheSize(folders))).toBe('0 B');
    await file(join(folders.exportFolder, 'a.zip'), 1000);
    await file(join(folders.temporaryFolder, 'export', 'b.md'), 24);
    await file(join(root, 'outside.bin'), 50_000);
    await symlink(join(root, 'outside.bin'), join(folders.temporaryFolder, 'link'));
    // This link leads back to a folder that contains the link itself; a walk that followed it
    // would go round in circles and also count outside.bin.
    await symlink(root, join(folders.temporaryFolder, 'folder-link'));
    // 1000 from the export folder plus 24 from the scratch folder; the 50,000 bytes behind the
    // links add nothing.
    expect(await cacheSize(folders)).toBe(1024);
    expect(await fileSystemEntitySize(join(root, 'nothing'))).toBe(0);
  });
});

describe('the cache clearing', () => {
  it('deletes the export folder, the scratch files (folders stay) and the histories, and shrinks the diary', async () => {
    await file(join(folders.exportFolder, 'docx', 'a.docx'), 10);
    await file(join(folders.temporaryFolder, 'export', 'b.md'), 10);
    await file(join(folders.temporaryFolder, 'share', 'markdown', 'c.md'), 10);
    await file(join(root, 'outside.bin'), 10);
    await symlink(join(root, 'outside.bin'), join(folders.temporaryFolder, 'link'));
    const repository = new DiaryRepository(dbs.diary, dbs.drive);
    // 2000 rows of 4000 characters make about 8 MB, so the histories dominate the file and the
    // compaction has a clear effect on its length.
    const big = 'x'.repeat(4000);
    await dbs.diary.transaction(async (tx) => {
      for (let i = 0; i < 2000; i++) {
        await tx.run(
          'INSERT INTO "histories" ("id", "record_id", "value_before", "update_at", "create_at") VALUES (?, 1, ?, 0, 0)',
          [BigInt(i + 1), big],
        );
      }
    });
    // Moves the rows from the write-ahead log into the database file; otherwise the length taken
    // next could miss rows still waiting in the log.
    await dbs.diary.exec('PRAGMA wal_checkpoint(TRUNCATE)');
    const before = (await stat(folders.databaseFile)).size;

    const outcome = await clearCache(deps(() => repository.clearHistories()));

    expect(outcome.failure).toBeNull();
    expect(outcome.databaseBytes).toBe((await stat(folders.databaseFile)).size);
    // Deleting rows alone leaves an SQLite file at its length unless it is compacted, so this
    // bound checks the compaction and not just the purge.
    expect(outcome.databaseBytes!).toBeLessThan(before / 4);
    await expect(stat(folders.exportFolder)).rejects.toMatchObject({ code: 'ENOENT' });
    expect(await filesBelow(folders.temporaryFolder)).toEqual([]);
    // The nested files and the link are gone, but their folders remain, unlike the export folder,
    // which is removed whole.
    expect((await readdir(folders.temporaryFolder)).sort()).toEqual(['export', 'share']);
    // A link is deleted as a link: what it points to stays.
    expect((await stat(join(root, 'outside.bin'))).size).toBe(10);
    expect(await dbs.diary.get('SELECT COUNT(*) AS "n" FROM "histories"')).toEqual({ n: 0n });
  });

  it('leaves what running work holds, and the export folder while an export writes into it', async () => {
    const merge = join(folders.temporaryFolder, 'QuorvelDiary', 'Backups', 'merge-1');
    await file(join(merge, 'db.sqlite'), 10);
    await file(join(merge, 'keystore'), 10);
    await file(join(folders.temporaryFolder, 'loose.txt'), 10);
    await file(join(folders.exportFolder, 'a.zip'), 10);
    // The hold is on the folder, not on its files: the walk stops at a held path and never reaches
    // db.sqlite or keystore. The file loose.txt lies outside it and goes.
    const releaseMerge = holdTemporary(merge);
    const releaseExport = holdTemporary(folders.exportFolder);
    try {
      // Skipping held work is no failure, so the outcome stays null.
      expect((await clearCache(deps())).failure).toBeNull();
      expect(await filesBelow(folders.temporaryFolder)).toEqual(['db.sqlite', 'keystore']);
      expect(await filesBelow(folders.exportFolder)).toEqual(['a.zip']);
    } finally {
      // Released in finally so that a failed expectation does not leave the holds in place after
      // this test.
      releaseMerge();
      releaseExport();
    }
    // With the holds gone, the same call now takes the files it left before.
    await clearCache(deps());
    expect(await filesBelow(folders.temporaryFolder)).toEqual([]);
  });

  it('reports the first failure, and still runs every step', async () => {
    await file(join(folders.temporaryFolder, 'a.txt'), 10);
    const outcome = await clearCache(
      deps(async () => {
        // The error carries no ENOENT code; with that code the step would count as done and no
        // failure would be reported.
        throw new Error('database is locked');
      }),
    );
    expect(outcome.failure).toBe('database is locked');
    expect(await filesBelow(folders.temporaryFolder)).toEqual([]);
  });

  it('deletes the attachment folder whole, and is done when there is none', async () => {
    await file(join(folders.attachmentsFolder, 'Images', 'a.jpg'), 10);
    await clearAttachmentFolder(folders);
    await expect(stat(folders.attachmentsFolder)).rejects.toMatchObject({ code: 'ENOENT' });
    // The folder is already gone here, and the second call must still resolve.
    await clearAttachmentFolder(folders);
  });
});
