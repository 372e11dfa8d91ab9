import { diffPieces, diffTexts, type DiffPiece } from '../../common/textDiff.js';

/**
 * What the page asks the comparing worker: to compare a version with the entry's current
 * document, or to drop a comparison not yet begun (its row went out of view).
 */
export type DiffRequest =
  | { readonly kind: 'diff'; readonly id: number; readonly diaryId: string; readonly versionId: string }
  | { readonly kind: 'cancel'; readonly id: number }
  /** Read the entry's current document now, if it has versions, while the list of them is on its way. */
  | { readonly kind: 'prepare'; readonly diaryId: string };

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
/** The entry's current document only if it has versions: an empty answer (204) when it has none. */
export function versionedTextAddress(diaryId: string): string {
  return `/versions/entries/${diaryId}/versioned-content`;
}

/**
 * Reads a document the host serves for the version list; a refusal fails with the host's cause.
 * None for an empty answer (204: the entry has no versions to compare).
 */
export async function fetchText(address: string): Promise<string | null> {
  const response = await fetch(address, { credentials: 'same-origin', cache: 'no-store' });
  const text = await response.text();
  if (!response.ok) throw new Error(`${response.status}: ${text}`);
  return response.status === 204 ? null : text;
}

/** How a document is read: its text, or none when the host answered that there is nothing to compare. */
export type ReadText = (address: string) => Promise<string | null>;

/**
 * The entry's current document, read once per entry, and each version's, as the host serves
 * them. `prepare` reads the current one ahead, as the page opens, from the address that answers
 * it only for an entry with versions, so an entry without any (or an unknown id) costs the host
 * no read of its text and the page no failed request.
 */
export function versionDocuments(read: ReadText = fetchText) {
  const current = new Map<string, Promise<string>>();
  const ahead = new Map<string, Promise<string | null>>();
  const required = async (address: string) => {
    const text = await read(address);
    if (text === null) throw new Error(`${address}: no document`);
    return text;
  };
  return {
    current(diaryId: string): Promise<string> {
      let text = current.get(diaryId);
      if (text === undefined) {
        const readAhead = ahead.get(diaryId);
        ahead.delete(diaryId);
        const plain = () => required(currentTextAddress(diaryId));
        // A read ahead that found no versions (they came since) or failed is made again.
        text = readAhead === undefined ? plain() : readAhead.then((found) => found ?? plain(), plain);
        current.set(diaryId, text);
        const kept = text;
        kept.catch(() => {
          if (current.get(diaryId) === kept) current.delete(diaryId);
        });
      }
      return text;
    },
    prepare(diaryId: string): void {
      if (current.has(diaryId) || ahead.has(diaryId)) return;
      const text = read(versionedTextAddress(diaryId));
      text.catch(() => undefined);
      ahead.set(diaryId, text);
    },
    version: (versionId: string) => required(versionTextAddress(versionId)),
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
  /** Starts reading the entry's current document, if it has versions, which every row compares against. */
  prepare(diaryId: bigint): void;
  /** Fails with `DiffCancelled` when `cancel` dropped it first. */
  pieces(diaryId: bigint, versionId: bigint): { readonly answer: Promise<DiffPiece[]>; cancel(): void };
  close(): void;
}

/** Compares on the page's own thread: where no worker can start. */
export function inPageDiffRunner(read: ReadText = fetchText): DiffRunner {
  const documents = versionDocuments(read);
  let last: Promise<unknown> = Promise.resolve();
  return {
    prepare: (diaryId) => documents.prepare(String(diaryId)),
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
    prepare: (diaryId) => post({ kind: 'prepare', diaryId: String(diaryId) }),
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
  ) {
    // The entry's document is on its way while the list of versions is.
    if (diaryId >= 0n) runner.prepare(diaryId);
  }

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
