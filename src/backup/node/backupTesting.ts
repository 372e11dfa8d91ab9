/**
 * Helpers for the backup tests and the merge benchmark: archives written byte by byte (so they
 * can hold what no well-behaved ZIP writer writes), archives made by Info-ZIP, and real
 * encrypted diary folders.
 */
import { execFile } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import { promisify } from 'node:util';
import { crc32 } from 'node:zlib';
import yauzl from 'yauzl';
import type { Logger } from '../../base/common/log.js';
import { registry } from '../../base/common/registry.js';
import { SnowflakeIdGenerator, SnowflakeIdGeneratorKey } from '../../data/access/common/snowflake.js';
import { DiaryDatabase, openDiaryDatabaseConnection } from '../../data/access/node/diaryDatabase.js';

export interface RawZipEntry {
  readonly name: string;
  readonly data?: Uint8Array | string;
  /** Unix file mode in the external attributes (e.g. 0o120777 for a link); 0o100644 by default. */
  readonly unixMode?: number;
  /** The uncompressed size the directory claims; the real size by default. */
  readonly declaredSize?: number;
  /** The CRC the directory claims; the real one by default. */
  readonly declaredCrc?: number;
}

/** Writes a ZIP of stored (uncompressed) entries exactly as given, names and all. */
export async function writeRawZip(path: string, entries: readonly RawZipEntry[]): Promise<void> {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const entry of entries) {
    const name = Buffer.from(entry.name, 'utf8');
    const data = Buffer.from(entry.data ?? '');
    const crc = entry.declaredCrc ?? crc32(data);
    const size = entry.declaredSize ?? data.length;
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(10, 4);
    local.writeUInt16LE(0x0800, 6); // UTF-8 names
    local.writeUInt16LE(0, 8); // stored
    local.writeUInt32LE(crc >>> 0, 14);
    local.writeUInt32LE(data.length, 18);
    local.writeUInt32LE(size, 22);
    local.writeUInt16LE(name.length, 26);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE((3 << 8) | 30, 4); // made on Unix
    central.writeUInt16LE(10, 6);
    central.writeUInt16LE(0x0800, 8);
    central.writeUInt16LE(0, 10);
    central.writeUInt32LE(crc >>> 0, 16);
    central.writeUInt32LE(data.length, 20);
    central.writeUInt32LE(size, 24);
    central.writeUInt16LE(name.length, 28);
    central.writeUInt32LE(((entry.unixMode ?? 0o100644) << 16) >>> 0, 38);
    central.writeUInt32LE(offset, 42);
    locals.push(local, name, data);
    centrals.push(central, name);
    offset += local.length + name.length + data.length;
  }
  const directory = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(directory.length, 12);
  end.writeUInt32LE(offset, 16);
  await writeFile(path, Buffer.concat([...locals, directory, end]));
}

/** Runs Info-ZIP `zip` in `cwd` with the given arguments (e.g. ["-j", "out.zip", "a", "b"]). */
export async function infoZip(cwd: string, args: readonly string[]): Promise<void> {
  await promisify(execFile)('zip', ['-q', ...args], { cwd });
}

/** Registers an id generator for code that draws ids, unless start-up (or another test) did. */
export function ensureIdGenerator(): void {
  if (!registry.isRegistered(SnowflakeIdGeneratorKey)) {
    registry.register(SnowflakeIdGeneratorKey, new SnowflakeIdGenerator(7));
  }
}

/** The diary database of `folder`, created there (keystore and all) at its first statement. */
export function openDiaryFolder(folder: string, mode: 'live' | 'backupCopy' = 'live'): DiaryDatabase {
  return new DiaryDatabase(openDiaryDatabaseConnection(folder, { mode }));
}

/** A logger that keeps what it is given. */
export interface RecordingLogger extends Logger {
  readonly errors: string[];
  readonly warnings: string[];
}

export function recordingLogger(): RecordingLogger {
  const errors: string[] = [];
  const warnings: string[] = [];
  const ignore = () => undefined;
  return {
    errors,
    warnings,
    trace: ignore,
    debug: ignore,
    info: ignore,
    warning: (m) => warnings.push(String(m)),
    error: (m) => errors.push(String(m)),
    fatal: (m) => errors.push(String(m)),
  };
}

/** The names of a ZIP's entries, in their order; a torn archive fails to open. */
export async function zipEntryNames(path: string): Promise<string[]> {
  const zip = await yauzl.openPromise(path, { lazyEntries: true });
  const names: string[] = [];
  await new Promise<void>((resolve, reject) => {
    zip.on('entry', (entry: yauzl.Entry) => {
      names.push(entry.fileName);
      zip.readEntry();
    });
    zip.on('end', resolve);
    zip.on('error', reject);
    zip.readEntry();
  });
  zip.close();
  return names;
}
