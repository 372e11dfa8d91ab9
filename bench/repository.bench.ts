/**
 * The writing path of the entry repository against the raw statements it runs, on a 10,000-entry
 * encrypted database with 50,000 media rows and 30,000 tag links: the editor's save on every
 * change (1,000 rapid `updateDiary` calls on one entry) and the load of one entry with its media
 * and tags. The baseline runs the same SQL on a direct connection to the same file in this thread.
 */
import { DIARY_INDEXES, createIndexes } from '../src/data/access/node/indexes.js';
import { DiariesCompanion } from '../src/data/schema/common/index.js';
import type { Bench, BenchLine } from './run.js';
import { T0, entryId, entryRows, mediaRows, openRepositoryFixture } from './repositoryFixture.js';

const ENTRIES = 10_000;
const MEDIAS_PER_ENTRY = 5;
const LINKS_PER_ENTRY = 3;
const TAGS = 300;
const SAVES = 1_000;
const LOADS = 300;
const FIRST_LINK = 7_200_000_000_000_000_000n;
const FIRST_TAG = 7_300_000_000_000_000_000n;

function seedTables() {
  const diaries = entryRows(ENTRIES);
  const medias = mediaRows(ENTRIES * MEDIAS_PER_ENTRY, ENTRIES, (i) => ({ type: BigInt(i % 3) }));
  const tags = Array.from({ length: TAGS }, (_, i) => ({
    id: FIRST_TAG + BigInt(i),
    title: `tag ${i}`,
    update_at: T0,
  }));
  const links = Array.from({ length: ENTRIES * LINKS_PER_ENTRY }, (_, i) => ({
    id: FIRST_LINK + BigInt(i),
    diary: entryId((i * 104_729) % ENTRIES),
    tag: FIRST_TAG + BigInt(i % TAGS),
    delete_state: 0n,
    update_at: T0,
  }));
  return [
    ['diaries', diaries],
    ['medias', medias],
    ['tags', tags],
    ['diaries_tags', links],
  ] as const;
}

function percentile(samples: readonly number[], p: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

async function timed(count: number, fn: (i: number) => Promise<unknown> | unknown): Promise<number[]> {
  const samples: number[] = [];
  for (let i = 0; i < count; i++) {
    const start = performance.now();
    await fn(i);
    samples.push(performance.now() - start);
  }
  return samples;
}

const sum = (samples: readonly number[]) => samples.reduce((a, b) => a + b, 0);

const bench: Bench = {
  title: `Entry repository: ${ENTRIES} entries, ${ENTRIES * MEDIAS_PER_ENTRY} media, ${ENTRIES * LINKS_PER_ENTRY} tag links`,
  async run(): Promise<BenchLine[]> {
    const fixture = await openRepositoryFixture('bench-repository-', seedTables());
    const { diary, repository } = fixture;
    // The baseline: a direct connection to the same file, keyed the same way.
    const direct = await fixture.openDirect();

    const lines: BenchLine[] = [];

    // The editor's save on every change: a partial change set of the text, time and held state.
    const target = entryId(ENTRIES / 2);
    const save = (i: number) =>
      new DiariesCompanion({
        id: target,
        content: JSON.stringify([{ insert: `Typing ${i}\n` }]),
        plainContent: `Typing ${i}`,
        updateAt: new Date(),
        deleteState: 0,
      });
    const selectById = direct.prepare('SELECT * FROM "diaries" WHERE "id" = ?');
    const update = direct.prepare(
      'UPDATE "diaries" SET "id" = ?, "content" = ?, "plain_content" = ?, "delete_state" = ?, "update_at" = ? WHERE "id" = ?',
    );
    const rawSave = (i: number) => {
      const c = save(i);
      selectById.all(target);
      update.run(
        target,
        c.content.value,
        c.plainContent.value,
        0n,
        BigInt(Math.trunc(Date.now() / 1000)),
        target,
      );
    };
    const workerSave = async (i: number) => {
      const c = save(i);
      await diary.all('SELECT * FROM "diaries" WHERE "id" = ?', [target]);
      await diary.run(
        'UPDATE "diaries" SET "id" = ?, "content" = ?, "plain_content" = ?, "delete_state" = ?, "update_at" = ? WHERE "id" = ?',
        [target, c.content.value, c.plainContent.value, 0n, BigInt(Math.trunc(Date.now() / 1000)), target],
      );
    };
    // Each save is a commit, so the disk's flush dominates and varies; the three ways take turns,
    // so each meets the same disk. A save's local-version check runs after its call returns, as
    // in the app; it is awaited outside the measured call, before the next turn.
    const saves: number[] = [];
    const rawSaves: number[] = [];
    const workerSaves: number[] = [];
    let versionMillis = 0;
    for (let i = 0; i < SAVES + 50; i++) {
      const warm = i < 50;
      let start = performance.now();
      await repository.updateDiary(save(i));
      if (!warm) saves.push(performance.now() - start);
      start = performance.now();
      await repository.whenVersionsRecorded();
      if (!warm) versionMillis += performance.now() - start;
      start = performance.now();
      rawSave(i);
      if (!warm) rawSaves.push(performance.now() - start);
      start = performance.now();
      await workerSave(i);
      if (!warm) workerSaves.push(performance.now() - start);
    }
    const versionCount = (await repository.localHistoryDao.readAllRows()).length;
    lines.push({
      name: `updateDiary p50 (${SAVES} saves of one entry)`,
      millis: percentile(saves, 50),
      baselineMillis: percentile(rawSaves, 50),
    });
    lines.push({
      name: 'updateDiary p95',
      millis: percentile(saves, 95),
      baselineMillis: percentile(rawSaves, 95),
    });
    lines.push({ name: 'updateDiary total', millis: sum(saves), baselineMillis: sum(rawSaves) });
    lines.push({ name: `  then its local-version checks (${versionCount} kept)`, millis: versionMillis });
    lines.push({
      name: '  same statements on the worker, total',
      millis: sum(workerSaves),
      baselineMillis: sum(rawSaves),
    });

    // Loading one entry with what is shown beside it: the joined row, its media, its tags.
    const loadIds = Array.from({ length: LOADS }, (_, i) => entryId((i * 31) % ENTRIES));
    const joined = direct.prepare(
      'SELECT * FROM "diaries" LEFT OUTER JOIN "feels" ON "feels"."id" = "diaries"."feel_id"' +
        ' LEFT OUTER JOIN "weathers" ON "weathers"."id" = "diaries"."weather_id"' +
        ' LEFT OUTER JOIN "locations" ON "locations"."id" = "diaries"."location_id"' +
        ' LEFT OUTER JOIN "categories" ON "categories"."id" = "diaries"."category_id"' +
        ' LEFT OUTER JOIN "backgrounds" ON "backgrounds"."id" = "diaries"."background_id"' +
        ' LEFT OUTER JOIN "diary_templates" ON "diary_templates"."diary_id" = "diaries"."id"' +
        ' WHERE "diaries"."id" = ? ORDER BY "diaries"."diary_at" DESC',
    );
    const mediasSql =
      'SELECT * FROM "medias" WHERE "diary_id" = ? AND ("delete_state" = 0 OR "delete_state" IS NULL)';
    const tagsSql =
      'SELECT "tags".* FROM "diaries_tags" LEFT OUTER JOIN "tags" ON "tags"."id" = "diaries_tags"."tag"' +
      ' WHERE ("diaries_tags"."delete_state" = 0 OR "diaries_tags"."delete_state" IS NULL) AND "diaries_tags"."diary" = ?' +
      ' AND ("tags"."delete_state" = 0 OR "tags"."delete_state" IS NULL)';
    // Prepared again after the indexes change, as a connection would.
    const rawLoad = () => {
      const medias = direct.prepare(mediasSql);
      const tags = direct.prepare(tagsSql);
      return (i: number) => {
        const id = loadIds[i]!;
        joined.all(id);
        medias.all(id);
        tags.all(id);
      };
    };
    const measureLoads = async (label: string) => {
      const load = rawLoad();
      const repositoryLoads = await timed(LOADS, (i) => repository.getDiaryWithMedias(loadIds[i]!));
      const rawLoads = await timed(LOADS, load);
      lines.push({
        name: `load one entry p50, ${label}`,
        millis: percentile(repositoryLoads, 50),
        baselineMillis: percentile(rawLoads, 50),
      });
      lines.push({
        name: `load one entry p95, ${label}`,
        millis: percentile(repositoryLoads, 95),
        baselineMillis: percentile(rawLoads, 95),
      });
      const workerLoads = await timed(LOADS, async (i) => {
        const id = loadIds[i]!;
        await diary.all(joined.source, [id]);
        await diary.all(mediasSql, [id]);
        await diary.all(tagsSql, [id]);
      });
      lines.push({
        name: `  same queries on the worker, p50`,
        millis: percentile(workerLoads, 50),
        baselineMillis: percentile(rawLoads, 50),
      });
    };
    const check = await repository.getDiaryWithMedias(entryId(1));
    if (!check || check.medias.length === 0 || check.tags.length === 0)
      throw new Error('the seeded entry has no media or tags');

    // The opener makes the indexes; drop them to see what they are worth, then make them again.
    for (const index of DIARY_INDEXES) await diary.exec(`DROP INDEX IF EXISTS "${index.name}"`);
    await measureLoads('no index');
    await createIndexes(diary);
    await measureLoads("with the opener's indexes");

    await fixture.close();
    return lines;
  },
};

export default bench;
