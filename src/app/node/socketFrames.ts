import type { RawData, WebSocket } from 'ws';

/** The most calls one frame of the page's socket may carry; its client sends a moment's calls in one. */
export const MAX_FRAME_CALLS = 32;
/** Frames handed on in one turn of the event loop. */
const FRAMES_PER_TURN = 1;

const waiting: (() => void)[] = [];
let scheduled = false;

/**
 * Hands each frame of `socket` to the listeners its handler put on it (tRPC's) in a turn of the
 * event loop, a few frames a turn in the order they came from every socket, so many sockets
 * sending at once never hold up the other requests; a frame of more calls than a page sends
 * closes the socket with the reason. Called right after the handler took the socket.
 */
export function paceFrames(socket: WebSocket): void {
  const listeners = socket.listeners('message') as ((data: RawData, isBinary: boolean) => void)[];
  socket.removeAllListeners('message');
  socket.on('message', (data: RawData, isBinary: boolean) => {
    if (callsIn(data, isBinary) > MAX_FRAME_CALLS) {
      socket.close(1008, `At most ${MAX_FRAME_CALLS} calls in one frame`);
      return;
    }
    waiting.push(() => {
      if (socket.readyState !== socket.OPEN) return;
      for (const listener of listeners) listener.call(socket, data, isBinary);
    });
    schedule();
  });
}

function schedule(): void {
  if (scheduled) return;
  scheduled = true;
  // After the I/O of this turn, so the requests waiting on other sockets are read in between.
  setImmediate(() => {
    scheduled = false;
    for (const deliver of waiting.splice(0, FRAMES_PER_TURN)) deliver();
    if (waiting.length > 0) schedule();
  });
}

/** How many calls a frame carries: a list of them, or one (what is not JSON is the handler's to refuse). */
function callsIn(data: RawData, isBinary: boolean): number {
  if (isBinary) return 1;
  try {
    const value: unknown = JSON.parse(data.toString());
    return Array.isArray(value) ? value.length : 1;
  } catch {
    return 1;
  }
}
