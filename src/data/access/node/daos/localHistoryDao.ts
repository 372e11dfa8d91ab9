import {
  localHistoriesTable,
  quoteName,
  type SqlRow,
  type LocalHistoriesCompanion,
  type LocalHistory,
} from '../../../schema/common/index.js';
import type { ColumnsOf } from '../../../schema/common/table.js';
import type { DriveDatabase } from '../driveDatabase.js';
import { nextIdSafe } from '../../common/snowflake.js';
import { TableDao, chunks, marks } from './tableDao.js';
import { handOver } from '../sqliteProtocol.js';
import type { Statement } from '../sqlExecutor.js';

/** How many local versions the table keeps, over all entries together. */
export const KEPT_LOCAL_VERSIONS = 15;

const NEWEST_FOR_DIARY =
  'SELECT * FROM "local_histories" WHERE "diary_id" = ? ORDER BY "update_at" DESC LIMIT 1';
const NEWEST_CREATION_OF_DIARY =
  'SELECT "create_at" FROM "local_histories" WHERE "diary_id" = ? ORDER BY "update_at" DESC LIMIT 1';
const BY_DIARY = 'SELECT * FROM "local_histories" WHERE "diary_id" = ? ORDER BY "update_at" DESC';
const SUMMARIES_BY_DIARY =
  'SELECT "id", "diary_id", NULL AS "content", NULL AS "plain_text", "operator_device", "delete_state",' +
  ' "update_at", "create_at" FROM "local_histories" WHERE "diary_id" = ? ORDER BY "update_at" DESC';
const NEWEST_CREATION_TIMES = `SELECT "create_at" FROM "local_histories" ORDER BY "create_at" DESC LIMIT ${KEPT_LOCAL_VERSIONS} OFFSET 0`;
const CONTENT_BYTES_OF_VERSION =
  'SELECT CAST("content" AS BLOB) AS "content" FROM "local_histories" WHERE "id" = ?';
/**
 * Whether the entry's newest version holds exactly these texts: its lengths first, then its
 * bytes. Parameters: the entry, the two lengths, the two texts.
 */
const NEWEST_HOLDS =
  'SELECT 1 FROM "local_histories" AS "newest" WHERE "newest"."id" = (SELECT "id" FROM "local_histories"' +
  ' WHERE "diary_id" = ? ORDER BY "update_at" DESC LIMIT 1)' +
  ' AND octet_length("newest"."content") = ? AND octet_length("newest"."plain_text") = ?' +
  ' AND CAST("newest"."content" AS BLOB) = ? AND CAST("newest"."plain_text" AS BLOB) = ?';
const ANY_OF_DIARY = 'SELECT 1 FROM "local_histories" WHERE "diary_id" = ? LIMIT 1';
const DIARY_OF_VERSION = 'SELECT "diary_id" FROM "local_histories" WHERE "id" = ?';
const VERSION_BYTES =
  'SELECT CAST("content" AS BLOB) AS "content", CAST("plain_text" AS BLOB) AS "plain_text"' +
  ' FROM "local_histories" WHERE "id" = ?';
const DELETE_OLDER = 'DELETE FROM "local_histories" WHERE "create_at" < ?';

/** A version's two texts as their stored UTF-8 bytes. */
export interface VersionTextBytes {
  readonly content: Uint8Array;
  readonly plainText: Uint8Array;
}

/** The saved local versions of entries, on the drive database: they never travel with backups. */
export class LocalHistoryDao extends TableDao<ColumnsOf<typeof localHistoriesTable>, DriveDatabase> {
  constructor(database: DriveDatabase) {
    super(database, localHistoriesTable);
  }

  insertLocalHistory(values: LocalHistoriesCompanion): Promise<bigint> {
    return this.insertRow(values);
  }

  /**
   * When the entry's version with the latest `update_at` was stored (`create_at`), or undefined
   * when it has none: what decides whether a save keeps a new version, without reading its text.
   */
  async getNewestCreationTime(diaryId: bigint): Promise<Date | null | undefined> {
    const row = await this.database.get<{ create_at: bigint | null }>(NEWEST_CREATION_OF_DIARY, [diaryId]);
    if (row === undefined) return undefined;
    return row.create_at === null
      ? null
      : (localHistoriesTable.column('createAt').fromSql(row.create_at) as Date);
  }

  /**
   * `getNewestCreationTime` of many entries in one query: by entry id, the `create_at` of its
   * version with the latest `update_at` (null where that is NULL); entries without one are absent.
   */
  async getNewestCreationTimes(diaryIds: readonly bigint[]): Promise<Map<bigint, Date | null>> {
    const newest = new Map<bigint, { updateAt: bigint; createAt: Date | null }>();
    const createAt = localHistoriesTable.column('createAt');
    for (const part of chunks(diaryIds)) {
      const rows = await this.database.all<{ diary_id: bigint; update_at: bigint; create_at: bigint | null }>(
        `SELECT "diary_id", "update_at", "create_at" FROM "local_histories" WHERE "diary_id" IN (${marks(part.length)})`,
        part,
      );
      for (const row of rows) {
        const id = row.diary_id as bigint;
        const updateAt = BigInt(row.update_at as bigint);
        const seen = newest.get(id);
        if (seen !== undefined && seen.updateAt >= updateAt) continue;
        newest.set(id, {
          updateAt,
          createAt: row.create_at === null ? null : (createAt.fromSql(row.create_at) as Date),
        });
      }
    }
    return new Map([...newest].map(([id, v]) => [id, v.createAt]));
  }

  /** The entry's versions, latest `update_at` first, whatever their delete state. */
  getByDiaryId(diaryId: bigint): Promise<LocalHistory[]> {
    return this.selectRows(BY_DIARY, [diaryId]);
  }

  /**
   * The entry's versions as `getByDiaryId` reads them, but without their texts (`content` and
   * `plainText` none): what a list of them shows, without megabytes of documents.
   */
  getSummariesByDiaryId(diaryId: bigint): Promise<LocalHistory[]> {
    return this.selectRows(SUMMARIES_BY_DIARY, [diaryId]);
  }

  /** The version with this id, or none. */
  getById(id: bigint): Promise<LocalHistory | null> {
    return this.selectOne('SELECT * FROM "local_histories" WHERE "id" = ?', [id]);
  }

  /**
   * A version's document as its stored UTF-8 bytes (empty when it has none), or none for an
   * unknown id: what the version list's worker reads, passed on without being decoded.
   */
  async getContentBytes(id: bigint): Promise<Uint8Array | null> {
    const row = await this.database.get<{ content: Uint8Array | null }>(CONTENT_BYTES_OF_VERSION, [id]);
    return row === undefined ? null : (row.content ?? new Uint8Array());
  }

  /** Whether the entry has a version (whatever its delete state), without reading any text. */
  async hasVersions(diaryId: bigint): Promise<boolean> {
    return (await this.database.get(ANY_OF_DIARY, [diaryId])) !== undefined;
  }

  /** The entry a version belongs to, without reading the version's texts; none for an unknown id. */
  async getDiaryIdOf(id: bigint): Promise<bigint | null> {
    const row = await this.database.get<{ diary_id: bigint }>(DIARY_OF_VERSION, [id]);
    return row === undefined ? null : BigInt(row.diary_id);
  }

  /**
   * A version's two texts as their stored UTF-8 bytes (a missing `plain_text` empty), or none
   * for an unknown id or a version without `content`: passed on whole, never decoded.
   */
  async getVersionBytes(id: bigint): Promise<VersionTextBytes | null> {
    const row = await this.database.get<{ content: Uint8Array | null; plain_text: Uint8Array | null }>(
      VERSION_BYTES,
      [id],
    );
    if (row === undefined || row.content === null) return null;
    return { content: row.content, plainText: row.plain_text ?? new Uint8Array() };
  }

  /**
   * The insert of a new version of texts given as UTF-8 bytes (stored as text, as every other
   * version), `values` carrying the other columns: the bytes go to the database's thread with it.
   */
  versionBytesInsert(values: LocalHistoriesCompanion, texts: VersionTextBytes): Statement {
    const columns: SqlRow = {
      ...this.table.insertColumns(values, nextIdSafe),
      content: handOver(texts.content),
      plain_text: handOver(texts.plainText),
    };
    const names = Object.keys(columns);
    return {
      sql:
        `INSERT INTO "local_histories" (${names.map(quoteName).join(', ')}) VALUES (` +
        names
          .map((name) => (name === 'content' || name === 'plain_text' ? 'CAST(? AS TEXT)' : '?'))
          .join(', ') +
        ')',
      parameters: Object.values(columns),
    };
  }

  /**
   * Keeps texts given as UTF-8 bytes as a new version of the entry (stored as text, as every
   * other version), unless the entry's newest version (latest `update_at`) holds exactly them;
   * `values` carries the other columns. One statement: the newest version's stored lengths are
   * compared first (from the row's header, without its texts), and only a version of the same
   * lengths byte for byte. Whether a version was kept.
   */
  async keepVersionBytes(values: LocalHistoriesCompanion, texts: VersionTextBytes): Promise<boolean> {
    const columns: SqlRow = {
      ...this.table.insertColumns(values, nextIdSafe),
      content: texts.content,
      plain_text: texts.plainText,
    };
    const names = Object.keys(columns);
    const sql =
      `INSERT INTO "local_histories" (${names.map(quoteName).join(', ')}) SELECT ` +
      names
        .map((name) => (name === 'content' || name === 'plain_text' ? 'CAST(? AS TEXT)' : '?'))
        .join(', ') +
      ` WHERE NOT EXISTS (${NEWEST_HOLDS})`;
    const diaryId = columns['diary_id']!;
    const parameters = [
      ...Object.values(columns),
      diaryId,
      texts.content.byteLength,
      texts.plainText.byteLength,
      texts.content,
      texts.plainText,
    ];
    // The insert's commit leaves the log as it is: copying the log into the file (two flushes to
    // the disk, tens of milliseconds) is `checkpoint`'s, after the caller has answered.
    const row = await this.database.get<{ wal_autocheckpoint: bigint | number }>('PRAGMA wal_autocheckpoint');
    const pages = Number(row?.wal_autocheckpoint);
    if (!Number.isSafeInteger(pages) || pages <= 0)
      return (await this.database.run(sql, parameters)).changes > 0;
    await this.database.exec('PRAGMA wal_autocheckpoint = 0');
    try {
      return (await this.database.run(sql, parameters)).changes > 0;
    } finally {
      await this.database.exec(`PRAGMA wal_autocheckpoint = ${pages}`);
    }
  }

  /**
   * Copies what the drive database's log holds into its file, as far as no reader needs it
   * (a passive checkpoint): what `keepVersionBytes` leaves for later.
   */
  async checkpoint(): Promise<void> {
    await this.database.exec('PRAGMA wal_checkpoint(PASSIVE)');
  }

  /** The entry's version with the latest `update_at`, or none. */
  getNewestForDiary(diaryId: bigint): Promise<LocalHistory | null> {
    return this.selectOne(NEWEST_FOR_DIARY, [diaryId]);
  }

  /**
   * Trims the table to its newest 15 rows by `create_at`, of all entries together. Rows of the
   * cutoff second stay, so ties can leave more than 15. A query and a delete, not a transaction.
   */
  async keepNewestVersions(): Promise<void> {
    const newest = await this.database.all<{ create_at: bigint }>(NEWEST_CREATION_TIMES);
    if (newest.length !== KEPT_LOCAL_VERSIONS) return;
    const cutoff = newest[KEPT_LOCAL_VERSIONS - 1]!.create_at;
    await this.database.run(DELETE_OLDER, [cutoff]);
  }
}
