import { Controller } from '../../../base/common/controller.js';
import { errorText, log } from '../../../base/common/log.js';
import { defineRecord, type Rec } from '../../../base/common/values.js';
import type { WriteOrder } from '../../common/entryWrites.js';

export interface EntryWriteFields {
  /** Writes waiting or under way. */
  readonly pending: number;
  /** The last attempt failed; the write waits for its next attempt. */
  readonly failing: boolean;
  readonly error: string | null;
}

export const EntryWriteState = defineRecord<EntryWriteFields>('EntryWriteState', {
  pending: 0,
  failing: false,
  error: null,
});
export type EntryWriteState = Rec<EntryWriteFields>;

/** A write as a page going away sends it: the host's procedure of the entry's writes and its input. */
export interface LeavingWrite {
  readonly path: string;
  readonly input: unknown;
}

/** The forms a write can go in as the page goes away, the preferred first. */
export interface LeavingForms {
  readonly forms: readonly LeavingWrite[];
  /** Told which of the forms went. */
  readonly sent?: (form: LeavingWrite) => void;
  /** Told once the request that may carry it is made, whether it went in it or not. */
  readonly settled?: () => void;
}

/**
 * Sends writes of one entry so that they outlive the page, in one request, so they reach the
 * host in their order: one form of each write, or none for a write that cannot go (too large).
 * The form that went of each write, or null.
 */
export interface LeavingSender {
  (writes: readonly LeavingForms[]): readonly (LeavingWrite | null)[];
  /**
   * The forms it would send, as it sends them, sending nothing: where it would leave a write
   * out, the writes are made again without it before they go, as a later write may build on
   * the texts of an earlier one.
   */
  readonly fit?: (writes: readonly LeavingForms[]) => readonly (LeavingWrite | null)[];
}

/** One write of an entry. */
export interface EntryWriteJob {
  /** Text writes replace a text write still waiting behind another: only the newest text matters. */
  readonly kind: 'text' | 'other';
  readonly write: (order: WriteOrder) => Promise<number>;
  /** The write as the page going away sends it, with the order it goes in; none when it cannot go so. */
  readonly leaving?: (order: WriteOrder) => LeavingForms | null;
  /** Work of the queue that writes nothing of the user's (reading another writer's change): not counted as pending. */
  readonly quiet?: boolean;
}

interface Queued {
  job: EntryWriteJob;
  readonly waiters: { resolve: (result: number) => void; reject: (error: unknown) => void }[];
  attempts: number;
}

/**
 * A text write starts no sooner than this many milliseconds after the text write before it:
 * what a typist types meanwhile waits in the queue and goes as one (it goes at once as the page
 * is left, with the rest of the queue). The first change after a pause goes at once.
 */
export const TEXT_WRITE_SPACING_MS = 250;

/** Delays between attempts of a failing write, in milliseconds; the last one repeats. */
export const RETRY_DELAYS_MS: readonly number[] = [250, 500, 1000, 2000, 4000];

/**
 * The writes of one entry, one at a time in the order they were asked for, so no write overtakes
 * another. A text write waiting behind another is replaced by a newer one. A failing write is
 * never dropped: it is shown (the state), and tried again until it succeeds; the writes behind
 * it wait. Each write carries its place in this page's session, so the host can drop a write
 * that reaches it after a later one.
 */
export class EntryWriteQueue extends Controller<EntryWriteState> {
  readonly #queue: Queued[] = [];
  #running = false;
  #sequence = 0;
  #retry: (() => void) | null = null;
  /** The wait before the next text write, while one runs. */
  #spacing: (() => void) | null = null;
  /** When the last text write started (`performance.now()`), if any did. */
  #lastTextStart: number | null = null;
  readonly #idle: (() => void)[] = [];

  constructor(
    readonly entryId: bigint,
    /** The name of this page's writes: the host names it on the entry's updates they make. */
    readonly session: string,
  ) {
    super(EntryWriteState.create({}));
  }

  /**
   * Queues a write; the promise settles with its result, or rejects at its first failure (it
   * is still tried again). A text write replaced by a newer one settles with the newer result.
   */
  enqueue(job: EntryWriteJob): Promise<number> {
    return new Promise<number>((resolve, reject) => {
      const last = this.#queue[this.#queue.length - 1];
      const replaceable = last !== undefined && last.job.kind === 'text' && job.kind === 'text';
      if (replaceable && (this.#queue.length > 1 || !this.#running)) {
        last.job = job;
        last.waiters.push({ resolve, reject });
      } else {
        this.#queue.push({ job, waiters: [{ resolve, reject }], attempts: 0 });
      }
      this.#publish();
      if (this.#retry !== null && this.#queue[0]?.job === job) this.#retryNow();
      this.#pump();
    });
  }

  /** Settles when nothing waits any more. */
  whenIdle(): Promise<void> {
    if (this.#queue.length === 0) return Promise.resolve();
    return new Promise((resolve) => this.#idle.push(resolve));
  }

  /**
   * The page is going away: sends what has not reached the host yet with the means that outlive
   * the page, every write in its order, all in one request. Writes already under way are left to
   * finish; the host drops whichever arrives late. A text write under way with no text write
   * behind it goes again this way too: the host may find other texts than it was made against
   * (another tab wrote), and the page is not there to take them in and send it again. A write
   * that cannot go this way (or that the sender leaves out for size) is left out, and those
   * behind it still go, made without it: each text write carries the whole text, and a write
   * left out never reaches the host after them.
   */
  sendOnLeave(send: LeavingSender): void {
    const head = this.#queue[0];
    const waiting = this.#running ? this.#queue.slice(1) : [...this.#queue];
    if (this.#running && head?.job.kind === 'text' && !waiting.some((item) => item.job.kind === 'text'))
      waiting.unshift(head);
    let offered = waiting
      .filter((item) => item.job.quiet !== true)
      .map((item) => ({ job: item.job, order: this.#nextOrder() }));
    // A write may be made against the texts of the one made before it in the same request (the
    // host runs them in their order): where one is left out, those behind it are made again
    // without it, against the texts the host then holds, until every write made goes.
    for (;;) {
      const made: (typeof offered)[number][] = [];
      const writes: LeavingForms[] = [];
      for (const write of offered) {
        const forms = write.job.leaving?.(write.order) ?? null;
        if (forms === null || forms.forms.length === 0) continue;
        made.push(write);
        writes.push(forms);
      }
      if (writes.length === 0) return;
      let fits: readonly (LeavingWrite | null)[] | null;
      try {
        fits = send.fit?.(writes) ?? null;
      } catch (error) {
        for (const write of writes) write.settled?.();
        throw error;
      }
      if (fits !== null && fits.some((form) => form === null)) {
        for (const write of writes) write.settled?.();
        offered = made.filter((_write, index) => fits[index] !== null);
        continue;
      }
      this.#sendMade(send, writes);
      return;
    }
  }

  #sendMade(send: LeavingSender, writes: readonly LeavingForms[]): void {
    try {
      const went = send(writes);
      writes.forEach((write, index) => {
        const form = went[index] ?? null;
        if (form !== null) write.sent?.(form);
      });
    } finally {
      for (const write of writes) write.settled?.();
    }
  }

  /**
   * The page is going away: sends a write with the means that outlive the page, but only while
   * nothing of this queue waits or is under way (it might reach the host before them). Whether
   * it went.
   */
  sendAloneOnLeave(send: (order: WriteOrder) => boolean): boolean {
    if (this.#running || this.#queue.length > 0) return false;
    return send(this.#nextOrder());
  }

  #nextOrder(): WriteOrder {
    return { session: this.session, sequence: ++this.#sequence };
  }

  #retryNow(): void {
    this.#retry?.();
    this.#retry = null;
  }

  #pump(): void {
    if (this.#running || this.#retry !== null || this.#spacing !== null) return;
    const head = this.#queue[0];
    if (head === undefined) {
      for (const resolve of this.#idle.splice(0)) resolve();
      return;
    }
    if (head.job.kind === 'text' && head.attempts === 0 && this.#lastTextStart !== null) {
      const wait = this.#lastTextStart + TEXT_WRITE_SPACING_MS - performance.now();
      if (wait > 0) {
        const timer = setTimeout(() => {
          this.#spacing = null;
          this.#pump();
        }, wait);
        this.#spacing = () => clearTimeout(timer);
        return;
      }
    }
    this.#running = true;
    const job = head.job;
    if (job.kind === 'text') this.#lastTextStart = performance.now();
    job
      .write(this.#nextOrder())
      .then(
        (result) => {
          // A newer text write may have taken this one's place meanwhile; it still has to go.
          if (head.job !== job) return;
          this.#queue.shift();
          for (const waiter of head.waiters.splice(0)) waiter.resolve(result);
          if (!this.isClosed)
            this.emit(this.state.copyWith({ pending: this.#pending(), failing: false, error: null }));
        },
        (error: unknown) => {
          head.attempts++;
          log().warning(
            `Writing entry ${this.entryId} failed (attempt ${head.attempts}): ${errorText(error)}`,
            error,
          );
          for (const waiter of head.waiters.splice(0)) waiter.reject(error);
          if (!this.isClosed) this.emit(this.state.copyWith({ failing: true, error: errorText(error) }));
          const delay = RETRY_DELAYS_MS[Math.min(head.attempts, RETRY_DELAYS_MS.length) - 1]!;
          const timer = setTimeout(() => {
            this.#retry = null;
            this.#pump();
          }, delay);
          this.#retry = () => clearTimeout(timer);
        },
      )
      .finally(() => {
        this.#running = false;
        this.#pump();
      });
  }

  #publish(): void {
    if (!this.isClosed) this.emit(this.state.copyWith({ pending: this.#pending() }));
  }

  #pending(): number {
    return this.#queue.filter((item) => item.job.quiet !== true).length;
  }
}

/** One random name per page load: writes of this page are ordered within it. */
export const PAGE_SESSION = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;

const queues = new Map<bigint, EntryWriteQueue>();

/** The page's write queue of an entry, shared by every editor of it. */
export function entryWriteQueue(entryId: bigint): EntryWriteQueue {
  let queue = queues.get(entryId);
  if (queue === undefined) {
    queue = new EntryWriteQueue(entryId, PAGE_SESSION);
    queues.set(entryId, queue);
  }
  return queue;
}

/** Every queue of the page sends what it still holds; for the page going away. */
export function sendAllOnLeave(send: LeavingSender): void {
  for (const queue of queues.values()) queue.sendOnLeave(send);
}
