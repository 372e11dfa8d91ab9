/**
 * A process that swaps a staged pair into a live diary folder, as a restore does, and stops
 * for good at one step so its parent can kill it there (SIGKILL) and look at what is left.
 * Arguments: the live folder, the folder of the new pair, the step to stop at. It prints "open"
 * once the live diary has opened and the new pair is staged, then each step reached.
 */
import { copyFile } from 'node:fs/promises';
import { join } from 'node:path';
import {
  DATABASE_FILE,
  DiaryDatabase,
  KEYSTORE_FILE,
  openDiaryDatabaseConnection,
} from '../diaryDatabase.js';
import { stagedName, swapLivePair } from '../livePairSwap.js';

const [folder, newPair, stopAt] = process.argv.slice(2) as [string, string, string];
console.debug = () => undefined;

let live = new DiaryDatabase(openDiaryDatabaseConnection(folder));
await live.get('SELECT count(*) FROM "diaries"');
const database = stagedName(folder, DATABASE_FILE, 'ab12');
const keystore = stagedName(folder, KEYSTORE_FILE, 'ab12');
await copyFile(join(newPair, DATABASE_FILE), database);
await copyFile(join(newPair, KEYSTORE_FILE), keystore);
process.stdout.write('open\n');
/** Stays at this step, alive, until the parent kills the process. */
const stay = () => new Promise(() => setInterval(() => undefined, 60_000));
if (stopAt === 'open') await stay();
await swapLivePair(
  folder,
  { database, keystore },
  {
    closeLive: () => live.close(),
    openLive: async () => {
      live = new DiaryDatabase(openDiaryDatabaseConnection(folder));
      await live.get('SELECT count(*) FROM "diaries"');
    },
    onStep: async (step) => {
      process.stdout.write(`${step}\n`);
      if (step === stopAt) await stay();
    },
  },
);
await live.close();
process.stdout.write('finished\n');
