/**
 * Runs every bench/*.bench.ts (or those whose file name contains one of the arguments) and prints
 * its lines. Results are ratios against a baseline measured in the same run, so they compare
 * across machines.
 */
import { readdir } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export interface BenchLine {
  readonly name: string;
  readonly millis: number;
  /** The unit of `millis` and `baselineMillis` when they are not milliseconds (a size in kB). */
  readonly unit?: string;
  /** The same work done the plain way, measured in the same run. */
  readonly baselineMillis?: number;
}

export interface Bench {
  readonly title: string;
  run(): Promise<readonly BenchLine[]>;
}

async function main(filters: readonly string[]): Promise<void> {
  const folder = dirname(fileURLToPath(import.meta.url));
  const files = (await readdir(folder))
    .filter((name) => name.endsWith('.bench.ts'))
    .filter((name) => filters.length === 0 || filters.some((f) => name.includes(f)))
    .sort();
  for (const file of files) {
    const bench = ((await import(pathToFileURL(join(folder, file)).href)) as { default: Bench }).default;
    console.log(`\n${bench.title} (${file})`);
    for (const line of await bench.run()) console.log(format(line));
  }
}

function format(line: BenchLine): string {
  const unit = line.unit ?? 'ms';
  const own = `${line.millis.toFixed(1).padStart(9)} ${unit.padEnd(2)}`;
  if (line.baselineMillis === undefined) return `  ${line.name.padEnd(48)}${own}`;
  const ratio = line.millis / line.baselineMillis;
  return `  ${line.name.padEnd(48)}${own}   baseline ${line.baselineMillis.toFixed(1).padStart(8)} ${unit.padEnd(2)}   ratio ${ratio.toFixed(2)}`;
}

await main(process.argv.slice(2));
