import { readFile, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { LiveDiaryControl } from '../../backup/node/driveRestore.js';
import {
  DiaryDatabase,
  diaryFolder,
  openDiaryDatabaseConnection,
} from '../../data/access/node/diaryDatabase.js';
import { diaryTables } from '../../data/schema/common/index.js';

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
