/*
 * Sets up a temporary diary for export tests: database rows, attachment files on disk and an
 * export service that reads both. Categories, feelings and entries are inserted first, because
 * later rows refer to their ids, and the pictures are drawn at the end under the names that the
 * entries embed. The service works with real queries but a fixed clock and a logger that collects
 * its errors, so a test can build, then look at the file and at those messages. The small helpers
 * make the dates, ranges and documents that tests pass in.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { quietLogger } from '../../base/node/testing.js';
import {
  CategoriesCompanion,
  DiariesCompanion,
  DiaryTagsCompanion,
  FeelsCompanion,
  MediasCompanion,
  TagsCompanion,
} from '../../data/schema/common/index.js';
import {
  CategoryDao,
  DiaryDao,
  DiaryTagDao,
  FeelDao,
  MediaDao,
  TagDao,
} from '../../data/access/node/daos/index.js';
import { openTestDatabases, type TestDatabases } from '../../data/access/node/daos/testDatabases.js';
import { diaryFileKey, diaryFolder } from '../../data/access/node/diaryDatabase.js';
import { EntryQueries, type TimelineCursor } from '../../home/node/entryQueries.js';
import { ALL_CATEGORIES_ID } from '../../home/common/entryQueryOptions.js';
import { loadSharp } from '../../media/node/imageLibrary.js';
import { ExportService, type ExportRange } from './exportBuilders.js';

/** A local time of the export tests. */
export const at = (y: number, m: number, d: number, h = 12, min = 0, s = 0) =>
  new Date(y, m - 1, d, h, min, s);
/** Every entry of every category but the hidden ones. */
export const ALL: ExportRange = { categoryId: ALL_CATEGORIES_ID, startDateTime: null, endDateTime: null };
/** The entries of one instant (both ends included). */
export const only = (date: Date): ExportRange => ({
  categoryId: null,
  startDateTime: date,
  endDateTime: date,
});
/**
 * An entry's content is stored as the JSON text of a list of insert ops, so the ops are passed
 * here in document order.
 */
export const doc = (...ops: unknown[]) => JSON.stringify(ops);
/** Chinese, an emoji and an emoji sequence joined by ZWJ. */
export const CJK = '今天去了海边🐋，看到鲸鱼！\u{1F468}\u200D\u{1F469}\u200D\u{1F467}';

export interface SeededExport {
  readonly dbs: TestDatabases;
  /**
   * The folder above "QuorvelDiary", which in turn holds the attachments under "Assets".
   */
  readonly documents: string;
  /**
   * The same object the service pages through, so a test can compare an export with the query's
   * own result.
   */
  readonly queries: EntryQueries;
  readonly service: ExportService;
  /** The seeded entries' ids by name. */
  readonly ids: Record<string, bigint>;
  /** The error lines the builds logged, oldest first. */
  readonly errors: string[];
  /**
   * Must be awaited once the test is done with the databases; it hands over to the test databases'
   * own cleanup.
   */
  dispose(): Promise<void>;
}

/**
 * A real encrypted diary seeded for the export tests: a hidden category, a pinned entry, two
 * entries of one second, a daylight-saving day, Chinese and emoji, every kind of embed, pictures
 * that are real, missing, not pictures, or named with a path; and an export service over it.
 */
export async function openSeededExport(): Promise<SeededExport> {
  const dbs = await openTestDatabases();
  const documents = join(dbs.root, 'documents');
  const queries = new EntryQueries(dbs.diary);
  const ids: Record<string, bigint> = {};
  const diaries = new DiaryDao(dbs.diary);
  // One fixed update time for the rows that are not entries; an entry uses its own date instead.
  const stamp = at(2024, 1, 1);
  // Inserted before the entries because the row named "hidden" needs this category's id.
  const hidden = await new CategoryDao(dbs.diary).insertCategory(
    CategoriesCompanion.insert({ title: '秘密', index: 0, deleteState: 2, updateAt: stamp }),
  );
  const feel = await new FeelDao(dbs.diary).insertFeel(
    FeelsCompanion.insert({ title: '开心', updateAt: stamp }),
  );
  // Each row is a name, the stored content, the plain text, the date and any extra columns. The
  // plain text is written by hand and not derived from the content, so the two must be changed
  // together where a test relies on both. The control character in the first entry is not allowed
  // in XML, which makes it a test for the Word export.
  const rows: [string, string, string, Date, Partial<Parameters<typeof DiariesCompanion.insert>[0]>][] = [
    [
      'cjk',
      doc(
        { insert: '标题', attributes: { bold: true } },
        { insert: '\n', attributes: { header: 1 } },
        { insert: CJK },
        { insert: '\n' },
        { insert: 'bad link', attributes: { link: 'javascript:alert(1)', color: 'red;background:url(x)' } },
        { insert: '\n' },
        { insert: { image: 'sea.jpg' } },
        { insert: '\n' },
        { insert: '<script>alert(1)</script> & "quotes"\u0001' },
        { insert: '\n' },
      ),
      `标题\n${CJK}\n`,
      at(2024, 5, 1, 8, 30),
      { feelId: feel },
    ],
    ['sameA', doc({ insert: '同一秒 A\n' }), '同一秒 A', at(2024, 4, 1, 9, 0, 5), {}],
    ['sameB', doc({ insert: '同一秒 B\n' }), '同一秒 B', at(2024, 4, 1, 9, 0, 5), {}],
    ['dst', doc({ insert: 'spring forward\n' }), 'spring forward', at(2024, 3, 10, 3, 30), {}],
    [
      'list',
      doc({ insert: 'first item' }, { insert: '\n', attributes: { list: 'bullet' } }, { insert: 'after\n' }),
      'first item\nafter',
      at(2024, 2, 1),
      {},
    ],
    ['pinned', doc({ insert: 'pinned\n' }), 'pinned', at(2023, 1, 1), { sequence: 1 }],
    ['hidden', doc({ insert: 'hidden\n' }), 'hidden', at(2024, 1, 5), { categoryId: hidden }],
    ['removed', doc({ insert: 'removed\n' }), 'removed', at(2024, 1, 6), { deleteState: 1 }],
    ['empty', doc({ insert: '\n' }), '', at(2024, 1, 7), {}],
    [
      'pictures',
      doc(
        { insert: '一张照片' },
        { insert: '\n' },
        { insert: { image: 'sea.jpg' } },
        { insert: '海边的照片' },
        { insert: '\n' },
        { insert: { image: 'broken.jpg' } },
        { insert: { image: 'missing.jpg' } },
        { insert: { image: '../escape.jpg' } },
        { insert: { video: 'clip.mp4' } },
        { insert: { formula: 'e=mc^2' } },
        { insert: '\n' },
        { insert: { image: 'wide.webp' } },
        { insert: '\n' },
        { insert: '最后一行\n' },
      ),
      '一张照片\n海边的照片',
      at(2022, 6, 1),
      {},
    ],
    ['videoOnly', doc({ insert: { video: 'clip.mp4' } }, { insert: '\n' }), '', at(2022, 5, 1), {}],
    [
      'bulletOnly',
      doc({ insert: '只有列表' }, { insert: '\n', attributes: { list: 'bullet' } }),
      '只有列表',
      at(2022, 4, 1),
      {},
    ],
  ];
  // The rows go in one after the other, in the order of the list. The extra columns are spread
  // last, so they win over the defaults set before them.
  for (const [name, content, plainContent, diaryAt, extra] of rows) {
    ids[name] = await diaries.insertDiary(
      DiariesCompanion.insert({ title: '', content, plainContent, diaryAt, updateAt: diaryAt, ...extra }),
    );
  }
  const medias = new MediaDao(dbs.diary);
  // These rows differ in what lies behind them: "sea.jpg" gets a file below, "gone.jpg" gets none,
  // and the last name carries a path that leads out of the picture folder.
  for (const path of ['sea.jpg', 'gone.jpg', '../escape.jpg']) {
    await medias.insertMedia(MediasCompanion.insert({ diaryId: ids.cjk!, path, type: 0, updateAt: stamp }));
  }
  await medias.insertMedia(
    MediasCompanion.insert({ diaryId: ids.sameA!, path: 'a.m4a', type: 2, updateAt: stamp }),
  );
  const images = join(documents, 'QuorvelDiary', 'Assets', 'Images');
  // Writing a file does not create its folder, so both attachment folders have to exist before the
  // writes below. Creating them also creates the documents folder, which the file outside the
  // attachments needs.
  await mkdir(images, { recursive: true });
  await mkdir(join(documents, 'QuorvelDiary', 'Assets', 'Audios'), { recursive: true });
  await writeFile(join(documents, 'QuorvelDiary', 'Assets', 'Audios', 'a.m4a'), 'audio');
  await writeFile(join(documents, 'escape.jpg'), 'outside the attachments');
  // The tag has to exist before the link row, which stores its id next to that of the "cjk" entry.
  const tag = await new TagDao(dbs.diary).insertTag(TagsCompanion.insert({ title: '海', updateAt: stamp }));
  await new DiaryTagDao(dbs.diary).insertDiaryTag(
    DiaryTagsCompanion.insert({ diary: ids.cjk!, tag, updateAt: stamp }),
  );
  const sharp = await loadSharp();
  // A picture taken on its side: EXIF orientation 6 turns it upright, 300 wide and 400 high.
  await sharp({ create: { width: 400, height: 300, channels: 3, background: '#2a6fb0' } })
    .jpeg()
    .withMetadata({ orientation: 6 })
    .toFile(join(images, 'sea.jpg'));
  // Wider than the PDF's text area, where the picture above is limited by its height. At 640 by
  // 200 the PDF scale is 555.28 / 640, about 0.87, which draws it about 555 by 174 points;
  // "sea.jpg", upright at 300 by 400, gets 320 / 400 = 0.8 and is drawn 240 by 320.
  await sharp({ create: { width: 640, height: 200, channels: 4, background: '#f0a030' } })
    .webp()
    .toFile(join(images, 'wide.webp'));
  // The file can be read but not decoded, so it takes a different path from "missing.jpg", which
  // already fails at reading.
  await writeFile(join(images, 'broken.jpg'), 'not a picture at all');
  // The logger below adds to this same array, so the list handed to the test grows with later
  // builds.
  const errors: string[] = [];
  // The template is looked up from the working directory, so the tests must be started in the
  // folder that contains "assets".
  const service = new ExportService(() => ({
    documents,
    temporary: join(dbs.root, 'tmp'),
    logger: { ...quietLogger, error: (message: unknown) => void errors.push(String(message)) },
    templateFile: join(process.cwd(), 'assets', 'exports', 'template.docx'),
    page: (range, after, limit) => queries.queryHomeDiaryPage(range, after as TimelineCursor | null, limit),
    // SQLite writes a compact copy of the open database to the target, which must not exist yet or
    // must be empty.
    snapshot: async (target) => {
      await dbs.diary.run('VACUUM INTO ?', [target]);
    },
    // A fixed time, later than the newest seeded entry of 1 May 2024, keeps whatever the builds
    // derive from the clock the same on each run.
    now: () => at(2024, 6, 1, 10),
    diaryFile: () => diaryFileKey(diaryFolder(documents)),
  }));
  return { dbs, documents, queries, service, ids, errors, dispose: () => dbs.dispose() };
}
