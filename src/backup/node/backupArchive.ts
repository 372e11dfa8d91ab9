import { randomBytes } from 'node:crypto';
import { createWriteStream, type WriteStream } from 'node:fs';
import { mkdir, rename, rm, statfs } from 'node:fs/promises';
import { dirname } from 'node:path';
import { Transform, type Readable, type TransformCallback } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { pipeline as pipelineOf } from 'node:stream';
import { crc32, createInflateRaw } from 'node:zlib';
import type { Entry, ZipFile } from 'yauzl';
import { DATABASE_FILE, KEYSTORE_FILE } from '../../data/access/node/passphraseFile.js';
import { isBareFileName, relativePathInside } from '../../platform/node/safePaths.js';

/** The two files a backup archive carries at its top level. */
export const BACKUP_ENTRY_NAMES: readonly string[] = Object.freeze([DATABASE_FILE, KEYSTORE_FILE]);

export interface ArchiveLimits {
  /** The largest uncompressed size of any entry. */
  readonly maxEntryBytes: number;
  /** The largest "keystore": it holds a short passphrase. */
  readonly maxKeystoreBytes: number;
  /**
   * How many times its compressed size an entry may grow when unpacked. An encrypted diary
   * database hardly compresses at all (measured on generated diaries of 10,000 and 100,000
   * entries: 1.00), so a ratio far above it is a zip bomb, not a diary.
   */
  readonly maxCompressionRatio: number;
  /** Output up to this size is never stopped by the ratio (tiny entries compress oddly). */
  readonly ratioFloorBytes: number;
  /** The bytes free on the disk of `folder`. */
  readonly freeBytes: (folder: string) => Promise<number>;
}

export const DEFAULT_ARCHIVE_LIMITS: ArchiveLimits = Object.freeze({
  maxEntryBytes: 8 * 1024 ** 3,
  maxKeystoreBytes: 64 * 1024,
  maxCompressionRatio: 20,
  ratioFloorBytes: 1024 * 1024,
  freeBytes: async (folder: string) => {
    const fs = await statfs(folder);
    return fs.bavail * fs.bsize;
  },
});

/** The archive is not a backup this app may unpack; nothing of it was written. */
export class BackupArchiveError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'BackupArchiveError';
  }
}

const UNIX_HOST = 3;
const FILE_TYPE_MASK = 0o170000;
const REGULAR_FILE = 0o100000;
const DIRECTORY = 0o040000;
const WINDOWS_REPARSE_POINT = 0x400;

/**
 * Which entries of an archive are taken, and where they go. `targetOf` names the place of a file
 * entry, relative to the folder and in "/"-separated bare names ("Assets/Images/a.png"), or null
 * for an entry that is left in the archive (it is still checked). Entries whose names end in "/"
 * are folders and are never asked about: folders are made as the files need them.
 */
export interface ArchivePlan {
  readonly targetOf: (name: string) => string | null;
  /** Targets the archive must hold, else it is refused. */
  readonly required: readonly string[];
  /** The largest size of a taken entry. */
  readonly maxBytesOf: (target: string) => number;
  /**
   * How many times its compressed size a taken entry may grow: what that kind of file shows at
   * most (an encrypted database hardly compresses, JSON text a great deal).
   */
  readonly ratioOf: (target: string) => number;
  /**
   * Taken targets that are checked and counted with the others but not written: their bytes are
   * read straight from the archive (`archiveEntryChunks`), never landing on the disk.
   */
  readonly streamed?: readonly string[];
}

/**
 * Unpacks "db.sqlite" and "keystore" of a backup archive into `folder` (which should be fresh).
 * Every entry is checked first: a name that climbs out ("..", an absolute path, a drive letter),
 * a link or special file, an encrypted or oversized entry, a repeated or missing backup file
 * rejects the whole archive before any byte is written. Other entries are ignored. Each file is
 * then streamed to a temp name, its size and CRC checked, and renamed into place; on a failure
 * nothing written here is left behind.
 */
export async function extractBackupArchive(
  archivePath: string,
  folder: string,
  limits: ArchiveLimits = DEFAULT_ARCHIVE_LIMITS,
): Promise<void> {
  await extractArchive(archivePath, folder, backupPlan(limits), limits);
}

function backupPlan(limits: ArchiveLimits): ArchivePlan {
  return {
    targetOf: (name) => (BACKUP_ENTRY_NAMES.includes(name) ? name : null),
    required: BACKUP_ENTRY_NAMES,
    maxBytesOf: (name) => entryLimit(name, limits),
    ratioOf: () => limits.maxCompressionRatio,
  };
}

/**
 * Unpacks the entries `plan` takes into `folder` (which should be fresh) and answers their
 * targets, in the archive's order. The whole directory is checked first: a name that climbs out,
 * an absolute name, a link or special file, an oversized entry, and among the taken ones an
 * encrypted entry, a target named twice, a declared size past the plan's ratio or, all together,
 * past the free disk, or a missing required target rejects the archive before any byte is
 * written. Each file then streams to a temp name, is stopped at the first byte past what it
 * declared, its size or the ratio, has its CRC checked, and is renamed into place; on a failure
 * the files written here are removed again (the folders made for them stay, empty). The plan's
 * `streamed` targets are checked and counted, not written.
 */
export async function extractArchive(
  archivePath: string,
  folder: string,
  plan: ArchivePlan,
  limits: ArchiveLimits = DEFAULT_ARCHIVE_LIMITS,
): Promise<string[]> {
  const zip = await openZip(archivePath);
  try {
    const wanted = await checkEntries(zip, plan, limits);
    // Refused before a byte is written: what the entries say they hold must fit on the disk.
    let declared = 0;
    for (const entry of wanted.values()) declared += entry.uncompressedSize;
    let free = await limits.freeBytes(folder);
    if (declared > free) {
      throw new BackupArchiveError(
        `The archive's files would take ${declared} bytes, more than the ${free} bytes free on the disk`,
      );
    }
    const written: string[] = [];
    try {
      const folders = new Set<string>();
      for (const [name, entry] of wanted) {
        if (plan.streamed?.includes(name)) continue;
        const target = relativePathInside(folder, name);
        const parent = dirname(target);
        if (!folders.has(parent)) {
          await mkdir(parent, { recursive: true, mode: 0o700 });
          folders.add(parent);
        }
        await writeEntry(zip, entry, target, {
          limit: plan.maxBytesOf(name),
          free,
          ratio: plan.ratioOf(name),
          ratioFloor: limits.ratioFloorBytes,
        });
        free -= entry.uncompressedSize;
        written.push(target);
      }
    } catch (error) {
      await Promise.all(written.map((path) => rm(path, { force: true })));
      throw error instanceof BackupArchiveError
        ? error
        : new BackupArchiveError(`Unpacking ${archivePath} failed: ${String(error)}`, { cause: error });
    }
    return [...wanted.keys()];
  } finally {
    zip.close();
  }
}

async function openZip(archivePath: string): Promise<ZipFile> {
  try {
    // Sizes are checked by `EntryCheck` as the bytes come, with a reason for each refusal.
    // Loaded here: most starts unpack no archive.
    const { default: yauzl } = await import('yauzl');
    return await yauzl.openPromise(archivePath, {
      lazyEntries: true,
      autoClose: false,
      validateEntrySizes: false,
    });
  } catch (error) {
    throw new BackupArchiveError(`${archivePath} is not a readable ZIP archive: ${String(error)}`, {
      cause: error,
    });
  }
}

/** Inflated output comes in pieces of this size: far fewer hops to the zlib thread than its 16 kB. */
const INFLATE_CHUNK = 1024 * 1024;

/**
 * The bytes of the taken entry `target` of the archive at `archivePath`, read straight from it,
 * as they are inflated. The whole directory is checked again first, as `extractArchive` checks
 * it (the file may have changed since). The bytes are stopped at the first one past what the
 * entry declares, the plan's size limit or its ratio, and the stream fails at its end when their
 * count or CRC differs from what the directory says: a reader takes what it read as sound only
 * once the stream ended without a failure.
 */
export async function* archiveEntryChunks(
  archivePath: string,
  plan: ArchivePlan,
  target: string,
  limits: Omit<ArchiveLimits, 'freeBytes'> = DEFAULT_ARCHIVE_LIMITS,
): AsyncGenerator<Buffer> {
  const zip = await openZip(archivePath);
  let source: Readable | null = null;
  let check: EntryCheck | null = null;
  try {
    const wanted = await checkEntries(zip, plan, limits);
    const entry = wanted.get(target);
    if (entry === undefined) throw new BackupArchiveError(`The archive has no ${target}`);
    let raw: Readable;
    try {
      // Inflated below, in larger pieces than yauzl's.
      raw = source = await zip.openReadStreamPromise(entry, { decodeFileData: false });
    } catch (error) {
      throw new BackupArchiveError(`The archive entry ${entry.fileName} cannot be read: ${String(error)}`, {
        cause: error,
      });
    }
    check = new EntryCheck(entry, {
      // Not written to the disk: what the bytes become is bounded by the size limit.
      limit: plan.maxBytesOf(target),
      free: Number.POSITIVE_INFINITY,
      ratio: plan.ratioOf(target),
      ratioFloor: limits.ratioFloorBytes,
    });
    // A failure anywhere along the way reaches the reading below (the pipeline destroys the
    // check with it).
    if (entry.compressionMethod === 8) {
      pipelineOf(raw, createInflateRaw({ chunkSize: INFLATE_CHUNK }), check, () => undefined);
    } else {
      pipelineOf(raw, check, () => undefined);
    }
    try {
      for await (const chunk of check) yield chunk as Buffer;
    } catch (error) {
      throw asArchiveError(entry, error as Error);
    }
  } finally {
    check?.destroy();
    source?.destroy();
    zip.close();
  }
}

/** A failure of reading or inflating an entry, as the archive's refusal. */
function asArchiveError(entry: Entry, error: Error): BackupArchiveError {
  if (error instanceof BackupArchiveError) return error;
  return new BackupArchiveError(`The archive entry ${entry.fileName} is damaged: ${String(error)}`, {
    cause: error,
  });
}

/** Reads the whole central directory and returns the taken entries by target, or throws. */
async function checkEntries(
  zip: ZipFile,
  plan: ArchivePlan,
  limits: Pick<ArchiveLimits, 'maxEntryBytes' | 'ratioFloorBytes'>,
): Promise<Map<string, Entry>> {
  const wanted = new Map<string, Entry>();
  try {
    for await (const entry of zip.eachEntry()) {
      const name = entry.fileName;
      const problem = nameProblem(name) ?? kindProblem(entry);
      if (problem) throw new BackupArchiveError(`The archive entry ${JSON.stringify(name)} ${problem}`);
      if (entry.uncompressedSize > limits.maxEntryBytes) {
        throw new BackupArchiveError(`The archive entry ${JSON.stringify(name)} is too large`);
      }
      if (name.endsWith('/')) continue;
      const target = plan.targetOf(name);
      if (target === null) continue;
      if (!target.split('/').every(isBareFileName)) {
        throw new BackupArchiveError(`The archive entry ${JSON.stringify(name)} has an unusable name`);
      }
      if (wanted.has(target)) throw new BackupArchiveError(`The archive holds ${target} twice`);
      if (entry.uncompressedSize > plan.maxBytesOf(target)) {
        throw new BackupArchiveError(`The archive entry ${name} is too large`);
      }
      if (isDirectory(entry)) throw new BackupArchiveError(`The archive entry ${name} is a folder`);
      if (entry.isEncrypted() || !entry.canDecodeFileData()) {
        throw new BackupArchiveError(
          `The archive entry ${name} is encrypted or compressed in an unknown way`,
        );
      }
      const ratio = plan.ratioOf(target);
      if (entry.uncompressedSize > Math.max(limits.ratioFloorBytes, entry.compressedSize * ratio)) {
        throw new BackupArchiveError(
          `The archive entry ${name} expands to more than ${ratio} times its compressed size by its own account (a zip bomb)`,
        );
      }
      wanted.set(target, entry);
    }
  } catch (error) {
    if (error instanceof BackupArchiveError) throw error;
    // yauzl refuses absolute and climbing names itself, and malformed directories.
    throw new BackupArchiveError(`The archive cannot be used: ${String(error)}`, { cause: error });
  }
  const missing = plan.required.filter((name) => !wanted.has(name));
  if (missing.length > 0) throw new BackupArchiveError(`The archive has no ${missing.join(' and no ')}`);
  return wanted;
}

function nameProblem(name: string): string | null {
  if (name.includes('\0')) return 'holds a NUL character';
  if (name.includes('\\')) return 'holds a backslash';
  if (name.startsWith('/') || /^[a-zA-Z]:/.test(name)) return 'is an absolute path';
  if (name.split('/').some((segment) => segment === '..')) return 'climbs out of its folder';
  return null;
}

function kindProblem(entry: Entry): string | null {
  const host = entry.versionMadeBy >>> 8;
  if (host === UNIX_HOST) {
    const type = (entry.externalFileAttributes >>> 16) & FILE_TYPE_MASK;
    if (type !== 0 && type !== REGULAR_FILE && type !== DIRECTORY) return 'is a link or special file';
  }
  if ((entry.externalFileAttributes & WINDOWS_REPARSE_POINT) !== 0) return 'is a link';
  return null;
}

function isDirectory(entry: Entry): boolean {
  return (
    entry.versionMadeBy >>> 8 === UNIX_HOST &&
    ((entry.externalFileAttributes >>> 16) & FILE_TYPE_MASK) === DIRECTORY
  );
}

function entryLimit(name: string, limits: ArchiveLimits): number {
  return name === KEYSTORE_FILE
    ? Math.min(limits.maxKeystoreBytes, limits.maxEntryBytes)
    : limits.maxEntryBytes;
}

interface OutputLimits {
  readonly limit: number;
  readonly free: number;
  readonly ratio: number;
  readonly ratioFloor: number;
}

async function writeEntry(zip: ZipFile, entry: Entry, target: string, limits: OutputLimits): Promise<void> {
  const temp = `${target}.${randomBytes(6).toString('hex')}.part`;
  let sink: WriteStream | null = null;
  try {
    const source = await zip.openReadStreamPromise(entry);
    const check = new EntryCheck(entry, limits);
    sink = createWriteStream(temp, { flags: 'wx', mode: 0o600 });
    await pipeline(source, check, sink);
    await rename(temp, target);
  } catch (error) {
    // A stream stopped early may still be opening its file: removed only once it is closed.
    if (sink !== null && !sink.closed)
      await new Promise<void>((resolve) => sink!.once('close', () => resolve()));
    await rm(temp, { force: true });
    throw error;
  }
}

/**
 * Counts and checksums the bytes of one entry as they pass, and stops it at the first byte past
 * its declared size, the free disk space, the size limit or the compression ratio.
 */
class EntryCheck extends Transform {
  private bytes = 0;
  private crc = 0;
  private readonly ratioLimit: number;

  constructor(
    private readonly entry: Entry,
    private readonly limits: OutputLimits,
  ) {
    super();
    this.ratioLimit = Math.max(limits.ratioFloor, entry.compressedSize * limits.ratio);
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, callback: TransformCallback): void {
    this.bytes += chunk.length;
    const problem = this.problem();
    if (problem !== null) {
      callback(
        new BackupArchiveError(`The archive entry ${this.entry.fileName} ${problem}; nothing of it is kept`),
      );
      return;
    }
    this.crc = crc32(chunk, this.crc);
    callback(null, chunk);
  }

  private problem(): string | null {
    const name = this.entry.fileName;
    if (this.bytes > this.limits.free)
      return `needs more than the ${this.limits.free} bytes free on the disk`;
    if (this.bytes > this.limits.limit) return 'is too large';
    if (this.bytes > this.entry.uncompressedSize)
      return `holds more than the ${this.entry.uncompressedSize} bytes it declares`;
    if (this.bytes > this.ratioLimit) {
      return `expands to more than ${this.limits.ratio} times its compressed size, which no ${name} does (a zip bomb)`;
    }
    return null;
  }

  override _flush(callback: TransformCallback): void {
    try {
      this.verify();
      callback();
    } catch (error) {
      callback(error as Error);
    }
  }

  private verify(): void {
    if (this.bytes !== this.entry.uncompressedSize || this.crc >>> 0 !== this.entry.crc32 >>> 0) {
      throw new BackupArchiveError(`The archive entry ${this.entry.fileName} is damaged`);
    }
  }
}
