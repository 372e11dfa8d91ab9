/*
 * Kills a real child process at each step of a swap, then opens the diary again as a restart would
 * and checks that it is wholly old or wholly new. One part swaps the database and keystore pair,
 * another the whole diary folder with its attachments; a last test, in this process, refuses the
 * new folder and expects the old one back. `swapAndKillAt` starts the child and reads the steps it
 * prints; `titlesIn` is the restart. The step lists are in the order of the swap, since the
 * expectations compare positions in them.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { copyFile, cp, mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { makeTempDir, removeTempDir } from '../../../base/node/testing.js';
import { DATABASE_FILE, DiaryDatabase, KEYSTORE_FILE, openDiaryDatabaseConnection } from './diaryDatabase.js';
import { ROLLBACK_FOLDER, stagedDiaryFolder, swapLiveFolder } from './livePairSwap.js';

/**
 * The children get the live folder, the new folder and the step as arguments, and report each step
 * as a line on standard output.
 */
const child = fileURLToPath(new URL('./testing/swapChild.ts', import.meta.url));
const folderChild = fileURLToPath(new URL('./testing/folderSwapChild.ts', import.meta.url));
/**
 * Resolving the package's own `package.json` finds its folder wherever it is installed; the '..'
 * drops the file name.
 */
const tsxDist = join(createRequire(import.meta.url).resolve('tsx/package.json'), '..', 'dist');
/** Node itself with tsx's loader, not tsx's launcher: the kill must reach the process that swaps. */
const runTs = [
  '--require',
  join(tsxDist, 'preflight.cjs'),
  '--import',
  pathToFileURL(join(tsxDist, 'loader.mjs')).href,
];

/** Every moment of a swap at which the process can die, and the end. */
const STEPS = [
  'open',
  'closed',
  'manifest',
  `moved ${DATABASE_FILE}`,
  `moved ${DATABASE_FILE}-wal`,
  `moved ${DATABASE_FILE}-shm`,
  `moved ${KEYSTORE_FILE}`,
  `placed ${DATABASE_FILE}`,
  `placed ${KEYSTORE_FILE}`,
  'swapped',
  'opened',
  'done',
];

let root: string;
/** A diary folder of three entries ("old") and one of five ("new"), as a restore brings. */
let oldPair: string;
let newPair: string;

/**
 * Writes the entries with ids from 100 up, so `titlesIn`, which orders by id, returns the titles
 * in the order given. The database is closed at the end, so its files can be copied with no
 * connection open on them.
 */
async function diaryWith(folder: string, titles: readonly string[]): Promise<void> {
  const db = new DiaryDatabase(openDiaryDatabaseConnection(folder));
  for (const [i, title] of titles.entries()) {
    await db.run(
      'INSERT INTO "diaries" ("id", "title", "content", "plain_content", "diary_at", "update_at") VALUES (?, ?, ?, ?, 0, 0)',
      [BigInt(100 + i), title, '[]', title],
    );
  }
  await db.close();
}

/**
 * Opening is part of the check: it finishes or undoes an interrupted swap before the titles are
 * read, so look for leftovers only after this call.
 */
async function titlesIn(folder: string): Promise<string[]> {
  const db = new DiaryDatabase(openDiaryDatabaseConnection(folder));
  try {
    const rows = await db.all<{ title: string }>('SELECT "title" FROM "diaries" ORDER BY "id"');
    return rows.map((r) => r.title);
  } finally {
    await db.close();
  }
}

/**
 * Copies the database together with its keystore, because the passphrase that opens the database
 * is kept there.
 */
async function copyPair(from: string, to: string, names = [DATABASE_FILE, KEYSTORE_FILE]): Promise<void> {
  await mkdir(to, { recursive: true });
  for (const name of names) await copyFile(join(from, name), join(to, name));
}

/** Children still running when the test ends early (a time-out) are killed with it. */
const children = new Set<ChildProcess>();

/** Runs the swap in a child process and kills it (SIGKILL) once it reports `step`. */
function swapAndKillAt(folder: string, step: string, script = child, from = newPair) {
  // `reached` holds the printed lines in order. The tests take the last one as the place where the
  // child died, so they count on no further step being printed after the matching one. A step that
  // never matches lets the child run to its end.
  return new Promise<{ reached: string[]; finished: boolean }>((resolve, reject) => {
    const proc = spawn(process.execPath, [...runTs, script, folder, from, step], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    children.add(proc);
    proc.on('exit', () => children.delete(proc));
    const reached: string[] = [];
    let buffered = '';
    proc.stdout.on('data', (chunk: Buffer) => {
      buffered += chunk.toString();
      const lines = buffered.split('\n');
      // A chunk can end in the middle of a line, so the last piece waits for the next chunk; for
      // "clo" and then "sed\n", only "closed" is compared.
      buffered = lines.pop()!;
      for (const line of lines) {
        reached.push(line);
        // SIGKILL cannot be caught, so the child gets no chance to clean up, as in a crash.
        if (line === step) proc.kill('SIGKILL');
      }
    });
    proc.on('error', reject);
    // 'close', not 'exit': only then has every line of its output arrived.
    proc.on('close', () => resolve({ reached, finished: reached.includes('finished') }));
  });
}

beforeAll(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  root = await makeTempDir('pair-swap-');
  oldPair = join(root, 'old');
  newPair = join(root, 'new');
  await diaryWith(oldPair, ['old 1', 'old 2', 'old 3']);
  await diaryWith(newPair, ['new 1', 'new 2', 'new 3', 'new 4', 'new 5']);
});

afterAll(async () => {
  // Children left by a timed-out test are killed before the folders they work in are removed.
  for (const proc of children) proc.kill('SIGKILL');
  await removeTempDir(root);
  vi.restoreAllMocks();
});

describe('a restore killed at any step of its swap', () => {
  it('leaves the diary old or new, whole, after a restart; new once the new pair was in place', async () => {
    // The runs go side by side, each on its own copy of the old pair; `newPair` is shared as the
    // source of them all.
    const runs = await Promise.all(
      [...STEPS, 'never'].map(async (step, i) => {
        const live = join(root, `run-${i}`);
        await copyPair(oldPair, live);
        const outcome = await swapAndKillAt(live, step);
        // The restart: the diary opens, after finishing what the killed process left.
        const titles = await titlesIn(live);
        // The rollback folder and `.restore` files belong to a swap under way; after the restart
        // none may remain.
        const left = (await readdir(live)).filter((n) => n === ROLLBACK_FOLDER || n.endsWith('.restore'));
        return { step, reached: outcome.reached.at(-1), finished: outcome.finished, titles, left };
      }),
    );
    const oldTitles = ['old 1', 'old 2', 'old 3'];
    const newTitles = ['new 1', 'new 2', 'new 3', 'new 4', 'new 5'];
    // Being in place is not enough: a child killed at the last `placed` step still gives the old
    // diary back, and only from 'swapped' on does the new one stay.
    const afterPlacing = STEPS.indexOf('swapped');
    for (const run of runs) {
      const index = STEPS.indexOf(run.step);
      if (run.step === 'never') expect(run).toMatchObject({ finished: true, titles: newTitles, left: [] });
      // Steps the swap has no file for (no -wal while closed cleanly) are passed, not reached.
      else if (run.reached !== run.step) expect(run.finished).toBe(true);
      else expect(run).toMatchObject({ titles: index >= afterPlacing ? newTitles : oldTitles, left: [] });
    }
    // Keeps the loop above from passing on steps that were never reached: every step but the
    // `-wal` and `-shm` moves must have stopped a child.
    expect(runs.filter((r) => r.reached === r.step).map((r) => r.step)).toEqual(
      STEPS.filter((s) => !s.endsWith('-wal') && !s.endsWith('-shm')),
    );
  }, 60_000);
});

/** Every moment of a whole-folder swap at which the process can die. */
const FOLDER_STEPS = ['open', 'closed', 'journal', 'moved', 'placed', 'swapped', 'opened', 'done'];

/** A diary folder with its entries and one attachment named after them. */
async function diaryFolderWith(folder: string, titles: readonly string[], picture: string): Promise<void> {
  // The attachment's name tells which folder is live, so a mix of old entries and new pictures
  // would show.
  await diaryWith(folder, titles);
  await mkdir(join(folder, 'Assets', 'Images'), { recursive: true });
  await writeFile(join(folder, 'Assets', 'Images', picture), picture);
}

describe('an import killed at any step of its folder swap', () => {
  it('leaves the diary folder old or new, whole, after a restart; new once it was in place', async () => {
    const newFolder = join(root, 'new-folder');
    await diaryFolderWith(newFolder, ['new 1', 'new 2'], 'new.png');
    const runs = await Promise.all(
      [...FOLDER_STEPS, 'never'].map(async (step, i) => {
        const documents = join(root, `documents-${i}`);
        await diaryFolderWith(join(documents, 'QuorvelDiary'), ['old 1'], 'old.png');
        const outcome = await swapAndKillAt(documents, step, folderChild, newFolder);
        // Read before the documents folder is listed below, because this opening clears what the
        // killed swap left.
        const titles = await titlesIn(join(documents, 'QuorvelDiary'));
        const pictures = await readdir(join(documents, 'QuorvelDiary', 'Assets', 'Images'));
        return {
          step,
          reached: outcome.reached.at(-1),
          finished: outcome.finished,
          titles,
          pictures,
          left: (await readdir(documents)).filter((name) => name !== 'QuorvelDiary'),
        };
      }),
    );
    // 'swapped' is at position 5, so a child killed at 'placed', position 4, must still give the
    // old folder back.
    const placed = FOLDER_STEPS.indexOf('swapped');
    for (const run of runs) {
      if (run.step === 'never') {
        expect(run).toMatchObject({
          finished: true,
          titles: ['new 1', 'new 2'],
          pictures: ['new.png'],
          left: [],
        });
        continue;
      }
      // Unlike the pair swap, no step here may be passed over: each must be the last line its
      // child printed.
      expect(run.reached).toBe(run.step);
      const isNew = FOLDER_STEPS.indexOf(run.step) >= placed;
      expect(run).toMatchObject({
        titles: isNew ? ['new 1', 'new 2'] : ['old 1'],
        pictures: [isNew ? 'new.png' : 'old.png'],
        left: [],
      });
    }
  }, 60_000);

  it('puts the old folder back and opens it when the new one does not open', async () => {
    const documents = join(root, 'documents-refused');
    await diaryFolderWith(join(documents, 'QuorvelDiary'), ['old 1'], 'old.png');
    const staged = stagedDiaryFolder(documents, 'cd34');
    // A copy is staged because the swap moves its folder away. The source is the folder built by
    // the test above, so this test needs that one to run first.
    await cp(join(root, 'new-folder'), staged, { recursive: true });
    const opened: string[] = [];
    await expect(
      swapLiveFolder(documents, staged, {
        // Nothing holds this diary open, so there is nothing to close.
        closeLive: async () => undefined,
        // Stands in for opening the diary: it notes which picture is in place at each call and
        // fails only for the new folder.
        openLive: async () => {
          const picture = await readdir(join(documents, 'QuorvelDiary', 'Assets', 'Images'));
          opened.push(picture[0]!);
          if (picture[0] === 'new.png') throw new Error('does not open');
        },
      }),
    ).rejects.toThrow('does not open');
    // Two openings in this order: the new folder was really in place when it was refused, and the
    // old one was back before it was opened.
    expect(opened).toEqual(['new.png', 'old.png']);
    // Neither the staged folder nor anything else of the swap stays beside the diary.
    expect(await readdir(documents)).toEqual(['QuorvelDiary']);
    expect(await titlesIn(join(documents, 'QuorvelDiary'))).toEqual(['old 1']);
    expect(await readFile(join(documents, 'QuorvelDiary', 'Assets', 'Images', 'old.png'), 'utf8')).toBe(
      'old.png',
    );
  });
});
