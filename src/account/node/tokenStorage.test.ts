/*
 * Runs TokenStorage against in-memory stores and checks both what a read returns and where the
 * keys end up afterwards. The table covers a secure store and plain preferences side by side,
 * including the move from one to the other; the last test follows write, read and delete on a
 * secure store alone.
 */
import { describe, expect, it } from 'vitest';
import { type LegacyTokenPreferences, type SecretStore, TokenStorage } from './tokenStorage.js';

/**
 * One map backs both interfaces, so the same helper can play the secure store or the preferences.
 * A missing key comes back as null from `get` but undefined from `getString`, the two values
 * TokenStorage compares with strictly.
 */
function memory(initial: Record<string, string>) {
  const values = new Map(Object.entries(initial));
  const store: SecretStore & LegacyTokenPreferences = {
    get: async (key) => values.get(key) ?? null,
    getString: (key) => values.get(key),
    set: async (key, value) => void values.set(key, value),
    delete: async (key) => void values.delete(key),
    remove: async (key) => void values.delete(key),
  };
  return { values, store };
}

interface Case {
  readonly name: string;
  readonly secure: Record<string, string>;
  readonly plain: Record<string, string>;
  readonly token: Record<string, string> | null;
  /**
   * What the preferences hold after the read. The secure store has no column of its own, as it
   * must then equal `token`.
   */
  readonly after: Record<string, string>;
}

describe('TokenStorage.read', () => {
  it.each<Case>([
    {
      name: 'nothing stored anywhere gives none',
      secure: {},
      plain: {},
      token: null,
      after: {},
    },
    {
      name: 'a token in the secure store is read as it is, the preferences untouched',
      secure: { accessToken: 's', tokenType: 'Bearer', refreshToken: 'r' },
      plain: { accessToken: 'old' },
      token: { accessToken: 's', tokenType: 'Bearer', refreshToken: 'r' },
      after: { accessToken: 'old' },
    },
    {
      name: 'all three keys in the preferences move into the secure store',
      secure: {},
      plain: { accessToken: 'p', tokenType: 'Bearer', refreshToken: 'pr', locale: 'en' },
      token: { accessToken: 'p', tokenType: 'Bearer', refreshToken: 'pr' },
      after: { locale: 'en' },
    },
    {
      name: 'an access token alone in the preferences moves, the other two as empty texts',
      secure: {},
      plain: { accessToken: 'p' },
      token: { accessToken: 'p', tokenType: '', refreshToken: '' },
      after: {},
    },
    {
      name: 'a type and refresh token without an access token in the preferences stay there',
      secure: {},
      plain: { tokenType: 'Bearer', refreshToken: 'pr' },
      token: null,
      after: { tokenType: 'Bearer', refreshToken: 'pr' },
    },
  ])('$name', async ({ secure, plain, token, after }) => {
    const secrets = memory(secure);
    const prefs = memory(plain);
    const storage = new TokenStorage(secrets.store, prefs.store);
    // The read comes before the maps are inspected, because the move happens inside it.
    expect(await storage.read()).toEqual(token);
    expect(Object.fromEntries(prefs.values)).toEqual(after);
    if (token) expect(Object.fromEntries(secrets.values)).toEqual(token);
    // A second read finds the same token in the secure store.
    expect(await storage.read()).toEqual(token);
  });

  it('a sign-in answer without type and refresh token reads back as empty texts, not none', async () => {
    const secrets = memory({});
    // Without preferences there is nothing to fall back on, so the read after the delete must give
    // null.
    const storage = new TokenStorage(secrets.store);
    // `write` stores each null as '', which is not null, so `get` hands it back unchanged.
    await storage.write({ accessToken: 'a', tokenType: null, refreshToken: null });
    expect(await storage.read()).toEqual({ accessToken: 'a', tokenType: '', refreshToken: '' });
    await storage.delete();
    expect(secrets.values.size).toBe(0);
    expect(await storage.read()).toBeNull();
  });
});
