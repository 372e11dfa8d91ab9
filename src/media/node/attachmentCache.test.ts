/*
 * Runs the attachment service and the cache on top of it against real temp folders and fake
 * drives. The service answers a key from the local attachment folder or else tries the drives in
 * turn; the cache keeps what was fetched, shares fetches under way, limits how many run at once
 * and reports their progress. Each fake drive lists the paths it was asked for, which is how a
 * test tells a cached or local answer from a fetched one. Tests about timing either hold a
 * download open with a promise or move a clock of their own, so none waits for real days to pass.
 */
import { mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDir, removeTempDir } from '../../base/node/testing.js';
import type { DriveClient, ProgressCallback } from '../../cloud/common/driveClient.js';
import { DriveResult } from '../../cloud/common/driveResult.js';
import type { Drive } from '../../data/schema/common/index.js';
import type { AttachmentProgress } from '../common/attachmentKey.js';
import {
  ATTACHMENT_CACHE_KEY,
  ATTACHMENT_STALE_MS,
  AttachmentCache,
  AttachmentProgressHub,
} from './attachmentCache.js';
import { AttachmentFileService } from './attachmentFiles.js';

let root: string;
// Every test gets its own root, with the documents, temp and cache folders side by side below it,
// so a file's path shows which part wrote it.
beforeEach(async () => {
  root = await makeTempDir('attachment-cache-');
});
afterEach(async () => removeTempDir(root));

/**
 * A function, because root has no value until beforeEach has run.
 */
const assets = () => join(root, 'documents', 'QuorvelDiary', 'Assets');

/** What a drive of the table does when asked for a file. */
type Behaviour =
  | { readonly answer: 200; readonly bytes: string }
  | { readonly answer: 200; readonly bytes: null }
  | { readonly answer: 401 | 500 }
  | { readonly answer: 'throws' }
  | { readonly answer: 'silent' };

interface FakeDrive {
  readonly drive: Drive;
  readonly client: DriveClient | null;
  readonly asked: string[];
}

/**
 * The drive notes the request before it waits on hold, so a test can count requests while the
 * downloads are still held open. Without a hold the wait ends at once.
 */
function fakeDrive(
  id: number,
  behaviour: Behaviour,
  options: { hasClient?: boolean; hold?: Promise<void> } = {},
) {
  const asked: string[] = [];
  const client = {
    async downloadByPath(remotePath: string, localPath: string, onProgress?: ProgressCallback) {
      asked.push(remotePath);
      await options.hold;
      if (behaviour.answer === 'throws') throw new Error('the client broke');
      // This promise never settles, so only the service's own silence limit can end the wait.
      if (behaviour.answer === 'silent') return new Promise<DriveResult>(() => undefined);
      if (behaviour.answer !== 200) return DriveResult.of(behaviour.answer, 'no');
      // With null bytes the client reports success but writes no file, which lets a test check
      // that the service looks for the file and does not rely on the status.
      if (behaviour.bytes !== null) {
        await mkdir(dirname(localPath), { recursive: true });
        onProgress?.(behaviour.bytes.length, behaviour.bytes.length);
        await writeFile(localPath, behaviour.bytes);
      }
      return DriveResult.success('ok');
    },
  } as unknown as DriveClient;
  const drive = { driveId: BigInt(id), driveType: options.hasClient === false ? 9 : 5 } as unknown as Drive;
  return { drive, client: options.hasClient === false ? null : client, asked } satisfies FakeDrive;
}

/**
 * The order of the fakes is the order in which the service gets the drives. The long default limit
 * keeps silence from playing a part except where a test passes a short one.
 */
function serviceOver(drives: readonly FakeDrive[], silentMs = 60_000) {
  return new AttachmentFileService({
    attachmentsFolder: assets,
    temporaryFolder: () => join(root, 'tmp'),
    activeDrives: async () => drives.map((d) => d.drive),
    // Matched by object identity, so the service has to hand back the very drive object it was
    // given.
    clientOf: (drive) => drives.find((d) => d.drive === drive)?.client ?? null,
    silentMs,
  });
}

describe('the attachment file service', () => {
  // The asked column counts requests per drive, in drive order: [1, 1] means the first drive
  // failed and the second was tried, [0] that a linked drive was left alone. A row without a body
  // expects no path in the answer.
  it.each<[string, boolean, Behaviour[], { status: number; body?: string; asked: number[] }]>([
    ['a local copy with no drive linked', true, [], { status: 200, body: 'here', asked: [] }],
    [
      'a local copy, without asking the drives',
      true,
      [{ answer: 200, bytes: 'there' }],
      { status: 200, body: 'here', asked: [0] },
    ],
    ['no copy and no drive', false, [], { status: 404, asked: [] }],
    ['no copy anywhere', false, [{ answer: 500 }, { answer: 401 }], { status: 404, asked: [1, 1] }],
    [
      'the first drive 500, the second 200',
      false,
      [{ answer: 500 }, { answer: 200, bytes: 'second' }],
      { status: 200, body: 'second', asked: [1, 1] },
    ],
    [
      'a 200 that left no file, then a drive that has it',
      false,
      [
        { answer: 200, bytes: null },
        { answer: 200, bytes: 'third' },
      ],
      { status: 200, body: 'third', asked: [1, 1] },
    ],
    [
      'a client that throws, then one that has it',
      false,
      [{ answer: 'throws' }, { answer: 200, bytes: 'fourth' }],
      { status: 200, body: 'fourth', asked: [1, 1] },
    ],
  ])('%s', async (_name, local, behaviours, expected) => {
    if (local) {
      await mkdir(join(assets(), 'Images'), { recursive: true });
      await writeFile(join(assets(), 'Images', 'a.jpg'), 'here');
    }
    const drives = behaviours.map((behaviour, i) => fakeDrive(i + 1, behaviour));
    const answer = await serviceOver(drives).get('Images/a.jpg');
    expect(answer.status).toBe(expected.status);
    expect(drives.map((d) => d.asked.length)).toEqual(
      expected.asked.length === 0 ? drives.map(() => 0) : expected.asked,
    );
    if (expected.body === undefined) {
      expect(answer.path).toBeNull();
      return;
    }
    expect(await readFile(answer.path!, 'utf8')).toBe(expected.body);
    // The bodies are plain ASCII, so their string length equals the size in bytes.
    expect(answer.size).toBe(expected.body.length);
    expect(answer.from).toBe(local ? 'local' : 'drive');
    // On a drive the file lies under "QuorvelDiary/Assets/" followed by the unchanged key.
    expect(drives.flatMap((d) => d.asked)).toEqual(
      drives.flatMap((d) => d.asked.map(() => 'QuorvelDiary/Assets/Images/a.jpg')),
    );
    await answer.discard();
  });

  // A local copy with other bytes is put there on purpose: "on the drive" instead of "here" proves
  // that missingHere skips the local look-up.
  it('asks the drives straight away when the caller has just found no file here', async () => {
    await mkdir(join(assets(), 'Images'), { recursive: true });
    await writeFile(join(assets(), 'Images', 'a.jpg'), 'here');
    const drive = fakeDrive(1, { answer: 200, bytes: 'on the drive' });
    const answer = await serviceOver([drive]).get('Images/a.jpg', undefined, { missingHere: true });
    expect([answer.from, await readFile(answer.path!, 'utf8')]).toEqual(['drive', 'on the drive']);
    await answer.discard();
  });

  // The first drive is active but has no client. That must count as one drive passed over, not as
  // the end of the search.
  it('passes over a drive type without a client (type 9) to the next drive', async () => {
    const ftp = fakeDrive(1, { answer: 200, bytes: 'never' }, { hasClient: false });
    const webdav = fakeDrive(2, { answer: 200, bytes: 'webdav' });
    const answer = await serviceOver([ftp, webdav]).get('Videos/v.mp4');
    expect(answer.status).toBe(200);
    expect(await readFile(answer.path!, 'utf8')).toBe('webdav');
    expect(ftp.asked).toEqual([]);
  });

  // The limit is 300 ms here. One request to the silent drive shows that it is given up without a
  // second try.
  it('gives up on a silent drive and asks the next one', async () => {
    const silent = fakeDrive(1, { answer: 'silent' });
    const next = fakeDrive(2, { answer: 200, bytes: 'awake' });
    const answer = await serviceOver([silent, next], 300).get('Audios/r.m4a');
    expect(answer.status).toBe(200);
    expect(await readFile(answer.path!, 'utf8')).toBe('awake');
    expect(silent.asked).toHaveLength(1);
  });

  // The type follows the file extension and stays empty for an unknown one. The tag is the bare
  // name without its folder, and the max-age of 8640000 seconds is 100 days, the same age at which
  // the cache fetches a copy again.
  it.each([
    ['Images/a.jpg', 'image/jpeg', 'a.jpg'],
    ['Others/notes.xyz', '', 'notes.xyz'],
    ['Fonts/f.ttf', 'font/ttf', 'f.ttf'],
  ])('answers %s with type "%s" and the tag of its file name alone', async (key, type, tag) => {
    const answer = await serviceOver([fakeDrive(1, { answer: 200, bytes: 'x' })]).get(key);
    expect(answer.headers).toEqual({
      'content-type': type,
      etag: tag,
      'cache-control': 'public, max-age=8640000',
    });
  });

  // The drive would answer 200 to anything, so a 404 can only come from the check of the key. The
  // name is all that follows the first slash, which is why "../keystore" and "a/b.jpg" fail as
  // names with a separator in them.
  it.each(['Images/../keystore', 'Images/a/b.jpg', 'Secrets/a.jpg', 'Images/', 'a.jpg', 'Images/..'])(
    'refuses the key %s without asking a drive',
    async (key) => {
      const drive = fakeDrive(1, { answer: 200, bytes: 'x' });
      expect((await serviceOver([drive]).get(key)).status).toBe(404);
      expect(drive.asked).toEqual([]);
    },
  );

  it('leaves nothing in the temp folder after a failed download', async () => {
    // Covers both ways to fail: an error status, and a success that left no file.
    const drives = [fakeDrive(1, { answer: 500 }), fakeDrive(2, { answer: 200, bytes: null })];
    await serviceOver(drives).get('Images/a.jpg');
    // The folder may never have been made, which counts as empty too.
    const left = await readdir(join(root, 'tmp', 'QuorvelDiary', 'Assets', 'Images')).catch(() => []);
    expect(left).toEqual([]);
  });
});

describe('the attachment cache', () => {
  // The clock and the limit are passed on only when given, so the cache otherwise keeps its
  // defaults.
  const cacheOver = (drives: readonly FakeDrive[], now?: () => number, fetchLimit?: number) =>
    new AttachmentCache({
      cacheFolder: () => join(root, 'cache'),
      service: serviceOver(drives),
      ...(now ? { now } : {}),
      ...(fetchLimit ? { fetchLimit } : {}),
    });

  it('fetches a key once however many ask at the same time, and keeps it outside the documents folder', async () => {
    let release!: () => void;
    // The promise runs its callback at once, so release is set before anyone can call it.
    const hold = new Promise<void>((resolve) => (release = resolve));
    const drive = fakeDrive(1, { answer: 200, bytes: 'picture' }, { hold });
    const cache = cacheOver([drive]);
    // All fifty calls are made in one synchronous run while the download is held, so none can find
    // a finished copy. A single request to the drive means that they shared one fetch.
    const asks = Array.from({ length: 50 }, () => cache.getSingleFile('Images/a.jpg'));
    release();
    const files = await Promise.all(asks);
    expect(drive.asked).toHaveLength(1);
    expect(new Set(files.map((f) => f?.path)).size).toBe(1);
    expect(files[0]!.path.startsWith(join(root, 'cache', ATTACHMENT_CACHE_KEY))).toBe(true);
    expect(await readFile(files[0]!.path, 'utf8')).toBe('picture');
    // The documents folder was never created, so reading it fails; a fetched copy written there
    // would have made it.
    await expect(readdir(assets())).rejects.toThrow();
    // Asked again: the cache answers, the drive is not asked.
    await cache.getSingleFile('Images/a.jpg');
    expect(drive.asked).toHaveLength(1);
    await cache.close();
  });

  it('runs at most its limit of fetches at once', async () => {
    let running = 0;
    let most = 0;
    let release!: () => void;
    const hold = new Promise<void>((resolve) => (release = resolve));
    const client = {
      async downloadByPath(_remote: string, local: string) {
        running++;
        // The peak is taken right after counting up, so even a brief overshoot would stay visible.
        most = Math.max(most, running);
        await hold;
        await mkdir(dirname(local), { recursive: true });
        await writeFile(local, 'x');
        running--;
        return DriveResult.success('ok');
      },
    } as unknown as DriveClient;
    const drive = { drive: { driveId: 1n, driveType: 5 } as unknown as Drive, client, asked: [] };
    // With 25 keys and a limit of 10, fifteen fetches must wait. They get their turn after the
    // release, and the peak has to stay at 10 through those later rounds too.
    const cache = cacheOver([drive], undefined, 10);
    const asks = Array.from({ length: 25 }, (_, i) => cache.getSingleFile(`Images/${i}.jpg`));
    // Wait until the first ten have started, then let every one go.
    await expect.poll(() => running, { timeout: 10_000 }).toBe(10);
    release();
    expect((await Promise.all(asks)).every((f) => f !== null)).toBe(true);
    expect(most).toBe(10);
  });

  it('finds its copies again after a restart without asking the drives, and drops those unused for 3000 days', async () => {
    let now = Date.UTC(2026, 0, 1);
    const drive = fakeDrive(1, { answer: 200, bytes: 'kept' });
    const first = cacheOver([drive], () => now);
    const used = await first.getSingleFile('Images/a.jpg');
    const unused = await first.getSingleFile('Images/b.jpg');
    // Closing one cache and opening another over the same folder stands for a restart.
    await first.close();
    now += 50 * 86_400_000;
    const second = cacheOver([drive], () => now);
    expect((await second.getSingleFile('Images/a.jpg'))?.path).toBe(used?.path);
    // Both requests date from the first cache, one for "a" and one for "b"; the second cache added
    // none.
    expect(drive.asked).toHaveLength(2);
    await second.close();
    // The clock goes from day 50 to day 3040. By then "b" has been unused for 3040 days, past the
    // limit of 3000, and "a" for 2990, just within it.
    now += ATTACHMENT_STALE_MS - 10 * 86_400_000;
    const third = cacheOver([fakeDrive(2, { answer: 404 as never })], () => now);
    // "a" was used 50 days after "b": only "b" has gone unused for 3000 days. "a" is past its
    // 100 days and no drive has it any more: the older copy still serves.
    expect(await third.getSingleFile('Images/b.jpg')).toBeNull();
    expect(await readFile((await third.getSingleFile('Images/a.jpg'))!.path, 'utf8')).toBe('kept');
    await third.close();
    expect(unused).not.toBeNull();
    // The dropped copy must be gone from the disk as well, not merely forgotten by the cache.
    await expect(readFile(unused!.path)).rejects.toThrow();
  });

  it('fetches on after its folder of copies was cleared away, and leaves no download behind', async () => {
    const drive = fakeDrive(1, { answer: 200, bytes: 'again' });
    const cache = cacheOver([drive]);
    await cache.getSingleFile('Images/a.jpg');
    // The folder vanishes while the cache is open, so the next fetch has to make it anew before it
    // can store a file.
    await rm(join(root, 'cache'), { recursive: true, force: true });
    const file = await cache.getSingleFile('Images/b.jpg');
    expect(await readFile(file!.path, 'utf8')).toBe('again');
    // The download folders go right after the answers: gone once the cache has closed.
    await cache.close();
    // The listing has no fallback here: the shared folder itself remains and must be empty.
    expect(await readdir(join(root, 'tmp', 'QuorvelDiary', 'Assets', 'Images'))).toEqual([]);
  });

  // The age counts from the fetch, not from the last use. The copy is used on day 99 without a
  // request, yet on day 101 it is fetched again although that use was only two days earlier.
  it('fetches a copy again after 100 days', async () => {
    let now = Date.now();
    const drive = fakeDrive(1, { answer: 200, bytes: 'v' });
    const cache = cacheOver([drive], () => now);
    await cache.getSingleFile('Images/a.jpg');
    now += 99 * 86_400_000;
    await cache.getSingleFile('Images/a.jpg');
    expect(drive.asked).toHaveLength(1);
    now += 2 * 86_400_000;
    await cache.getSingleFile('Images/a.jpg');
    expect(drive.asked).toHaveLength(2);
    await cache.close();
  });

  it('tells the progress of a fetch to those who follow its key, and its end', async () => {
    let release!: () => void;
    const hold = new Promise<void>((resolve) => (release = resolve));
    const cache = cacheOver([fakeDrive(1, { answer: 200, bytes: 'twelve bytes' }, { hold })]);
    const abort = new AbortController();
    const seen: AttachmentProgress[] = [];
    const following = (async () => {
      for await (const progress of cache.progress.follow('Images/a.jpg', abort.signal)) {
        seen.push(progress);
        // Both "done" and "failed" end the loop, so following settles whichever way the fetch
        // goes.
        if (progress.state !== 'fetching') break;
      }
    })();
    // The follower listens before the fetch starts (delivery is asynchronous).
    await new Promise((resolve) => setImmediate(resolve));
    const fetched = cache.getSingleFile('Images/a.jpg');
    // The download stays held until a first report has arrived; otherwise the fetch could be over
    // before the follower saw it running.
    await expect.poll(() => seen.length, { timeout: 10_000 }).toBeGreaterThan(0);
    release();
    await fetched;
    await following;
    abort.abort();
    expect(seen[0]).toMatchObject({ key: 'Images/a.jpg', state: 'fetching' });
    // The text "twelve bytes" is 12 bytes long, which the fake client reports as both received and
    // total.
    expect(seen.at(-1)).toMatchObject({ state: 'done', received: 12, total: 12 });
    await cache.close();
  });
});

describe('the progress of fetches', () => {
  // The report comes straight after the start and no other follows it. The loop ends only on a
  // report with bytes received, so the test would hang if the held-back one waited for a successor
  // to push it out.
  it('a report the interval held back still goes out when the fetch then stalls', async () => {
    const hub = new AttachmentProgressHub();
    const abort = new AbortController();
    const seen: AttachmentProgress[] = [];
    const following = (async () => {
      for await (const progress of hub.follow('Videos/a.mp4', abort.signal)) {
        seen.push(progress);
        if (progress.received > 0) break;
      }
    })();
    // The follower listens before the fetch starts (delivery is asynchronous).
    await new Promise((resolve) => setImmediate(resolve));
    hub.start('Videos/a.mp4');
    hub.report('Videos/a.mp4', 10, 100);
    await following;
    abort.abort();
    expect(seen.at(-1)).toMatchObject({ state: 'fetching', received: 10, total: 100 });
    // Called only after the report was seen, so the end of the fetch cannot be what sent it.
    hub.finish('Videos/a.mp4', true);
  });
});
