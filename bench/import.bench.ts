/**
 * The imports at scale: a Markdown file of a megabyte (its conversion in a thread of its own,
 * with the longest stall of this thread meanwhile, against converting it here), the JSON archive of the generated 100,000-entry diary made the whole
 * diary of a fresh installation, and a MiGi backup of 10,000 pages added to a diary. Each against
 * raw inserts of the same rows in one transaction by better-sqlite3 in this thread (the rows read
 * beforehand, outside the clock), with the growth of the heap while the import runs.
 */
import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import Database from 'better-sqlite3-multiple-ciphers';
import { ensureIdGenerator } from '../src/backup/node/backupTesting.js';
import { quietLogger } from '../src/base/node/testing.js';
import { SnowflakeIdGenerator } from '../src/data/access/common/snowflake.js';
import {
  DiaryDatabase,
  diaryFolder,
  openDiaryDatabaseConnection,
} from '../src/data/access/node/diaryDatabase.js';
import { ExportType } from '../src/exchange/common/exchangeEnums.js';
import { ExportService, type ExportRange } from '../src/exchange/node/exportBuilders.js';
import { ImportService } from '../src/exchange/node/importService.js';
import { TestLiveDiary } from '../src/exchange/node/importTesting.js';
import { ALL_CATEGORIES_ID } from '../src/home/common/entryQueryOptions.js';
import { EntryQueries, type TimelineCursor } from '../src/home/node/entryQueries.js';
import { copyDiary } from './diary100k.bench.js';
import { LIVE_ENTRIES, createEmptyDiary, liveDiary100k, openRaw } from './diaryFixture.js';
import type { Bench, BenchLine } from './run.js';
import { measureWork, withMemory } from './timing.js';
import { markdownDocument } from '../src/exchange/common/markdownDelta.js';
import { encodeDocument, plainTextOf } from '../src/editor/common/entryDocument.js';

const run = promisify(execFile);
const ALL: ExportRange = { categoryId: ALL_CATEGORIES_ID, startDateTime: null, endDateTime: null };
const PAGES = 10_000;
/** The tables a JSON archive fills. */
const TABLES = ['diaries', 'medias', 'tags', 'diaries_tags', 'locations', 'categories'];

async function timed(work: () => Promise<unknown>): Promise<{ millis: number; heap: number }> {
  const start = performance.now();
  const memory = await withMemory(async () => {
    await work();
  });
  return { millis: performance.now() - start, heap: memory.peak - memory.before };
}

/**
 * The settings a new diary that an import fills whole is written with (its rollback journal in
 * memory, no flush per commit, a larger page cache): the raw inserts of the JSON baseline use
 * them too, so the two sides do the same writing and only the import's own work differs.
 */
const STAGED_SETTINGS = [
  'PRAGMA journal_mode = MEMORY',
  'PRAGMA synchronous = OFF',
  'PRAGMA cache_size = -65536',
];

/**
 * Inserts `rows` of each table into the diary at `folder` (with its indexes, as the app made
 * it), in one transaction, after the `settings`; answers the time.
 */
async function rawInserts(
  folder: string,
  rows: Map<string, Record<string, unknown>[]>,
  settings: readonly string[] = [],
): Promise<number> {
  const db = await openRaw(folder);
  try {
    for (const setting of settings) db.exec(setting);
    const start = performance.now();
    db.transaction(() => {
      for (const [table, list] of rows) {
        if (list.length === 0) continue;
        const columns = Object.keys(list[0]!);
        const insert = db.prepare(
          `INSERT OR REPLACE INTO "${table}" (${columns.map((c) => `"${c}"`).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
        );
        for (const row of list) insert.run(...columns.map((c) => row[c]));
      }
    })();
    return performance.now() - start;
  } finally {
    db.close();
  }
}

function service(documents: string, live: TestLiveDiary): ImportService {
  const ids = new SnowflakeIdGenerator(5);
  return new ImportService(() => ({
    documents,
    temporary: join(documents, '..', 'tmp'),
    logger: quietLogger,
    app: live,
    nextId: () => ids.snowflakeNextId(),
    liveDatabase: () => live.database,
  }));
}

const bench: Bench = {
  title: `Imports: the JSON archive of ${LIVE_ENTRIES.toLocaleString('en')} entries and a MiGi backup of ${PAGES.toLocaleString('en')} pages, against raw inserts of the same rows`,
  async run(): Promise<BenchLine[]> {
    ensureIdGenerator();
    const debug = console.debug;
    console.debug = () => undefined;
    const root = await mkdtemp(join(tmpdir(), 'bench-import-'));
    const lines: BenchLine[] = [];
    try {
      // One Markdown file of a megabyte (headings, emphasis, links, lists, quotes, code): large for
      // an entry, and converted in seconds rather than the minute a file at the size limit takes.
      const sections: string[] = [];
      let size = 0;
      for (let i = 0; size < 1024 * 1024; i++) {
        const section =
          `## 第${i}节\n\n` +
          '今天**去了**海边，看到了 *鲸鱼* 和 ~~海豚~~，[照片](https://example.com/p)。\n\n'.repeat(5) +
          `- 一项\n- [x] 做完的\n  - 嵌套的一项\n\n> 引用的一句话\n\n\`\`\`\ncode(${i});\n\`\`\`\n\n`;
        sections.push(section);
        size += Buffer.byteLength(section);
      }
      const markdown = sections.join('');
      const markdownFile = join(root, 'big.md');
      await writeFile(markdownFile, markdown);
      const markdownDocuments = join(root, 'markdown', 'documents');
      const markdownLive = new TestLiveDiary(markdownDocuments);
      await markdownLive.database.get('SELECT 1');
      const markdownOurs = await measureWork(() =>
        service(markdownDocuments, markdownLive).importMarkdown([{ path: markdownFile, name: 'big.md' }]),
      );
      await markdownLive.database.close();
      const markdownHere = await measureWork(async () => {
        const document = markdownDocument(markdown);
        return [encodeDocument(document), plainTextOf(document)];
      });
      lines.push(
        {
          name: `Markdown import of one ${(size / 1024 / 1024).toFixed(1)} MB file, against converting it in this thread`,
          millis: markdownOurs.millis,
          baselineMillis: markdownHere.millis,
          goal: { ratio: 2 },
        },
        {
          name: 'longest event-loop stall during that import',
          millis: markdownOurs.stall,
          goal: { millis: 20 },
        },
      );

      // The archive, made by the export of a copy of the generated diary.
      const sourceDocuments = join(root, 'source', 'documents');
      const sourceFolder = diaryFolder(sourceDocuments);
      await copyDiary(await liveDiary100k(), sourceFolder);
      const source = new DiaryDatabase(openDiaryDatabaseConnection(sourceFolder));
      const queries = new EntryQueries(source);
      const exports = new ExportService(() => ({
        documents: sourceDocuments,
        temporary: join(root, 'source', 'tmp'),
        logger: quietLogger,
        templateFile: join(process.cwd(), 'assets', 'exports', 'template.docx'),
        page: (range, after, limit) =>
          queries.queryHomeDiaryPage(range, after as TimelineCursor | null, limit),
        snapshot: async (target) => {
          await source.run('VACUUM INTO ?', [target]);
        },
      }));
      const archive = await exports.build(ExportType.json, ALL, 'zh-CN');
      await source.close();
      const documents = join(root, 'target', 'documents');
      const live = new TestLiveDiary(documents);
      await live.database.get('SELECT 1');
      const ours = await timed(() => service(documents, live).importJsonArchive(archive));
      await live.database.close();
      // The baseline's rows are read only now: held during the import, they would grow the heap
      // the collector lets garbage fill.
      const raw = await openRaw(sourceFolder);
      const rows = new Map<string, Record<string, unknown>[]>();
      for (const table of TABLES) {
        rows.set(
          table,
          raw.prepare(`SELECT * FROM "${table}"`).safeIntegers(true).all() as Record<string, unknown>[],
        );
      }
      raw.close();

      const baseFolder = join(root, 'baseline');
      await createEmptyDiary(baseFolder);
      const baseline = await rawInserts(baseFolder, rows, STAGED_SETTINGS);
      lines.push(
        {
          name: `JSON archive import of ${LIVE_ENTRIES.toLocaleString('en')} entries, against raw inserts of their rows in one transaction`,
          millis: ours.millis,
          baselineMillis: baseline,
          goal: { ratio: 2 },
        },
        { name: 'heap growth during the JSON import', millis: ours.heap, unit: 'MB', goal: { millis: 200 } },
      );

      // A MiGi backup of plain pages in a few notebooks.
      const migiFolder = join(root, 'migi', 'databases');
      await mkdir(migiFolder, { recursive: true });
      const migi = new Database(join(migiFolder, 'migi.db'));
      migi.exec(`CREATE TABLE notes (id TEXT NOT NULL, title TEXT, isDeleted INTEGER NOT NULL DEFAULT 0, modifiedDate INTEGER NOT NULL, createdDate INTEGER NOT NULL);
        CREATE TABLE pages (id TEXT NOT NULL, isDeleted INTEGER NOT NULL DEFAULT 0, modifiedDate INTEGER, createdDate INTEGER, type TEXT, title TEXT, text TEXT, url TEXT, calendarDate INTEGER, parentId TEXT, weather TEXT, location TEXT);`);
      const t0 = 1_600_000_000_000;
      migi.transaction(() => {
        for (let n = 0; n < 10; n++)
          migi
            .prepare('INSERT INTO notes VALUES (?, ?, 0, ?, ?)')
            .run(`n${n}`, `本子${n}`, t0 / 1000, t0 / 1000);
        const page = migi.prepare(
          "INSERT INTO pages (id, type, title, text, calendarDate, modifiedDate, createdDate, parentId) VALUES (?, 'plain', ?, ?, ?, ?, ?, ?)",
        );
        for (let i = 0; i < PAGES; i++) {
          const at = t0 + i * 3_600_000;
          page.run(`p${i}`, `第${i}页`, `今天是第${i}天，写了一些字。`.repeat(20), at, at, at, `n${i % 10}`);
        }
      })();
      migi.close();
      const zip = join(root, 'migi.zip');
      await run('zip', ['-q', '-r', zip, 'databases'], { cwd: join(root, 'migi') });
      const migiDocuments = join(root, 'migi-target', 'documents');
      const migiLive = new TestLiveDiary(migiDocuments);
      await migiLive.database.get('SELECT 1');
      const migiOurs = await timed(() => service(migiDocuments, migiLive).importMigi(zip));
      const entries = (await migiLive.database.all('SELECT * FROM "diaries"')).map((row) => {
        const copy = { ...row };
        copy['id'] = BigInt(copy['id'] as bigint) + 1n;
        return copy;
      });
      await migiLive.database.close();
      const migiBase = join(root, 'migi-baseline');
      await createEmptyDiary(migiBase);
      const migiBaseline = await rawInserts(migiBase, new Map([['diaries', entries]]));
      lines.push(
        {
          name: `MiGi import of ${PAGES.toLocaleString('en')} pages, against raw inserts of the entries in one transaction`,
          millis: migiOurs.millis,
          baselineMillis: migiBaseline,
          goal: { ratio: 2 },
        },
        {
          name: 'heap growth during the MiGi import',
          millis: migiOurs.heap,
          unit: 'MB',
          goal: { millis: 200 },
        },
      );
    } finally {
      console.debug = debug;
      await rm(root, { recursive: true, force: true });
    }
    return lines;
  },
};

export default bench;
