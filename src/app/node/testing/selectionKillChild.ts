/**
 * A batch tag replacement over 10,000 entries in a process of its own, for a test that kills it
 * part-way. It seeds a diary (10,000 entries, each linked to the tag "old"), then replaces every
 * entry's tags with three new ones; once the first part is written inside the transaction it
 * prints "replacing under way" and stops for good (its thread blocked), so a test that kills it
 * on that line kills it with the transaction open. With "finish" it runs the write to its end.
 *   node --import tsx selectionKillChild.ts <data root> seed|kill|finish
 */
import { writeSync } from 'node:fs';
import { join } from 'node:path';
import { quietLogger } from '../../../base/node/testing.js';
import { nextIdSafe } from '../../../data/access/common/snowflake.js';
import { writeSelection } from '../../../home/node/selectionWrites.js';
import { closeTestHostServices, testHostServices } from '../testHostServices.js';

const [root, step] = process.argv.slice(2) as [string, 'seed' | 'kill' | 'finish'];
const ENTRIES = 10_000;

const services = await testHostServices(join(root, 'data'), quietLogger);
const database = services.data.diaryDatabase;

if (step === 'seed') {
  await database.run(
    'WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)' +
      ' INSERT INTO "diaries" ("id", "title", "content", "plain_content", "diary_at", "update_at")' +
      " SELECT 7000000 + i, '', '[]', 'entry', 1, 1 FROM n",
    [ENTRIES],
  );
  for (const [id, title] of [
    [1n, 'old'],
    [2n, 'a'],
    [3n, 'b'],
    [4n, 'c'],
  ] as const) {
    await database.run('INSERT INTO "tags" ("id", "title", "update_at") VALUES (?, ?, 1)', [id, title]);
  }
  await database.run(
    'INSERT INTO "diaries_tags" ("id", "diary", "tag", "update_at") SELECT 9000000 + "id", "id", 1, 1 FROM "diaries"',
  );
  await closeTestHostServices(services);
  writeSync(1, 'seeded\n');
} else {
  await writeSelection(
    database,
    { isIn: false, ids: [], listCategoryId: null },
    { kind: 'tags', tagIds: [2n, 3n, 4n] },
    {
      nextId: nextIdSafe,
      onProgress: (done) => {
        if (step !== 'kill' || done === 0) return;
        writeSync(1, 'replacing under way\n');
        Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0);
      },
    },
  );
  await closeTestHostServices(services);
  writeSync(1, 'replaced\n');
}
