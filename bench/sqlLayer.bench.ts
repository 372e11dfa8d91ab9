/**
 * The database layer (Kysely on the host, SQLite on a worker thread) against the same SQL run
 * directly on a connection in this thread, over 10,000 entries in an encrypted file.
 */
import Database from 'better-sqlite3-multiple-ciphers';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  DiaryDatabase,
  createDiarySchema,
  diaryFolder,
  openDiaryDatabaseConnection,
} from '../src/data/access/node/diaryDatabase.js';
import { SqliteConnection } from '../src/data/access/node/sqliteConnection.js';
import type { Bench, BenchLine } from './run.js';

const ENTRIES = 10_000;
/**
 * Above 2^53, so these ids must stay bigint: at 7e18 a JavaScript number steps by 1,024 and
 * neighbouring ids would merge. The last one, FIRST_ID + 9,999, still fits SQLite's signed 64-bit
 * integer.
 */
const FIRST_ID = 7_000_000_000_000_000_000n;

/**
 * The keys are the column names, and their order also fixes the order in which values are bound
 * later. Entry 1 gets diary_at 1,700,086,400, one day after entry 0, so sorting by diary_at
 * descending returns the rows in reverse of insertion.
 */
function entry(i: number) {
  const text = `Entry ${i}: a day of ordinary things, written down so it is not forgotten.`;
  return {
    id: FIRST_ID + BigInt(i),
    title: `Day ${i}`,
    content: JSON.stringify([{ insert: `${text}\n` }]),
    plain_content: text,
    text_count: BigInt(text.length),
    diary_at: 1_700_000_000n + BigInt(i) * 86_400n,
    update_at: 1_700_000_000n + BigInt(i),
  };
}

async function time(fn: () => Promise<unknown> | unknown): Promise<number> {
  const start = performance.now();
  await fn();
  return performance.now() - start;
}

/** The best of a few runs, so one slow run (a collection, a disk flush) does not decide. */
async function best(
  runs: number,
  fn: () => Promise<unknown> | unknown,
  reset?: () => Promise<void> | void,
): Promise<number> {
  let fastest = Infinity;
  for (let i = 0; i < runs; i++) {
    // Runs before every timed pass and outside its clock. The insert passes need it, because each
    // one writes the same ids again.
    if (reset) await reset();
    fastest = Math.min(fastest, await time(fn));
  }
  return fastest;
}

const bench: Bench = {
  title: `SQL layer: ${ENTRIES} entries, Kysely and worker vs. direct connection`,
  async run(): Promise<BenchLine[]> {
    const root = await mkdtemp(join(tmpdir(), 'bench-sql-'));
    // The opener prints its folder; keep the results readable.
    const debug = console.debug;
    console.debug = () => undefined;
    const layerFolder = diaryFolder(join(root, 'layer'));
    const layer = new DiaryDatabase(openDiaryDatabaseConnection(layerFolder));
    // One awaited query before any clock starts keeps the cost of opening the database out of the
    // first measurement.
    await layer.get('SELECT 1');

    // The baseline: its own encrypted file with the same schema, keyed the same way.
    const directPath = join(root, 'direct.sqlite');
    const setup = await SqliteConnection.open({ path: directPath, passphrase: 'bench' });
    await setup.transaction((tx) => createDiarySchema(tx));
    await setup.close();
    const direct = new Database(directPath);
    // Integers come back as bigint, so the large ids keep all their digits.
    direct.defaultSafeIntegers(true);
    // The cipher and its format have to be chosen before the key is given, and the key before the
    // first read of the file. All three must match how the file was just written, or its pages
    // cannot be decrypted.
    direct.pragma("cipher = 'sqlcipher'");
    direct.pragma('legacy = 4');
    direct.key(Buffer.from('bench'));
    direct.pragma('foreign_keys = OFF');

    const rows = Array.from({ length: ENTRIES }, (_, i) => entry(i));
    // Kysely compiles the statements once and the direct connection prepares the same text, so
    // both sides run identical SQL. Only the text is kept; the values used here just become
    // placeholders.
    const insertSql = layer.db.insertInto('diaries').values(rows[0]!).compile().sql;
    const byIdSql = layer.db.selectFrom('diaries').selectAll().where('id', '=', FIRST_ID).compile().sql;
    const allSql = layer.db.selectFrom('diaries').selectAll().orderBy('diary_at', 'desc').compile().sql;
    // Same key order as the compiled insert, so each value meets its own placeholder.
    const columns = Object.keys(rows[0]!) as (keyof ReturnType<typeof entry>)[];

    const lines: BenchLine[] = [];
    const clearLayer = async () => {
      await layer.exec('DELETE FROM diaries');
    };
    const clearDirect = () => {
      direct.exec('DELETE FROM diaries');
    };

    // Each insert is awaited before the next is built, so this figure holds 10,000 separate passes
    // through Kysely and the layer.
    const layerInsert = await best(
      3,
      () =>
        layer.transaction(async () => {
          for (const row of rows) await layer.db.insertInto('diaries').values(row).execute();
        }),
      clearLayer,
    );
    const directInsertStatement = direct.prepare(insertSql);
    const directInsert = await best(
      3,
      () =>
        direct.transaction(() => {
          for (const row of rows) directInsertStatement.run(...columns.map((c) => row[c]));
        })(),
      clearDirect,
    );
    lines.push({
      name: 'insert one by one, one transaction (Kysely)',
      millis: layerInsert,
      baselineMillis: directInsert,
    });

    // Building the parameter lists is inside the clock too. The baseline is the row-by-row direct
    // insert measured above.
    const layerBatch = await best(
      3,
      () => layer.batch(rows.map((row) => ({ sql: insertSql, parameters: columns.map((c) => row[c]) }))),
      clearLayer,
    );
    lines.push({ name: 'insert as one batch (raw API)', millis: layerBatch, baselineMillis: directInsert });

    // Both files now hold the same 10,000 rows.
    await clearLayer();
    clearDirect();
    await layer.batch(rows.map((row) => ({ sql: insertSql, parameters: columns.map((c) => row[c]) })));
    direct.transaction(() => {
      for (const row of rows) directInsertStatement.run(...columns.map((c) => row[c]));
    })();

    // Reads leave the rows as they are, so no reset is passed. Kysely builds the query anew for
    // each id, while the direct side prepares its statement once, outside the clock.
    const layerById = await best(3, async () => {
      for (const row of rows)
        await layer.db.selectFrom('diaries').selectAll().where('id', '=', row.id).executeTakeFirst();
    });
    const directByIdStatement = direct.prepare(byIdSql);
    const directById = await best(3, () => {
      for (const row of rows) directByIdStatement.get(row.id);
    });
    lines.push({ name: 'read each entry by id (Kysely)', millis: layerById, baselineMillis: directById });

    const layerAll = await best(5, () =>
      layer.db.selectFrom('diaries').selectAll().orderBy('diary_at', 'desc').execute(),
    );
    const directAllStatement = direct.prepare(allSql);
    const directAll = await best(5, () => directAllStatement.all());
    lines.push({
      name: 'read all entries in one query (Kysely)',
      millis: layerAll,
      baselineMillis: directAll,
    });

    const check = await layer.db
      .selectFrom('diaries')
      .select(({ fn }) => fn.countAll<bigint>().as('n'))
      .executeTakeFirstOrThrow();
    // The count is a bigint, and 10000n !== 10000 would hold even for equal amounts, hence the
    // conversion.
    if (check.n !== BigInt(ENTRIES)) throw new Error(`expected ${ENTRIES} entries, found ${check.n}`);

    // Both connections are closed before their folder is deleted.
    direct.close();
    await layer.close();
    console.debug = debug;
    await rm(root, { recursive: true, force: true });
    return lines;
  },
};

export default bench;
