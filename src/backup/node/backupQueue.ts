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
