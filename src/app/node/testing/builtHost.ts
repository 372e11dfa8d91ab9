/**
 * The built host in a process of its own, started as `npm start` starts it: plain node (no
 * transpiler) with the node options of package.json's "start" script. The browser tests and the
 * benchmarks that run the host as a user runs it start it here, and only here.
 */
import { spawn, type ChildProcess, type StdioOptions } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const projectRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..', '..');

/** The script the "start" script runs, as its path in the project. */
export const builtMainPath = 'dist/host/app/node/main.js';

/** The built host's entry script. */
export const builtMain = join(projectRoot, ...builtMainPath.split('/'));

/**
 * The node options of `npm start` (its "start" script: `node <options> <main script>`), read from
 * package.json each time, so a host started here runs with the options a user's host runs with.
 */
export function startOptions(): string[] {
  const manifest = JSON.parse(readFileSync(join(projectRoot, 'package.json'), 'utf8')) as {
    scripts?: Record<string, string>;
  };
  return nodeOptionsOf(manifest.scripts?.start ?? '');
}

/** The options of a start command `node <options> dist/host/app/node/main.js`; throws for another form. */
export function nodeOptionsOf(command: string): string[] {
  const words = command.trim().split(/\s+/);
  const main = words.at(-1);
  if (words[0] !== 'node' || main !== builtMainPath || words.some((word) => /["'$`\\]/.test(word))) {
    throw new Error(`The start script is not of the form "node <options> ${builtMainPath}": ${command}`);
  }
  return words.slice(1, -1);
}

/** Fails with what to do when the host has not been built. */
export function requireBuiltHost(): void {
  if (!existsSync(builtMain)) {
    throw new Error(`${builtMain} is missing: run "npm run build" first`);
  }
}

export interface BuiltHostOptions {
  /** Node options after the start script's own (a module loaded beside the host, say). */
  readonly nodeOptions?: readonly string[];
  /** The host's environment; the caller's by default. */
  readonly env?: NodeJS.ProcessEnv;
  readonly stdio?: StdioOptions;
}

/** The arguments of node that start the built host with the host's own `args`. */
export function builtHostArguments(args: readonly string[], nodeOptions: readonly string[] = []): string[] {
  return [...startOptions(), ...nodeOptions, builtMain, ...args];
}

/** Starts the built host with its `args` (`--data-dir`, `--port`, …), as `npm start` does. */
export function spawnBuiltHost(args: readonly string[], options: BuiltHostOptions = {}): ChildProcess {
  requireBuiltHost();
  const env: NodeJS.ProcessEnv = { ...(options.env ?? process.env) };
  // Nothing of the caller's loaders (a transpiler of the test runner) reaches the host.
  delete env.NODE_OPTIONS;
  return spawn(process.execPath, builtHostArguments(args, options.nodeOptions), {
    env,
    stdio: options.stdio ?? ['ignore', 'pipe', 'pipe'],
  });
}

/**
 * The address the host prints once it listens (on "localhost" or 127.0.0.1, its session in the
 * query). Fails with what the host printed when it ends first. Its output is drained afterwards.
 */
export function printedAddress(child: ChildProcess): Promise<URL> {
  return new Promise((resolve, reject) => {
    let output = '';
    const stdout = child.stdout!;
    stdout.setEncoding('utf8');
    const read = (chunk: string) => {
      output += chunk;
      const match = /http:\/\/(?:127\.0\.0\.1|localhost):\d+\/\?session=\S+/.exec(output);
      if (match) {
        stdout.off('data', read);
        stdout.resume();
        child.stderr?.removeAllListeners('data');
        child.stderr?.resume();
        resolve(new URL(match[0]));
      }
    };
    stdout.on('data', read);
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code, signal) =>
      reject(new Error(`The host ended (${code ?? signal}) before printing its address:\n${output}`)),
    );
  });
}
