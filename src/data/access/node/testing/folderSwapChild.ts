/**
 * A process that puts a staged diary folder in place of the live one, as a full import does,
 * and stops for good at one step so its parent can kill it there (SIGKILL) and look at what is
 * left. Arguments: the documents folder, a diary folder to stage a copy of, the step to stop at.
 * It prints "open" once the live diary has opened and the new folder is staged, then each step.
 */
import { cp } from 'node:fs/promises';
import { DiaryDatabase, diaryFolder, openDiaryDatabaseConnection } from '../diaryDatabase.js';
import { stagedDiaryFolder, swapLiveFolder } from '../livePairSwap.js';

const [documents, newFolder, stopAt] = process.argv.slice(2) as [string, string, string];
console.debug = () => undefined;

const open = async () => {
  const db = new DiaryDatabase(openDiaryDatabaseConnection(diaryFolder(documents)));
  await db.get('SELECT count(*) FROM "diaries"');
  return db;
};
let live = await open();
const staged = stagedDiaryFolder(documents, 'ab12');
await cp(newFolder, staged, { recursive: true });
process.stdout.write('open\n');
/** Stays at this step, alive, until the parent kills the process. */
const stay = () => new Promise(() => setInterval(() => undefined, 60_000));
if (stopAt === 'open') await stay();
await swapLiveFolder(documents, staged, {
  closeLive: () => live.close(),
  openLive: async () => {
    live = await open();
  },
  onStep: async (step) => {
    process.stdout.write(`${step}\n`);
    if (step === stopAt) await stay();
  },
});
await live.close();
process.stdout.write('finished\n');
