import { execFile } from 'node:child_process';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { parse, stringify } from 'lossless-json';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { makeTempDir, removeTempDir } from '../../base/node/testing.js';
import { infoZip } from '../../backup/node/backupTesting.js';
import { DIARY_SCHEMA_VERSION } from '../../data/schema/common/index.js';
import {
  DIARY_FIXTURE_ROWS,
  ID,
  buildDiaryFixture,
} from '../../data/access/node/testing/migrationFixtures.js';
import { ExportType } from '../common/exchangeEnums.js';
import { ALL, openSeededExport, type SeededExport } from './exportTesting.js';
import { filesBelow, openInstallation } from './importTesting.js';

/**
 * Archives made by older versions of the app: an own archive whose database has an older schema
 * (built by the migration tests' fixtures, as that version wrote it) is brought up to date as it
 * becomes the diary; a JSON archive whose rows lack the columns later versions added takes their
 * defaults.
 */

const run = promisify(execFile);
let root: string;
let installations = 0;
const installation = () => openInstallation(join(root, `install-${++installations}`));

beforeAll(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  root = await makeTempDir('import-older-');
});

afterAll(async () => {
  await removeTempDir(root);
  vi.restoreAllMocks();
});

describe('an own archive of an older version', () => {
  it.each([11, 30, 36])(
    'at schema version %i becomes the diary, upgraded, its entries and attachments kept',
    async (version) => {
      const made = join(root, `qvr-${version}`);
      const folder = join(made, 'QuorvelDiary');
      await buildDiaryFixture(folder, version);
      await mkdir(join(folder, 'Assets', 'Images'), { recursive: true });
      await writeFile(join(folder, 'Assets', 'Images', 'old-phone.jpg'), 'a picture of that time');
      const archive = join(root, `QuorvelDiary-v${version}.qvr`);
      await infoZip(made, ['-r', archive, 'QuorvelDiary']);

      const { documents, live, service } = await installation();
      await service.importQvrArchive(archive);
      expect(live.reloads).toBe(1);
      expect(await live.database.get('PRAGMA user_version')).toEqual({
        user_version: BigInt(DIARY_SCHEMA_VERSION),
      });
      const entries = await live.database.all<{ id: bigint; title: string; content: string }>(
        'SELECT "id", "title", "content" FROM "diaries" ORDER BY "id"',
      );
      expect(entries).toEqual(
        DIARY_FIXTURE_ROWS.diaries!.map((row) => ({ id: row.id, title: row.title, content: row.content })),
      );
      expect(entries[0]!.id).toBe(ID.diary);
      // The live diary's own entry ("old") is gone: the archive is the whole diary now.
      expect(entries.some((entry) => entry.title === 'old')).toBe(false);
      const medias = await live.database.all<{ path: string }>('SELECT "path" FROM "medias" ORDER BY "id"');
      expect(medias.map((m) => m.path)).toEqual(DIARY_FIXTURE_ROWS.medias!.map((row) => row.path));
      expect(await filesBelow(join(documents, 'QuorvelDiary', 'Assets'))).toEqual(
        new Map([['Images/old-phone.jpg', Buffer.from('a picture of that time')]]),
      );
      await live.database.close();
    },
    60_000,
  );
});

describe('a JSON archive of an older version', () => {
  let source: SeededExport;
  let archive: string;
  /** The archive's entries, id and text, in id order. */
  let archived: { id: bigint; content: string }[];

  beforeAll(async () => {
    source = await openSeededExport();
    const current = await source.service.build(ExportType.json, ALL, 'zh-CN');
    // The same archive as a version before categories, backgrounds, view counts, favourites and
    // the media rows' later columns wrote it: those members are not in its rows at all.
    const unpacked = join(root, 'json-older');
    await run('unzip', ['-q', current, '-d', unpacked]);
    const list = join(unpacked, 'QuorvelDiary', 'QuorvelDiary.json');
    const elements = parse(await readFile(list, 'utf8')) as Record<string, unknown>[];
    const LATER_DIARY = [
      'backgroundId',
      'viewCount',
      'shareCount',
      'commentCount',
      'favorite',
      'score',
      'secret',
      'sequence',
    ];
    const LATER_MEDIA = ['deleteState', 'sequence', 'application'];
    const older = elements.map((element) => {
      const diary = { ...(element['diary'] as Record<string, unknown>) };
      for (const key of LATER_DIARY) delete diary[key];
      // (The seeded diary's hostile media name, which any import refuses, is left out.)
      const rows = parse(element['medias'] as string) as Record<string, unknown>[];
      const medias = rows
        .filter((media) => !String(media['path']).includes('/'))
        .map((media) => {
          const copy = { ...media };
          for (const key of LATER_MEDIA) delete copy[key];
          return copy;
        });
      return {
        diary,
        feel: element['feel'],
        weather: element['weather'],
        location: element['location'],
        tags: element['tags'],
        medias: stringify(medias),
      };
    });
    await writeFile(list, stringify(older)!);
    archived = older
      .map(({ diary }) => ({ id: BigInt(String(diary['id'])), content: String(diary['content']) }))
      .sort((a, b) => (a.id < b.id ? -1 : 1));
    archive = join(root, 'older-json.zip');
    await infoZip(unpacked, ['-r', archive, 'QuorvelDiary']);
  }, 60_000);

  afterAll(async () => {
    await source?.dispose();
  });

  it('becomes the diary: every entry with its text and media, the later columns at their defaults', async () => {
    const { live, service } = await installation();
    await service.importJsonArchive(archive);
    type Row = { id: bigint; content: string; sequence: bigint; view_count: bigint; favorite: unknown };
    const query = 'SELECT "id", "content", "sequence", "view_count", "favorite" FROM "diaries" ORDER BY "id"';
    const imported = await live.database.all<Row>(query);
    expect(archived.length).toBeGreaterThan(5);
    expect(imported.map(({ id, content }) => ({ id, content }))).toEqual(archived);
    const pinned = imported.find((row) => row.id === source.ids.pinned);
    // Its pin (a later column) was not in the archive.
    expect(pinned?.sequence).toBe(0n);
    const medias = await live.database.all<{ path: string; delete_state: bigint }>(
      'SELECT "path", "delete_state" FROM "medias" ORDER BY "path"',
    );
    expect(medias.length).toBeGreaterThan(0);
    expect(medias.every((media) => media.delete_state === 0n)).toBe(true);
    await live.database.close();
  }, 60_000);
});
