/*
 * Checks the option that stores a secret, from finding its name in the arguments to reading the
 * value from a stream into the secure store of a temporary data folder. The tests share that
 * folder and depend on their order: the refusals expect the value that the storing test left
 * behind.
 */
import { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir, removeTempDir } from '../../base/node/testing.js';
import { appFolders } from '../../platform/node/folders.js';
import { acquireInstanceLock, AlreadyRunningError } from '../../platform/node/instanceLock.js';
import { SecureStore } from '../../platform/node/secureStore.js';
import { setSecretFromInput, setSecretName } from './setSecret.js';

let root: string;
beforeAll(async () => {
  root = await makeTempDir('quorvel-secret-');
});
afterAll(async () => {
  await removeTempDir(root);
});

/**
 * A new store for each call, so the answer does not come from the memory of the store that wrote
 * the value.
 */
const stored = (name: string) => new SecureStore(appFolders(root).support).get(name);

describe('--set-secret', () => {
  it.each([
    [['--set-secret', 'map_tile_key'], 'map_tile_key'],
    [['--data-dir', '/x', '--set-secret=companion.api-key'], 'companion.api-key'],
    [['--port', '0'], null],
  ])('%j names %j', (argv, name) => {
    expect(setSecretName(argv)).toBe(name);
  });

  it.each([[['--set-secret']], [['--set-secret', '../key']], [['--set-secret=']], [['--set-secret', '1x']]])(
    'refuses %j',
    (argv) => {
      expect(() => setSecretName(argv)).toThrow(/needs a name/);
    },
  );

  // The line break arrives as a chunk of its own and is dropped once the chunks are joined.
  it('stores the one line read, without its line break', async () => {
    await setSecretFromInput(
      root,
      'map_tile_key',
      Readable.from([Buffer.from('0123abcd'), Buffer.from('\r\n')]),
    );
    expect(await stored('map_tile_key')).toBe('0123abcd');
  });

  // 'a\nb\n' loses only its last break, and the one still inside gets it refused.
  it.each([
    ['nothing', ''],
    ['two lines', 'a\nb\n'],
  ])('refuses %s and keeps what was stored', async (_, text) => {
    await expect(setSecretFromInput(root, 'map_tile_key', Readable.from([text]))).rejects.toThrow(/one line/);
    expect(await stored('map_tile_key')).toBe('0123abcd');
  });

  it('refuses while a host runs on the data folder', async () => {
    const lock = await acquireInstanceLock(root);
    try {
      // The lock is asked for before the input is read, so 'x\n' never reaches the store.
      await expect(setSecretFromInput(root, 'other', Readable.from(['x\n']))).rejects.toBeInstanceOf(
        AlreadyRunningError,
      );
    } finally {
      await lock.release();
    }
    expect(await stored('other')).toBeNull();
  });
});
