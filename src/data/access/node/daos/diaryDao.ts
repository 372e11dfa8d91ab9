import {
  DiaryWithMedias,
  type MediaDiaryListText,
  backgroundsTable,
  categoriesTable,
  diariesTable,
  diaryTemplatesTable,
  feelsTable,
  locationsTable,
  mediasTable,
  tagsTable,
  weathersTable,
  quoteName,
  commentsTable,
  type Background,
  type Category,
  type Comment,
  type DiariesCompanion,
  type Diary,
  type DiaryTemplate,
  type Feel,
  type Location,
  type Media,
  type ResultSet,
  type Tag,
  type Weather,
} from '../../../schema/common/index.js';
import type { ColumnsOf } from '../../../schema/common/table.js';
import { errorText, log } from '../../../../base/common/log.js';
import type { StoredTextKey, TextKey, TextSplice } from '../../../../base/common/textSplice.js';
import type { DiaryDatabase } from '../diaryDatabase.js';
import type { ReadOptions } from '../sqlExecutor.js';
import type { SqlParameter, Statement } from '../sqliteProtocol.js';
import {
  ENTRY_STRIP_SQL,
  entryCommentBytesSql,
  entryCommentsStatement,
  type EntryCommentQuery,
} from './diaryDaos.js';
import { queryMediaDiaries, queryMediaDiaryList, type MediaKinds } from './mediaDiaries.js';
import {
  TEXT_AS_BYTES_CHARS,
  TableDao,
  chunks,
  liveCondition,
  marks,
  prefixedColumns,
  updateStatement,
} from './tableDao.js';
import { copiedTextBytes, textBytes } from '../textBytes.js';
import type { TextOrBytes } from '../../../../base/node/utf8Text.js';

type DiaryColumns = ColumnsOf<typeof diariesTable>;

/** The tables joined to an entry, each read back under its own name. */
const joinedTables = [
  feelsTable,
  weathersTable,
  locationsTable,
  categoriesTable,
  backgroundsTable,
  diaryTemplatesTable,
];

/**
 * An entry with its mood, weather, place, category, background and template row: the FROM and
 * select list that every joined entry read starts from. Read a row of it with `readJoinedEntry`.
 */
export const JOINED_ENTRY_SELECT =
  `SELECT ${[diariesTable, ...joinedTables].map(prefixedColumns).join(', ')} FROM "diaries"` +
  ' LEFT OUTER JOIN "feels" ON "feels"."id" = "diaries"."feel_id"' +
  ' LEFT OUTER JOIN "weathers" ON "weathers"."id" = "diaries"."weather_id"' +
  ' LEFT OUTER JOIN "locations" ON "locations"."id" = "diaries"."location_id"' +
  ' LEFT OUTER JOIN "categories" ON "categories"."id" = "diaries"."category_id"' +
  ' LEFT OUTER JOIN "backgrounds" ON "backgrounds"."id" = "diaries"."background_id"' +
  ' LEFT OUTER JOIN "diary_templates" ON "diary_templates"."diary_id" = "diaries"."id"';

const NOT_A_TEMPLATE = '"diary_templates"."diary_id" IS NULL';

/** A text its caller holds, known by its length in UTF-16 code units and its `textDigest`. */
export interface HeldText {
  readonly length: number;
  readonly digest: string;
}

/** The versions of the entry's two texts that a caller holds (the last acknowledged, the one on its way). */
export interface HeldTexts {
  readonly content: readonly HeldText[];
  readonly plainContent: readonly HeldText[];
}

/** Which held version each text is (its index), or null where the text came back. */
export interface HeldAnswer {
  readonly content: number | null;
  readonly plainContent: number | null;
}

/**
 * `JOINED_ENTRY_SELECT` with each text replaced by the index of the held version it equals, if
 * any (an integer, which a TEXT NOT NULL column never holds); its parameters come first.
 */
function heldTextsSelect(held: HeldTexts): Statement {
  let sql = JOINED_ENTRY_SELECT;
  const parameters: SqlParameter[] = [];
  for (const [column, versions] of [
    ['content', held.content],
    ['plain_content', held.plainContent],
  ] as const) {
    if (versions.length === 0) continue;
    const plain = `"diaries"."${column}" AS "diaries.${column}"`;
    if (!sql.includes(plain)) throw new Error(`The joined entry read lacks ${column}`);
    const cases = versions.map((version, index) => {
      parameters.push(version.length, version.digest);
      return ` WHEN text_matches("diaries"."${column}", ?, ?) THEN ${index}`;
    });
    sql = sql.replace(plain, `CASE${cases.join('')} ELSE "diaries"."${column}" END AS "diaries.${column}"`);
  }
  return { sql, parameters };
}

/** The bytes of an entry's two texts, as SQLite finds them without reading the texts. */
export const ENTRY_TEXT_BYTES = 'octet_length("diaries"."content") + octet_length("diaries"."plain_content")';

/** Entries by id are read on the host's thread up to this many at once (then on the reader). */
const BOUNDED_IDS = 100;

/**
 * The read options of entries found by their ids: bounded, with the bytes of their texts to
 * count first (see `ReadOptions`).
 */
function byIds(condition: string, parameters: readonly bigint[]): ReadOptions {
  if (parameters.length > BOUNDED_IDS) return {};
  return {
    bounded: true,
    bytes: { sql: `SELECT sum(${ENTRY_TEXT_BYTES}) FROM "diaries" WHERE ${condition}`, parameters },
  };
}
const NEWEST_FIRST = 'ORDER BY "diaries"."diary_at" DESC';

/** One entry with its joined rows, by id. */
const ENTRY_BY_ID_SQL = `${JOINED_ENTRY_SELECT} WHERE "diaries"."id" = ? ${NEWEST_FIRST}`;

/** The bytes of an entry's texts and of its live comments' texts, counted without reading them. */
const READING_PAGE_BYTES_SQL = `SELECT (SELECT sum(${ENTRY_TEXT_BYTES}) FROM "diaries" WHERE "diaries"."id" = ?) + (${entryCommentBytesSql()})`;

/** One row of `JOINED_ENTRY_SELECT` as a record with empty media and tag lists. */
export function readJoinedEntry(raw: Readonly<Record<string, unknown>>): DiaryWithMedias {
  return DiaryWithMedias.create({
    diary: diariesTable.readRow(raw, 'diaries'),
    feel: feelsTable.readRowOrNull(raw, 'feels'),
    weather: weathersTable.readRowOrNull(raw, 'weathers'),
    location: locationsTable.readRowOrNull(raw, 'locations'),
    category: categoriesTable.readRowOrNull(raw, 'categories'),
    background: backgroundsTable.readRowOrNull(raw, 'backgrounds'),
    diaryTemplate: diaryTemplatesTable.readRowOrNull(raw, 'diary_templates'),
  });
}

/** The parts of the joined rows of a result set of `JOINED_ENTRY_SELECT`, read by position. */
interface JoinedEntryParts {
  readonly diary: Diary;
  readonly feel: Feel | null;
  readonly weather: Weather | null;
  readonly location: Location | null;
  readonly category: Category | null;
  readonly background: Background | null;
  readonly diaryTemplate: DiaryTemplate | null;
}

function readJoinedEntries(set: ResultSet): JoinedEntryParts[] {
  const diary = diariesTable.setReader(set.columns, 'diaries');
  const feel = feelsTable.setReader(set.columns, 'feels');
  const weather = weathersTable.setReader(set.columns, 'weathers');
  const location = locationsTable.setReader(set.columns, 'locations');
  const category = categoriesTable.setReader(set.columns, 'categories');
  const background = backgroundsTable.setReader(set.columns, 'backgrounds');
  const diaryTemplate = diaryTemplatesTable.setReader(set.columns, 'diary_templates');
  return set.values.map((values) => ({
    diary: diary.read(values),
    feel: feel.readOrNull(values),
    weather: weather.readOrNull(values),
    location: location.readOrNull(values),
    category: category.readOrNull(values),
    background: background.readOrNull(values),
    diaryTemplate: diaryTemplate.readOrNull(values),
  }));
}

/**
 * A statement text per count of ids, made once: each read then hands its connection the very
 * string it prepared before, so neither the text nor its lookup in the statement cache is built
 * again (an entry's page reads several of these).
 */
function byCount(make: (count: number) => string): (count: number) => string {
  const made = new Map<number, string>();
  return (count) => {
    let sql = made.get(count);
    if (sql === undefined) {
      sql = make(count);
      if (count <= BOUNDED_IDS) made.set(count, sql);
    }
    return sql;
  };
}

/** The live media of `count` entries. */
const liveMediasSql = byCount(
  (count) => `SELECT * FROM "medias" WHERE "diary_id" IN (${marks(count)}) AND ${liveCondition('medias')}`,
);

/** The live tags of `count` entries, through live links, each with the entry it belongs to. */
const liveTagsSql = byCount(
  (count) =>
    `SELECT "diaries_tags"."diary" AS "diaries_tags.diary", ${prefixedColumns(tagsTable)} FROM "diaries_tags"` +
    ' LEFT OUTER JOIN "tags" ON "tags"."id" = "diaries_tags"."tag"' +
    ` WHERE ${liveCondition('diaries_tags')} AND "diaries_tags"."diary" IN (${marks(count)})` +
    ` AND ${liveCondition('tags')}`,
);

/** What a write of an entry found and did: the delete state the entry had, and the rows changed. */
export interface StateAndChanges {
  readonly before: number;
  readonly changed: number;
}

/**
 * The page cache of the diary's connection while `writeTextBytesFromState` runs: a few pages,
 * so those of megabytes of text go to the log as they are made.
 */
const WRITTEN_AHEAD_CACHE_PAGES = 16;

/** The entries (`diaries`). */
export class DiaryDao extends TableDao<DiaryColumns, DiaryDatabase> {
  constructor(database: DiaryDatabase) {
    super(database, diariesTable);
  }

  updateDiary(changes: DiariesCompanion): Promise<number> {
    return this.updateByKey(changes);
  }

  /**
   * Writes the present columns of `changes` (which must carry `id`) and reads the delete state
   * the entry had before, in one round trip to the database (one transaction, or a savepoint of
   * the caller's): none for an unknown id, and then nothing is written. With `over`, only over
   * the document it names (by `textDigest`, see `text_matches`, or by its stored bytes, see
   * `bytes_match`): rows changed 0 when the
   * entry holds another, and then nothing is written.
   */
  updateDiaryFromState(
    changes: DiariesCompanion,
    over?: TextKey | StoredTextKey,
    texts?: EntryTextsOrBytes,
  ): Promise<StateAndChanges | null> {
    const write = texts === undefined ? entryUpdate(changes) : entryTextsUpdate(changes, texts);
    if (write === null || over === undefined) return this.writeAfterState(changes.id.value, write);
    const matches = contentMatches(over);
    return this.writeAfterState(changes.id.value, {
      sql: `${write.sql} AND ${matches.sql}`,
      parameters: [...(write.parameters ?? []), ...matches.parameters],
    });
  }

  /**
   * Changes the entry's `content` and `plain_content` by splices, on the database's own thread
   * (see `text_splice`), and writes the other present columns of `changes` with them, as
   * `updateDiaryFromState` does. Rows changed: 0 when the entry does not hold the texts the
   * splices were made against, and then nothing is written.
   */
  spliceDiaryTextFromState(
    changes: DiariesCompanion,
    content: TextSplice,
    plainContent: TextSplice,
  ): Promise<StateAndChanges | null> {
    const columns = diariesTable.updateColumns(changes);
    delete columns['content'];
    delete columns['plain_content'];
    const names = Object.keys(columns);
    const sql =
      'UPDATE "diaries" SET "content" = text_splice("content", ?, ?, ?),' +
      ' "plain_content" = text_splice("plain_content", ?, ?, ?)' +
      names.map((name) => `, ${quoteName(name)} = ?`).join('') +
      ' WHERE "id" = ? AND text_matches("content", ?, ?) AND text_matches("plain_content", ?, ?)';
    return this.writeAfterState(changes.id.value, {
      sql,
      parameters: [
        content.start,
        content.deleteCount,
        content.insert,
        plainContent.start,
        plainContent.deleteCount,
        plainContent.insert,
        ...names.map((name) => columns[name]!),
        changes.id.value,
        content.baseLength,
        content.baseDigest,
        plainContent.baseLength,
        plainContent.baseDigest,
      ],
    });
  }

  /**
   * The entry's delete state read, then the writes run, as one batch; none for an unknown id.
   * The rows changed are the last write's.
   */
  private async writeAfterState(
    id: bigint,
    ...writes: readonly (Statement | null)[]
  ): Promise<StateAndChanges | null> {
    const read: Statement = { sql: 'SELECT "delete_state" FROM "diaries" WHERE "id" = ?', parameters: [id] };
    const statements = writes.filter((write): write is Statement => write !== null);
    const [state, ...written] = await this.database.batch([read, ...statements]);
    const row = state?.rows[0];
    if (row === undefined) return null;
    // Nothing to write: the count of the row it would have changed, as `updateDiary` answers.
    return { before: Number(row['delete_state']), changed: written.at(-1)?.changes ?? 1 };
  }

  /** The entry's two texts, or none for an unknown id. */
  async getDiaryTexts(id: bigint): Promise<{ content: string; plainContent: string } | null> {
    const row = await this.database.get<{ content: string; plain_content: string }>(
      'SELECT "content", "plain_content" FROM "diaries" WHERE "id" = ?',
      [id],
    );
    return row === undefined ? null : { content: row.content, plainContent: row.plain_content };
  }

  /**
   * The entry's two texts as their stored UTF-8 bytes (empty for a missing one), or none for an
   * unknown id: for passing them on whole without decoding megabytes of text.
   */
  async getDiaryTextBytes(id: bigint): Promise<{ content: Uint8Array; plainContent: Uint8Array } | null> {
    const row = await this.database.get<{ content: Uint8Array | null; plain_content: Uint8Array | null }>(
      'SELECT CAST("content" AS BLOB) AS "content", CAST("plain_content" AS BLOB) AS "plain_content"' +
        ' FROM "diaries" WHERE "id" = ?',
      [id],
    );
    if (row === undefined) return null;
    return { content: row.content ?? new Uint8Array(), plainContent: row.plain_content ?? new Uint8Array() };
  }

  /**
   * Writes only the entry's `content` and `plain_content`, given as UTF-8 bytes and stored as
   * text, after its delete state is read, in one batch as `updateDiaryFromState` does; none for
   * an unknown id.
   *
   * Made for a caller's transaction that does other work before it commits. The old texts are
   * emptied first, while the pages they take are still in the connection's page cache (the
   * caller has just read them), so freeing those pages reads nothing again; then, while the new
   * texts are written, the cache is held at a few pages, so their pages are encrypted and
   * written to the log as the statement makes them, beside the caller's work, instead of all at
   * the commit. A rollback drops them as it drops any others (the log's uncommitted pages are
   * never read).
   */
  writeTextBytesFromState(
    id: bigint,
    texts: { readonly content: Uint8Array; readonly plainContent: Uint8Array },
  ): Promise<StateAndChanges | null> {
    const write: Statement = {
      sql: 'UPDATE "diaries" SET "content" = CAST(? AS TEXT), "plain_content" = CAST(? AS TEXT) WHERE "id" = ?',
      parameters: [texts.content, texts.plainContent, id],
    };
    // Its own transaction when the caller has none: the cache size is the connection's, and no
    // other statement may run under the small one or read it as the one to go back to.
    return this.database.transaction(async () => {
      const row = await this.database.get<{ cache_size: bigint | number }>('PRAGMA cache_size');
      const cacheSize = Number(row?.cache_size);
      if (!Number.isSafeInteger(cacheSize) || cacheSize === 0) return this.writeAfterState(id, write);
      try {
        return await this.writeAfterState(
          id,
          {
            sql: 'UPDATE "diaries" SET "content" = \'\', "plain_content" = \'\' WHERE "id" = ?',
            parameters: [id],
          },
          { sql: `PRAGMA cache_size = ${WRITTEN_AHEAD_CACHE_PAGES}` },
          write,
        );
      } finally {
        await this.database.exec(`PRAGMA cache_size = ${cacheSize}`);
      }
    });
  }

  /**
   * The entry's document (`content`) as its stored UTF-8 bytes, or none when there is no such
   * entry: for passing it on whole without decoding it.
   */
  async getContentBytes(id: bigint): Promise<Uint8Array | null> {
    const row = await this.database.get<{ content: Uint8Array | null }>(
      'SELECT CAST("content" AS BLOB) AS "content" FROM "diaries" WHERE "id" = ?',
      [id],
    );
    return row === undefined ? null : (row.content ?? new Uint8Array());
  }

  /** The insert of an entry; an absent id is drawn. */
  insertDiary(values: DiariesCompanion | Diary): Promise<bigint> {
    return this.insertRow(values);
  }

  /** None for an unknown id, and also when the query fails. */
  getDiaryById(id: bigint): Promise<Diary | null> {
    return this.getByKeyOrNone(id);
  }

  protected override keyReadOptions(key: bigint): ReadOptions {
    return byIds('"diaries"."id" = ?', [key]);
  }

  readAllDiariesNewestFirst(): Promise<Diary[]> {
    return this.selectRows('SELECT * FROM "diaries" ORDER BY "diary_at" DESC');
  }

  /**
   * The entry with everything shown beside it; none when it is missing, when it is a template
   * body and `includeTemplates` is false, when two template rows name it, or on any failure.
   */
  async selectDiaryWithMedias(id: bigint, includeTemplates: boolean): Promise<DiaryWithMedias | null> {
    try {
      const condition = includeTemplates ? '"diaries"."id" = ?' : `"diaries"."id" = ? AND ${NOT_A_TEMPLATE}`;
      // The entry, its media and its tags in one round trip.
      const [rows, mediaRows, tagRows] = await this.database.readMany(
        [
          { sql: `${JOINED_ENTRY_SELECT} WHERE ${condition} ${NEWEST_FIRST}`, parameters: [id] },
          { sql: liveMediasSql(1), parameters: [id] },
          { sql: liveTagsSql(1), parameters: [id] },
        ],
        byIds('"diaries"."id" = ?', [id]),
      );
      if (rows!.values.length !== 1) {
        if (rows!.values.length > 1)
          log().warning(`Entry ${id} is the body of ${rows!.values.length} templates`);
        return null;
      }
      const [entry] = attach(readJoinedEntries(rows!), [mediaRows!], [tagRows!]);
      return entry ?? null;
    } catch (error) {
      log().warning(`Reading entry ${id} with its media failed: ${errorText(error)}`, error);
      return null;
    }
  }

  /**
   * What a reading page shows of an entry, in one read from one snapshot: the entry with its
   * joined rows, media and tags (templates included, as `selectDiaryWithMedias`), its live
   * attachments beside the text by `sequence`, and its live comments as `comments` asks. None
   * when there is no such entry; a failing read fails the call.
   */
  async selectReadingPage(
    id: bigint,
    comments: EntryCommentQuery,
  ): Promise<{ entry: DiaryWithMedias; strip: Media[]; comments: Comment[] } | null> {
    const [rows, mediaRows, tagRows, stripRows, commentRows] = await this.database.readMany(
      [
        { sql: ENTRY_BY_ID_SQL, parameters: [id] },
        { sql: liveMediasSql(1), parameters: [id] },
        { sql: liveTagsSql(1), parameters: [id] },
        { sql: ENTRY_STRIP_SQL, parameters: [id] },
        entryCommentsStatement(id, comments),
      ],
      {
        // One entry's rows by key and index; its texts and its comments' texts counted first.
        bounded: true,
        bytes: { sql: READING_PAGE_BYTES_SQL, parameters: [id, id] },
      },
    );
    if (rows!.values.length !== 1) {
      if (rows!.values.length > 1)
        log().warning(`Entry ${id} is the body of ${rows!.values.length} templates`);
      return null;
    }
    const [entry] = attach(readJoinedEntries(rows!), [mediaRows!], [tagRows!]);
    return {
      entry: entry!,
      strip: mediasTable.readSet(stripRows!),
      comments: commentsTable.readSet(commentRows!),
    };
  }

  /**
   * `selectDiaryWithMedias` (templates included) for a caller that holds versions of the entry's
   * texts: each text that is one of them is left out (empty), and `held` tells which version it
   * is. A long entry read again after each of its saves so brings only what may have changed,
   * never its texts.
   */
  async selectDiaryWithMediasBeside(
    id: bigint,
    held: HeldTexts,
  ): Promise<{ entry: DiaryWithMedias; held: HeldAnswer } | null> {
    try {
      const select = heldTextsSelect(held);
      const [rows, mediaRows, tagRows] = await this.database.readMany([
        {
          sql: `${select.sql} WHERE "diaries"."id" = ? ${NEWEST_FIRST}`,
          parameters: [...select.parameters!, id],
        },
        { sql: liveMediasSql(1), parameters: [id] },
        { sql: liveTagsSql(1), parameters: [id] },
      ]);
      if (rows!.values.length !== 1) return null;
      const values = [...rows!.values[0]!];
      const index = (column: string): number | null => {
        const at = rows!.columns.indexOf(column);
        if (typeof values[at] !== 'bigint' && typeof values[at] !== 'number') return null;
        const version = Number(values[at]);
        values[at] = '';
        return version;
      };
      const answer = { content: index('diaries.content'), plainContent: index('diaries.plain_content') };
      const [entry] = attach(
        readJoinedEntries({ columns: rows!.columns, values: [values] }),
        [mediaRows!],
        [tagRows!],
      );
      return entry === undefined ? null : { entry, held: answer };
    } catch (error) {
      log().warning(`Reading entry ${id} again failed: ${errorText(error)}`, error);
      return null;
    }
  }

  /**
   * The entries of `ids` that exist (and are not template bodies unless `includeTemplates`), with
   * their media and tags, newest first. Media and tags come in one query each per 500 entries;
   * an entry named by two template rows is left out. A failing query fails the call.
   */
  async selectDiariesWithMedias(ids: readonly bigint[], includeTemplates = true): Promise<DiaryWithMedias[]> {
    const entries: JoinedEntryParts[] = [];
    const mediaSets: ResultSet[] = [];
    const tagSets: ResultSet[] = [];
    for (const part of chunks(ids)) {
      const condition = `"diaries"."id" IN (${marks(part.length)})${includeTemplates ? '' : ` AND ${NOT_A_TEMPLATE}`}`;
      // The entries, their media and their tags in one round trip.
      const [rows, medias, tags] = await this.database.readMany(
        [
          { sql: `${JOINED_ENTRY_SELECT} WHERE ${condition}`, parameters: part },
          { sql: liveMediasSql(part.length), parameters: part },
          { sql: liveTagsSql(part.length), parameters: part },
        ],
        byIds(`"diaries"."id" IN (${marks(part.length)})`, part),
      );
      entries.push(...readJoinedEntries(rows!));
      mediaSets.push(medias!);
      tagSets.push(tags!);
    }
    const seen = new Map<bigint, number>();
    for (const e of entries) seen.set(e.diary.id, (seen.get(e.diary.id) ?? 0) + 1);
    const unique = entries.filter((e) => seen.get(e.diary.id) === 1);
    unique.sort((a, b) => b.diary.diaryAt.getTime() - a.diary.diaryAt.getTime());
    return attach(unique, mediaSets, tagSets);
  }

  /**
   * The live entries of a category that have live media of a kind, newest first, each with those
   * media only and without its texts: the media library's list (see `queryMediaDiaries`).
   */
  queryMediaDiaries(categoryId: bigint | null, type: number | null): Promise<DiaryWithMedias[]> {
    return queryMediaDiaries(this.database, categoryId, type);
  }

  /**
   * The same list as the one JSON text the page reads (see `queryMediaDiaryList`); with
   * `holdingMedia`, of the entry that holds that media row only; with `inStrip`, only the media
   * of the strip beside the text (true) or only those in the text (false). `type` is one kind,
   * several (any of them) or none (every kind).
   */
  queryMediaDiaryList(
    categoryId: bigint | null,
    type: MediaKinds,
    holdingMedia: bigint | null = null,
    inStrip: boolean | null = null,
  ): Promise<MediaDiaryListText> {
    return queryMediaDiaryList(this.database, categoryId, type, holdingMedia, inStrip);
  }

  /**
   * Adds to each entry its live media (in query order) and its live tags through live links; a
   * link whose tag row is missing is skipped. For lists of entries read elsewhere too.
   */
  async withMediasAndTags(entries: readonly DiaryWithMedias[]): Promise<DiaryWithMedias[]> {
    if (entries.length === 0) return [];
    const mediaSets: ResultSet[] = [];
    const tagSets: ResultSet[] = [];
    for (const part of chunks(entries.map((e) => e.diary.id))) {
      const [medias, tags] = await this.database.readMany([
        { sql: liveMediasSql(part.length), parameters: part },
        { sql: liveTagsSql(part.length), parameters: part },
      ]);
      mediaSets.push(medias!);
      tagSets.push(tags!);
    }
    return attach(entries, mediaSets, tagSets);
  }
}

/**
 * Each entry with its media rows (in query order) and the tags of its tag rows; a link without
 * its tag is skipped. Each entry's record is made once, with its lists.
 */
function attach(
  entries: readonly (JoinedEntryParts | DiaryWithMedias)[],
  mediaSets: readonly ResultSet[],
  tagSets: readonly ResultSet[],
): DiaryWithMedias[] {
  const medias = new Map<bigint, Media[]>();
  const tags = new Map<bigint, Tag[]>();
  for (const set of mediaSets) {
    for (const media of mediasTable.readSet(set)) {
      if (media.diaryId !== null) push(medias, media.diaryId, media);
    }
  }
  for (const set of tagSets) {
    const tag = tagsTable.setReader(set.columns, 'tags');
    const diary = set.columns.lastIndexOf('diaries_tags.diary');
    for (const values of set.values) {
      const row = tag.readOrNull(values);
      if (row) push(tags, values[diary] as bigint, row);
    }
  }
  return entries.map((e) => {
    const lists = { medias: medias.get(e.diary.id) ?? [], tags: tags.get(e.diary.id) ?? [] };
    return DiaryWithMedias.is(e) ? e.copyWith(lists) : DiaryWithMedias.create({ ...e, ...lists });
  });
}

function push<T>(map: Map<bigint, T[]>, key: bigint, value: T): void {
  const list = map.get(key);
  if (list) list.push(value);
  else map.set(key, [value]);
}

export { TEXT_AS_BYTES_CHARS } from './tableDao.js';

/**
 * The UPDATE of the present columns of `changes` (which must carry `id`), its long texts
 * (`content`, `plain_content`) going to the database's thread as their bytes; none when there
 * is nothing to write.
 */
export function entryUpdate(changes: DiariesCompanion): Statement | null {
  return updateStatement(diariesTable, changes, { textsAsBytes: ENTRY_TEXT_COLUMNS });
}

const ENTRY_TEXT_COLUMNS = ['content', 'plain_content'];

/** An entry's two texts, each as a string or as its UTF-8 bytes. */
export interface EntryTextsOrBytes {
  readonly content: TextOrBytes;
  readonly plainContent: TextOrBytes;
}

/**
 * The update of the entry's texts from `texts` and of the other present columns of `changes`
 * (which carries neither text). A text held as bytes goes as a copy of them, handed over with
 * the statement and stored as text; a long string as its bytes, as `entryUpdate` sends it.
 */
export function entryTextsUpdate(changes: DiariesCompanion, texts: EntryTextsOrBytes): Statement {
  const columns = diariesTable.updateColumns(changes);
  delete columns['content'];
  delete columns['plain_content'];
  const names = Object.keys(columns);
  const parameters: SqlParameter[] = [];
  const textAssignment = (name: string, text: TextOrBytes) => {
    if (typeof text !== 'string') {
      parameters.push(copiedTextBytes(text.bytes));
      return `${quoteName(name)} = CAST(? AS TEXT)`;
    }
    if (text.length >= TEXT_AS_BYTES_CHARS) {
      parameters.push(textBytes(text));
      return `${quoteName(name)} = CAST(? AS TEXT)`;
    }
    parameters.push(text);
    return `${quoteName(name)} = ?`;
  };
  const assignments = [
    textAssignment('content', texts.content),
    textAssignment('plain_content', texts.plainContent),
    ...names.map((name) => {
      parameters.push(columns[name]!);
      return `${quoteName(name)} = ?`;
    }),
  ];
  parameters.push(changes.id.value);
  return { sql: `UPDATE "diaries" SET ${assignments.join(', ')} WHERE "id" = ?`, parameters };
}

/**
 * The test that an entry's `content` is the document `key` names: a page's key (`textDigest`,
 * over the decoded text) or the host's own (`StoredTextKey`, over the stored bytes, nothing
 * decoded).
 */
export function contentMatches(key: TextKey | StoredTextKey): { sql: string; parameters: SqlParameter[] } {
  return 'sha256' in key
    ? { sql: 'bytes_match(CAST("content" AS BLOB), ?, ?)', parameters: [key.byteLength, key.sha256] }
    : { sql: 'text_matches("content", ?, ?)', parameters: [key.length, key.digest] };
}
