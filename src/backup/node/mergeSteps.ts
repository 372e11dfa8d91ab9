/** The thirteen tables a merge brings over, each with its row rules, and how a step runs. */
import { errorText, type Logger } from '../../base/common/log.js';
import {
  BackgroundDao,
  CategoryDao,
  CommentDao,
  DiaryDao,
  DiaryTagDao,
  DiaryTemplateDao,
  FeelDao,
  FontDao,
  LocationDao,
  MediaDao,
  MessageDao,
  TagDao,
  WeatherDao,
} from '../../data/access/node/daos/index.js';
import { insertStatement, updateStatement } from '../../data/access/node/daos/tableDao.js';
import type { MergedEntry, MergedEntryChange } from '../../data/access/node/diaryRepository.js';
import type { DiaryDatabase } from '../../data/access/node/diaryDatabase.js';
import type { Statement } from '../../data/access/node/sqlExecutor.js';
import {
  backgroundsTable,
  categoriesTable,
  commentsTable,
  diariesTable,
  diaryTagsTable,
  DiariesCompanion,
  diaryTemplatesTable,
  feelsTable,
  fontsTable,
  locationsTable,
  mediasTable,
  messagesTable,
  quoteName,
  tagsTable,
  weathersTable,
  type AnyTable,
  type Diary,
  type DiaryTemplate,
} from '../../data/schema/common/index.js';
import { mergeTableInSql } from './mergeInSql.js';
import { progressTime } from './progressLog.js';

/** The entry operations of the live diary's repository that a merge writes through, so its channels fire. */
export interface EntryRepository {
  getDiaryById(id: bigint): Promise<Diary | null>;
  insertDiary(values: DiariesCompanion): Promise<bigint>;
  updateDiary(changes: DiariesCompanion): Promise<number>;
  /** A group's writes in one batch, announced as the two above would; the updates due a local version. */
  mergeEntries(writes: readonly MergedEntry[]): Promise<DiariesCompanion[]>;
  /** Entries a merge wrote in SQL, announced as the writes above would be; the updated ones' ids. */
  announceMergedEntries(changes: readonly MergedEntryChange[]): bigint[];
  recordLocalHistories(updates: readonly DiariesCompanion[], options?: { trim?: boolean }): Promise<void>;
  trimLocalHistories(): Promise<void>;
}

/** The live diary a merge writes into: the database the app has open and its entry repository. */
export interface MergeTarget {
  readonly database: DiaryDatabase;
  readonly diaryRepository: EntryRepository;
}

/** Whose merge: the sync engine takes every media row, the drive page only the live ones. */
export type MergeVariant = 'sync' | 'drivePage';

/** What a merged row must have: its id, its last change, and its change set. */
interface MergeRow {
  readonly id: bigint;
  readonly updateAt: Date;
  readonly deleteState: number | null;
  toCompanion(nullToAbsent: boolean): unknown;
}

/**
 * What a failing row does: `stop` ends the merge with its error, `logSkip` logs the template
 * failure lines and goes on, `skip` goes on with a warning, `logContinue` logs the entry failure
 * line and goes on.
 */
type RowFailure = 'stop' | 'logSkip' | 'skip' | 'logContinue';

interface MergeStep<R extends MergeRow = MergeRow> {
  readonly table: AnyTable;
  /** The line logged as the step begins; none for the entry-tag pairs. */
  readonly label: string | null;
  /** Null columns of the copy: written as NULL, or left out (so the live value or the default stays). */
  readonly nulls: 'write' | 'omit';
  /** Whether a row the live side lacks is added only when it is live in the copy. */
  readonly addsOnlyLive: boolean;
  readonly onFailure: RowFailure;
  /**
   * Whether the writes of a group of rows may go to the live database as one batch of the same
   * statements its data-access object runs. Not for templates (their insert is an upsert of
   * their own). Entries go through their repository's batch, which announces each one.
   */
  readonly batched: boolean;
  readonly copyRows: () => Promise<readonly R[]>;
  readonly liveRow: (id: bigint) => Promise<R | null>;
  readonly insert: (changes: ChangesOf<R>) => Promise<unknown>;
  readonly update: (changes: ChangesOf<R>) => Promise<unknown>;
}

type ChangesOf<R extends MergeRow> = ReturnType<R['toCompanion']>;

/** Checks a step against its own table's rows and change sets, then forgets the table. */
function defineStep<R extends MergeRow>(step: MergeStep<R>): MergeStep {
  return step as unknown as MergeStep;
}

/** The thirteen steps in their order. `configs`, `histories` and `diary_tags` are never merged. */
export function mergeSteps(copy: DiaryDatabase, target: MergeTarget, variant: MergeVariant): MergeStep[] {
  const live = target.database;
  const entries = target.diaryRepository;
  const liveMedias = new MediaDao(live);
  const copyMedias = new MediaDao(copy);
  const categories = new CategoryDao(live);
  const backgrounds = new BackgroundDao(live);
  const feels = new FeelDao(live);
  const weathers = new WeatherDao(live);
  const locations = new LocationDao(live);
  const comments = new CommentDao(live);
  const templates = new DiaryTemplateDao(live);
  const fonts = new FontDao(live);
  const messages = new MessageDao(live);
  const tags = new TagDao(live);
  const diaryTags = new DiaryTagDao(live);
  const stop = { onFailure: 'stop', addsOnlyLive: false, batched: true } as const;
  const skip = { onFailure: 'skip', addsOnlyLive: false, batched: true } as const;
  return [
    defineStep({
      table: categoriesTable,
      label: '合并数据库 分类',
      nulls: 'write',
      ...stop,
      copyRows: () => new CategoryDao(copy).readAllRows(),
      liveRow: (id) => categories.getCategoryById(id),
      insert: (c) => categories.insertCategory(c),
      update: (c) => categories.updateCategory(c),
    }),
    defineStep({
      table: mediasTable,
      label: '合并数据库 多媒体',
      nulls: 'write',
      onFailure: 'stop',
      addsOnlyLive: true,
      batched: true,
      copyRows: async () => {
        const rows = await copyMedias.readAllRows();
        return variant === 'drivePage' ? rows.filter((m) => m.deleteState === 0) : rows;
      },
      // The media repository's lookup: a failing query counts as no row.
      liveRow: (id) => liveMedias.getMediaById(id).catch(() => null),
      insert: (c) => liveMedias.insertMedia(c),
      update: (c) => liveMedias.updateMedia(c),
    }),
    defineStep({
      table: backgroundsTable,
      label: '合并数据库 背景',
      nulls: 'write',
      ...stop,
      copyRows: () => new BackgroundDao(copy).readAllRows(),
      liveRow: (id) => backgrounds.getBackgroundById(id),
      insert: (c) => backgrounds.insertBackground(c),
      update: (c) => backgrounds.updateBackground(c),
    }),
    defineStep({
      table: feelsTable,
      label: '合并数据库 心情',
      nulls: 'omit',
      ...stop,
      copyRows: () => new FeelDao(copy).readAllRows(),
      liveRow: (id) => feels.getFeelById(id),
      insert: (c) => feels.insertFeel(c),
      update: (c) => feels.updateFeel(c),
    }),
    defineStep({
      table: weathersTable,
      label: '合并数据库 天气',
      nulls: 'omit',
      ...stop,
      copyRows: () => new WeatherDao(copy).readAllRows(),
      liveRow: (id) => weathers.getWeatherById(id),
      insert: (c) => weathers.insertWeather(c),
      update: (c) => weathers.updateWeather(c),
    }),
    defineStep({
      table: locationsTable,
      label: '合并数据库 位置',
      nulls: 'omit',
      ...stop,
      copyRows: () => new LocationDao(copy).readAllRows(),
      liveRow: (id) => locations.getLocationById(id),
      insert: (c) => locations.insertLocation(c),
      update: (c) => locations.updateLocation(c),
    }),
    defineStep({
      table: commentsTable,
      label: '合并数据库 评论',
      nulls: 'write',
      ...stop,
      copyRows: () => new CommentDao(copy).readAllRows(),
      liveRow: (id) => comments.getCommentById(id),
      insert: (c) => comments.insertComment(c),
      update: (c) => comments.updateComment(c),
    }),
    defineStep({
      table: diaryTemplatesTable,
      label: '合并数据库 日记模板',
      nulls: 'write',
      onFailure: 'logSkip',
      addsOnlyLive: false,
      batched: false,
      copyRows: () => new DiaryTemplateDao(copy).readAllRows(),
      // Unlike the template lookup of the pages, a template in the recycle bin counts here.
      liveRow: (id) => templateById(live, id),
      insert: (c) => templates.upsertTemplate(c),
      update: (c) => templates.updateTemplate(c),
    }),
    defineStep({
      table: fontsTable,
      label: '合并数据库 字体',
      nulls: 'omit',
      ...skip,
      copyRows: () => new FontDao(copy).readAllRows(),
      liveRow: (id) => fonts.getFontById(id),
      insert: (c) => fonts.insertFont(c),
      update: (c) => fonts.updateFont(c),
    }),
    defineStep({
      table: messagesTable,
      label: '合并数据库 消息',
      nulls: 'omit',
      ...skip,
      copyRows: () => new MessageDao(copy).readAllRows(),
      liveRow: (id) => messages.getMessageById(id),
      insert: (c) => messages.insertMessage(c),
      update: (c) => messages.updateMessage(c),
    }),
    defineStep({
      table: tagsTable,
      label: '合并数据库 标签',
      nulls: 'omit',
      ...skip,
      copyRows: () => new TagDao(copy).readAllRows(),
      liveRow: (id) => tags.getTagById(id),
      insert: (c) => tags.insertTag(c),
      update: (c) => tags.updateTag(c),
    }),
    defineStep({
      table: diaryTagsTable,
      label: null,
      nulls: 'omit',
      ...skip,
      copyRows: () => new DiaryTagDao(copy).readAllRows(),
      liveRow: (id) => diaryTags.getById(id),
      insert: (c) => diaryTags.insertDiaryTag(c),
      update: (c) => diaryTags.updateDiaryTag(c),
    }),
    defineStep({
      table: diariesTable,
      label: '合并数据库 日记',
      nulls: 'write',
      onFailure: 'logContinue',
      addsOnlyLive: true,
      batched: true,
      copyRows: () => new DiaryDao(copy).readAllDiariesNewestFirst(),
      liveRow: (id) => entries.getDiaryById(id),
      insert: (c) => entries.insertDiary(c),
      update: (c) => entries.updateDiary(c),
    }),
  ];
}

/** The first template row with this id, whatever its delete state; a failing query fails the call. */
async function templateById(database: DiaryDatabase, id: bigint): Promise<DiaryTemplate | null> {
  const raw = await database.get('SELECT * FROM "diary_templates" WHERE "id" = ? LIMIT 1', [id]);
  return raw === undefined ? null : diaryTemplatesTable.readRow(raw);
}

/**
 * Rows merged row by row go in groups, each a savepoint of the merge's transaction, written as
 * one batch where the step allows: a statement per row cost a worker round trip each.
 */
const ROWS_PER_GROUP = 500;

/**
 * Merges every step into the live diary in one transaction of it, so a merge that is killed or
 * fails part-way leaves the live diary as it was; a row whose step stops the merge still lets the
 * rows before it commit, and its error then reaches the caller. With the copy attached to the
 * live writer (`sqlMerge`), a table is merged inside SQLite where it can be (`mergeTableInSql`),
 * else row by row. The news of the entries goes out once the transaction has committed, and the
 * local versions of the updated ones are recorded after it.
 */
export async function mergeAllSteps(
  logger: Logger,
  target: MergeTarget,
  copy: DiaryDatabase,
  steps: readonly MergeStep[],
  options: { sqlMerge: boolean; variant: MergeVariant },
): Promise<void> {
  const live = target.database;
  const entries = target.diaryRepository;
  const versions: DiariesCompanion[] = [];
  const updatedInSql: bigint[] = [];
  const stop = await live.transaction(async () => {
    for (const step of steps) {
      if (step.label !== null) logger.error(step.label);
      const rules = {
        table: step.table,
        nulls: step.nulls,
        addsOnlyLive: step.addsOnlyLive,
        onlyLiveRows: options.variant === 'drivePage' && step.table === mediasTable,
      };
      const inSql =
        options.sqlMerge &&
        (await mergeTableInSql(live, rules, (changes) =>
          updatedInSql.push(...entries.announceMergedEntries(changes)),
        ));
      if (inSql) continue;
      const stopped = await runStep(logger, live, step, entries, versions);
      if (stopped !== null) return stopped;
    }
    return null;
  });
  // The local versions of the updated entries, once their rows are committed.
  if (versions.length > 0) await entries.recordLocalHistories(versions, { trim: false });
  for (let start = 0; start < updatedInSql.length; start += ROWS_PER_GROUP) {
    const ids = updatedInSql.slice(start, start + ROWS_PER_GROUP);
    const texts = await copy.all<{ id: bigint; content: string; plain_content: string }>(
      `SELECT "id", "content", "plain_content" FROM "diaries" WHERE "id" IN (${ids.map(() => '?').join(', ')})`,
      ids,
    );
    const byId = new Map(texts.map((row) => [row.id, row]));
    const updates = ids.flatMap((id) => {
      const row = byId.get(id);
      return row === undefined
        ? []
        : [new DiariesCompanion({ id, content: row.content, plainContent: row.plain_content })];
    });
    await entries.recordLocalHistories(updates, { trim: false });
  }
  if (stop !== null) throw stop.error;
  await entries.trimLocalHistories();
}

/**
 * Merges a step's rows row by row, in groups; the local versions due go to `versions`. The
 * failure of a row whose step stops the merge comes back (the rows before it stay written).
 */
async function runStep(
  logger: Logger,
  live: DiaryDatabase,
  step: MergeStep,
  entries: EntryRepository,
  versions: DiariesCompanion[],
): Promise<{ error: unknown } | null> {
  const rows = await step.copyRows();
  for (let start = 0; start < rows.length; start += ROWS_PER_GROUP) {
    const group = rows.slice(start, start + ROWS_PER_GROUP);
    // A row that ends the merge still lets the rows before it stay: the group ends there.
    const outcome = await live.transaction(() => mergeGroup(logger, live, step, group, entries));
    versions.push(...outcome.versions);
    if (outcome.stop !== null) return outcome.stop;
  }
  return null;
}

interface GroupOutcome {
  readonly stop: { error: unknown } | null;
  readonly versions: DiariesCompanion[];
}

/**
 * Merges a group of rows inside a live transaction. The live rows' ids, times and delete states
 * are read in one query (inside the transaction that is what row-by-row lookups would see). For a
 * batched step the writes then go as one batch; if that fails it is undone whole and the group is
 * merged again row by row, where each failing row meets its step's rule.
 */
async function mergeGroup(
  logger: Logger,
  live: DiaryDatabase,
  step: MergeStep,
  rows: readonly MergeRow[],
  entries: EntryRepository,
): Promise<GroupOutcome> {
  const known = await liveRows(live, step.table, rows).catch(() => null);
  if (known !== null && step.batched) {
    try {
      if (step.table === diariesTable) {
        const writes: MergedEntry[] = [];
        for (const row of rows) {
          const current = known.get(row.id) ?? null;
          const write = decide(step, row, current);
          if (write !== null)
            writes.push({
              changes: changesOf(step, row),
              before: current === null ? null : (current.deleteState ?? 0),
            });
        }
        return { stop: null, versions: await entries.mergeEntries(writes) };
      }
      const statements = rows.flatMap((row) => {
        const statement = writeStatement(step, row, known.get(row.id) ?? null);
        return statement === null ? [] : [statement];
      });
      if (statements.length > 0) await live.batch(statements);
      return { stop: null, versions: [] };
    } catch {
      // Row by row below finds the row and applies its rule.
    }
  }
  for (const row of rows) {
    try {
      const current = known !== null ? (known.get(row.id) ?? null) : await step.liveRow(row.id);
      const write = decide(step, row, current);
      if (write === 'insert') await step.insert(changesOf(step, row));
      else if (write === 'update') await step.update(changesOf(step, row));
    } catch (error) {
      if (!handleRowFailure(logger, step, row, error)) return { stop: { error }, versions: [] };
    }
  }
  return { stop: null, versions: [] };
}

/** What the row rule needs of the live rows with the ids of `rows`, by id. */
async function liveRows(
  live: DiaryDatabase,
  table: AnyTable,
  rows: readonly MergeRow[],
): Promise<Map<bigint, LiveState>> {
  const found = new Map<bigint, LiveState>();
  if (rows.length === 0) return found;
  const hasState = table.columns.some((c) => c.sqlName === 'delete_state');
  const updateAt = table.column('updateAt');
  const raw = await live.all<{ id: bigint; update_at: unknown; delete_state?: bigint | null }>(
    `SELECT "id", "update_at"${hasState ? ', "delete_state"' : ''} FROM ${quoteName(table.tableName)}` +
      ` WHERE "id" IN (${rows.map(() => '?').join(', ')})`,
    rows.map((row) => row.id),
  );
  for (const r of raw) {
    found.set(r.id, {
      updateAt: updateAt.fromSql(r.update_at) as Date,
      deleteState: r.delete_state === undefined || r.delete_state === null ? null : Number(r.delete_state),
    });
  }
  return found;
}

/** What decides a row of the live side: its last change and its delete state. */
interface LiveState {
  readonly updateAt: Date;
  readonly deleteState: number | null;
}

/**
 * A row the live side lacks is added under its own id (entries and media only when live in the
 * copy); a row both have is overwritten only when the copy's `update_at` is strictly later, so
 * an equal second keeps the live form.
 */
function decide(step: MergeStep, row: MergeRow, live: LiveState | null): 'insert' | 'update' | null {
  if (live === null) return step.addsOnlyLive && row.deleteState !== 0 ? null : 'insert';
  return live.updateAt.getTime() < row.updateAt.getTime() ? 'update' : null;
}

function changesOf(step: MergeStep, row: MergeRow): never {
  return row.toCompanion(step.nulls === 'omit') as never;
}

/** The statement the step's data-access object would run for the row, or none. */
function writeStatement(step: MergeStep, row: MergeRow, live: LiveState | null): Statement | null {
  const write = decide(step, row, live);
  if (write === null) return null;
  const changes = changesOf(step, row);
  return write === 'insert' ? insertStatement(step.table, changes) : updateStatement(step.table, changes);
}

/** Logs a failed row as its step says; false when the failure ends the merge. */
function handleRowFailure(logger: Logger, step: MergeStep, row: MergeRow, error: unknown): boolean {
  switch (step.onFailure) {
    case 'stop':
      logger.error(
        `合并数据库失败 ${step.table.tableName} ${row.id}: ${errorText(error)} --------- ${progressTime()}\n`,
      );
      return false;
    case 'logSkip':
      logger.error(`日记模板合并失败e ${errorText(error)}`);
      logger.error(`日记模板合并失败s ${error instanceof Error ? (error.stack ?? '') : ''}`);
      return true;
    case 'skip':
      logger.warning(
        `Merging ${step.table.tableName} ${row.id} failed; the row is skipped: ${errorText(error)}`,
      );
      return true;
    case 'logContinue':
      logger.error(`合并日记失败 ${row.id}: ${errorText(error)} --------- ${progressTime()}\n`);
      return true;
  }
}
