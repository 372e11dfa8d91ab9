/**
 * Files must be interchangeable with other SQLCipher 4 implementations (backups come from and
 * go to them), so this checks both directions against Zetetic's SQLCipher, built from source by
 * @journeyapps/sqlcipher, an implementation independent of the one this app runs on.
 */
import sqlcipher from '@journeyapps/sqlcipher';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { diaryTables } from '../../schema/common/index.js';
import { uuidGenerator } from '../common/uuid.js';
import { DATABASE_FILE, DiaryDatabase, KEYSTORE_FILE, openDiaryDatabaseConnection } from './diaryDatabase.js';

type Reference = InstanceType<typeof sqlcipher.Database>;

/**
 * The promise resolves with `db` from inside the open callback, which runs only after the
 * constructor has returned and `db` is assigned. Opening does not check a key; that shows at the
 * first read of the file.
 */
function openReference(path: string): Promise<Reference> {
  return new Promise((resolve, reject) => {
    const db: Reference = new sqlcipher.Database(path, (error) => (error ? reject(error) : resolve(db)));
  });
}

/**
 * `R` is only a cast: the rows are handed on as the library gives them, without a check of their
 * shape.
 */
function referenceAll<R>(db: Reference, sql: string): Promise<R[]> {
  return new Promise((resolve, reject) =>
    db.all(sql, [], (error, rows) => (error ? reject(error) : resolve(rows as R[]))),
  );
}

function referenceExec(db: Reference, sql: string): Promise<void> {
  return new Promise((resolve, reject) => db.exec(sql, (error) => (error ? reject(error) : resolve())));
}

function referenceClose(db: Reference): Promise<void> {
  return new Promise((resolve, reject) => db.close((error) => (error ? reject(error) : resolve())));
}

/** The key statement as SQLCipher takes it: the passphrase as a string literal, quotes doubled. */
const keyStatement = (passphrase: string) => `PRAGMA key = '${passphrase.replaceAll("'", "''")}';`;

let folder: string;

beforeEach(async () => {
  // The inner folder is only named here, not created; a test that writes a keystore first must
  // make it itself.
  folder = join(await mkdtemp(join(tmpdir(), 'sqlcipher-compat-')), 'QuorvelDiary');
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

afterEach(async () => {
  vi.restoreAllMocks();
  // `folder` lies one level below the directory `mkdtemp` made, so its parent is removed;
  // otherwise an empty temporary directory would stay behind after each test.
  await rm(join(folder, '..'), { recursive: true, force: true });
});

describe('SQLCipher 4 compatibility', () => {
  it.each([
    ['a generated keystore', null],
    ['a keystore with a quote and non-ASCII text', "Zoë's diary key"],
  ])('a database made here opens in SQLCipher with %s', async (_case, given) => {
    if (given !== null) {
      await mkdir(folder, { recursive: true });
      await writeFile(join(folder, KEYSTORE_FILE), given);
    }
    const database = new DiaryDatabase(openDiaryDatabaseConnection(folder));
    // The connection opens at its first operation, so this trivial read is what makes the keystore
    // and the database file exist before they are read below.
    await database.get('SELECT 1');
    await database.close();
    const passphrase = await readFile(join(folder, KEYSTORE_FILE), 'utf8');

    const reference = await openReference(join(folder, DATABASE_FILE));
    try {
      await referenceExec(reference, keyStatement(passphrase));
      expect(await referenceAll(reference, 'PRAGMA cipher_version')).toHaveLength(1);
      expect(await referenceAll(reference, 'PRAGMA user_version')).toEqual([{ user_version: 37 }]);
      const feels = await referenceAll<{ id: number; feel_type: number }>(
        reference,
        'SELECT id, feel_type FROM feels ORDER BY id',
      );
      // Ids start at 1 and feel types at 0: k = 0 gives id 1 with type 0, and k = 7 gives id 8
      // with type 7.
      expect(feels).toEqual(Array.from({ length: 8 }, (_, k) => ({ id: k + 1, feel_type: k })));
      const fonts = await referenceAll<{ title: string }>(reference, 'SELECT title FROM fonts ORDER BY id');
      expect(fonts[0]).toEqual({ title: 'ZCOOL KuaiLe' });
    } finally {
      await referenceClose(reference);
    }
  });

  it('a database made by SQLCipher opens here as a backup copy', async () => {
    await mkdir(folder, { recursive: true });
    const passphrase = uuidGenerator.v1();
    await writeFile(join(folder, KEYSTORE_FILE), passphrase);
    const reference = await openReference(join(folder, DATABASE_FILE));
    await referenceExec(reference, keyStatement(passphrase));
    await referenceExec(reference, diaryTables.map((t) => t.createTableSql()).join('\n'));
    // The id as SQL text: it is beyond what a JavaScript number holds exactly.
    await referenceExec(
      reference,
      "INSERT INTO tags (id, title, update_at) VALUES (1152921504606846977, 'made there', 0);",
    );
    // A new file has version 0, which `prepareSchema` takes as holding no schema. 37 is the
    // version the first test finds in a file made here.
    await referenceExec(reference, 'PRAGMA user_version = 37;');
    await referenceClose(reference);

    const database = new DiaryDatabase(openDiaryDatabaseConnection(folder, { mode: 'backupCopy' }));
    try {
      // The id is 2^60 + 1. As a JavaScript number it would round to 1152921504606846976, so the
      // bigint literal also checks that ids are read without loss.
      expect(await database.db.selectFrom('tags').select(['id', 'title']).execute()).toEqual([
        { id: 1152921504606846977n, title: 'made there' },
      ]);
    } finally {
      await database.close();
    }
  });
});
