import type { DiaryDatabase } from '../../data/access/node/diaryDatabase.js';
import type { SqlExecutor } from '../../data/access/node/sqlExecutor.js';
import type { SqlParameter } from '../../data/access/node/sqliteProtocol.js';
import { DiaryTagDao } from '../../data/access/node/daos/index.js';
import { missingRowIds } from '../../data/access/node/missingRows.js';
import { DiaryTagsCompanion, dateToSeconds } from '../../data/schema/common/index.js';
import { ALL_CATEGORIES_ID, UNCATEGORISED_ID } from '../common/entryQueryOptions.js';
import type { EntrySelection, SelectionChange } from '../common/entrySelection.js';

export type { EntrySelection, SelectionChange };

const idList = (ids: readonly bigint[]) => `[${ids.join(',')}]`;
const IN_LIST = '(SELECT "value" FROM json_each(?))';

/** The WHERE of the affected entries, with its parameters. */
async function affected(tx: SqlExecutor, selection: EntrySelection): Promise<[string, SqlParameter[]]> {
  if (selection.isIn) {
    return [`"id" IN ${IN_LIST} AND "delete_state" = 0`, [idList(selection.ids)]];
  }
  const templates = await tx.all<{ diary_id: bigint | null }>('SELECT "diary_id" FROM "diary_templates"');
  const excluded = [...selection.ids, ...templates.flatMap((t) => (t.diary_id === null ? [] : [t.diary_id]))];
  const where = [`"id" NOT IN ${IN_LIST}`, '"delete_state" = 0'];
  const parameters: SqlParameter[] = [idList(excluded)];
  const category = selection.listCategoryId;
  if (category === UNCATEGORISED_ID) where.push('("category_id" IS NULL OR "category_id" <= -1)');
  else if (category !== null && category !== ALL_CATEGORIES_ID && category > 0n) {
    where.push('"category_id" = ?');
    parameters.push(category);
  }
  return [where.join(' AND '), parameters];
}

/**
 * Writes one batch action to the affected entries, all of it or nothing, with `update_at` now.
 * Pinning gives every entry the same `sequence`, one above the largest of all rows. New tags
 * replace the live tags of the affected entries (the old links stay, marked deleted). Nothing is
 * written ('missing') when the category or a tag to set is not there.
 */
export async function writeSelection(
  database: DiaryDatabase,
  selection: EntrySelection,
  change: SelectionChange,
  now: Date = new Date(),
): Promise<'written' | 'missing'> {
  const at = dateToSeconds(now);
  return database.transaction(async (tx) => {
    if (await namesMissingRows(tx, change)) return 'missing';
    const [where, parameters] = await affected(tx, selection);
    switch (change.kind) {
      case 'pin': {
        const top = await tx.get<{ top: bigint | null }>('SELECT MAX("sequence") AS "top" FROM "diaries"');
        const sequence = BigInt(top?.top ?? 0) + 1n;
        await tx.run(`UPDATE "diaries" SET "sequence" = ?, "update_at" = ? WHERE ${where}`, [
          sequence,
          at,
          ...parameters,
        ]);
        return 'written';
      }
      case 'unpin':
        await tx.run(`UPDATE "diaries" SET "sequence" = 0, "update_at" = ? WHERE ${where}`, [
          at,
          ...parameters,
        ]);
        return 'written';
      case 'recycle':
        await tx.run(`UPDATE "diaries" SET "delete_state" = 1, "update_at" = ? WHERE ${where}`, [
          at,
          ...parameters,
        ]);
        return 'written';
      case 'category':
        await tx.run(`UPDATE "diaries" SET "category_id" = ?, "update_at" = ? WHERE ${where}`, [
          change.categoryId,
          at,
          ...parameters,
        ]);
        return 'written';
      case 'tags': {
        const rows = await tx.all<{ id: bigint }>(`SELECT "id" FROM "diaries" WHERE ${where}`, parameters);
        const ids = rows.map((r) => r.id);
        // Only the live entries lose their tags: an entry in the recycle bin keeps its own.
        await tx.run(
          `UPDATE "diaries_tags" SET "delete_state" = 1, "update_at" = ? WHERE "delete_state" = 0 AND "diary" IN ${IN_LIST}`,
          [at, idList(ids)],
        );
        const links = new DiaryTagDao(database);
        for (const diary of ids) {
          for (const tag of change.tagIds) {
            await links.insertDiaryTag(DiaryTagsCompanion.insert({ diary, tag, updateAt: now }));
          }
        }
        return 'written';
      }
    }
  });
}

/** Whether the change sets a category or tags that are not there (an id below 1 is none). */
async function namesMissingRows(tx: SqlExecutor, change: SelectionChange): Promise<boolean> {
  if (change.kind === 'category' && change.categoryId >= 1n) {
    return (await missingRowIds(tx, 'categories', [change.categoryId])).length > 0;
  }
  if (change.kind === 'tags') return (await missingRowIds(tx, 'tags', change.tagIds)).length > 0;
  return false;
}
