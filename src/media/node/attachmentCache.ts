import { createHash } from 'node:crypto';
import { copyFile, mkdir, readFile, rename, rm, stat } from 'node:fs/promises';
import { extname, join } from 'node:path';
import pLimit from 'p-limit';
import { errorText, log } from '../../base/common/log.js';
import { Channel } from '../../data/access/node/diaryRepository.js';
import { writeFileAtomic } from '../../platform/node/atomicWrite.js';
import { parseAttachmentKey, type AttachmentProgress } from '../common/attachmentKey.js';
import { ATTACHMENT_MAX_AGE_SECONDS, type AttachmentFileService } from './attachmentFiles.js';

/** The cache's own folder (and the name of its index) in the app's cache folder. */
export const ATTACHMENT_CACHE_KEY = 'libCachedQuorvelDiaryImageData';
/** A cached file not used for this long is dropped: 3000 days. */
export const ATTACHMENT_STALE_MS = 3000 * 86_400_000;
/** The most fetches of the file service that run at once; the rest wait their turn. */
export const ATTACHMENT_FETCH_LIMIT = 10;
/** The fewest milliseconds between two progress reports of one fetch. */
export const PROGRESS_INTERVAL_MS = 250;
/** A use is written into the index only when the recorded one is older than this. */
const USE_RECORD_STEP_MS = 86_400_000;
/** How long after a change the index is written (changes meanwhile go in the same write). */
const INDEX_WRITE_DELAY_MS = 500;

/** One cached file, as the index keeps it. */
interface CacheEntry {
  /** The file's name in the cache's "files" folder. */
  readonly file: string;
  readonly size: number;
  /** When the file was received, ms. */
  readonly receivedAt: number;
  /** Until when it counts as fresh, ms. */
  readonly validUntil: number;
  /** When it was last asked for, ms (recorded to the day). */
  lastUsedAt: number;
}

interface CacheIndex {
  readonly version: 1;
  readonly entries: Record<string, CacheEntry>;
}

/** A file the cache hands out: the attachment folder's own, or the cache's copy of a drive's. */
export interface AttachmentFile {
  readonly path: string;
  readonly size: number;
  readonly from: 'local' | 'cache';
}

/**
 * The progress of running fetches, by key: the page follows one key, sees where its fetch
 * stands when it starts following, and then at most one report per `PROGRESS_INTERVAL_MS`
 * plus the end.
 */
export class AttachmentProgressHub {
  private readonly channel = new Channel<AttachmentProgress>();
  private readonly running = new Map<
    string,
    { progress: AttachmentProgress; sentAt: number; trailing?: NodeJS.Timeout }
  >();

  constructor(private readonly now: () => number = Date.now) {}

  start(key: string): void {
    const progress: AttachmentProgress = { key, state: 'fetching', received: 0, total: null };
    this.running.set(key, { progress, sentAt: this.now() });
    this.channel.publish(progress);
  }

  report(key: string, received: number, total: number | null): void {
    const run = this.running.get(key);
    if (run === undefined) return;
    run.progress = { key, state: 'fetching', received, total };
    const now = this.now();
    if (now - run.sentAt < PROGRESS_INTERVAL_MS) {
      // A report held back goes out at the end of the interval, so a fetch that stalls after a
      // burst still shows how far it came.
      run.trailing ??= setTimeout(
        () => {
          run.trailing = undefined;
          if (this.running.get(key) !== run) return;
          run.sentAt = this.now();
          this.channel.publish(run.progress);
        },
        PROGRESS_INTERVAL_MS - (now - run.sentAt),
      );
      run.trailing.unref();
      return;
    }
    if (run.trailing !== undefined) clearTimeout(run.trailing);
    run.trailing = undefined;
    run.sentAt = now;
    this.channel.publish(run.progress);
  }

  finish(key: string, found: boolean): void {
    const run = this.running.get(key);
    if (run?.trailing !== undefined) clearTimeout(run.trailing);
    this.running.delete(key);
    this.channel.publish({
      key,
      state: found ? 'done' : 'failed',
      received: run?.progress.received ?? 0,
      total: run?.progress.total ?? null,
    });
  }

  /** Where the key's fetch stands; none when none runs. */
  current(key: string): AttachmentProgress | null {
    return this.running.get(key)?.progress ?? null;
  }

  /**
   * The progress of one key (or of every key, for none) from now on: where its running fetches
   * stand, then each report.
   */
  async *follow(key: string | null, signal?: AbortSignal): AsyncGenerator<AttachmentProgress> {
    const stream = this.channel.stream(signal);
    const now =
      key === null ? [...this.running.values()].map((run) => run.progress) : [this.current(key) ?? []].flat();
    for (const progress of now) yield progress;
    for await (const progress of stream) if (key === null || progress.key === key) yield progress;
  }
}

export interface AttachmentCacheOptions {
  /** The app's cache folder; the cache lives in its folder "libCachedQuorvelDiaryImageData". */
  readonly cacheFolder: () => string;
  readonly service: AttachmentFileService;
  readonly fetchLimit?: number;
  readonly now?: () => number;
}

/**
 * The files of the attachments, wherever they are: the attachment folder's own file when it is
 * there, else a copy fetched from the drives once and kept in the cache folder (never in the
 * documents folder). The copies are indexed by key in one index file, read once, so nothing
 * scans the folder; a copy counts as fresh for 100 days (it is fetched again after that, and kept
 * when that fetch finds nothing), and one not asked for in 3000 days is dropped. However many ask
 * for one key, one fetch runs for it, and at most ten fetches run at once.
 */
export class AttachmentCache {
  readonly progress: AttachmentProgressHub;
  private readonly limit: <T>(fetch: () => Promise<T>) => Promise<T>;
  private readonly fetching = new Map<string, Promise<AttachmentFile | null>>();
  private index: Promise<Map<string, CacheEntry>> | null = null;
  private writeTimer: NodeJS.Timeout | null = null;
  private writing: Promise<void> = Promise.resolve();
  /** The download folders being removed once their files were taken. */
  private readonly discarding = new Set<Promise<void>>();
  private closed = false;
  private madeFolder: { readonly path: string; readonly made: Promise<void> } | null = null;

  constructor(private readonly options: AttachmentCacheOptions) {
    this.limit = pLimit(options.fetchLimit ?? ATTACHMENT_FETCH_LIMIT);
    this.progress = new AttachmentProgressHub(options.now);
  }

  private now(): number {
    return this.options.now?.() ?? Date.now();
  }

  /** The cache's folder. */
  get folder(): string {
    return join(this.options.cacheFolder(), ATTACHMENT_CACHE_KEY);
  }

  private get filesFolder(): string {
    return join(this.folder, 'files');
  }

  private get indexPath(): string {
    return join(this.folder, `${ATTACHMENT_CACHE_KEY}.json`);
  }

  /**
   * The file of a key: the attachment folder's, a fresh cached copy, or one fetched now from the
   * drives. None when it is nowhere (and no older copy is kept either) or the key is no key.
   * `missingHere` tells that the caller has just found no file in the attachment folder (a fetch
   * it starts does not look there again).
   */
  async getSingleFile(
    key: string,
    options: { readonly missingHere?: boolean } = {},
  ): Promise<AttachmentFile | null> {
    if (parseAttachmentKey(key) === null) return null;
    const entries = await this.entries();
    const entry = entries.get(key);
    if (entry !== undefined && entry.validUntil > this.now()) {
      const kept = await this.keptFile(entry);
      if (kept !== null) return kept;
    }
    let pending = this.fetching.get(key);
    if (pending === undefined) {
      pending = this.limit(() => this.fetch(key, options.missingHere ?? false));
      this.fetching.set(key, pending);
      const forget = () => this.fetching.delete(key);
      pending.then(forget, forget);
    }
    return pending;
  }

  /** Writes the index now and stops later writes; resolves once the downloads' folders are gone too. */
  async close(): Promise<void> {
    this.closed = true;
    if (this.writeTimer !== null) {
      clearTimeout(this.writeTimer);
      this.writeTimer = null;
      await this.writeIndex();
    }
    await this.writing;
    await Promise.all([...this.discarding]);
  }

  private async keptFile(entry: CacheEntry): Promise<AttachmentFile | null> {
    const path = join(this.filesFolder, entry.file);
    const info = await stat(path).catch(() => null);
    if (info === null || !info.isFile()) return null;
    const now = this.now();
    if (now - entry.lastUsedAt > USE_RECORD_STEP_MS) {
      entry.lastUsedAt = now;
      this.scheduleWrite();
    }
    return { path, size: info.size, from: 'cache' };
  }

  private async fetch(key: string, missingHere: boolean): Promise<AttachmentFile | null> {
    const entries = await this.entries();
    this.progress.start(key);
    let found = false;
    try {
      const answer = await this.options.service.get(
        key,
        (received, total) => this.progress.report(key, received, total),
        { missingHere },
      );
      if (answer.status !== 200 || answer.path === null) {
        // Nothing anywhere now: an older copy still serves.
        const older = entries.get(key);
        const kept = older === undefined ? null : await this.keptFile(older);
        found = kept !== null;
        return kept;
      }
      if (answer.from === 'local') {
        found = true;
        return { path: answer.path, size: answer.size ?? 0, from: 'local' };
      }
      try {
        const file = fileNameOfKey(key);
        const path = join(this.filesFolder, file);
        const downloaded = answer.path;
        await this.filesFolderMade();
        await moveInto(downloaded, path).catch(async (error: unknown) => {
          // The folder went meanwhile (the cache folder cleared): made again, then once more.
          if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
          this.madeFolder = null;
          await this.filesFolderMade();
          await moveInto(downloaded, path);
        });
        const now = this.now();
        const maxAge = maxAgeOf(answer.headers['cache-control']) ?? ATTACHMENT_MAX_AGE_SECONDS;
        entries.set(key, {
          file,
          size: answer.size ?? 0,
          receivedAt: answer.receivedAt.getTime(),
          validUntil: answer.receivedAt.getTime() + maxAge * 1000,
          lastUsedAt: now,
        });
        this.scheduleWrite();
        found = true;
        return { path, size: answer.size ?? 0, from: 'cache' };
      } finally {
        // The download's emptied folder goes after the answer, not before it.
        const discarded = answer.discard().catch(() => undefined);
        this.discarding.add(discarded);
        void discarded.finally(() => this.discarding.delete(discarded));
      }
    } finally {
      this.progress.finish(key, found);
    }
  }

  /** Makes the folder of the copies once (again after a failure, or when the cache folder moves). */
  private filesFolderMade(): Promise<void> {
    const folder = this.filesFolder;
    if (this.madeFolder?.path !== folder) {
      const made = mkdir(folder, { recursive: true, mode: 0o700 }).then(() => undefined);
      made.catch(() => {
        if (this.madeFolder?.made === made) this.madeFolder = null;
      });
      this.madeFolder = { path: folder, made };
    }
    return this.madeFolder.made;
  }

  private entries(): Promise<Map<string, CacheEntry>> {
    this.index ??= this.readIndex();
    return this.index;
  }

  private async readIndex(): Promise<Map<string, CacheEntry>> {
    const entries = new Map<string, CacheEntry>();
    try {
      const stored = JSON.parse(await readFile(this.indexPath, 'utf8')) as Partial<CacheIndex>;
      if (stored.version === 1 && stored.entries && typeof stored.entries === 'object') {
        for (const [key, entry] of Object.entries(stored.entries)) {
          if (parseAttachmentKey(key) !== null && isEntry(entry)) entries.set(key, { ...entry });
        }
      }
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT')
        log().warning(`The attachment cache's index does not read; it starts empty: ${errorText(error)}`);
    }
    // Copies not asked for in 3000 days go.
    const now = this.now();
    let dropped = false;
    for (const [key, entry] of entries) {
      if (now - entry.lastUsedAt <= ATTACHMENT_STALE_MS) continue;
      entries.delete(key);
      dropped = true;
      await rm(join(this.filesFolder, entry.file), { force: true }).catch(() => undefined);
    }
    if (dropped) this.scheduleWrite();
    return entries;
  }

  private scheduleWrite(): void {
    if (this.closed || this.writeTimer !== null) return;
    this.writeTimer = setTimeout(() => {
      this.writeTimer = null;
      void this.writeIndex();
    }, INDEX_WRITE_DELAY_MS);
    this.writeTimer.unref();
  }

  private writeIndex(): Promise<void> {
    this.writing = this.writing.then(async () => {
      const entries = await this.entries();
      const index: CacheIndex = { version: 1, entries: Object.fromEntries(entries) };
      try {
        await mkdir(this.folder, { recursive: true, mode: 0o700 });
        // Not flushed: an index lost in a crash costs fetches again, and a flush holds a thread of
        // the file pool (which the fetches and thumbnails share) while the disk is slow.
        await writeFileAtomic(this.indexPath, JSON.stringify(index), { flush: false });
      } catch (error) {
        log().warning(`Writing the attachment cache's index failed: ${errorText(error)}`);
      }
    });
    return this.writing;
  }
}

/** A cached copy's file name: a digest of the key, with the key's extension. */
function fileNameOfKey(key: string): string {
  const extension = extname(key).toLowerCase();
  const digest = createHash('sha256').update(key).digest('hex').slice(0, 40);
  return /^\.[a-z0-9]{1,10}$/.test(extension) ? `${digest}${extension}` : digest;
}

function maxAgeOf(cacheControl: string | undefined): number | null {
  const match = /(?:^|,)\s*max-age=(\d+)/.exec(cacheControl ?? '');
  return match ? Number(match[1]) : null;
}

function isEntry(value: unknown): value is CacheEntry {
  if (value === null || typeof value !== 'object') return false;
  const entry = value as Record<string, unknown>;
  return (
    typeof entry['file'] === 'string' &&
    /^[0-9a-f]{40}(\.[a-z0-9]{1,10})?$/.test(entry['file']) &&
    [entry['size'], entry['receivedAt'], entry['validUntil'], entry['lastUsedAt']].every(
      (n) => typeof n === 'number' && Number.isFinite(n),
    )
  );
}

/** Puts a downloaded file at `target` (replacing an older copy in one step). */
async function moveInto(source: string, target: string): Promise<void> {
  try {
    await rename(source, target);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EXDEV') throw error;
    const temp = `${target}.${process.pid}.part`;
    await copyFile(source, temp);
    await rename(temp, target);
  }
}
