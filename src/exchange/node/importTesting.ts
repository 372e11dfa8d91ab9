import { mkdir, readFile, readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { LiveDiaryControl } from '../../backup/node/driveRestore.js';
import {
  DiaryDatabase,
  diaryFolder,
  openDiaryDatabaseConnection,
} from '../../data/access/node/diaryDatabase.js';
import { DiariesCompanion, diaryTables } from '../../data/schema/common/index.js';
import { ensureIdGenerator, recordingLogger, type RecordingLogger } from '../../backup/node/backupTesting.js';
import { SnowflakeIdGenerator } from '../../data/access/common/snowflake.js';
import { DiaryDao } from '../../data/access/node/daos/index.js';
import { ImportService, type ImportEnvironment } from './importService.js';

/**
 * The live diary of a documents folder as the host's application controller keeps it: closed
 * and opened again over whatever the diary folder holds then.
 */
export class TestLiveDiary implements LiveDiaryControl {
  database: DiaryDatabase;
  reloads = 0;
  refreshes = 0;

  constructor(private readonly documents: string) {
    this.database = this.open();
  }

  private open(): DiaryDatabase {
    return new DiaryDatabase(openDiaryDatabaseConnection(diaryFolder(this.documents)));
  }

  async closeLiveDatabase(): Promise<void> {
    await this.database.close();
  }

  async reloadAfterRestore(): Promise<void> {
    await this.database.close();
    const database = this.open();
    try {
      await database.get('SELECT count(*) FROM "diaries"');
    } catch (error) {
      await database.close().catch(() => undefined);
      throw error;
    }
    this.database = database;
    this.reloads++;
  }

  async refresh(): Promise<void> {
    this.refreshes++;
  }
}

/** Every row of every diary table, in id order, as plain objects (bigint-exact). */
export async function tableDump(database: DiaryDatabase): Promise<Record<string, unknown[]>> {
  const dump: Record<string, unknown[]> = {};
  for (const table of diaryTables) {
    dump[table.tableName] = await database.all(`SELECT * FROM "${table.tableName}" ORDER BY rowid`);
  }
  return dump;
}

/** The files below `folder`, relative path to content, for byte comparisons. */
export async function filesBelow(folder: string): Promise<Map<string, Buffer>> {
  const files = new Map<string, Buffer>();
  const walk = async (relative: string) => {
    const items = await readdir(join(folder, relative), { withFileTypes: true }).catch(() => []);
    for (const item of items) {
      const path = relative === '' ? item.name : `${relative}/${item.name}`;
      if (item.isDirectory()) await walk(path);
      else if (item.isFile()) files.set(path, await readFile(join(folder, path)));
    }
  };
  await walk('');
  return files;
}

export interface TestInstallation {
  readonly documents: string;
  readonly live: TestLiveDiary;
  readonly service: ImportService;
  readonly logger: RecordingLogger;
}

const ids = new SnowflakeIdGenerator(3);

/**
 * An installation in `folder`: its documents folder with a live diary of one entry ("old") and
 * one picture ("Assets/Images/old.png"), and an import service over it.
 */
export async function openInstallation(
  folder: string,
  overrides: Partial<Omit<ImportEnvironment, 'liveDatabase'>> = {},
): Promise<TestInstallation> {
  ensureIdGenerator();
  const documents = join(folder, 'documents');
  const live = new TestLiveDiary(documents);
  await new DiaryDao(live.database).insertDiary(
    DiariesCompanion.insert({
      title: 'old',
      content: '[]',
      plainContent: 'old',
      diaryAt: new Date(0),
      updateAt: new Date(0),
    }),
  );
  await mkdir(join(documents, 'QuorvelDiary', 'Assets', 'Images'), { recursive: true });
  await writeFile(join(documents, 'QuorvelDiary', 'Assets', 'Images', 'old.png'), 'old picture');
  const logger = recordingLogger();
  const service = new ImportService(() => ({
    documents,
    temporary: join(folder, 'tmp'),
    logger,
    app: live,
    nextId: () => ids.snowflakeNextId(),
    liveDatabase: () => live.database,
    ...overrides,
  }));
  return { documents, live, service, logger };
}
