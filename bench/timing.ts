/** How the benchmarks take their figures: medians, and paired rounds of both sides. */

export function median(samples: readonly number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** Paired rounds, alternating which side goes first; the medians of both. */
export async function paired(
  rounds: number,
  ours: (round: number) => Promise<unknown>,
  raw: (round: number) => unknown,
  between: (round: number) => Promise<unknown> = async () => undefined,
): Promise<{ millis: number; baselineMillis: number }> {
  const own: number[] = [];
  const base: number[] = [];
  const time = async (fn: () => unknown, into: number[]) => {
    const start = performance.now();
    await fn();
    into.push(performance.now() - start);
  };
  for (let round = 0; round < rounds; round++) {
    if (round % 2 === 0) {
      await time(() => ours(round), own);
      await between(round);
      await time(() => raw(round), base);
    } else {
      await time(() => raw(round), base);
      await time(() => ours(round), own);
      await between(round);
    }
  }
  return { millis: median(own), baselineMillis: median(base) };
}
