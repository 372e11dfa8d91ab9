/* global process */
/**
 * Loaded into the built host (`node --import`) by the HTTP benchmark, which starts the host as
 * `npm start` does. It adds nothing to the host's work: it follows the event loop's delay and,
 * asked "stats" over IPC, answers the resident memory as it is (no collection forced), the main thread's share of it and the
 * longest stall of the loop since the last "stats".
 */
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { getHeapSpaceStatistics } from 'node:v8';

const stall = monitorEventLoopDelay({ resolution: 1 });
stall.enable();
process.on('message', (message) => {
  if (message?.kind !== 'stats') return;
  const { rss, heapTotal } = process.memoryUsage();
  // Of the main thread's heap, the space of its objects of more than a page (the long texts of
  // saves), which only a full collection empties.
  const largeObjects = getHeapSpaceStatistics()
    .filter((space) => space.space_name === 'large_object_space' || space.space_name === 'new_large_object_space')
    .reduce((sum, space) => sum + space.space_size, 0);
  process.send?.({ kind: 'stats', rss, heapTotal, largeObjects, maxStallMs: stall.max / 1e6 });
  stall.reset();
});
// The channel must not keep a host alive that is told to stop.
process.channel?.unref();
