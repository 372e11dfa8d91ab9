import { spawnSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { nodeOptionsOf, startOptions } from '../../bench/builtHost.js';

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
