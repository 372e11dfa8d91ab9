import { errorText, log } from '../../../base/common/log.js';
import {
  backgroundsTable,
  builtInBackgroundRows,
  categoriesTable,
  commentsTable,
  configsTable,
  dateToSeconds,
  diariesTable,
  diarySnapshot37,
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
  type AnyTable,
} from '../../schema/common/index.js';
import { nextIdSafe } from '../common/snowflake.js';
import { SchemaMigrator, unknownMigration, type TableRebuild } from './schemaMigrator.js';
import { insertStatements } from './sqlDatabase.js';
import type { SqlExecutor } from './sqlExecutor.js';

/** What an upgrade block works with. */
interface UpgradeContext {
  readonly migrator: SchemaMigrator;
  readonly executor: SqlExecutor;
  readonly nextId: () => bigint;
}

/** One failure unit of the upgrade: it runs when the file's original version is below `below`. */
interface UpgradeBlock {
  readonly tag: number;
  readonly below: number;
  readonly run: (context: UpgradeContext) => Promise<void>;
}

/**
 * Brings a diary database from an older schema version to `to`. It runs inside the opening's
 * transaction, and every block is guarded on its own: a failure is logged and the next block
 * runs, with the statements of the failed block that ran before the failure kept. Every guard
 * compares the version the file had at the start.
 */
export async function upgradeDiarySchema(
  executor: SqlExecutor,
  from: number,
  to: number,
  nextId: () => bigint = nextIdSafe,
): Promise<void> {
  const context: UpgradeContext = { migrator: new SchemaMigrator(executor), executor, nextId };
  for (const block of DIARY_UPGRADE_BLOCKS) {
    if (from < block.below) await guarded(block, context);
  }
  await context.migrator.runVersionSteps(Math.max(from, 36), to, (version) =>
    diaryVersionStep(context, version),
  );
}

/** Logs a failed upgrade block; never throws. */
export function logMigrationError(message: string): void {
  try {
    log().error(`e = ${message}`);
  } catch (error) {
    console.log(`sdfasdfsadf = ${errorText(error)}`);
  }
}

async function diaryVersionStep(context: UpgradeContext, version: number): Promise<number> {
  if (version !== 36) throw unknownMigration(version);
  const migrator = context.migrator.boundTo(diarySnapshot37);
  await migrateDiaryFrom36To37({ ...context, migrator });
  return 37;
}

function migrateDiaryFrom36To37(context: UpgradeContext): Promise<void> {
  return guarded(
    {
      tag: 47,
      below: 37,
      // Older builds could leave texts and reals in these two; the current columns hold integers or NULL.
      run: rebuild(mediasTable, {
        application: 'CAST("application" AS INTEGER)',
        sequence: 'CAST("sequence" AS INTEGER)',
      }),
    },
    context,
  );
}

async function guarded(block: UpgradeBlock, context: UpgradeContext): Promise<void> {
  try {
    await block.run(context);
  } catch (error) {
    logMigrationError(`${block.tag}: ${errorText(error)}`);
  }
}

type Run = UpgradeBlock['run'];

const create =
  (table: AnyTable): Run =>
  ({ migrator }) =>
    migrator.createTable(table);

const add =
  (table: AnyTable, ...columns: string[]): Run =>
  async ({ migrator }) => {
    for (const column of columns) await migrator.addColumn(table, column);
  };

const rebuild =
  (table: AnyTable, conversions?: TableRebuild['conversions']): Run =>
  ({ migrator }) =>
    migrator.rebuildTable({ table, conversions });

/** The statements of one block, in order; the first failure ends the block. */
const all =
  (...runs: Run[]): Run =>
  async (context) => {
    for (const run of runs) await run(context);
  };

const seedBackgrounds: Run = async ({ executor }) => {
  const seed = builtInBackgroundRows(new Date());
  await executor.batch(insertStatements(seed.table, seed.rows));
};

/** The entry-tag pairs of the old link table become rows of the current one, with new ids; the old rows stay. */
const copyLegacyTagPairs: Run = async ({ executor, nextId }) => {
  const pairs = await executor.all<{ diary: bigint; tag: bigint }>('SELECT * FROM "diary_tags"');
  for (const pair of pairs) {
    await executor.run('INSERT INTO "diaries_tags" ("id", "diary", "tag", "update_at") VALUES (?, ?, ?, ?)', [
      nextId(),
      pair.diary,
      pair.tag,
      dateToSeconds(new Date()),
    ]);
  }
};

const clear =
  (table: AnyTable): Run =>
  ({ executor }) =>
    executor.exec(`DELETE FROM ${quoteName(table.tableName)}`);

const WEATHER_REPORT_COLUMNS = [
  'province',
  'city',
  'adcode',
  'weather_text',
  'temperature',
  'winddirection',
  'windpower',
  'humidity',
  'reporttime',
] as const;

/** The guarded blocks, in the order they run. */
const DIARY_UPGRADE_BLOCKS: readonly UpgradeBlock[] = [
  { tag: 1, below: 9, run: rebuild(mediasTable, { diary_id: 'CAST("diary_id" AS INTEGER)' }) },
  { tag: 2, below: 9, run: add(locationsTable, 'coord') },
  { tag: 3, below: 11, run: create(categoriesTable) },
  {
    tag: 4,
    below: 12,
    run: all(create(backgroundsTable), add(diariesTable, 'background_id'), seedBackgrounds),
  },
  { tag: 5, below: 13, run: all(create(historiesTable), add(diariesTable, 'view_count', 'share_count')) },
  { tag: 6, below: 14, run: all(create(commentsTable), add(diariesTable, 'comment_count')) },
  // Tags 7 and 8 add the same columns: below version 15 both run, and 8 then fails and is logged.
  { tag: 7, below: 15, run: add(commentsTable, 'favorite', 'device', 'location_id') },
  { tag: 8, below: 16, run: add(commentsTable, 'favorite', 'device', 'location_id') },
  { tag: 9, below: 17, run: all(create(configsTable), add(diariesTable, 'favorite', 'score', 'secret')) },
  { tag: 10, below: 18, run: add(diariesTable, 'sequence') },
  { tag: 11, below: 19, run: add(mediasTable, 'delete_state') },
  { tag: 12, below: 20, run: create(diaryTemplatesTable) },
  { tag: 13, below: 20, run: add(categoriesTable, 'diary_template_id') },
  { tag: 14, below: 21, run: create(messagesTable) },
  { tag: 15, below: 31, run: add(commentsTable, 'delete_state') },
  { tag: 16, below: 31, run: add(historiesTable, 'delete_state') },
  { tag: 17, below: 31, run: add(diaryTagsTable, 'delete_state') },
  { tag: 18, below: 31, run: create(diaryTagsTable) },
  { tag: 19, below: 31, run: copyLegacyTagPairs },
  { tag: 20, below: 31, run: rebuild(diariesTable) },
  { tag: 21, below: 31, run: rebuild(backgroundsTable) },
  { tag: 22, below: 31, run: rebuild(categoriesTable) },
  { tag: 23, below: 31, run: rebuild(commentsTable) },
  { tag: 24, below: 31, run: rebuild(configsTable) },
  { tag: 25, below: 31, run: rebuild(diaryTemplatesTable) },
  { tag: 26, below: 31, run: rebuild(feelsTable) },
  { tag: 27, below: 31, run: rebuild(fontsTable) },
  { tag: 28, below: 31, run: clear(historiesTable) },
  { tag: 29, below: 31, run: rebuild(historiesTable) },
  { tag: 30, below: 31, run: rebuild(mediasTable) },
  { tag: 31, below: 31, run: rebuild(messagesTable) },
  { tag: 32, below: 31, run: rebuild(tagsTable) },
  { tag: 33, below: 31, run: rebuild(locationsTable) },
  { tag: 34, below: 31, run: rebuild(weathersTable) },
  { tag: 35, below: 33, run: rebuild(diaryTemplatesTable) },
  ...WEATHER_REPORT_COLUMNS.map((column, i) => ({ tag: 36 + i, below: 34, run: add(weathersTable, column) })),
  { tag: 45, below: 35, run: add(mediasTable, 'sequence') },
  { tag: 46, below: 35, run: add(mediasTable, 'application') },
];
