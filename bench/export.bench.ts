/**
 * The exports of the generated 100,000-entry diary: the JSON archive, the TXT archive and the
 * Markdown file, each against a raw SELECT of the same rows in this thread writing bytes of the
 * same kind (the rows' JSON, their plain texts, their stored contents; through zlib for the
 * archives) to a file. With each, the growth of the heap while it runs and the longest stall of
 * this thread's event loop.
 */
import { createWriteStream } from 'node:fs';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { once } from 'node:events';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createDeflateRaw } from 'node:zlib';
import { stringify } from 'lossless-json';
import type Database from 'better-sqlite3-multiple-ciphers';
import { ensureIdGenerator } from '../src/backup/node/backupTesting.js';
import { quietLogger } from '../src/base/node/testing.js';
import {
  DiaryDatabase,
  diaryFileKey,
  diaryFolder,
  openDiaryDatabaseConnection,
} from '../src/data/access/node/diaryDatabase.js';
import { ExportType } from '../src/exchange/common/exchangeEnums.js';
import { ExportService, type ExportRange } from '../src/exchange/node/exportBuilders.js';
import { ALL_CATEGORIES_ID } from '../src/home/common/entryQueryOptions.js';
import { EntryQueries, type TimelineCursor } from '../src/home/node/entryQueries.js';
import { copyDiary } from './diary100k.bench.js';
import { LIVE_ENTRIES, liveDiary100k, openRaw } from './diaryFixture.js';
import type { Bench, BenchLine } from './run.js';
import { measureWork } from './timing.js';

/**
 * Neither end date is set, to match the raw SELECT, which has no date or category condition;
 * narrowing one side alone would make the ratio compare different rows.
 */
const ALL: ExportRange = { categoryId: ALL_CATEGORIES_ID, startDateTime: null, endDateTime: null };
/**
 * Higher `sequence` first, then the newest `diary_at`; the id settles ties, so the order is fully
 * determined.
 */
const ORDER = 'ORDER BY "sequence" DESC, "diary_at" DESC, "id" DESC';

/** Writes `chunks` to `path`, through a raw deflate for an archive; waits for the disk. */
async function writeAll(path: string, chunks: Iterable<string>, deflate: boolean): Promise<void> {
  const file = createWriteStream(path);
  // The loop below writes to `sink` in both cases. With deflate, `pipe` carries the compressed
  // bytes on and ends the file once the deflate has ended.
  const sink = deflate ? createDeflateRaw() : file;
  if (deflate) sink.pipe(file);
  for (const chunk of chunks) {
    // `write` returns false when the stream's buffer is full. Waiting for 'drain' keeps unwritten
    // text from piling up in memory when rows are read faster than they are written.
    if (!sink.write(chunk)) await once(sink, 'drain');
  }
  sink.end();
  // 'close' follows the last write, so the measured time covers the whole file and not just the
  // queueing of its chunks.
  await once(file, 'close');
}

/** The raw side: the same rows read by better-sqlite3 in this thread, in the export's order. */
function* rawRows(raw: Database.Database, columns: string): Generator<Record<string, unknown>> {
  // Entries listed in "diary_templates" and those with another `delete_state` are left out.
  // `safeIntegers` returns integers as BigInt, since 64-bit ids can exceed what a number holds
  // exactly.
  const rows = raw
    .prepare(
      `SELECT ${columns} FROM "diaries" WHERE "delete_state" = 0 AND "id" NOT IN (SELECT "diary_id" FROM "diary_templates") ${ORDER}`,
    )
    .safeIntegers(true);
  // `iterate` steps through the result row by row, where `all()` would hold every entry at once.
  for (const row of rows.iterate()) yield row as Record<string, unknown>;
}

const bench: Bench = {
  title: `Exports of ${LIVE_ENTRIES.toLocaleString('en')} entries, against a raw SELECT writing the same kind of bytes`,
  async run(): Promise<BenchLine[]> {
    ensureIdGenerator();
    const debug = console.debug;
    // Debug output is silenced while the exports run; the `finally` puts the original function
    // back even after a failure.
    console.debug = () => undefined;
    const root = await mkdtemp(join(tmpdir(), 'bench-export-'));
    const lines: BenchLine[] = [];
    try {
      const documents = join(root, 'documents');
      const folder = diaryFolder(documents);
      await copyDiary(await liveDiary100k(), folder);
      const diary = new DiaryDatabase(openDiaryDatabaseConnection(folder));
      // A trivial query before any timing, so that whatever the first use of the connection costs
      // stays out of the first export's figure.
      await diary.get('SELECT 1');
      const queries = new EntryQueries(diary);
      const service = new ExportService(() => ({
        documents,
        temporary: join(root, 'tmp'),
        logger: quietLogger,
        templateFile: join(process.cwd(), 'assets', 'exports', 'template.docx'),
        page: (range, after, limit) =>
          queries.queryHomeDiaryPage(range, after as TimelineCursor | null, limit),
        // VACUUM INTO writes a compacted copy of the open database to `target`, and fails if that
        // file already exists with content.
        snapshot: async (target) => {
          await diary.run('VACUUM INTO ?', [target]);
        },
        diaryFile: () => diaryFileKey(folder),
      }));
      const raw = await openRaw(folder);
      // Each baseline is a function, so nothing is read or written until `measureWork` calls it.
      const cases: readonly [string, ExportType, () => Promise<void>][] = [
        [
          'JSON archive',
          ExportType.json,
          () =>
            writeAll(
              join(root, 'raw.json.deflate'),
              (function* () {
                // The array is put together by hand so that only one row is held as text at a
                // time. Two rows A and B give `[`, `A`, `,B`, `]`; no rows give `[]`.
                yield '[';
                let first = true;
                for (const row of rawRows(raw, '*')) {
                  // The rows hold BigInt values, on which the built-in `JSON.stringify` throws;
                  // lossless-json writes them as plain digits.
                  yield (first ? '' : ',') + stringify(row);
                  first = false;
                }
                yield ']';
              })(),
              true,
            ),
        ],
        [
          'TXT archive',
          ExportType.zip,
          () =>
            writeAll(
              join(root, 'raw.txt.deflate'),
              (function* () {
                for (const row of rawRows(raw, '"plain_content"')) yield row.plain_content as string;
              })(),
              true,
            ),
        ],
        [
          'Markdown',
          ExportType.md,
          () =>
            writeAll(
              join(root, 'raw.md'),
              (function* () {
                for (const row of rawRows(raw, '"content"')) yield row.content as string;
              })(),
              false,
            ),
        ],
      ];
      for (const [name, type, baseline] of cases) {
        // Set inside the measured callback, because `measureWork` hands back figures; the file's
        // size is read after the clock has stopped.
        let path = '';
        const ours = await measureWork(async () => {
          path = await service.build(type, ALL, 'zh-CN');
        });
        const plain = await measureWork(baseline);
        const size = (await stat(path)).size / (1024 * 1024);
        // Only the time is set against the baseline; heap growth and stall are the export's own.
        // The heap figure travels in `millis` with the unit 'MB', so its goal of 200 means 200 MB.
        lines.push(
          {
            name: `${name} of every entry (${size.toFixed(0)} MB), against the raw SELECT writing the same`,
            millis: ours.millis,
            baselineMillis: plain.millis,
            goal: { ratio: 2 },
          },
          {
            name: `heap growth during the ${name}`,
            millis: ours.heapGrowth,
            unit: 'MB',
            goal: { millis: 200 },
          },
          { name: `longest event-loop stall during the ${name}`, millis: ours.stall, goal: { millis: 20 } },
        );
      }
      // Both connections are closed before the `finally` deletes the folder holding their file;
      // some systems refuse to remove an open file.
      raw.close();
      await diary.close();
    } finally {
      console.debug = debug;
      await rm(root, { recursive: true, force: true });
    }
    return lines;
  },
};

export default bench;
