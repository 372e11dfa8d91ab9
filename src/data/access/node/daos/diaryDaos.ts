import {
  backgroundsTable,
  categoriesTable,
  commentsTable,
  configsTable,
  diaryTagsTable,
  diaryTemplatesTable,
  feelsTable,
  fontsTable,
  historiesTable,
  locationsTable,
  mediasTable,
  messagesTable,
  quoteName,
  tagsTable,
  weathersTable,
  type Background,
  type BackgroundsCompanion,
  type CategoriesCompanion,
  type Category,
  type Comment,
  type CommentsCompanion,
  type Config,
  ConfigsCompanion,
  type DiaryTag,
  type DiaryTagsCompanion,
  type DiaryTemplate,
  type DiaryTemplatesCompanion,
  type Feel,
  type FeelsCompanion,
  type Font,
  type FontsCompanion,
  type Location,
  type LocationsCompanion,
  type Media,
  type MediasCompanion,
  type Message,
  type MessagesCompanion,
  type Tag,
  type TagsCompanion,
  type Weather,
  type WeathersCompanion,
} from '../../../schema/common/index.js';
import type { ColumnsOf } from '../../../schema/common/table.js';
import { nextIdSafe } from '../../common/snowflake.js';
import type { DiaryDatabase } from '../diaryDatabase.js';
import type { Statement } from '../sqliteProtocol.js';
import { TableDao } from './tableDao.js';

/**
 * The data-access objects of the diary database besides `DiaryDao`. Each names the shared
 * statements as its callers know them; whether a lookup hides its failures (none on error) or
 * lets them reach the caller differs per table and is kept as it is.
 */

export class DiaryTagDao extends TableDao<ColumnsOf<typeof diaryTagsTable>, DiaryDatabase> {
  constructor(database: DiaryDatabase) {
    super(database, diaryTagsTable);
  }
  updateDiaryTag(changes: DiaryTagsCompanion): Promise<number> {
    return this.updateByKey(changes);
  }
  insertDiaryTag(values: DiaryTagsCompanion | DiaryTag): Promise<bigint> {
    return this.insertRow(values);
  }
  /** None on error. */
  getById(id: bigint): Promise<DiaryTag | null> {
    return this.getByKeyOrNone(id);
  }
}

export class TagDao extends TableDao<ColumnsOf<typeof tagsTable>, DiaryDatabase> {
  constructor(database: DiaryDatabase) {
    super(database, tagsTable);
  }
  updateTag(changes: TagsCompanion): Promise<number> {
    return this.updateByKey(changes);
  }
  insertTag(values: TagsCompanion | Tag): Promise<bigint> {
    return this.insertRow(values);
  }
  getTagById(id: bigint): Promise<Tag | null> {
    return this.getByPrimaryKey(id);
  }
}

export class MessageDao extends TableDao<ColumnsOf<typeof messagesTable>, DiaryDatabase> {
  constructor(database: DiaryDatabase) {
    super(database, messagesTable);
  }
  updateMessage(changes: MessagesCompanion): Promise<number> {
    return this.updateByKey(changes);
  }
  insertMessage(values: MessagesCompanion | Message): Promise<bigint> {
    return this.insertRow(values);
  }
  getMessageById(id: bigint): Promise<Message | null> {
    return this.getByPrimaryKey(id);
  }
}

export class FontDao extends TableDao<ColumnsOf<typeof fontsTable>, DiaryDatabase> {
  constructor(database: DiaryDatabase) {
    super(database, fontsTable);
  }
  updateFont(changes: FontsCompanion): Promise<number> {
    return this.updateByKey(changes);
  }
  insertFont(values: FontsCompanion | Font): Promise<bigint> {
    return this.insertRow(values);
  }
  getFontById(id: bigint): Promise<Font | null> {
    return this.getByPrimaryKey(id);
  }
}

const LIVE_TEMPLATE_BY_ID = 'SELECT * FROM "diary_templates" WHERE "id" = ? AND "delete_state" = 0';

export class DiaryTemplateDao extends TableDao<ColumnsOf<typeof diaryTemplatesTable>, DiaryDatabase> {
  constructor(database: DiaryDatabase) {
    super(database, diaryTemplatesTable);
  }
  updateTemplate(changes: DiaryTemplatesCompanion): Promise<number> {
    return this.updateByKey(changes);
  }

  /**
   * Inserts the template, or writes its present columns over the row that has its id. The
   * result is the template's id in both cases: SQLite's last inserted row id is not changed by
   * the update branch, so it would name some earlier row there.
   */
  async upsertTemplate(values: DiaryTemplatesCompanion): Promise<bigint> {
    const columns = this.table.insertColumns(values, nextIdSafe);
    const names = Object.keys(columns);
    const updates = names
      .filter((n) => n !== 'id')
      .map((n) => `${quoteName(n)} = "excluded".${quoteName(n)}`)
      .join(', ');
    const sql =
      `INSERT INTO "diary_templates" (${names.map(quoteName).join(', ')}) VALUES (${names.map(() => '?').join(', ')})` +
      ` ON CONFLICT ("id") DO ${updates ? `UPDATE SET ${updates}` : 'NOTHING'}`;
    await this.database.run(sql, Object.values(columns));
    return columns['id'] as bigint;
  }

  /** A live template (`delete_state` 0) with this id, or none; a failing query fails the call. */
  getById(id: bigint): Promise<DiaryTemplate | null> {
    return this.selectOne(LIVE_TEMPLATE_BY_ID, [id]);
  }
}

/** Which comments of an entry a reader asks for: how many at most, and in which order. */
export interface EntryCommentQuery {
  readonly limit?: number | null;
  readonly order?: 'asc' | 'desc';
  readonly random?: boolean;
}

const LIVE_COMMENT = '("delete_state" = 0 OR "delete_state" IS NULL)';

/**
 * The statement of an entry's live comments (delete state 0 or none): by creation time (newest
 * first unless asked otherwise) or at random, at most `limit` of them when it is given. The
 * database orders and limits them, over the entry's own rows of its index.
 */
export function entryCommentsStatement(diaryId: bigint, query: EntryCommentQuery = {}): Statement {
  const order = query.random ? 'RANDOM()' : `"create_at" ${query.order === 'asc' ? 'ASC' : 'DESC'}`;
  const limited = query.limit !== undefined && query.limit !== null;
  return {
    sql: COMMENTS_SQL[`${order}${limited ? ' LIMIT ?' : ''}`]!,
    parameters: limited ? [diaryId, Math.max(0, Math.trunc(query.limit!))] : [diaryId],
  };
}

/** `entryCommentsStatement`'s texts, one per order and limit, made once. */
const COMMENTS_SQL: Readonly<Record<string, string>> = Object.fromEntries(
  ['RANDOM()', '"create_at" ASC', '"create_at" DESC'].flatMap((order) =>
    ['', ' LIMIT ?'].map((limit) => [
      `${order}${limit}`,
      `SELECT * FROM "comments" WHERE "diary_id" = ? AND ${LIVE_COMMENT} ORDER BY ${order}${limit}`,
    ]),
  ),
);

/** The bytes of an entry's live comments' texts, counted without reading them. */
export function entryCommentBytesSql(): string {
  return `SELECT coalesce(sum(octet_length("content")), 0) FROM "comments" WHERE "diary_id" = ? AND ${LIVE_COMMENT}`;
}

/** An entry's live attachments beside its text (`application` 1), by `sequence`. */
export const ENTRY_STRIP_SQL =
  'SELECT * FROM "medias" WHERE "diary_id" = ? AND "application" = 1' +
  ' AND ("delete_state" = 0 OR "delete_state" IS NULL) ORDER BY "sequence" ASC';

export class CommentDao extends TableDao<ColumnsOf<typeof commentsTable>, DiaryDatabase> {
  constructor(database: DiaryDatabase) {
    super(database, commentsTable);
  }
  updateComment(changes: CommentsCompanion): Promise<number> {
    return this.updateByKey(changes);
  }
  insertComment(values: CommentsCompanion | Comment): Promise<bigint> {
    return this.insertRow(values);
  }
  /** None on error. */
  getCommentById(id: bigint): Promise<Comment | null> {
    return this.getByKeyOrNone(id);
  }
}

export class LocationDao extends TableDao<ColumnsOf<typeof locationsTable>, DiaryDatabase> {
  constructor(database: DiaryDatabase) {
    super(database, locationsTable);
  }
  updateLocation(changes: LocationsCompanion): Promise<number> {
    return this.updateByKey(changes);
  }
  insertLocation(values: LocationsCompanion | Location): Promise<bigint> {
    return this.insertRow(values);
  }
  /** None on error. */
  getLocationById(id: bigint): Promise<Location | null> {
    return this.getByKeyOrNone(id);
  }
  /** The first row (in table order) whose title is exactly this text, whatever its delete state. */
  async findLocationByTitle(title: string): Promise<Location | null> {
    const rows = await this.selectRows(
      'SELECT * FROM "locations" WHERE "title" = ? ORDER BY "rowid" LIMIT 1',
      [title],
    );
    return rows[0] ?? null;
  }
}

export class WeatherDao extends TableDao<ColumnsOf<typeof weathersTable>, DiaryDatabase> {
  constructor(database: DiaryDatabase) {
    super(database, weathersTable);
  }
  updateWeather(changes: WeathersCompanion): Promise<number> {
    return this.updateByKey(changes);
  }
  insertWeather(values: WeathersCompanion | Weather): Promise<bigint> {
    return this.insertRow(values);
  }
  /** None on error. */
  getWeatherById(id: bigint): Promise<Weather | null> {
    return this.getByKeyOrNone(id);
  }
}

export class FeelDao extends TableDao<ColumnsOf<typeof feelsTable>, DiaryDatabase> {
  constructor(database: DiaryDatabase) {
    super(database, feelsTable);
  }
  updateFeel(changes: FeelsCompanion): Promise<number> {
    return this.updateByKey(changes);
  }
  insertFeel(values: FeelsCompanion | Feel): Promise<bigint> {
    return this.insertRow(values);
  }
  /** None on error. */
  getFeelById(id: bigint): Promise<Feel | null> {
    return this.getByKeyOrNone(id);
  }
}

export class BackgroundDao extends TableDao<ColumnsOf<typeof backgroundsTable>, DiaryDatabase> {
  constructor(database: DiaryDatabase) {
    super(database, backgroundsTable);
  }
  updateBackground(changes: BackgroundsCompanion): Promise<number> {
    return this.updateByKey(changes);
  }
  insertBackground(values: BackgroundsCompanion | Background): Promise<bigint> {
    return this.insertRow(values);
  }
  /** None on error. */
  getBackgroundById(id: bigint): Promise<Background | null> {
    return this.getByKeyOrNone(id);
  }
}

export class MediaDao extends TableDao<ColumnsOf<typeof mediasTable>, DiaryDatabase> {
  constructor(database: DiaryDatabase) {
    super(database, mediasTable);
  }
  updateMedia(changes: MediasCompanion): Promise<number> {
    return this.updateByKey(changes);
  }
  insertMedia(values: MediasCompanion | Media): Promise<bigint> {
    return this.insertRow(values);
  }
  /** A failing query fails the call (the media repository's lookup hides it instead). */
  getMediaById(id: bigint): Promise<Media | null> {
    return this.getByPrimaryKey(id);
  }
  /**
   * The highest `sequence` of the entry's strip items (`application` 1), removed ones included;
   * none when it has none or all their sequences are NULL.
   */
  async getMaxSequence(diaryId: bigint): Promise<number | null> {
    const rows = await this.database.all(
      'SELECT MAX("sequence") AS "highest" FROM "medias" WHERE "diary_id" = ? AND "application" = 1',
      [diaryId],
    );
    const highest = rows[0]?.['highest'];
    return highest === null || highest === undefined ? null : Number(highest);
  }
}

export class CategoryDao extends TableDao<ColumnsOf<typeof categoriesTable>, DiaryDatabase> {
  constructor(database: DiaryDatabase) {
    super(database, categoriesTable);
  }
  updateCategory(changes: CategoriesCompanion): Promise<number> {
    return this.updateByKey(changes);
  }
  insertCategory(values: CategoriesCompanion | Category): Promise<bigint> {
    return this.insertRow(values);
  }
  /** None on error, as the category repository's lookup reports it. */
  getCategoryById(id: bigint): Promise<Category | null> {
    return this.getByKeyOrNone(id);
  }
}

/** Settings rows; the settings feature adds its own lookups. */
export class ConfigDao extends TableDao<ColumnsOf<typeof configsTable>, DiaryDatabase> {
  constructor(database: DiaryDatabase) {
    super(database, configsTable);
  }
  updateConfig(changes: ConfigsCompanion): Promise<number> {
    return this.updateByKey(changes);
  }
  insertConfig(values: ConfigsCompanion | Config): Promise<bigint> {
    return this.insertRow(values);
  }
  getConfigById(id: bigint): Promise<Config | null> {
    return this.getByPrimaryKey(id);
  }

  /** The first row (in table order) whose key equals `key`, or none; its `value` is the setting. */
  async getByKey(key: string): Promise<Config | null> {
    const rows = await this.selectRows('SELECT * FROM "configs" WHERE "key" = ? ORDER BY "rowid" LIMIT 1', [
      key,
    ]);
    return rows[0] ?? null;
  }

  /**
   * Writes a setting: a key no row has gets a new row (key, value, `update_at` now); otherwise
   * the value is written in place and `update_at` stays as it was.
   */
  setValue(key: string, value: string, now: Date = new Date()): Promise<void> {
    return this.database.transaction(async (tx) => {
      const changed = await tx.run('UPDATE "configs" SET "value" = ? WHERE "key" = ?', [value, key]);
      if (changed.changes === 0) {
        await this.insertConfig(ConfigsCompanion.insert({ key, value, updateAt: now }));
      }
    });
  }
}

/** Change records (`histories`); the properties feature adds its own queries. */
export class HistoryDao extends TableDao<ColumnsOf<typeof historiesTable>, DiaryDatabase> {
  constructor(database: DiaryDatabase) {
    super(database, historiesTable);
  }

  /**
   * Deletes every row, then compacts the file ("VACUUM") and writes the log back into it, so the
   * file's length is its new size. Both run on the database's worker; a kill at any point leaves
   * the file as it was before the statement or after it.
   */
  async deleteAllAndVacuum(): Promise<void> {
    await this.database.run('DELETE FROM "histories"');
    await this.database.exec('VACUUM');
    await this.database.exec('PRAGMA wal_checkpoint(TRUNCATE)');
  }
}
