/** One step's outcome: its value, or what it failed with. */
export type Settled<R> =
  { readonly ok: true; readonly value: R } | { readonly ok: false; readonly error: unknown };

/**
 * Runs `start` over the items with up to `ahead` of them under way beyond the one the caller
 * is at, and hands their outcomes back in the items' order. So the next files upload while the
 * one before is put in place, and a slow one never changes the order. A caller that stops early
 * (a `break`, a failure) starts nothing more; what is under way runs out, its failures caught.
 */
export async function* inOrderAhead<T, R>(
  items: readonly T[],
  ahead: number,
  start: (item: T, index: number) => Promise<R>,
): AsyncGenerator<Settled<R>, void, undefined> {
  const running: Promise<Settled<R>>[] = [];
  let next = 0;
  const startNext = () => {
    const index = next++;
    running.push(
      Promise.resolve()
        .then(() => start(items[index]!, index))
        .then(
          (value): Settled<R> => ({ ok: true, value }),
          (error: unknown): Settled<R> => ({ ok: false, error }),
        ),
    );
  };
  const bound = Math.max(1, Math.floor(ahead) + 1);
  while (next < items.length && running.length < bound) startNext();
  while (running.length > 0) {
    yield await running.shift()!;
    // The caller is on to the next one: one more may start beyond it.
    if (next < items.length) startNext();
  }
}

/**
 * As `inOrderAhead`, but hands back each time the next outcome in order together with every
 * outcome right after it that has settled already: a caller that takes the steps' results in
 * groups (one write for several files) takes all that are ready at once. Up to `ahead` steps
 * stay under way beyond the group the caller is at.
 */
export async function* inOrderGroups<T, R>(
  items: readonly T[],
  ahead: number,
  start: (item: T, index: number) => Promise<R>,
): AsyncGenerator<Settled<R>[], void, undefined> {
  interface Running {
    settled: Settled<R> | null;
    readonly done: Promise<Settled<R>>;
  }
  const running: Running[] = [];
  let next = 0;
  const startNext = () => {
    const index = next++;
    const step: Running = {
      settled: null,
      done: Promise.resolve()
        .then(() => start(items[index]!, index))
        .then(
          (value): Settled<R> => ({ ok: true, value }),
          (error: unknown): Settled<R> => ({ ok: false, error }),
        )
        .then((settled) => (step.settled = settled)),
    };
    running.push(step);
  };
  const bound = Math.max(1, Math.floor(ahead) + 1);
  while (next < items.length && running.length < bound) startNext();
  while (running.length > 0) {
    const group = [await running.shift()!.done];
    for (let step = running[0]; step?.settled; step = running[0]) {
      group.push(step.settled);
      running.shift();
    }
    // The caller is at this group: the next steps go on while it takes them.
    while (next < items.length && running.length < bound - 1) startNext();
    yield group;
    while (next < items.length && running.length < bound) startNext();
  }
}
