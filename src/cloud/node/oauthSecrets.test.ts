/*
 * Links a Dropbox drive against a fake service, drives it through refreshes and failures, and then
 * searches everything written for the secrets involved. A capturing logger replaces the installed
 * one for the whole file, while codes and stored tokens are collected as they appear. The search
 * comes last, over log lines, result messages, the preferences file and the secure store's file. A
 * second test covers a client that has no settings.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installLogger, log, type Logger } from '../../base/common/log.js';
import { makeTempDir, removeTempDir } from '../../base/node/testing.js';
import { PreferencesStore } from '../../platform/node/preferences.js';
import { SecureStore } from '../../platform/node/secureStore.js';
import { DropboxDriveClient, DropboxDriveLinker, DROPBOX_SCOPE } from './dropboxDriveClient.js';
import { ServiceNotConfiguredError } from './oauthClientBase.js';
import { StaticOAuthSettingsSource } from './oauthSettings.js';
import { DropboxFake } from './testing/dropboxFake.js';
import { runLinking } from './testing/linkingRun.js';
import { browseToCallback, startOAuthServer } from './testing/oauthServer.js';

let dir: string;
const lines: string[] = [];
/**
 * Taken while the module loads, before `beforeAll` installs the capturing logger, so that
 * `afterAll` can put it back.
 */
const previous = log();
/**
 * Message, error and stack are all kept, since a secret could slip out through any of the three.
 */
const capture = (m: unknown, e?: unknown, s?: string) =>
  lines.push([m, e, s].map((x) => (x === undefined ? '' : String(x))).join(' '));
const capturing: Logger = {
  trace: capture,
  debug: capture,
  info: capture,
  warning: capture,
  error: capture,
  fatal: capture,
};

beforeAll(async () => {
  dir = await makeTempDir();
  installLogger(capturing);
});
afterAll(async () => {
  installLogger(previous);
  await removeTempDir(dir);
});

describe('secrets of the OAuth drives', () => {
  it('no token, code or secret reaches the log or the preferences through sign-in, refresh, failures and downloads', async () => {
    const fake = new DropboxFake();
    const server = await startOAuthServer({
      clientId: 'app-key',
      scopes: DROPBOX_SCOPE.split(' '),
      authorizePath: '/oauth2/authorize',
      tokenPath: '/oauth2/token',
      api: fake.handle,
    });
    // Set only now because each side needs the other: the server is started with `fake.handle`,
    // and the fake asks the server whose token it was given.
    fake.accountOf = (token) => server.accountOf(token);
    const codes: string[] = [];
    const store = new SecureStore(dir);
    const prefs = await PreferencesStore.open(dir);
    await prefs.set('some_choice', true);
    let clock = new Date();
    const o = server.origin;
    const client = new DropboxDriveClient(2n, {
      secureStore: store,
      oauth: {
        settings: new StaticOAuthSettingsSource({
          dropbox: { clientId: 'app-key', hosts: { web: o, api: o, content: o } },
        }),
        preferences: prefs,
        // A closure rather than a fixed date, so that reassigning `clock` later moves the time the
        // client judges token expiry by.
        now: () => clock,
        openBrowser: async (url) =>
          void browseToCallback(url, (callback) => {
            // The callback address is the one place where the test can see the authorization code;
            // it is noted and passed on unchanged.
            codes.push(new URL(callback).searchParams.get('code')!);
            return callback;
          }),
      },
    });
    // A set that is only added to, so tokens replaced by a refresh are still searched for at the
    // end.
    const seen = new Set<string>();
    // What reaches the transfer records and through them the page.
    const outcomes: string[] = [];
    const remember = async () => {
      // Expiry entries are skipped because they are not secrets and may legitimately show up
      // elsewhere.
      for (const key of await store.keys())
        if (!key.endsWith('_tokenExpire')) seen.add((await store.get(key))!);
    };
    try {
      expect((await runLinking(new DropboxDriveLinker(client), 2n)).status).toBe('added');
      await remember();
      fake.addFile('/QuorvelDiary/Backups/a.zip', 'zip');
      // The queued 500 sends the first download down a failure path, whose message is then
      // searched too.
      fake.faults.push({ path: '/2/files/download', status: 500 });
      outcomes.push(
        (await client.download(join(dir, 'a.zip'), { remotePath: '/quorveldiary/backups/a.zip' })).message,
      );
      // Moves the client's clock 5 * 3600_000 = 18,000,000 ms ahead, without waiting, so that the
      // next download meets an old token.
      clock = new Date(Date.now() + 5 * 3600_000);
      outcomes.push(
        (await client.download(join(dir, 'a.zip'), { remotePath: '/quorveldiary/backups/a.zip' })).message,
      );
      // Collected again before the refresh token is revoked, to include whatever the download
      // stored.
      await remember();
      // With the refresh token revoked and the clock another five hours on, the calls below
      // exercise the failing refresh.
      await server.revokeRefreshToken((await store.get('dropbox_2_refreshToken'))!);
      clock = new Date(clock.getTime() + 5 * 3600_000);
      outcomes.push(JSON.stringify(await client.list()));
      outcomes.push(JSON.stringify(await client.getUserInfo()));
      outcomes.push((await client.upload(join(dir, 'a.zip'), '/QuorvelDiary/Backups/a.zip')).message);
    } finally {
      await server.close();
    }
    // Strings of eight characters or fewer are dropped, as they could match ordinary log text by
    // chance.
    const secrets = [...seen, ...codes].filter((s) => s.length > 8);
    // Guards against an empty pass: with nothing collected, the loop below would check nothing and
    // still succeed.
    expect(secrets.length).toBeGreaterThanOrEqual(5);
    const logged = [...lines, ...outcomes].join('\n');
    const preferences = await readFile(join(dir, 'preferences.json'), 'utf8');
    const secureFile = await readFile(store.path, 'utf8');
    for (const secret of secrets) {
      expect(logged).not.toContain(secret);
      expect(preferences).not.toContain(secret);
      // The secure store's own file is searched as well, so its values must not lie there as plain
      // text.
      expect(secureFile).not.toContain(secret);
    }
  });

  it('a service whose settings are not set refuses sign-in with a clear "not configured" error', async () => {
    // Without `oauth` services the client falls back to a settings source that answers null for
    // every service. Drive 9 also keeps its keys apart from those of drive 2 in the shared folder.
    const client = new DropboxDriveClient(9n, { secureStore: new SecureStore(dir) });
    expect(await client.isConfigured()).toBe(false);
    await expect(new DropboxDriveLinker(client).signIn()).rejects.toBeInstanceOf(ServiceNotConfiguredError);
    // Unlike sign-in, which throws, a download without a token comes back as a 401 result.
    expect(await client.download(join(dir, 'x'))).toMatchObject({ code: 401, message: '登录失效' });
  });
});
