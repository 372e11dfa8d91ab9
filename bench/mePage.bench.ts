/**
 * The Me page on a ten-year diary: the generated 100,000 entries (one an hour, the last now) with
 * 200,000 media rows of the four kinds, a weather and a mood on each entry, some templates and
 * some in the recycle bin.
 * The whole load as the page asks for it over the host's RPC (`explore.meStatistics`) against
 * the same statements run raw on the same file in this process, and each grouping by local day
 * through the host's database worker against a raw GROUP BY date(diary_at, 'unixepoch', 'localtime').
 */
import type Database from 'better-sqlite3-multiple-ciphers';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startHost } from '../src/app/node/host.js';
import { diaryFolder } from '../src/data/access/node/diaryDatabase.js';
import {
  BUILT_IN_WEATHERS,
  DIARY_AT_RANGE,
  ENTRY_TALLIES,
  LIVE_FEELS,
  WEATHER_KINDS,
  countWritingDays,
  countWritingDaysSql,
  getTextCountTrend,
  textCountTrendSql,
} from '../src/explore/node/meStatistics.js';
import { COUNT_BY_TYPE } from '../src/explore/node/mediaCounts.js';
import { copyDiary } from './diary100k.bench.js';
import { LIVE_ENTRIES, entryId, liveDiary100k, openRaw } from './diaryFixture.js';
import { pageRequest, sendOk } from './pageRequests.js';
import type { Bench, BenchLine } from './run.js';
import { paired } from './timing.js';

const ROUNDS = 11;
const MEDIAS = 200_000;
const FIRST_EXTRA_MEDIA = 7_800_000_000_000_000_000n;
const FIRST_TEMPLATE = 7_900_000_000_000_000_000n;

/** Brings the fixture to the Me page's shape: media of every kind, weathers, moods, templates, a recycle bin. */
export function shape(raw: Database.Database): void {
  const existing = Number((raw.prepare('SELECT COUNT(*) AS "n" FROM "medias"').get() as { n: bigint }).n);
  const media = raw.prepare(
    'INSERT INTO "medias" ("id", "diary_id", "type", "path", "delete_state", "update_at", "create_at") VALUES (?, ?, ?, ?, 0, 0, 0)',
  );
  const template = raw.prepare(
    'INSERT INTO "diary_templates" ("id", "diary_id", "title", "index", "update_at", "create_at") VALUES (?, ?, ?, 0, 0, 0)',
  );
  raw.transaction(() => {
    raw.prepare('UPDATE "medias" SET "type" = "rowid" % 4').run();
    for (let i = 0; i < MEDIAS - existing; i++) {
      const id = FIRST_EXTRA_MEDIA + BigInt(i);
      media.run(id, entryId((i * 7) % LIVE_ENTRIES), i % 4, `m${id}`);
    }
    // The shipped weathers and moods have the ids 1 to 8. The generated hours run years past
    // today: moved so that the last entry is now, the diary of someone who wrote every hour for
    // eleven years up to today.
    const last = Number(
      (raw.prepare('SELECT MAX("diary_at") AS "n" FROM "diaries"').get() as { n: bigint }).n,
    );
    raw
      .prepare(
        'UPDATE "diaries" SET "weather_id" = 1 + "rowid" % 8, "feel_id" = 1 + ("rowid" / 3) % 8, "diary_at" = "diary_at" + ?',
      )
      .run(BigInt(Math.floor(Date.now() / 1000) - last));
    raw.prepare('UPDATE "diaries" SET "delete_state" = 1 WHERE "rowid" % 50 = 0').run();
    for (let i = 0; i < 100; i++) template.run(FIRST_TEMPLATE + BigInt(i), entryId(i * 997), `模板 ${i}`);
  })();
}

/** The page's load, raw: the same statements one after another on this thread. */
function rawLoad(raw: Database.Database): () => unknown {
  const range = raw.prepare(DIARY_AT_RANGE);
  const tallies = raw.prepare(ENTRY_TALLIES);
  const medias = raw.prepare(COUNT_BY_TYPE);
  const weathers = raw.prepare(BUILT_IN_WEATHERS);
  const feels = raw.prepare(LIVE_FEELS);
  const kinds = raw.prepare(WEATHER_KINDS);
  const span = (from: number) => {
    const row = range.get(from) as { first: bigint; last: bigint };
    return [Number(row.first), Number(row.last)] as const;
  };
  return () => {
    const now = Date.now();
    raw.prepare(countWritingDaysSql(...span(-210_866_760_000))).get();
    tallies.all();
    medias.all();
    for (const days of [7, 366]) {
      const from = Math.ceil((now - days * 86_400_000) / 1000);
      raw.prepare(textCountTrendSql(...span(from))).all(from);
    }
    weathers.all();
    feels.all();
    kinds.all();
  };
}

const bench: Bench = {
  title: `The Me page on ${LIVE_ENTRIES.toLocaleString('en')} entries and ${MEDIAS.toLocaleString('en')} attachments`,
  async run(): Promise<BenchLine[]> {
    const root = await mkdtemp(join(tmpdir(), 'bench-me-'));
    const debug = console.debug;
    console.debug = () => undefined;
    try {
      const folder = diaryFolder(join(root, 'documents'));
      await copyDiary(await liveDiary100k(), folder);
      const filler = await openRaw(folder);
      shape(filler);
      filler.close();
      const host = await startHost({ dataRoot: root, port: 0, console: null });
      const raw = await openRaw(folder);
      try {
        const database = host.services.data.diaryDatabase;
        const request = pageRequest('explore.meStatistics', 'query', undefined);
        const viaRpc = () => sendOk(host.port, request, host.sessionCookie);
        // Warm both sides: the host's first call opens the database and makes its indexes.
        await viaRpc();
        const load = rawLoad(raw);
        load();
        const whole = await paired(ROUNDS, viaRpc, load);

        const rawDays = raw.prepare(
          `SELECT COUNT(*) AS "n" FROM (SELECT 1 FROM "diaries" GROUP BY date("diary_at", 'unixepoch', 'localtime'))`,
        );
        const days = await paired(
          ROUNDS,
          () => countWritingDays(database),
          () => rawDays.get(),
        );
        const rawYear = raw.prepare(
          `SELECT date("diary_at", 'unixepoch', 'localtime') AS "day", MIN("diary_at"), SUM("text_count") FROM "diaries"` +
            ` WHERE "diary_at" >= ? AND "delete_state" = 0 GROUP BY date("diary_at", 'unixepoch', 'localtime')`,
        );
        const year = await paired(
          ROUNDS,
          () => getTextCountTrend(database, 366),
          () => rawYear.all(Math.ceil((Date.now() - 366 * 86_400_000) / 1000)),
        );
        return [
          {
            name: 'the whole Me load over the RPC, against the same statements raw',
            ...whole,
            goal: { ratio: 1.5, millis: 200 },
          },
          { name: 'the writing days by local day, against the raw GROUP BY', ...days, goal: { ratio: 1.5 } },
          { name: "the year's words by local day, against the raw GROUP BY", ...year, goal: { ratio: 1.5 } },
        ];
      } finally {
        raw.close();
        await host.close();
      }
    } finally {
      console.debug = debug;
      await rm(root, { recursive: true, force: true });
    }
  },
};

export default bench;
