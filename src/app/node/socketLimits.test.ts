/*
 * Floods a running host with real WebSocket clients and checks its bounds on sockets,
 * subscriptions and calls per frame, and that plain HTTP queries still get through. One host
 * serves all the tests, so a test that counts sockets first waits until those of earlier tests are
 * gone. Host and clients share this process and its event loop, which lets the tests read the
 * host's own counters and sample them with timers. Answers gather in an array per socket, and the
 * tests poll it until the ids they sent are settled.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { encodeValue } from '../../base/common/valueCodecs.js';
import { socketCallsWaiting } from '../../base/node/trpc.js';
import {
  makeTempDir,
  makeUiFolder,
  rawRequest,
  refusedUpgradeStatus,
  removeTempDir,
} from '../../base/node/testing.js';
import { startHost, type RunningHost } from './host.js';
import { MAX_OPEN_SOCKETS, MAX_SOCKET_SUBSCRIPTIONS } from './server.js';
import { MAX_FRAME_CALLS } from './socketFrames.js';

let root: string;
let host: RunningHost;

beforeAll(async () => {
  root = await makeTempDir('socket-limits-');
  host = await startHost({ dataRoot: root, port: 0, uiFolder: await makeUiFolder(root), console: null });
});

afterAll(async () => {
  await host.close();
  await removeTempDir(root);
});

interface Answer {
  readonly id: number;
  readonly result?: { readonly type: string };
  readonly error?: {
    readonly json: { readonly message: string; readonly data: { readonly httpStatus: number } };
  };
}

/** A socket of the page, with every answer it got. */
async function openSocket(): Promise<{ socket: WebSocket; answers: Answer[] }> {
  const socket = new WebSocket(`ws://127.0.0.1:${host.port}/trpc`, {
    headers: { Cookie: host.sessionCookie, Origin: `http://127.0.0.1:${host.port}` },
  });
  const answers: Answer[] = [];
  // Listening starts before the open is awaited, so an answer that comes early is not missed.
  socket.on('message', (data: Buffer) => answers.push(JSON.parse(data.toString()) as Answer));
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  return { socket, answers };
}

const subscription = (id: number) => ({
  id,
  method: 'subscription',
  params: { path: 'app.preferences.changes', input: encodeValue(undefined) },
});

/**
 * Polls every 5 ms and gives up after 60 s, which is under the 90 s of the flood tests, so a
 * condition that stays false fails with this error rather than with the runner's timeout.
 */
async function until(condition: () => boolean): Promise<void> {
  const start = Date.now();
  while (!condition()) {
    if (Date.now() - start > 60_000) throw new Error('The condition did not come true');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/**
 * Finds the answer that settles a subscription, either started or refused. A "stopped" result for
 * the same id does not count, and the value stays undefined until the answer is in.
 */
const answered = (answers: Answer[], id: number) =>
  answers.find((a) => a.id === id && (a.error || a.result?.type === 'started'));

describe("the page's socket", () => {
  it('holds a bounded number of subscriptions open, refuses one more with 429 and a reason, and takes one again once one stops', async () => {
    const { socket, answers } = await openSocket();
    try {
      const ids = Array.from({ length: MAX_SOCKET_SUBSCRIPTIONS + 1 }, (_, i) => i + 1);
      // Sent in slices so that no frame goes over the bound, which would close the socket instead
      // of testing the budget: 70 ids would go as frames of 32, 32 and 6.
      for (let at = 0; at < ids.length; at += MAX_FRAME_CALLS) {
        socket.send(JSON.stringify(ids.slice(at, at + MAX_FRAME_CALLS).map(subscription)));
      }
      await until(() => ids.every((id) => answered(answers, id)));
      const refused = ids.map((id) => answered(answers, id)!).filter((a) => a.error);
      expect(refused).toHaveLength(1);
      expect(refused[0]!.error!.json.data.httpStatus).toBe(429);
      expect(refused[0]!.error!.json.message).toContain(String(MAX_SOCKET_SUBSCRIPTIONS));

      socket.send(JSON.stringify({ id: 1, method: 'subscription.stop' }));
      // The place is known to be free once the stop is confirmed, so the next request waits for
      // that.
      await until(() => answers.some((a) => a.id === 1 && a.result?.type === 'stopped'));
      // A fresh id is needed, as an id used before would match its earlier answer in the array.
      socket.send(JSON.stringify(subscription(1_000)));
      await until(() => answered(answers, 1_000) !== undefined);
      expect(answered(answers, 1_000)!.result?.type).toBe('started');
    } finally {
      socket.terminate();
    }
  });

  it('closes a socket whose frame carries more calls than a page sends, naming the bound', async () => {
    const { socket } = await openSocket();
    const closed = new Promise<[number, string]>((resolve) =>
      socket.once('close', (code, reason) => resolve([code, reason.toString()])),
    );
    // 33 calls, one over the bound. The close listener is already in place, so the code and reason
    // cannot slip by.
    socket.send(JSON.stringify(Array.from({ length: MAX_FRAME_CALLS + 1 }, (_, i) => subscription(i + 1))));
    const [code, reason] = await closed;
    expect(code).toBe(1008);
    expect(reason).toContain(String(MAX_FRAME_CALLS));
  });

  it('answers a query at once while every socket it takes asks for more subscriptions than it holds, and refuses one socket more (503)', async () => {
    // Terminated sockets leave the host's set a little later than the client's call, and any left
    // over would take places from the MAX_OPEN_SOCKETS opened next.
    await until(() => host.server.websocketServer.clients.size === 0);
    const sockets: WebSocket[] = [];
    try {
      const opened = await Promise.all(Array.from({ length: MAX_OPEN_SOCKETS }, () => openSocket()));
      for (const { socket } of opened) sockets.push(socket);
      // Each socket asks for twice what it may hold, in full frames, while a query waits its turn.
      const frames = (2 * MAX_SOCKET_SUBSCRIPTIONS) / MAX_FRAME_CALLS;
      // Comes to twice the subscription bound as long as that number divides evenly by 32, so each
      // slice below is a full frame.
      const ids = Array.from({ length: frames * MAX_FRAME_CALLS }, (_, i) => i + 1);
      for (const { socket } of opened) {
        for (let f = 0; f < frames; f++) {
          socket.send(
            JSON.stringify(ids.slice(f * MAX_FRAME_CALLS, (f + 1) * MAX_FRAME_CALLS).map(subscription)),
          );
        }
      }
      // Frames are handed on while few calls wait their turns: the flood waits in the sockets.
      let mostWaiting = 0;
      // Samples the host's count of waiting calls each millisecond and keeps the highest, since
      // the peak would be over by the time the answers are in.
      const watch = setInterval(() => (mostWaiting = Math.max(mostWaiting, socketCallsWaiting())), 1);
      const total = () => opened.reduce((sum, { answers }) => sum + answers.length, 0);
      const query = await rawRequest(host.port, '/trpc/app.bootstrap', {
        headers: { Cookie: host.sessionCookie },
      });
      expect(query.status).toBe(200);
      // The query was answered in between, not after the last of the thousands of calls sent before it.
      expect(total()).toBeLessThan(opened.length * ids.length);
      await until(() => opened.every(({ answers }) => ids.every((id) => answered(answers, id))));
      clearInterval(watch);
      expect(mostWaiting).toBeGreaterThan(0);
      // A frame is handed on only while fewer than 32 calls wait, and it adds at most 32, so the
      // peak can be 31 + 32 = 63, just under 64.
      expect(mostWaiting).toBeLessThan(2 * MAX_FRAME_CALLS);
      for (const { answers } of opened) {
        expect(ids.filter((id) => answered(answers, id)!.error?.json.data.httpStatus === 429)).toHaveLength(
          MAX_SOCKET_SUBSCRIPTIONS,
        );
      }

      // Tried while the full number of sockets is still open; once the finally block has dropped
      // them there would be room for it.
      const extra = new WebSocket(`ws://127.0.0.1:${host.port}/trpc`, {
        headers: { Cookie: host.sessionCookie, Origin: `http://127.0.0.1:${host.port}` },
      });
      const status = await refusedUpgradeStatus(extra);
      expect(status).toBe(503);
      extra.terminate();
    } finally {
      for (const socket of sockets) socket.terminate();
    }
    // Thousands of calls on a loaded machine: seconds.
  }, 90_000);
  it('logs the first subscription its budget refuses, not each of a flood of them', async () => {
    // The spy still passes calls through to the real logger; it merely records them.
    const debug = vi.spyOn(host.services.logger, 'debug');
    const { socket, answers } = await openSocket();
    try {
      const ids = Array.from({ length: 2 * MAX_SOCKET_SUBSCRIPTIONS }, (_, i) => i + 1);
      for (let at = 0; at < ids.length; at += MAX_FRAME_CALLS) {
        socket.send(JSON.stringify(ids.slice(at, at + MAX_FRAME_CALLS).map(subscription)));
      }
      await until(() => ids.every((id) => answered(answers, id)));
      expect(ids.filter((id) => answered(answers, id)!.error)).toHaveLength(MAX_SOCKET_SUBSCRIPTIONS);
      const refusals = debug.mock.calls.filter(([text]) => String(text).includes('TOO_MANY_REQUESTS'));
      expect(refusals).toHaveLength(1);
      expect(String(refusals[0]![0])).toContain(String(MAX_SOCKET_SUBSCRIPTIONS));
    } finally {
      // The logger belongs to the shared host, so the spy must not outlast this test.
      debug.mockRestore();
      socket.terminate();
    }
  });

  it('answers a frame that is not JSON with a parse error and keeps the socket, and a frame of calls after it', async () => {
    const { socket, answers } = await openSocket();
    try {
      socket.send('{"id": 1, "method": ');
      await until(() => answers.length > 0);
      // The id is null because none can be read from text that does not parse. The pacing passes
      // such a frame on unparsed, and the RPC handler's own decoding fails on it and gives the
      // 400.
      expect(answers[0]).toMatchObject({ id: null, error: { json: { data: { httpStatus: 400 } } } });
      socket.send(JSON.stringify([subscription(2)]));
      await until(() => answered(answers, 2) !== undefined);
      expect(answered(answers, 2)!.result?.type).toBe('started');
    } finally {
      socket.terminate();
    }
  });

  it('answers a query while the sockets of many pages are dropped at once, before it has ended all their subscriptions', async () => {
    await until(() => host.server.websocketServer.clients.size === 0);
    // Counts the host's listeners for preference events, which rise by one for each open
    // subscription; the count taken first is the level to return to.
    const following = () => host.services.events.listenerCount('preference');
    const before = following();
    const opened = await Promise.all(Array.from({ length: MAX_OPEN_SOCKETS }, () => openSocket()));
    const ids = Array.from({ length: MAX_SOCKET_SUBSCRIPTIONS }, (_, i) => i + 1);
    for (const { socket } of opened) {
      for (let at = 0; at < ids.length; at += MAX_FRAME_CALLS) {
        socket.send(JSON.stringify(ids.slice(at, at + MAX_FRAME_CALLS).map(subscription)));
      }
    }
    // Waits for the listeners themselves rather than the clients' answers, so the drop below
    // starts with the full number of subscriptions to end.
    await until(() => following() === before + opened.length * ids.length);
    // terminate cuts the connection without a closing handshake, as when a page vanishes.
    for (const { socket } of opened) socket.terminate();
    const query = await rawRequest(host.port, '/trpc/app.bootstrap', {
      headers: { Cookie: host.sessionCookie },
    });
    expect(query.status).toBe(200);
    // Each socket's subscriptions end in a turn of their own, so the query went in between.
    expect(following()).toBeGreaterThan(before);
    await until(() => following() === before && host.server.websocketServer.clients.size === 0);
  }, 90_000);
  it('reads no further from a socket while its frames wait their turns, and reads on once they are served', async () => {
    await until(() => host.server.websocketServer.clients.size === 0);
    const { socket, answers } = await openSocket();
    try {
      // The host's end of the one open socket, which is why the test first waits for the set to be
      // empty. Its paused state is the one that matters; the client's own would show nothing.
      const [served] = [...host.server.websocketServer.clients];
      let seenPaused = false;
      const watch = setInterval(() => (seenPaused ||= served!.isPaused), 1);
      // Stops of subscriptions it never opened: no answers, a turn each.
      const flood = Array.from({ length: 400 }, (_, i) =>
        JSON.stringify({ id: 10_000 + i, method: 'subscription.stop' }),
      );
      for (const frame of flood) socket.send(frame);
      // Sent last on the same socket, and frames are served in order, so its answer means the 400
      // stops before it have had their turns.
      socket.send(JSON.stringify([subscription(1)]));
      await until(() => answered(answers, 1) !== undefined);
      clearInterval(watch);
      expect(answered(answers, 1)!.result?.type).toBe('started');
      expect(seenPaused).toBe(true);
      // The turn that serves the last queued frame resumes the socket before it ends, so reading
      // is on again by the time the client sees the answer.
      expect(served!.isPaused).toBe(false);
    } finally {
      socket.terminate();
    }
  });
});
