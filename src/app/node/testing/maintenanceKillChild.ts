/**
 * The settings page's maintenance in a process of its own, for tests that kill it part-way. It
 * seeds a diary, then runs the step asked for and kills itself (SIGKILL) in its middle:
 *   vacuum: the histories are purged and the compaction is writing the compacted file into the
 *     log (its log has grown past a few megabytes), not yet committed;
 *   repair: the drive folder is moved aside and the first of the drives' secrets is dropped.
 * It prints "<step> ended without stopping" and exits 1 when the step ends first.
 *   node --import tsx maintenanceKillChild.ts <data root> vacuum|repair
 */
import { statSync, writeSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { quietLogger } from '../../../base/node/testing.js';
import { isDriveSecretKey } from '../../../cloud/node/driveSecrets.js';
import { DATABASE_FILE, diaryFolder } from '../../../data/access/node/diaryDatabase.js';
import { DRIVE_FOLDER } from '../../../data/access/node/driveDatabase.js';
import type { LazyConnection } from '../../../data/access/node/lazyConnection.js';
import { DrivesCompanion } from '../../../data/schema/common/index.js';
import { SecureStore } from '../../../platform/node/secureStore.js';
import { repairSync } from '../../../settings/node/syncRepair.js';
import { testHostServices } from '../testHostServices.js';

const [root, step] = process.argv.slice(2) as [string, 'vacuum' | 'repair'];
/** The entries the diary is seeded with. */
const SEEDED_ENTRIES = 12_000;

const killHere = () => process.kill(process.pid, 'SIGKILL');

const services = await testHostServices(join(root, 'data'), quietLogger);
const diary = services.data.diaryDatabase;
const text = 'x'.repeat(3000);
await diary.transaction(async (tx) => {
  for (let i = 1; i <= SEEDED_ENTRIES; i++) {
    await tx.run(
      'INSERT INTO "diaries" ("id", "title", "content", "plain_content", "diary_at", "update_at") VALUES (?, ?, ?, ?, ?, ?)',
      [BigInt(i), `day ${i}`, '[]', `day ${i} ${text}`, 1_700_000_000n + BigInt(i), 1_700_000_000n],
    );
    if (i % 2 === 0) {
      await tx.run(
        'INSERT INTO "histories" ("id", "record_id", "value_before", "update_at", "create_at") VALUES (?, ?, ?, 0, 0)',
        [BigInt(i), BigInt(i), text],
      );
    }
  }
});

if (step === 'vacuum') {
  await diary.run('DELETE FROM "histories"');
  await diary.exec('PRAGMA wal_checkpoint(TRUNCATE)');
  const log = join(diaryFolder(services.folders.documents), `${DATABASE_FILE}-wal`);
  // Only the compaction writes now: once its log has grown, it is half-way.
  const watch = setInterval(() => {
    const size = (() => {
      try {
        return statSync(log).size;
      } catch {
        return 0;
      }
    })();
    if (size > 4 * 1024 * 1024) killHere();
  }, 1);
  await diary.exec('VACUUM');
  clearInterval(watch);
} else {
  const store = new SecureStore(services.folders.support);
  const drives = services.data.driveRepository;
  const at = new Date();
  for (const name of ['ada', 'bob']) {
    const id = await drives.insertDrive(
      DrivesCompanion.insert({ driveType: 1, driveUsername: name, updateAt: at, createAt: at }),
    );
    await store.set(`webdav_${id}_password`, `password of ${name}`);
    await store.set(`webdav_${id}_url`, 'https://dav.example/');
  }
  const backups = join(services.folders.documents, DRIVE_FOLDER, 'Backups');
  await mkdir(backups, { recursive: true });
  await writeFile(join(backups, 'QuorvelDiary-1.zip'), 'an older backup');
  await repairSync({
    driveFolder: join(services.folders.documents, DRIVE_FOLDER),
    pauseSync: async () => () => undefined,
    reopenDriveDatabaseAfter: (work) =>
      drives.changingDrives(() =>
        (services.data.driveDatabase.connection as LazyConnection).reopenAfter(work),
      ),
    secrets: {
      keys: () => store.keys(),
      delete: async (key) => {
        await store.delete(key);
        if (isDriveSecretKey(key)) killHere();
      },
    },
  });
}
writeSync(1, `${step} ended without stopping\n`);
process.exit(1);
