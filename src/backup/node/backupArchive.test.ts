/*
 * Checks which backup archives extractBackupArchive unpacks and which it refuses, using real ZIP
 * files in a temp folder made anew for each test. Archives come from two helpers: infoZip for
 * ordinary ones, and writeRawZip for entries with chosen names, modes, sizes or checksums.
 * Archives lie in `root` and output goes to `root/out`, so an empty listing of `target` shows that
 * a refusal left neither finished files nor temp files there.
 */
import { mkdir, readFile, readdir, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDir, removeTempDir } from '../../base/node/testing.js';
import { BackupArchiveError, DEFAULT_ARCHIVE_LIMITS, extractBackupArchive } from './backupArchive.js';
import { infoZip, writeRawZip, type RawZipEntry } from './backupTesting.js';

let root: string;
let target: string;

beforeEach(async () => {
  root = await makeTempDir('backup-archive-');
  target = join(root, 'out');
  // The folder has to exist before unpacking: the default freeBytes calls statfs on it before any
  // file is written.
  await mkdir(target);
});

afterEach(() => removeTempDir(root));

/**
 * At 5000 bytes this stays below the 1 MiB ratio floor, so the compression ratio never refuses it,
 * however well it packs.
 */
const database = Buffer.alloc(5000, 7);
const keystore = 'a-passphrase';
const good: RawZipEntry[] = [
  { name: 'db.sqlite', data: database },
  { name: 'keystore', data: keystore },
];

describe('extractBackupArchive', () => {
  it('unpacks the two files of an Info-ZIP archive and ignores everything else', async () => {
    const source = join(root, 'src');
    await mkdir(source);
    await writeFile(join(source, 'db.sqlite'), database);
    await writeFile(join(source, 'keystore'), keystore);
    await writeFile(join(source, 'notes.txt'), 'not part of a backup');
    await infoZip(source, ['-j', join(root, 'backup.zip'), 'db.sqlite', 'keystore', 'notes.txt']);

    await extractBackupArchive(join(root, 'backup.zip'), target);

    expect((await readdir(target)).sort()).toEqual(['db.sqlite', 'keystore']);
    expect(await readFile(join(target, 'db.sqlite'))).toEqual(database);
    expect(await readFile(join(target, 'keystore'), 'utf8')).toBe(keystore);
  });

  // Entries that would not be unpacked are still checked for name and kind, so one bad extra entry
  // rejects an archive holding both good files. A database in a subfolder is merely ignored, as
  // targetOf matches the whole name, and the archive then fails for lacking db.sqlite. The wrong
  // checksum shows only at the end of the stream, before the temp file is renamed.
  it.each<[string, RawZipEntry[]]>([
    ['a name climbing out of the folder', [...good, { name: '../evil', data: 'x' }]],
    ['a backup file reached by climbing', [{ name: 'a/../db.sqlite', data: database }, good[1]!]],
    ['an absolute path', [...good, { name: '/tmp/evil', data: 'x' }]],
    ['a drive letter', [...good, { name: 'C:/evil', data: 'x' }]],
    ['a backslash name', [...good, { name: '..\\evil', data: 'x' }]],
    ['a link named db.sqlite', [{ name: 'db.sqlite', data: '/etc/passwd', unixMode: 0o120777 }, good[1]!]],
    ['a link anywhere', [...good, { name: 'other', data: '/etc', unixMode: 0o120777 }]],
    ['a device file', [...good, { name: 'dev', data: '', unixMode: 0o020644 }]],
    ['db.sqlite twice', [...good, { name: 'db.sqlite', data: 'second' }]],
    ['no db.sqlite', [good[1]!]],
    ['no keystore', [good[0]!]],
    ['db.sqlite only in a subfolder', [{ name: 'backup/db.sqlite', data: database }, good[1]!]],
    ['a size the data does not have', [{ name: 'db.sqlite', data: database, declaredSize: 10 }, good[1]!]],
    ['a wrong checksum', [{ name: 'db.sqlite', data: database, declaredCrc: 1234 }, good[1]!]],
  ])('refuses an archive with %s and writes nothing', async (_case, entries) => {
    await writeRawZip(join(root, 'bad.zip'), entries);
    // Only the error class is compared, since yauzl may refuse some of these names before
    // nameProblem sees them; checkEntries wraps those errors in the same class.
    await expect(extractBackupArchive(join(root, 'bad.zip'), target)).rejects.toBeInstanceOf(
      BackupArchiveError,
    );
    expect(await readdir(target)).toEqual([]);
  });

  it('refuses an entry over the size limit before writing it', async () => {
    await writeRawZip(join(root, 'big.zip'), good);
    await expect(
      extractBackupArchive(join(root, 'big.zip'), target, {
        ...DEFAULT_ARCHIVE_LIMITS,
        maxEntryBytes: 4000,
        maxKeystoreBytes: 100,
      }),
    ).rejects.toThrow(/too large/);
    // The same archive now passes the entry limit with its 5000-byte database, but the 12-byte
    // keystore exceeds its own limit of 4.
    await expect(
      extractBackupArchive(join(root, 'big.zip'), target, {
        ...DEFAULT_ARCHIVE_LIMITS,
        maxEntryBytes: 10_000,
        maxKeystoreBytes: 4,
      }),
    ).rejects.toThrow(/keystore is too large/);
    expect(await readdir(target)).toEqual([]);
  });

  describe('a zip bomb', () => {
    it('is stopped once an entry grows past 20 times its compressed size, with the reason', async () => {
      // 64 MiB of zeros packs into some 64 KB; an encrypted diary database packs 1 to 1.
      const source = join(root, 'bomb');
      await mkdir(source);
      await writeFile(join(source, 'db.sqlite'), Buffer.alloc(64 * 1024 * 1024));
      await writeFile(join(source, 'keystore'), keystore);
      await infoZip(source, ['-j', join(root, 'bomb.zip'), 'db.sqlite', 'keystore']);
      // Info-ZIP records the true size, so the directory check already refuses this one: 64 MiB is
      // far above both the 1 MiB floor and 20 times some 64 KB. Nothing is inflated.
      await expect(extractBackupArchive(join(root, 'bomb.zip'), target)).rejects.toThrow(
        /db\.sqlite expands to more than 20 times its compressed size.*zip bomb/,
      );
      expect(await readdir(target)).toEqual([]);
    });

    it('is refused before a byte is written when its declared size passes the free disk space', async () => {
      await writeRawZip(join(root, 'large.zip'), good);
      // A fixed answer keeps the result independent of the real disk. The declared sizes are added
      // up first: 5000 + 12 = 5012, which is over 4096, though either file alone might fit.
      const limits = { ...DEFAULT_ARCHIVE_LIMITS, freeBytes: async () => 4096 };
      await expect(extractBackupArchive(join(root, 'large.zip'), target, limits)).rejects.toThrow(
        /would take 5012 bytes, more than the 4096 bytes free on the disk/,
      );
      expect(await readdir(target)).toEqual([]);
    });

    it('is stopped at the first byte past the size it declares', async () => {
      // A declared size of 10 passes every check of the directory, so only the byte count in
      // EntryCheck can catch it, once the running total goes past 10. By then a temp file may
      // exist, and writeEntry has to remove it for the listing to be empty.
      await writeRawZip(join(root, 'lying.zip'), [
        { name: 'db.sqlite', data: database, declaredSize: 10 },
        good[1]!,
      ]);
      await expect(extractBackupArchive(join(root, 'lying.zip'), target)).rejects.toThrow(
        /db\.sqlite holds more than the 10 bytes it declares/,
      );
      expect(await readdir(target)).toEqual([]);
    });
  });

  it('refuses a symbolic link stored by Info-ZIP', async () => {
    const source = join(root, 'src');
    await mkdir(source);
    await writeFile(join(source, 'keystore'), keystore);
    await symlink('/etc/hostname', join(source, 'db.sqlite'));
    // With -y the link itself is stored; without it, zip would follow the link and pack the
    // contents of the file it points to.
    await infoZip(source, ['-y', '-j', join(root, 'link.zip'), 'db.sqlite', 'keystore']);

    await expect(extractBackupArchive(join(root, 'link.zip'), target)).rejects.toThrow(/link/);
    expect(await readdir(target)).toEqual([]);
  });

  it('refuses a file that is not a ZIP archive', async () => {
    await writeFile(join(root, 'plain.zip'), 'hello');
    // Here the failure comes from opening the archive, before any entry is read; openZip turns
    // yauzl's error into a BackupArchiveError.
    await expect(extractBackupArchive(join(root, 'plain.zip'), target)).rejects.toBeInstanceOf(
      BackupArchiveError,
    );
  });
});
