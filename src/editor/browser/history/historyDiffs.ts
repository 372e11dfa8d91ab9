import { diffPieces, diffTexts, type DiffPiece } from '../../common/textDiff.js';

/**
 * What the page asks the comparing worker: to compare a version with the entry's current
 * document, or to drop a comparison not yet begun (its row went out of view).
 */
export type DiffRequest =
  | { readonly kind: 'diff'; readonly id: number; readonly diaryId: string; readonly versionId: string }
  | { readonly kind: 'cancel'; readonly id: number };

export type DiffReply =
  | { readonly id: number; readonly pieces: DiffPiece[] }
  | { readonly id: number; readonly error: string }
  | { readonly id: number; readonly cancelled: true };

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
export function versionDocuments(read: (address: string) => Promise<string> = fetchText) {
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

/** The pieces a version's row draws: the entry's current document against the version's. */
export async function comparedPieces(
  documents: ReturnType<typeof versionDocuments>,
  diaryId: string,
  version: Promise<string>,
): Promise<DiffPiece[]> {
  const [before, after] = await Promise.all([documents.current(diaryId), version]);
  return diffPieces(diffTexts(before, after));
}

/** A comparison dropped before it began, because its row left the view. */
export class DiffCancelled extends Error {
  constructor() {
    super('The comparison was dropped');
    this.name = 'DiffCancelled';
  }
}

/** Compares an entry's current document with a version's; what its row draws. */
export interface DiffRunner {
  /** Fails with `DiffCancelled` when `cancel` dropped it first. */
  pieces(diaryId: bigint, versionId: bigint): { readonly answer: Promise<DiffPiece[]>; cancel(): void };
  close(): void;
}

/** Compares on the page's own thread: where no worker can start. */
export function inPageDiffRunner(read: (address: string) => Promise<string> = fetchText): DiffRunner {
  const documents = versionDocuments(read);
  let last: Promise<unknown> = Promise.resolve();
  return {
    pieces(diaryId, versionId) {
      let cancelled = false;
      const answer = last.then(() => {
        if (cancelled) throw new DiffCancelled();
        return comparedPieces(documents, String(diaryId), documents.version(String(versionId)));
      });
      last = answer.catch(() => undefined);
      return { answer, cancel: () => void (cancelled = true) };
    },
    close: () => undefined,
  };
}

/**
 * Compares in a worker, which reads the documents itself: no megabytes of text reach the page's
 * thread or cross between the threads; only the pieces a row draws come back. The worker
 * compares one version after another in the order asked and reads the next version's document
 * while it compares.
 */
export function workerDiffRunner(makeWorker: () => Worker): DiffRunner {
  const worker = makeWorker();
  const waiting = new Map<number, { resolve: (p: DiffPiece[]) => void; reject: (e: Error) => void }>();
  let next = 1;
  worker.onmessage = (event: MessageEvent<DiffReply>) => {
    const reply = event.data;
    const pending = waiting.get(reply.id);
    if (pending === undefined) return;
    waiting.delete(reply.id);
    if ('error' in reply) pending.reject(new Error(reply.error));
    else if ('cancelled' in reply) pending.reject(new DiffCancelled());
    else pending.resolve(reply.pieces);
  };
  worker.onerror = (event) => {
    for (const pending of waiting.values())
      pending.reject(new Error(event.message || 'the comparing worker failed'));
    waiting.clear();
  };
  const post = (request: DiffRequest) => worker.postMessage(request);
  return {
    pieces(diaryId, versionId) {
      const id = next++;
      const answer = new Promise<DiffPiece[]>((resolve, reject) => {
        waiting.set(id, { resolve, reject });
        post({ kind: 'diff', id, diaryId: String(diaryId), versionId: String(versionId) });
      });
      return { answer, cancel: () => post({ kind: 'cancel', id }) };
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
 * The differences of one page, each computed once: a row asks while it is in view, a row that
 * leaves the view before its comparison began drops it (and asks again when it comes back), and
 * a row shown again gets the kept answer.
 */
export class HistoryDiffs {
  readonly #kept = new Map<bigint, { readonly answer: Promise<DiffPiece[]>; readonly cancel: () => void }>();

  constructor(
    private readonly diaryId: bigint,
    private readonly runner: DiffRunner,
  ) {}

  of(versionId: bigint): Promise<DiffPiece[]> {
    let asked = this.#kept.get(versionId);
    if (asked === undefined) {
      asked = this.runner.pieces(this.diaryId, versionId);
      this.#kept.set(versionId, asked);
      const current = asked;
      asked.answer.catch(() => {
        if (this.#kept.get(versionId) === current) this.#kept.delete(versionId);
      });
    }
    return asked.answer;
  }

  /** The row of the version left the view: a comparison not yet begun is dropped. */
  release(versionId: bigint): void {
    this.#kept.get(versionId)?.cancel();
  }

  close(): void {
    this.runner.close();
  }
}
