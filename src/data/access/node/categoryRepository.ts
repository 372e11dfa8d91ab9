import {
  CategoriesCompanion,
  categoriesTable,
  dateToSeconds,
  type Category,
} from '../../schema/common/index.js';
import { CategoryDao } from './daos/index.js';
import type { DiaryDatabase } from './diaryDatabase.js';
import { Channel } from './diaryRepository.js';

const repositories = new WeakMap<DiaryDatabase, CategoryRepository>();

/** The one category repository of a diary database (a restore brings a new database, and a new one). */
export function categoryRepositoryOf(database: DiaryDatabase): CategoryRepository {
  let repository = repositories.get(database);
  if (!repository) {
    repository = new CategoryRepository(database);
    repositories.set(database, repository);
  }
  return repository;
}

/** What adding a category by its title did. */
export type CategoryAdded =
  | { readonly outcome: 'created'; readonly id: bigint }
  /** A hidden category of that title came back, with its id, place and entries. */
  | { readonly outcome: 'shown'; readonly id: bigint }
  /** A live category has that title: nothing was written. */
  | { readonly outcome: 'exists'; readonly id: bigint }
  /** The empty text: nothing was written. */
  | { readonly outcome: 'ignored' };

/**
 * The categories of a diary, for the category page, the picker and the drawer, with one change
 * stream that every category view follows (each event means "read again"). Titles are kept
 * exactly as typed; the empty title marks a deleted category.
 */
export class CategoryRepository {
  /** Published once a write has committed: the id written, or a count. */
  readonly changes = new Channel<bigint | number | null>();
  private readonly categoryDao: CategoryDao;
  /** Adding looks for the title first and writes after, so two adds never interleave. */
  private adds: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly database: DiaryDatabase,
    private readonly now: () => Date = () => new Date(),
  ) {
    this.categoryDao = new CategoryDao(database);
  }

  /** The live categories by `index`, then by creation. */
  async getCategories(): Promise<Category[]> {
    const rows = await this.database.all(
      'SELECT * FROM "categories" WHERE "delete_state" = 0 ORDER BY "index" ASC, "create_at" ASC',
    );
    return rows.map((raw) => categoriesTable.readRow(raw));
  }

  /**
   * The number of live entries (templates not counted) of each category, in one grouped query:
   * every category with at least one, keyed by its id; entries without a category under -1.
   */
  async countDiariesByCategories(): Promise<Map<bigint, number>> {
    const rows = await this.database.all<{ category: bigint | null; n: bigint | number }>(
      'SELECT "diaries"."category_id" AS "category", COUNT(*) AS "n" FROM "diaries"' +
        ' WHERE "diaries"."delete_state" = 0' +
        ' AND NOT EXISTS (SELECT 1 FROM "diary_templates" WHERE "diary_templates"."diary_id" = "diaries"."id")' +
        ' GROUP BY "diaries"."category_id"',
    );
    return new Map(rows.map((row) => [row.category === null ? -1n : BigInt(row.category), Number(row.n)]));
  }

  getCategory(id: bigint | null): Promise<Category | null> {
    return id === null ? Promise.resolve(null) : this.categoryDao.getCategoryById(id);
  }

  /** The most recently updated category of exactly this title, in any state; none when there is none. */
  async findCategoryByTitle(title: string): Promise<Category | null> {
    const row = await this.database.get(
      'SELECT * FROM "categories" WHERE "title" = ? ORDER BY "update_at" DESC, "id" DESC LIMIT 1',
      [title],
    );
    return row === undefined ? null : categoriesTable.readRow(row);
  }

  /**
   * Adds a category of the title as typed: none for the empty text; a live one of that title
   * blocks; a hidden one (the most recently updated of that title) comes back as it was;
   * otherwise a new row at `index`. The look and the write are one transaction.
   */
  addCategory(title: string, index: number): Promise<CategoryAdded> {
    const run = this.adds.then(() => this.addNow(title, index));
    this.adds = run.catch(() => undefined);
    return run;
  }

  private async addNow(title: string, index: number): Promise<CategoryAdded> {
    if (title === '') return { outcome: 'ignored' };
    const added = await this.database.transaction(async (): Promise<CategoryAdded> => {
      const found = await this.findCategoryByTitle(title);
      if (found?.deleteState === 0) return { outcome: 'exists', id: found.id };
      if (found?.deleteState === 2) {
        await this.categoryDao.updateCategory(
          new CategoriesCompanion({ id: found.id, deleteState: 0, updateAt: this.secondsNow() }),
        );
        return { outcome: 'shown', id: found.id };
      }
      const at = this.secondsNow();
      const id = await this.categoryDao.insertCategory(
        CategoriesCompanion.insert({ title, index, updateAt: at, createAt: at }),
      );
      return { outcome: 'created', id };
    });
    if (added.outcome === 'created' || added.outcome === 'shown') this.publish(added.id);
    return added;
  }

  /** Writes the present columns of the category; the rows changed. */
  async updateCategory(changes: CategoriesCompanion): Promise<number> {
    if (!changes.id.present) throw new TypeError('updateCategory needs the id of the category');
    const changed = await this.categoryDao.updateCategory(changes);
    this.publish(changed);
    return changed;
  }

  /**
   * Renames the category to the text as typed; the empty text is ignored (0). Dated now, as
   * every change a person makes to a category, so a merge on another device takes it.
   */
  renameCategory(id: bigint, title: string): Promise<number> {
    if (title === '') return Promise.resolve(0);
    return this.updateCategory(new CategoriesCompanion({ id, title, updateAt: this.secondsNow() }));
  }

  /** Hides the category: no view lists it, its entries keep it, and adding its title shows it again. */
  hideCategory(id: bigint): Promise<number> {
    return this.updateCategory(new CategoriesCompanion({ id, deleteState: 2, updateAt: this.secondsNow() }));
  }

  /**
   * Deletes the category in one transaction: its entries lose it (`category_id` NULL), the row
   * keeps an empty title and `delete_state` 1, all with `update_at` now, so a merge on another
   * device takes both. The entries changed, or -1 when there is no such category.
   */
  async deleteCategory(id: bigint): Promise<number> {
    const at = dateToSeconds(this.now());
    // One round trip to the worker, all or nothing; the entries change only where the row is.
    const [marked, entries] = await this.database.batch([
      {
        sql: `UPDATE "categories" SET "title" = '', "delete_state" = 1, "update_at" = ? WHERE "id" = ?`,
        parameters: [at, id],
      },
      {
        sql:
          'UPDATE "diaries" SET "category_id" = NULL, "update_at" = ? WHERE "category_id" = ?' +
          ' AND EXISTS (SELECT 1 FROM "categories" WHERE "id" = ?)',
        parameters: [at, id, id],
      },
    ]);
    const changed = marked!.changes === 0 ? -1 : entries!.changes;
    if (changed >= 0) this.publish(id);
    return changed;
  }

  /**
   * Gives the categories the positions 0, 1, 2 … in the order given, in one transaction, each
   * dated now (so the order reaches other devices); publishes nothing.
   */
  async saveCategoryOrder(ids: readonly bigint[]): Promise<void> {
    const at = dateToSeconds(this.now());
    await this.database.transaction(async (tx) => {
      for (const [position, id] of ids.entries()) {
        await tx.run('UPDATE "categories" SET "index" = ?, "update_at" = ? WHERE "id" = ?', [
          position,
          at,
          id,
        ]);
      }
    });
  }

  private secondsNow(): Date {
    return new Date(Math.trunc(this.now().getTime() / 1000) * 1000);
  }

  private publish(value: bigint | number): void {
    this.database.afterCommit(() => this.changes.publish(value));
  }
}
