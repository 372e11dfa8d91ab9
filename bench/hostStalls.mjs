/* global process */
/**
 * Loaded into the built host (`node --import`) by the HTTP benchmark, which starts the host as
 * `npm start` does. It adds nothing to the host's work: it follows the event loop's delay and,
 * asked "stats" over IPC, answers the resident memory as it is (no collection forced) and the
 * longest stall of the loop since the last "stats".
 */
import { monitorEventLoopDelay } from 'node:perf_hooks';

const stall = monitorEventLoopDelay({ resolution: 1 });
stall.enable();
process.on('message', (message) => {
  if (message?.kind !== 'stats') return;
  process.send?.({ kind: 'stats', rss: process.memoryUsage().rss, maxStallMs: stall.max / 1e6 });
  stall.reset();
});
// The channel must not keep a host alive that is told to stop.
process.channel?.unref();
