import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  builtHostArguments,
  builtMain,
  nodeOptionsOf,
  startOptions,
} from '../../src/app/node/testing/builtHost.js';

const repo = resolve(import.meta.dirname, '../..');

// The one place that starts the built host, and this file, which names its script in its cases.
const startersAllowed = ['src/app/node/testing/builtHost.ts', 'tests/rules/startOptions.test.ts'];

// Code of tests and benchmarks: everything under tests/ and bench/, and src/'s tests and helpers.
const testCode =
  /^(tests|bench)\/|^src\/.*(\.test\.tsx?$|\/testing(\/|\.ts$)|Testing\.tsx?$|\/test[A-Z][^/]*\.tsx?$)/;

/**
 * The files of tests and benchmarks under `root` that name the built host's entry script, which
 * they would start themselves, without `npm start`'s options; paths from `root`.
 */
async function ownStartsOfTheBuiltHost(root: string): Promise<string[]> {
  const found: string[] = [];
  const visit = async (folder: string): Promise<void> => {
    for (const item of await readdir(folder, { withFileTypes: true })) {
      if (item.name === 'node_modules' || item.name === 'dist' || item.name.startsWith('.')) continue;
      const path = join(folder, item.name);
      const name = relative(root, path).split('\\').join('/');
      if (item.isDirectory()) await visit(path);
      else if (
        /\.(ts|tsx|mts|mjs|js|cjs)$/.test(item.name) &&
        testCode.test(name) &&
        !startersAllowed.includes(name) &&
        /\bmain\.js\b/.test(await readFile(path, 'utf8'))
      )
        found.push(name);
    }
  };
  for (const top of ['src', 'tests', 'bench']) {
    if (existsSync(join(root, top))) await visit(join(root, top));
  }
  return found.sort();
}

/**
 * The young generation the main thread of a node started with `options` grows to under a run of
 * allocations that each live a little while (as a save's texts do), in MB.
 */
function youngGenerationMb(options: readonly string[], setLater = ''): number {
  const script = `
    const v8 = require('node:v8');
    ${setLater === '' ? '' : `v8.setFlagsFromString(${JSON.stringify(setLater)});`}
    const live = [];
    for (let i = 0; i < 3000000; i++) {
      live.push({ i, text: 'entry ' + i });
      if (live.length > 400000) live.splice(0, 200000);
    }
    const space = v8.getHeapSpaceStatistics().find((s) => s.space_name === 'new_space');
    process.stdout.write(String(space.space_size / 2 ** 20));
  `;
  const run = spawnSync(process.execPath, [...options, '-e', script], { encoding: 'utf8' });
  if (run.status !== 0) throw new Error(`node ended with ${run.status}: ${run.stderr}`);
  return Number(run.stdout);
}

describe("the host's start command", () => {
  it.each([
    ['node dist/host/app/node/main.js', []],
    ['node --max-semi-space-size=2 dist/host/app/node/main.js', ['--max-semi-space-size=2']],
    ['  node  --a   --b=1 dist/host/app/node/main.js ', ['--a', '--b=1']],
  ])('gives the node options of %j', (command, options) => {
    expect(nodeOptionsOf(command)).toEqual(options);
  });

  it.each([
    ['another program', 'tsx dist/host/app/node/main.js'],
    ['another script', 'node --max-semi-space-size=2 dist/host/app/node/host.js'],
    ['arguments after the script', 'node dist/host/app/node/main.js --dev'],
    ['shell quoting', 'node "--max-semi-space-size=2" dist/host/app/node/main.js'],
    ['a variable', 'node $FLAGS dist/host/app/node/main.js'],
    ['nothing', ''],
  ])('refuses %s rather than start the host otherwise than npm start does', (_what, command) => {
    expect(() => nodeOptionsOf(command)).toThrow(/not of the form/);
  });

  it('starts the built host with the start options before its entry script, then its own arguments', () => {
    const args = builtHostArguments(['--port', '0'], ['--import', 'probe.mjs']);
    expect(args).toEqual([...startOptions(), '--import', 'probe.mjs', builtMain, '--port', '0']);
    expect(args.indexOf('--max-semi-space-size=8')).toBeLessThan(args.indexOf(builtMain));
  });

  it('is the only way tests and benchmarks start the built host', async () => {
    expect(await ownStartsOfTheBuiltHost(repo)).toEqual([]);
  });

  it('finds a test or benchmark that starts the built host itself', async () => {
    const root = await mkdtemp(join(tmpdir(), 'start-rule-'));
    try {
      const files: Record<string, string> = {
        'tests/e2e/own.test.ts': "spawn(process.execPath, [join('dist', 'host', 'app', 'node', 'main.js')]);",
        'bench/own.bench.ts': "spawn(process.execPath, ['dist/host/app/node/main.js']);",
        'src/app/node/testing/ownChild.ts': "fork('dist/host/app/node/main.js');",
        'tests/e2e/shared.test.ts': "spawnBuiltHost(['--port', '0']);",
        'src/app/node/main.ts': '// the entry script, built to main.js',
      };
      for (const [path, text] of Object.entries(files)) {
        await mkdir(dirname(join(root, path)), { recursive: true });
        await writeFile(join(root, path), text);
      }
      expect(await ownStartsOfTheBuiltHost(root)).toEqual([
        'bench/own.bench.ts',
        'src/app/node/testing/ownChild.ts',
        'tests/e2e/own.test.ts',
      ]);
    } finally {
      await rm(root, { recursive: true, force: true });
    }
  });

  // A run of long saves grows V8's default young generation to 32 MB, which stays resident;
  // the start command keeps it to 16. Only an option at the process's start sets it: set later
  // (v8.setFlagsFromString in main.ts), it leaves the heap as it was made.
  it("keeps the main thread's young generation small, where node's default grows it", () => {
    const options = startOptions();
    expect(options).toContain('--max-semi-space-size=8');
    expect(youngGenerationMb(options)).toBeLessThanOrEqual(16);
    expect(youngGenerationMb([])).toBeGreaterThan(16);
    expect(youngGenerationMb([], '--max-semi-space-size=8')).toBeGreaterThan(16);
  });
});
