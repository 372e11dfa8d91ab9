/**
 * The app's host in a process of its own for the HTTP benchmark, on a data root the parent
 * prepared. It reports over IPC its port, session cookie and the moment `startHost` was called,
 * and answers "stats" with its resident memory (after a collection) and the longest stall of
 * its event loop since the last "stats".
 */
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { startHost } from '../src/app/node/host.js';

const [dataRoot] = process.argv.slice(2) as [string];
const send = (message: unknown) => process.send!(message);
const gc = (globalThis as { gc?: () => void }).gc ?? (() => undefined);

const stall = monitorEventLoopDelay({ resolution: 1 });
console.debug = () => undefined;
const startedAt = Date.now();
const host = await startHost({ dataRoot, port: 0, console: null });
stall.enable();
send({ kind: 'ready', port: host.port, cookie: host.sessionCookie, startedAt, listeningAt: Date.now() });
process.on('message', async (message: { kind: string }) => {
  if (message.kind === 'stats') {
    gc();
    send({ kind: 'stats', rss: process.memoryUsage().rss, maxStallMs: stall.max / 1e6 });
    stall.reset();
  } else if (message.kind === 'stop') {
    try {
      await host.close();
    } finally {
      process.exit(0);
    }
  }
});
