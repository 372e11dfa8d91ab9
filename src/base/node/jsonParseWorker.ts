/**
 * The thread of `OffThreadJsonParser`: turns the bytes of a JSON text into its value, one request
 * after another, and answers the value (or the parse error's message).
 */
import { parentPort } from 'node:worker_threads';

interface ParseRequest {
  readonly id: number;
  readonly bytes: Uint8Array;
}

parentPort!.on('message', ({ id, bytes }: ParseRequest) => {
  try {
    const text = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('utf8');
    parentPort!.postMessage({ id, value: JSON.parse(text) as unknown });
  } catch (error) {
    parentPort!.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
  }
});
