/**
 * A process that deletes a tag used by 1,000 entries and can be killed (SIGKILL) at a chosen
 * moment. Arguments: the diary folder and the moment: "inside" (the delete's writes done inside
 * a transaction not yet committed), "during" (just as the delete starts) or "after" (committed).
 * It prints "seeded <tag id>" once the diary holds the entries, then the moment when reached.
 */
import { DiaryDatabase, openDiaryDatabaseConnection } from '../../../data/access/node/diaryDatabase.js';
import { tagRepositoryOf } from '../../../data/access/node/tagRepository.js';
import { seedTaggedEntries } from '../../../data/access/node/testing/taggedEntries.js';

const [folder, moment] = process.argv.slice(2) as [string, 'inside' | 'during' | 'after'];
console.debug = () => undefined;

const database = new DiaryDatabase(openDiaryDatabaseConnection(folder));
const { tagId } = await seedTaggedEntries(database, 1000);
process.stdout.write(`seeded ${tagId}\n`);
/** Stays here, alive, until the parent kills the process. */
const stay = () => new Promise(() => setInterval(() => undefined, 60_000));
const tags = tagRepositoryOf(database);
if (moment === 'inside') {
  await database.transaction(async () => {
    await tags.deleteTag(tagId);
    process.stdout.write('inside\n');
    await stay();
  });
} else {
  if (moment === 'during') process.stdout.write('during\n');
  await tags.deleteTag(tagId);
  process.stdout.write('after\n');
  await stay();
}
