/*
 * Builds small backup archives with a real SQLite database inside, imports them with `importMigi`
 * and checks the categories and entries that result. A test describes notebooks and pages as plain
 * objects, `migiBackup` turns them into a ZIP through command line tools, and `added` and
 * `categoriesOf` read the diary back. Failing archives are checked as well: they must leave the
 * diary as it was and give the reason both in the error and in the log. Tests work on separate
 * installations under one temporary root, and close the database themselves.
 */
import { execFile } from 'node:child_process';
import { readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { makeTempDir, removeTempDir } from '../../base/node/testing.js';
import { CategoryDao } from '../../data/access/node/daos/index.js';
import { CategoriesCompanion } from '../../data/schema/common/index.js';
import { ImportFailure } from './importService.js';
import { openInstallation, type TestInstallation } from './importTesting.js';

/**
 * Arguments go as an array without a shell, so paths and script text need no quoting. A non-zero
 * exit rejects, which fails the test at the tool that broke.
 */
const run = promisify(execFile);

let root: string;
let installations = 0;
const installation = () => openInstallation(join(root, `install-${++installations}`));

beforeAll(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  root = await makeTempDir('import-migi-');
});

afterAll(async () => {
  await removeTempDir(root);
  vi.restoreAllMocks();
});

/**
 * Members left out get defaults from `migiBackup`, while an explicit null is stored as NULL.
 * `isDeleted` may be null for the sake of the NOT NULL case near the end.
 */
interface Note {
  id: string;
  title?: string | null;
  isDeleted?: number | null;
  modifiedDate?: number;
  createdDate?: number;
}

/**
 * `parentId` holds the `id` of a note, not its title; null means the page belongs to no notebook.
 */
interface Page {
  id: string;
  type?: string | null;
  title?: string | null;
  text?: string | null;
  parentId?: string | null;
  isDeleted?: number;
  calendarDate?: number | null;
  modifiedDate?: number | null;
  createdDate?: number | null;
}

/** The tables as the other application declares them; `loose` leaves the NOT NULLs out. */
const SCHEMA = (loose: boolean) => {
  // Only `notes.isDeleted` is loosened; the other constraints stay in both variants.
  const notNull = loose ? '' : ' NOT NULL';
  return `
CREATE TABLE assets (id TEXT NOT NULL, isDeleted INTEGER NOT NULL DEFAULT 0, modifiedDate INTEGER, createdDate INTEGER, name TEXT, url TEXT, size INTEGER);
CREATE TABLE notes (id TEXT NOT NULL, title TEXT, isDeleted INTEGER${notNull} DEFAULT 0, modifiedDate INTEGER NOT NULL, createdDate INTEGER NOT NULL DEFAULT (strftime('%s', 'now')));
CREATE TABLE pages (id TEXT NOT NULL, isDeleted INTEGER NOT NULL DEFAULT 0, modifiedDate INTEGER, createdDate INTEGER, type TEXT, title TEXT, text TEXT, url TEXT, calendarDate INTEGER, parentId TEXT, weather TEXT, location TEXT);
CREATE TABLE tags (id TEXT NOT NULL, isDeleted INTEGER NOT NULL DEFAULT 0, modifiedDate INTEGER, createdDate INTEGER, title TEXT, text TEXT, pages TEXT, parent_id TEXT);`;
};

let backups = 0;
/**
 * A MiGi backup ZIP made with python3's sqlite3 and Info-ZIP: "databases/migi.db" holding the
 * notes (dates in seconds) and pages (dates in milliseconds) given.
 */
async function migiBackup(
  notes: readonly Note[],
  pages: readonly Page[],
  options: { loose?: boolean; schema?: string; entryName?: string } = {},
): Promise<string> {
  // The counter rises here and is read again for the spec and, after several awaits, for the ZIP
  // name. Backups must therefore be made one after another, or those names would no longer belong
  // together.
  const folder = join(root, `backup-${++backups}`);
  const spec = join(root, `backup-${backups}.json`);
  // The rows reach Python as a JSON file, which keeps emoji, quotes and nulls intact. Defaults
  // stand before the spread, so a test's own value wins, null included: `calendarDate: null` stays
  // null instead of becoming 1714526400000.
  await writeFile(
    spec,
    JSON.stringify({
      schema: options.schema ?? SCHEMA(options.loose ?? false),
      notes: notes.map((n) => ({
        isDeleted: 0,
        modifiedDate: 1714521600,
        createdDate: 1714521600,
        title: null,
        ...n,
      })),
      pages: pages.map((p) => ({
        isDeleted: 0,
        type: 'plain',
        title: null,
        text: null,
        parentId: null,
        calendarDate: 1714526400000,
        modifiedDate: 1714526400000,
        createdDate: 1714526400000,
        ...p,
      })),
    }),
  );
  // The inserts name their columns, so a changed schema works only with empty lists for the tables
  // it alters. The commit and close come before zipping, so the archived file holds all rows.
  await run('python3', [
    '-c',
    `
import json, os, sqlite3, sys
spec = json.load(open(sys.argv[1]))
os.makedirs(os.path.join(sys.argv[2], 'databases'))
db = sqlite3.connect(os.path.join(sys.argv[2], 'databases', 'migi.db'))
db.executescript(spec['schema'])
for n in spec['notes']:
    db.execute('INSERT INTO notes (id, title, isDeleted, modifiedDate, createdDate) VALUES (?, ?, ?, ?, ?)', (n['id'], n['title'], n['isDeleted'], n['modifiedDate'], n['createdDate']))
for p in spec['pages']:
    db.execute('INSERT INTO pages (id, isDeleted, modifiedDate, createdDate, type, title, text, calendarDate, parentId) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)', (p['id'], p['isDeleted'], p['modifiedDate'], p['createdDate'], p['type'], p['title'], p['text'], p['calendarDate'], p['parentId']))
db.commit()
db.close()
`,
    spec,
    folder,
  ]);
  const zip = join(root, `backup-${backups}.zip`);
  // Renaming the database yields an archive that is sound in itself but lacks the expected name.
  if (options.entryName) {
    await run('mv', [join(folder, 'databases', 'migi.db'), join(folder, 'databases', options.entryName)]);
  }
  // Running inside the folder makes entry names start with "databases/" rather than with a path of
  // the host.
  await run('zip', ['-q', '-r', zip, 'databases'], { cwd: folder });
  return zip;
}

interface Added {
  title: string;
  plain: string;
  category: string | null;
  diaryAt: bigint;
  updateAt: bigint;
  createAt: bigint;
}

/**
 * The LEFT JOIN keeps entries without a category and gives null for its title; an inner join would
 * hide them.
 */
async function added(install: TestInstallation): Promise<Added[]> {
  return install.live.database.all<Added>(
    `SELECT d."title" AS "title", d."plain_content" AS "plain", c."title" AS "category", d."diary_at" AS "diaryAt",
       d."update_at" AS "updateAt", d."create_at" AS "createAt"
     FROM "diaries" d LEFT JOIN "categories" c ON c."id" = d."category_id" WHERE d."title" <> 'old' ORDER BY d.rowid`,
  );
}

/**
 * Rows in the bin are included, so a test can see that an import left their state alone.
 */
const categoriesOf = (install: TestInstallation) =>
  install.live.database.all<{ title: string; index: bigint; delete_state: bigint }>(
    'SELECT "title", "index", "delete_state" FROM "categories" ORDER BY rowid',
  );

/**
 * A `deleteState` of 0 is a live category; the test of the bin passes 2.
 */
async function addCategory(install: TestInstallation, title: string, index: number, deleteState = 0) {
  await new CategoryDao(install.live.database).insertCategory(
    CategoriesCompanion.insert({ title, index, deleteState, updateAt: new Date(2024, 0, 1) }),
  );
}

describe('importing a MiGi backup', () => {
  it('makes notebooks categories and plain pages entries, pages dated in milliseconds', async () => {
    // The second page gives no dates, so the builder's 1714526400000 applies to all three of them.
    const install = await installation();
    const zip = await migiBackup(
      [{ id: 'n1', title: '旅行' }],
      [
        {
          id: 'p1',
          parentId: 'n1',
          title: '西湖',
          text: '断桥🐋',
          calendarDate: 1714526400123,
          modifiedDate: 1714530000000,
          createdDate: 1714500000000,
        },
        { id: 'p2', title: null, text: null },
      ],
    );
    expect(await install.service.importMigi(zip)).toEqual({ categories: 1, entries: 2 });
    // Milliseconds become whole seconds with the rest dropped: 1714526400123 is stored as
    // 1714526400. The null title and text of the second page arrive as empty strings.
    expect(await added(install)).toEqual([
      {
        title: '西湖',
        plain: '断桥🐋',
        category: '旅行',
        diaryAt: 1714526400n,
        updateAt: 1714530000n,
        createAt: 1714500000n,
      },
      {
        title: '',
        plain: '',
        category: null,
        diaryAt: 1714526400n,
        updateAt: 1714526400n,
        createAt: 1714526400n,
      },
    ]);
    // The stored content is JSON with a closing newline that the page's text did not have.
    const [content] = await install.live.database.all<{ content: string }>(
      `SELECT "content" FROM "diaries" WHERE "title" = '西湖'`,
    );
    expect(JSON.parse(content!.content)).toEqual([{ insert: '断桥🐋\n' }]);
    expect(install.live.refreshes).toBe(1);
    // The unpacked copy is gone.
    expect(await readdir(join(root, `install-${installations}`, 'tmp', 'QuorvelDiary'))).toEqual([]);
    await install.live.database.close();
  });

  it('files the pages of twin titles under one category, and makes none for a category in the bin', async () => {
    const install = await installation();
    await addCategory(install, '回收', 1, 2);
    // The notebooks "a" and "b" differ in id but share a title, and "c" has the title of the
    // category already in the bin.
    const zip = await migiBackup(
      [
        { id: 'a', title: '双' },
        { id: 'b', title: '双' },
        { id: 'c', title: '回收' },
      ],
      [
        { id: '1', parentId: 'a', text: 'A' },
        { id: '2', parentId: 'b', text: 'B' },
        { id: '3', parentId: 'c', text: 'C' },
      ],
    );
    await install.service.importMigi(zip);
    // Three notebooks add one row: "双" is made once, and "回收" matches the existing row, which
    // keeps its state of 2.
    expect((await categoriesOf(install)).map((c) => [c.title, c.delete_state])).toEqual([
      ['回收', 2n],
      ['双', 0n],
    ]);
    // Page C is still filed under the category in the bin, not left without one.
    expect((await added(install)).map((e) => [e.plain, e.category])).toEqual([
      ['A', '双'],
      ['B', '双'],
      ['C', '回收'],
    ]);
    await install.live.database.close();
  });

  it('numbers three new categories 6, 7 and 8 after five live ones', async () => {
    const install = await installation();
    // The live categories take the indexes 1 to 5, so numbering goes on at 6.
    for (let i = 1; i <= 5; i++) await addCategory(install, `有${i}`, i);
    await install.service.importMigi(
      await migiBackup(
        [
          { id: 'x', title: '甲' },
          { id: 'y', title: '乙' },
          { id: 'z', title: '丙' },
        ],
        [],
      ),
    );
    // The slice skips those five; the new ones follow the order of the notebooks, even though no
    // page uses them.
    expect((await categoriesOf(install)).slice(5).map((c) => [c.title, c.index])).toEqual([
      ['甲', 6n],
      ['乙', 7n],
      ['丙', 8n],
    ]);
    await install.live.database.close();
  });

  it('dates a page without dates at the time of the import', async () => {
    const install = await installation();
    const before = BigInt(Math.trunc(Date.now() / 1000));
    // The nulls must be spelled out, since the builder would otherwise fill in its default dates.
    await install.service.importMigi(
      await migiBackup(
        [],
        [{ id: 'p', text: '无日期', calendarDate: null, modifiedDate: null, createdDate: null }],
      ),
    );
    const [entry] = await added(install);
    // Taken after the import, this closes the window. Both bounds are inclusive because an import
    // within one second makes all the values equal.
    const after = BigInt(Math.trunc(Date.now() / 1000));
    for (const value of [entry!.diaryAt, entry!.updateAt, entry!.createAt]) {
      expect(value).toBeGreaterThanOrEqual(before);
      expect(value).toBeLessThanOrEqual(after);
    }
    await install.live.database.close();
  });

  it('passes over deleted notebooks and pages, and pages of another type', async () => {
    const install = await installation();
    // Page 1 is live but its notebook is deleted: the page is kept and merely loses its category.
    // A type of NULL counts as another type, so page 4 is passed over like the drawing.
    await install.service.importMigi(
      await migiBackup(
        [{ id: 'gone', title: '删了', isDeleted: 1 }],
        [
          { id: '1', parentId: 'gone', text: 'kept, no category' },
          { id: '2', text: 'deleted page', isDeleted: 1 },
          { id: '3', text: 'a drawing', type: 'drawing' },
          { id: '4', text: 'no type', type: null },
        ],
      ),
    );
    expect(await categoriesOf(install)).toEqual([]);
    expect((await added(install)).map((e) => [e.plain, e.category])).toEqual([['kept, no category', null]]);
    await install.live.database.close();
  });

  it('imported twice makes no new categories the second time but adds every page again', async () => {
    const install = await installation();
    const zip = await migiBackup([{ id: 'n', title: '再' }], [{ id: 'p', parentId: 'n', text: '又' }]);
    expect(await install.service.importMigi(zip)).toEqual({ categories: 1, entries: 1 });
    // The second run finds "再" by its title and reuses it, while pages are not compared with
    // entries already there.
    expect(await install.service.importMigi(zip)).toEqual({ categories: 0, entries: 1 });
    expect((await added(install)).map((e) => [e.plain, e.category])).toEqual([
      ['又', '再'],
      ['又', '再'],
    ]);
    await install.live.database.close();
  });

  // The makers run inside the test, because `root` is not set when this table is built. The NULL
  // case needs the loose schema, or the insert itself would fail. 8.64e15 is the largest
  // millisecond value a JavaScript Date can hold, so one more is just out of range. The case
  // without `calendarDate` passes no pages, as their insert names that column.
  it.each<[string, () => Promise<string>, RegExp]>([
    [
      'a NULL in a column declared not null',
      () =>
        migiBackup([{ id: 'n', title: '空', isDeleted: null }], [{ id: 'p', parentId: 'n', text: 'x' }], {
          loose: true,
        }),
      /NULL in a NOT NULL column/,
    ],
    [
      'a page date out of the range of dates',
      () =>
        migiBackup(
          [{ id: 'n', title: '远' }],
          [{ id: 'p', parentId: 'n', text: 'x', calendarDate: 8.64e15 + 1 }],
        ),
      /outside the range of dates/,
    ],
    [
      'a table without a declared column',
      () =>
        migiBackup([], [], {
          schema: SCHEMA(false).replace(', calendarDate INTEGER', ''),
        }),
      /lacks the columns calendarDate/,
    ],
    [
      'no table of notes',
      () => migiBackup([], [], { schema: 'CREATE TABLE other (x);' }),
      /has no table notes/,
    ],
    ['no databases/migi.db', () => migiBackup([], [], { entryName: 'other.db' }), /has no migi\.db/],
  ])('adds nothing for %s, with the reason', async (_case, make, reason) => {
    const install = await installation();
    // A category present beforehand shows that a failed import removes nothing as well as adding
    // nothing.
    await addCategory(install, '原有', 1);
    // The archive is made outside the caught call, so a failure of the tools can't pass for a
    // refused import.
    const zip = await make();
    const failure = await install.service.importMigi(zip).then(
      () => null,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(ImportFailure);
    expect((failure as Error).message).toMatch(reason);
    expect(install.logger.errors.join('\n')).toMatch(reason);
    expect(await added(install)).toEqual([]);
    // Some cases hold a valid notebook, such as "远" beside the page with the bad date; its absence
    // here shows that no part of a failed backup stays.
    expect((await categoriesOf(install)).map((c) => c.title)).toEqual(['原有']);
    // With nothing changed, the page is not told to read afresh.
    expect(install.live.refreshes).toBe(0);
    await install.live.database.close();
  });
});
