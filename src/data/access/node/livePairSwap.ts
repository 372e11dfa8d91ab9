import { open, readFile, readdir, rename, rm, mkdir } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { errorText, log } from '../../../base/common/log.js';
import { writeFileAtomic } from '../../../platform/node/atomicWrite.js';
import { DATABASE_FILE, DIARY_FOLDER, KEYSTORE_FILE } from './passphraseFile.js';

/**
 * Putting a new "db.sqlite" and "keystore" in place of the live pair so that a crash at any
 * moment leaves the diary either old or new, whole, never empty. The old pair moves into the
 * rollback folder beside a manifest of what it held; once the new pair is whole in place a
 * marker says so. At start-up, before the diary opens, `recoverInterruptedSwap` finishes the
 * job: with the marker it keeps the new pair, without it it puts the old pair back. The rollback
 * folder goes only after the new pair has opened.
 */

/** The old pair of a swap under way, in the diary folder. */
export const ROLLBACK_FOLDER = 'RestoreRollback';
/** The names of the old pair's files that were there, written before any of them moves. */
const MANIFEST = 'manifest.json';
/** Written once the new pair is whole in place: from then on the new pair is the diary. */
const SWAPPED = 'swapped';

/** Files SQLite may keep beside a database, which must move with it. */
const DATABASE_SIDE_FILES = ['-journal', '-wal', '-shm'];
/**
 * Top-level names of the diary folder that a copy of the diary (an archive, a backup) leaves out:
 * the drives' backups, the rollback of a restore, the live pair with SQLite's side files, and the
 * search index with its own (a snapshot takes the database's place).
 */
export const NOT_COPIED_NAMES: ReadonlySet<string> = new Set([
  'Backups',
  ROLLBACK_FOLDER,
  ...livePairNames(),
  'search-index.sqlite',
  'search-index.sqlite-wal',
  'search-index.sqlite-shm',
  'search-index.sqlite-journal',
]);

/** Staged copies of a new pair: ".db.sqlite.<tag>.restore", ".keystore.<tag>.restore". */
const STAGED = /^\.(db\.sqlite|keystore)\.[0-9a-f]+\.restore$/;

export function livePairNames(): string[] {
  return [DATABASE_FILE, ...DATABASE_SIDE_FILES.map((suffix) => DATABASE_FILE + suffix), KEYSTORE_FILE];
}

/** The moments of a swap, each reached once its change is on the disk. */
export type SwapStep =
  'closed' | 'manifest' | `moved ${string}` | `placed ${string}` | 'swapped' | 'opened' | 'done';

export interface SwapActions {
  /** Closes the live database (its files must be free to move). */
  closeLive(): Promise<void>;
  /** Opens the pair now in place as the live diary; fails when it does not open. */
  openLive(): Promise<void>;
  /** Told after each step (tests stop the process there). */
  onStep?(step: SwapStep): Promise<void>;
}

/** The staged new pair, already flushed, in the diary folder under staged names. */
export interface StagedPair {
  readonly database: string;
  readonly keystore: string;
}

/** A temp name in `folder` for a staged copy of `name` ("db.sqlite" or "keystore"). */
export function stagedName(folder: string, name: string, tag: string): string {
  return join(folder, `.${name}.${tag}.restore`);
}

/**
 * Swaps the staged pair in for the live one and opens it. When it does not open, the old pair
 * goes back and opens again, and the error reaches the caller. The staged files are gone after.
 */
export async function swapLivePair(folder: string, staged: StagedPair, actions: SwapActions): Promise<void> {
  const step = actions.onStep ?? (async () => undefined);
  const rollback = join(folder, ROLLBACK_FOLDER);
  await actions.closeLive();
  await step('closed');
  // A rollback folder left behind is settled before it is used again.
  await recoverInterruptedSwap(folder, { keep: [staged.database, staged.keystore] });
  await inSwap(folder, () => pairSwap(folder, rollback, staged, actions, step));
}

async function pairSwap(
  folder: string,
  rollback: string,
  staged: StagedPair,
  actions: SwapActions,
  step: (step: SwapStep) => Promise<void>,
): Promise<void> {
  await mkdir(rollback, { mode: 0o700 });
  await syncFolder(folder);
  const present: string[] = [];
  for (const name of livePairNames()) if (await exists(join(folder, name))) present.push(name);
  await writeFileAtomic(join(rollback, MANIFEST), JSON.stringify(present));
  await syncFolder(rollback);
  await step('manifest');
  for (const name of present) {
    await rename(join(folder, name), join(rollback, name));
    await syncFolder(rollback);
    await syncFolder(folder);
    await step(`moved ${name}`);
  }
  await rename(staged.database, join(folder, DATABASE_FILE));
  await syncFolder(folder);
  await step(`placed ${DATABASE_FILE}`);
  await rename(staged.keystore, join(folder, KEYSTORE_FILE));
  await syncFolder(folder);
  await step(`placed ${KEYSTORE_FILE}`);
  await writeFileAtomic(join(rollback, SWAPPED), '');
  await syncFolder(rollback);
  await step('swapped');
  try {
    await actions.openLive();
  } catch (error) {
    await putOldPairBack(folder, actions);
    throw error;
  }
  await step('opened');
  await removeRollback(rollback, present);
  await step('done');
}

/**
 * Finishes a swap that a crash interrupted, before the diary opens: the new pair stays when it
 * was whole in place, else the old pair goes back. Leftover staged copies are removed.
 */
export async function recoverInterruptedSwap(
  folder: string,
  options: { keep?: readonly string[] } = {},
): Promise<'none' | 'keptNew' | 'putBack'> {
  // The opening of the new pair within a swap of this process is no restart: its rollback stays
  // until the swap knows the new pair opens.
  if (swapsUnderWay.has(folder)) return 'none';
  const rollback = join(folder, ROLLBACK_FOLDER);
  let outcome: 'none' | 'keptNew' | 'putBack' = 'none';
  if (await exists(rollback)) {
    const present = await manifestOf(rollback);
    if (await exists(join(rollback, SWAPPED))) outcome = 'keptNew';
    else if (present !== null) {
      await moveBack(folder, rollback, present);
      outcome = 'putBack';
    }
    await removeRollback(rollback, present ?? []);
    if (outcome !== 'none') {
      log().warning(
        outcome === 'keptNew'
          ? 'A restore was interrupted after the new diary was in place; it is kept'
          : 'A restore was interrupted; the diary from before it is put back',
      );
    }
  }
  for (const name of await readdir(folder).catch(() => [] as string[])) {
    const path = join(folder, name);
    if (STAGED.test(name) && !options.keep?.includes(path)) await rm(path, { force: true });
  }
  return outcome;
}

/** After a failed opening of the new pair: the old pair back in place, open again. */
async function putOldPairBack(folder: string, actions: SwapActions): Promise<void> {
  const rollback = join(folder, ROLLBACK_FOLDER);
  await actions.closeLive().catch(() => undefined);
  // Without the marker a crash from here on puts the old pair back too.
  await rm(join(rollback, SWAPPED), { force: true });
  await syncFolder(rollback);
  const present = (await manifestOf(rollback)) ?? [];
  await moveBack(folder, rollback, present);
  await removeRollback(rollback, present);
  try {
    await actions.openLive();
  } catch (error) {
    log().fatal(`The old diary did not open again after a failed restore: ${errorText(error)}`, error);
  }
}

/** Every file of the old pair back from the rollback folder; files of the new pair it lacked go. */
async function moveBack(folder: string, rollback: string, present: readonly string[]): Promise<void> {
  for (const name of livePairNames()) {
    if (!present.includes(name)) await rm(join(folder, name), { force: true });
  }
  for (const name of present) {
    // Not in the rollback folder: it had not moved yet and is still the old one.
    if (await exists(join(rollback, name))) await rename(join(rollback, name), join(folder, name));
  }
  await syncFolder(folder);
}

/** The old files first, the marker last: a crash half-way still finds the folder's meaning. */
async function removeRollback(rollback: string, present: readonly string[]): Promise<void> {
  for (const name of present) await rm(join(rollback, name), { force: true });
  await rm(join(rollback, MANIFEST), { force: true });
  await rm(rollback, { recursive: true, force: true });
}

async function manifestOf(rollback: string): Promise<string[] | null> {
  try {
    const names = JSON.parse(await readFile(join(rollback, MANIFEST), 'utf8')) as unknown;
    const known = livePairNames();
    return Array.isArray(names) ? names.filter((n): n is string => known.includes(n as string)) : null;
  } catch {
    return null;
  }
}

/** Flushes a folder's entries, so a rename in it survives a crash of the machine. */
async function syncFolder(folder: string): Promise<void> {
  const handle = await open(folder, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

async function exists(path: string): Promise<boolean> {
  try {
    await open(path, 'r').then((h) => h.close());
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
    throw error;
  }
}

/** The folders a swap of this process works in now. */
const swapsUnderWay = new Set<string>();

async function inSwap<T>(folder: string, work: () => Promise<T>): Promise<T> {
  swapsUnderWay.add(folder);
  try {
    return await work();
  } finally {
    swapsUnderWay.delete(folder);
  }
}

// ---------------------------------------------------------------------------------------------
// The whole diary folder: a full import builds a new "QuorvelDiary" beside the live one.

/** The journal of a folder swap under way, in the documents folder. */
const FOLDER_JOURNAL = `.${DIARY_FOLDER}.swap.json`;
/** The old diary folder while a folder swap runs. */
export const FOLDER_ROLLBACK = `.${DIARY_FOLDER}.rollback`;
/** A new diary folder being built: ".QuorvelDiary.<tag>.import". */
const STAGED_FOLDER = /^\.QuorvelDiary\.[0-9a-f]+\.import$/;

interface FolderJournal {
  /** The staged folder's name in the documents folder. */
  readonly staged: string;
  /** Whether there was a diary folder to keep as the rollback. */
  readonly hadOld: boolean;
  /** The new folder is whole in place: from then on it is the diary. */
  readonly swapped: boolean;
}

/** The moments of a folder swap, each reached once its change is on the disk. */
export type FolderSwapStep = 'closed' | 'journal' | 'moved' | 'placed' | 'swapped' | 'opened' | 'done';

export interface FolderSwapActions {
  closeLive(): Promise<void>;
  openLive(): Promise<void>;
  onStep?(step: FolderSwapStep): Promise<void>;
}

/** A folder in `documents` to build a new diary folder in, so it can be renamed into place. */
export function stagedDiaryFolder(documents: string, tag: string): string {
  const path = join(documents, `.${DIARY_FOLDER}.${tag}.import`);
  // Being built: no recovery of this process removes it as a leftover.
  stagedUnderWay.add(path);
  return path;
}

/** A staged folder is no longer built (swapped in, or given up). */
export function releaseStagedDiaryFolder(path: string): void {
  stagedUnderWay.delete(path);
}

const stagedUnderWay = new Set<string>();

/**
 * Puts the staged folder (from `stagedDiaryFolder`, complete and flushed) in place of the diary
 * folder and opens it, so that a crash at any moment leaves the old diary or the new one, whole.
 * A journal in the documents folder says what is under way; the old folder is kept aside until the
 * new one opened. When it does not open, the old folder goes back and opens again, and the error
 * reaches the caller. `recoverInterruptedFolderSwap` finishes or undoes a swap a crash cut short.
 */
export async function swapLiveFolder(
  documents: string,
  staged: string,
  actions: FolderSwapActions,
): Promise<void> {
  if (dirname(staged) !== documents || !STAGED_FOLDER.test(basename(staged))) {
    throw new Error(`${staged} is not a staged diary folder of ${documents}`);
  }
  try {
    await folderSwap(documents, staged, actions);
  } finally {
    releaseStagedDiaryFolder(staged);
  }
}

async function folderSwap(documents: string, staged: string, actions: FolderSwapActions): Promise<void> {
  const step = actions.onStep ?? (async () => undefined);
  await actions.closeLive();
  await step('closed');
  await recoverInterruptedFolderSwap(documents, { keep: staged });
  const live = join(documents, DIARY_FOLDER);
  await inSwap(documents, async () => {
    // The pair swap's own recovery must not run in the folder while it moves.
    await inSwap(live, async () => {
      const hadOld = await exists(live);
      const journal = { staged: basename(staged), hadOld, swapped: false };
      await writeFileAtomic(join(documents, FOLDER_JOURNAL), JSON.stringify(journal));
      await syncFolder(documents);
      await step('journal');
      if (hadOld) {
        await rename(live, join(documents, FOLDER_ROLLBACK));
        await syncFolder(documents);
        await step('moved');
      }
      await rename(staged, live);
      await syncFolder(documents);
      await step('placed');
      await writeFileAtomic(join(documents, FOLDER_JOURNAL), JSON.stringify({ ...journal, swapped: true }));
      await syncFolder(documents);
      await step('swapped');
      try {
        await actions.openLive();
      } catch (error) {
        await actions.closeLive().catch(() => undefined);
        await undoFolderSwap(documents, journal);
        try {
          await actions.openLive();
        } catch (reopen) {
          log().fatal(`The old diary did not open again after a failed import: ${errorText(reopen)}`, reopen);
        }
        throw error;
      }
      await step('opened');
      await finishFolderSwap(documents);
      await step('done');
    });
  });
}

/**
 * Settles a folder swap a crash interrupted, before the diary opens: the new folder stays when
 * the journal says it was whole in place, else the old one goes back. Leftover staged folders
 * (but `keep`) are removed.
 */
export async function recoverInterruptedFolderSwap(
  documents: string,
  options: { keep?: string } = {},
): Promise<'none' | 'keptNew' | 'putBack'> {
  if (swapsUnderWay.has(documents)) return 'none';
  let outcome: 'none' | 'keptNew' | 'putBack' = 'none';
  const journal = await folderJournalOf(documents);
  if (journal !== null) {
    if (journal.swapped) {
      await finishFolderSwap(documents);
      outcome = 'keptNew';
    } else {
      await undoFolderSwap(documents, journal);
      outcome = 'putBack';
    }
    log().warning(
      outcome === 'keptNew'
        ? 'An import was interrupted after the new diary was in place; it is kept'
        : 'An import was interrupted; the diary from before it is put back',
    );
  } else if (await exists(join(documents, FOLDER_ROLLBACK))) {
    // No journal: the swap had ended; only its cleaning up was cut short.
    if (await exists(join(documents, DIARY_FOLDER)))
      await rm(join(documents, FOLDER_ROLLBACK), { recursive: true, force: true });
    else await rename(join(documents, FOLDER_ROLLBACK), join(documents, DIARY_FOLDER));
  }
  for (const name of await readdir(documents).catch(() => [] as string[])) {
    const path = join(documents, name);
    if (STAGED_FOLDER.test(name) && path !== options.keep && !stagedUnderWay.has(path)) {
      await rm(path, { recursive: true, force: true });
    }
  }
  return outcome;
}

/** The old folder back in place of the new one; the journal goes last. */
async function undoFolderSwap(documents: string, journal: FolderJournal): Promise<void> {
  const live = join(documents, DIARY_FOLDER);
  const rollback = join(documents, FOLDER_ROLLBACK);
  const oldAside = await exists(rollback);
  // The diary folder is the new one when the old is aside, or when there was none before.
  if (oldAside || !journal.hadOld) {
    if (await exists(live)) {
      // Renamed out of the way first: a crash while it is removed must not leave half of it.
      const doomed = join(documents, `.${DIARY_FOLDER}.${Date.now().toString(16)}0.import`);
      await rename(live, doomed);
      await syncFolder(documents);
    }
    if (oldAside) await rename(rollback, live);
    await syncFolder(documents);
  }
  await rm(join(documents, FOLDER_JOURNAL), { force: true });
  await syncFolder(documents);
  for (const name of await readdir(documents).catch(() => [] as string[])) {
    const path = join(documents, name);
    if (STAGED_FOLDER.test(name) && !stagedUnderWay.has(path))
      await rm(path, { recursive: true, force: true });
  }
}

/** The new folder stays: the old one goes, then the journal. */
async function finishFolderSwap(documents: string): Promise<void> {
  await rm(join(documents, FOLDER_ROLLBACK), { recursive: true, force: true });
  await syncFolder(documents);
  await rm(join(documents, FOLDER_JOURNAL), { force: true });
  await syncFolder(documents);
}

async function folderJournalOf(documents: string): Promise<FolderJournal | null> {
  let text: string;
  try {
    text = await readFile(join(documents, FOLDER_JOURNAL), 'utf8');
  } catch {
    return null;
  }
  try {
    const value = JSON.parse(text) as Partial<FolderJournal>;
    return {
      staged: String(value.staged ?? ''),
      hadOld: value.hadOld !== false,
      swapped: value.swapped === true,
    };
  } catch {
    // A journal is written whole (atomically); an unreadable one: nothing was moved yet.
    return { staged: '', hadOld: true, swapped: false };
  }
}
