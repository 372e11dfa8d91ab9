/**
 * The media library's query on an encrypted diary of 20,000 entries with 5 media each: the
 * repository's `getMediaDiaries` (the statement on the database's worker, the rows folded into
 * entries) against the same statement run raw on a direct connection to the file in this
 * thread, for the "全部" tab and the pictures tab under "全部".
 */
import Database from 'better-sqlite3-multiple-ciphers';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { registry } from '../src/base/common/registry.js';
import { SnowflakeIdGenerator, SnowflakeIdGeneratorKey } from '../src/data/access/common/snowflake.js';
import { mediaDiariesStatement } from '../src/data/access/node/daos/mediaDiaries.js';
import {
  DATABASE_FILE,
  DiaryDatabase,
  KEYSTORE_FILE,
  diaryFolder,
  openDiaryDatabaseConnection,
} from '../src/data/access/node/diaryDatabase.js';
import { DiaryRepository } from '../src/data/access/node/diaryRepository.js';
import { DriveDatabase, openDriveDatabase } from '../src/data/access/node/driveDatabase.js';
import { insertStatements } from '../src/data/access/node/sqlDatabase.js';
import { SecureStore } from '../src/platform/node/secureStore.js';
import type { Bench, BenchLine } from './run.js';
import { paired } from './timing.js';

const ENTRIES = 20_000;
const MEDIAS_PER_ENTRY = 5;
const CATEGORIES = 6;
const ROUNDS = 15;
const FIRST_ID = 7_000_000_000_000_000_000n;
const FIRST_MEDIA = 7_100_000_000_000_000_000n;
const FIRST_CATEGORY = 7_300_000_000_000_000_000n;
const T0 = 1_700_000_000n;

function seedStatements() {
  const text = 'A day of ordinary things, written down so it is not forgotten. '.repeat(8);
  const categories = Array.from({ length: CATEGORIES }, (_, i) => ({
    id: FIRST_CATEGORY + BigInt(i),
    title: `category ${i}`,
    index: BigInt(i),
    // One hidden category, which "全部" leaves out.
    delete_state: i === 0 ? 2n : 0n,
    update_at: T0,
  }));
  const diaries = Array.from({ length: ENTRIES }, (_, i) => ({
    id: FIRST_ID + BigInt(i),
    title: `Day ${i}`,
    content: JSON.stringify([{ insert: `${text}\n` }]),
    plain_content: text,
    category_id: i % 4 === 0 ? null : FIRST_CATEGORY + BigInt(i % CATEGORIES),
    // A few in the recycle bin.
    delete_state: i % 50 === 0 ? 1n : 0n,
    diary_at: T0 + BigInt(i) * 86_400n,
    update_at: T0 + BigInt(i),
  }));
  const medias = Array.from({ length: ENTRIES * MEDIAS_PER_ENTRY }, (_, i) => ({
    id: FIRST_MEDIA + BigInt(i),
    // Spread over the entries, as rows added over time are.
    diary_id: FIRST_ID + BigInt((i * 7919) % ENTRIES),
    type: BigInt(i % 7 < 4 ? 0 : i % 4),
    path: `${i}.jpg`,
    surface: i % 4 === 1 ? `${i}-cover.jpg` : null,
    duration: BigInt((i % 600) * 1000),
    delete_state: i % 10 === 0 ? 1n : 0n,
    update_at: T0,
  }));
  return [
    insertStatements('categories', categories),
    insertStatements('diaries', diaries),
    insertStatements('medias', medias),
  ];
}

const bench: Bench = {
  title: `Media library: ${ENTRIES} entries × ${MEDIAS_PER_ENTRY} media`,
  async run(): Promise<BenchLine[]> {
    const root = await mkdtemp(join(tmpdir(), 'bench-media-library-'));
    const debug = console.debug;
    console.debug = () => undefined;
    if (!registry.isRegistered(SnowflakeIdGeneratorKey)) {
      registry.register(SnowflakeIdGeneratorKey, new SnowflakeIdGenerator(1));
    }
    const documents = join(root, 'documents');
    const folder = diaryFolder(documents);
    const diary = new DiaryDatabase(openDiaryDatabaseConnection(folder));
    const drive = new DriveDatabase(openDriveDatabase(documents, new SecureStore(join(root, 'support'))));
    const repository = new DiaryRepository(diary, drive, { operatorDevice: () => 'bench' });
    let direct: Database.Database | null = null;
    try {
      for (const statements of seedStatements()) await diary.batch(statements);
      // The first query makes the library's indexes; both sides then use them.
      const entries = (await repository.getMediaDiaries(-2n, null)).length;
      direct = new Database(join(folder, DATABASE_FILE));
      direct.defaultSafeIntegers(true);
      direct.pragma("cipher = 'sqlcipher'");
      direct.pragma('legacy = 4');
      direct.key(Buffer.from(await readFile(join(folder, KEYSTORE_FILE), 'utf8')));
      direct.pragma('foreign_keys = OFF');

      const lines: BenchLine[] = [];
      for (const [name, type] of [
        ['"全部" tab', null],
        ['pictures tab', 0],
      ] as const) {
        const statement = mediaDiariesStatement(-2n, type);
        const raw = direct.prepare(statement.sql).raw(true);
        const figures = await paired(
          ROUNDS,
          () => repository.getMediaDiaries(-2n, type),
          () => raw.all(...statement.parameters),
        );
        lines.push({
          name: `getMediaDiaries, ${name} under "全部" (${entries} entries in all), against its raw SQL`,
          ...figures,
          goal: { millis: 200, ratio: 1.5 },
        });
      }
      return lines;
    } finally {
      direct?.close();
      await Promise.allSettled([diary.close(), drive.close()]);
      await rm(root, { recursive: true, force: true });
      console.debug = debug;
    }
  },
};

export default bench;
