import {
  drivesTable,
  driveSnapshot,
  localHistoriesTable,
  transferRecordsTable,
  type AnyTable,
} from '../../schema/common/index.js';
import { SchemaMigrator, unknownMigration } from './schemaMigrator.js';
import type { SqlExecutor } from './sqlExecutor.js';

type Statement = (migrator: SchemaMigrator) => Promise<void>;

/**
 * Brings a drive database from an older schema version to `to`, on the connection itself with
 * no enclosing transaction. Failures are ignored: the file is the device's own bookkeeping, and
 * a statement fails here mostly because its work was done already. Only the versioned steps
 * store a version, each right after it ran.
 */
export async function upgradeDriveSchema(connection: SqlExecutor, from: number, to: number): Promise<void> {
  const migrator = new SchemaMigrator(connection);
  for (const block of EARLY_BLOCKS) {
    if (from < block.below) await ignoringFailure(block.statements, migrator);
  }
  await migrator.runVersionSteps(Math.max(from, 5), to, async (version) => {
    const statements = VERSION_STEPS[version];
    if (statements === undefined) throw unknownMigration(version);
    const bound = migrator.boundTo(driveSnapshot(version + 1));
    for (const statement of statements) await ignoringFailure([statement], bound);
    return version + 1;
  });
  await repairTransferRecords(migrator);
}

const add =
  (column: string, table: AnyTable = transferRecordsTable): Statement =>
  (migrator) =>
    migrator.addColumn(table, column);

/** Blocks before the versioned steps; the first failure ends a block. */
const EARLY_BLOCKS: readonly { below: number; statements: readonly Statement[] }[] = [
  {
    below: 3,
    statements: [
      add('last_local_backup_at', drivesTable),
      add('last_server_backup_at', drivesTable),
      add('last_server_backup_name', drivesTable),
    ],
  },
  { below: 4, statements: [(m) => m.createTable(localHistoriesTable)] },
  { below: 5, statements: [add('index', drivesTable)] },
];

/**
 * The step from each version, its statements guarded one by one. The table made by the step
 * from 5 has every current column already, so the later additions to it fail and are skipped.
 */
const VERSION_STEPS: Readonly<Record<number, readonly Statement[]>> = {
  5: [(m) => m.createTable(transferRecordsTable)],
  6: [],
  7: [add('file_type'), add('transfer_session'), add('transfer_session_expires_at')],
  8: [add('file_type')],
  9: [add('error_message')],
  10: [add('error_code')],
  11: [add('file_name'), add('remote_file_id')],
};

/**
 * Files of version 7 (`drive_folder_id`) and 8 (`file_type`) keep a NOT NULL column without
 * default that this program never fills or fills only sometimes, so every queued transfer
 * without it would be refused. Such a table is rebuilt in its current definition: its rows keep
 * every current column, and the column the program does not know is dropped.
 */
async function repairTransferRecords(migrator: SchemaMigrator): Promise<void> {
  const stored = await migrator.executor.all<{ name: string; notnull: bigint; dflt_value: unknown }>(
    'PRAGMA table_info("transfer_records")',
  );
  const current = new Map(transferRecordsTable.columns.map((c) => [c.sqlName, c]));
  const refusesInserts = stored.some(
    (c) => Number(c.notnull) === 1 && c.dflt_value === null && (current.get(c.name)?.nullable ?? true),
  );
  if (refusesInserts)
    await ignoringFailure([(m) => m.rebuildTable({ table: transferRecordsTable })], migrator);
}

async function ignoringFailure(statements: readonly Statement[], migrator: SchemaMigrator): Promise<void> {
  try {
    for (const statement of statements) await statement(migrator);
  } catch {
    // Ignored by design: see upgradeDriveSchema.
  }
}
