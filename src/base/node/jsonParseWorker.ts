/**
 * The thread of `OffThreadJsonParser`: turns the bytes of a JSON text into its value, one request
 * after another, and answers the value (or the parse error's message). A value of more than
 * `maxValues` values is refused here: copying it back would hold up the event loop as long as
 * parsing it there.
 */
import { parentPort } from 'node:worker_threads';

interface ParseRequest {
  readonly id: number;
  readonly bytes: Uint8Array;
  readonly maxValues: number;
}

parentPort!.on('message', ({ id, bytes, maxValues }: ParseRequest) => {
  try {
    const text = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('utf8');
    const value = JSON.parse(text) as unknown;
    if (holdsMoreThan(value, maxValues)) {
      parentPort!.postMessage({ id, error: 'The input holds too many values', tooLarge: true });
    } else {
      parentPort!.postMessage({ id, value });
    }
  } catch (error) {
    parentPort!.postMessage({
      id,
      error: error instanceof Error ? error.message : String(error),
      tooLarge: false,
    });
  }
});

/** Whether the value holds more than `max` values (its arrays, objects and scalars), counted without recursion. */
function holdsMoreThan(root: unknown, max: number): boolean {
  if (!Number.isFinite(max)) return false;
  const stack: unknown[] = [root];
  let count = 1;
  while (stack.length > 0) {
    const node = stack.pop();
    if (node === null || typeof node !== 'object') continue;
    const items = Array.isArray(node) ? (node as unknown[]) : Object.values(node);
    count += items.length;
    if (count > max) return true;
    for (const item of items) if (item !== null && typeof item === 'object') stack.push(item);
  }
  return false;
}
