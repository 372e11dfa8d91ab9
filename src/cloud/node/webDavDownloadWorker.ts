/**
 * A thread of `WebDavDownloadPool`: it holds its own connection to the server (its own kept-alive
 * sockets) and runs the GETs it is sent, each into its file, answering on the pool's port.
 */
import { parentPort, workerData } from 'node:worker_threads';
import { WebDavConnection, WebDavError } from './webDavConnection.js';
import type { DownloadAnswer, DownloadRequest, DownloadThreadData } from './webDavDownloadPool.js';

/** The least time between two progress answers of one download. */
const PROGRESS_EVERY_MS = 100;

const data = workerData as DownloadThreadData;
// This thread only downloads: its file calls may block it.
const connection = new WebDavConnection(data.address, data.username, data.password, {
  ...data.options,
  blockingFileWrites: true,
});
const port = parentPort!;

function answer(message: DownloadAnswer): void {
  port.postMessage(message);
}

async function download(request: DownloadRequest): Promise<void> {
  let told = performance.now();
  try {
    const bytes = await connection.readToFile(request.remote, request.local, (count, total) => {
      const now = performance.now();
      if (now - told < PROGRESS_EVERY_MS) return;
      told = now;
      answer({ id: request.id, kind: 'progress', count, total });
    });
    answer({ id: request.id, kind: 'done', bytes });
  } catch (error) {
    const failure = error instanceof Error ? error : new Error(String(error));
    const code = (failure as NodeJS.ErrnoException).code;
    answer({
      id: request.id,
      kind: 'failed',
      status: failure instanceof WebDavError ? failure.status : null,
      name: failure.name,
      message: failure.message,
      code: typeof code === 'string' ? code : null,
    });
  }
}

port.on('message', (request: DownloadRequest) => void download(request));
answer({ id: 0, kind: 'ready' });
