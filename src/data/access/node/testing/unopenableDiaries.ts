/** Ways to make a closed diary folder unopenable, for the tests of a diary that does not open. */
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { DATABASE_FILE, KEYSTORE_FILE } from '../passphraseFile.js';
import { SqliteConnection } from '../sqliteConnection.js';

/** Stores `version` as the schema version, as a newer app would have left it. */
export async function writeSchemaVersion(folder: string, version: number): Promise<void> {
  const passphrase = await readFile(join(folder, KEYSTORE_FILE), 'utf8');
  const connection = await SqliteConnection.open({ path: join(folder, DATABASE_FILE), passphrase });
  try {
    await connection.exec(`PRAGMA user_version = ${Math.trunc(version)}`);
  } finally {
    await connection.close();
  }
}

/** Puts the keystore of another diary in place. */
export function writeForeignKeystore(folder: string): Promise<void> {
  return writeFile(join(folder, KEYSTORE_FILE), 'a0b1c2d3-0000-11ef-8000-000000000000');
}

/** Overwrites the database file from byte `from` to its end. */
export async function damageDatabase(folder: string, from: number): Promise<void> {
  const path = join(folder, DATABASE_FILE);
  const bytes = await readFile(path);
  bytes.fill(0x41, from);
  await writeFile(path, bytes);
}
