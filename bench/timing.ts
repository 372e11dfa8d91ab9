import { monitorEventLoopDelay } from 'node:perf_hooks';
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

/** Samples the heap in use while `work` runs: its value before, at the end, and its peak (MB). */
export async function withMemory(
  work: () => Promise<void>,
): Promise<{ before: number; after: number; peak: number }> {
  const heap = () => process.memoryUsage().heapUsed / (1024 * 1024);
  globalThis.gc?.();
  const before = heap();
  let peak = before;
  const sampler = setInterval(() => (peak = Math.max(peak, heap())), 100);
  try {
    await work();
  } finally {
    clearInterval(sampler);
  }
  globalThis.gc?.();
  const after = heap();
  return { before, after, peak: Math.max(peak, after) };
}

/** A run of `work`: its time, the growth of the heap meanwhile and the longest event-loop stall (ms). */
export interface Measured {
  readonly millis: number;
  readonly heapGrowth: number;
  readonly stall: number;
}

export async function measureWork(work: () => Promise<unknown>): Promise<Measured> {
  const stall = monitorEventLoopDelay({ resolution: 1 });
  stall.enable();
  const start = performance.now();
  const memory = await withMemory(async () => {
    await work();
  });
  const millis = performance.now() - start;
  stall.disable();
  return { millis, heapGrowth: memory.peak - memory.before, stall: stall.max / 1e6 };
}
