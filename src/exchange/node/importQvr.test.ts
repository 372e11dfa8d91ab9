/*
 * Tests the import of the diary's own archive format through `importQvrArchive`. One seeded export
 * is built up front and its archive is shared: the success case imports it as it is, and most of
 * the refusal cases are built from its unpacked files. Each case gets an installation of its own
 * with a live diary holding one old entry and picture, so a replacement and an untouched diary can
 * be told apart. Refusals are checked by reason, by log and by what is left on disk.
 */
import { execFile } from 'node:child_process';
import { copyFile, mkdir, readFile, readdir, symlink, truncate, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { makeTempDir, removeTempDir } from '../../base/node/testing.js';
import { infoZip, writeRawZip, type RawZipEntry } from '../../backup/node/backupTesting.js';
import {
  DiaryDatabase,
  diaryFolder,
  openDiaryDatabaseConnection,
} from '../../data/access/node/diaryDatabase.js';
import { ExportType } from '../common/exchangeEnums.js';
import { ALL, openSeededExport, type SeededExport } from './exportTesting.js';
import { ImportFailure } from './importService.js';
import { filesBelow, openInstallation, tableDump } from './importTesting.js';

const run = promisify(execFile);

let root: string;
let source: SeededExport;
/** The seeded diary's own archive. */
let qvr: string;
/**
 * Also numbers the archives of the refusal cases, so folder and file names never meet: run in
 * order, the first test takes `install-1`, the first refusal `install-2` and `hostile-3.qvr`.
 */
let installations = 0;
const installation = () => openInstallation(join(root, `install-${++installations}`));

beforeAll(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  root = await makeTempDir('import-qvr-');
  source = await openSeededExport();
  qvr = await source.service.build(ExportType.qvr, ALL, 'zh-CN');
}, 60_000);

afterAll(async () => {
  await source?.dispose();
  await removeTempDir(root);
  vi.restoreAllMocks();
});

describe('importing an own archive', () => {
  it('replaces the whole diary: equal rows in every table, byte-identical attachments', async () => {
    const { documents, live, service } = await installation();
    await service.importQvrArchive(qvr);

    // The counter goes up only after the reopened database has answered a query, so 1 means the
    // swapped-in diary really opened.
    expect(live.reloads).toBe(1);
    // Equality also shows that the installation's "old" entry is gone: the import replaces and
    // does not merge.
    expect(await tableDump(live.database)).toEqual(await tableDump(source.dbs.diary));
    const assets = await filesBelow(join(source.documents, 'QuorvelDiary', 'Assets'));
    // `filesBelow` gives an empty map for a folder it cannot read, and two empty maps would be
    // equal; this keeps the next comparison meaningful.
    expect(assets.size).toBeGreaterThan(2);
    expect(await filesBelow(join(documents, 'QuorvelDiary', 'Assets'))).toEqual(assets);
    // The new diary is staged in the documents folder too, so a leftover of the swap would be
    // listed here.
    expect(await readdir(documents)).toEqual(['QuorvelDiary']);
    await live.database.close();
  });
});

/** The seeded archive's files unpacked, for building hostile variants of it. */
async function unpackedSeed(): Promise<string> {
  const folder = join(root, 'seed');
  await mkdir(folder, { recursive: true });
  // Unpacked by the first case that needs it; later ones find the folder filled. They share it, so
  // a case must only read from it.
  if ((await readdir(folder)).length === 0) await run('unzip', ['-q', qvr, '-d', folder]);
  return folder;
}

/** Python's zipfile, writing `entries` (name, text or bytes from a file) into `path`. */
async function pythonZip(path: string, script: string): Promise<void> {
  // `script` runs with the archive open as `z`. The cases put paths into it between single quotes,
  // so the temporary folder's path must hold no quote or backslash.
  await run('python3', [
    '-c',
    `import zipfile, sys\nz = zipfile.ZipFile(sys.argv[1], 'w', zipfile.ZIP_DEFLATED)\n${script}\nz.close()`,
    path,
  ]);
}

type Hostile = [string, (target: string) => Promise<void>, RegExp];

const hostile: Hostile[] = [
  [
    'a bomb whose sizes are understated',
    async (target) => {
      const seed = await unpackedSeed();
      const db = await readFile(join(seed, 'QuorvelDiary', 'db.sqlite'));
      // The content is the whole database while the header claims 100 bytes, the number the
      // expected message repeats.
      const entries: RawZipEntry[] = [
        { name: 'QuorvelDiary/db.sqlite', data: db, declaredSize: 100 },
        { name: 'QuorvelDiary/keystore', data: await readFile(join(seed, 'QuorvelDiary', 'keystore')) },
      ];
      await writeRawZip(target, entries);
    },
    /holds more than the 100 bytes it declares/,
  ],
  [
    'a deflate bomb',
    async (target) => {
      const seed = await unpackedSeed();
      // 64 MiB of zeros deflate to roughly a thousandth of their size. The real database and
      // keystore go along so that the zeros are the only reason to refuse.
      await pythonZip(
        target,
        `z.write('${seed}/QuorvelDiary/db.sqlite', 'QuorvelDiary/db.sqlite')\nz.write('${seed}/QuorvelDiary/keystore', 'QuorvelDiary/keystore')\nz.writestr('QuorvelDiary/Assets/Others/zeros.bin', bytes(64 * 1024 * 1024))`,
      );
    },
    /zip bomb/,
  ],
  [
    'a name climbing out',
    async (target) => {
      const seed = await unpackedSeed();
      // One ".." leaves "QuorvelDiary", the second leaves the folder being unpacked into.
      await pythonZip(
        target,
        `z.write('${seed}/QuorvelDiary/db.sqlite', 'QuorvelDiary/db.sqlite')\nz.write('${seed}/QuorvelDiary/keystore', 'QuorvelDiary/keystore')\nz.writestr('QuorvelDiary/../../evil', 'x')`,
      );
    },
    /climbs out|cannot be used/,
  ],
  [
    'an absolute name',
    async (target) => {
      const seed = await unpackedSeed();
      await writeRawZip(target, [
        { name: 'QuorvelDiary/db.sqlite', data: await readFile(join(seed, 'QuorvelDiary', 'db.sqlite')) },
        { name: 'QuorvelDiary/keystore', data: await readFile(join(seed, 'QuorvelDiary', 'keystore')) },
        { name: '/tmp/evil', data: 'x' },
      ]);
    },
    /absolute|cannot be used/,
  ],
  [
    'a symbolic link made by Info-ZIP',
    async (target) => {
      const seed = await unpackedSeed();
      const folder = join(root, `link-${Date.now()}`);
      await mkdir(join(folder, 'QuorvelDiary'), { recursive: true });
      await copyFile(join(seed, 'QuorvelDiary', 'db.sqlite'), join(folder, 'QuorvelDiary', 'db.sqlite'));
      await copyFile(join(seed, 'QuorvelDiary', 'keystore'), join(folder, 'QuorvelDiary', 'keystore'));
      await symlink('/etc/passwd', join(folder, 'QuorvelDiary', 'AppConfig.json'));
      // With `--symlinks` zip stores the link itself; without it the target's content would go in
      // as an ordinary file.
      await infoZip(folder, ['--symlinks', '-r', target, 'QuorvelDiary']);
    },
    /link/,
  ],
  [
    'a repeated name',
    async (target) => {
      const seed = await unpackedSeed();
      const keystore = await readFile(join(seed, 'QuorvelDiary', 'keystore'));
      await writeRawZip(target, [
        { name: 'QuorvelDiary/db.sqlite', data: await readFile(join(seed, 'QuorvelDiary', 'db.sqlite')) },
        { name: 'QuorvelDiary/keystore', data: keystore },
        { name: 'QuorvelDiary/keystore', data: 'another' },
      ]);
    },
    /twice/,
  ],
  [
    'a truncated archive',
    async (target) => {
      await copyFile(qvr, target);
      const size = (await readFile(target)).length;
      // A ZIP keeps its directory of entries at the end, so half a file has lost it.
      await truncate(target, Math.floor(size / 2));
    },
    /not a readable ZIP|cannot be used|damaged/,
  ],
  ['a file that is not a ZIP', (target) => writeFile(target, 'just some text'), /not a readable ZIP/],
  [
    'no keystore',
    async (target) => {
      const seed = await unpackedSeed();
      await infoZip(seed, ['-r', target, 'QuorvelDiary', '-x', 'QuorvelDiary/keystore']);
    },
    /has no keystore/,
  ],
  [
    'a wrong keystore',
    async (target) => {
      const seed = await unpackedSeed();
      // Both files unpack without trouble; the refusal comes only when `checkDiaryPair` opens the
      // database with this key.
      await pythonZip(
        target,
        `z.write('${seed}/QuorvelDiary/db.sqlite', 'QuorvelDiary/db.sqlite')\nz.writestr('QuorvelDiary/keystore', 'not-the-passphrase')`,
      );
    },
    /do not open as a diary/,
  ],
  [
    'a db.sqlite of random bytes',
    async (target) => {
      await pythonZip(
        target,
        `import os\nz.writestr('QuorvelDiary/db.sqlite', os.urandom(65536))\nz.writestr('QuorvelDiary/keystore', 'a-passphrase')`,
      );
    },
    /do not open as a diary/,
  ],
  [
    'a diary of a newer version',
    async (target) => {
      // The last folder must have this name, because zip runs from its parent and stores the names
      // as "QuorvelDiary/…".
      const folder = join(root, `newer-${Date.now()}`, 'QuorvelDiary');
      const db = new DiaryDatabase(openDiaryDatabaseConnection(folder));
      await db.exec('PRAGMA user_version = 999');
      await db.close();
      await infoZip(join(folder, '..'), ['-r', target, 'QuorvelDiary']);
    },
    /newer than the version/,
  ],
];

describe('a hostile or broken own archive', () => {
  it.each(hostile)(
    '%s is refused with its reason; the live diary stays as it was, open',
    async (_case, make, reason) => {
      const { documents, live, service, logger } = await installation();
      const archive = join(root, `hostile-${++installations}.qvr`);
      await make(archive);
      const folder = diaryFolder(documents);
      const before = await filesBelow(folder);
      const listing = await readdir(documents);

      // An import that succeeds gives null, which then fails the `ImportFailure` check below.
      const failure = await service.importQvrArchive(archive).then(
        () => null,
        (error: unknown) => error,
      );

      expect(failure).toBeInstanceOf(ImportFailure);
      expect((failure as Error).message).toMatch(reason);
      expect(logger.errors.join('\n')).toMatch(reason);
      expect(live.reloads).toBe(0);
      // The staged folder is removed on failure, so the listing is the same as before.
      expect(await readdir(documents)).toEqual(listing);
      const after = await filesBelow(folder);
      // Only these files are compared: the database is open, and SQLite may keep changing side
      // files next to it.
      for (const name of ['db.sqlite', 'keystore', 'Assets/Images/old.png'])
        expect(after.get(name)).toEqual(before.get(name));
      // Still open, the same diary.
      expect(await live.database.all('SELECT "title" FROM "diaries"')).toEqual([{ title: 'old' }]);
      await live.database.close();
    },
  );
});
