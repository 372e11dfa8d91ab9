import type { Encoder } from '@trpc/server/adapters/ws';
import type { RawData, WebSocket } from 'ws';
import { socketCallsWaiting } from '../../base/node/trpc.js';

/** The most calls one frame of the page's socket may carry; its client sends a moment's calls in one. */
export const MAX_FRAME_CALLS = 32;

type Listener = (...args: unknown[]) => void;

/** The work of one socket waiting its turn: false when it found nothing left to do. */
type Delivery = () => boolean;

const waiting: Delivery[] = [];
let scheduled = false;

const NOTHING_HANDED = Symbol('nothing handed');
/** The value of the frame being handed to the handler now, parsed once by the pacing. */
let handed: unknown = NOTHING_HANDED;

/**
 * The RPC handler's encoder of the socket's frames (JSON text): a frame the pacing hands on was
 * parsed already, and the handler gets that value rather than parsing the text again.
 */
export const pacedFrameEncoder: Encoder = {
  encode: (data) => JSON.stringify(data),
  decode: (data) => {
    if (handed !== NOTHING_HANDED) {
      const value = handed;
      handed = NOTHING_HANDED;
      return value;
    }
    if (typeof data !== 'string') throw new Error('The socket takes JSON in text frames only');
    return JSON.parse(data) as unknown;
  },
};

/**
 * Runs `connect`, which puts the RPC handler's listeners (tRPC's, decoding with
 * `pacedFrameEncoder`) on `socket`, and paces what the handler does for the socket: each frame is
 * read and handed to it in a turn of the event loop, and so is the socket's close (which ends
 * every subscription the socket held), one socket's work a turn in the order it came from every
 * socket. So many sockets sending at once, or dropped at once, never hold up the other requests:
 * the frames' arrival only queues them, and a socket is read no further while it has frames
 * waiting. A frame of more calls than a page sends closes the
 * socket with the reason.
 */
export function servePaced(socket: WebSocket, connect: () => void): void {
  const before = {
    message: new Set(socket.listeners('message')),
    close: new Set(socket.listeners('close')),
  };
  connect();
  const added = (event: 'message' | 'close') => {
    const listeners = socket
      .listeners(event)
      .filter((listener) => !before[event].has(listener)) as Listener[];
    for (const listener of listeners) socket.removeListener(event, listener as never);
    return listeners;
  };
  const onMessage = added('message');
  const onClose = added('close');

  let queued = 0;
  socket.on('message', (data: RawData, isBinary: boolean) => {
    // Nothing more is read from this socket until its frames have had their turns: a flood
    // waits in the socket's own buffers, not in the host's memory or in one turn of reading.
    queued++;
    socket.pause();
    pace(() => {
      queued--;
      // A socket closed meanwhile takes no more calls; its close comes in a turn of its own.
      if (socket.readyState !== socket.OPEN) return false;
      const value = isBinary ? NOTHING_HANDED : parsed(data);
      if (Array.isArray(value) && value.length > MAX_FRAME_CALLS) {
        // Read on, so the closing handshake's answer is read.
        socket.resume();
        socket.close(1008, `At most ${MAX_FRAME_CALLS} calls in one frame`);
        return true;
      }
      try {
        for (const listener of onMessage) {
          handed = value;
          listener.call(socket, data, isBinary);
        }
      } finally {
        handed = NOTHING_HANDED;
      }
      if (queued === 0) socket.resume();
      return true;
    });
  });
  if (onClose.length > 0) {
    socket.once('close', (...args: unknown[]) =>
      pace(() => {
        for (const listener of onClose) listener.call(socket, ...args);
        return true;
      }),
    );
  }
}

function pace(delivery: Delivery): void {
  waiting.push(delivery);
  schedule();
}

function schedule(): void {
  if (scheduled) return;
  scheduled = true;
  // After the I/O of this turn, so the requests waiting on other sockets are read in between.
  setImmediate(() => {
    scheduled = false;
    // One delivery that does work a turn, once the calls handed on before have mostly had their
    // turns; frames of closed sockets are passed over.
    if (socketCallsWaiting() < MAX_FRAME_CALLS) {
      while (waiting.length > 0 && !waiting.shift()!()) {
        // passed over
      }
    }
    if (waiting.length > 0) schedule();
  });
}

/** A text frame's JSON value; what is not JSON is the handler's to refuse (it parses it itself). */
function parsed(data: RawData): unknown {
  try {
    return JSON.parse(data.toString()) as unknown;
  } catch {
    return NOTHING_HANDED;
  }
}
