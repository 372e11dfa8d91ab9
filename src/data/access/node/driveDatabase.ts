import { randomBytes } from 'node:crypto';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { RegistryKey } from '../../../base/common/registry.js';
import { DRIVE_SCHEMA_VERSION, driveTables, type DriveDatabaseSchema } from '../../schema/common/index.js';
import { upgradeDriveSchema } from './driveMigration.js';
import { hasContent } from './passphraseFile.js';
import { DRIVE_INDEXES, createIndexes } from './indexes.js';
import { LazyConnection } from './lazyConnection.js';
import { SqlDatabase, openDatabaseFile, type SchemaPlan } from './sqlDatabase.js';
import type { SqlConnection, SqlExecutor } from './sqlExecutor.js';

export const DRIVE_FOLDER = 'QuorvelDiaryDrive';
export const DRIVE_FILE = 'drive.sqlite';
/** The secure-store entry that holds the passphrase of "drive.sqlite". */
export const DRIVE_PASSPHRASE_KEY = 'driveDatabasePassphrase';

/** What the drive opener needs of the secure store. */
export interface PassphraseStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}

/**
 * The drive bookkeeping database ("drive.sqlite"). It holds copies of entry text (local
 * versions), so it is encrypted too, with a random passphrase kept in the secure store.
 */
export class DriveDatabase extends SqlDatabase<DriveDatabaseSchema> {
  static readonly allTables = driveTables;
  static readonly schemaVersion = DRIVE_SCHEMA_VERSION;
}

export const DriveDatabaseKey = new RegistryKey<DriveDatabase>('DriveDatabase');

/** The lazy connection of documents/QuorvelDiaryDrive/drive.sqlite; nothing is opened here. */
export function openDriveDatabase(documents: string, store: PassphraseStore): LazyConnection {
  return new LazyConnection(() => driveDatabaseOpener(documents, store));
}

export async function driveDatabaseOpener(documents: string, store: PassphraseStore): Promise<SqlConnection> {
  const folder = join(documents, DRIVE_FOLDER);
  await mkdir(folder, { recursive: true, mode: 0o700 });
  const path = join(folder, DRIVE_FILE);
  const passphrase = await drivePassphrase(store, path);
  const connection = await openDatabaseFile({ path, passphrase }, driveSchemaPlan(path));
  // A sync run writes one status per transfer: in WAL mode a commit needs no flush of its own, and
  // a crash of the host loses nothing committed (the file never leaves the device).
  await connection.exec('PRAGMA journal_mode = WAL');
  await connection.exec('PRAGMA synchronous = NORMAL');
  await createIndexes(connection, DRIVE_INDEXES);
  return connection;
}

/** The stored passphrase; a new random one when there is none and no file that needs one. */
async function drivePassphrase(store: PassphraseStore, path: string): Promise<string> {
  const stored = await store.get(DRIVE_PASSPHRASE_KEY);
  if (stored) return stored;
  if (await hasContent(path)) {
    throw new Error(`${path} exists but its passphrase is missing from the secure store`);
  }
  const passphrase = randomBytes(32).toString('hex');
  await store.set(DRIVE_PASSPHRASE_KEY, passphrase);
  return passphrase;
}

function driveSchemaPlan(path: string): SchemaPlan {
  return {
    file: path,
    version: DRIVE_SCHEMA_VERSION,
    create: createDriveSchema,
    upgrade: upgradeDriveSchema,
    upgradeInTransaction: false,
  };
}

/** The five tables in list order; the drive database has no seed rows. */
export async function createDriveSchema(tx: SqlExecutor): Promise<void> {
  for (const table of driveTables) await tx.exec(table.createTableSql());
}
