import { backgroundsTable, BackgroundsCompanion, type Background } from '../../schema/common/index.js';
import { BackgroundDao } from './daos/index.js';
import type { DiaryDatabase } from './diaryDatabase.js';
import { Channel } from './diaryRepository.js';

const repositories = new WeakMap<DiaryDatabase, BackgroundRepository>();

/** The one background repository of a diary database (a restore brings a new database, and a new one). */
export function backgroundRepositoryOf(database: DiaryDatabase): BackgroundRepository {
  let repository = repositories.get(database);
  if (!repository) {
    repository = new BackgroundRepository(database);
    repositories.set(database, repository);
  }
  return repository;
}

const LIVE_BACKGROUNDS =
  'SELECT * FROM "backgrounds" WHERE "delete_state" = 0 ORDER BY "index" ASC, "create_at" ASC';

/**
 * The entry backgrounds of a diary. `changes` carries the count of each deletion once it is
 * committed; open editors follow it.
 */
export class BackgroundRepository {
  readonly changes = new Channel<number>();
  private readonly dao: BackgroundDao;

  constructor(private readonly database: DiaryDatabase) {
    this.dao = new BackgroundDao(database);
  }

  /** The live backgrounds (`delete_state` 0) by `index`, then by creation time. */
  async getAll(): Promise<Background[]> {
    const rows = await this.database.all(LIVE_BACKGROUNDS);
    return rows.map((raw) => backgroundsTable.readRow(raw));
  }

  getById(id: bigint): Promise<Background | null> {
    return this.dao.getBackgroundById(id);
  }

  insert(values: BackgroundsCompanion): Promise<bigint> {
    return this.dao.insertBackground(values);
  }

  /** Writes the present columns of the row with the change set's id; the count. */
  updateBackground(changes: BackgroundsCompanion): Promise<number> {
    return this.dao.updateBackground(changes);
  }

  /**
   * Deletes a background: in one transaction its stored row is written back with `delete_state`
   * 1 and every entry using it loses it (their `update_at` untouched); then the live backgrounds
   * are numbered 1, 2, 3 … in their order, in one batch. The count of background rows marked
   * (0 for an unknown id) is published on `changes`; `entriesCleared`, when given, is told the
   * entries that lost it, once that is committed.
   */
  async delete(id: bigint, entriesCleared?: (ids: readonly bigint[]) => void): Promise<number> {
    const outcome = await this.database.transaction(async (tx) => {
      const stored = await this.dao.getBackgroundById(id);
      if (stored === null) return { marked: 0, entries: [] as bigint[] };
      const marked = await this.dao.updateBackground(stored.copyWith({ deleteState: 1 }).toCompanion(false));
      const users = await tx.all<{ id: bigint }>('SELECT "id" FROM "diaries" WHERE "background_id" = ?', [
        id,
      ]);
      await tx.run('UPDATE "diaries" SET "background_id" = NULL WHERE "background_id" = ?', [id]);
      return { marked, entries: users.map((row) => BigInt(row.id)) };
    });
    const live = await this.getAll();
    if (live.length > 0) {
      await this.database.batch(
        live.map((background, i) => ({
          sql: 'UPDATE "backgrounds" SET "index" = ? WHERE "id" = ?',
          parameters: [i + 1, background.id],
        })),
      );
    }
    if (outcome.entries.length > 0) entriesCleared?.(outcome.entries);
    this.changes.publish(outcome.marked);
    return outcome.marked;
  }
}
