let tail: Promise<unknown> = Promise.resolve();

/**
 * Runs merges and restores one after another: a restore swapping the live files under a running
 * merge (or two restores at once) would make both fail half-way.
 */
export function oneBackupAtATime<T>(work: () => Promise<T>): Promise<T> {
  const run = tail.catch(() => undefined).then(work);
  tail = run;
  return run;
}

/**
 * Settles once every merge and restore queued so far has ended, however it ended, and none
 * follows: the host waits for it before it closes the databases they write.
 */
export async function whenBackupsIdle(): Promise<void> {
  let seen: Promise<unknown>;
  do {
    seen = tail;
    await seen.catch(() => undefined);
  } while (seen !== tail);
}
