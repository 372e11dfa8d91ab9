/*
 * Tests the archive name and the packing by running them on real folders under a temporary root
 * that is made and removed around every test. The packing tests build a diary below `documents`,
 * hand `createBackupZip` a snapshot callback, and then inspect the backups folder. For the
 * successful case the archive is read back with yauzl and its two files are opened again as a
 * diary, which shows that they belong together. The other cases check what is left on disk when a
 * source file is missing or the snapshot throws.
 */
import { mkdir, readdir, stat, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import yauzl from 'yauzl';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDir, removeTempDir } from '../../base/node/testing.js';
import { openDiaryFolder } from '../../backup/node/backupTesting.js';
import { backupArchiveName, BACKUPS_FOLDER, createBackupZip } from './backupZip.js';

let root: string;

beforeEach(async () => {
  root = await makeTempDir('backup-zip-');
});

afterEach(async () => {
  await removeTempDir(root);
});

describe('backupArchiveName', () => {
  // Months count from 0 in `Date`, so month 0 appears as "01" and month 11 as "12". Single digits
  // are padded: 7:08:09 becomes "070809". Version "2.0.10" loses its dots and becomes "v2010".
  it.each([
    [new Date(2024, 0, 5, 7, 8, 9), '1.4.2', 'Pixel 7', 'QuorvelDiaryBackup-20240105070809-v142-Pixel7.zip'],
    [
      new Date(2025, 11, 31, 23, 59, 59),
      '2.0.10',
      'SM A515F',
      'QuorvelDiaryBackup-20251231235959-v2010-SMA515F.zip',
    ],
  ])('names a packing at %s with version %s on %s', (now, version, model, name) => {
    expect(backupArchiveName(now, version, model)).toBe(name);
  });
});

describe('createBackupZip', () => {
  async function liveDiary() {
    const documents = join(root, 'documents');
    const folder = join(documents, 'QuorvelDiary');
    const db = openDiaryFolder(folder);
    await db.exec("INSERT INTO configs (key, value, update_at) VALUES ('probe', 'kept', 0)");
    return { documents, folder, db };
  }

  it('packs a consistent encrypted copy and the passphrase file, in that order, with their times and modes', async () => {
    const { documents, folder, db } = await liveDiary();
    try {
      // The extra 700 ms give the passphrase file a time that a zip entry cannot hold exactly, so
      // the rounding is exercised too.
      const at = new Date(2023, 5, 1, 12, 0, 0, 700);
      await utimes(join(folder, 'keystore'), at, at);
      const path = await createBackupZip({
        documents,
        appVersion: '0.1.0',
        deviceModel: 'Test Box',
        // The copy is made through the open connection, so the row inserted by `liveDiary` is
        // included although the database is still in use.
        snapshot: (target) => db.run('VACUUM INTO ?', [target]).then(() => undefined),
        now: new Date(2024, 1, 2, 3, 4, 5),
      });
      expect(path).toBe(
        join(documents, BACKUPS_FOLDER, 'QuorvelDiaryBackup-20240202030405-v010-TestBox.zip'),
      );
      // The staging folder lives in this same folder while packing, so a listing with the archive
      // alone also shows that it was removed.
      expect(await readdir(join(documents, BACKUPS_FOLDER))).toEqual([
        'QuorvelDiaryBackup-20240202030405-v010-TestBox.zip',
      ]);

      const entries = await zipEntries(path!);
      expect(entries.map((e) => e.name)).toEqual(['db.sqlite', 'keystore']);
      // Method 8 is deflate in the zip format; 0 would mean stored without compression.
      expect(entries.every((e) => e.method === 8)).toBe(true);
      const keystoreStat = await stat(join(folder, 'keystore'));
      expect(entries[1]!.mode).toBe(keystoreStat.mode & 0o177777);
      // DOS times in a zip advance in steps of two seconds, so the expected time is cut down to an
      // even second: 12:00:00.700 becomes 12:00:00.
      expect(entries[1]!.mtime.getTime()).toBe(Math.trunc(keystoreStat.mtimeMs / 2000) * 2000);

      // The packed pair opens as a diary of its own, with the row written before the packing.
      const copy = join(root, 'copy', 'QuorvelDiary');
      await mkdir(copy, { recursive: true });
      // The entry names equal the file names of a live diary folder, so writing them out unchanged
      // is enough to rebuild one.
      for (const entry of entries) await writeFile(join(copy, entry.name), entry.data);
      const reopened = openDiaryFolder(copy, 'backupCopy');
      try {
        expect(await reopened.get("SELECT value FROM configs WHERE key = 'probe'")).toEqual({
          value: 'kept',
        });
      } finally {
        await reopened.close();
      }
    } finally {
      await db.close();
    }
  });

  it('answers null and writes nothing when the passphrase file is missing', async () => {
    const documents = join(root, 'documents');
    await mkdir(join(documents, 'QuorvelDiary'), { recursive: true });
    // Any content will do here, because the presence check looks at the file's status and not at
    // its bytes.
    await writeFile(join(documents, 'QuorvelDiary', 'db.sqlite'), 'x');
    let snapshots = 0;
    const path = await createBackupZip({
      documents,
      appVersion: '1',
      deviceModel: 'm',
      snapshot: async () => void snapshots++,
    });
    expect(path).toBeNull();
    expect(snapshots).toBe(0);
    // Not even the backups folder exists, since the null answer comes before the folder is
    // created.
    await expect(stat(join(documents, BACKUPS_FOLDER))).rejects.toThrow();
  });

  it('leaves no archive and no staging folder when the snapshot fails', async () => {
    const { documents, db } = await liveDiary();
    try {
      await expect(
        createBackupZip({
          documents,
          appVersion: '1',
          deviceModel: 'm',
          snapshot: async () => {
            throw new Error('disk full');
          },
        }),
      ).rejects.toThrow('disk full');
      // The backups folder is made before the snapshot runs, so it remains, but the staging folder
      // inside it is removed on the way out of the failure.
      expect(await readdir(join(documents, BACKUPS_FOLDER))).toEqual([]);
    } finally {
      await db.close();
    }
  });
});

interface ZipEntryInfo {
  name: string;
  method: number;
  mode: number;
  mtime: Date;
  data: Buffer;
}

/**
 * Reads the whole archive into memory, one entry at a time. With `lazyEntries`, yauzl emits an
 * entry only after `readEntry()`, so the call at the bottom starts the chain and each finished
 * stream asks for the next. This keeps `out` in archive order, which the tests rely on when they
 * index it. The Unix mode sits in the upper 16 bits of the external attributes.
 */
async function zipEntries(path: string): Promise<ZipEntryInfo[]> {
  const zip = await yauzl.openPromise(path, { lazyEntries: true });
  const out: ZipEntryInfo[] = [];
  await new Promise<void>((resolve, reject) => {
    zip.on('entry', (entry: yauzl.Entry) => {
      zip.openReadStream(entry, (error, stream) => {
        if (error) return reject(error);
        const chunks: Buffer[] = [];
        stream.on('data', (c: Buffer) => chunks.push(c));
        stream.on('end', () => {
          out.push({
            name: entry.fileName,
            method: entry.compressionMethod,
            mode: (entry.externalFileAttributes >>> 16) & 0o177777,
            mtime: entry.getLastModDate(),
            data: Buffer.concat(chunks),
          });
          zip.readEntry();
        });
      });
    });
    zip.on('end', resolve);
    zip.on('error', reject);
    zip.readEntry();
  });
  return out;
}
