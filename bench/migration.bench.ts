/**
 * The upgrade from version 36 to 37 (the rebuild of `medias`) of a file with 50,000 media rows,
 * opened through the app's opener, against the same rebuild SQL run directly on a connection in
 * this thread (both open and key the file). Opening the upgraded file again shows what the opening
 * alone costs, most of it the key derivation.
 */
import Database from 'better-sqlite3-multiple-ciphers';
import { copyFile, mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createTableSql, mediasTable } from '../src/data/schema/common/index.js';
import {
  DATABASE_FILE,
  DiaryDatabase,
  KEYSTORE_FILE,
  openDiaryDatabaseConnection,
} from '../src/data/access/node/diaryDatabase.js';
import {
  FIXTURE_PASSPHRASE,
  buildDiaryFixture,
  openFixture,
} from '../src/data/access/node/testing/migrationFixtures.js';
import type { Bench, BenchLine } from './run.js';

const MEDIAS = 50_000;
const RUNS = 3;
const FIRST_ID = 7_100_000_000_000_000_000n;

async function time(fn: () => Promise<unknown> | unknown): Promise<number> {
  const start = performance.now();
  await fn();
  return performance.now() - start;
}

/** The best of a few runs, each on a fresh copy made by `reset`. */
async function best(fn: () => Promise<unknown> | unknown, reset: () => Promise<void>): Promise<number> {
  let fastest = Infinity;
  for (let i = 0; i < RUNS; i++) {
    await reset();
    fastest = Math.min(fastest, await time(fn));
  }
  return fastest;
}

async function copyFolder(from: string, to: string): Promise<void> {
  await rm(to, { recursive: true, force: true });
  await mkdir(to, { recursive: true, mode: 0o700 });
  for (const file of [DATABASE_FILE, KEYSTORE_FILE]) await copyFile(join(from, file), join(to, file));
}

/** The rebuild as the upgrade writes it, on a plain connection. */
function rebuildDirectly(path: string): void {
  const db = new Database(path, { fileMustExist: true });
  try {
    db.defaultSafeIntegers(true);
    db.pragma("cipher = 'sqlcipher'");
    db.pragma('legacy = 4');
    db.key(Buffer.from(FIXTURE_PASSPHRASE));
    db.pragma('foreign_keys = OFF');
    const columns = mediasTable.columns.map((c) => `"${c.sqlName}"`);
    const selected = columns.map((c) =>
      c === '"application"' || c === '"sequence"' ? `CAST(${c} AS INTEGER)` : c,
    );
    db.transaction(() => {
      db.exec(createTableSql('tmp_for_copy_medias', mediasTable.columns, mediasTable.primaryKey));
      db.exec(
        `INSERT INTO tmp_for_copy_medias (${columns.join(', ')}) SELECT ${selected.join(', ')} FROM "medias";`,
      );
      db.exec('DROP TABLE "medias"');
      db.exec('pragma legacy_alter_table = 1;');
      db.exec('ALTER TABLE "tmp_for_copy_medias" RENAME TO "medias"');
      db.exec('pragma legacy_alter_table = 0;');
      db.exec('pragma user_version = 37');
    })();
  } finally {
    db.close();
  }
}

const bench: Bench = {
  title: `Upgrade 36 to 37: ${MEDIAS} media rows, the app's opener vs. the rebuild SQL directly`,
  async run(): Promise<BenchLine[]> {
    const root = await mkdtemp(join(tmpdir(), 'bench-migration-'));
    // The opener prints its folder; keep the results readable.
    const debug = console.debug;
    console.debug = () => undefined;
    try {
      const source = join(root, 'source');
      await buildDiaryFixture(source, 36);
      const raw = await openFixture(join(source, DATABASE_FILE));
      await raw.batch(
        Array.from({ length: MEDIAS }, (_, i) => ({
          sql: 'INSERT INTO medias (id, diary_id, type, application, sequence, path, update_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
          parameters: [
            FIRST_ID + BigInt(i),
            FIRST_ID + BigInt(i % 10_000),
            0n,
            i % 3,
            String(i % 9),
            `${i}.jpg`,
            1_700_000_000n,
          ],
        })),
      );
      await raw.close();

      const target = join(root, 'target');
      const reset = () => copyFolder(source, target);
      const upgrade = await best(async () => {
        const database = new DiaryDatabase(openDiaryDatabaseConnection(target));
        await database.get('SELECT 1');
        await database.close();
      }, reset);
      const direct = await best(() => rebuildDirectly(join(target, DATABASE_FILE)), reset);

      // The upgraded file opened again: key derivation, worker start and the version check only.
      const plain = await best(
        async () => {
          const database = new DiaryDatabase(openDiaryDatabaseConnection(target));
          await database.get('SELECT 1');
          await database.close();
        },
        async () => undefined,
      );

      const check = new DiaryDatabase(openDiaryDatabaseConnection(target));
      const row = await check.get<{ n: bigint }>('SELECT count(*) AS n FROM medias');
      await check.close();
      if (row?.n !== BigInt(MEDIAS + 2))
        throw new Error(`expected ${MEDIAS + 2} media rows, found ${row?.n}`);

      return [
        { name: 'open and upgrade 36 to 37 (opener, worker)', millis: upgrade, baselineMillis: direct },
        { name: 'open the upgraded file again, nothing to upgrade', millis: plain },
      ];
    } finally {
      console.debug = debug;
      await rm(root, { recursive: true, force: true });
    }
  },
};

export default bench;
