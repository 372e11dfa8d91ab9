import { randomBytes } from 'node:crypto';
import { createWriteStream, type WriteStream } from 'node:fs';
import { rename, rm, statfs } from 'node:fs/promises';
import { join } from 'node:path';
import { Transform, type TransformCallback } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { crc32 } from 'node:zlib';
import type { Entry, ZipFile } from 'yauzl';
import { DATABASE_FILE, KEYSTORE_FILE } from '../../data/access/node/passphraseFile.js';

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
  let zip: ZipFile;
  try {
    // Sizes are checked by `EntryCheck` as the bytes come, with a reason for each refusal.
    // Loaded here: most starts unpack no backup.
    const { default: yauzl } = await import('yauzl');
    zip = await yauzl.openPromise(archivePath, {
      lazyEntries: true,
      autoClose: false,
      validateEntrySizes: false,
    });
  } catch (error) {
    throw new BackupArchiveError(`${archivePath} is not a readable ZIP archive: ${String(error)}`, {
      cause: error,
    });
  }
  try {
    const wanted = await checkEntries(zip, limits);
    // Refused before a byte is written: what the entries say they hold must fit on the disk.
    const declared = BACKUP_ENTRY_NAMES.reduce((sum, name) => sum + wanted.get(name)!.uncompressedSize, 0);
    let free = await limits.freeBytes(folder);
    if (declared > free) {
      throw new BackupArchiveError(
        `The archive's backup files would take ${declared} bytes, more than the ${free} bytes free on the disk`,
      );
    }
    const written: string[] = [];
    try {
      for (const name of BACKUP_ENTRY_NAMES) {
        const target = join(folder, name);
        const entry = wanted.get(name)!;
        await writeEntry(zip, entry, target, {
          limit: entryLimit(name, limits),
          free,
          ratio: limits.maxCompressionRatio,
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
  } finally {
    zip.close();
  }
}

/** Reads the whole central directory and returns the two backup entries, or throws. */
async function checkEntries(zip: ZipFile, limits: ArchiveLimits): Promise<Map<string, Entry>> {
  const wanted = new Map<string, Entry>();
  try {
    for await (const entry of zip.eachEntry()) {
      const name = entry.fileName;
      const problem = nameProblem(name) ?? kindProblem(entry);
      if (problem) throw new BackupArchiveError(`The archive entry ${JSON.stringify(name)} ${problem}`);
      if (entry.uncompressedSize > limits.maxEntryBytes) {
        throw new BackupArchiveError(`The archive entry ${JSON.stringify(name)} is too large`);
      }
      if (!BACKUP_ENTRY_NAMES.includes(name)) continue;
      if (wanted.has(name)) throw new BackupArchiveError(`The archive holds ${name} twice`);
      if (entry.uncompressedSize > entryLimit(name, limits)) {
        throw new BackupArchiveError(`The archive entry ${name} is too large`);
      }
      if (isDirectory(entry)) throw new BackupArchiveError(`The archive entry ${name} is a folder`);
      if (entry.isEncrypted() || !entry.canDecodeFileData()) {
        throw new BackupArchiveError(
          `The archive entry ${name} is encrypted or compressed in an unknown way`,
        );
      }
      wanted.set(name, entry);
    }
  } catch (error) {
    if (error instanceof BackupArchiveError) throw error;
    // yauzl refuses absolute and climbing names itself, and malformed directories.
    throw new BackupArchiveError(`The archive cannot be used: ${String(error)}`, { cause: error });
  }
  const missing = BACKUP_ENTRY_NAMES.filter((name) => !wanted.has(name));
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
    check.verify();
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

  verify(): void {
    if (this.bytes !== this.entry.uncompressedSize || this.crc >>> 0 !== this.entry.crc32 >>> 0) {
      throw new BackupArchiveError(`The archive entry ${this.entry.fileName} is damaged`);
    }
  }
}
