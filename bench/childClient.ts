import { fork } from 'node:child_process';

/**
 * A benchmark's client in a process of its own, so that its work never shows in the measured
 * host's event loop: it is handed a job (which it prepares and holds), then told to go, and
 * reports the answer's status and the time it measured.
 */
export class ChildClient {
  readonly #child;
  #next = 0;
  readonly #waiting = new Map<number, (answer: { code: number; millis: number }) => void>();

  /** `script`: the child's module, run through tsx. */
  constructor(script: string) {
    this.#child = fork(script, [], {
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      execArgv: ['--import', 'tsx'],
    });
    this.#child.on('message', (message: { n: number; code: number; millis: number }) => {
      this.#waiting.get(message.n)?.(message);
      this.#waiting.delete(message.n);
    });
  }

  /** Hands the child a job; resolves once it holds it, so its preparation is not timed. */
  async prepare(job: Record<string, unknown>): Promise<number> {
    const n = this.#next++;
    const ready = new Promise((resolve) => this.#waiting.set(n, resolve));
    this.#child.send({ n, ...job });
    await ready;
    return n;
  }

  /** Runs a prepared job; resolves with its status and the time the child measured. */
  go(n: number): Promise<{ code: number; millis: number }> {
    const answer = new Promise<{ code: number; millis: number }>((resolve) => this.#waiting.set(n, resolve));
    this.#child.send({ go: n });
    return answer;
  }

  close(): void {
    this.#child.kill();
  }
}
