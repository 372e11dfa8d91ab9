/**
 * The settings page's cache clearing on a diary of about 1 GB (the 100,000-entry diary with
 * enough `histories` rows to pass 1 GiB): the export and scratch folders, the purge and the
 * compaction through the app's database worker, against a raw DELETE and VACUUM of the same file
 * in this thread. Also the longest stall of the host's event loop while the clearing runs, against
 * the longest stall of the same loop doing nothing for 3 s just before (the machine's own noise).
 */
import { randomBytes } from 'node:crypto';
import { copyFile, mkdir, mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { HistoryDao } from '../src/data/access/node/daos/index.js';
import {
  DATABASE_FILE,
  DiaryDatabase,
  KEYSTORE_FILE,
  diaryFolder,
  openDiaryDatabaseConnection,
} from '../src/data/access/node/diaryDatabase.js';
import { clearCache } from '../src/settings/node/maintenance.js';
import { liveDiary100k, openRaw } from './diaryFixture.js';
import type { Bench, BenchLine } from './run.js';

const TARGET_BYTES = 1024 ** 3;
const HISTORY_TEXT_BYTES = 4000;

async function copyPair(from: string, to: string): Promise<void> {
  await mkdir(to, { recursive: true });
  for (const name of [DATABASE_FILE, KEYSTORE_FILE]) await copyFile(join(from, name), join(to, name));
}

/** The 100,000-entry diary with `histories` rows added until its file passes 1 GiB. */
async function preparedDiary(folder: string): Promise<number> {
  await copyPair(await liveDiary100k(), folder);
  const missing = TARGET_BYTES - (await stat(join(folder, DATABASE_FILE))).size;
  const rows = Math.max(1, Math.ceil(missing / (HISTORY_TEXT_BYTES + 200)));
  const db = await openRaw(folder);
  try {
    const insert = db.prepare(
      'INSERT INTO "histories" ("id", "record_id", "field_name", "value_before", "value_after", "update_at", "create_at") VALUES (?, ?, \'content\', ?, NULL, 0, 0)',
    );
    db.transaction(() => {
      for (let i = 0; i < rows; i++) {
        insert.run(BigInt(i + 1), BigInt(i % 100_000), randomBytes(HISTORY_TEXT_BYTES / 2).toString('hex'));
      }
    })();
    db.pragma('wal_checkpoint(TRUNCATE)');
  } finally {
    db.close();
  }
  return (await stat(join(folder, DATABASE_FILE))).size;
}

const bench: Bench = {
  title: 'Settings: clearing the cache of a 1 GB diary',
  async run(): Promise<BenchLine[]> {
    const debug = console.debug;
    console.debug = () => undefined;
    const root = await mkdtemp(join(tmpdir(), 'bench-clear-'));
    try {
      const prepared = join(root, 'prepared');
      const bytes = await preparedDiary(prepared);
      const documents = join(root, 'documents');
      await copyPair(prepared, diaryFolder(documents));
      const rawFolder = join(root, 'raw');
      await copyPair(prepared, rawFolder);
      await rm(prepared, { recursive: true, force: true });
      const folders = {
        exportFolder: join(documents, 'archive'),
        temporaryFolder: join(root, 'tmp'),
        attachmentsFolder: join(diaryFolder(documents), 'Assets'),
        databaseFile: join(diaryFolder(documents), DATABASE_FILE),
      };
      for (let i = 0; i < 50; i++) {
        await mkdir(join(folders.temporaryFolder, `run-${i % 5}`), { recursive: true });
        await writeFile(join(folders.temporaryFolder, `run-${i % 5}`, `file-${i}`), randomBytes(64 * 1024));
        await mkdir(join(folders.exportFolder, 'docx'), { recursive: true });
        await writeFile(join(folders.exportFolder, 'docx', `export-${i}.docx`), randomBytes(16 * 1024));
      }

      const database = new DiaryDatabase(openDiaryDatabaseConnection(diaryFolder(documents)));
      await database.get('SELECT count(*) FROM "diaries"');
      // The machine's own noise: the longest stall of this loop doing nothing for a few seconds.
      const idle = monitorEventLoopDelay({ resolution: 1 });
      idle.enable();
      await new Promise((resolve) => setTimeout(resolve, 3000));
      idle.disable();
      const stall = monitorEventLoopDelay({ resolution: 1 });
      stall.enable();
      const start = performance.now();
      const outcome = await clearCache({
        folders: () => folders,
        clearHistories: () => new HistoryDao(database).deleteAllAndVacuum(),
      });
      const millis = performance.now() - start;
      stall.disable();
      await database.close();
      if (outcome.failure !== null) throw new Error(`The clearing failed: ${outcome.failure}`);

      const raw = await openRaw(rawFolder);
      const rawStart = performance.now();
      raw.exec('DELETE FROM "histories"');
      raw.exec('VACUUM');
      raw.pragma('wal_checkpoint(TRUNCATE)');
      const baselineMillis = performance.now() - rawStart;
      raw.close();
      const rawBytes = (await stat(join(rawFolder, DATABASE_FILE))).size;
      if (outcome.databaseBytes !== rawBytes)
        throw new Error(`The files differ: ${outcome.databaseBytes} against ${rawBytes} bytes`);

      return [
        {
          name: `clearing (${(bytes / 1024 ** 2).toFixed(0)} MB to ${(rawBytes / 1024 ** 2).toFixed(0)} MB)`,
          millis,
          baselineMillis,
          goal: { ratio: 1.2 },
        },
        {
          name: "the host's longest event-loop stall meanwhile",
          millis: stall.max / 1e6,
          baselineMillis: idle.max / 1e6,
          goal: { millis: 20 },
        },
      ];
    } finally {
      console.debug = debug;
      await rm(root, { recursive: true, force: true });
    }
  },
};

export default bench;
