/**
 * The small reads of the HTTP benchmark, in a worker thread of their own so that the saves the
 * benchmark sends meanwhile (encoding a megabyte each) do not delay them: one read of an entry
 * every 10 ms until told to stop, then the milliseconds of each, as the host answered them.
 * A first read, made before it reports "ready" and not counted, loads the HTTP client and opens
 * its connection: that costs this thread 30 ms or more before the request leaves, and is no
 * delay of the host's.
 */
import { createTRPCClient, httpLink } from '@trpc/client';
import { isMainThread, parentPort, workerData } from 'node:worker_threads';
import type { RootRouter } from '../src/app/node/rootRouter.js';
import { rpcTransformer } from '../src/base/common/valueCodecs.js';
// Table rows cross the RPC in their own form: their classes must be known before the first answer.
import '../src/data/schema/common/rowCodecs.js';

async function readUntilStopped(url: string, cookie: string, id: bigint): Promise<number[]> {
  const client = createTRPCClient<RootRouter>({
    links: [httpLink({ url, transformer: rpcTransformer, headers: { cookie } })],
  });
  await client.data.diary.getDiaryById.query({ id });
  let reading = true;
  parentPort!.once('message', () => (reading = false));
  parentPort!.postMessage('ready');
  const latencies: number[] = [];
  while (reading) {
    const start = performance.now();
    await client.data.diary.getDiaryById.query({ id });
    latencies.push(performance.now() - start);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  return latencies;
}

if (!isMainThread && parentPort) {
  const { url, cookie, id } = workerData as { url: string; cookie: string; id: string };
  parentPort.postMessage(await readUntilStopped(url, cookie, BigInt(id)));
}
