/**
 * The calendar's and the map's reads on the generated 100,000-entry diary with 10,000 places
 * (entry i at place i mod 10,000): the month map through the host's database worker against the
 * raw GROUP BY on the same file, and the map's refresh (the places and their entries, grouped)
 * against its raw SQL, with the per-place loop (one query per place, as a naive refresh does)
 * beside it.
 */
import type Database from 'better-sqlite3-multiple-ciphers';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureIdGenerator } from '../src/backup/node/backupTesting.js';
import { DiaryDatabase, openDiaryDatabaseConnection } from '../src/data/access/node/diaryDatabase.js';
import { monthDaysStatement, queryMonthDays } from '../src/explore/node/calendarQueries.js';
import { MAP_PLACES_STATEMENT, PLACE_ENTRIES_INDEX, queryMapPlaces } from '../src/explore/node/mapPlaces.js';
import { copyDiary } from './diary100k.bench.js';
import { LIVE_ENTRIES, entryId, liveDiary100k, openRaw } from './diaryFixture.js';
import type { Bench, BenchLine } from './run.js';
import { paired } from './timing.js';

export const PLACES = 10_000;
const FIRST_PLACE = 7_700_000_000_000_000_000n;
const ROUNDS = 11;
/** The per-place loop is slow: a few rounds tell its cost. */
const LOOP_ROUNDS = 3;

const placeId = (n: number): bigint => FIRST_PLACE + BigInt(n);

/**
 * 10,000 places in and around Beijing (where the map opens), every entry at one of them; a tenth
 * stored in GCJ-02.
 */
export function placeEveryEntry(raw: Database.Database): void {
  const insert = raw.prepare(
    'INSERT INTO "locations" ("id", "title", "province", "city", "district", "latitude", "longitude", "coord", "update_at", "create_at") VALUES (?, ?, \'\', \'\', \'\', ?, ?, ?, ?, ?)',
  );
  const place = raw.prepare('UPDATE "diaries" SET "location_id" = ? WHERE "id" = ?');
  raw.transaction(() => {
    for (let n = 0; n < PLACES; n++) {
      const latitude = 39.8 + ((n * 7919) % 2000) / 10_000;
      const longitude = 116.3 + ((n * 104_729) % 2500) / 12_500;
      insert.run(placeId(n), `地点 ${n}`, latitude, longitude, n % 10 === 0 ? 0 : 1, 1_600_000_000n, 1_600_000_000n);
    }
    for (let i = 0; i < LIVE_ENTRIES; i++) place.run(placeId(i % PLACES), entryId(i));
  })();
  raw.exec(PLACE_ENTRIES_INDEX.sql);
}

const bench: Bench = {
  title: `The calendar's month and the map of ${LIVE_ENTRIES.toLocaleString('en')} entries at ${PLACES.toLocaleString('en')} places`,
  async run(): Promise<BenchLine[]> {
    ensureIdGenerator();
    const debug = console.debug;
    console.debug = () => undefined;
    const root = await mkdtemp(join(tmpdir(), 'bench-calendar-map-'));
    try {
      const folder = join(root, 'diary');
      await copyDiary(await liveDiary100k(), folder);
      const raw = await openRaw(folder);
      placeEveryEntry(raw);
      const database = new DiaryDatabase(openDiaryDatabaseConnection(folder));
      await database.get('SELECT 1');
      try {
        return [...(await monthLines(raw, database)), ...(await mapLines(raw, database))];
      } finally {
        await database.close();
        raw.close();
      }
    } finally {
      console.debug = debug;
      await rm(root, { recursive: true, force: true });
    }
  },
};

/** The month of the median entry: a month as full as the diary's months are. */
function busyMonth(raw: Database.Database): Date {
  const row = raw
    .prepare('SELECT "diary_at" FROM "diaries" ORDER BY "diary_at" LIMIT 1 OFFSET ?')
    .get(Math.floor(LIVE_ENTRIES / 2)) as { diary_at: bigint | number };
  return new Date(Number(row.diary_at) * 1000);
}

async function monthLines(raw: Database.Database, database: DiaryDatabase): Promise<BenchLine[]> {
  const month = busyMonth(raw);
  const { sql, parameters } = monthDaysStatement(month, null);
  const grouped = raw.prepare(sql);
  const days = await queryMonthDays(database, month, null);
  if (days.size === 0) throw new Error('the month holds no entries');
  const timed = await paired(
    ROUNDS,
    () => queryMonthDays(database, month, null),
    () => grouped.all(...parameters),
  );
  const entries = [...days.values()].reduce((a, b) => a + b, 0);
  return [
    {
      name: `the month map (${entries} entries on ${days.size} days), against the raw GROUP BY`,
      ...timed,
      goal: { ratio: 1.5, millis: 16 },
    },
  ];
}

async function mapLines(raw: Database.Database, database: DiaryDatabase): Promise<BenchLine[]> {
  const places = raw.prepare(MAP_PLACES_STATEMENT.sql);
  const found = await queryMapPlaces(database);
  if (found.length !== PLACES || found.some((p) => p.diaryCount !== LIVE_ENTRIES / PLACES)) {
    throw new Error('wrong places');
  }
  const refresh = await paired(
    ROUNDS,
    () => queryMapPlaces(database),
    () => places.get(),
  );
  // The naive refresh: every live place, then its entries, one query after the other.
  const perPlace = async () => {
    const rows = await database.all<{ id: bigint }>('SELECT "id" FROM "locations" WHERE "delete_state" = 0');
    for (const row of rows) {
      await database.all(
        'SELECT * FROM "diaries" WHERE "location_id" = ? AND ("delete_state" = 0 OR "delete_state" IS NULL)',
        [row.id],
      );
    }
  };
  const loop = await paired(LOOP_ROUNDS, perPlace, () => places.get());
  return [
    { name: "the map's refresh (places and their entries, grouped), against its raw SQL", ...refresh, goal: { ratio: 1.5 } },
    { name: 'a refresh by one query per place (10,000 queries), against the same raw SQL', ...loop },
  ];
}

export default bench;
