import { createReadStream, createWriteStream, type Stats } from 'node:fs';
import { lstat, readdir, stat } from 'node:fs/promises';
import { once } from 'node:events';
import { join } from 'node:path';
import { PassThrough, Readable } from 'node:stream';
import { parentPort, workerData } from 'node:worker_threads';
import { stringify } from 'lossless-json';
import yazl from 'yazl';
import { serveBatches, startedAs, syncFile } from './exportWorkerProtocol.js';

/**
 * The archive writer of the exports, in a thread of its own: the host's thread sends the entries
 * in batches as it reads them, and this thread deflates and writes them, so neither a large diary
 * nor a large attachment folder is ever held whole, nor zipped on the host's event loop.
 */

/** One item of a batch: an entry, a folder tree to add, or a piece of the streamed JSON file. */
export type ZipItem =
  | { readonly kind: 'folder'; readonly name: string; readonly mtimeMs: number; readonly mode: number }
  | {
      readonly kind: 'text';
      readonly name: string;
      readonly text: string;
      readonly mtimeMs: number;
      readonly mode: number;
    }
  /** A file of the disk; one that is missing (or no file) is skipped and named in the answer. */
  | { readonly kind: 'file'; readonly name: string; readonly source: string }
  /**
   * Every folder and file below `folder`, under `name` + "/" + its relative path; names of
   * `skipTop` directly in `folder` are left out. Links to files are followed, links to folders
   * are not (they could loop).
   */
  | {
      readonly kind: 'tree';
      readonly folder: string;
      readonly name: string;
      readonly skipTop?: readonly string[];
    }
  /** Starts a file whose text is a JSON array, written element by element. */
  | { readonly kind: 'jsonStart'; readonly name: string; readonly mtimeMs: number; readonly mode: number }
  | { readonly kind: 'jsonItems'; readonly items: readonly unknown[] }
  | { readonly kind: 'jsonEnd' };

export interface ZipWorkerData {
  readonly role: 'zip';
  readonly target: string;
}

/** From the host's thread: one batch to add; `end` closes the archive after it. */
export interface ZipBatch {
  readonly seq: number;
  readonly items: readonly ZipItem[];
  readonly end?: boolean;
}

/** To the host's thread: a batch taken in (the next may come), or the archive complete. */
export type ZipAnswer =
  | { readonly kind: 'ack'; readonly seq: number }
  | { readonly kind: 'done'; readonly skipped: readonly string[]; readonly entries: number };

interface PumpedEntry {
  state: number;
}

/**
 * yazl looks for its next entry to write from the first one every time, which makes an archive of
 * n entries cost n² steps (minutes for the 200,000 entries of a ten-year TXT archive). Entries it
 * has written are therefore moved out of its list while it works, and put back before it writes
 * the central directory, which needs them all.
 */
class StreamingZip {
  readonly zip = new yazl.ZipFile();
  private readonly written: PumpedEntry[] = [];
  private ending = false;
  private count = 0;
  readonly skipped: string[] = [];

  private get entries(): PumpedEntry[] {
    return (this.zip as unknown as { entries: PumpedEntry[] }).entries;
  }

  get entryCount(): number {
    return this.count;
  }

  folder(name: string, mtimeMs: number, mode: number): void {
    this.zip.addEmptyDirectory(`${name}/`, { mtime: wholeSecondsDate(mtimeMs), mode });
    this.count++;
  }

  /** Adds an entry whose bytes are read only when yazl comes to it; `reached` runs then. */
  lazy(name: string, options: Partial<yazl.Options>, open: () => Readable, reached?: () => void): void {
    this.zip.addReadStreamLazy(name, { ...options, compress: true }, (callback) => {
      this.moveWritten();
      reached?.();
      try {
        callback(null, open());
      } catch (error) {
        callback(error as Error, undefined as unknown as Readable);
      }
    });
    this.count++;
  }

  /** Every entry before the one yazl starts now is written: they leave its list. */
  private moveWritten(): void {
    if (this.ending) return;
    const entries = this.entries;
    let done = 0;
    while (done < entries.length && entries[done]!.state >= FILE_DATA_DONE) done++;
    if (done > 0) this.written.push(...entries.splice(0, done));
  }

  /** Ends the archive: the written entries go back in front, then yazl finishes. */
  end(): void {
    this.ending = true;
    const entries = this.entries;
    entries.unshift(...this.written.splice(0));
    this.zip.end();
  }
}

/** yazl's state of an entry whose data is written (its `Entry.FILE_DATA_DONE`, not exported). */
const FILE_DATA_DONE = 3;

function wholeSecondsDate(ms: number): Date {
  return new Date(Math.trunc(ms / 1000) * 1000);
}

async function fileStat(path: string): Promise<Stats | null> {
  try {
    const info = await stat(path);
    return info.isFile() ? info : null;
  } catch {
    return null;
  }
}

async function run(): Promise<void> {
  const port = parentPort!;
  const { target } = workerData as ZipWorkerData;
  const archive = new StreamingZip();
  const out = createWriteStream(target);
  const failed = new Promise<never>((_, reject) => {
    (archive.zip as unknown as NodeJS.EventEmitter).once('error', reject);
    out.once('error', reject);
  });
  failed.catch(() => undefined);
  archive.zip.outputStream.pipe(out);
  let json: PassThrough | null = null;
  let jsonFirst = true;

  /** Adds a file of the disk; `reached` runs when yazl comes to it. False when it is no file. */
  const addFile = async (name: string, source: string, reached?: () => void): Promise<boolean> => {
    const info = await fileStat(source);
    if (!info) {
      archive.skipped.push(source);
      return false;
    }
    archive.lazy(
      name,
      { mtime: wholeSecondsDate(info.mtimeMs), mode: info.mode },
      () => createReadStream(source),
      reached,
    );
    return true;
  };

  const addTree = async (folder: string, name: string, skipTop: readonly string[], top: boolean) => {
    let names: string[];
    try {
      names = (await readdir(folder)).sort();
    } catch {
      return;
    }
    for (const child of names) {
      if (top && skipTop.includes(child)) continue;
      const path = join(folder, child);
      const linked = await stat(path).catch(() => null);
      if (!linked) continue;
      if (linked.isDirectory()) {
        const own = await lstat(path);
        if (own.isSymbolicLink()) continue;
        archive.folder(`${name}/${child}`, linked.mtimeMs, linked.mode);
        await addTree(path, `${name}/${child}`, skipTop, false);
      } else if (linked.isFile()) {
        await addFile(`${name}/${child}`, path);
      }
    }
  };

  /** Resolves when yazl has come to the last entry this batch added (or at once when none). */
  const handle = async (batch: ZipBatch): Promise<void> => {
    let reached: Promise<void> | null = null;
    const marker = (): (() => void) => {
      let resolve!: () => void;
      reached = new Promise<void>((r) => (resolve = r));
      return resolve;
    };
    for (const item of batch.items) {
      switch (item.kind) {
        case 'folder':
          archive.folder(item.name, item.mtimeMs, item.mode);
          break;
        case 'text': {
          const bytes = Buffer.from(item.text, 'utf8');
          archive.lazy(
            item.name,
            { mtime: wholeSecondsDate(item.mtimeMs), mode: item.mode },
            () => Readable.from([bytes]),
            marker(),
          );
          break;
        }
        case 'file': {
          const previous: Promise<void> | null = reached;
          if (!(await addFile(item.name, item.source, marker()))) reached = previous;
          break;
        }
        case 'tree':
          await addTree(item.folder, item.name, item.skipTop ?? [], true);
          break;
        case 'jsonStart': {
          const stream = new PassThrough();
          json = stream;
          jsonFirst = true;
          archive.lazy(item.name, { mtime: wholeSecondsDate(item.mtimeMs), mode: item.mode }, () => stream);
          stream.write('[');
          break;
        }
        case 'jsonItems': {
          const stream = json!;
          let text = '';
          for (const value of item.items) {
            text += (jsonFirst ? '' : ',') + stringify(value);
            jsonFirst = false;
          }
          if (!stream.write(text)) await Promise.race([once(stream, 'drain'), failed]);
          break;
        }
        case 'jsonEnd':
          json!.end(']');
          json = null;
          break;
      }
    }
    if (reached !== null) await Promise.race([reached, failed]);
  };

  serveBatches<ZipBatch>(port, handle, async () => {
    archive.end();
    await Promise.race([once(out, 'close'), failed]);
    await syncFile(target);
    return { skipped: archive.skipped, entries: archive.entryCount };
  });
}

if (parentPort && startedAs('zip', workerData)) void run();
