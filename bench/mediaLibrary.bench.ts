/**
 * The media library's query on an encrypted diary of 20,000 entries with 5 media each, for the
 * "全部" tab and the pictures tab under "全部":
 * - the host's answer, the repository's `getMediaDiaryList` (the statement on the database's
 *   worker, its one JSON text handed back as the RPC sends it), against the same statement run
 *   raw on a direct connection to the file in this thread: the same rows, the same text;
 * - the page's reading of that text into entry and media records (`readMediaDiaryList`), against
 *   a bare `JSON.parse` of it.
 */
import { rpcTransformer } from '../src/base/common/valueCodecs.js';
import { mediaDiariesStatement } from '../src/data/access/node/daos/mediaDiaries.js';
import { readMediaDiaryList } from '../src/data/schema/common/index.js';
import type { Bench, BenchLine } from './run.js';
import { T0, entryRows, mediaRows, openRepositoryFixture } from './repositoryFixture.js';
import { paired } from './timing.js';

const ENTRIES = 20_000;
const MEDIAS_PER_ENTRY = 5;
const CATEGORIES = 6;
const ROUNDS = 15;
const FIRST_CATEGORY = 7_300_000_000_000_000_000n;

function seedTables() {
  const categories = Array.from({ length: CATEGORIES }, (_, i) => ({
    id: FIRST_CATEGORY + BigInt(i),
    title: `category ${i}`,
    index: BigInt(i),
    // One hidden category, which "全部" leaves out.
    delete_state: i === 0 ? 2n : 0n,
    update_at: T0,
  }));
  const diaries = entryRows(ENTRIES, (i) => ({
    category_id: i % 4 === 0 ? null : FIRST_CATEGORY + BigInt(i % CATEGORIES),
    // A few in the recycle bin.
    delete_state: i % 50 === 0 ? 1n : 0n,
  }));
  const medias = mediaRows(ENTRIES * MEDIAS_PER_ENTRY, ENTRIES, (i) => ({
    type: BigInt(i % 7 < 4 ? 0 : i % 4),
    surface: i % 4 === 1 ? `${i}-cover.jpg` : null,
    duration: BigInt((i % 600) * 1000),
  }));
  return [
    ['categories', categories],
    ['diaries', diaries],
    ['medias', medias],
  ] as const;
}

const bench: Bench = {
  title: `Media library: ${ENTRIES} entries × ${MEDIAS_PER_ENTRY} media`,
  async run(): Promise<BenchLine[]> {
    const fixture = await openRepositoryFixture('bench-media-library-', seedTables());
    try {
      const { repository } = fixture;
      // The first query makes the library's indexes; both sides then use them.
      const entries = (await repository.getMediaDiaries(-2n, null)).length;
      const direct = await fixture.openDirect();
      const lines: BenchLine[] = [];
      for (const [name, type] of [
        ['"全部" tab', null],
        ['pictures tab', 0],
      ] as const) {
        const statement = mediaDiariesStatement(-2n, type);
        const raw = direct.prepare(statement.sql).pluck();
        const figures = await paired(
          ROUNDS,
          async () => JSON.stringify(rpcTransformer.serialize(await repository.getMediaDiaryList(-2n, type))),
          () => raw.get(...statement.parameters),
        );
        lines.push({
          name: `getMediaDiaries, ${name} under "全部" (${entries} entries in all), against its raw SQL`,
          ...figures,
          goal: { millis: 200, ratio: 1.5 },
        });
        const text = await repository.getMediaDiaryList(-2n, type);
        const reading = await paired(
          ROUNDS,
          async () => readMediaDiaryList(text),
          () => JSON.parse(text) as unknown,
        );
        lines.push({
          name: `  the page reading its answer into records, against JSON.parse of it`,
          ...reading,
        });
      }
      return lines;
    } finally {
      await fixture.close();
    }
  },
};

export default bench;
