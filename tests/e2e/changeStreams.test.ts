/*
 * Checks that changes to entries on the host reach a browser page as ids, over tRPC subscriptions
 * on a WebSocket. The test page opens its own socket and collects events in window.streamEvents;
 * mutations are sent by fetch from the same page, and each is matched with the event it causes.
 * The host's listener counts show when the subscriptions are in place and that they end with the
 * page. Ids travel as superjson bigints, and a plain number is refused.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useHostSuite } from './browser.js';

const suite = useHostSuite();

/**
 * The order matters: a stream's place here plus one is its message id on the socket, and listener
 * counts are compared in the same order.
 */
const STREAMS = ['addedIds', 'removedIds', 'updatedIds'] as const;

declare global {
  interface Window {
    streamEvents: { stream: string; data: string }[];
  }
}

/**
 * Opens the three entry streams from the page as subscriptions on a socket of its own, as the
 * page's client does, and waits until each has started.
 */
function subscribe(page: Page): Promise<void> {
  // This function runs inside the page and cannot see the module's variables, so the stream names
  // are passed in as an argument.
  return page.evaluate(async (streams) => {
    window.streamEvents = [];
    const socket = new WebSocket(`ws://${location.host}/trpc`);
    // Sending on a socket that is still connecting throws, so the open event is awaited first.
    await new Promise((resolve, reject) => {
      socket.addEventListener('open', resolve);
      socket.addEventListener('error', () => reject(new Error('The socket did not open')));
    });
    const started = new Set<number>();
    await new Promise<void>((resolve, reject) => {
      // Attached before the subscriptions are sent, so no answer is missed. It stays on after the
      // promise has resolved and goes on collecting events for the rest of the test.
      socket.addEventListener('message', (event) => {
        const message = JSON.parse(String(event.data)) as {
          id: number;
          result?: { type: string; data?: unknown };
          error?: unknown;
        };
        // Message ids start at 1 and the array at 0, so an error with id 2 is reported as
        // "removedIds".
        if (message.error) reject(new Error(`${streams[message.id - 1]} failed`));
        if (message.result?.type === 'started') started.add(message.id);
        if (message.result?.type === 'data') {
          window.streamEvents.push({
            stream: streams[message.id - 1]!,
            data: JSON.stringify(message.result.data),
          });
        }
        // Resolves when all three streams have started. Later messages reach this line again, but
        // resolving twice has no effect.
        if (started.size === streams.length) resolve();
      });
      // One frame carries all three requests as an array. JSON has no undefined, so the missing
      // input is sent as null with a note for superjson to turn it back.
      socket.send(
        JSON.stringify(
          streams.map((stream, i) => ({
            id: i + 1,
            method: 'subscription',
            params: {
              path: `data.diary.${stream}`,
              input: { json: null, meta: { values: ['undefined'], v: 1 } },
            },
          })),
        ),
      );
    });
  }, STREAMS);
}

/** A mutation of the data area, sent from the page with a superjson body as the page's client sends it. */
function mutate(page: Page, path: string, json: Record<string, unknown>, meta: Record<string, string[]>) {
  return page.evaluate(
    async ({ path, json, meta }) => {
      // The meta names the fields whose type JSON cannot carry: id "5" marked as "bigint" is read
      // on the host as 5n. The status is returned instead of throwing on a failure, so a refusal
      // can be checked too.
      const response = await fetch(`/trpc/data.diary.${path}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ json, meta: { values: meta } }),
      });
      return { status: response.status, body: await response.text() };
    },
    { path, json, meta },
  );
}

/** A superjson payload that holds one bigint. */
function bigintOf(text: string): bigint {
  // For example, {"json":"42","meta":{"values":["bigint"]}} gives 42n. The digits stay text until
  // BigInt reads them, so a large id loses nothing.
  const payload = JSON.parse(text) as { json: string; meta?: { values?: unknown } };
  expect(payload.meta?.values).toEqual(['bigint']);
  return BigInt(payload.json);
}

/**
 * Waits for at least this many events in total, not for this many new ones, and returns all of
 * them from the start. Callers therefore pick the newest by its index.
 */
async function eventsAfter(page: Page, count: number): Promise<[string, bigint][]> {
  await page.waitForFunction((n) => window.streamEvents.length >= n, count);
  const events = await page.evaluate(() => window.streamEvents);
  return events.map((e) => [e.stream, bigintOf(e.data)]);
}

describe('the entry change streams reach the page', () => {
  it('delivers the ids of an insert, an update and a move to the recycle bin over the subscriptions', async () => {
    const page = await suite.browser.newPage();
    await page.goto(suite.host.openAddress);
    await page.getByTestId('shell').waitFor();
    const repository = suite.host.services.data.diaryRepository;
    // The home list follows the three streams itself; the page's own sources come on top.
    await expect.poll(() => STREAMS.map((s) => repository[s].listenerCount)).toEqual([1, 1, 1]);
    await subscribe(page);
    // One listener from the home list and one from the test's socket on each stream. The first
    // mutation waits for this, or its event could be missed.
    await expect.poll(() => STREAMS.map((s) => repository[s].listenerCount)).toEqual([2, 2, 2]);

    const now = new Date().toISOString();
    const inserted = await mutate(
      page,
      'insertDiary',
      {
        title: 'From the page',
        content: '[{"insert":"Hello\\n"}]',
        plainContent: 'Hello',
        diaryAt: now,
        updateAt: now,
      },
      { diaryAt: ['Date'], updateAt: ['Date'] },
    );
    expect(inserted.status).toBe(200);
    // The response wraps the superjson payload in result.data; it is turned back into text so that
    // bigintOf can check and read it like an event.
    const id = bigintOf(
      JSON.stringify((JSON.parse(inserted.body) as { result: { data: unknown } }).result.data),
    );
    // The whole list is compared, so the insert must have raised one event and nothing on the
    // other two streams by then.
    expect(await eventsAfter(page, 1)).toEqual([['addedIds', id]]);

    const updated = await mutate(
      page,
      'updateDiary',
      { id: String(id), deleteState: 0, plainContent: 'Hello again' },
      { id: ['bigint'] },
    );
    expect(updated.status).toBe(200);
    expect((await eventsAfter(page, 2))[1]).toEqual(['updatedIds', id]);

    const recycled = await mutate(page, 'moveToRecycleBin', { id: String(id) }, { id: ['bigint'] });
    expect(recycled.status).toBe(200);
    // A move to the recycle bin is announced as a removal, although the row stays and only its
    // state changes, as the check below shows.
    expect((await eventsAfter(page, 3))[2]).toEqual(['removedIds', id]);

    expect((await repository.getDiaryById(id))?.deleteState).toBe(1);
    await page.close();
    // A page that goes away ends its subscriptions on the suite.host.
    await expect.poll(() => STREAMS.map((s) => repository[s].listenerCount)).toEqual([0, 0, 0]);
  });

  it('refuses an id sent as a plain number', async () => {
    const page = await suite.browser.newPage();
    await page.goto(suite.host.openAddress);
    await page.getByTestId('shell').waitFor();
    // Without meta the id arrives as the number 1 and not as 1n, so the host must answer 400
    // instead of converting it.
    const refused = await mutate(page, 'moveToRecycleBin', { id: 1 }, {});
    expect(refused.status).toBe(400);
    await page.close();
  });
});
