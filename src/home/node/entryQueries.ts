import {
  ENTRY_TEXT_BYTES,
  JOINED_ENTRY_SELECT,
  readJoinedEntry,
} from '../../data/access/node/daos/diaryDao.js';
import { chunks, liveCondition, marks, prefixedColumns } from '../../data/access/node/daos/tableDao.js';
import { ORDER_INDEXES, createIndexOnce, type DiaryIndex } from '../../data/access/node/indexes.js';
import type { ReadOptions, SqlExecutor } from '../../data/access/node/sqlExecutor.js';
import type { SqlParameter, Statement } from '../../data/access/node/sqliteProtocol.js';
import {
  DiaryWithMedias,
  backgroundsTable,
  categoriesTable,
  dateToSeconds,
  diariesTable,
  feelsTable,
  locationsTable,
  mediasTable,
  secondsToDate,
  tagsTable,
  weathersTable,
  type Category,
  type Media,
  type Tag,
} from '../../data/schema/common/index.js';
import { valueEquals } from '../../base/common/values.js';
import {
  ALL_CATEGORIES_ID,
  PAGE_SIZE,
  UNCATEGORISED_ID,
  type DiaryQueryOptions,
  type HomeDiaryQueryOptions,
} from '../common/entryQueryOptions.js';
import { FilterType } from '../common/listEnums.js';
import { escapeLikePattern } from '../common/likePattern.js';

/** Finds the entries whose text may contain a word, faster than a scan; absent while not ready. */
export interface EntrySearch {
  /**
   * The ids of every entry whose text may hold `text` (a superset; ASCII case ignored). Null when
   * it cannot serve this text now, or when so many entries hold it that a scan in the list's
   * order comes to a page of them sooner. `notFew`: `candidatesIfFew` found more than a few
   * already, so that lookup is not made again.
   */
  candidates(text: string, notFew?: boolean): Promise<readonly bigint[] | null>;
  /**
   * The ids of the entries whose text may hold `text` when they are few (a superset, as
   * `candidates`), found by one cheap lookup that waits for nothing; null when more entries may
   * hold it or it cannot tell now. A word most entries hold then costs no more than this
   * before its page is read from the top of the list.
   */
  candidatesIfFew?(text: string): Promise<readonly bigint[] | null>;
  /**
   * How many entries of the query hold `text` as `LIKE` finds them, counted from the index; null
   * where the index cannot tell exactly (the caller scans).
   */
  count?(
    text: string,
    query: {
      readonly from: string;
      readonly where: readonly string[];
      readonly parameters: readonly SqlParameter[];
    },
  ): Promise<number | null>;
}

/** The tables and conditions of one general query, before its order and paging. */
interface QueryFilter {
  readonly from: string;
  readonly where: string[];
  readonly parameters: SqlParameter[];
  /** The entries the search index named, or null when it named none (no search, or a scan). */
  readonly candidates: readonly bigint[] | null;
  readonly tagId: bigint | null;
}

/** What the search index said of a search before its conditions are made. */
interface FoundCandidates {
  /** The entries it named (null: none, the query scans); absent: ask it. */
  readonly ids?: readonly bigint[] | null;
  /** It found more than a few already (`EntrySearch.candidatesIfFew`). */
  readonly notFew?: boolean;
}

/**
 * A search's page is looked for first among this many times as many entries from the top of the
 * list as the page needs (its offset and its 20): a word that about half the entries hold or
 * more fills it there.
 */
const TOP_SCAN_FACTOR = 3;
/** Further down than this the search's page is not looked for at the top of the list first. */
const TOP_SCAN_OFFSET = 200;

/** Up to this many entries named by the search are read on the host's thread (texts counted first). */
const CANDIDATES_HERE = 200;

const SORT_COLUMNS = new Map<FilterType, string>([
  [FilterType.diaryAt, '"diaries"."diary_at"'],
  [FilterType.updateAt, '"diaries"."update_at"'],
  [FilterType.createAt, '"diaries"."create_at"'],
  [FilterType.title, '"diaries"."plain_content" COLLATE BINARY'],
]);

/**
 * The index each paged order walks, by sort field, then by order (0 newest first, 1 oldest
 * first); null for the default order, whose index is made at every opening. The title has none:
 * an index on it would copy every entry's text, so it sorts (on the reader worker). A random or
 * unknown order sorts too.
 */
const ORDER_INDEX = new Map<FilterType, readonly [DiaryIndex | null, DiaryIndex]>([
  [FilterType.diaryAt, [null, ORDER_INDEXES.diaryAtAscending]],
  [FilterType.updateAt, [ORDER_INDEXES.updateAtDescending, ORDER_INDEXES.updateAtAscending]],
  [FilterType.createAt, [ORDER_INDEXES.createAtDescending, ORDER_INDEXES.createAtAscending]],
]);

/** The entries of the general query; their joined rows, media and tags are looked up by id. */
const PAGE_FROM =
  ' FROM "diaries" LEFT OUTER JOIN "diary_templates" ON "diary_templates"."diary_id" = "diaries"."id"';
/** The ids of the rows an earlier statement of the same read found (`keysOf`). */
const KEYS = '(SELECT "value" FROM json_each(?))';
/** The rows joined to an entry, each with the entry's column that names it. */
const JOINED_LOOKUPS = [
  [feelsTable, 'feel_id'],
  [weathersTable, 'weather_id'],
  [locationsTable, 'location_id'],
  [categoriesTable, 'category_id'],
  [backgroundsTable, 'background_id'],
] as const;

const LIVE_ENTRY = '("diaries"."delete_state" = 0 OR "diaries"."delete_state" IS NULL)';
const NOT_A_TEMPLATE = '"diary_templates"."diary_id" IS NULL';
const HIDDEN_CATEGORY = 2;
/** The conditions of every general query: the live entries that are not templates. */
const LISTED: readonly string[] = [NOT_A_TEMPLATE, LIVE_ENTRY];

/**
 * The read side of every entry list: the general query with its filters and paging, the
 * timeline, the month map, the newest and oldest date and the counts. Media and tags of a result
 * come in one statement each per 500 entries, never one per entry. Nothing here writes, caches
 * or catches: a failing statement reaches the caller.
 */
export class EntryQueries {
  constructor(
    private readonly database: SqlExecutor,
    private readonly search: EntrySearch | null = null,
  ) {}

  /** The general query: filters, sort, pinned entries first, pages of 20; templates never listed. */
  async queryDiaries(options: DiaryQueryOptions = {}): Promise<DiaryWithMedias[]> {
    const walksIndex = await this.orderIndexReady(options);
    const offset = Math.max(0, Math.trunc(options.offset ?? 0));
    let found: FoundCandidates = {};
    if (
      (options.searchText ?? '') !== '' &&
      options.limit != null &&
      walksIndex &&
      (options.tagId ?? null) === null &&
      offset <= TOP_SCAN_OFFSET
    ) {
      // A word few entries hold is read by their ids; one that more hold is looked for first
      // among the top of the list, where a word most entries hold fills the page.
      const few = this.search?.candidatesIfFew
        ? await this.search.candidatesIfFew(options.searchText!)
        : null;
      if (few !== null) found = { ids: few };
      else {
        const page = await this.pageFromTheTop(options, offset);
        if (page !== null) return page;
        found = { notFew: this.search?.candidatesIfFew !== undefined };
      }
    }
    const filter = await this.filterOf(options, found);
    if (filter === null) return [];
    const { from, where, parameters, candidates, tagId } = filter;
    const order = orderClause(options.order ?? 0, options.sortField ?? FilterType.diaryAt);
    const body = `${from} WHERE ${where.join(' AND ')} ${order}`;
    let sql = `SELECT "diaries".*${body}`;
    if (options.limit != null) {
      sql += ' LIMIT ? OFFSET ?';
      parameters.push(BigInt(PAGE_SIZE), BigInt(offset));
    }
    let read: ReadOptions = {};
    if (candidates !== null) {
      // A few rows by id, whatever the filters and the order; the search reads each one's text.
      if (candidates.length <= CANDIDATES_HERE) {
        read = {
          bounded: true,
          bytes: {
            sql: `SELECT sum(${ENTRY_TEXT_BYTES}) FROM "diaries" WHERE "diaries"."id" IN ${KEYS}`,
            parameters: [`[${candidates.join(',')}]`],
          },
        };
      }
    } else if (
      options.limit != null &&
      where.length === LISTED.length &&
      walksIndex &&
      offset <= BOUNDED_OFFSET
    ) {
      read = {
        bounded: true,
        bytes: {
          sql: `SELECT sum("bytes") FROM (SELECT ${ENTRY_TEXT_BYTES} AS "bytes"${body} LIMIT ? OFFSET ?)`,
          parameters,
        },
      };
    }
    return readPage(this.database, { sql, parameters }, tagId, read);
  }

  /**
   * The page of a search from the first `TOP_SCAN_FACTOR` times as many listed entries as the
   * page needs, in the list's order (walking its index), when that many hold enough matches to
   * fill it: then it is the page the whole query finds, read in a bounded walk, on the host's
   * thread when its texts are few. Null when they do not fill it (the whole query answers).
   */
  private async pageFromTheTop(
    options: DiaryQueryOptions,
    offset: number,
  ): Promise<DiaryWithMedias[] | null> {
    const filter = await this.filterOf(options, { ids: null });
    if (filter === null || filter.from !== PAGE_FROM) return null;
    const { where, parameters } = filter;
    const order = orderClause(options.order ?? 0, options.sortField ?? FilterType.diaryAt);
    const top = BigInt((offset + PAGE_SIZE) * TOP_SCAN_FACTOR);
    const listed = `${PAGE_FROM} WHERE ${where.slice(0, LISTED.length).join(' AND ')} ${order} LIMIT ?`;
    // The conditions beyond the listing are checked on the top entries as they come; the order
    // of the outer query is the inner one's, so SQLite sorts nothing and stops at the page.
    const sql =
      `SELECT * FROM (SELECT "diaries".*${listed}) AS "diaries"` +
      ` WHERE ${where.slice(LISTED.length).join(' AND ')} ${order} LIMIT ? OFFSET ?`;
    const page = await readPage(
      this.database,
      { sql, parameters: [top, ...parameters, BigInt(PAGE_SIZE), BigInt(offset)] },
      null,
      {
        bounded: true,
        bytes: {
          sql: `SELECT sum("bytes") FROM (SELECT ${ENTRY_TEXT_BYTES} AS "bytes"${listed})`,
          parameters: [top],
        },
      },
    );
    return page.length === PAGE_SIZE ? page : null;
  }

  /**
   * How many entries the general query finds with these filters and search, all pages together
   * (an entry linked twice to the filter tag counts once); paging and order are ignored.
   */
  async countDiaries(options: DiaryQueryOptions = {}): Promise<number> {
    const searchText = options.searchText ?? '';
    if (searchText !== '' && this.search?.count) {
      // The search index counts the entries holding a word without reading their texts.
      const unsearched = await this.filterOf({ ...options, searchText: '' });
      const counted = unsearched === null ? null : await this.search.count(searchText, unsearched);
      if (counted !== null) return counted;
    }
    const filter = await this.filterOf(options);
    if (filter === null) return 0;
    const row = await this.database.get<{ n: bigint | number }>(
      `SELECT COUNT(DISTINCT "diaries"."id") AS "n"${filter.from} WHERE ${filter.where.join(' AND ')}`,
      filter.parameters,
    );
    return Number(row?.n ?? 0);
  }

  /**
   * The tables and conditions of the general query for `options`; null when the search index
   * says no entry holds the search text. `found`: what the index said of the search already.
   */
  private async filterOf(
    options: DiaryQueryOptions,
    found: FoundCandidates = {},
  ): Promise<QueryFilter | null> {
    const where: string[] = [...LISTED];
    const parameters: SqlParameter[] = [];
    let from = PAGE_FROM;
    const tagId = options.tagId ?? null;
    if (tagId !== null) {
      from += ' LEFT OUTER JOIN "diaries_tags" ON "diaries_tags"."diary" = "diaries"."id"';
      where.push(
        '"diaries_tags"."tag" = ?',
        '("diaries_tags"."delete_state" = 0 OR "diaries_tags"."delete_state" IS NULL)',
      );
      parameters.push(tagId);
    }
    const searchText = options.searchText ?? '';
    /** The entries that may hold the search text, as the index named them. */
    let candidates: readonly bigint[] | null = null;
    if (searchText !== '') {
      where.push(`"diaries"."plain_content" LIKE ? ESCAPE '\\'`);
      parameters.push(`%${escapeLikePattern(searchText)}%`);
      if (found.ids !== undefined) candidates = found.ids;
      else candidates = this.search ? await this.search.candidates(searchText, found.notFew) : null;
      if (candidates !== null) {
        if (candidates.length === 0) return null;
        where.push(`"diaries"."id" IN ${KEYS}`);
        parameters.push(`[${candidates.join(',')}]`);
      }
    }
    const categoryId = options.categoryId ?? null;
    if (categoryId === UNCATEGORISED_ID) where.push('"diaries"."category_id" IS NULL');
    else if (categoryId !== null && categoryId !== ALL_CATEGORIES_ID) {
      where.push('"diaries"."category_id" = ?');
      parameters.push(categoryId);
    }
    if (options.favorite != null) {
      where.push('"diaries"."favorite" = ?');
      parameters.push(BigInt(options.favorite));
    }
    pushDateRange(where, parameters, options.startDateTime, options.endDateTime);
    return { from, where, parameters, candidates, tagId };
  }

  /**
   * Whether the order of `options` has its index, so a page of it walks the index and stops after
   * the page; an index not there yet is made now on the writer (once per opening, see
   * `ORDER_INDEXES`), and one that cannot be made leaves the query to sort.
   */
  private async orderIndexReady(options: DiaryQueryOptions): Promise<boolean> {
    const order = options.order ?? 0;
    if (order !== 0 && order !== 1) return false;
    const indexes = ORDER_INDEX.get(options.sortField ?? FilterType.diaryAt);
    if (!indexes) return false;
    const index = indexes[order];
    return index === null ? true : createIndexOnce(this.database, index);
  }

  /** The timeline: every listed entry of a category and date range, with media and tags, unpaged. */
  async queryHomeDiaries(options: HomeDiaryQueryOptions = {}): Promise<DiaryWithMedias[]> {
    const { where, parameters } = timelineFilter(options);
    const order = orderClause(options.order ?? 0, FilterType.diaryAt);
    const rows = await this.database.all(
      `${JOINED_ENTRY_SELECT} WHERE ${where.join(' AND ')} ${order}`,
      parameters,
    );
    return this.timelineEntries(rows, options.categoryId ?? null);
  }

  /**
   * One page of the timeline in its default order (pinned first, then newest first, the id
   * settling ties): at most `limit` entries after the entry `after` names (from the start when
   * none), with media and tags. Walking the pages by `next` gives the rows of `queryHomeDiaries`
   * in its order without holding them all; `next` is null after the last page.
   */
  async queryHomeDiaryPage(
    options: Omit<HomeDiaryQueryOptions, 'order'>,
    after: TimelineCursor | null,
    limit: number,
  ): Promise<{ readonly entries: DiaryWithMedias[]; readonly next: TimelineCursor | null }> {
    const { where, parameters } = timelineFilter(options, true);
    if (after !== null) {
      where.push('("diaries"."sequence", "diaries"."diary_at", "diaries"."id") < (?, ?, ?)');
      parameters.push(BigInt(after.sequence), after.diaryAtSeconds, after.id);
    }
    parameters.push(BigInt(Math.max(1, Math.trunc(limit))));
    const rows = await this.database.all(
      `${JOINED_ENTRY_SELECT} WHERE ${where.join(' AND ')} ${orderClause(0, FilterType.diaryAt)} LIMIT ?`,
      parameters,
    );
    const last = rows.length < limit ? null : diariesTable.readRow(rows[rows.length - 1]!, 'diaries');
    const next =
      last === null
        ? null
        : { sequence: last.sequence, diaryAtSeconds: dateToSeconds(last.diaryAt), id: last.id };
    return { entries: await this.timelineEntries(rows, options.categoryId ?? null), next };
  }

  /** The timeline's entries of these rows, with media and tags; hidden categories left out under "all". */
  private timelineEntries(
    rows: readonly Readonly<Record<string, unknown>>[],
    categoryId: bigint | null,
  ): Promise<DiaryWithMedias[]> {
    const entries: DiaryWithMedias[] = [];
    for (const raw of rows) {
      const entry = readJoinedEntry(raw).copyWith({ diaryTemplate: null });
      // Under "all", entries of hidden categories stay out; with no category at all they show.
      if (categoryId === ALL_CATEGORIES_ID && entry.category?.deleteState === HIDDEN_CATEGORY) continue;
      entries.push(entry);
    }
    return this.attach(this.database, entries, {
      liveMedia: '"medias"."delete_state" = 0',
      onlyTag: null,
      distinct: true,
    });
  }

  /**
   * The entries of the month around `inMonth` (local time), newest first, grouped by local day:
   * the key is the epoch milliseconds of the day's local midnight, latest day first. Items carry
   * their live media and no tags.
   */
  async queryMonthDiaries(
    inMonth: Date,
    options: { readonly categoryId?: bigint | null } = {},
  ): Promise<Map<number, DiaryWithMedias[]>> {
    const first = new Date(inMonth.getFullYear(), inMonth.getMonth(), 1);
    const next = new Date(inMonth.getFullYear(), inMonth.getMonth() + 1, 1);
    const where: string[] = ['"diaries"."delete_state" = 0'];
    const parameters: SqlParameter[] = [];
    const categoryId = options.categoryId ?? null;
    pushTimelineCategory(where, parameters, categoryId);
    where.push('"diaries"."diary_at" BETWEEN ? AND ?');
    parameters.push(dateToSeconds(first), dateToSeconds(next) - 1n);
    const rows = await this.database.all(
      `${JOINED_ENTRY_SELECT} WHERE ${where.join(' AND ')} ORDER BY "diaries"."diary_at" DESC`,
      parameters,
    );
    const entries: DiaryWithMedias[] = [];
    for (const raw of rows) {
      const entry = readJoinedEntry(raw);
      if (categoryId === ALL_CATEGORIES_ID && entry.category?.deleteState === HIDDEN_CATEGORY) continue;
      entries.push(
        entry.copyWith({
          feel: null,
          weather: null,
          location: null,
          category: null,
          background: null,
          diaryTemplate: null,
        }),
      );
    }
    const withMedia = await this.attach(this.database, entries, {
      liveMedia: '"medias"."delete_state" = 0',
      onlyTag: null,
      distinct: true,
      withoutTags: true,
    });
    const days = new Map<number, DiaryWithMedias[]>();
    for (const entry of withMedia) {
      const at = entry.diary.diaryAt;
      const day = new Date(at.getFullYear(), at.getMonth(), at.getDate()).getTime();
      const list = days.get(day);
      if (list) list.push(entry);
      else days.set(day, [entry]);
    }
    return days;
  }

  /** The newest `diary_at` of the live entries (templates included), or none. */
  getLatestDiaryAt(): Promise<Date | null> {
    return this.edgeDiaryAt('DESC');
  }

  /** The oldest `diary_at` of the live entries (templates included), or none. */
  getEarliestDiaryAt(): Promise<Date | null> {
    return this.edgeDiaryAt('ASC');
  }

  /** Live, listed entries of a category filter and (both bounds given) a date range; no search. */
  countFilteredDiaries(categoryId: bigint | null, end: Date | null, start: Date | null): Promise<number> {
    const where: string[] = [NOT_A_TEMPLATE, '"diaries"."delete_state" = 0'];
    const parameters: SqlParameter[] = [];
    if (categoryId === UNCATEGORISED_ID) {
      where.push('("diaries"."category_id" IS NULL OR "diaries"."category_id" = -1)');
    } else if (categoryId !== null && categoryId !== ALL_CATEGORIES_ID) {
      where.push('"diaries"."category_id" = ?');
      parameters.push(categoryId);
    }
    pushDateRange(where, parameters, start, end);
    return this.count(where, parameters);
  }

  /** Live, listed entries of one category, whatever that category's own state. */
  countDiariesByCategory(categoryId: bigint): Promise<number> {
    return this.count(
      [NOT_A_TEMPLATE, '"diaries"."delete_state" = 0', '"diaries"."category_id" = ?'],
      [categoryId],
    );
  }

  /** Live, listed entries without a category. */
  countUncategorisedDiaries(): Promise<number> {
    return this.count(
      [NOT_A_TEMPLATE, '"diaries"."delete_state" = 0', '"diaries"."category_id" IS NULL'],
      [],
    );
  }

  /** Live, listed entries outside hidden and deleted categories. */
  countVisibleDiaries(): Promise<number> {
    return this.count(
      [
        NOT_A_TEMPLATE,
        '"diaries"."delete_state" = 0',
        '("categories"."id" IS NULL OR "categories"."delete_state" = 0)',
      ],
      [],
    );
  }

  /** The live tags, newest first. */
  async getTags(): Promise<Tag[]> {
    const rows = await this.database.all(
      'SELECT * FROM "tags" WHERE "delete_state" = 0 OR "delete_state" IS NULL ORDER BY "create_at" DESC',
    );
    return rows.map((raw) => tagsTable.readRow(raw));
  }

  /** The live categories by their order, then by creation. */
  async getCategories(): Promise<Category[]> {
    const rows = await this.database.all(
      'SELECT * FROM "categories" WHERE "delete_state" = 0 ORDER BY "index" ASC, "create_at" ASC',
    );
    return rows.map((raw) => categoriesTable.readRow(raw));
  }

  private async count(where: readonly string[], parameters: readonly SqlParameter[]): Promise<number> {
    const row = await this.database.get<{ n: bigint | number }>(
      'SELECT COUNT(*) AS "n" FROM "diaries"' +
        ' LEFT OUTER JOIN "diary_templates" ON "diary_templates"."diary_id" = "diaries"."id"' +
        ' LEFT OUTER JOIN "categories" ON "categories"."id" = "diaries"."category_id"' +
        ` WHERE ${where.join(' AND ')}`,
      parameters,
    );
    return Number(row?.n ?? 0);
  }

  private async edgeDiaryAt(direction: 'ASC' | 'DESC'): Promise<Date | null> {
    const row = await this.database.get<{ diary_at: bigint | number | null }>(
      `SELECT "diary_at" FROM "diaries" WHERE "delete_state" = 0 ORDER BY "diary_at" ${direction} LIMIT 1`,
    );
    return row?.diary_at == null ? null : secondsToDate(row.diary_at);
  }

  /** Adds live media and tags to each entry, one statement of each per 500 entries. */
  private async attach(
    executor: SqlExecutor,
    entries: readonly DiaryWithMedias[],
    rules: { liveMedia: string; onlyTag: bigint | null; distinct: boolean; withoutTags?: boolean },
  ): Promise<DiaryWithMedias[]> {
    if (entries.length === 0) return [];
    const medias = new Map<bigint, Media[]>();
    const tags = new Map<bigint, Tag[]>();
    for (const part of chunks(entries.map((e) => e.diary.id))) {
      const tagParameters: SqlParameter[] = [...part];
      let onlyTag = '';
      if (rules.onlyTag !== null) {
        onlyTag = ' AND "tags"."id" = ?';
        tagParameters.push(rules.onlyTag);
      }
      // Both statements go to the worker at once: one wait instead of two.
      const [mediaRows, tagRows] = await Promise.all([
        executor.all(
          `SELECT * FROM "medias" WHERE "medias"."diary_id" IN (${marks(part.length)}) AND ${rules.liveMedia}`,
          part,
        ),
        rules.withoutTags
          ? Promise.resolve([])
          : executor.all(
              `SELECT "diaries_tags"."diary" AS "diaries_tags.diary", ${prefixedColumns(tagsTable)} FROM "diaries_tags"` +
                ' JOIN "tags" ON "tags"."id" = "diaries_tags"."tag"' +
                ' WHERE ("diaries_tags"."delete_state" = 0 OR "diaries_tags"."delete_state" IS NULL)' +
                ` AND "diaries_tags"."diary" IN (${marks(part.length)})` +
                ` AND ("tags"."delete_state" = 0 OR "tags"."delete_state" IS NULL)${onlyTag}`,
              tagParameters,
            ),
      ]);
      for (const raw of mediaRows) {
        const media = mediasTable.readRow(raw);
        if (media.diaryId !== null) add(medias, media.diaryId, media, rules.distinct);
      }
      for (const raw of tagRows) {
        const tag = tagsTable.readRowOrNull(raw, 'tags');
        if (tag) add(tags, raw['diaries_tags.diary'] as bigint, tag, rules.distinct);
      }
    }
    return entries.map((e) =>
      e.copyWith({ medias: medias.get(e.diary.id) ?? [], tags: tags.get(e.diary.id) ?? [] }),
    );
  }
}

/**
 * The entries whose `"diaries".*` rows `statement` answers, in its order, with their joined rows,
 * live media and live tags, all read in one round trip (the joined data looked up by the ids found).
 */
export function readEntries(
  executor: SqlExecutor,
  statement: Statement,
  options: ReadOptions = {},
): Promise<DiaryWithMedias[]> {
  return readPage(executor, statement, null, options);
}

/**
 * The entries of a general query, with their joined rows, live media and live tags (only the
 * filter tag when there is one), all read in one round trip from one snapshot: the joined rows,
 * media and tags are looked up by the ids of the entries found, not joined to every entry row.
 * A second row of an entry (two links to the filter tag) replaces the first in its place.
 */
async function readPage(
  executor: SqlExecutor,
  entries: Statement,
  onlyTag: bigint | null,
  options: ReadOptions,
): Promise<DiaryWithMedias[]> {
  const byEntry = { statement: 0, column: 'id' };
  const statements: Statement[] = [
    entries,
    {
      sql: `SELECT * FROM "medias" WHERE "diary_id" IN ${KEYS} AND ${liveCondition('medias')}`,
      keysOf: byEntry,
    },
    {
      sql:
        `SELECT "diaries_tags"."diary" AS "diaries_tags.diary", ${prefixedColumns(tagsTable)} FROM "diaries_tags"` +
        ' JOIN "tags" ON "tags"."id" = "diaries_tags"."tag"' +
        ` WHERE ${onlyTag === null ? '' : '"tags"."id" = ? AND '}${liveCondition('diaries_tags')}` +
        ` AND ${liveCondition('tags')} AND "diaries_tags"."diary" IN ${KEYS}`,
      parameters: onlyTag === null ? [] : [onlyTag],
      keysOf: byEntry,
    },
    ...JOINED_LOOKUPS.map(([table, column]) => ({
      sql: `SELECT * FROM "${table.queryName}" WHERE "id" IN ${KEYS}`,
      keysOf: { statement: 0, column },
    })),
  ];
  const [entrySet, mediaSet, tagSet, feelSet, weatherSet, locationSet, categorySet, backgroundSet] =
    await executor.readMany(statements, options);
  const byId = <R extends { id: bigint }>(rows: readonly R[]) => new Map(rows.map((r) => [r.id, r]));
  const feels = byId(feelsTable.readSet(feelSet!));
  const weathers = byId(weathersTable.readSet(weatherSet!));
  const locations = byId(locationsTable.readSet(locationSet!));
  const categories = byId(categoriesTable.readSet(categorySet!));
  const backgrounds = byId(backgroundsTable.readSet(backgroundSet!));
  const medias = new Map<bigint, Media[]>();
  for (const media of mediasTable.readSet(mediaSet!)) {
    if (media.diaryId !== null) add(medias, media.diaryId, media, false);
  }
  const tags = new Map<bigint, Tag[]>();
  const tagRows = tagsTable.readSet(tagSet!, 'tags');
  const linkAt = tagSet!.columns.lastIndexOf('diaries_tags.diary');
  tagRows.forEach((tag, i) => add(tags, tagSet!.values[i]![linkAt] as bigint, tag, false));
  const found = new Map<bigint, DiaryWithMedias>();
  const of = <R>(map: Map<bigint, R>, id: bigint | null) => (id === null ? null : (map.get(id) ?? null));
  for (const diary of diariesTable.readSet(entrySet!)) {
    found.set(
      diary.id,
      DiaryWithMedias.create({
        diary,
        feel: of(feels, diary.feelId),
        weather: of(weathers, diary.weatherId),
        location: of(locations, diary.locationId),
        category: of(categories, diary.categoryId),
        background: of(backgrounds, diary.backgroundId),
        medias: medias.get(diary.id) ?? [],
        tags: tags.get(diary.id) ?? [],
      }),
    );
  }
  return [...found.values()];
}

/**
 * A page further down than this is walked to by the reader worker, not on the host's thread. A
 * page is a bounded read (`ReadOptions`) only when it is found by walking its order's index (pinned
 * first, then the sort column) and stopping after the page: no condition but `LISTED` (a filter
 * may have to walk the whole index to fill a page), an order with its index, not too far down.
 */
const BOUNDED_OFFSET = 1000;

/** Pinned entries first (`sequence` descending), then the sort column and the id; other orders sort by pin only. */
function orderClause(order: number, sortField: FilterType): string {
  const column = SORT_COLUMNS.get(sortField) ?? SORT_COLUMNS.get(FilterType.diaryAt)!;
  // The id settles ties, so pages never repeat or skip entries of one second, and a search
  // through the index lists them as the scan does.
  if (order === 0) return `ORDER BY "diaries"."sequence" DESC, ${column} DESC, "diaries"."id" DESC`;
  if (order === 1) return `ORDER BY "diaries"."sequence" DESC, ${column} ASC, "diaries"."id" ASC`;
  if (order === -1) return 'ORDER BY "diaries"."sequence" DESC, RANDOM()';
  return 'ORDER BY "diaries"."sequence" DESC';
}

/** Where a page of the timeline ends: its last entry's pin, time (whole seconds) and id. */
export interface TimelineCursor {
  readonly sequence: number;
  readonly diaryAtSeconds: bigint;
  readonly id: bigint;
}

/**
 * The timeline's conditions: live entries that are not templates, of a category and date range.
 * `inOrder`: the conditions are checked on the rows as they come, none of them picks an index
 * (a unary plus on its column), so the page walks the order's index from its cursor and stops
 * once the page is full. Left free, the planner takes the index of the live entries' counts (or
 * of a category, or of the date) for a condition and sorts every matching row for each page: a
 * page of 200 of 100,000 entries took 3.5 s, and an export of the diary half an hour.
 */
function timelineFilter(
  options: HomeDiaryQueryOptions,
  inOrder = false,
): { where: string[]; parameters: SqlParameter[] } {
  const plus = inOrder ? '+' : '';
  const where: string[] = [NOT_A_TEMPLATE, `${plus}"diaries"."delete_state" = 0`];
  const parameters: SqlParameter[] = [];
  pushTimelineCategory(where, parameters, options.categoryId ?? null, plus);
  pushDateRange(where, parameters, options.startDateTime, options.endDateTime, plus);
  return { where, parameters };
}

/** The timeline's and the month map's category rule: -1 also takes negative ids. */
function pushTimelineCategory(
  where: string[],
  parameters: SqlParameter[],
  categoryId: bigint | null,
  plus = '',
): void {
  if (categoryId === UNCATEGORISED_ID) {
    where.push(`(${plus}"diaries"."category_id" IS NULL OR ${plus}"diaries"."category_id" <= -1)`);
  } else if (categoryId !== null && categoryId !== ALL_CATEGORIES_ID) {
    where.push(`${plus}"diaries"."category_id" = ?`);
    parameters.push(categoryId);
  }
}

/** Both bounds inclusive and exact to the second; one bound alone sets no condition. */
function pushDateRange(
  where: string[],
  parameters: SqlParameter[],
  start: Date | null | undefined,
  end: Date | null | undefined,
  plus = '',
): void {
  if (!start || !end) return;
  where.push(`${plus}"diaries"."diary_at" BETWEEN ? AND ?`);
  parameters.push(dateToSeconds(start), dateToSeconds(end));
}

function add<T>(map: Map<bigint, T[]>, key: bigint, value: T, distinct: boolean): void {
  const list = map.get(key);
  if (!list) map.set(key, [value]);
  else if (!distinct || !list.some((v) => valueEquals(v, value))) list.push(value);
}
