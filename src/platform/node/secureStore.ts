import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { writeFileAtomic } from './atomicWrite.js';

export const SECURE_STORE_FILE = 'secure-store.json';
export const SECURE_STORE_KEY_FILE = 'secure-store.key';

const FORMAT = 'quorvel-secure-store';
const VERSION = 1;
/** Binds the ciphertext to this format, so a blob of another use of the key does not decrypt here. */
const ASSOCIATED_DATA = Buffer.from(`${FORMAT}/${VERSION}`, 'utf8');
const KEY_BYTES = 32;

/** Where the store's 256-bit key is kept. */
export interface StoreKeySource {
  /** The key, or null when none has been made yet. */
  read(): Promise<Buffer | null>;
  /** Makes, keeps and returns a new key. */
  create(): Promise<Buffer>;
}

/**
 * The key in a file of mode 0600 beside the store: the fallback where no OS key ring can be
 * reached (none on this machine). A key-ring source implements the same interface.
 */
export class KeyFileSource implements StoreKeySource {
  constructor(readonly path: string) {}

  async read(): Promise<Buffer | null> {
    let text: string;
    try {
      text = await readFile(this.path, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
    const key = Buffer.from(text.trim(), 'base64');
    if (key.length !== KEY_BYTES) throw new SecureStoreError(`The key file ${this.path} is damaged`);
    return key;
  }

  async create(): Promise<Buffer> {
    const key = randomBytes(KEY_BYTES);
    await writeFileAtomic(this.path, key.toString('base64'), { mode: 0o600 });
    return key;
  }
}

export class SecureStoreError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SecureStoreError';
  }
}

interface Envelope {
  format: string;
  version: number;
  iv: string;
  tag: string;
  data: string;
}

/**
 * The host's secret key/value store (drive tokens, passwords, database keys): one AES-256-GCM
 * encrypted JSON object in the support folder. Operations run one after another; a write
 * replaces the file atomically. A store that cannot be decrypted is never overwritten. Values
 * appear in no message and no log.
 */
export class SecureStore {
  readonly path: string;
  private readonly keySource: StoreKeySource;
  private entries: Map<string, string> | null = null;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(folder: string, keySource?: StoreKeySource) {
    this.path = join(folder, SECURE_STORE_FILE);
    this.keySource = keySource ?? new KeyFileSource(join(folder, SECURE_STORE_KEY_FILE));
  }

  get(key: string): Promise<string | null> {
    return this.serial(async () => (await this.load()).get(key) ?? null);
  }

  containsKey(key: string): Promise<boolean> {
    return this.serial(async () => (await this.load()).has(key));
  }

  keys(): Promise<string[]> {
    return this.serial(async () => [...(await this.load()).keys()]);
  }

  set(key: string, value: string): Promise<void> {
    if (typeof value !== 'string')
      return Promise.reject(new TypeError('A secure-store value must be a string'));
    return this.serial(async () => {
      const next = new Map(await this.load());
      next.set(key, value);
      await this.save(next);
    });
  }

  delete(key: string): Promise<void> {
    return this.serial(async () => {
      const current = await this.load();
      if (!current.has(key)) return;
      const next = new Map(current);
      next.delete(key);
      await this.save(next);
    });
  }

  private serial<T>(fn: () => Promise<T>): Promise<T> {
    const result = this.queue.then(fn);
    this.queue = result.catch(() => undefined);
    return result;
  }

  private async load(): Promise<Map<string, string>> {
    if (this.entries) return this.entries;
    let text: string;
    try {
      text = await readFile(this.path, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      this.entries = new Map();
      return this.entries;
    }
    const key = await this.keySource.read();
    if (!key) throw new SecureStoreError(`The key of the secure store ${this.path} is missing`);
    this.entries = decrypt(text, key, this.path);
    return this.entries;
  }

  private async save(entries: Map<string, string>): Promise<void> {
    const key = (await this.keySource.read()) ?? (await this.keySource.create());
    await writeFileAtomic(this.path, encrypt(entries, key), { mode: 0o600 });
    this.entries = entries;
  }
}

function encrypt(entries: Map<string, string>, key: Buffer): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  cipher.setAAD(ASSOCIATED_DATA);
  const plain = Buffer.from(JSON.stringify(Object.fromEntries(entries)), 'utf8');
  const data = Buffer.concat([cipher.update(plain), cipher.final()]);
  const envelope: Envelope = {
    format: FORMAT,
    version: VERSION,
    iv: iv.toString('base64'),
    tag: cipher.getAuthTag().toString('base64'),
    data: data.toString('base64'),
  };
  return JSON.stringify(envelope);
}

function decrypt(text: string, key: Buffer, path: string): Map<string, string> {
  const unreadable = () => new SecureStoreError(`The secure store ${path} cannot be decrypted`);
  let envelope: Envelope;
  try {
    envelope = JSON.parse(text) as Envelope;
  } catch {
    throw unreadable();
  }
  if (envelope?.format !== FORMAT || envelope.version !== VERSION) throw unreadable();
  let plain: string;
  try {
    const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(envelope.iv, 'base64'), {
      authTagLength: 16,
    });
    decipher.setAAD(ASSOCIATED_DATA);
    decipher.setAuthTag(Buffer.from(envelope.tag, 'base64'));
    plain = Buffer.concat([decipher.update(Buffer.from(envelope.data, 'base64')), decipher.final()]).toString(
      'utf8',
    );
  } catch {
    throw unreadable();
  }
  const object = JSON.parse(plain) as Record<string, unknown>;
  const entries = new Map<string, string>();
  for (const [name, value] of Object.entries(object)) if (typeof value === 'string') entries.set(name, value);
  return entries;
}
