import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';

/** The MD5 digest of a file as 32 lower-case hex digits, read as a stream; null when there is no file. */
export async function md5OfFile(path: string): Promise<string | null> {
  const hash = createHash('md5');
  try {
    for await (const chunk of createReadStream(path)) hash.update(chunk as Buffer);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
  return hash.digest('hex');
}
