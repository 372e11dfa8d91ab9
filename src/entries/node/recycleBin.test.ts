/*
 * Exercises listing, restoring and purging the recycle bin against real test databases and real
 * files on disk. Each test starts with fresh databases and an empty attachment tree below their
 * root folder. Entry rows go in through the repository, media rows through plain SQL and files
 * through direct writes, so a test can have a row without a file or a file without a row. Results
 * are read back with SQL, directory listings and the repository's published events.
 */
import { mkdir, readdir, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openTestDatabases, type TestDatabases } from '../../data/access/node/daos/testDatabases.js';
import { DiaryRepository } from '../../data/access/node/diaryRepository.js';
import { DiariesCompanion } from '../../data/schema/common/index.js';
import { purgeFromRecycleBin, recycleBinDiaries, restoreFromRecycleBin } from './recycleBin.js';

let dbs: TestDatabases;
let repository: DiaryRepository;
let assets: string;
/**
 * A fixed clock on a whole second, later than every date `entry` writes, so an `update_at` equal
 * to it can only come from the call under test.
 */
const NOW = new Date(2025, 5, 1, 12, 0, 0);
/**
 * A function, because `repository` and `assets` are assigned anew before each test; an object
 * built once here would hold undefined values.
 */
const deps = () => ({ repository, attachmentsFolder: assets, now: () => NOW });
const seconds = (date: Date) => BigInt(Math.floor(date.getTime() / 1000));

beforeEach(async () => {
  dbs = await openTestDatabases();
  repository = new DiaryRepository(dbs.diary, dbs.drive);
  assets = join(dbs.root, 'Assets');
  // `file` and `onDisk` expect these folders to exist: neither creates them, and `readdir` throws
  // on a missing one.
  for (const folder of ['Images', 'Videos', 'Audios', 'Others'])
    await mkdir(join(assets, folder), { recursive: true });
});

// The optional call keeps the teardown from throwing when opening the databases failed before
// `dbs` was set.
afterEach(() => dbs?.dispose());

/**
 * `deleteState` is 0 for a live entry, 1 for one in the bin and -1 for a tombstone.
 */
async function entry(deleteState: number, diaryAt = new Date(2024, 0, 1)): Promise<bigint> {
  return repository.insertDiary(
    DiariesCompanion.insert({
      title: 't',
      content: '[{"insert":"x\\n"}]',
      plainContent: 'x',
      diaryAt,
      updateAt: new Date(2024, 0, 2),
      deleteState,
    }),
  );
}

let nextMedia = 1000n;
/**
 * Adds only the row, never the file. The types used below are 0 for a picture, 1 for a video, 2
 * for audio and 3 for other files; `surface` is a video's cover.
 */
async function media(diaryId: bigint | null, type: number, path: string, surface: string | null = null) {
  await dbs.diary.run(
    'INSERT INTO "medias" ("id", "diary_id", "type", "path", "surface", "update_at") VALUES (?, ?, ?, ?, ?, ?)',
    [nextMedia++, diaryId, type, path, surface, 1],
  );
}

async function file(folder: string, name: string) {
  await writeFile(join(assets, folder, name), 'bytes');
}

/**
 * Sorted because `readdir` promises no order.
 */
const onDisk = async (folder: string) => (await readdir(join(assets, folder))).sort();

describe('the recycle bin', () => {
  it('lists only the entries in the bin, latest first', async () => {
    // Inserted before the newer one, so plain insertion order would fail the check.
    const older = await entry(1, new Date(2023, 0, 1));
    const newer = await entry(1, new Date(2024, 0, 1));
    await entry(0);
    await entry(-1);
    expect((await recycleBinDiaries(dbs.diary)).map((d) => d.id)).toEqual([newer, older]);
  });

  it('restores the selected entries in one go, with update_at now, and publishes them as added', async () => {
    const a = await entry(1);
    const b = await entry(1);
    const live = await entry(0);
    const added = vi.fn();
    repository.addedIds.subscribe(added);
    expect(await restoreFromRecycleBin(deps(), [a, b, live, 999n])).toEqual(expect.arrayContaining([a, b]));
    const rows = await dbs.diary.all<{ id: bigint; delete_state: bigint; update_at: bigint }>(
      'SELECT "id", "delete_state", "update_at" FROM "diaries" WHERE "id" IN (?, ?)',
      [a, b],
    );
    expect(rows.map((r) => [BigInt(r.delete_state), BigInt(r.update_at)])).toEqual([
      [0n, seconds(NOW)],
      [0n, seconds(NOW)],
    ]);
    // Publishing order is left open: both sides go through the same sort. `live` must not show up,
    // since the SELECT takes only rows with `delete_state` 1.
    expect(added.mock.calls.map(([id]) => id).sort()).toEqual([a, b].sort());
    // With no ids the SELECT finds nothing, and the transaction returns before its UPDATE.
    expect(await restoreFromRecycleBin(deps(), [])).toEqual([]);
  });

  it('turns purged entries into tombstones with update_at now and marks their media rows deleted', async () => {
    const a = await entry(1);
    const live = await entry(0);
    await media(a, 0, 'a.jpg');
    await file('Images', 'a.jpg');
    const purged = vi.fn();
    repository.purgedIds.subscribe(purged);
    // `live` is among the ids, but `purgeableParts` filters it out, so the count is 1 and not 2.
    expect((await purgeFromRecycleBin(deps(), [a, live])).purged).toBe(1);
    const row = await dbs.diary.get<Record<string, unknown>>('SELECT * FROM "diaries" WHERE "id" = ?', [a]);
    expect(row).toMatchObject({ title: '', content: '', plain_content: '' });
    expect(BigInt(row!.delete_state as bigint)).toBe(-1n);
    expect(BigInt(row!.update_at as bigint)).toBe(seconds(NOW));
    const liveRow = await repository.getDiaryById(live);
    expect(liveRow?.deleteState).toBe(0);
    const medias = await dbs.diary.all<{ delete_state: bigint }>(
      'SELECT "delete_state" FROM "medias" WHERE "diary_id" = ?',
      [a],
    );
    // The media row stays in the table with `delete_state` 1; only the file is removed from disk.
    expect(medias.map((m) => BigInt(m.delete_state))).toEqual([1n]);
    // A purge publishes a single `null` for the whole call, not one event per entry.
    expect(purged).toHaveBeenCalledTimes(1);
  });

  it('clears the whole bin and leaves live entries alone', async () => {
    await entry(1);
    await entry(1);
    const live = await entry(0);
    expect((await purgeFromRecycleBin(deps(), null)).purged).toBe(2);
    expect(await recycleBinDiaries(dbs.diary)).toEqual([]);
    expect((await repository.getDiaryById(live))?.title).toBe('t');
    // An empty bin changes nothing.
    expect((await purgeFromRecycleBin(deps(), null)).purged).toBe(0);
  });

  // Which files a purge deletes: those only the purged entries used.
  it.each([
    ['a picture only the entry used', async () => undefined, { Images: [] }],
    [
      'a picture another live entry also holds',
      async () => media(await entry(0), 0, 'p.jpg'),
      { Images: ['p.jpg'] },
    ],
    [
      'a picture an entry still in the bin holds',
      async () => media(await entry(1), 0, 'p.jpg'),
      { Images: ['p.jpg'] },
    ],
    ['a picture a deleted entry held', async () => media(await entry(-1), 0, 'p.jpg'), { Images: [] }],
    [
      'a picture a mood shows',
      () =>
        dbs.diary.run(
          `INSERT INTO "feels" ("id", "asset_path", "asset_type", "update_at") VALUES (900005, 'p.jpg', 1, 1)`,
        ),
      { Images: ['p.jpg'] },
    ],
    [
      'a picture a background shows',
      () =>
        dbs.diary.run(
          `INSERT INTO "backgrounds" ("id", "path", "index", "update_at") VALUES (900006, 'Images/p.jpg', 0, 1)`,
        ),
      { Images: ['p.jpg'] },
    ],
    [
      'a picture a deleted mood showed',
      () =>
        dbs.diary.run(
          `INSERT INTO "feels" ("id", "asset_path", "asset_type", "delete_state", "update_at") VALUES (900007, 'p.jpg', 1, 1, 1)`,
        ),
      { Images: [] },
    ],
  ])('%s', async (_case, arrange, expected) => {
    const id = await entry(1);
    await media(id, 0, 'p.jpg');
    await file('Images', 'p.jpg');
    // No row names this file. It must survive every case, because a purge works from media rows
    // and never from a folder listing.
    await file('Images', 'other.jpg');
    // Adds the second holder of p.jpg after the entry's own row and before the purge, which looks
    // for holders inside its transaction.
    await arrange();
    await purgeFromRecycleBin(deps(), [id]);
    expect(await onDisk('Images')).toEqual([...expected.Images, 'other.jpg'].sort());
  });

  it('deletes a video with its cover, and the files of every kind, for each purge path', async () => {
    const single = await entry(1);
    const selected = await entry(1);
    const cleared = await entry(1);
    // A video row names two files in different folders: v.mp4 under "Videos" and its cover under
    // "Images".
    await media(single, 1, 'v.mp4', 'v-cover.jpg');
    await media(selected, 2, 'a.m4a');
    await media(cleared, 3, 'f.pdf');
    // This row gets no file, so `unlink` reports ENOENT, which counts as not deleted and does not
    // stop the loop.
    await media(cleared, 0, 'gone.jpg');
    for (const [folder, name] of [
      ['Videos', 'v.mp4'],
      ['Images', 'v-cover.jpg'],
      ['Audios', 'a.m4a'],
      ['Others', 'f.pdf'],
    ] as const) {
      await file(folder, name);
    }
    await purgeFromRecycleBin(deps(), [single]);
    expect([await onDisk('Videos'), await onDisk('Images')]).toEqual([[], []]);
    await purgeFromRecycleBin(deps(), [selected]);
    expect(await onDisk('Audios')).toEqual([]);
    // A file already missing is no failure: the rest still goes.
    const outcome = await purgeFromRecycleBin(deps(), null);
    expect(outcome.purged).toBe(1);
    expect(await onDisk('Others')).toEqual([]);
  });

  // `null` walks the bin by last id seen, while the chosen ids are cut into slices; both take 250
  // at a time. The 1,203 entries make five parts: four full ones and one of 203, or 204 ids with
  // the live entry that is then filtered out.
  it.each([
    ['clearing the bin', null],
    ['the selected', 'all'],
  ] as const)('%s works through a bin of many parts as through one', async (_case, chosen) => {
    // 1,203 entries in the bin, ids in order, so the first and the last are parts apart.
    await dbs.diary.run(
      'WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < 1202)' +
        ' INSERT INTO "diaries" ("id", "title", "content", "plain_content", "diary_at", "update_at", "delete_state")' +
        " SELECT 7000000 + i, 't', '[]', 'x', 1, 1, 1 FROM n",
    );
    const live = await entry(0);
    // A picture of the first and of the last entry, one of the last and a live one, one each.
    await media(7000000n, 0, 'shared.jpg');
    // The first holder falls in part one and this one in part five. Use is checked once, after the
    // last part, when both are tombstones, so the file counts as unused.
    await media(7001202n, 0, 'shared.jpg');
    await media(7001202n, 0, 'kept.jpg');
    await media(live, 0, 'kept.jpg');
    // Runs over 0, 100, up to 1200, which gives 13 pictures spread across all the parts.
    for (let i = 0; i < 1203; i += 100) await media(7000000n + BigInt(i), 0, `own-${i}.jpg`);
    for (const name of [
      'shared.jpg',
      'kept.jpg',
      ...Array.from({ length: 13 }, (_, i) => `own-${i * 100}.jpg`),
    ])
      await file('Images', name);
    const ids = Array.from({ length: 1203 }, (_, i) => 7000000n + BigInt(i));
    const outcome = await purgeFromRecycleBin(deps(), chosen === null ? null : [...ids, live]);
    expect(outcome.purged).toBe(1203);
    // The 13 own pictures plus shared.jpg. Files are collected in a map keyed by folder and name,
    // so the two rows naming shared.jpg count once.
    expect(outcome.deletedFiles).toHaveLength(14);
    expect(await onDisk('Images')).toEqual(['kept.jpg']);
    const left = await dbs.diary.all<{ n: bigint }>(
      'SELECT COUNT(*) AS "n" FROM "diaries" WHERE "delete_state" = 1',
    );
    expect(Number(left[0]!.n)).toBe(0);
  });

  it('touches no file outside the attachment folders, whatever a stored name says', async () => {
    const id = await entry(1);
    await writeFile(join(dbs.root, 'outside.txt'), 'keep');
    await symlink(join(dbs.root, 'outside.txt'), join(assets, 'Images', 'link.jpg'));
    // Joined to "Assets/Images" this would reach outside.txt in the root. It is not a bare file
    // name, so `addFilesOfEntries` drops it before any path is built.
    await media(id, 0, '../../outside.txt');
    await media(id, 1, 'v.mp4', '../outside.txt');
    await media(id, 0, 'link.jpg');
    await purgeFromRecycleBin(deps(), [id]);
    // The link itself goes; what it points to stays.
    expect(await readdir(dbs.root)).toContain('outside.txt');
    expect(await onDisk('Images')).toEqual([]);
  });
});
