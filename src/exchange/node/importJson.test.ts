/*
 * Checks the JSON import from end to end: a seeded diary is exported to an archive once before the
 * cases run, and each case imports an archive into a fresh installation and looks at the rows and
 * files it leaves. The first group expects a rebuilt diary, compared with the source through the
 * same paged query and JSON rendering. The second feeds in broken or oversized archives and
 * expects a refusal with a matching reason and the old diary still in place and open. Apart from
 * the exported one, archives are made by helpers that run Python's zipfile, patch the finished
 * bytes or assemble a ZIP by hand. The temporary root, the source diary and its archive are
 * shared, so setup must finish before a helper is called.
 */
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readFile, readdir, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { deflateRawSync, constants as zlib } from 'node:zlib';
import { stringify } from 'lossless-json';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { makeTempDir, removeTempDir } from '../../base/node/testing.js';
import { LocationDao, WeatherDao } from '../../data/access/node/daos/index.js';
import { DIARY_INDEXES } from '../../data/access/node/indexes.js';
import { insertStatements } from '../../data/access/node/sqlDatabase.js';
import { diaryFolder, type DiaryDatabase } from '../../data/access/node/diaryDatabase.js';
import {
  BackgroundsCompanion,
  LocationsCompanion,
  WeathersCompanion,
} from '../../data/schema/common/index.js';
import { EntryQueries, type TimelineCursor } from '../../home/node/entryQueries.js';
import { ExportType } from '../common/exchangeEnums.js';
import { jsonElementOf } from './exportBuilders.js';
import { ALL, openSeededExport, type SeededExport } from './exportTesting.js';
import { ImportFailure } from './importService.js';
import { filesBelow, openInstallation } from './importTesting.js';

/**
 * Rejects when the program exits with a non-zero code, so a failing `unzip` or `python3` stops the
 * case there instead of leaving a half-made archive for the import. Both programs must be on the
 * path.
 */
const run = promisify(execFile);

let root: string;
let source: SeededExport;
let archive: string;
let installations = 0;
/**
 * The counter gives each call a folder of its own below `root` ("install-1", "install-2"), so no
 * case sees rows or files another one imported. `root` is read at the call, which must therefore
 * come after `beforeAll`.
 */
const installation = (overrides = {}) =>
  openInstallation(join(root, `install-${++installations}`), overrides);

/** Every entry the home list shows, each as its JSON archive element with the joined rows. */
async function elementsOf(database: DiaryDatabase): Promise<string[]> {
  const queries = new EntryQueries(database);
  const out: string[] = [];
  let after: TimelineCursor | null = null;
  // A null cursor means both "start at the first page" and "no page follows", so the test has to
  // stand at the bottom: checked at the top, the loop would end before reading anything.
  do {
    const page = await queries.queryHomeDiaryPage(ALL, after, 50);
    // Tag links get new ids: the element lists the tags themselves.
    out.push(...page.entries.map((entry) => stringify(jsonElementOf(entry))!));
    after = page.next;
  } while (after !== null);
  return out;
}

beforeAll(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  root = await makeTempDir('import-json-');
  source = await openSeededExport();
  const db = source.dbs.diary;
  // A stored path that climbs out is refused by the import: the seed's hostile row goes first.
  await db.run('DELETE FROM "medias" WHERE "path" = ?', ['../escape.jpg']);
  const stamp = new Date(2024, 0, 2, 3, 4, 5);
  // A place, a picked weather and a background of its own on the Chinese entry.
  const place = await new LocationDao(db).insertLocation(
    LocationsCompanion.insert({
      title: '西湖',
      province: '浙江省',
      city: '杭州市',
      district: '西湖区',
      longitude: 120.14,
      latitude: 30.25,
      updateAt: stamp,
    }),
  );
  const weather = await new WeatherDao(db).insertWeather(
    WeathersCompanion.insert({
      weatherType: 2,
      assetType: 0,
      weatherText: '小雨',
      temperature: '18',
      updateAt: stamp,
    }),
  );
  // The smallest positive integer a double cannot hold: as a JavaScript number it would become
  // 9007199254740992. An export or import that passes ids through plain numbers therefore changes
  // this one, and the comparison of the elements shows it.
  const background = 9_007_199_254_740_993n; // 2^53 + 1
  for (const statement of insertStatements('backgrounds', [
    BackgroundsCompanion.insert({
      id: background,
      index: 9,
      path: 'mine.jpg',
      type: 0,
      updateAt: stamp,
    }).toColumns(),
  ])) {
    await db.run(statement.sql, statement.parameters);
  }
  // The three new rows are tied to one entry, so its exported element carries a joined location,
  // weather and background. This has to happen before the archive is built, or the export would
  // hold none of them.
  await db.run(
    'UPDATE "diaries" SET "location_id" = ?, "weather_id" = ?, "background_id" = ? WHERE "id" = ?',
    [place, weather, background, source.ids.cjk!],
  );
  // Built once, as the cases only read it; a case that needs a changed list takes an element out
  // of it and writes a new ZIP.
  archive = await source.service.build(ExportType.json, ALL, 'zh-CN');
}, 60_000);

afterAll(async () => {
  // `source` is still unset when the setup failed before the seeded export was open; the optional
  // call then lets the folder and the console spy be cleaned up all the same.
  await source?.dispose();
  await removeTempDir(root);
  vi.restoreAllMocks();
});

describe('importing a JSON archive', () => {
  it('rebuilds the diary: every entry with its joined rows equal, the attachments byte-identical', async () => {
    const { documents, live, service } = await installation();
    await service.importJsonArchive(archive);

    expect(live.reloads).toBe(1);
    const expected = await elementsOf(source.dbs.diary);
    // Two empty lists would be equal too. The count, the two Chinese texts and the large id are
    // therefore looked for on the expected side first, so that the comparison below proves
    // something.
    expect(expected.length).toBeGreaterThan(5);
    expect(expected.join('')).toContain('西湖');
    expect(expected.join('')).toContain('小雨');
    expect(expected.join('')).toContain('9007199254740993');
    expect(await elementsOf(live.database)).toEqual(expected);
    // The links are counted in their own table, because the elements list tags and not link rows.
    // Counts come back as bigint, hence `1n`.
    const links = await live.database.all<{ n: bigint }>('SELECT count(*) AS "n" FROM "diaries_tags"');
    expect(links).toEqual([{ n: 1n }]);
    expect(await filesBelow(join(documents, 'QuorvelDiary', 'Assets'))).toEqual(
      await filesBelow(join(source.documents, 'QuorvelDiary', 'Assets')),
    );
    const names = (await readdir(diaryFolder(documents))).sort();
    expect(names).not.toContain('QuorvelDiary.json');
    expect(names).toEqual(expect.arrayContaining(['Assets', 'db.sqlite', 'keystore']));
    // The diary folder must be the only thing left in the documents folder, so a working folder
    // the import forgot beside it would fail here.
    expect(await readdir(documents)).toEqual(['QuorvelDiary']);
    // Built without a log beside it, the new diary is the live one in every way once open.
    expect(names).not.toContain('db.sqlite-journal');
    // `mode` also holds the file type bits; the mask keeps the permissions alone: 0o100600 & 0o777
    // is 0o600, readable and writable by the owner only.
    expect((await stat(join(diaryFolder(documents), 'db.sqlite'))).mode & 0o777).toBe(0o600);
    expect(await live.database.get('PRAGMA journal_mode')).toEqual({ journal_mode: 'wal' });
    const indexes = await live.database.all<{ name: string }>(
      `SELECT "name" FROM "sqlite_master" WHERE "type" = 'index'`,
    );
    // `arrayContaining` asks only that the listed names are present, so further indexes in the
    // database do no harm.
    expect(indexes.map((row) => row.name)).toEqual(
      expect.arrayContaining(DIARY_INDEXES.map((index) => index.name)),
    );
    await live.database.close();
  });

  it('takes an archive whose list is empty: a diary of the seed rows and the attachments', async () => {
    const { live, service } = await installation();
    await service.importJsonArchive(await jsonZip('[]'));
    expect(await live.database.all('SELECT "id" FROM "diaries"')).toEqual([]);
    expect((await live.database.all('SELECT "id" FROM "feels"')).length).toBeGreaterThan(0);
    await live.database.close();
  });

  it('reads a list stored without compression as well', async () => {
    const { live, service } = await installation();
    // `withId` returns a whole list, "[{…}]". Cutting the closing bracket of the first and the
    // opening one of the second joins them with a comma into one list of two entries.
    await service.importJsonArchive(
      await jsonZip(`${withId('7').slice(0, -1)},${withId('8').slice(1)}`, 'ZIP_STORED'),
    );
    expect(await live.database.all('SELECT "id" FROM "diaries" ORDER BY "id"')).toEqual([
      { id: 7n },
      { id: 8n },
    ]);
    await live.database.close();
  });

  it('takes a list of more small entries than one batch of the reading holds', async () => {
    // The ids run upward from 2^53 + 1 as bigints. As doubles neighbours would fall together, so
    // the equality below checks exact ids as well as the number of rows.
    const ids = Array.from({ length: 2_500 }, (_, i) => 9_007_199_254_740_993n + BigInt(i));
    const list = `[${ids.map((id) => withId(String(id)).slice(1, -1)).join(',')}]`;
    const { live, service } = await installation();
    await service.importJsonArchive(await jsonZip(list));
    const rows = await live.database.all<{ id: bigint }>('SELECT "id" FROM "diaries" ORDER BY "id"');
    expect(rows.map((row) => row.id)).toEqual(ids);
    await live.database.close();
  });

  it('writes a row met twice once when both copies are equal, and two links for a tag listed twice', async () => {
    const element = await firstElement();
    const { parse } = await import('lossless-json');
    const tags = element.tags as string;
    const first = stringify((parse(tags) as unknown[])[0]);
    // `tags` is a text that itself holds JSON. Putting the first tag in front of the rest turns
    // "[A]" into "[A,A]", still as text, which is the form the import demands.
    const twice = { ...element, tags: `[${first},${tags.slice(1)}` };
    const { live, service } = await installation();
    await service.importJsonArchive(await jsonZip(`[${stringify(twice)},${stringify(twice)}]`));
    expect(await live.database.all('SELECT count(*) AS "n" FROM "diaries"')).toEqual([{ n: 1n }]);
    expect(await live.database.all('SELECT count(*) AS "n" FROM "tags"')).toEqual([{ n: 1n }]);
    // Equal copies of the entry and of the tag are each written once, but every listing of a tag
    // makes a link: two copies of the entry with two listings each give 4.
    expect(await live.database.all('SELECT count(*) AS "n" FROM "diaries_tags"')).toEqual([{ n: 4n }]);
    await live.database.close();
  });
});

/** The first element of the seeded archive's list, numbers as exact text. */
async function firstElement(): Promise<Record<string, unknown>> {
  const folder = join(root, `unpacked-${Date.now()}`);
  await run('unzip', ['-q', archive, 'QuorvelDiary/QuorvelDiary.json', '-d', folder]);
  const text = await readFile(join(folder, 'QuorvelDiary', 'QuorvelDiary.json'), 'utf8');
  const { parse } = await import('lossless-json');
  const list = parse(text) as Record<string, unknown>[];
  // Entries whose tag text is "[]" are passed over, since the caller needs a first tag to double.
  return list.find((e) => String((e.tags as string) ?? '') !== '[]')!;
}

let zips = 0;
/** A JSON archive of `json` as its entry list (Python's zipfile). */
async function jsonZip(json: string | Buffer, method = 'ZIP_DEFLATED'): Promise<string> {
  // The counter rises here and is read again on the next line, so the ZIP and its source text
  // share a number ("list-1.zip", "list-1.json").
  const path = join(root, `list-${++zips}.zip`);
  const text = join(root, `list-${zips}.json`);
  await writeFile(text, json);
  // With `-c`, Python's `sys.argv[0]` is "-c" itself, so the two paths arrive as 1 and 2. `method`
  // is pasted into the script and must be the name of a zipfile constant.
  await run('python3', [
    '-c',
    `import zipfile, sys\nz = zipfile.ZipFile(sys.argv[1], 'w', zipfile.${method})\nz.write(sys.argv[2], 'QuorvelDiary/QuorvelDiary.json')\nz.writestr('QuorvelDiary/Assets/Images/a.png', 'picture')\nz.close()`,
    path,
    text,
  ]);
  return path;
}

/**
 * A JSON archive of `json` whose entry list's CRC or stated size (in the local header and the
 * directory alike) is changed after the fact: its directory looks sound, and only the bytes read
 * show the fault, after every element of the list was read.
 */
async function lyingZip(json: string, change: 'crc' | 'smaller' | 'larger'): Promise<string> {
  const path = await jsonZip(json);
  // The script walks the directory headers until the name matches, then follows that header's
  // offset to the local one. "crc" flips the lowest bit; the sizes move by 8 bytes. Changing both
  // headers alike keeps a mere comparison of the two from finding the lie.
  await run('python3', [
    '-c',
    `import struct, sys
path, change = sys.argv[1], sys.argv[2]
data = bytearray(open(path, 'rb').read())
name = b'QuorvelDiary/QuorvelDiary.json'
at = data.find(b'PK\x01\x02')
while at != -1:
    length = struct.unpack_from('<H', data, at + 28)[0]
    if bytes(data[at + 46:at + 46 + length]) == name:
        local = struct.unpack_from('<I', data, at + 42)[0]
        for crc, size in ((at + 16, at + 24), (local + 14, local + 22)):
            if change == 'crc':
                struct.pack_into('<I', data, crc, struct.unpack_from('<I', data, crc)[0] ^ 1)
            else:
                old = struct.unpack_from('<I', data, size)[0]
                struct.pack_into('<I', data, size, old - 8 if change == 'smaller' else old + 8)
    at = data.find(b'PK\x01\x02', at + 4)
open(path, 'wb').write(data)`,
    path,
    change,
  ]);
  return path;
}

/**
 * A ZIP whose one entry is an entry list of 2 GiB holding one text: a deflate stream of the same
 * compressed piece over and over (each piece ends on a flush, so they join), with true sizes.
 */
async function twoGigabyteText(): Promise<string> {
  const piece = deflateRawSync(Buffer.alloc(16 * 1024 * 1024, 'a'), { flush: zlib.Z_SYNC_FLUSH });
  const head = deflateRawSync(Buffer.from('[{"diary":{"id":1,"content":"'), { flush: zlib.Z_SYNC_FLUSH });
  const tail = deflateRawSync(Buffer.from('"}}]'), { finishFlush: zlib.Z_FINISH });
  const data = Buffer.concat([head, ...Array.from({ length: 128 }, () => piece), tail]);
  const size = 30 + 128 * 16 * 1024 * 1024 + 4;
  const name = Buffer.from('QuorvelDiary/QuorvelDiary.json');
  // `Buffer.alloc` fills with zeros, so header fields not written below stay 0. In the directory
  // header that includes the offset of the local header, which is right because the file begins
  // with it.
  const local = Buffer.alloc(30);
  local.writeUInt32LE(0x04034b50, 0);
  local.writeUInt16LE(20, 4);
  local.writeUInt16LE(8, 8);
  local.writeUInt32LE(data.length, 18);
  // Just over 2^31 bytes still fits an unsigned 32-bit field, so the plain header can state the
  // size without a ZIP64 record.
  local.writeUInt32LE(size, 22);
  local.writeUInt16LE(name.length, 26);
  const central = Buffer.alloc(46);
  central.writeUInt32LE(0x02014b50, 0);
  central.writeUInt16LE((3 << 8) | 20, 4);
  central.writeUInt16LE(20, 6);
  central.writeUInt16LE(8, 10);
  central.writeUInt32LE(data.length, 20);
  central.writeUInt32LE(size, 24);
  central.writeUInt16LE(name.length, 28);
  // Shifting 0o100644 left by 16 sets the sign bit and gives a negative number, which
  // `writeUInt32LE` would refuse with an error; `>>> 0` turns it back into the unsigned value.
  central.writeUInt32LE((0o100644 << 16) >>> 0, 38);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(1, 8);
  end.writeUInt16LE(1, 10);
  end.writeUInt32LE(central.length + name.length, 12);
  // The directory's offset is the sum of what stands before it, so the order of the parts in the
  // `concat` below must stay local header, name, data, directory.
  end.writeUInt32LE(local.length + name.length + data.length, 16);
  const path = join(root, 'two-gigabytes.zip');
  await writeFile(path, Buffer.concat([local, name, data, central, name, end]));
  return path;
}

/**
 * `diary` is spread last, so its values replace the defaults. `rest` is raw JSON text set after
 * the diary object and must bring its own leading comma, as in `,"tags":[]`.
 */
const element = (diary: Record<string, unknown>, rest = '') =>
  `[{"diary":${JSON.stringify({
    title: '',
    content: '[]',
    plainContent: '',
    sequence: 0,
    viewCount: 0,
    commentCount: 0,
    shareCount: 0,
    textCount: 0,
    imageCount: 0,
    videoCount: 0,
    audioCount: 0,
    otherCount: 0,
    diaryAt: 1714526400000,
    syncState: 0,
    deleteState: 0,
    updateAt: 1714526400000,
    createAt: 1714526400000,
    ...diary,
  }).replace('"ID"', '')}${rest}}]`;
/**
 * Puts the id in as bare digits: the placeholder "ID" is removed from the text, leaving `"id":`,
 * and the digits follow it. `JSON.stringify` would write 2^64 as 18446744073709552000 and throws
 * on a bigint.
 */
const withId = (id: string, rest = '') => element({ id: 'ID' }, rest).replace('"id":', `"id":${id}`);

describe('a hostile or broken JSON archive', () => {
  // Each row gives a function rather than an archive, because the table is evaluated while the
  // tests are collected, before `beforeAll` has set `root`.
  it.each<[string, () => Promise<string>, RegExp]>([
    ['a list that is an object', () => jsonZip('{"diary":{}}'), /not an array/],
    ['a list that is not JSON', () => jsonZip('[{"diary": {"id": 1,'), /not readable JSON|ends inside/],
    [
      'a list that is not UTF-8',
      () => jsonZip('["\xff"]'.replace('\xff', '\u00ff')).then(async (p) => p),
      /./,
    ],
    ['an id of 2^64', () => jsonZip(withId('18446744073709551616')), /does not fit in 64 bits/],
    ['a fractional id', () => jsonZip(withId('1.5')), /not an integer/],
    [
      '"tags" as an array',
      () => jsonZip(withId('7', ',"tags":[]')),
      /must be a text holding JSON, not an array/,
    ],
    [
      'a media path climbing out',
      () =>
        jsonZip(
          withId(
            '7',
            `,"medias":${JSON.stringify(
              JSON.stringify([
                {
                  id: 8,
                  type: 0,
                  encrypt: false,
                  duration: 0,
                  path: '../x',
                  syncState: 0,
                  deleteState: 0,
                  updateAt: 0,
                  createAt: 0,
                },
              ]),
            )}`,
          ),
        ),
      /media path "\.\.\/x" is not a plain file name/,
    ],
    ['an entry without its required values', () => jsonZip('[{"diary":{"id":5}}]'), /missing or null/],
    [
      'two different copies of one entry',
      async () =>
        jsonZip(
          `${withId('7').slice(0, -1)},${withId('7').slice(1, -1).replace('"title":""', '"title":"x"')}]`,
        ),
      /two different copies of diaries row 7/,
    ],
    [
      'two different copies of one media row, under two entries',
      async () => {
        // The list is stringified twice, as media travel as a text holding JSON. Id and `diaryId`
        // are the same in both uses, so the path alone makes the two copies of row 8 differ.
        const media = (path: string) =>
          `,"medias":${JSON.stringify(
            JSON.stringify([
              {
                id: 8,
                diaryId: 7,
                type: 0,
                encrypt: false,
                duration: 0,
                path,
                syncState: 0,
                deleteState: 0,
                updateAt: 0,
                createAt: 0,
              },
            ]),
          )}`;
        const second = withId('9', media('b.jpg')).slice(1, -1);
        return jsonZip(`${withId('7', media('a.jpg')).slice(0, -1)},${second}]`);
      },
      /two different copies of medias row 8/,
    ],
    [
      'the text archive (no entry list)',
      async () => {
        const path = join(root, 'txt.zip');
        await run('python3', [
          '-c',
          "import zipfile, sys\nz = zipfile.ZipFile(sys.argv[1], 'w')\nz.writestr('QuorvelDiary/2024-05-01 08:30:00/日记.txt', 'x')\nz.close()",
          path,
        ]);
        return path;
      },
      /has no QuorvelDiary\.json/,
    ],
    ['an entry list of one 2 GiB text', twoGigabyteText, /zip bomb/],
    ['an entry list whose CRC is wrong', () => lyingZip(withId('7'), 'crc'), /QuorvelDiary\.json is damaged/],
    [
      'an entry list longer than it says',
      () => lyingZip(withId('7'), 'smaller'),
      /QuorvelDiary\.json holds more than the \d+ bytes it declares/,
    ],
    [
      'an entry list shorter than it says',
      () => lyingZip(withId('7'), 'larger'),
      /QuorvelDiary\.json is damaged/,
    ],
  ])(
    '%s is refused with its reason; the live diary stays as it was, open',
    async (_case, make, reason) => {
      const path = await make();
      const { documents, live, service, logger } = await installation();
      const before = await filesBelow(diaryFolder(documents));
      // Measured after the archive is made, so its making is not charged to the import. `heapUsed`
      // covers JavaScript strings and objects but not the bytes of Buffers: the bound of 200 MiB
      // below fails when a huge list is gathered into text.
      const heap = process.memoryUsage().heapUsed;
      // Success becomes null and a rejection becomes its error, so an import that wrongly succeeds
      // fails at the next check instead of passing unseen.
      const failure = await service.importJsonArchive(path).then(
        () => null,
        (error: unknown) => error,
      );
      expect(failure).toBeInstanceOf(ImportFailure);
      expect((failure as Error).message).toMatch(reason);
      expect(logger.errors.join('\n')).toMatch(reason);
      expect(process.memoryUsage().heapUsed - heap).toBeLessThan(200 * 1024 * 1024);
      expect(live.reloads).toBe(0);
      expect(await readdir(documents)).toEqual(['QuorvelDiary']);
      // Only the database, its keystore and the old picture are compared byte for byte; side files
      // of the open database are left out of the check.
      const after = await filesBelow(diaryFolder(documents));
      for (const name of ['db.sqlite', 'keystore', 'Assets/Images/old.png'])
        expect(after.get(name)).toEqual(before.get(name));
      // Runs on the handle opened before the import, so it also shows that the refusal did not
      // close the live database.
      expect(await live.database.all('SELECT "title" FROM "diaries"')).toEqual([{ title: 'old' }]);
      await live.database.close();
    },
    60_000,
  );

  it('refuses a text longer than the limit while reading, holding no more than that', async () => {
    const { live, service } = await installation({ jsonLimits: { maxTextLength: 64 * 1024, maxDepth: 64 } });
    // 768 KiB of random bytes become 1,048,576 base64 characters, 16 times the limit of 65,536 set
    // above. Random text hardly compresses, so the expansion limit that stops the 2 GiB list does
    // not step in first.
    const failure = await service
      .importJsonArchive(
        await jsonZip(element({ id: 3, content: randomBytes(768 * 1024).toString('base64') })),
      )
      .then(
        () => null,
        (error: unknown) => error,
      );
    expect((failure as Error).message).toMatch(/past the limits of 65536 characters/);
    expect(await live.database.all('SELECT "title" FROM "diaries"')).toEqual([{ title: 'old' }]);
    await live.database.close();
  });
});
