import { unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { errorText, log } from '../../base/common/log.js';
import type { DiaryDatabase } from '../../data/access/node/diaryDatabase.js';
import type { DiaryRepository } from '../../data/access/node/diaryRepository.js';
import type { SqlExecutor } from '../../data/access/node/sqlExecutor.js';
import { dateToSeconds, diariesTable, type Diary } from '../../data/schema/common/index.js';
import { folderOfMediaType } from '../../media/node/attachmentCopies.js';
import { isBareFileName, pathInside } from '../../platform/node/safePaths.js';

const IN_LIST = '(SELECT "value" FROM json_each(?))';
const idList = (ids: readonly bigint[]) => `[${ids.join(',')}]`;

/** An attachment file: its folder below "Assets" and its bare name. */
export interface AttachmentFile {
  readonly folder: string;
  readonly name: string;
}

export interface RecycleBinDeps {
  readonly repository: DiaryRepository;
  /** The diary's attachment folder ("QuorvelDiary/Assets"). */
  readonly attachmentsFolder: string;
  readonly now?: () => Date;
}

/** What a purge did: the entries it turned into tombstones and the files it deleted. */
export interface PurgeOutcome {
  readonly purged: number;
  readonly deletedFiles: readonly AttachmentFile[];
}

/** The entries in the recycle bin, latest `diary_at` first. */
export async function recycleBinDiaries(database: DiaryDatabase): Promise<Diary[]> {
  const rows = await database.all(
    'SELECT * FROM "diaries" WHERE "delete_state" = 1 ORDER BY "diary_at" DESC, "id" DESC',
  );
  return rows.map((raw) => diariesTable.readRow(raw));
}

/**
 * Brings the given entries of the recycle bin back, all in one transaction, with `update_at` now;
 * entries not in the bin are left alone. The ids brought back, each published as added.
 */
export async function restoreFromRecycleBin(deps: RecycleBinDeps, ids: readonly bigint[]): Promise<bigint[]> {
  const { repository } = deps;
  const database = repository.database;
  const at = dateToSeconds((deps.now ?? (() => new Date()))());
  const restored = await database.transaction(async (tx) => {
    const rows = await tx.all<{ id: bigint }>(
      `SELECT "id" FROM "diaries" WHERE "id" IN ${IN_LIST} AND "delete_state" = 1`,
      [idList(ids)],
    );
    const found = rows.map((row) => BigInt(row.id));
    if (found.length === 0) return found;
    await tx.run(
      `UPDATE "diaries" SET "delete_state" = 0, "update_at" = ? WHERE "id" IN ${IN_LIST} AND "delete_state" = 1`,
      [at, idList(found)],
    );
    return found;
  });
  for (const id of restored) repository.addedIds.publish(id);
  return restored;
}

/**
 * Deletes entries of the recycle bin for good: the given ones, or with `null` every entry in it.
 * One transaction turns each row into a tombstone (texts emptied, `delete_state` -1, `update_at`
 * now, so merges on other devices take it) and marks its media rows deleted. Only once that has
 * committed are the attachment files and video covers of those entries deleted that nothing
 * else uses: no other entry, live or in the bin, no mood and no background. A crash in between
 * leaves at most files nothing refers to, never an entry without its photos.
 */
export async function purgeFromRecycleBin(
  deps: RecycleBinDeps,
  ids: readonly bigint[] | null,
): Promise<PurgeOutcome> {
  const { repository } = deps;
  const database = repository.database;
  const now = deps.now ?? (() => new Date());
  const at = dateToSeconds(now());
  const { purged, unused } = await database.transaction(async (tx) => {
    // A part at a time, so no answer of the database is so large that taking it in holds up the
    // host: a bin of ten thousand entries with their pictures is thousands of rows.
    const files = new Map<string, AttachmentFile>();
    let purged = 0;
    for await (const part of purgeableParts(tx, ids)) {
      const list = idList(part);
      await tx.run(
        `UPDATE "diaries" SET "title" = '', "content" = '', "plain_content" = '', "delete_state" = -1,` +
          ` "update_at" = ? WHERE "id" IN ${IN_LIST}`,
        [at, list],
      );
      await addFilesOfEntries(tx, list, files);
      await tx.run(`UPDATE "medias" SET "delete_state" = 1, "update_at" = ? WHERE "diary_id" IN ${IN_LIST}`, [
        at,
        list,
      ]);
      purged += part.length;
    }
    // Only now, with every purged entry a tombstone, may a file they shared count as unused.
    return { purged, unused: await unusedFiles(tx, [...files.values()]) };
  });
  if (purged > 0) repository.purgedIds.publish(null);
  const deletedFiles: AttachmentFile[] = [];
  for (const file of unused) {
    if (await deleteAttachmentFile(deps.attachmentsFolder, file)) deletedFiles.push(file);
  }
  return { purged, deletedFiles };
}

/** Entries a part of the purge takes at a time. */
const PURGE_PART = 250;
/** File names one membership test of the purge takes at a time. */
const NAMES_PART = 1000;

/**
 * The ids to purge, a part at a time: of the given ones those in the bin, or with `null` every
 * entry in it (in id order, each part after the last id of the one before).
 */
async function* purgeableParts(tx: SqlExecutor, ids: readonly bigint[] | null): AsyncGenerator<bigint[]> {
  if (ids !== null) {
    for (let from = 0; from < ids.length; from += PURGE_PART) {
      const rows = await tx.all<{ id: bigint }>(
        `SELECT "id" FROM "diaries" WHERE "id" IN ${IN_LIST} AND "delete_state" = 1`,
        [idList(ids.slice(from, from + PURGE_PART))],
      );
      if (rows.length > 0) yield rows.map((row) => BigInt(row.id));
    }
    return;
  }
  let after: bigint | null = null;
  for (;;) {
    const rows: { id: bigint }[] =
      after === null
        ? await tx.all('SELECT "id" FROM "diaries" WHERE "delete_state" = 1 ORDER BY "id" LIMIT ?', [
            PURGE_PART,
          ])
        : await tx.all(
            'SELECT "id" FROM "diaries" WHERE "delete_state" = 1 AND "id" > ? ORDER BY "id" LIMIT ?',
            [after, PURGE_PART],
          );
    if (rows.length === 0) return;
    const part = rows.map((row) => BigInt(row.id));
    yield part;
    after = part[part.length - 1]!;
  }
}

/** Adds the files the media rows of the entries name: each attachment, and each video's cover under "Images". */
async function addFilesOfEntries(
  tx: SqlExecutor,
  list: string,
  files: Map<string, AttachmentFile>,
): Promise<void> {
  const medias = await tx.all<{ type: bigint | number; path: string; surface: string | null }>(
    `SELECT "type", "path", "surface" FROM "medias" WHERE "diary_id" IN ${IN_LIST}`,
    [list],
  );
  const add = (folder: string, name: string | null) => {
    // Only a bare name can name a file of the attachment folders; any other is left alone.
    if (name === null || !isBareFileName(name)) return;
    files.set(`${folder}/${name}`, { folder, name });
  };
  for (const media of medias) {
    const type = Number(media.type);
    add(folderOfMediaType(type), media.path);
    if (type === 1) add('Images', media.surface);
  }
}

/**
 * The files of `files` that nothing else names: no media row of an entry that is live or in the
 * bin (or of no entry), no mood, no background, no entry's or category's background picture.
 * Names are compared whole and in any folder (a stored path counts by its last segment, letter
 * case aside), so a doubt keeps the file. The media rows are read through a membership test of
 * the wanted names, a part of the names at a time; the few stored picture paths as they are.
 */
async function unusedFiles(tx: SqlExecutor, files: readonly AttachmentFile[]): Promise<AttachmentFile[]> {
  if (files.length === 0) return [];
  const heldByEntries = (column: 'path' | 'surface') =>
    `SELECT "m"."${column}" AS "name" FROM "medias" AS "m" LEFT JOIN "diaries" AS "d" ON "d"."id" = "m"."diary_id"` +
    ` WHERE "m"."${column}" IN ${IN_LIST}` +
    ' AND ("m"."diary_id" IS NULL OR "d"."id" IS NULL OR "d"."delete_state" IN (0, 1))';
  const allNames = [...new Set(files.map((file) => file.name))];
  const kept = new Set<string>();
  for (let from = 0; from < allNames.length; from += NAMES_PART) {
    const names = JSON.stringify(allNames.slice(from, from + NAMES_PART));
    const used = await tx.all<{ name: string }>(
      `${heldByEntries('path')} UNION ${heldByEntries('surface')}`,
      [names, names],
    );
    for (const row of used) kept.add(row.name);
  }
  const pictures = await tx.all<{ path: string }>(
    `SELECT "asset_path" AS "path" FROM "feels" WHERE "delete_state" = 0 AND "asset_path" IS NOT NULL
     UNION SELECT "path" FROM "backgrounds" WHERE "delete_state" = 0 AND "path" IS NOT NULL
     UNION SELECT "background_image" FROM "diaries" WHERE "delete_state" IN (0, 1) AND "background_image" IS NOT NULL
     UNION SELECT "background_image" FROM "categories" WHERE "delete_state" = 0 AND "background_image" IS NOT NULL`,
  );
  const shown = new Set<string>();
  for (const { path } of pictures) {
    shown.add(path);
    shown.add(path.slice(path.lastIndexOf('/') + 1).toLowerCase());
  }
  return files.filter(
    (file) => !kept.has(file.name) && !shown.has(file.name) && !shown.has(file.name.toLowerCase()),
  );
}

/** Deletes one attachment file (a link itself, never what it points to); false when it was not there. */
async function deleteAttachmentFile(attachmentsFolder: string, file: AttachmentFile): Promise<boolean> {
  try {
    await unlink(pathInside(join(attachmentsFolder, file.folder), file.name));
    return true;
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code !== 'ENOENT') {
      log().warning(`Deleting the attachment ${file.folder}/${file.name} failed: ${errorText(error)}`, error);
    }
    return false;
  }
}
