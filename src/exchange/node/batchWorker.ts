import type { Transferable, Worker } from 'node:worker_threads';
import { startWorkerModule } from '../../base/node/workers.js';

/**
 * A worker fed in batches: each `send` waits until the worker has taken the batch in (so the
 * host's thread never runs ahead of the disk), `finish` sends the last one and waits for the
 * worker's final answer. A failure of the worker rejects what waits, and every later call.
 */
export class BatchWorker<B extends { seq: number; end?: boolean }, Done> {
  private readonly worker: Worker;
  private seq = 0;
  private waiting: { seq: number; resolve: (value: unknown) => void; reject: (error: Error) => void } | null =
    null;
  private failure: Error | null = null;
  private ended = false;

  constructor(callerUrl: string, name: string, workerData: unknown, transferList: Transferable[] = []) {
    this.worker = startWorkerModule(callerUrl, name, { workerData, transferList });
    this.worker.on('message', (answer: { kind: string; seq?: number }) => {
      const waiting = this.waiting;
      if (!waiting) return;
      if (answer.seq !== undefined && answer.seq !== waiting.seq) return;
      this.waiting = null;
      waiting.resolve(answer);
    });
    this.worker.once('error', (error) => this.fail(error));
    this.worker.once('exit', (code) => {
      if (!this.ended || this.waiting) this.fail(new Error(`The ${name} worker ended (code ${code}) early`));
    });
  }

  private fail(error: Error): void {
    this.failure ??= error;
    const waiting = this.waiting;
    this.waiting = null;
    waiting?.reject(this.failure);
  }

  private post(batch: Omit<B, 'seq'>): Promise<unknown> {
    if (this.failure) return Promise.reject(this.failure);
    const seq = ++this.seq;
    return new Promise((resolve, reject) => {
      this.waiting = { seq, resolve, reject };
      this.worker.postMessage({ ...batch, seq });
    });
  }

  async send(batch: Omit<B, 'seq' | 'end'>): Promise<void> {
    await this.post(batch as Omit<B, 'seq'>);
  }

  /** Sends a batch and answers the worker's answer to it. */
  async ask<A>(batch: Omit<B, 'seq'>): Promise<A> {
    if (batch.end) this.ended = true;
    return (await this.post(batch)) as A;
  }

  async finish(batch: Omit<B, 'seq' | 'end'>): Promise<Done> {
    this.ended = true;
    return (await this.post({ ...batch, end: true } as Omit<B, 'seq'>)) as Done;
  }

  /** Stops the worker (a build that failed on the host's side); its partial file stays to be removed. */
  async stop(): Promise<void> {
    this.ended = true;
    await this.worker.terminate();
  }
}
