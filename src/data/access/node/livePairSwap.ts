import { open, readFile, readdir, rename, rm, mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { errorText, log } from '../../../base/common/log.js';
import { writeFileAtomic } from '../../../platform/node/atomicWrite.js';
import { DATABASE_FILE, KEYSTORE_FILE } from './passphraseFile.js';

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
