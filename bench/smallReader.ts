/**
 * The small reads of the HTTP benchmark, in a worker thread of their own so that the saves the
 * benchmark sends meanwhile (a megabyte each) do not delay them: the page's read of one entry,
 * encoded once, sent every 10 ms until told to stop, then the milliseconds of each, as the host
 * answered them. A first read, made before it reports "ready" and not counted, opens the
 * connection.
 */
import { isMainThread, parentPort, workerData } from 'node:worker_threads';
import { sendOk, type PageRequest } from './pageRequests.js';

async function readUntilStopped(port: number, cookie: string, request: PageRequest): Promise<number[]> {
  await sendOk(port, request, cookie);
  let reading = true;
  parentPort!.once('message', () => (reading = false));
  parentPort!.postMessage('ready');
  const latencies: number[] = [];
  while (reading) {
    latencies.push((await sendOk(port, request, cookie)).millis);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  return latencies;
}

if (!isMainThread && parentPort) {
  const { port, cookie, request } = workerData as { port: number; cookie: string; request: PageRequest };
  parentPort.postMessage(await readUntilStopped(port, cookie, request));
}
