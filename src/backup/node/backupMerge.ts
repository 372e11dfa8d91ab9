import { join } from 'node:path';
import { errorText, type Logger } from '../../app/common/log.js';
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
import {
  DATABASE_FILE,
  DiaryDatabase,
  diaryFolder,
  openDiaryDatabaseConnection,
} from '../../data/access/node/diaryDatabase.js';
import {
  diaryTemplatesTable,
  type DiariesCompanion,
  type Diary,
  type DiaryTemplate,
} from '../../data/schema/common/index.js';
import { extractBackupArchive } from './backupArchive.js';
import { freshBackupFolder, removeFolder } from './backupFolders.js';
import { oneBackupAtATime } from './backupQueue.js';
import { md5OfFile } from './md5.js';
import { progressLine, progressTime } from './progressLog.js';

/** The entry operations of the live diary's repository that a merge writes through, so its channels fire. */
export interface EntryRepository {
  getDiaryById(id: bigint): Promise<Diary | null>;
  insertDiary(values: DiariesCompanion): Promise<bigint>;
  updateDiary(changes: DiariesCompanion): Promise<number>;
}

/** The live diary a merge writes into: the database the app has open and its entry repository. */
export interface MergeTarget {
  readonly database: DiaryDatabase;
  readonly diaryRepository: EntryRepository;
}

export interface MergeEnvironment {
  readonly folders: { readonly documents: string; readonly temporary: string };
  /** Progress and failure lines go here at error level (the console and the day's log file). */
  readonly logger: Logger;
  /** The live diary as it is when a merge starts. */
  readonly target: () => MergeTarget;
}

/** Whose merge: the sync engine takes every media row, the drive page only the live ones. */
export type MergeVariant = 'sync' | 'drivePage';

/**
 * Unpacks a downloaded backup archive into a fresh temp folder and merges it when its
 * "db.sqlite" differs by MD5 from the live file. True when a merge ran. The folder is removed in
 * every case; an error (a refused archive, a failed merge) reaches the caller.
 */
export function mergeDownloadedBackup(env: MergeEnvironment, archivePath: string): Promise<boolean> {
  return oneBackupAtATime(() => mergeArchive(env, archivePath));
}

async function mergeArchive(env: MergeEnvironment, archivePath: string): Promise<boolean> {
  const folder = await freshBackupFolder(env.folders.temporary, 'merge');
  let handedOver = false;
  try {
    env.logger.error(progressLine('合并前开始解压 '));
    await extractBackupArchive(archivePath, folder);
    env.logger.error(progressLine('合并前解压结束 '));
    const live = await liveFileDigest(env);
    const copy = await md5OfFile(join(folder, DATABASE_FILE));
    if (live === copy) return false;
    handedOver = true;
    await mergeBackupFolder(env, folder);
    return true;
  } finally {
    if (!handedOver) await removeFolder(folder);
  }
}

/**
 * Merges the backup copy in `folder` ("db.sqlite" with its own "keystore") into the live diary:
 * rows only the copy has are added, rows both have take the copy's form where it is newer.
 * The copy is closed and `folder` deleted at the end, also after a failure, whose error then
 * reaches the caller.
 */
export function mergeBackupFolder(env: MergeEnvironment, folder: string): Promise<void> {
  return mergeFolder(env, folder, 'sync');
}

/** The drive page's merge: as `mergeBackupFolder`, but media rows of the copy that are not live are left out. */
export function mergeBackupFolderForBrowser(env: MergeEnvironment, folder: string): Promise<void> {
  return mergeFolder(env, folder, 'drivePage');
}

async function mergeFolder(env: MergeEnvironment, folder: string, variant: MergeVariant): Promise<void> {
  const copy = new DiaryDatabase(openDiaryDatabaseConnection(folder, { mode: 'backupCopy' }));
  try {
    const target = env.target();
    env.logger.error(progressLine('开始操作数据库 '));
    // One read transaction of the copy: every step sees the same copy. Live writes run on the
    // live connection, each committed on its own.
    await copy.transaction(async () => {
      for (const step of mergeSteps(copy, target, variant)) await runStep(env.logger, step);
    });
    env.logger.error(progressLine('合并数据库成功 '));
  } finally {
    await closeCopy(env.logger, copy, folder);
  }
}

/** The live file's digest; a live database in WAL mode is checkpointed first so the file holds every commit. */
async function liveFileDigest(env: MergeEnvironment): Promise<string | null> {
  const { database } = env.target();
  const mode = await database.get<{ journal_mode: string }>('PRAGMA journal_mode');
  if (mode?.journal_mode.toLowerCase() === 'wal') await database.exec('PRAGMA wal_checkpoint(TRUNCATE)');
  return md5OfFile(join(diaryFolder(env.folders.documents), DATABASE_FILE));
}

async function closeCopy(logger: Logger, copy: DiaryDatabase, folder: string): Promise<void> {
  try {
    logger.error(progressLine('关闭数据库开始 '));
    await copy.close();
    await removeFolder(folder);
    logger.error(progressLine('关闭数据库成功 '));
  } catch (error) {
    const stack = error instanceof Error ? (error.stack ?? errorText(error)) : String(error);
    logger.error(`关闭数据库失败 ${errorText(error)} --------- ${progressTime()}\n`);
    logger.error(`关闭数据库失败 ${stack} --------- ${progressTime()}\n`);
    console.error(error);
  }
}

// ---------------------------------------------------------------------------------------------
// The steps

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
  readonly table: string;
  /** The line logged as the step begins; none for the entry-tag pairs. */
  readonly label: string | null;
  /** Null columns of the copy: written as NULL, or left out (so the live value or the default stays). */
  readonly nulls: 'write' | 'omit';
  /** Whether a row the live side lacks is added only when it is live in the copy. */
  readonly addsOnlyLive: boolean;
  readonly onFailure: RowFailure;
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
function mergeSteps(copy: DiaryDatabase, target: MergeTarget, variant: MergeVariant): MergeStep[] {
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
  const stop = { onFailure: 'stop', addsOnlyLive: false } as const;
  const skip = { onFailure: 'skip', addsOnlyLive: false } as const;
  return [
    defineStep({
      table: 'categories',
      label: '合并数据库 分类',
      nulls: 'write',
      ...stop,
      copyRows: () => new CategoryDao(copy).readAllRows(),
      liveRow: (id) => categories.getCategoryById(id),
      insert: (c) => categories.insertCategory(c),
      update: (c) => categories.updateCategory(c),
    }),
    defineStep({
      table: 'medias',
      label: '合并数据库 多媒体',
      nulls: 'write',
      onFailure: 'stop',
      addsOnlyLive: true,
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
      table: 'backgrounds',
      label: '合并数据库 背景',
      nulls: 'write',
      ...stop,
      copyRows: () => new BackgroundDao(copy).readAllRows(),
      liveRow: (id) => backgrounds.getBackgroundById(id),
      insert: (c) => backgrounds.insertBackground(c),
      update: (c) => backgrounds.updateBackground(c),
    }),
    defineStep({
      table: 'feels',
      label: '合并数据库 心情',
      nulls: 'omit',
      ...stop,
      copyRows: () => new FeelDao(copy).readAllRows(),
      liveRow: (id) => feels.getFeelById(id),
      insert: (c) => feels.insertFeel(c),
      update: (c) => feels.updateFeel(c),
    }),
    defineStep({
      table: 'weathers',
      label: '合并数据库 天气',
      nulls: 'omit',
      ...stop,
      copyRows: () => new WeatherDao(copy).readAllRows(),
      liveRow: (id) => weathers.getWeatherById(id),
      insert: (c) => weathers.insertWeather(c),
      update: (c) => weathers.updateWeather(c),
    }),
    defineStep({
      table: 'locations',
      label: '合并数据库 位置',
      nulls: 'omit',
      ...stop,
      copyRows: () => new LocationDao(copy).readAllRows(),
      liveRow: (id) => locations.getLocationById(id),
      insert: (c) => locations.insertLocation(c),
      update: (c) => locations.updateLocation(c),
    }),
    defineStep({
      table: 'comments',
      label: '合并数据库 评论',
      nulls: 'write',
      ...stop,
      copyRows: () => new CommentDao(copy).readAllRows(),
      liveRow: (id) => comments.getCommentById(id),
      insert: (c) => comments.insertComment(c),
      update: (c) => comments.updateComment(c),
    }),
    defineStep({
      table: 'diary_templates',
      label: '合并数据库 日记模板',
      nulls: 'write',
      onFailure: 'logSkip',
      addsOnlyLive: false,
      copyRows: () => new DiaryTemplateDao(copy).readAllRows(),
      // Unlike the template lookup of the pages, a template in the recycle bin counts here.
      liveRow: (id) => templateById(live, id),
      insert: (c) => templates.upsertTemplate(c),
      update: (c) => templates.updateTemplate(c),
    }),
    defineStep({
      table: 'fonts',
      label: '合并数据库 字体',
      nulls: 'omit',
      ...skip,
      copyRows: () => new FontDao(copy).readAllRows(),
      liveRow: (id) => fonts.getFontById(id),
      insert: (c) => fonts.insertFont(c),
      update: (c) => fonts.updateFont(c),
    }),
    defineStep({
      table: 'messages',
      label: '合并数据库 消息',
      nulls: 'omit',
      ...skip,
      copyRows: () => new MessageDao(copy).readAllRows(),
      liveRow: (id) => messages.getMessageById(id),
      insert: (c) => messages.insertMessage(c),
      update: (c) => messages.updateMessage(c),
    }),
    defineStep({
      table: 'tags',
      label: '合并数据库 标签',
      nulls: 'omit',
      ...skip,
      copyRows: () => new TagDao(copy).readAllRows(),
      liveRow: (id) => tags.getTagById(id),
      insert: (c) => tags.insertTag(c),
      update: (c) => tags.updateTag(c),
    }),
    defineStep({
      table: 'diaries_tags',
      label: null,
      nulls: 'omit',
      ...skip,
      copyRows: () => new DiaryTagDao(copy).readAllRows(),
      liveRow: (id) => diaryTags.getById(id),
      insert: (c) => diaryTags.insertDiaryTag(c),
      update: (c) => diaryTags.updateDiaryTag(c),
    }),
    defineStep({
      table: 'diaries',
      label: '合并数据库 日记',
      nulls: 'write',
      onFailure: 'logContinue',
      addsOnlyLive: true,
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

async function runStep(logger: Logger, step: MergeStep): Promise<void> {
  if (step.label !== null) logger.error(step.label);
  const rows = await step.copyRows();
  for (const row of rows) {
    try {
      await mergeRow(step, row);
    } catch (error) {
      handleRowFailure(logger, step, row, error);
    }
  }
}

/**
 * A row the live side lacks is added under its own id (entries and media only when live in the
 * copy); a row both have is overwritten only when the copy's `update_at` is strictly later, so
 * an equal second keeps the live form.
 */
async function mergeRow(step: MergeStep, row: MergeRow): Promise<void> {
  const changes = row.toCompanion(step.nulls === 'omit');
  const live = await step.liveRow(row.id);
  if (live === null) {
    if (step.addsOnlyLive && row.deleteState !== 0) return;
    await step.insert(changes);
  } else if (live.updateAt.getTime() < row.updateAt.getTime()) {
    await step.update(changes);
  }
}

function handleRowFailure(logger: Logger, step: MergeStep, row: MergeRow, error: unknown): void {
  switch (step.onFailure) {
    case 'stop':
      logger.error(
        `合并数据库失败 ${step.table} ${row.id}: ${errorText(error)} --------- ${progressTime()}\n`,
      );
      throw error;
    case 'logSkip':
      logger.error(`日记模板合并失败e ${errorText(error)}`);
      logger.error(`日记模板合并失败s ${error instanceof Error ? (error.stack ?? '') : ''}`);
      return;
    case 'skip':
      logger.warning(`Merging ${step.table} ${row.id} failed; the row is skipped: ${errorText(error)}`);
      return;
    case 'logContinue':
      logger.error(`合并日记失败 ${row.id}: ${errorText(error)} --------- ${progressTime()}\n`);
      return;
  }
}
