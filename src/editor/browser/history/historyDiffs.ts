import { diffPieces, diffTexts, type DiffPiece } from '../../common/textDiff.js';

/** What the page hands the comparing worker: the entry's document once, then each version's. */
export type DiffRequest =
  | { readonly kind: 'base'; readonly key: number; readonly text: string }
  | { readonly kind: 'diff'; readonly id: number; readonly baseKey: number; readonly after: string };

export type DiffReply =
  | { readonly id: number; readonly pieces: DiffPiece[] }
  | { readonly id: number; readonly error: string };

/** The host's addresses of the two documents a row compares. */
export function currentTextAddress(diaryId: string): string {
  return `/versions/entries/${diaryId}/content`;
}
export function versionTextAddress(versionId: string): string {
  return `/versions/${versionId}/content`;
}

/** Reads a document the host serves for the version list; a refusal fails with the host's cause. */
export async function fetchText(address: string): Promise<string> {
  const response = await fetch(address, { credentials: 'same-origin', cache: 'no-store' });
  const text = await response.text();
  if (!response.ok) throw new Error(`${response.status}: ${text}`);
  return text;
}

/** The entry's current document, read once per entry, and each version's, as the host serves them. */
function documents(read: (address: string) => Promise<string>) {
  const current = new Map<string, Promise<string>>();
  return {
    current(diaryId: string): Promise<string> {
      let text = current.get(diaryId);
      if (text === undefined) {
        text = read(currentTextAddress(diaryId));
        current.set(diaryId, text);
        text.catch(() => current.delete(diaryId));
      }
      return text;
    },
    version: (versionId: string) => read(versionTextAddress(versionId)),
  };
}

/** Compares an entry's current document with a version's; what its row draws. */
export interface DiffRunner {
  pieces(diaryId: bigint, versionId: bigint): Promise<DiffPiece[]>;
  close(): void;
}

/** Compares on the page's own thread: where no worker can start. */
export function inPageDiffRunner(read: (address: string) => Promise<string> = fetchText): DiffRunner {
  const texts = documents(read);
  return {
    pieces: async (diaryId, versionId) => {
      const [before, after] = await Promise.all([texts.current(String(diaryId)), texts.version(String(versionId))]);
      return diffPieces(diffTexts(before, after));
    },
    close: () => undefined,
  };
}

/**
 * Compares in a worker: the page reads the documents as plain text (no parsing of megabytes on
 * its thread) and hands them over, the entry's once for all its versions; the worker compares
 * them one after another, in the order asked, and answers only the pieces a row draws.
 */
export function workerDiffRunner(
  makeWorker: () => Worker,
  read: (address: string) => Promise<string> = fetchText,
): DiffRunner {
  const worker = makeWorker();
  const texts = documents(read);
  const bases = new Map<string, number>();
  const waiting = new Map<number, { resolve: (p: DiffPiece[]) => void; reject: (e: Error) => void }>();
  let next = 1;
  worker.onmessage = (event: MessageEvent<DiffReply>) => {
    const reply = event.data;
    const pending = waiting.get(reply.id);
    if (pending === undefined) return;
    waiting.delete(reply.id);
    if ('error' in reply) pending.reject(new Error(reply.error));
    else pending.resolve(reply.pieces);
  };
  worker.onerror = (event) => {
    for (const pending of waiting.values())
      pending.reject(new Error(event.message || 'the comparing worker failed'));
    waiting.clear();
  };
  return {
    async pieces(diaryId, versionId) {
      const entry = String(diaryId);
      const [before, after] = await Promise.all([texts.current(entry), texts.version(String(versionId))]);
      let baseKey = bases.get(entry);
      if (baseKey === undefined) {
        baseKey = next++;
        bases.set(entry, baseKey);
        worker.postMessage({ kind: 'base', key: baseKey, text: before } satisfies DiffRequest);
      }
      const id = next++;
      return new Promise<DiffPiece[]>((resolve, reject) => {
        waiting.set(id, { resolve, reject });
        worker.postMessage({ kind: 'diff', id, baseKey, after } satisfies DiffRequest);
      });
    },
    close() {
      worker.terminate();
      for (const pending of waiting.values()) pending.reject(new Error('the page closed'));
      waiting.clear();
    },
  };
}

/** The comparing worker of the version list. */
export function startDiffWorker(): Worker {
  return new Worker(new URL('./diffWorker.ts', import.meta.url), { type: 'module', name: 'history-diffs' });
}

/**
 * The differences of one page, each computed once: a row asks when it comes into view, and a
 * row shown again gets the kept answer.
 */
export class HistoryDiffs {
  readonly #kept = new Map<bigint, Promise<DiffPiece[]>>();
  /** Comparisons run one after another, so the first row asked for is not slowed by the others. */
  #last: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly diaryId: bigint,
    private readonly runner: DiffRunner,
  ) {}

  of(versionId: bigint): Promise<DiffPiece[]> {
    let answer = this.#kept.get(versionId);
    if (answer === undefined) {
      answer = this.#last.then(() => this.runner.pieces(this.diaryId, versionId));
      this.#last = answer.catch(() => undefined);
      this.#kept.set(versionId, answer);
      answer.catch(() => this.#kept.delete(versionId));
    }
    return answer;
  }

  close(): void {
    this.runner.close();
  }
}
