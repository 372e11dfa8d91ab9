import { LIVE_ENTRIES_INDEX, createIndexOnce } from '../../data/access/node/indexes.js';
import type { SqlExecutor } from '../../data/access/node/sqlExecutor.js';
import type { SqlParameter } from '../../data/access/node/sqliteProtocol.js';
import { missingRowIds } from '../../data/access/node/missingRows.js';
import { dateToSeconds } from '../../data/schema/common/index.js';
import { ALL_CATEGORIES_ID, UNCATEGORISED_ID } from '../common/entryQueryOptions.js';
import type { EntrySelection, SelectionChange } from '../common/entrySelection.js';

export type { EntrySelection, SelectionChange };

/** How a batch write ended: the entries it changed, by id (decimal texts); none when a category or tag to set is not there. */
export type SelectionWritten =
  { readonly outcome: 'written'; readonly ids: readonly string[] } | { readonly outcome: 'missing' };

export interface SelectionWriteOptions {
  readonly now?: Date;
  /** Told after each part of the entries is written, and once before the first. */
  readonly onProgress?: (done: number, total: number) => void;
  /** The ids of the new tag links (the id generator's). */
  readonly nextId: () => bigint;
}

/** The entries written in one statement; each part is one round trip to the database's worker. */
export const SELECTION_PART = 2000;

const idList = (ids: readonly (bigint | string)[]) => `[${ids.join(',')}]`;
const IN_LIST = '(SELECT "value" FROM json_each(?))';

/**
 * Writes one batch action to the affected entries, all of it or nothing, with `update_at` now:
 * the affected entries are found first, then written a part at a time inside the one
 * transaction, the progress told after each part. Pinning gives every entry the same
 * `sequence`, one above the largest of all rows. New tags replace the live tags of the affected
 * entries (the old links stay, marked deleted), the new links inserted set-wise. Nothing is
 * written ('missing') when the category or a tag to set is not there.
 */
export async function writeSelection(
  database: SqlExecutor,
  selection: EntrySelection,
  change: SelectionChange,
  options: SelectionWriteOptions,
): Promise<SelectionWritten> {
  const at = dateToSeconds(options.now ?? new Date());
  if (!selection.isIn) await createIndexOnce(database, LIVE_ENTRIES_INDEX);
  return database.transaction(async (tx) => {
    if (await namesMissingRows(tx, change)) return { outcome: 'missing' };
    const ids = await affectedIds(tx, selection);
    const write = await writerOf(tx, change, at, options.nextId);
    options.onProgress?.(0, ids.length);
    for (let done = 0; done < ids.length; done += SELECTION_PART) {
      const part = ids.slice(done, done + SELECTION_PART);
      await write(part);
      options.onProgress?.(done + part.length, ids.length);
    }
    return { outcome: 'written', ids };
  });
}

/**
 * Brings back from the recycle bin exactly these entries (those still in it), in one
 * transaction, with `update_at` now; the number brought back.
 */
export async function restoreSelection(
  database: SqlExecutor,
  ids: readonly bigint[],
  now: Date = new Date(),
): Promise<number> {
  const at = dateToSeconds(now);
  return database.transaction(async (tx) => {
    let restored = 0;
    for (let done = 0; done < ids.length; done += SELECTION_PART) {
      const part = ids.slice(done, done + SELECTION_PART);
      const result = await tx.run(
        `UPDATE "diaries" SET "delete_state" = 0, "update_at" = ? WHERE "delete_state" = 1 AND "id" IN ${IN_LIST}`,
        [at, idList(part)],
      );
      restored += result.changes;
    }
    return restored;
  });
}

/**
 * The ids of the entries a selection touches, as decimal texts: with `isIn` the listed
 * live entries; without it every live entry of the list's category (a category id; -1 for none
 * or -1, as the list counts them; -2 or none for all) but the listed ones and the templates.
 */
export async function affectedIds(tx: SqlExecutor, selection: EntrySelection): Promise<string[]> {
  const where = ['"diaries"."delete_state" = 0'];
  const parameters: SqlParameter[] = [];
  let from = '"diaries"';
  if (selection.isIn) {
    where.push(`"diaries"."id" IN ${IN_LIST}`);
    parameters.push(idList(selection.ids));
  } else {
    from += ' LEFT OUTER JOIN "diary_templates" ON "diary_templates"."diary_id" = "diaries"."id"';
    where.push('"diary_templates"."diary_id" IS NULL');
    if (selection.ids.length > 0) {
      where.push(`"diaries"."id" NOT IN ${IN_LIST}`);
      parameters.push(idList(selection.ids));
    }
    const category = selection.listCategoryId;
    if (category === UNCATEGORISED_ID) {
      where.push('("diaries"."category_id" IS NULL OR "diaries"."category_id" = -1)');
    } else if (category !== null && category !== ALL_CATEGORIES_ID && category > 0n) {
      where.push('"diaries"."category_id" = ?');
      parameters.push(category);
    }
  }
  // One text of ids: 100,000 of them cross from the database's thread as one string, not as
  // 100,000 numbers for the host's thread to copy out one by one.
  const row = await tx.get<{ ids: string | null }>(
    `SELECT group_concat("id") AS "ids" FROM (SELECT DISTINCT "diaries"."id" AS "id" FROM ${from} WHERE ${where.join(' AND ')})`,
    parameters,
  );
  return row?.ids ? row.ids.split(',') : [];
}

/** The write of one part of the affected entries (their ids) for the change. */
async function writerOf(
  tx: SqlExecutor,
  change: SelectionChange,
  at: bigint,
  nextId: () => bigint,
): Promise<(ids: readonly string[]) => Promise<unknown>> {
  const update = (set: string, values: readonly SqlParameter[]) => (ids: readonly string[]) =>
    tx.run(`UPDATE "diaries" SET ${set}, "update_at" = ? WHERE "id" IN ${IN_LIST}`, [
      ...values,
      at,
      idList(ids),
    ]);
  switch (change.kind) {
    case 'pin': {
      const top = await tx.get<{ top: bigint | null }>('SELECT MAX("sequence") AS "top" FROM "diaries"');
      return update('"sequence" = ?', [BigInt(top?.top ?? 0) + 1n]);
    }
    case 'unpin':
      return update('"sequence" = 0', []);
    case 'recycle':
      return update('"delete_state" = 1', []);
    case 'category':
      return update('"category_id" = ?', [change.categoryId]);
    case 'tags':
      return async (ids) => {
        // Only the live entries lose their tags: an entry in the recycle bin keeps its own.
        await tx.run(
          `UPDATE "diaries_tags" SET "delete_state" = 1, "update_at" = ? WHERE "delete_state" = 0 AND "diary" IN ${IN_LIST}`,
          [at, idList(ids)],
        );
        const links: string[] = [];
        for (const diary of ids) {
          for (const tag of change.tagIds) links.push(`[${nextId()},${diary},${tag}]`);
        }
        await tx.run(
          'INSERT INTO "diaries_tags" ("id", "diary", "tag", "delete_state", "update_at", "create_at")' +
            ` SELECT "value" ->> 0, "value" ->> 1, "value" ->> 2, 0, ?, ?` +
            ' FROM json_each(?)',
          [at, at, `[${links.join(',')}]`],
        );
      };
  }
}

/** Whether the change sets a category or tags that are not there (an id below 1 is none). */
async function namesMissingRows(tx: SqlExecutor, change: SelectionChange): Promise<boolean> {
  if (change.kind === 'category' && change.categoryId >= 1n) {
    return (await missingRowIds(tx, 'categories', [change.categoryId])).length > 0;
  }
  if (change.kind === 'tags') return (await missingRowIds(tx, 'tags', change.tagIds)).length > 0;
  return false;
}
