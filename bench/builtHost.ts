/**
 * The built host in a process of its own, started as `npm start` starts it, for the benchmarks
 * that measure the host as a user runs it: how they talk to it and stop it.
 */
import { type ChildProcess } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { printedAddress, spawnBuiltHost } from '../src/app/node/testing/builtHost.js';

export { requireBuiltHost } from '../src/app/node/testing/builtHost.js';

const here = dirname(fileURLToPath(import.meta.url));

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
 * The built host, started as `npm start` starts it (its node options included), with the
 * event-loop monitor loaded beside it (`hostStalls.mjs`). Resolves once it has printed its
 * address, with that address on 127.0.0.1.
 */
export async function startBuiltHost(dataRoot: string): Promise<{ child: Child; openAddress: string }> {
  const proc = spawnBuiltHost(['--data-dir', dataRoot, '--port', '0', '--no-open'], {
    nodeOptions: ['--import', join(here, 'hostStalls.mjs')],
    env: { ...process.env, QUORVEL_DIARY_NO_OPEN: '1' },
    stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
  });
  const openAddress = await printedAddress(proc);
  // It prints its address on "localhost"; it listens on 127.0.0.1 only.
  openAddress.hostname = '127.0.0.1';
  return { child: childOf(proc, 'the host'), openAddress: openAddress.href };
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
