/**
 * The built host in a process of its own, started as `npm start` starts it (plain node, no
 * transpiler), for the benchmarks that measure the host as a user runs it.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
export const builtHost = join(here, '..', 'dist', 'host', 'app', 'node', 'main.js');

/**
 * The node options of `npm start` (its "start" script: `node <options> <main script>`), read from
 * package.json each time, so the host measured here runs with the options a user's host runs with.
 */
export function startOptions(): string[] {
  const manifest = JSON.parse(readFileSync(join(here, '..', 'package.json'), 'utf8')) as {
    scripts?: Record<string, string>;
  };
  return nodeOptionsOf(manifest.scripts?.start ?? '');
}

/** The options of a start command `node <options> dist/host/app/node/main.js`; throws for another form. */
export function nodeOptionsOf(command: string): string[] {
  const words = command.trim().split(/\s+/);
  const main = words.at(-1);
  if (
    words[0] !== 'node' ||
    main !== 'dist/host/app/node/main.js' ||
    words.some((word) => /["'$`\\]/.test(word))
  ) {
    throw new Error(
      `The start script is not of the form "node <options> dist/host/app/node/main.js": ${command}`,
    );
  }
  return words.slice(1, -1);
}

/** Fails with what to do when the host has not been built. */
export function requireBuiltHost(): void {
  if (!existsSync(builtHost)) {
    throw new Error('The host is not built: run "npm run build" before this benchmark');
  }
}

export interface Child {
  readonly process: ChildProcess;
  ask<T>(kind: string): Promise<T>;
}

export function childOf(proc: ChildProcess, name: string): Child {
  const ask = <T>(kind: string) =>
    new Promise<T>((resolve, reject) => {
      const ended = () => reject(new Error(`${name} ended before answering "${kind}"`));
      proc.once('exit', ended);
      proc.once('message', (message) => {
        proc.off('exit', ended);
        resolve(message as T);
      });
      proc.send({ kind });
    });
  return { process: proc, ask };
}

/**
 * The built host, started as `npm start` starts it (its node options included), with the event-loop monitor loaded beside it
 * (`hostStalls.mjs`). Resolves once it has printed its address, with that address on 127.0.0.1.
 */
export function startBuiltHost(dataRoot: string): Promise<{ child: Child; openAddress: string }> {
  const env: NodeJS.ProcessEnv = { ...process.env, QUORVEL_DIARY_NO_OPEN: '1' };
  // Nothing of this process's loaders (tsx) reaches the host.
  delete env.NODE_OPTIONS;
  const proc = spawn(
    process.execPath,
    [
      ...startOptions(),
      '--import',
      join(here, 'hostStalls.mjs'),
      builtHost,
      '--data-dir',
      dataRoot,
      '--port',
      '0',
      '--no-open',
    ],
    { env, stdio: ['ignore', 'pipe', 'inherit', 'ipc'] },
  );
  return new Promise((resolve, reject) => {
    let printed = '';
    proc.stdout!.setEncoding('utf8');
    proc.stdout!.on('data', (chunk: string) => {
      printed += chunk;
      const address = /(http:\/\/(?:127\.0\.0\.1|localhost):\d+\/\S*)/.exec(printed);
      if (address) {
        proc.stdout!.removeAllListeners('data');
        proc.stdout!.resume();
        // It prints its address on "localhost"; it listens on 127.0.0.1 only.
        const openAddress = new URL(address[1]!);
        openAddress.hostname = '127.0.0.1';
        resolve({ child: childOf(proc, 'the host'), openAddress: openAddress.href });
      }
    });
    proc.once('exit', (code) => reject(new Error(`the host ended with ${code} before printing its address`)));
  });
}

/** Asks a child to stop, and ends it when it has not stopped after 10 s (or cannot be asked). */
export async function stop(child: Child, how: 'message' | 'signal'): Promise<void> {
  const proc = child.process;
  if (proc.exitCode !== null || proc.signalCode !== null) return;
  const exited = new Promise((resolve) => proc.once('exit', resolve));
  try {
    if (how === 'signal') proc.kill('SIGTERM');
    else proc.send({ kind: 'stop' });
  } catch {
    proc.kill();
  }
  const timer = setTimeout(() => proc.kill('SIGKILL'), 10_000);
  await exited;
  clearTimeout(timer);
}

/** The session cookie the host sets when its printed address is opened. */
export async function sessionCookie(openAddress: string): Promise<string> {
  const answer = await fetch(openAddress, { redirect: 'manual', headers: { Accept: 'text/html' } });
  const cookie = answer.headers.get('set-cookie');
  if (cookie === null) throw new Error(`The host gave no session cookie (${answer.status})`);
  return cookie.split(';')[0]!;
}
