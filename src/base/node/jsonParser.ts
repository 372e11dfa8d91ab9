import type { Worker } from 'node:worker_threads';
import { WireFormatError } from '../common/valueCodecs.js';
import { LONG_LIVED_WORKER_LIMITS, startWorkerModule } from './workers.js';

interface Pending {
  readonly resolve: (value: unknown) => void;
  readonly reject: (error: Error) => void;
}

type Answer =
  | { readonly id: number; readonly value: unknown }
  | { readonly id: number; readonly error: string; readonly tooLarge: boolean };

/**
 * Parses large JSON texts on a thread of its own, so that decoding and parsing a body of
 * megabytes never holds up the event loop; the value comes back as a structured copy. The thread
 * starts at the first text, does not keep the process alive, and is started again after a crash.
 */
export class OffThreadJsonParser {
  /** The most values (of arrays, objects and scalars) a parsed text may hold; more is refused. */
  readonly #maxValues: number;
  #worker: Worker | null = null;
  readonly #pending = new Map<number, Pending>();
  #nextId = 1;
  #closed = false;

  constructor(options: { readonly maxValues?: number } = {}) {
    this.#maxValues = options.maxValues ?? Number.POSITIVE_INFINITY;
  }

  /**
   * The value of the UTF-8 JSON text in `bytes` (handed over: do not use them afterwards); a
   * SyntaxError when it is not JSON, a WireFormatError when it holds more values than allowed.
   */
  parse(bytes: Uint8Array): Promise<unknown> {
    if (this.#closed) return Promise.reject(new Error('The JSON parser is closed'));
    const worker = this.#started();
    const id = this.#nextId++;
    return new Promise((resolve, reject) => {
      this.#pending.set(id, { resolve, reject });
      const whole = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
      const own = whole && bytes.buffer instanceof ArrayBuffer ? bytes : new Uint8Array(bytes);
      worker.postMessage({ id, bytes: own, maxValues: this.#maxValues }, [own.buffer as ArrayBuffer]);
    });
  }

  async close(): Promise<void> {
    this.#closed = true;
    const worker = this.#worker;
    this.#worker = null;
    this.#failAll(new Error('The JSON parser is closed'));
    await worker?.terminate();
  }

  #started(): Worker {
    if (this.#worker) return this.#worker;
    const worker = startWorkerModule(import.meta.url, 'jsonParseWorker', {
      resourceLimits: LONG_LIVED_WORKER_LIMITS,
    });
    worker.unref();
    worker.on('message', (answer: Answer) => {
      const pending = this.#pending.get(answer.id);
      if (!pending) return;
      this.#pending.delete(answer.id);
      if ('error' in answer)
        pending.reject(answer.tooLarge ? new WireFormatError(answer.error) : new SyntaxError(answer.error));
      else pending.resolve(answer.value);
    });
    const gone = (error: Error) => {
      if (this.#worker === worker) this.#worker = null;
      this.#failAll(error);
    };
    worker.on('error', gone);
    worker.on('exit', (code) => gone(new Error(`The JSON parser's thread ended (code ${code})`)));
    this.#worker = worker;
    return worker;
  }

  #failAll(error: Error): void {
    for (const pending of this.#pending.values()) pending.reject(error);
    this.#pending.clear();
  }
}
