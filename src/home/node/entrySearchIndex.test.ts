import { randomBytes } from 'node:crypto';
import { open, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { log } from '../../base/common/log.js';
import { DiariesCompanion } from '../../data/schema/common/index.js';
import { openTestDatabases, type TestDatabases } from '../../data/access/node/daos/testDatabases.js';
import { diaryFolder } from '../../data/access/node/diaryDatabase.js';
import { readOrCreatePassphrase } from '../../data/access/node/passphraseFile.js';
import { SqliteConnection } from '../../data/access/node/sqliteConnection.js';
import { DiaryRepository } from '../../data/access/node/diaryRepository.js';
import type { DiaryQueryOptions } from '../common/entryQueryOptions.js';
import { FilterType } from '../common/listEnums.js';
import { EntryQueries } from './entryQueries.js';
import { EntrySearchIndex, SEARCH_INDEX_FILE } from './entrySearchIndex.js';

let dbs: TestDatabases;
let repository: DiaryRepository;
let folder: string;
let indexFile: string;
const started: EntrySearchIndex[] = [];

const WORDS = [
  'zebra crossing',
  'giraffe neck',
  'okapi forest',
  'Zebra STRIPES',
  'quiet river',
  'a rather long sentence about the zebra crossing at the river',
  'they say "hi" to the okapi',
  '今天在海边看到了鲸鱼',
  '鲸鱼和海豚',
  '一条小鲸',
  '海边的鲸A号, 100% 真',
  '😀 smile',
];

/** How the index answers a search (the suites try every way). */
let way: { few?: number; many?: number; here: boolean };

function newIndex(): EntrySearchIndex {
  const index = new EntrySearchIndex(dbs.diary, { diaryFolder: folder });
  if (way.few !== undefined) index.fewCandidates = way.few;
  if (way.many !== undefined) index.manyCandidates = way.many;
  index.searchesHere = way.here;
  if (way.here) {
    // Started means ready with its connection on this thread, so the searches go there.
    const start = index.start.bind(index);
    index.start = async () => {
      await start();
      await index.whenSettled();
    };
  }
  started.push(index);
  return index;
}

async function write(text: string): Promise<bigint> {
  const now = new Date();
  return repository.insertDiary(
    DiariesCompanion.insert({ title: '', content: '[]', plainContent: text, diaryAt: now, updateAt: now }),
  );
}

/** Overwrites the file from `from` to its end with random bytes, as a broken disk would. */
async function damage(file: string, from: number): Promise<void> {
  const size = (await stat(file)).size;
  const handle = await open(file, 'r+');
  try {
    await handle.write(randomBytes(Math.max(1, size - from)), 0, Math.max(1, size - from), from);
  } finally {
    await handle.close();
  }
}

/** Searches of every kind: trigrams, grams, ASCII-only short words, quotes, case. */
const SEARCHES = [
  'zebra',
  'ZEBRA',
  'raffe',
  'okapi',
  'river',
  'nothing like it',
  // More trigrams than the host thread looks up, and quotes.
  'LONG SENTENCE ABOUT THE ZEBRA CROSSING',
  'long sentence about the zebra crossing at the giraffe',
  '"hi" to',
  // One and two characters: from the grams, or (ASCII only) by scanning.
  '鲸鱼',
  '鲸',
  '海',
  '鲸a',
  '% 真',
  '😀',
  '鱼和',
  '无字',
  '的',
  'a',
  'ze',
  'Z',
];
/** A few of them, for tests that search after each of many writes. */
const SOME_SEARCHES = ['zebra', 'ZEBRA', '"hi" to', '鲸鱼', '鲸a', 'a'];

/** The same searches through the index and by scanning give the same entries, in the same order. */
async function expectSameAsScan(index: EntrySearchIndex, searches = SEARCHES): Promise<void> {
  const scan = new EntryQueries(dbs.diary);
  const indexed = new EntryQueries(dbs.diary, index);
  for (const searchText of searches) {
    const ids = (list: readonly { diary: { id: bigint } }[]) => list.map((e) => e.diary.id);
    expect(ids(await indexed.queryDiaries({ searchText })), searchText).toEqual(
      ids(await scan.queryDiaries({ searchText })),
    );
  }
}

beforeEach(async () => {
  dbs = await openTestDatabases();
  repository = new DiaryRepository(dbs.diary, dbs.drive);
  folder = diaryFolder(join(dbs.root, 'documents'));
  indexFile = join(folder, SEARCH_INDEX_FILE);
  for (const text of WORDS) await write(text);
});

afterEach(async () => {
  vi.restoreAllMocks();
  for (const index of started.splice(0)) await index.stop();
  await repository.whenVersionsRecorded();
  await dbs.dispose();
});

describe('the count of the entries holding a word', () => {
  /** Words the index counts itself, and words it leaves to the scan (cased letters outside ASCII, short ASCII). */
  const COUNTED = [
    'zebra',
    'ZEBRA',
    'river',
    'king',
    'KING',
    'sunny',
    'ing',
    '"hi" to',
    '鲸鱼',
    '鲸',
    '% 真',
    '😀',
    '100%',
  ];
  const SCANNED = ['café', 'CAFÉ', 'ſunny', 'a', 'ze', 'K'];
  const OPTIONS = [
    {},
    { categoryId: 5n },
    { favorite: 1 },
    { tagId: 7n },
    { startDateTime: new Date(2020, 0, 1), endDateTime: new Date(2021, 0, 1) },
  ];

  beforeEach(async () => {
    way = { here: false };
    const at = new Date(2020, 5, 1);
    const extra = async (text: string, fields: Partial<Parameters<typeof DiariesCompanion.insert>[0]> = {}) =>
      repository.insertDiary(
        DiariesCompanion.insert({
          title: '',
          content: '[]',
          plainContent: text,
          diaryAt: at,
          updateAt: at,
          ...fields,
        }),
      );
    // The index folds the Kelvin sign into "k" and the long s into "s"; the scan does not.
    await extra('the \u212aing of rivers');
    await extra('a \u017funny day, zebra');
    await extra('King Kong and a zebra', { categoryId: 5n, favorite: 1 });
    await extra('sunny sunny', { categoryId: 5n });
    await extra('CAFÉ au lait');
    await extra('café noir 鲸鱼', { favorite: 1 });
    await extra('zebra in the bin', { deleteState: 1 });
    const template = await extra('a zebra template');
    await dbs.diary.run(
      'INSERT INTO "diary_templates" ("id", "diary_id", "title", "index", "update_at") VALUES (1, ?, \'t\', 0, 0)',
      [template],
    );
    const tagged = await extra('tagged zebra by the river 鲸');
    // Linked twice to the tag: counted once.
    for (const id of [1n, 2n])
      await dbs.diary.run(
        'INSERT INTO "diaries_tags" ("id", "diary", "tag", "update_at") VALUES (?, ?, 7, 0)',
        [id, tagged],
      );
  });

  it('is counted from the index for words it tells exactly, equal to the scan for every word and filter', async () => {
    const index = newIndex();
    await index.start();
    const scan = new EntryQueries(dbs.diary);
    const indexed = new EntryQueries(dbs.diary, index);
    const reads = vi.spyOn(dbs.diary, 'get');
    for (const searchText of [...COUNTED, ...SCANNED]) {
      for (const options of OPTIONS) {
        const query = { ...options, searchText };
        reads.mockClear();
        const counted = await indexed.countDiaries(query);
        const scanned = reads.mock.calls.some(([sql]) => String(sql).includes('LIKE'));
        expect(
          scanned,
          `${searchText} ${JSON.stringify(options, (_k, v: unknown) => (typeof v === 'bigint' ? String(v) : v))}`,
        ).toBe(!COUNTED.includes(searchText));
        expect(counted, searchText).toBe(await scan.countDiaries(query));
      }
    }
    // A write is counted at once; a stopped index leaves the count to the scan.
    await write('one more zebra');
    expect(await indexed.countDiaries({ searchText: 'zebra' })).toBe(
      await scan.countDiaries({ searchText: 'zebra' }),
    );
    await index.stop();
    reads.mockClear();
    expect(await indexed.countDiaries({ searchText: 'zebra' })).toBe(
      await scan.countDiaries({ searchText: 'zebra' }),
    );
    expect(reads.mock.calls.some(([sql]) => String(sql).includes('LIKE'))).toBe(true);
  });
});

describe.each([
  ['finding the few entries holding a word on the host thread', { here: true }],
  ['handing the few entries found by its worker to the diary by id', { here: false }],
  ['leaving a word many entries hold to the scan', { many: 0, here: false }],
  ['counting on the host thread before it reads more than a few', { few: 1, here: true }],
  ['counting on the host thread and leaving a common word to the scan', { few: 0, many: 1, here: true }],
])('the search index, %s,', (_name, chosen) => {
  beforeEach(() => {
    way = chosen;
  });

  it('is built beside the diary, follows every write, and is found current when opened again', async () => {
    const index = newIndex();
    await index.start();
    expect(index.status).toBe('ready');
    const zebra = await write('a third zebra');
    await dbs.diary.run('UPDATE "diaries" SET "plain_content" = ? WHERE "plain_content" = ?', [
      'giraffe no more',
      'okapi forest',
    ]);
    await repository.moveToRecycleBin(zebra);
    await expectSameAsScan(index);
    await index.stop();

    // Writes while no index runs are caught up at the next start, by id and update time.
    await write('okapi returns');
    await dbs.diary.run('DELETE FROM "diaries" WHERE "plain_content" = ?', ['quiet river']);
    const again = newIndex();
    await again.start();
    expect(again.status).toBe('ready');
    await expectSameAsScan(again);
  });

  it.each([
    ['its header', 0],
    ['everything after its first page', 4096],
  ])(
    'damaged in %s, never fails a write, answers as the scan does, and is built again',
    async (_name, from) => {
      const first = newIndex();
      await first.start();
      await first.stop();
      await damage(indexFile, from);
      const said = vi.spyOn(log(), 'info');

      const index = newIndex();
      const starting = index.start();
      // Saves go on while the index opens, finds the damage and rebuilds.
      const written = await Promise.all([write('zebra while starting'), write('another okapi')]);
      expect(written.every((id) => id > 0n)).toBe(true);
      await expectSameAsScan(index);
      await starting;
      await index.whenSettled();
      expect(index.status).toBe('ready');
      expect(said.mock.calls.some(([text]) => /search index is built again/.test(String(text)))).toBe(true);
      await repository.updateDiary(
        new DiariesCompanion({
          id: written[1]!,
          deleteState: 0,
          plainContent: 'a zebra at last',
          updateAt: new Date(),
        }),
      );
      await expectSameAsScan(index);
    },
  );

  it('damaged while in use, never fails a write and answers as the scan does', async () => {
    const index = newIndex();
    await index.start();
    await damage(indexFile, 0);
    for (let i = 0; i < 20; i++) expect(await write(`zebra number ${i}`)).toBeGreaterThan(0n);
    await expectSameAsScan(index);
    await index.whenSettled();
    await expectSameAsScan(index);
  });

  it('of an older layout (no short words), is built again', async () => {
    const first = newIndex();
    await first.start();
    await first.stop();
    const passphrase = await readOrCreatePassphrase(folder, { create: false });
    const old = await SqliteConnection.open({ path: indexFile, passphrase });
    await old.exec('DROP TABLE "entry_grams"');
    await old.exec('PRAGMA user_version = 0');
    await old.close();
    const said = vi.spyOn(log(), 'info');
    const index = newIndex();
    await index.start();
    expect(index.status).toBe('ready');
    expect(said.mock.calls.some(([text]) => /search index is built again/.test(String(text)))).toBe(true);
    await expectSameAsScan(index);
    if ((way.many ?? 1000) >= 2) expect(await index.candidates('鲸鱼')).toHaveLength(2);
  });

  it('missing, is built again', async () => {
    const first = newIndex();
    await first.start();
    await first.stop();
    await rm(indexFile);
    const index = newIndex();
    await index.start();
    expect(index.status).toBe('ready');
    await expectSameAsScan(index);
  });

  it('catches up when the diary lost its notes of writes (its connection opened again)', async () => {
    const index = newIndex();
    await index.start();
    for (const name of ['entry_search_insert', 'entry_search_update', 'entry_search_delete']) {
      await dbs.diary.exec(`DROP TRIGGER "temp"."${name}"`);
    }
    await dbs.diary.exec('DROP TABLE "temp"."entry_search_log"');
    await write('a zebra nobody noted');
    // The first search finds the notes gone and scans; the index catches up meanwhile.
    await expectSameAsScan(index);
    await index.whenSettled();
    expect(index.status).toBe('ready');
    await expectSameAsScan(index);
    // It answers again (a word no entry holds: none, not "cannot tell").
    expect(await index.candidates('nothing like it')).toEqual([]);
  });

  it('asks the writer for its notes only after a write, and finds writes of every kind', async () => {
    const index = newIndex();
    await index.start();
    await expectSameAsScan(index, SOME_SEARCHES);
    const asked = vi.spyOn(dbs.diary, 'all');
    const takings = () => asked.mock.calls.filter(([sql]) => sql.includes('entry_search_log')).length;
    await expectSameAsScan(index, SOME_SEARCHES);
    expect(takings()).toBe(0);

    const writes: [string, () => Promise<unknown>][] = [
      ['the repository', () => write('a zebra by the repository')],
      [
        'Kysely',
        () =>
          dbs.diary.db
            .updateTable('diaries')
            .set({ plain_content: 'a zebra by Kysely' })
            .where('plain_content', '=', 'okapi forest')
            .execute(),
      ],
      [
        'a transaction',
        () =>
          dbs.diary.transaction((tx) =>
            tx.run('UPDATE "diaries" SET "plain_content" = ? WHERE "plain_content" = ?', [
              'a zebra in a transaction',
              'quiet river',
            ]),
          ),
      ],
      [
        'a batch',
        () =>
          dbs.diary.batch([
            { sql: 'DELETE FROM "diaries" WHERE "plain_content" = ?', parameters: ['giraffe neck'] },
          ]),
      ],
      [
        'a statement returning rows',
        () =>
          dbs.diary.all('UPDATE "diaries" SET "plain_content" = ? WHERE "plain_content" = ? RETURNING "id"', [
            'a zebra returned',
            'zebra crossing',
          ]),
      ],
    ];
    for (const [by, change] of writes) {
      const before = takings();
      await change();
      await expectSameAsScan(index, SOME_SEARCHES);
      expect(takings(), by).toBe(before + 1);
      // Nothing written since: the next searches take nothing.
      await expectSameAsScan(index, SOME_SEARCHES);
      expect(takings(), by).toBe(before + 1);
    }
  });

  it('pages a word most entries hold from the top of the list, as the whole query pages it', async () => {
    // 90 entries more: "river" in all but every fourth, "lamp" only in the oldest 40, "tea" in
    // one of ten; some pinned, some recycled, one a template, ties of date settled by the id.
    const base = new Date(2021, 0, 1).getTime();
    for (let i = 0; i < 90; i++) {
      const words = [`day ${i}`];
      if (i % 4 !== 0) words.push('river');
      if (i < 40) words.push('lamp');
      if (i % 10 === 3) words.push('tea');
      if (i % 5 !== 1) words.push('朋友');
      const at = new Date(base + Math.floor(i / 2) * 3_600_000);
      const id = await repository.insertDiary(
        DiariesCompanion.insert({
          title: '',
          content: '[]',
          plainContent: words.join(' '),
          diaryAt: at,
          updateAt: new Date(base + ((i * 37) % 90) * 60_000),
          createAt: new Date(base - i * 60_000),
          sequence: i === 5 || i === 61 ? 1 : 0,
          deleteState: i % 17 === 0 ? 1 : 0,
          categoryId: i % 5 === 0 ? 9n : null,
          favorite: i % 2,
        }),
      );
      if (i === 70) {
        await dbs.diary.run(
          'INSERT INTO "diary_templates" ("id", "diary_id", "title", "index", "update_at") VALUES (2, ?, \'t\', 0, 0)',
          [id],
        );
      }
    }
    const index = newIndex();
    await index.start();
    const indexed = new EntryQueries(dbs.diary, index);
    const scan = new EntryQueries(dbs.diary);
    const ids = (list: readonly { diary: { id: bigint } }[]) => list.map((e) => e.diary.id);
    const asked = vi.spyOn(index, 'candidates');
    const reads = vi.spyOn(dbs.diary, 'readMany');
    const filters: DiaryQueryOptions[] = [
      {},
      { order: 1 },
      { sortField: FilterType.updateAt },
      { sortField: FilterType.createAt, order: 1 },
      { categoryId: 9n },
      { favorite: 1 },
      { startDateTime: new Date(base), endDateTime: new Date(base + 20 * 3_600_000) },
      { tagId: 7n },
      { sortField: FilterType.title },
    ];
    for (const searchText of ['river', 'RIVER', '朋友', 'lamp', 'tea', 'day', 'nothing like it']) {
      for (const filter of filters) {
        // The whole query, unpaged, is the reference the pages must be cut from.
        const all = ids(await scan.queryDiaries({ ...filter, searchText }));
        for (const offset of [0, 20, 40, 300]) {
          const query = { ...filter, searchText, limit: 20, offset };
          const what = `${searchText} ${offset} ${JSON.stringify(filter, (_k, v: unknown) => (typeof v === 'bigint' ? String(v) : v))}`;
          const expected = all.slice(offset, offset + 20);
          expect(ids(await indexed.queryDiaries(query)), what).toEqual(expected);
          expect(ids(await scan.queryDiaries(query)), what).toEqual(expected);
        }
      }
    }
    // A word most entries hold: its first pages come from the top of the list, read in a
    // bounded walk of the order's index that sorts nothing (on the host's thread), without
    // asking the index for more than its few (when the host's thread names its few entries,
    // at most 200, they are read by id).
    const fewNamed = way.here && (way.few ?? 200) >= 90;
    for (const searchText of ['river', '朋友']) {
      for (const filter of filters.slice(0, 4)) {
        for (const offset of [0, 20]) {
          asked.mockClear();
          reads.mockClear();
          const page = await indexed.queryDiaries({ ...filter, searchText, limit: 20, offset });
          expect(page).toHaveLength(20);
          expect(asked, searchText).not.toHaveBeenCalled();
          expect(reads).toHaveBeenCalledTimes(1);
          const [[statement], read] = reads.mock.calls[0]!;
          expect(read?.bounded, searchText).toBe(true);
          const plan = await dbs.diary.all<{ detail: string }>(
            `EXPLAIN QUERY PLAN ${statement!.sql}`,
            statement!.parameters,
          );
          const details = plan.map((row) => row.detail).join('\n');
          if (fewNamed) expect(details).toMatch(/USING INTEGER PRIMARY KEY/);
          else {
            expect(details).toMatch(/USING INDEX idx_diaries_sequence/);
            expect(details).not.toMatch(/TEMP B-TREE/);
          }
        }
      }
    }
    // One that the top of the list does not hold enough of is read by the few ids the host's
    // thread found, or else asked of the index as before.
    asked.mockClear();
    await indexed.queryDiaries({ searchText: 'lamp', limit: 20 });
    expect(asked).toHaveBeenCalledTimes(way.here && (way.few ?? 200) >= 40 ? 0 : 1);
  });

  it('answers one- and two-character words outside ASCII from the index, and leaves ASCII ones to the scan', async () => {
    const index = newIndex();
    await index.start();
    const holding = async (word: string) => {
      const found = await index.candidates(word);
      return found === null ? null : found.length;
    };
    // A word more entries hold than the index names is left to the scan.
    const some = (n: number) => (n > (way.many ?? 1000) ? null : n);
    expect(await holding('鲸鱼')).toBe(some(2));
    expect(await holding('鲸')).toBe(some(4));
    expect(await holding('鲸a')).toBe(some(1));
    expect(await holding('😀')).toBe(some(1));
    expect(await holding('无字')).toBe(0);
    expect(await holding('ze')).toBeNull();
    expect(await holding('a')).toBeNull();
    // A write is found at the next search.
    await write('鲸鱼又来了');
    expect(await holding('鲸鱼')).toBe(some(3));
  });

  it('lets go of the diary before the diary closes', async () => {
    const index = newIndex();
    dbs.diary.onClose(() => index.stop());
    await index.start();
    await dbs.diary.close();
    expect(index.status).toBe('closed');
    // Nothing keeps the diary's log open: the writer's close folded it into the file.
    await expect(stat(join(folder, 'db.sqlite-wal'))).rejects.toThrow();
  });
});
