/*
 * Checks loadSessionSecret on a temporary root: a first call creates the file, a later call
 * returns the same text, and unusable content is replaced once and then kept.
 */
import { readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDir, removeTempDir } from '../../base/node/testing.js';
import { loadSessionSecret } from './sessionSecret.js';

let root: string;
beforeEach(async () => {
  root = await makeTempDir();
});
afterEach(() => removeTempDir(root));

describe('the session secret', () => {
  it('is made once, owner-only, and read back at every later start', async () => {
    const secret = await loadSessionSecret(root);
    // 32 random bytes are 256 bits; at 6 bits per base64url character that makes 43 characters,
    // without padding.
    expect(secret).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect((await stat(join(root, 'session-secret'))).mode & 0o777).toBe(0o600);
    expect(await loadSessionSecret(root)).toBe(secret);
  });

  it.each([
    ['empty (a write lost in a crash)', ''],
    ['cut short', 'abc'],
    ['of other characters', `${'x'.repeat(40)}!`],
  ])('is made again when the file is %s, and kept from then on', async (_name, text) => {
    // Loading accepts 32 or more base64url characters: "abc" has 3, and the 41-character text
    // fails on its "!".
    await writeFile(join(root, 'session-secret'), text);
    const secret = await loadSessionSecret(root);
    expect(secret).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect((await readFile(join(root, 'session-secret'), 'utf8')).trim()).toBe(secret);
    expect(await loadSessionSecret(root)).toBe(secret);
  });
});
