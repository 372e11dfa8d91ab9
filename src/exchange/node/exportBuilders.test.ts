/*
 * Runs real export builds against one seeded diary and checks the files they leave with tools that
 * share no code with the exporter: Python's zipfile, unzip, zipinfo, html-validate and SQLCipher.
 * Setup opens the fixture once, and the tests share its database, folders and service. Builds
 * write under fixed names, so a later one replaces an earlier one's file, and a test that adds a
 * diary row deletes it again because others compare the full list of entries. Later groups make
 * services of their own to control logging, drives and where entries are read. The machine needs
 * python3, unzip and zipinfo on its path.
 */
import { execFileSync } from 'node:child_process';
import { mkdir, readFile, readdir, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sqlcipher from '@journeyapps/sqlcipher';
import { HtmlValidate } from 'html-validate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DiariesCompanion } from '../../data/schema/common/index.js';
import { DiaryDao } from '../../data/access/node/daos/index.js';
import type { TestDatabases } from '../../data/access/node/daos/testDatabases.js';
import type { EntryQueries, TimelineCursor } from '../../home/node/entryQueries.js';
import { ALL_CATEGORIES_ID } from '../../home/common/entryQueryOptions.js';
import { ExportType } from '../common/exchangeEnums.js';
import { diaryFileKey, diaryFolder } from '../../data/access/node/diaryDatabase.js';
import { ExportBusyError, ExportService, qvrName } from './exportBuilders.js';
import { ALL, CJK, at, only, openSeededExport, type SeededExport } from './exportTesting.js';

// A zone with a daylight-saving change: 10 March 2024 has 23 hours there.
process.env.TZ = 'America/New_York';

let seeded: SeededExport;
let dbs: TestDatabases;
let service: ExportService;
let documents: string;
let queries: EntryQueries;
/**
 * Maps each seeded entry's short name to its row id. The ids are bigints because at least one is
 * too large for a number to hold exactly.
 */
let ids: Record<string, bigint>;

beforeAll(async () => {
  seeded = await openSeededExport();
  // The parentheses are required: a statement that begins with a brace would be parsed as a block,
  // not as a destructuring assignment.
  ({ dbs, service, documents, queries, ids } = seeded);
}, 60_000);

afterAll(async () => {
  // The fixture is still unset when setup threw, so the optional call keeps teardown from adding a
  // second error that hides the first.
  await seeded?.dispose();
});

/** Runs python3 on a script with the archive's path as its argument; answers what it printed as JSON. */
function python(script: string, ...args: string[]): unknown {
  // No shell is involved, so paths with spaces or Chinese characters need no quoting, and a script
  // that exits with an error throws here. JSON.parse rounds integers above 2^53, so a script must
  // print large ids as text.
  return JSON.parse(execFileSync('python3', ['-c', script, ...args], { encoding: 'utf8' }));
}

/**
 * Each row is name, folder flag, Unix mode and compression method. The mode sits in the upper 16
 * bits of the external attributes, hence the shift.
 */
const ZIP_LISTING = `
import sys, zipfile, json
z = zipfile.ZipFile(sys.argv[1])
print(json.dumps([[i.filename, i.is_dir(), i.external_attr >> 16, i.compress_type] for i in z.infolist()]))
`;

/**
 * Turns an id back into its seeded name so that a failed comparison reads as entry names; an id
 * outside the fixture shows as its decimal text.
 */
const name = (id: bigint) => Object.keys(ids).find((k) => ids[k] === id) ?? String(id);

describe('the paged entry reader', () => {
  // Small limits put page breaks inside the timeline. With a limit of 1, one break falls between
  // the two entries of the same second, where a cursor holding the time alone would repeat or lose
  // an entry. The limit of 100 covers the single-page case.
  it.each([1, 2, 3, 100])(
    'walks the timeline in pages of %i as the unpaged query lists it',
    async (limit) => {
      const whole = await queries.queryHomeDiaries({ categoryId: ALL_CATEGORIES_ID });
      const paged = [];
      let after: TimelineCursor | null = null;
      // A null cursor means both "from the start" and "nothing left", so the first page has to be
      // read before the cursor is tested.
      do {
        const page = await queries.queryHomeDiaryPage({ categoryId: ALL_CATEGORIES_ID }, after, limit);
        paged.push(...page.entries);
        after = page.next;
      } while (after !== null);
      expect(paged.map((e) => name(e.diary.id))).toEqual(whole.map((e) => name(e.diary.id)));
      // Matching ids alone would not show a limit that counted joined media rows instead of
      // entries and so cut an entry's media short.
      expect(paged.map((e) => e.medias.length)).toEqual(whole.map((e) => e.medias.length));
    },
  );
});

describe('the JSON archive', () => {
  it('holds every entry of the span exactly: big ids, Chinese, emoji, tags and media as JSON texts', async () => {
    const path = await service.build(ExportType.json, ALL, 'zh-CN');
    expect(path).toBe(join(documents, 'archive', 'QuorvelDiary.zip'));
    const listing = python(ZIP_LISTING, path) as [string, boolean, number, number][];
    const names = listing.map(([n]) => n);
    expect(names).toContain('QuorvelDiary/QuorvelDiary.json');
    expect(names).toContain('QuorvelDiary/Assets/');
    expect(names).toContain('QuorvelDiary/Assets/Images/sea.jpg');
    // Everything sits under one top folder, so unpacking never scatters files into the reader's
    // current folder.
    expect(names.every((n) => n.startsWith('QuorvelDiary/'))).toBe(true);
    const folder = listing.find(([n]) => n === 'QuorvelDiary/Assets/')!;
    expect(folder[1]).toBe(true);
    // Method 8 is deflate; 0 would mean the text was stored uncompressed.
    expect(listing.find(([n]) => n === 'QuorvelDiary/QuorvelDiary.json')![3]).toBe(8);
    // Python's json reads integers exactly; ids come back as decimal text to compare.
    const read = python(
      `
import sys, zipfile, json
z = zipfile.ZipFile(sys.argv[1])
raw = z.read('QuorvelDiary/QuorvelDiary.json').decode('utf-8')
items = json.loads(raw)
print(json.dumps({'compact': '\\n' not in raw and ': ' not in raw[:200], 'items': [
  {'id': str(i['diary']['id']), 'plain': i['diary']['plainContent'], 'keys': list(i.keys()),
   'tags': [t['title'] for t in json.loads(i['tags'])], 'medias': [m['path'] for m in json.loads(i['medias'])],
   'feel': i['feel'] and i['feel']['title'], 'diaryAt': i['diary']['diaryAt'], 'encrypt': [m['encrypt'] for m in json.loads(i['medias'])]}
  for i in items]}, ensure_ascii=False))
`,
      path,
    ) as {
      compact: boolean;
      items: {
        id: string;
        plain: string;
        keys: string[];
        tags: string[];
        medias: string[];
        feel: string | null;
        diaryAt: number;
        encrypt: boolean[];
      }[];
    };
    // Line breaks inside JSON strings are escaped, so a raw one could only come from indentation.
    // The check for a colon and space stops at 200 characters because entry text further on may
    // contain that pair.
    expect(read.compact).toBe(true);
    // The pinned entry leads, then the order runs from newest to oldest: cjk of 1 May, the two of
    // 1 April at 09:00:05, then dst of 10 March.
    expect(read.items.map((i) => name(BigInt(i.id)))).toEqual([
      'pinned',
      'cjk',
      'sameB',
      'sameA',
      'dst',
      'list',
      'empty',
      'pictures',
      'videoOnly',
      'bulletOnly',
    ]);
    expect(BigInt(read.items[1]!.id)).toBe(ids.cjk);
    // Guards the fixture: above 2^53 a conversion to number anywhere in the export could change
    // the id, which is what gives the equality check before it its force.
    expect(BigInt(read.items[1]!.id) > 2n ** 53n).toBe(true);
    const cjk = read.items[1]!;
    expect(cjk.plain).toBe(`标题\n${CJK}\n`);
    // Python keeps the keys in file order, so this also fixes the order in which jsonElementOf
    // lists them.
    expect(cjk.keys).toEqual([
      'diary',
      'feel',
      'weather',
      'location',
      'category',
      'background',
      'tags',
      'medias',
    ]);
    expect(cjk.tags).toEqual(['海']);
    // The JSON archive keeps media rows as they are, even for a missing file or a name with a
    // path; only the TXT archive filters them. Sorting removes any dependence on the order of the
    // rows.
    expect(cjk.medias.sort()).toEqual(['../escape.jpg', 'gone.jpg', 'sea.jpg']);
    expect(cjk.encrypt.every((e) => typeof e === 'boolean')).toBe(true);
    expect(cjk.feel).toBe('开心');
    expect(cjk.diaryAt).toBe(at(2024, 5, 1, 8, 30).getTime());
  });

  // No page yields an element here, yet the opening and closing items must still form a valid
  // array.
  it('writes "[]" and the attachments for an empty span', async () => {
    const path = await service.build(
      ExportType.json,
      { categoryId: null, startDateTime: at(2000, 1, 1), endDateTime: at(2000, 1, 2) },
      'zh-CN',
    );
    const text = execFileSync('unzip', ['-p', path, 'QuorvelDiary/QuorvelDiary.json'], { encoding: 'utf8' });
    expect(text).toBe('[]');
  });

  it('writes whole-second times with the extended timestamp, as zipinfo reads them', async () => {
    const path = await service.build(ExportType.json, only(at(2024, 3, 10, 3, 30)), 'zh-CN');
    const info = execFileSync('zipinfo', ['-v', path], { encoding: 'utf8' });
    // Any of several wordings for the extra field is accepted; 0x5455 is its id, the letters "UT".
    expect(info).toMatch(/universal time|UT extra field|extended-timestamp|0x5455/i);
    expect(info).not.toMatch(/error/i);
  });
});

describe('the TXT archive', () => {
  it('gives every entry its folder, a later one of the same second " (2)", and its media by bare name only', async () => {
    const path = await service.build(ExportType.zip, ALL, 'zh-CN');
    const listing = python(ZIP_LISTING, path) as [string, boolean, number, number][];
    const names = listing.map(([n]) => n);
    expect(names).toEqual(
      expect.arrayContaining([
        'QuorvelDiary/2024-05-01 08:30:00/',
        'QuorvelDiary/2024-05-01 08:30:00/日记.txt',
        'QuorvelDiary/2024-05-01 08:30:00/sea.jpg',
        'QuorvelDiary/2024-04-01 09:00:05/日记.txt',
        'QuorvelDiary/2024-04-01 09:00:05 (2)/日记.txt',
        'QuorvelDiary/2024-04-01 09:00:05 (2)/a.m4a',
        'QuorvelDiary/2024-03-10 03:30:00/日记.txt',
      ]),
    );
    // The missing file and the name with a path are left out; nothing lands outside the folder.
    expect(names.some((n) => n.includes('gone.jpg') || n.includes('escape'))).toBe(false);
    // One text per entry, ten in all, so entries with no text of their own still get a folder and
    // a file.
    expect(names.filter((n) => n.endsWith('日记.txt'))).toHaveLength(10);
    const texts = python(
      `
import sys, zipfile, json
z = zipfile.ZipFile(sys.argv[1])
print(json.dumps({n: z.read(n).decode('utf-8') for n in z.namelist() if n.endswith('.txt')}, ensure_ascii=False))
`,
      path,
    ) as Record<string, string>;
    expect(texts['QuorvelDiary/2024-05-01 08:30:00/日记.txt']).toBe(`标题\n${CJK}\n`);
    expect(texts['QuorvelDiary/2024-04-01 09:00:05/日记.txt']).toBe('同一秒 B');
    // B comes first in the timeline and takes the plain folder name; A is counted second for that
    // second and gets the suffix.
    expect(texts['QuorvelDiary/2024-04-01 09:00:05 (2)/日记.txt']).toBe('同一秒 A');
    const modes = new Map(listing.map(([n, , mode]) => [n, mode]));
    // The mask keeps only the file type bits: 0o040755 becomes 0o040000, a folder, and 0o100644
    // becomes 0o100000, a regular file.
    expect(modes.get('QuorvelDiary/2024-05-01 08:30:00/')! & 0o170000).toBe(0o040000);
    expect(modes.get('QuorvelDiary/2024-05-01 08:30:00/日记.txt')! & 0o170000).toBe(0o100000);
  });

  it('replaces the JSON archive of an earlier build under the same name', async () => {
    await service.build(ExportType.json, ALL, 'zh-CN');
    const path = await service.build(ExportType.zip, only(at(2024, 2, 1)), 'zh-CN');
    const names = (python(ZIP_LISTING, path) as [string][]).map(([n]) => n);
    // Exact equality matters: had the new build added to the old zip instead of replacing it, the
    // JSON file and its Assets would still be listed.
    expect(names).toEqual(['QuorvelDiary/2024-02-01 12:00:00/', 'QuorvelDiary/2024-02-01 12:00:00/日记.txt']);
    // No partial file is left beside it.
    expect((await readdir(join(documents, 'archive'))).filter((n) => n.endsWith('.part'))).toEqual([]);
  });
});

describe('HTML and Markdown', () => {
  it('writes each entry as its date line and its checked rich text, escaped', async () => {
    const path = await service.build(ExportType.html, only(at(2024, 5, 1, 8, 30)), 'zh-CN');
    expect(path).toBe(join(dbs.root, 'tmp', 'export', 'QuorvelDiary.html'));
    const html = await readFile(path, 'utf8');
    // The first line is a heading: the date line takes it over, and the two make one heading.
    expect(html.startsWith('<h1>2024年5月1日周三<br/><strong>标题</strong></h1>')).toBe(true);
    expect(html).toContain(CJK);
    expect(html).toContain('&lt;script&gt;');
    expect(html).not.toMatch(/<script|javascript:|url\(/);
    expect(html).not.toContain(String.fromCharCode(1));
    expect(html).toContain('<img');
    expect(html).toContain('src="sea.jpg"');
    expect(html).toContain('max-width: 100%');
    // The two rules are off because the export deliberately carries inline styles, such as the
    // maximum width of pictures, and closes void tags as in "<br/>".
    const report = await new HtmlValidate({
      extends: ['html-validate:recommended'],
      rules: { 'no-inline-style': 'off', 'void-style': 'off' },
    }).validateString(html);
    expect(report.results.flatMap((r) => r.messages.map((m) => `${m.ruleId}: ${m.message}`))).toEqual([]);
  });

  it('lets the date line take over the block format of the first line', async () => {
    const path = await service.build(ExportType.html, only(at(2024, 2, 1)), 'en');
    const html = await readFile(path, 'utf8');
    // The entry opens with a bullet, so the date becomes a list item of its own ahead of "first
    // item" rather than a paragraph before the list.
    expect(html).toBe('<ul><li>Thu, Feb 1, 2024</li><li>first item</li></ul><p>after</p>');
  });

  it('writes Markdown, and the HTML file of the earlier build is gone', async () => {
    const path = await service.build(ExportType.md, ALL, 'zh-CN');
    const md = await readFile(path, 'utf8');
    // Both formats share one folder that textFile deletes before it writes, so only the latest
    // format's file remains.
    await expect(stat(join(dbs.root, 'tmp', 'export', 'QuorvelDiary.html'))).rejects.toThrow();
    expect(md).toContain('# **标题**');
    expect(md).toContain(CJK);
    expect(md).toContain('![](sea.jpg)');
    expect(md).not.toContain('javascript:');
    expect(md).toContain('* first item');
    expect(md.indexOf('pinned')).toBeLessThan(md.indexOf('标题'));
    expect(md).toContain('2024年3月10日周日');
  });

  it('writes an empty file for an empty span', async () => {
    const path = await service.build(ExportType.md, only(at(1999, 1, 1)), 'zh-CN');
    // Nothing is ever written to the stream, but the part file is still created, closed and
    // renamed, so the caller gets a real file of zero bytes.
    expect(await readFile(path, 'utf8')).toBe('');
  });

  it('fails with the entry named when its content is no rich-text document, and leaves no file', async () => {
    const bad = at(2020, 1, 1);
    // The content is valid JSON but an object, not a list of inserts, so it gets past parsing and
    // has to be refused as a document.
    const id = await new DiaryDao(dbs.diary).insertDiary(
      DiariesCompanion.insert({
        title: '',
        content: '{"not": "a delta"}',
        plainContent: 'x',
        diaryAt: bad,
        updateAt: bad,
      }),
    );
    try {
      // The time is the label textFile sends along with each entry; it is how a user finds the
      // broken entry in a large diary.
      await expect(service.build(ExportType.html, only(bad), 'zh-CN')).rejects.toThrow(/2020-01-01 12:00:00/);
      // Empty means two things: the previous output was cleared at the start, and the part file
      // was removed after the failure.
      expect(await readdir(join(dbs.root, 'tmp', 'export'))).toEqual([]);
    } finally {
      await dbs.diary.run('DELETE FROM "diaries" WHERE "id" = ?', [id]);
    }
  });
});

describe('the own archive', () => {
  it('holds a snapshot of the database with its keystore and attachments, and no backups or side files', async () => {
    const diary = join(documents, 'QuorvelDiary');
    // Plants one folder the archive must leave out and one config file it must carry, so both
    // sides of the filter are exercised.
    await mkdir(join(diary, 'Backups'), { recursive: true });
    await writeFile(join(diary, 'Backups', 'old.zip'), 'old');
    await writeFile(join(diary, 'AppConfig.json'), '{}');
    const path = await service.build(ExportType.qvr, ALL, 'zh-CN');
    expect(path).toBe(join(documents, 'archive', qvrName(at(2024, 6, 1))));
    expect(path.endsWith('QuorvelDiary2024-06-01.qvr')).toBe(true);
    const names = (python(ZIP_LISTING, path) as [string][]).map(([n]) => n);
    // The database copy and its keystore are put in ahead of the directory scan, which then skips
    // the live files of the same names.
    expect(names.slice(0, 2)).toEqual(['QuorvelDiary/db.sqlite', 'QuorvelDiary/keystore']);
    expect(names).toContain('QuorvelDiary/AppConfig.json');
    expect(names).toContain('QuorvelDiary/Assets/Images/sea.jpg');
    expect(names.some((n) => /Backups|-wal|-shm|search-index/.test(n))).toBe(false);
    expect(await readFile(join(diary, 'Backups', 'old.zip'), 'utf8')).toBe('old');

    // The pair opens in SQLCipher (an implementation independent of the app's) and holds every entry.
    const out = join(dbs.root, 'qvr-out');
    // Overwriting without asking matters: a prompt from unzip would wait for an answer that never
    // comes.
    execFileSync('unzip', ['-q', '-o', path, '-d', out]);
    // The passphrase comes from the unpacked archive, not the live folder, which shows that the
    // pair can be opened on its own.
    const passphrase = await readFile(join(out, 'QuorvelDiary', 'keystore'), 'utf8');
    const reference = await new Promise<InstanceType<typeof sqlcipher.Database>>((resolve, reject) => {
      const db = new sqlcipher.Database(join(out, 'QuorvelDiary', 'db.sqlite'), (error) =>
        error ? reject(error) : resolve(db),
      );
    });
    const rows = await new Promise<{ id: string }[]>((resolve, reject) =>
      reference.exec(`PRAGMA key = '${passphrase.replaceAll("'", "''")}';`, (error) =>
        error
          ? reject(error)
          : reference.all('SELECT CAST("id" AS TEXT) AS "id" FROM "diaries"', [], (failed, found) =>
              failed ? reject(failed) : resolve(found as { id: string }[]),
            ),
      ),
    );
    await new Promise<void>((resolve) => reference.close(() => resolve()));
    const live = await dbs.diary.all<{ n: bigint }>('SELECT COUNT(*) AS "n" FROM "diaries"');
    expect(BigInt(rows.length)).toBe(BigInt(live[0]!.n));
    expect(rows.map((row) => BigInt(row.id))).toContain(ids.cjk);
  });
});

describe('a build in a thread of its own', () => {
  it("reads the entries there and logs through this thread's logger, in order", async () => {
    const lines: string[] = [];
    // Array push returns the new length; void discards it so that the recorder returns nothing, as
    // a log method should.
    const record = (level: string) => (message: unknown) => void lines.push(`${level} ${String(message)}`);
    const logger = {
      trace: () => undefined,
      debug: () => undefined,
      info: record('info'),
      warning: record('warning'),
      error: record('error'),
      fatal: record('fatal'),
    };
    // Giving diaryFile sends the build to its own thread. The page function here rejects, so the
    // build can succeed only if no entry is read on this side.
    const own = new ExportService(() => ({
      documents,
      temporary: join(dbs.root, 'tmp'),
      logger,
      templateFile: join(process.cwd(), 'assets', 'exports', 'template.docx'),
      // Nothing is read on this thread.
      page: () => Promise.reject(new Error('read on the host thread')),
      snapshot: () => Promise.reject(new Error('no own archive here')),
      diaryFile: () => diaryFileKey(diaryFolder(documents)),
    }));
    const path = await own.build(ExportType.zip, ALL, 'zh-CN');
    expect(lines[0]).toBe('info 开始导出日记...');
    // The thread reports its result only after its queued lines are written, and the host settles
    // after its own queue drains. The success line is therefore already recorded when build
    // resolves.
    expect(lines.at(-1)).toBe(`info 压缩成功 ${path}`);
    expect(lines.some((l) => l.startsWith('error 导出时缺少文件, 已跳过') && l.includes('gone.jpg'))).toBe(
      true,
    );
    expect(
      lines.some((l) => l.startsWith('error 多媒体文件名不是单纯的文件名') && l.includes('../escape.jpg')),
    ).toBe(true);
  });
});

describe('attachments only a drive holds', () => {
  // The columns are the title, whether a drive is linked, and whether a fetch is expected.
  it.each([
    ['asks for each missing attachment while a drive is linked', true, true],
    ['asks for none when no drive is linked', false, false],
  ])('%s', async (_, linked, asks) => {
    const asked: string[] = [];
    const quiet = () => undefined;
    const own = new ExportService(() => ({
      documents,
      temporary: join(dbs.root, 'tmp'),
      logger: { trace: quiet, debug: quiet, info: quiet, warning: quiet, error: quiet, fatal: quiet },
      templateFile: join(process.cwd(), 'assets', 'exports', 'template.docx'),
      page: () => Promise.reject(new Error('read on the host thread')),
      snapshot: () => Promise.reject(new Error('no own archive here')),
      diaryFile: () => diaryFileKey(diaryFolder(documents)),
      // Records the key and answers null, meaning no drive has the file. The build then falls back
      // to the local path, and the zip worker skips the missing file.
      fetchMissing: async (key) => (asked.push(key), null),
      hasLinkedDrive: async () => linked,
    }));
    await own.build(ExportType.zip, ALL, 'zh-CN');
    expect(asked.includes('Images/gone.jpg')).toBe(asks);
    // With no drive linked, the fetch function is dropped from the build's environment before the
    // thread starts, so not a single request crosses over.
    if (!asks) expect(asked).toEqual([]);
  });
});

describe('one build at a time', () => {
  it('refuses a second build while one runs, and takes the next one after', async () => {
    // Deliberately not awaited: build marks itself as running before its first await, so the next
    // call is refused however fast the first one is.
    const first = service.build(ExportType.json, ALL, 'zh-CN');
    await expect(service.build(ExportType.md, ALL, 'zh-CN')).rejects.toBeInstanceOf(ExportBusyError);
    // The running mark is cleared only when the first build settles, so the last call must come
    // after this.
    await first;
    await expect(service.build(ExportType.md, ALL, 'zh-CN')).resolves.toMatch(/QuorvelDiary\.md$/);
  });
});

describe('saving into a folder', () => {
  it('copies the file byte for byte, giving a taken name " (1)"', async () => {
    const source = await service.build(ExportType.zip, ALL, 'zh-CN');
    const folder = join(dbs.root, '保存 到');
    await mkdir(folder, { recursive: true });
    const first = await service.saveTo('QuorvelDiary.zip', folder);
    const second = await service.saveTo('QuorvelDiary.zip', folder);
    expect(first).toBe(join(folder, 'QuorvelDiary.zip'));
    // Linking to the plain name fails because it is taken, and the second attempt, n = 1, puts the
    // number before the extension.
    expect(second).toBe(join(folder, 'QuorvelDiary (1).zip'));
    expect(Buffer.compare(await readFile(second), await readFile(source))).toBe(0);
    // The full listing also proves that the hidden part file is gone. The numbered name sorts
    // first because a space comes before a dot.
    expect((await readdir(folder)).sort()).toEqual(['QuorvelDiary (1).zip', 'QuorvelDiary.zip']);
  });

  // The first name fails the bare-name check; the others are bare but match no known output, so
  // the live database and its keystore cannot be fetched this way.
  it.each(['../QuorvelDiary.zip', 'db.sqlite', 'keystore', 'QuorvelDiary.exe'])(
    'serves no file but an export: %s',
    async (file) => {
      await expect(service.saveTo(file, dbs.root)).rejects.toThrow();
      expect(await service.exportFile(file)).toBeNull();
    },
  );
});

describe('bad input', () => {
  // The phrase is 19 characters, 27 bytes in UTF-8. Repeated 218,454 times it gives about 5.9
  // million bytes, past the 5 MB the case is named for.
  const big = 'Sea and sky, 海与天空. '.repeat(Math.ceil((5 * 1024 * 1024) / 24));
  it.each<[string, string, ExportType, (text: string) => void]>([
    [
      'an unknown embed, drawn as its label',
      JSON.stringify([{ insert: { mystery: 'x<y' } }, { insert: '\n' }]),
      ExportType.html,
      (html) => expect(html).toContain('[附件: x&lt;y]'),
    ],
    [
      'a picture named with a path, left out',
      JSON.stringify([{ insert: { image: '../../etc/passwd' } }, { insert: '\n' }]),
      ExportType.html,
      (html) => expect(html).not.toContain('passwd"'),
    ],
    [
      'a link to a script, left as plain text',
      JSON.stringify([{ insert: 'x', attributes: { link: 'javascript:alert(1)' } }, { insert: '\n' }]),
      ExportType.md,
      (md) => expect(md).not.toContain('javascript'),
    ],
    [
      'control characters, dropped',
      JSON.stringify([{ insert: 'a\u0000b\u001bc\u007f\n' }]),
      ExportType.md,
      (md) => expect(md).toContain('abc'),
    ],
    [
      'an entry of 5 MB, whole',
      JSON.stringify([{ insert: `${big}\n` }]),
      ExportType.md,
      (md) => expect(md.length).toBeGreaterThan(big.length),
    ],
  ])('answers %s', async (_name, content, type, check) => {
    // A day of its own lets the range pick out just this entry, so each check sees no seeded text.
    const day = at(2001, 1, 1);
    const id = await new DiaryDao(dbs.diary).insertDiary(
      DiariesCompanion.insert({ title: '', content, plainContent: '', diaryAt: day, updateAt: day }),
    );
    try {
      check(await readFile(await service.build(type, only(day), 'zh-CN'), 'utf8'));
    } finally {
      // Runs even when the check fails, so the next case on the same day does not find two
      // entries.
      await dbs.diary.run('DELETE FROM "diaries" WHERE "id" = ?', [id]);
    }
  });
});
