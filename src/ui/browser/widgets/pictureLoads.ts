/**
 * Downloads of pictures shown by the entry views, shared by address: views showing the same
 * picture share one download, a picture scrolled out and back shows at once, and the bytes are
 * released once no view has used them for a while (the newest few hundred are kept).
 */

export type PictureLoad =
  | { readonly kind: 'loading'; readonly received: number; readonly total: number | null }
  | { readonly kind: 'done'; readonly url: string }
  | { readonly kind: 'failed' };

interface Entry {
  load: PictureLoad;
  users: number;
  readonly listeners: Set<(load: PictureLoad) => void>;
  readonly abort: AbortController;
}

/** Finished downloads no view uses, kept for a return (in use order, oldest first). */
const KEPT_UNUSED = 300;

const entries = new Map<string, Entry>();
const unused = new Set<string>();

/**
 * Follows the download of `address` (starting it when no one has), calling `listener` with
 * every change of its state until the returned function is called.
 */
export function followPicture(address: string, listener: (load: PictureLoad) => void): () => void {
  let entry = entries.get(address);
  if (!entry) {
    entry = start(address);
    entries.set(address, entry);
  }
  unused.delete(address);
  entry.users++;
  entry.listeners.add(listener);
  listener(entry.load);
  const own = entry;
  return () => {
    own.listeners.delete(listener);
    own.users--;
    if (own.users > 0 || entries.get(address) !== own) return;
    if (own.load.kind === 'done') {
      unused.add(address);
      trim();
    } else {
      own.abort.abort();
      entries.delete(address);
    }
  };
}

function start(address: string): Entry {
  const entry: Entry = {
    load: { kind: 'loading', received: 0, total: null },
    users: 0,
    listeners: new Set(),
    abort: new AbortController(),
  };
  const publish = (load: PictureLoad) => {
    entry.load = load;
    for (const listener of [...entry.listeners]) listener(load);
  };
  downloadPicture(address, entry.abort.signal, (received, total) =>
    publish({ kind: 'loading', received, total }),
  ).then(
    (blob) => publish({ kind: 'done', url: URL.createObjectURL(blob) }),
    () => {
      if (entry.abort.signal.aborted) return;
      publish({ kind: 'failed' });
      // Views showing it keep their failure; the next view to show it asks again.
      if (entries.get(address) === entry) entries.delete(address);
    },
  );
  return entry;
}

function trim(): void {
  while (unused.size > KEPT_UNUSED) {
    const oldest = unused.values().next().value!;
    unused.delete(oldest);
    const entry = entries.get(oldest);
    entries.delete(oldest);
    if (entry?.load.kind === 'done') URL.revokeObjectURL(entry.load.url);
  }
}

/** Fetches a picture whole, reporting the bytes received (and the total when the host says it). */
export async function downloadPicture(
  address: string,
  signal: AbortSignal,
  progress: (received: number, total: number | null) => void,
): Promise<Blob> {
  const response = await fetch(address, { signal, credentials: 'same-origin' });
  if (!response.ok || response.body === null)
    throw new Error(`No picture at ${address} (${response.status})`);
  const length = Number(response.headers.get('Content-Length'));
  const total = Number.isFinite(length) && length > 0 ? length : null;
  const reader = response.body.getReader();
  const parts: Uint8Array[] = [];
  let received = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    parts.push(value);
    received += value.byteLength;
    progress(received, total);
  }
  return new Blob(parts as BlobPart[], { type: response.headers.get('Content-Type') ?? undefined });
}
