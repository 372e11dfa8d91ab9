/**
 * The generated diaries the benchmarks run on, made once and cached in bench/.cache (ignored by
 * git): a live diary of 100,000 entries with realistic sizes (1-4 KB of text each, about one
 * media row and 1.5 tags per entry) and a backup of 10,000 entries and 50,000 media rows that
 * shares half its entries with the live one (newer there) and brings half of its own.
 *
 * The files are made by the app's own opener (keystore, schema, seed rows, indexes) and then
 * filled with plain SQL in one transaction per table. A change of `FIXTURE_VERSION` makes them
 * again.
 */
import Database from 'better-sqlite3-multiple-ciphers';
import { existsSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { copyFile, mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  DATABASE_FILE,
  DiaryDatabase,
  KEYSTORE_FILE,
  openDiaryDatabaseConnection,
} from '../src/data/access/node/diaryDatabase.js';
import { DIARY_INDEXES } from '../src/data/access/node/indexes.js';
import { seededRandom } from '../src/base/common/seededRandom.js';
import { EntrySearchIndex, SEARCH_INDEX_FILE } from '../src/home/node/entrySearchIndex.js';

/** Made again when this changes, or the app's list of indexes does (a copy would build them at its first opening). */
const FIXTURE_VERSION = `2 ${DIARY_INDEXES.map((index) => index.name).join(' ')}`;

/**
 * The thirteen tables a merge brings over, in the order it takes them: a plain copy that stands
 * for a merge copies every one of them.
 */
export const MERGED_TABLES = [
  'categories',
  'medias',
  'backgrounds',
  'feels',
  'weathers',
  'locations',
  'comments',
  'diary_templates',
  'fonts',
  'messages',
  'tags',
  'diaries_tags',
  'diaries',
] as const;

export const LIVE_ENTRIES = 100_000;
export const BACKUP_ENTRIES = 10_000;
export const BACKUP_MEDIAS = 50_000;
const TAGS = 200;

export const FIRST_ENTRY = 7_000_000_000_000_000_000n;
const FIRST_MEDIA = 7_100_000_000_000_000_000n;
const FIRST_LINK = 7_200_000_000_000_000_000n;
const FIRST_TAG = 7_300_000_000_000_000_000n;
/** Backup entries start in the second half of the live ids' last 5,000, then go past them. */
export const BACKUP_FIRST_ENTRY = FIRST_ENTRY + BigInt(LIVE_ENTRIES - BACKUP_ENTRIES / 2);
const BACKUP_FIRST_MEDIA = 7_400_000_000_000_000_000n;
const T0 = 1_600_000_000n;

const cacheRoot = join(dirname(fileURLToPath(import.meta.url)), '.cache');

export const entryId = (i: number): bigint => FIRST_ENTRY + BigInt(i);

const WORDS = (
  'morning rain coffee walk river garden letter friend city train evening quiet window book ' +
  'market bread music tired happy long short work home mountain sea wind cloud sunlight dinner ' +
  '今天 下雨 朋友 散步 咖啡 工作 晚上 安静 城市 回家 阅读 音乐 山 海 风 云'
).split(' ');

/** About `bytes` bytes of text in sentences, mixing Latin and Chinese words. */
function text(next: () => number, bytes: number): string {
  const parts: string[] = [];
  let size = 0;
  while (size < bytes) {
    const n = 6 + Math.floor(next() * 12);
    const sentence = Array.from({ length: n }, () => WORDS[Math.floor(next() * WORDS.length)]).join(' ');
    parts.push(`${sentence}.`);
    size += Buffer.byteLength(sentence) + 2;
  }
  return parts.join(' ');
}

/** A Quill delta of the text in a few paragraphs, some words bold. */
function delta(plain: string): string {
  const paragraphs = plain.split('. ');
  const ops: unknown[] = [];
  paragraphs.forEach((p, i) => {
    if (i % 5 === 2) ops.push({ insert: p, attributes: { bold: true } });
    else ops.push({ insert: p });
    ops.push({ insert: '\n' });
  });
  return JSON.stringify(ops);
}

export interface EntryShape {
  readonly id: bigint;
  readonly plain: string;
  readonly content: string;
  readonly diaryAt: bigint;
  readonly updateAt: bigint;
}

function entryShape(next: () => number, id: bigint, index: number, updateAt: bigint): EntryShape {
  const plain = text(next, 1024 + Math.floor(next() * 3072));
  return { id, plain, content: delta(plain), diaryAt: T0 + BigInt(index) * 3_600n, updateAt };
}

function keyed(path: string, passphrase: string): Database.Database {
  const db = new Database(path, { fileMustExist: true });
  db.defaultSafeIntegers(true);
  db.pragma("cipher = 'sqlcipher'");
  db.pragma('legacy = 4');
  db.key(Buffer.from(passphrase));
  db.pragma('foreign_keys = OFF');
  return db;
}

/** The app's own opener makes the folder, keystore, schema, seed rows and indexes. */
export async function createEmptyDiary(folder: string): Promise<void> {
  const database = new DiaryDatabase(openDiaryDatabaseConnection(folder));
  const debug = console.debug;
  console.debug = () => undefined;
  try {
    await database.get('SELECT 1');
  } finally {
    console.debug = debug;
    await database.close();
  }
}

/** A direct connection to the diary in `folder`, keyed by its keystore (for the baselines too). */
export async function openRaw(folder: string): Promise<Database.Database> {
  const passphrase = await readFile(join(folder, KEYSTORE_FILE), 'utf8');
  return keyed(join(folder, DATABASE_FILE), passphrase);
}

function insertEntries(db: Database.Database, entries: Iterable<EntryShape>): void {
  const insert = db.prepare(
    'INSERT INTO "diaries" ("id", "category_id", "title", "content", "plain_content", "favorite", "text_count", "image_count", "diary_at", "update_at", "create_at") VALUES (?, NULL, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  db.transaction(() => {
    for (const e of entries) {
      insert.run(
        e.id,
        `Day ${e.id - FIRST_ENTRY}`,
        e.content,
        e.plain,
        e.id % 7n === 0n ? 1n : 0n,
        BigInt(e.plain.length),
        1n,
        e.diaryAt,
        e.updateAt,
        e.updateAt,
      );
    }
  })();
}

function insertMedias(
  db: Database.Database,
  rows: Iterable<{ id: bigint; diary: bigint; updateAt: bigint }>,
): void {
  const insert = db.prepare(
    'INSERT INTO "medias" ("id", "diary_id", "type", "width", "height", "path", "delete_state", "update_at", "create_at") VALUES (?, ?, 0, 1920, 1080, ?, 0, ?, ?)',
  );
  db.transaction(() => {
    for (const m of rows) insert.run(m.id, m.diary, `IMG_${m.id}.jpg`, m.updateAt, m.updateAt);
  })();
}

async function buildLive(folder: string): Promise<void> {
  await createEmptyDiary(folder);
  const db = await openRaw(folder);
  try {
    const next = seededRandom(1);
    const updateAt = T0 + 10_000_000n;
    insertEntries(
      db,
      (function* () {
        for (let i = 0; i < LIVE_ENTRIES; i++) yield entryShape(next, entryId(i), i, updateAt);
      })(),
    );
    // About one media row per entry: none, one or two.
    let media = 0;
    insertMedias(
      db,
      (function* () {
        for (let i = 0; i < LIVE_ENTRIES; i++) {
          const count = Math.floor(next() * 3);
          for (let n = 0; n < count; n++)
            yield { id: FIRST_MEDIA + BigInt(media++), diary: entryId(i), updateAt };
        }
      })(),
    );
    const tag = db.prepare(
      'INSERT INTO "tags" ("id", "title", "update_at", "create_at") VALUES (?, ?, ?, ?)',
    );
    const link = db.prepare(
      'INSERT INTO "diaries_tags" ("id", "diary", "tag", "delete_state", "update_at", "create_at") VALUES (?, ?, ?, 0, ?, ?)',
    );
    db.transaction(() => {
      for (let t = 0; t < TAGS; t++) tag.run(FIRST_TAG + BigInt(t), `tag ${t}`, updateAt, updateAt);
      let links = 0;
      for (let i = 0; i < LIVE_ENTRIES; i++) {
        // One or two tags: 1.5 on average.
        const count = 1 + (next() < 0.5 ? 1 : 0);
        for (let n = 0; n < count; n++) {
          link.run(
            FIRST_LINK + BigInt(links++),
            entryId(i),
            FIRST_TAG + BigInt(Math.floor(next() * TAGS)),
            updateAt,
            updateAt,
          );
        }
      }
    })();
  } finally {
    db.close();
  }
}

async function buildBackup(folder: string): Promise<void> {
  await createEmptyDiary(folder);
  const db = await openRaw(folder);
  try {
    const next = seededRandom(2);
    // Newer than every live row, so the shared half replaces its live rows.
    const updateAt = T0 + 20_000_000n;
    const first = Number(BACKUP_FIRST_ENTRY - FIRST_ENTRY);
    insertEntries(
      db,
      (function* () {
        for (let i = 0; i < BACKUP_ENTRIES; i++)
          yield entryShape(next, entryId(first + i), first + i, updateAt);
      })(),
    );
    insertMedias(
      db,
      (function* () {
        for (let m = 0; m < BACKUP_MEDIAS; m++) {
          yield {
            id: BACKUP_FIRST_MEDIA + BigInt(m),
            diary: entryId(first + (m % BACKUP_ENTRIES)),
            updateAt,
          };
        }
      })(),
    );
  } finally {
    db.close();
  }
}

/** A diary folder of the cache, made when missing or of an older version. */
async function cached(
  name: string,
  build: (folder: string) => Promise<void>,
  version = FIXTURE_VERSION,
): Promise<string> {
  const folder = join(cacheRoot, name);
  const stamp = join(folder, 'fixture-version');
  if (existsSync(stamp) && (await readFile(stamp, 'utf8')) === version) return folder;
  const building = `${folder}.building`;
  await rm(building, { recursive: true, force: true });
  await mkdir(building, { recursive: true });
  const started = performance.now();
  console.log(`  making ${name} (once; cached in ${cacheRoot}) ...`);
  await build(building);
  await writeFile(join(building, 'fixture-version'), version);
  await rm(folder, { recursive: true, force: true });
  await rename(building, folder);
  console.log(`  made ${name} in ${((performance.now() - started) / 1000).toFixed(1)} s`);
  return folder;
}

/** The folder of the 100,000-entry live diary ("db.sqlite" and "keystore"); never change it in place. */
export function liveDiary100k(): Promise<string> {
  return cached('live-100k', buildLive);
}

/**
 * The search index of the 100,000-entry live diary ("search-index.sqlite" in the folder this
 * answers), built by the app's own index as a host that has run on the diary before finds it:
 * keyed with that diary's passphrase, so it is made again with the diary.
 */
export async function liveSearchIndex100k(): Promise<string> {
  const live = await liveDiary100k();
  const keystore = createHash('sha256')
    .update(await readFile(join(live, KEYSTORE_FILE)))
    .digest('hex');
  return cached(
    'live-100k-search-index',
    async (folder) => {
      const diary = join(folder, 'diary');
      await mkdir(diary);
      for (const name of [DATABASE_FILE, KEYSTORE_FILE]) await copyFile(join(live, name), join(diary, name));
      const database = new DiaryDatabase(openDiaryDatabaseConnection(diary));
      const index = new EntrySearchIndex(database, {
        diaryFolder: diary,
        indexFile: join(folder, SEARCH_INDEX_FILE),
      });
      try {
        await index.start();
        if (index.status !== 'ready') throw new Error(`The search index did not build (${index.status})`);
      } finally {
        await index.stop();
        await database.close();
      }
      await rm(diary, { recursive: true, force: true });
    },
    `${FIXTURE_VERSION} index of ${keystore}`,
  );
}

/** The folder of the 10,000-entry, 50,000-media backup copy; never change it in place. */
export function backupDiary10k(): Promise<string> {
  return cached('backup-10k', buildBackup);
}

/**
 * The raw UPDATE of an entry's texts, `count` times with the texts `texts(i)` gives, through
 * SQLite in this thread on the diary in `folder` (with the app writer's settings): the plain
 * way of a save. Answers the milliseconds of each.
 */
export async function rawTextUpdates(
  folder: string,
  id: bigint,
  count: number,
  texts: (i: number) => { readonly content: string; readonly plainContent: string },
): Promise<number[]> {
  const db = await openRaw(folder);
  const millis: number[] = [];
  try {
    db.pragma('synchronous = NORMAL');
    const update = db.prepare(
      'UPDATE "diaries" SET "content" = ?, "plain_content" = ?, "update_at" = ?, "delete_state" = 0 WHERE "id" = ?',
    );
    for (let i = 0; i < count; i++) {
      const { content, plainContent } = texts(i);
      const start = performance.now();
      update.run(content, plainContent, BigInt(Math.trunc(Date.now() / 1000)), id);
      millis.push(performance.now() - start);
    }
  } finally {
    db.close();
  }
  return millis;
}
