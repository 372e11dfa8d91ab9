import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { writeFileAtomic } from './atomicWrite.js';

export type PreferenceValue = string | number | boolean | string[];

/**
 * The device preferences: flags and choices that stay on this machine, kept as one JSON file.
 * Reads come from memory; every change is written atomically, writes in call order.
 */
export class PreferencesStore {
  private constructor(
    private readonly path: string,
    private readonly values: Map<string, PreferenceValue>,
  ) {}

  static async open(supportFolder: string): Promise<PreferencesStore> {
    const path = join(supportFolder, 'preferences.json');
    return new PreferencesStore(path, await readValues(path));
  }

  get(key: string): PreferenceValue | undefined {
    return this.values.get(key);
  }

  getBool(key: string): boolean | undefined {
    const value = this.values.get(key);
    return typeof value === 'boolean' ? value : undefined;
  }

  getString(key: string): string | undefined {
    const value = this.values.get(key);
    return typeof value === 'string' ? value : undefined;
  }

  getInt(key: string): number | undefined {
    const value = this.values.get(key);
    return typeof value === 'number' && Number.isInteger(value) ? value : undefined;
  }

  /** The keys that hold a value. */
  keys(): string[] {
    return [...this.values.keys()];
  }

  async set(key: string, value: PreferenceValue): Promise<void> {
    this.values.set(key, value);
    await this.flush();
  }

  async remove(key: string): Promise<void> {
    if (this.values.delete(key)) await this.flush();
  }

  /** Settles once every change made so far is written (or has failed). */
  whenWritten(): Promise<void> {
    return this.written;
  }

  private written: Promise<void> = Promise.resolve();

  private flush(): Promise<void> {
    const text = JSON.stringify(Object.fromEntries(this.values), null, 2);
    // Writes of one path run in call order: the last one settles after every earlier one.
    const writing = writeFileAtomic(this.path, text, { mode: 0o600 });
    this.written = writing.catch(() => undefined);
    return writing;
  }
}

async function readValues(path: string): Promise<Map<string, PreferenceValue>> {
  let text: string;
  try {
    text = await readFile(path, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return new Map();
    throw error;
  }
  const parsed: unknown = JSON.parse(text);
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new Error(`The preferences file ${path} does not hold a JSON object`);
  }
  const values = new Map<string, PreferenceValue>();
  for (const [key, value] of Object.entries(parsed)) {
    if (isPreferenceValue(value)) values.set(key, value);
  }
  return values;
}

function isPreferenceValue(value: unknown): value is PreferenceValue {
  return (
    typeof value === 'string' ||
    typeof value === 'boolean' ||
    (typeof value === 'number' && Number.isFinite(value)) ||
    (Array.isArray(value) && value.every((v) => typeof v === 'string'))
  );
}
