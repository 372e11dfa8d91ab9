/*
 * Exercises the publish and stream pair of HostEvents: order of delivery, the end of a stream on
 * abort, and the removal of its listener. Delivery runs in a later turn of the event loop, so the
 * tests hand over turns with setImmediate between publishing, aborting and counting.
 */
import { describe, expect, it } from 'vitest';
import { HostEvents } from './hostServices.js';

describe("the host's change streams", () => {
  it('deliver what is published in order, and end without an error when their signal aborts', async () => {
    const events = new HostEvents();
    const abort = new AbortController();
    const seen: string[] = [];
    const reading = (async () => {
      for await (const key of events.stream('preference', abort.signal)) {
        seen.push(key);
        // Aborts while the generator is suspended at its yield; the loop's next request sees the
        // aborted signal, leaves the while loop and runs the cleanup.
        if (seen.length === 2) abort.abort();
      }
    })();
    // A value reaches only the listeners present when it is delivered, and none is kept for later
    // ones, so publishing waits for the stream to join.
    while (events.listenerCount('preference') === 0) await new Promise((resolve) => setImmediate(resolve));
    events.publish('preference', 'locale');
    events.publish('preference', 'lock_time');
    // Its abort is how a page's subscription stops: the stream ends, it does not fail.
    await expect(reading).resolves.toBeUndefined();
    expect(seen).toEqual(['locale', 'lock_time']);
    expect(events.listenerCount('preference')).toBe(0);
  });

  it('end at once for a signal aborted before they start', async () => {
    const events = new HostEvents();
    const stream = events.stream('config', AbortSignal.abort());
    await expect(stream.next()).resolves.toEqual({ done: true, value: undefined });
    expect(events.listenerCount('config')).toBe(0);
  });

  it('stop thousands of streams one by one, each leaving the others listening', async () => {
    const events = new HostEvents();
    const streams = Array.from({ length: 3_000 }, () => {
      const abort = new AbortController();
      const reading = (async () => {
        const seen: string[] = [];
        for await (const key of events.stream('preference', abort.signal)) seen.push(key);
        return seen;
      })();
      return { abort, reading };
    });
    while (events.listenerCount('preference') < streams.length)
      await new Promise((resolve) => setImmediate(resolve));
    for (const [index, { abort }] of streams.entries()) {
      abort.abort();
      await new Promise((resolve) => setImmediate(resolve));
      expect(events.listenerCount('preference')).toBe(streams.length - index - 1);
      if (index === 999) {
        // Reaches the 2,000 still listening, before the next one stops.
        events.publish('preference', 'locale');
        // This callback is queued after the delivery, so the value is handed out before the next
        // abort; an aborted stream drops what is still in its queue.
        await new Promise((resolve) => setImmediate(resolve));
      }
    }
    const seen = await Promise.all(streams.map(({ reading }) => reading));
    // Index 999 is the thousandth stop, which leaves 3,000 - 999 - 1 = 2,000 listeners. Those hold
    // one key each, and the 1,000 stopped earlier hold none.
    expect(seen.filter((keys) => keys.length === 1)).toHaveLength(2_000);
  });
});
