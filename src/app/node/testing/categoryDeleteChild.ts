/**
 * Deletes a category of a diary in a process of its own, for a test that kills it part-way: it
 * prints "deleting" as the delete starts and "deleted" once it has returned.
 *   node --import tsx categoryDeleteChild.ts <diary folder> <category id>
 */
import { writeSync } from 'node:fs';
import { openDiaryFolder } from '../../../backup/node/backupTesting.js';
import { CategoryRepository } from '../../../data/access/node/categoryRepository.js';

const [folder, id] = process.argv.slice(2) as [string, string];
console.debug = () => undefined;
const database = openDiaryFolder(folder);
await database.get('SELECT 1');
writeSync(1, 'deleting\n');
const changed = await new CategoryRepository(database).deleteCategory(BigInt(id));
writeSync(1, `deleted ${changed}\n`);
await database.close();
