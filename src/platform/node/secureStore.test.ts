/*
 * Runs SecureStore against real files in a fresh temporary folder per test. Most tests write
 * through one instance and read through a new one, because an instance keeps its decrypted entries
 * in memory and only a new one has to read the file and key again. The damage cases change the
 * files between those two steps and check that reads and writes both fail with the file bytes
 * unchanged.
 */
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SECURE_STORE_FILE, SECURE_STORE_KEY_FILE, SecureStore, SecureStoreError } from './secureStore.js';

let folder: string;

beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'secure-store-'));
});

afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

describe('SecureStore', () => {
  it('keeps values across instances in an encrypted file and an owner-only key file', async () => {
    const store = new SecureStore(folder);
    expect(await store.get('token')).toBeNull();
    await store.set('token', 'sêcret-välue');
    await store.set('other', '');
    expect(await store.keys()).toEqual(['token', 'other']);

    const reopened = new SecureStore(folder);
    expect(await reopened.get('token')).toBe('sêcret-välue');
    expect(await reopened.get('other')).toBe('');
    expect(await reopened.containsKey('missing')).toBe(false);

    const file = await readFile(join(folder, SECURE_STORE_FILE), 'utf8');
    expect(file).not.toContain('token');
    expect(file).not.toContain('välue');
    for (const name of [SECURE_STORE_FILE, SECURE_STORE_KEY_FILE]) {
      // The mask drops the file-type bits that stat includes: 0o100600 & 0o777 gives 0o600.
      expect((await stat(join(folder, name))).mode & 0o777).toBe(0o600);
    }
  });

  it('deletes entries, and a delete of a missing key writes nothing', async () => {
    const store = new SecureStore(folder);
    await store.delete('never-set');
    // The delete returns before save when the key is absent, so the store file is not created.
    await expect(stat(join(folder, SECURE_STORE_FILE))).rejects.toMatchObject({ code: 'ENOENT' });
    await store.set('a', '1');
    await store.set('b', '2');
    await store.delete('a');
    expect(await new SecureStore(folder).keys()).toEqual(['b']);
  });

  it('runs concurrent writes one after another, losing none', async () => {
    const store = new SecureStore(folder);
    // Each set copies the whole map and rewrites the whole file. Started together without the
    // queue, calls could copy the same map and the last write would drop the others' entries.
    await Promise.all(Array.from({ length: 20 }, (_, i) => store.set(`k${i}`, `v${i}`)));
    const reopened = new SecureStore(folder);
    expect((await reopened.keys()).sort()).toEqual(Array.from({ length: 20 }, (_, i) => `k${i}`).sort());
    expect(await reopened.get('k13')).toBe('v13');
  });

  it.each([
    [
      'a tampered file',
      async () => {
        const path = join(folder, SECURE_STORE_FILE);
        const envelope = JSON.parse(await readFile(path, 'utf8')) as { data: string };
        const data = Buffer.from(envelope.data, 'base64');
        // Flipping one bit leaves the JSON and base64 valid, so the refusal comes from the GCM tag
        // check.
        data[0] = data[0]! ^ 1;
        await writeFile(path, JSON.stringify({ ...envelope, data: data.toString('base64') }));
      },
    ],
    ['a missing key file', async () => rm(join(folder, SECURE_STORE_KEY_FILE))],
    [
      'another key',
      async () => writeFile(join(folder, SECURE_STORE_KEY_FILE), Buffer.alloc(32, 7).toString('base64')),
    ],
  ])('refuses %s and never overwrites the store', async (_case, damage) => {
    await new SecureStore(folder).set('token', 'value');
    await damage();
    const before = await readFile(join(folder, SECURE_STORE_FILE));
    const store = new SecureStore(folder);
    await expect(store.get('token')).rejects.toBeInstanceOf(SecureStoreError);
    // set loads before it saves, so the refusal comes before a missing key could be replaced by a
    // new one. It still runs after the rejected get because the queue swallows earlier failures.
    await expect(store.set('token', 'new')).rejects.toBeInstanceOf(SecureStoreError);
    expect(await readFile(join(folder, SECURE_STORE_FILE))).toEqual(before);
  });

  it('puts no value into its error messages', async () => {
    await new SecureStore(folder).set('token', 'TOPSECRET');
    await rm(join(folder, SECURE_STORE_KEY_FILE));
    const error = await new SecureStore(folder).get('token').catch((e: Error) => e);
    expect(String(error)).not.toContain('TOPSECRET');
  });
});
