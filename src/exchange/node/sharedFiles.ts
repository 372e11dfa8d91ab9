import { randomBytes } from 'node:crypto';

/** A file written for a share: the ticket the page fetches its bytes with, and its name. */
export interface SharedFile {
  readonly ticket: string;
  readonly name: string;
}

export interface HeldFile {
  readonly name: string;
  readonly type: string;
  readonly bytes: Buffer;
}

/** How long the bytes of a share wait for the page to fetch them. */
export const SHARED_FILE_TTL_MS = 10 * 60_000;
/** The most the waiting shares hold together; the oldest go first. */
export const SHARED_FILES_MAX_BYTES = 256 * 1024 * 1024;

export const TICKET = /^[0-9a-f]{32}$/;

/**
 * The bytes of the files shares wrote, each under a ticket of its own until the page takes it
 * (once), or for ten minutes at most.
 */
export class SharedFiles {
  readonly #held = new Map<string, { file: HeldFile; timer: NodeJS.Timeout }>();
  #bytes = 0;

  keep(name: string, type: string, bytes: Buffer): SharedFile {
    const ticket = randomBytes(16).toString('hex');
    const timer = setTimeout(() => this.#drop(ticket), SHARED_FILE_TTL_MS);
    timer.unref();
    this.#held.set(ticket, { file: { name, type, bytes }, timer });
    this.#bytes += bytes.length;
    for (const oldest of this.#held.keys()) {
      if (this.#bytes <= SHARED_FILES_MAX_BYTES || oldest === ticket) break;
      this.#drop(oldest);
    }
    return { ticket, name };
  }

  /** The file of a ticket, once; null for a ticket unknown, taken or expired. */
  take(ticket: string): HeldFile | null {
    const held = this.#held.get(ticket);
    if (held === undefined) return null;
    this.#drop(ticket);
    return held.file;
  }

  #drop(ticket: string): void {
    const held = this.#held.get(ticket);
    if (held === undefined) return;
    clearTimeout(held.timer);
    this.#held.delete(ticket);
    this.#bytes -= held.file.bytes.length;
  }
}
