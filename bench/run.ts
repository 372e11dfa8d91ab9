/**
 * Runs every bench/*.bench.ts (or those whose file name contains one of the arguments) and prints
 * its lines. Results are ratios against a baseline measured in the same run, so they compare
 * across machines.
 *
 * `--load N` keeps N cores busy while the benchmarks run (a worker thread spinning on each), as a
 * user's machine often is: both sides of every ratio are measured under the same load.
 */
import { readdir } from 'node:fs/promises';
import { Worker } from 'node:worker_threads';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export interface BenchLine {
  readonly name: string;
  readonly millis: number;
  /** The unit of `millis` and `baselineMillis` when they are not milliseconds (a size in kB). */
  readonly unit?: string;
  /** The same work done the plain way, measured in the same run. */
  readonly baselineMillis?: number;
  /** What the line must reach: at most `millis` (in its unit), at most `ratio` times its baseline. */
  readonly goal?: { readonly millis?: number; readonly ratio?: number };
}

/** Each goal of `line` that it misses, in words (none when it has no goal or meets them all). */
export function missedGoals(line: BenchLine): string[] {
  const missed: string[] = [];
  const unit = line.unit ?? 'ms';
  if (line.goal?.millis !== undefined && !(line.millis <= line.goal.millis)) {
    missed.push(`${line.millis.toFixed(1)} ${unit} against a goal of ${line.goal.millis} ${unit}`);
  }
  if (line.goal?.ratio !== undefined && line.baselineMillis !== undefined) {
    const ratio = line.millis / line.baselineMillis;
    if (!(ratio <= line.goal.ratio))
      missed.push(`${ratio.toFixed(2)}x against a goal of ${line.goal.ratio}x`);
  }
  return missed;
}

export interface Bench {
  readonly title: string;
  run(): Promise<readonly BenchLine[]>;
}

export interface RunOptions {
  readonly filters: readonly string[];
  /** Cores kept busy while measuring. */
  readonly load: number;
}

/** The file-name words and `--load N` (or `--load=N`) of the command line. */
export function runOptions(args: readonly string[]): RunOptions {
  const filters: string[] = [];
  let load = 0;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    const joined = /^--load=(.*)$/.exec(arg);
    if (joined || arg === '--load') {
      const value = joined ? joined[1]! : (args[++i] ?? '');
      load = Number(value);
      if (!Number.isInteger(load) || load < 0)
        throw new Error(`--load takes a count of cores, not "${value}"`);
    } else filters.push(arg);
  }
  return { filters, load };
}

/** N threads that each spin until stopped. */
function busyCores(count: number): { stop(): Promise<void> } {
  const workers = Array.from(
    { length: count },
    () => new Worker('for (;;) { Math.sqrt(Math.random()); }', { eval: true }),
  );
  for (const worker of workers) worker.unref();
  return {
    stop: async () => {
      await Promise.all(workers.map((worker) => worker.terminate()));
    },
  };
}

async function main({ filters, load }: RunOptions): Promise<void> {
  const folder = dirname(fileURLToPath(import.meta.url));
  const files = (await readdir(folder))
    .filter((name) => name.endsWith('.bench.ts'))
    .filter((name) => filters.length === 0 || filters.some((f) => name.includes(f)))
    .sort();
  console.log(
    load > 0 ? `${load} cores kept busy while measuring (--load ${load})` : 'An idle machine (no --load)',
  );
  const busy = busyCores(load);
  const failed: string[] = [];
  const missed: string[] = [];
  try {
    for (const file of files) {
      // One benchmark that fails is reported; the others still run.
      try {
        const bench = ((await import(pathToFileURL(join(folder, file)).href)) as { default: Bench }).default;
        console.log(`\n${bench.title} (${file})`);
        for (const line of await bench.run()) {
          console.log(format(line));
          for (const miss of missedGoals(line)) missed.push(`${file}: ${line.name.trim()}: ${miss}`);
        }
      } catch (error) {
        failed.push(file);
        console.log(`\n${file} failed:`, error);
      }
    }
  } finally {
    await busy.stop();
  }
  console.log(missed.length === 0 ? '\nEvery goal met.' : `\nGoals missed (${missed.length}):`);
  for (const miss of missed) console.log(`  ${miss}`);
  if (failed.length > 0) {
    console.log(`\nFailed: ${failed.join(', ')}`);
    process.exitCode = 1;
  }
}

function format(line: BenchLine): string {
  const unit = line.unit ?? 'ms';
  const own = `${line.millis.toFixed(1).padStart(9)} ${unit.padEnd(2)}`;
  let text = `  ${line.name.padEnd(48)}${own}`;
  if (line.baselineMillis !== undefined) {
    const ratio = line.millis / line.baselineMillis;
    text += `   baseline ${line.baselineMillis.toFixed(1).padStart(8)} ${unit.padEnd(2)}   ratio ${ratio.toFixed(2)}`;
  }
  if (line.goal) {
    const goals = [
      line.goal.millis === undefined ? null : `≤ ${line.goal.millis} ${unit}`,
      line.goal.ratio === undefined ? null : `≤ ${line.goal.ratio}x`,
    ].filter((goal) => goal !== null);
    text += `   goal ${goals.join(', ')}: ${missedGoals(line).length === 0 ? 'met' : 'MISSED'}`;
  }
  return text;
}

await main(runOptions(process.argv.slice(2)));
