import { createWriteStream } from 'node:fs';
import { open } from 'node:fs/promises';
import { once } from 'node:events';
import { parentPort, workerData } from 'node:worker_threads';
import yazl from 'yazl';

/** One file of a backup archive: where its bytes are, its name in the archive, its time and mode. */
export interface ArchiveEntry {
  readonly source: string;
  readonly name: string;
  readonly mtimeMs: number;
  readonly mode: number;
}

interface PackRequest {
  readonly entries: readonly ArchiveEntry[];
  readonly target: string;
}

/** Writes the entries, deflated at the default level, in their order, and flushes the file. */
async function pack({ entries, target }: PackRequest): Promise<void> {
  const zip = new yazl.ZipFile();
  for (const entry of entries) {
    zip.addFile(entry.source, entry.name, {
      mtime: new Date(entry.mtimeMs),
      mode: entry.mode,
      compress: true,
    });
  }
  const failed = new Promise<never>((_, reject) =>
    (zip as unknown as NodeJS.EventEmitter).once('error', reject),
  );
  zip.end();
  const out = createWriteStream(target);
  zip.outputStream.pipe(out);
  await Promise.race([once(out, 'close'), failed]);
  const handle = await open(target, 'r+');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

if (parentPort) {
  const port = parentPort;
  pack(workerData as PackRequest).then(
    () => port.postMessage(true),
    (error: unknown) => {
      throw error;
    },
  );
}
