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
