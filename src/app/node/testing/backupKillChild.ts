/**
 * A host's backup runs in a process of its own, for tests that kill it part-way. It seeds a diary,
 * packs a backup archive of it, and runs the step asked for up to its middle, where it prints
 * "<step> under way" and stops for good (its thread blocked), so a test that kills it on that
 * line kills it with the step's files on disk:
 *   packing: the snapshot of the diary is in the ".packing-" folder, the archive not yet made;
 *   merge: the archive is unpacked into the temporary folder ("db.sqlite" and "keystore");
 *   restore: the copied pair is checked and staged, the live diary about to close.
 *   merging: a backup copy (every entry newer, entries and a category of its own) is being
 *     merged, its other tables written, the entries' step just begun.
 *   node --import tsx backupKillChild.ts <data root> packing|merge|restore|merging
 */
import { writeSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Logger } from '../../../base/common/log.js';
import { extractBackupArchive } from '../../../backup/node/backupArchive.js';
import { mergeBackupFolder, mergeDownloadedBackup } from '../../../backup/node/backupMerge.js';
import { openDiaryFolder } from '../../../backup/node/backupTesting.js';
import { CategoryDao } from '../../../data/access/node/daos/index.js';
import { DiaryRepository } from '../../../data/access/node/diaryRepository.js';
import { restoreFromLocalFolder } from '../../../backup/node/localFolderRestore.js';
import { CategoriesCompanion, DiariesCompanion } from '../../../data/schema/common/index.js';
import { createBackupZip } from '../../../sync/node/backupZip.js';
import { quietLogger, seededChildHost, stopAt } from './killedChildHost.js';

const [root, step] = process.argv.slice(2) as [string, 'packing' | 'merge' | 'restore' | 'merging'];

const stopHere = (): never => stopAt(step);
const logger = quietLogger;
// The merge says when its archive is unpacked; it stops right after.
const mergeLogger: Logger = {
  ...logger,
  error: (message: unknown) => {
    if (String(message).startsWith('合并前解压结束')) stopHere();
  },
};

// The merge of a backup folder stops as its entries' step begins.
const mergingLogger: Logger = {
  ...logger,
  error: (message: unknown) => {
    if (String(message) === '合并数据库 日记') stopHere();
  },
};

const services = await seededChildHost(root);
const pack = () =>
  createBackupZip({
    documents: services.folders.documents,
    appVersion: '1.0.0',
    deviceModel: 'TestModel',
    snapshot: async (target) => {
      await services.data.diaryDatabase.run('VACUUM INTO ?', [target]);
      if (step === 'packing') stopHere();
    },
  });

const archive = (await pack())!;
const target = () => ({
  database: services.data.diaryDatabase,
  diaryRepository: services.data.diaryRepository,
});
if (step === 'merge') {
  await mergeDownloadedBackup({ folders: services.folders, logger: mergeLogger, target }, archive);
} else if (step === 'merging') {
  const folder = join(root, 'backup-copy');
  const copy = openDiaryFolder(folder);
  const ids = await services.data.diaryDatabase.all<{ id: bigint }>('SELECT "id" FROM "diaries"');
  const later = new Date(2024, 0, 2);
  const entry = (id: bigint | undefined, text: string) =>
    DiariesCompanion.insert({
      id,
      title: text,
      content: '[]',
      plainContent: text,
      diaryAt: later,
      updateAt: later,
    });
  const copied = new DiaryRepository(copy, services.data.driveDatabase).diaryDao;
  for (const { id } of ids) await copied.insertDiary(entry(id, `newer ${id}`));
  for (let i = 1; i <= 30; i++) await copied.insertDiary(entry(undefined, `only in the backup ${i}`));
  await new CategoryDao(copy).insertCategory(
    CategoriesCompanion.insert({ title: 'from the backup', index: 0, updateAt: later }),
  );
  await copy.close();
  await mergeBackupFolder({ folders: services.folders, logger: mergingLogger, target }, folder);
} else if (step === 'restore') {
  const chosen = join(root, 'chosen');
  await mkdir(join(chosen, 'QuorvelDiary'), { recursive: true });
  await extractBackupArchive(archive, join(chosen, 'QuorvelDiary'));
  await restoreFromLocalFolder({
    folders: services.folders,
    logger,
    app: { closeLiveDatabase: async () => stopHere(), reloadAfterRestore: stopHere, refresh: stopHere },
    nativeFolderUri: () => pathToFileURL(chosen).href,
  });
}
writeSync(1, `${step} ended without stopping\n`);
process.exit(1);
