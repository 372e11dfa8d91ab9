/*
 * Runs the restore from a WebDAV target between a real Apache share and a live host, once to
 * success and otherwise into failures that must leave the live diary as it was. The fixture's
 * hooks supply a new host with live entry 1 and an emptied share, from which the local hook builds
 * the account and environment. A test that needs a backup puts a pair holding entry 2 on the
 * share, runs the restore, then looks at the live diary and the temp folder.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import {
  restoreFromWebDavTarget,
  type WebDavTargetRestoreEnvironment,
} from '../../backup/node/webDavTargetRestore.js';
import { SyncError } from '../../cloud/common/syncError.js';
import { WebDavInfo } from '../../cloud/common/webDavInfo.js';
import { DATABASE_FILE, KEYSTORE_FILE } from '../../data/access/node/diaryDatabase.js';
import {
  liveFile as liveFileOf,
  liveText as liveTextOf,
  putDevicePair,
  tempLeft as tempLeftOf,
  useApacheShare,
  useRestoreHost,
} from './testing/restoreFixture.js';

/**
 * Both calls must stand above the beforeEach below, which relies on their hooks having run: host()
 * throws while no host exists.
 */
const share = useApacheShare('webdav-restore-peer-');
const host = useRestoreHost('webdav-restore-');
let account: WebDavInfo | null;
let env: WebDavTargetRestoreEnvironment;

beforeEach(() => {
  const { services, app } = host();
  const apache = share();
  account = new WebDavInfo(apache.url, apache.username, apache.password);
  // `account` is read when the restore asks for it, so a test can still change the variable after
  // this environment is built.
  env = { folders: services.folders, logger: services.logger, app, account: async () => account };
});

const liveText = (id: bigint) => liveTextOf(host().services, id);
const liveFile = (name: string) => liveFileOf(host().services, name);
const tempLeft = () => tempLeftOf(host().services);
const onShare = (name: string) => join(share().dataFolder, 'QuorvelDiary', name);

/** Puts another device's pair on the share, as the older backup left it; `only` leaves one out. */
const pairOnShare = (only?: string) =>
  putDevicePair(host().root, join(share().dataFolder, 'QuorvelDiary'), {
    ...(only === undefined ? {} : { only }),
    readable: true,
  });

async function failsWith(code: number): Promise<void> {
  // The catch turns a rejection into a value, so a restore that went through fails at the
  // SyncError check instead of passing unnoticed.
  const error = await restoreFromWebDavTarget(env).catch((e: unknown) => e);
  expect(error).toBeInstanceOf(SyncError);
  expect((error as SyncError).code).toBe(code);
}

describe("the older backup's restore from its WebDAV target", () => {
  it("replaces the live diary with the share's pair and reopens it", async () => {
    await pairOnShare();
    const oldKey = host().app.state.key;
    await restoreFromWebDavTarget(env);
    expect(await liveText(2n)).toBe('restored entry');
    // Entry 1 existed only in the old live diary: its absence shows a replacement, not a merge.
    expect(await liveText(1n)).toBeUndefined();
    expect(host().app.state.key).not.toBe(oldKey);
    expect(await liveFile(KEYSTORE_FILE)).toEqual(await readFile(onShare(KEYSTORE_FILE)));
    expect(await tempLeft()).toEqual([]);
  });

  // Each arrange step runs inside the test, after the hooks, so share() and `account` are ready.
  // The refused login expects 3 even though the share is empty, while the missing keystore gives
  // 7.
  it.each([
    ['no stored account', () => (account = null), 4],
    ['a share without the keystore (404)', () => pairOnShare(DATABASE_FILE), 7],
    ['a refused login', () => (account = new WebDavInfo(share().url, share().username, 'wrong')), 3],
  ])('%s fails with its code and leaves the live diary as it was', async (_case, arrange, code) => {
    const before = await liveFile(DATABASE_FILE);
    await arrange();
    await failsWith(code);
    expect(await liveText(1n)).toBe('live entry');
    expect(await liveFile(DATABASE_FILE)).toEqual(before);
    expect(await tempLeft()).toEqual([]);
  });

  it('a keystore that does not open the database leaves the live diary untouched', async () => {
    await pairOnShare();
    // Both files are present this time, so the restore gets past the missing-file case above; any
    // rejection is accepted here, with no code checked.
    await writeFile(onShare(KEYSTORE_FILE), 'not the passphrase');
    const before = await liveFile(DATABASE_FILE);
    await expect(restoreFromWebDavTarget(env)).rejects.toThrow();
    expect(await liveText(1n)).toBe('live entry');
    expect(await liveFile(DATABASE_FILE)).toEqual(before);
    expect(await tempLeft()).toEqual([]);
  });
});
