/*
 * Restores diary backups from a linked drive into a host's live diary and checks the result from
 * the outside: entries, key, files on disk and temporary leftovers. The drive is a plain local
 * folder below the test's root, so a backup is put on it by writing a file there. Each test starts
 * from a fresh host holding one entry with id 1; a second diary folder is built, zipped or copied
 * onto the drive, and then handed to the restore function by its remote path. Successful restores
 * must show the other device's entry, and failed ones must leave the live database file with the
 * same digest.
 */
import { copyFile, mkdir, readFile, readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appControllerOf, type AppController } from './appController.js';
import type { HostServices } from './hostServices.js';
import { makeTempDir, removeTempDir } from '../../base/node/testing.js';
import { QVFile } from '../../cloud/common/remoteEntry.js';
import { createDriveClient } from '../../cloud/node/driveClients.js';
import { DriveDao } from '../../data/access/node/daos/index.js';
import { DATABASE_FILE, KEYSTORE_FILE, diaryFolder } from '../../data/access/node/diaryDatabase.js';
import { DrivesCompanion } from '../../data/schema/common/index.js';
import { backupsTempRoot } from '../../backup/node/backupFolders.js';
import { infoZip, openDiaryFolder, recordingLogger, writeRawZip } from '../../backup/node/backupTesting.js';
import { closeTestHostServices, testHostServices } from './testHostServices.js';
import {
  RESTORE_TEXTS,
  ROLLBACK_FOLDER,
  restoreFromDrivePair,
  restoreFromDriveZip,
  type RestoreEnvironment,
} from '../../backup/node/driveRestore.js';
import { md5OfFile } from '../../backup/node/md5.js';
import { writeEntry } from './testing/restoreFixture.js';

let root: string;
let driveRoot: string;
let backupsOnDrive: string;
let services: HostServices;
let app: AppController;
let env: RestoreEnvironment;
let driveId: bigint;

beforeEach(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  root = await makeTempDir('drive-restore-');
  services = await testHostServices(join(root, 'data'), recordingLogger());
  app = appControllerOf(services);
  driveRoot = join(root, 'drive');
  backupsOnDrive = join(driveRoot, 'QuorvelDiary', 'Backups');
  await mkdir(backupsOnDrive, { recursive: true });
  const secrets = new Map<string, string>();
  driveId = await services.data.driveRepository.insertDrive(
    DrivesCompanion.insert({ driveType: 5, driveStatus: 1, updateAt: new Date() }),
  );
  // The key contains the id the database has just assigned, so the drive row has to be inserted
  // before its address can be stored. The address is the root folder itself, not the backups
  // folder; the remote paths start below it.
  secrets.set(`navite_${driveId}_url`, driveRoot);
  const store = {
    get: async (key: string) => secrets.get(key) ?? null,
    set: async (key: string, value: string) => void secrets.set(key, value),
    delete: async (key: string) => void secrets.delete(key),
  };
  env = {
    folders: services.folders,
    logger: services.logger,
    // A function and not a fixed object, because a replacing restore puts a new handle into
    // services.data.diaryDatabase. Reading the fields at each call gives the handle that is
    // current then, where a stored one would be closed after the swap.
    target: () => ({ database: services.data.diaryDatabase, diaryRepository: services.data.diaryRepository }),
    app,
    getDrive: (id) => new DriveDao(services.data.driveDatabase).getDrive(id),
    clientFor: (drive) => createDriveClient(drive, { secureStore: store }),
  };
  // Entry 1 is the baseline of the tests: it must vanish after a replacing restore and survive a
  // merge or a failure.
  await addEntry('live entry', 1n);
});

afterEach(async () => {
  // The host is closed before its folder is deleted, since its databases lie below root.
  await closeTestHostServices(services);
  vi.restoreAllMocks();
  await removeTempDir(root);
});

const addEntry = (text: string, id: bigint) => writeEntry(services, id, text);
const liveText = async (id: bigint) => (await services.data.diaryRepository.getDiaryById(id))?.plainContent;
const liveFolder = () => diaryFolder(services.folders.documents);
/** The live file's digest once every commit is in it (the diary keeps a write-ahead log). */
const liveDigest = async () => {
  await services.data.diaryDatabase.exec('PRAGMA wal_checkpoint(TRUNCATE)');
  return md5OfFile(join(liveFolder(), DATABASE_FILE));
};

/** A diary folder with one entry, as another device would have it. */
async function otherDevice(text: string, id: bigint): Promise<string> {
  // The id names the folder as well as the entry, so two devices within one test need different
  // ids.
  const folder = join(root, `device-${id}`);
  const copy = openDiaryFolder(folder);
  await copy.get('SELECT 1');
  // Title and plain content get the same text, which lets liveText recognise the entry later by
  // its plain content alone. The content is an empty JSON list.
  await copy.run(
    'INSERT INTO "diaries" ("id", "title", "content", "plain_content", "diary_at", "update_at") VALUES (?, ?, ?, ?, ?, ?)',
    [id, text, '[]', text, 1_700_000_000n, 1_700_000_000n],
  );
  // Closed before the folder is returned, because callers pick up only the database and keystore
  // files. A commit still waiting in a side log would not travel with them.
  await copy.close();
  return folder;
}

async function zipOnDrive(folder: string, name = 'QuorvelDiaryBackup-1.zip'): Promise<QVFile> {
  // The -j option stores bare file names without folders, so both files sit at the top of the
  // archive.
  await infoZip(folder, ['-j', join(backupsOnDrive, name), DATABASE_FILE, KEYSTORE_FILE]);
  return listed(name);
}

/**
 * The path is relative to the drive's root: "x.zip" becomes QuorvelDiary/Backups/x.zip, which is
 * the place zipOnDrive writes to. The file's existence isn't checked, and the failing download
 * case relies on that.
 */
const listed = (name: string) => new QVFile({ name, path: `QuorvelDiary/Backups/${name}` });

/**
 * A temporary root that was never created counts as empty, so a restore that stops before
 * downloading passes the same check as one that tidied up.
 */
const tempLeft = async () => readdir(backupsTempRoot(services.folders.temporary)).catch(() => []);

describe('restoring a backup archive', () => {
  it('replaces the live diary, removes the old pair once the new one opened and publishes a new key', async () => {
    const oldKeystore = await readFile(join(liveFolder(), KEYSTORE_FILE), 'utf8');
    // The handle and the key are kept from before the restore, because afterwards services.data
    // and app.state hold the new ones.
    const oldDatabase = services.data.diaryDatabase;
    const oldKey = app.state.key;
    const file = await zipOnDrive(await otherDevice('restored entry', 2n));

    // The last argument chooses the mode: false replaces the live diary, true merges into it.
    expect(await restoreFromDriveZip(env, driveId, file, false)).toEqual({
      ok: true,
      message: RESTORE_TEXTS.restored,
    });

    expect(await liveText(2n)).toBe('restored entry');
    expect(await liveText(1n)).toBeUndefined();
    expect(services.data.diaryDatabase).not.toBe(oldDatabase);
    // The old connection must really be closed and not merely replaced, so a query on it has to
    // reject.
    await expect(oldDatabase.get('SELECT 1')).rejects.toThrow();
    expect(app.state.key).not.toBe(oldKey);
    // The old pair was kept aside only until the new one opened.
    expect(await readdir(liveFolder())).not.toContain(ROLLBACK_FOLDER);
    expect(await readFile(join(liveFolder(), KEYSTORE_FILE), 'utf8')).not.toBe(oldKeystore);
    expect(await tempLeft()).toEqual([]);
  });

  it('merges when asked to, keeping the live entries', async () => {
    const file = await zipOnDrive(await otherDevice('merged entry', 3n));
    expect(await restoreFromDriveZip(env, driveId, file, true)).toEqual({
      ok: true,
      message: RESTORE_TEXTS.merged,
    });
    // Both ids must be readable: 1 was only in the live diary and 3 only in the archive.
    expect(await liveText(1n)).toBe('live entry');
    expect(await liveText(3n)).toBe('merged entry');
    expect(await tempLeft()).toEqual([]);
  });
});

describe('restoring a database with its keystore', () => {
  it('takes the two files whatever the database file is called', async () => {
    const folder = await otherDevice('from a pair', 4n);
    // Only the database is renamed here. The keystore keeps its usual name, which leaves a way to
    // tell the two files apart.
    await copyFile(join(folder, DATABASE_FILE), join(backupsOnDrive, 'diary-2024.sqlite'));
    await copyFile(join(folder, KEYSTORE_FILE), join(backupsOnDrive, KEYSTORE_FILE));

    const outcome = await restoreFromDrivePair(
      env,
      driveId,
      [listed('diary-2024.sqlite'), listed(KEYSTORE_FILE)],
      false,
    );

    expect(outcome.ok).toBe(true);
    expect(await liveText(4n)).toBe('from a pair');
  });
});

describe('a restore that fails leaves the live diary working with all its entries', () => {
  // Each case has a title, a preparation and the reason expected at the end of the message. The
  // preparations are functions because driveRoot and the other paths are set in beforeEach, after
  // this table is built. A case that gives no id uses the linked drive.
  const cases: [string, () => Promise<{ files: QVFile[]; id?: bigint }>, string][] = [
    [
      'the download fails',
      async () => ({ files: [listed('missing.zip')] }),
      `${RESTORE_TEXTS.downloadFailed}（创建失败）`,
    ],
    ['the drive is unknown', async () => ({ files: [listed('x.zip')], id: 999n }), RESTORE_TEXTS.noDrive],
    [
      'the archive has a traversal entry',
      async () => {
        // The database and keystore in this archive are a valid pair, so the third name, which
        // climbs out of the target folder, is the sole ground for refusing it.
        const folder = await otherDevice('never', 5n);
        await writeRawZip(join(backupsOnDrive, 'bad.zip'), [
          { name: DATABASE_FILE, data: await readFile(join(folder, DATABASE_FILE)) },
          { name: KEYSTORE_FILE, data: await readFile(join(folder, KEYSTORE_FILE)) },
          { name: '../../outside', data: 'x' },
        ]);
        return { files: [listed('bad.zip')] };
      },
      RESTORE_TEXTS.badArchive,
    ],
    [
      'the pair does not match',
      async () => {
        const folder = await otherDevice('never', 6n);
        // The database stays intact and only its key is replaced, so the pair fails when the two
        // are used together and not for a missing file.
        await writeFile(join(folder, KEYSTORE_FILE), 'the key of some other database');
        return { files: [await zipOnDrive(folder)] };
      },
      RESTORE_TEXTS.notADiary,
    ],
    [
      'the file is no database',
      async () => {
        const folder = join(root, 'junk');
        await mkdir(folder);
        // The file is 8192 bytes, each with the value 1: it has a size but no database content.
        await writeFile(join(folder, DATABASE_FILE), Buffer.alloc(8192, 1));
        await writeFile(join(folder, KEYSTORE_FILE), 'key');
        return { files: [await zipOnDrive(folder)] };
      },
      RESTORE_TEXTS.notADiary,
    ],
  ];

  it.each(cases)('when %s', async (_case, prepare, reason) => {
    const before = await liveDigest();
    const { files, id } = await prepare();

    const outcome = await restoreFromDriveZip(env, id ?? driveId, files[0]!, false);

    expect(outcome).toEqual({ ok: false, message: `${RESTORE_TEXTS.restoreFailed}${reason}` });
    // The digest is compared before the next entry is added, since that write changes the file.
    expect(await liveDigest()).toBe(before);
    expect(await liveText(1n)).toBe('live entry');
    // A successful write shows that the live connection is still open and usable after the
    // failure, which reading the file's digest alone could not show.
    expect(await addEntry('still writable', 7n)).toBe(7n);
    expect(await tempLeft()).toEqual([]);
  });

  it('when the new pair does not open after the swap, the old pair goes back', async () => {
    await addEntry('second live entry', 8n);
    const before = await liveDigest();
    const file = await zipOnDrive(await otherDevice('never', 9n));
    const reload = vi.spyOn(app, 'reloadAfterRestore');
    // Only the first call rejects; the spy passes later calls on to the real method. The two calls
    // expected below are therefore the failed opening of the new pair and the opening of the old
    // one.
    reload.mockRejectedValueOnce(new Error('the disk gave up'));

    const outcome = await restoreFromDriveZip(env, driveId, file, false);

    expect(outcome).toEqual({
      ok: false,
      message: `${RESTORE_TEXTS.restoreFailed}${RESTORE_TEXTS.notReopened}`,
    });
    expect(reload).toHaveBeenCalledTimes(2);
    expect(await liveDigest()).toBe(before);
    expect(await liveText(1n)).toBe('live entry');
    expect(await liveText(8n)).toBe('second live entry');
    expect(await liveText(9n)).toBeUndefined();
    // No file with the ending used during the swap may stay beside the live pair.
    expect((await readdir(liveFolder())).filter((name) => name.endsWith('.restore'))).toEqual([]);
  });

  it('a failing merge reports it and keeps the live entries', async () => {
    const folder = await otherDevice('never', 10n);
    // The keystore no longer fits its database, so the merge fails while reading the downloaded
    // copy.
    await writeFile(join(folder, KEYSTORE_FILE), 'wrong');
    const file = await zipOnDrive(folder);
    const outcome = await restoreFromDriveZip(env, driveId, file, true);
    expect(outcome).toEqual({ ok: false, message: `${RESTORE_TEXTS.mergeFailed}${RESTORE_TEXTS.notADiary}` });
    expect(await liveText(1n)).toBe('live entry');
    expect(await tempLeft()).toEqual([]);
  });
});
