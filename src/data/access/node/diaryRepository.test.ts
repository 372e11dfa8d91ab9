/*
 * Checks what saving, reading and restoring entries does to the diary database, to the drive
 * database with its local versions, and to the event channels. Both databases are opened once and
 * shared, so entries pile up and tests pick out their own ids; only local_histories is emptied
 * before each test. The repository's time comes from the variable `clock`, which tests move at
 * will. Events and local versions can arrive after a call has returned, so checks first await
 * `delivered` for the former and `whenVersionsRecorded` for the latter.
 */
import { AsyncLocalStorage } from 'node:async_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CategoriesCompanion,
  DiariesCompanion,
  DiaryTagsCompanion,
  DiaryTemplatesCompanion,
  FeelsCompanion,
  LocalHistoriesCompanion,
  MediasCompanion,
  TagsCompanion,
} from '../../schema/common/index.js';
import {
  CategoryDao,
  DiaryTagDao,
  DiaryTemplateDao,
  FeelDao,
  LocalHistoryDao,
  MediaDao,
  TagDao,
} from './daos/index.js';
import { openTestDatabases, recordingConnection, type TestDatabases } from './daos/testDatabases.js';
import { DiaryDatabase } from './diaryDatabase.js';
import { Channel, DiaryRepository, NOT_FOUND } from './diaryRepository.js';
import { DriveDatabase } from './driveDatabase.js';
import { LazyConnection } from './lazyConnection.js';
import { SPLICE_BASE_CHANGED, textDigest, textSplice } from '../../../base/common/textSplice.js';
import { storedTextKey } from '../../../base/node/storedTextKey.js';
import { TEXT_AS_BYTES_CHARS } from './daos/diaryDao.js';

// The collector callable, for the test that the texts of a save are let go.
setFlagsFromString('--expose-gc');

let dbs: TestDatabases;
/**
 * Read anew at each call of `now`, so assigning it moves the repository's time. Each test starts
 * at the real time.
 */
let clock: Date;
let repository: DiaryRepository;

beforeAll(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  dbs = await openTestDatabases();
});

afterAll(async () => {
  await dbs.dispose();
  vi.restoreAllMocks();
});

beforeEach(async () => {
  clock = new Date();
  repository = new DiaryRepository(dbs.diary, dbs.drive, {
    operatorDevice: () => 'test-machine',
    now: () => clock,
  });
  // The limit of 15 versions counts all entries together, so rows left by another test would
  // change which ones are kept.
  await dbs.drive.run('DELETE FROM local_histories');
});

const at = new Date(2024, 4, 1, 8, 30, 0);
/**
 * Counts from the current `clock`, not from the real time: once a test has assigned the result to
 * `clock`, the next call goes on from there.
 */
const later = (seconds: number) => new Date(clock.getTime() + seconds * 1000);

/**
 * `extra` is spread last, so a test overrides only the values it is about.
 */
function newEntry(extra: Partial<Parameters<typeof DiariesCompanion.insert>[0]> = {}) {
  return DiariesCompanion.insert({
    title: 'A day',
    content: '[{"insert":"x\\n"}]',
    plainContent: 'x',
    diaryAt: at,
    updateAt: at,
    ...extra,
  });
}

/** Everything the three entry channels deliver, as [channel, id]. */
function listen(repo: DiaryRepository) {
  // One list serves the three channels, so the order between them can be checked too.
  const events: [string, bigint][] = [];
  repo.addedIds.subscribe((id) => events.push(['added', id]));
  repo.removedIds.subscribe((id) => events.push(['removed', id]));
  repo.updatedIds.subscribe((id) => events.push(['updated', id]));
  return events;
}

/**
 * Lets one turn of the event loop pass, enough for events already published to arrive. Tests that
 * expect no event need it as well: without the wait an empty list would prove nothing.
 */
const delivered = () => new Promise<void>((resolve) => setImmediate(resolve));
const versionCount = async (diaryId: bigint) =>
  Number(
    (await dbs.drive.get<{ n: bigint }>('SELECT count(*) AS n FROM local_histories WHERE diary_id = ?', [
      diaryId,
    ]))!.n,
  );

describe('Channel', () => {
  it('delivers later to the listeners subscribed when the value was published, and never replays', async () => {
    const channel = new Channel<bigint>();
    const first: bigint[] = [];
    const late: bigint[] = [];
    const stop = channel.subscribe((v) => first.push(v));
    channel.publish(1n);
    expect(first).toEqual([]);
    // Subscribed after the publication but before its delivery. The receivers are settled at
    // publication, so this listener gets nothing of 1n.
    channel.subscribe((v) => late.push(v));
    await delivered();
    expect(first).toEqual([1n]);
    expect(late).toEqual([]);

    channel.publish(2n);
    // Unsubscribing also stops a value that is published but not yet delivered, so `first` stays
    // at 1n while `late` receives 2n.
    stop();
    await delivered();
    expect(first).toEqual([1n]);
    expect(late).toEqual([2n]);
  });

  it("runs a listener in its subscriber's async context, not in the publisher's (say, a transaction)", async () => {
    const context = new AsyncLocalStorage<string>();
    const channel = new Channel<bigint>();
    const seen: (string | undefined)[] = [];
    // The two contexts hold different stores, so the value seen by the listener tells which one it
    // ran in. In the publisher's context a listener would carry the transaction's store into its
    // own work.
    context.run('subscriber', () => channel.subscribe(() => seen.push(context.getStore())));
    context.run('inside a transaction', () => channel.publish(1n));
    await delivered();
    expect(seen).toEqual(['subscriber']);
  });

  it('streams values in order until the signal aborts, and then unsubscribes', async () => {
    const channel = new Channel<bigint>();
    const abort = new AbortController();
    const received: bigint[] = [];
    const reading = (async () => {
      for await (const v of channel.stream(abort.signal)) received.push(v);
    })();
    // The loop must have subscribed before the first publication, since values are not replayed;
    // this turn gives it the time.
    await delivered();
    channel.publish(1n);
    channel.publish(2n);
    await delivered();
    await delivered();
    abort.abort();
    // The abort ends the loop normally; if it ended by an error, this await would reject.
    await reading;
    expect(received).toEqual([1n, 2n]);
    expect(channel.listenerCount).toBe(0);
  });
});

describe('insertDiary and updateDiary', () => {
  it('publishes a new entry on addedIds after the call has returned', async () => {
    const events = listen(repository);
    const id = await repository.insertDiary(newEntry());
    expect(events).toEqual([]);
    await delivered();
    expect(events).toEqual([['added', id]]);
  });

  it('returns -1 for an unknown entry and publishes nothing', async () => {
    const events = listen(repository);
    expect(
      await repository.updateDiary(new DiariesCompanion({ id: 123_456_789n, deleteState: 0, title: 'x' })),
    ).toBe(NOT_FOUND);
    await delivered();
    expect(events).toEqual([]);
  });

  // Each row gives the stored state, the new state, the channel and the number of versions. Here 0
  // to 1 is a removal and 1 to 0 an addition, and these two keep no version. The other pairs are
  // updates and keep one, even 1 to -1.
  it.each([
    ['a favourite mark on a live entry', 0, 0, 'updated', 1],
    ['moving a live entry to the recycle bin', 0, 1, 'removed', 0],
    ['bringing an entry back from the recycle bin', 1, 0, 'added', 0],
    ['hiding a live entry (state 2)', 0, 2, 'updated', 1],
    ['purging an entry in the recycle bin (state -1)', 1, -1, 'updated', 1],
  ])('routes %s (%i to %i) to %s, with %i local version', async (_name, from, to, channel, versions) => {
    const id = await repository.insertDiary(newEntry({ deleteState: from }));
    // Lets the insert's own event pass before listening starts, so the list holds only what the
    // update publishes.
    await delivered();
    const events = listen(repository);
    const changes = new DiariesCompanion({
      id,
      deleteState: to,
      favorite: 1,
      content: '[]',
      plainContent: 'new text',
    });
    expect(await repository.updateDiary(changes)).toBe(1);
    await delivered();
    await repository.whenVersionsRecorded();
    expect(events).toEqual([[channel, id]]);
    expect(await versionCount(id)).toBe(versions);
    expect((await repository.getDiaryById(id))?.deleteState).toBe(to);
  });

  it('writes over the document it names only, in the same batch, and else nothing', async () => {
    const id = await repository.insertDiary(newEntry());
    await delivered();
    const events = listen(repository);
    const stored = (await repository.getDiaryById(id))!.content;
    const key = (text: string) => ({ length: text.length, digest: textDigest(text) });
    const write = (plainContent: string) =>
      new DiariesCompanion({
        id,
        content: `[{"insert":"${plainContent}\\n"}]`,
        plainContent,
        deleteState: 0,
      });
    // A refused write leaves no trace besides its return value: no event is sent and the text is
    // still 'x'.
    expect(await repository.updateDiary(write('not over this'), null, key('another document'))).toBe(
      SPLICE_BASE_CHANGED,
    );
    await delivered();
    expect(events).toEqual([]);
    expect((await repository.getDiaryById(id))!.plainContent).toBe('x');
    expect(await repository.updateDiary(write('over it'), null, key(stored))).toBe(1);
    await delivered();
    expect(events).toEqual([['updated', id]]);
    expect((await repository.getDiaryById(id))!.plainContent).toBe('over it');
    // The key that fitted a moment ago no longer does, because the write above replaced the text
    // it describes. For an unknown entry the missing row is reported, not a mismatch of the key.
    expect(await repository.updateDiary(write('gone'), null, key(stored))).toBe(SPLICE_BASE_CHANGED);
    expect(await repository.updateDiary(new DiariesCompanion({ id: 123_456_789n }), null, key(stored))).toBe(
      NOT_FOUND,
    );
  });

  it('stores long texts sent as their bytes as the same texts, and writes over them by their keys', async () => {
    const id = await repository.insertDiary(newEntry());
    // Long enough to go as bytes: letters of two, three and four UTF-8 bytes, and a JSON document.
    const plainContent = `é 鲸鱼 😀 "quoted" \\ \n`.repeat(TEXT_AS_BYTES_CHARS / 8);
    // The pattern has about 20 UTF-16 units, so repeating it an eighth of the threshold gives
    // about two and a half times that length. The JSON text is longer still, because quotes,
    // backslashes and line ends are escaped. The title stays short, so one update mixes both kinds
    // of parameter.
    const content = JSON.stringify([{ insert: `${plainContent}\n` }]);
    const short = 'a short title';
    const write = (text: string) =>
      new DiariesCompanion({ id, content: text, plainContent, title: short, deleteState: 0 });
    expect(await repository.updateDiary(write(content))).toBe(1);
    // `typeof` shows whether the bytes were turned into text on the way in: stored as they came
    // they would answer 'blob', and a BLOB does not equal a text in SQL comparisons.
    const stored = await dbs.diary.get<Record<string, unknown>>(
      'SELECT "content", "plain_content", "title", typeof("content") AS "c", typeof("plain_content") AS "p"' +
        ' FROM "diaries" WHERE "id" = ?',
      [id],
    );
    expect(stored).toEqual({ content, plain_content: plainContent, title: short, c: 'text', p: 'text' });
    // Both keys find the stored text: the page's (over the text) and the host's (over its bytes).
    const next = `${content} `;
    // Each write adds a trailing space or takes it away, so a key fits only the step that follows
    // it. After the second write the stored text is `content` again, which is why the key of
    // `next` is refused at the end.
    expect(await repository.updateDiary(write(next), null, storedTextKey(content))).toBe(1);
    expect(
      await repository.updateDiary(write(content), null, { length: next.length, digest: textDigest(next) }),
    ).toBe(1);
    expect(await repository.updateDiary(write(next), null, storedTextKey(next))).toBe(SPLICE_BASE_CHANGED);
    expect((await repository.getDiaryById(id))!.content).toBe(content);
    // A version may still be on its way; waiting keeps it out of the table the next test starts
    // with.
    await repository.whenVersionsRecorded();
  });

  it('writes a version with the text of the update, the machine name and the time', async () => {
    const id = await repository.insertDiary(newEntry());
    await repository.updateDiary(
      new DiariesCompanion({ id, deleteState: 0, content: '[1]', plainContent: 'one' }),
    );
    await repository.whenVersionsRecorded();
    const version = (await new LocalHistoryDao(dbs.drive).getNewestForDiary(id))!;
    expect(version).toMatchObject({
      diaryId: id,
      content: '[1]',
      plainText: 'one',
      operatorDevice: 'test-machine',
      deleteState: 0,
    });
    // Times are stored in whole seconds, so 12.750 s past the minute reads back as 12.000 s.
    expect(version.updateAt.getTime()).toBe(Math.trunc(clock.getTime() / 1000) * 1000);
  });

  it('changes the texts by splices, publishes the update and keeps a version of the stored texts', async () => {
    const id = await repository.insertDiary(
      newEntry({ content: '["a long text"]', plainContent: 'a long text' }),
    );
    await delivered();
    const events = listen(repository);
    const changes = new DiariesCompanion({ id, deleteState: 0, updateAt: later(1) });
    // A splice describes the change from one text to another and fits only the text it was made
    // from. After the first call both texts have moved on, so the identical second call is
    // refused.
    const content = textSplice('["a long text"]', '["a longer text"]');
    const plain = textSplice('a long text', 'a longer text');
    expect(await repository.spliceDiaryText(changes, content, plain)).toBe(1);
    // Against texts it was not made for: nothing written, nothing published.
    expect(await repository.spliceDiaryText(changes, content, plain)).toBe(SPLICE_BASE_CHANGED);
    expect(await repository.spliceDiaryText(new DiariesCompanion({ id: 987654320n }), content, plain)).toBe(
      NOT_FOUND,
    );
    await delivered();
    await repository.whenVersionsRecorded();
    expect(events).toEqual([['updated', id]]);
    expect(await repository.getDiaryById(id)).toMatchObject({
      content: '["a longer text"]',
      plainContent: 'a longer text',
      updateAt: new Date(Math.trunc(later(1).getTime() / 1000) * 1000),
    });
    // The caller sent only differences, yet the version holds the whole texts as they stand after
    // the update.
    expect(await new LocalHistoryDao(dbs.drive).getNewestForDiary(id)).toMatchObject({
      content: '["a longer text"]',
      plainText: 'a longer text',
    });
  });

  it('reads the entry again without the texts its caller holds, naming the version, and with those it does not', async () => {
    const content = '["a long text"]';
    const id = await repository.insertDiary(
      newEntry({ content, plainContent: 'a long text', locationId: 4n }),
    );
    const key = (text: string) => ({ length: text.length, digest: textDigest(text) });
    // `held` gives the index of the matching key: the current content is second in its list, hence
    // 1, and the plain text is first, hence 0. A held text comes back as an empty string, so
    // `held` must be looked at before that string is taken for an empty document.
    const both = await repository.getDiaryWithMediasBeside(id, {
      content: [key('["an older text"]'), key(content)],
      plainContent: [key('a long text')],
    });
    expect(both?.held).toEqual({ content: 1, plainContent: 0 });
    expect(both?.entry.diary).toMatchObject({ id, content: '', plainContent: '', locationId: 4n });
    // Without a matching key `held` is null and the text is delivered. The two texts are decided
    // separately, so one can be left out and the other sent.
    const one = await repository.getDiaryWithMediasBeside(id, {
      content: [key('["an older text"]')],
      plainContent: [key('a long text')],
    });
    expect(one?.held).toEqual({ content: null, plainContent: 0 });
    expect(one?.entry.diary).toMatchObject({ content, plainContent: '' });
    const full = await repository.getDiaryWithMedias(id);
    // Putting the held text back must give exactly the full read, which shows that the shorter
    // read drops nothing else.
    expect(one?.entry.copyWith({ diary: one.entry.diary.copyWith({ plainContent: 'a long text' }) })).toEqual(
      full,
    );
    const none = await repository.getDiaryWithMediasBeside(id, { content: [], plainContent: [] });
    expect(none).toEqual({ entry: full, held: { content: null, plainContent: null } });
    expect(
      await repository.getDiaryWithMediasBeside(987654321n, { content: [], plainContent: [] }),
    ).toBeNull();
  });

  it('keeps a failing local version away from the update and logs it', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // A connection that fails when it is opened, so keeping a version fails while the diary
    // database goes on working.
    const brokenDrive = new DriveDatabase(new LazyConnection(() => Promise.reject(new Error('drive gone'))));
    const repo = new DiaryRepository(dbs.diary, brokenDrive);
    const id = await repo.insertDiary(newEntry());
    expect(await repo.updateDiary(new DiariesCompanion({ id, deleteState: 0, title: 'still saved' }))).toBe(
      1,
    );
    // The failure belongs to the version and can come after updateDiary has answered, so the log
    // is looked at only after this wait.
    await repo.whenVersionsRecorded();
    expect((await repo.getDiaryById(id))?.title).toBe('still saved');
    expect(String(error.mock.calls[0]?.[0])).toContain('drive gone');
    error.mockRestore();
  });
});

describe('what a save reads and holds', () => {
  it("reads only what decides: the stored delete state, and the newest version's time", async () => {
    const diary = recordingConnection(dbs.diary.connection);
    const drive = recordingConnection(dbs.drive.connection);
    const repo = new DiaryRepository(new DiaryDatabase(diary), new DriveDatabase(drive), {
      now: () => clock,
    });
    const id = await repo.insertDiary(newEntry({ content: '["a long text"]', plainContent: 'a long text' }));
    for (const text of ['first save', 'second save']) {
      await repo.updateDiary(new DiariesCompanion({ id, deleteState: 0, plainContent: text }));
      await repo.whenVersionsRecorded();
    }
    const reads = [...diary.statements, ...drive.statements].filter((sql) => /^\s*select/i.test(sql));
    // Two saves, each reading the stored state and the newest version's time, make four. Without
    // this lower bound the loop below would pass on an empty list.
    expect(reads.length).toBeGreaterThanOrEqual(4);
    // `content` in the pattern also catches plain_content, so neither long text may be read merely
    // to decide on an event or a version.
    for (const sql of reads) expect(sql).not.toMatch(/\*|content|plain_text/);
  });

  it.each([
    [
      'a whole save',
      (repo: DiaryRepository, id: bigint) =>
        repo.updateDiary(
          new DiariesCompanion({ id, deleteState: 0, content: '["a day"]', plainContent: 'a day' }),
        ),
    ],
    [
      'a splice of the texts',
      (repo: DiaryRepository, id: bigint) =>
        repo.spliceDiaryText(
          new DiariesCompanion({ id, deleteState: 0 }),
          textSplice('["a long text"]', '["a longer text"]'),
          textSplice('a long text', 'a longer text'),
        ),
    ],
    [
      'a save of an unknown entry',
      (repo: DiaryRepository) =>
        repo.updateDiary(new DiariesCompanion({ id: 987654321n, deleteState: 0, title: 'none' })),
    ],
  ])('reads the state and writes in one round trip to the database: %s', async (_name, save) => {
    const diary = recordingConnection(dbs.diary.connection);
    const repo = new DiaryRepository(new DiaryDatabase(diary), dbs.drive, { now: () => clock });
    const id = await repository.insertDiary(
      newEntry({ content: '["a long text"]', plainContent: 'a long text' }),
    );
    const before = diary.calls;
    // A splice refused for its base could also take a single call, so this makes sure that the
    // count below belongs to the intended path.
    expect(await save(repo, id)).not.toBe(SPLICE_BASE_CHANGED);
    expect(diary.calls - before).toBe(1);
    await repo.whenVersionsRecorded();
  });

  it('reads the state and writes in one transaction, so a save started meanwhile sees the write', async () => {
    const id = await repository.insertDiary(newEntry());
    await delivered();
    const events = listen(repository);
    // Not awaited one by one: the second read must come after the first write.
    await Promise.all([
      repository.updateDiary(new DiariesCompanion({ id, deleteState: 1 })),
      repository.updateDiary(new DiariesCompanion({ id, deleteState: 0 })),
    ]);
    await delivered();
    // The second save finds state 1, left by the first, and so brings the entry back. Had both
    // read state 0, the second would have been published as 'updated'.
    expect(events).toEqual([
      ['removed', id],
      ['added', id],
    ]);
  });
});

describe('the long texts of a local version', () => {
  // Long enough to go as bytes: letters of two, three and four UTF-8 bytes, and a JSON document.
  const plainContent = `é 鲸鱼 😀 "quoted" \\ \n`.repeat(TEXT_AS_BYTES_CHARS / 8);
  const content = JSON.stringify([{ insert: `${plainContent}\n` }]);

  /** The drive's connection, recording each statement with its parameters; `hold` keeps the version's insert waiting. */
  function driveRecorder(hold?: Promise<void>) {
    const inner = dbs.drive.connection;
    const sent: { sql: string; parameters: readonly unknown[] }[] = [];
    // The spread keeps the recording of the other calls. `batch` and `run` are both replaced, so
    // the version's insert is caught whichever of the two carries it.
    const connection: typeof inner = {
      ...recordingConnection(inner),
      batch: async (list) => {
        // Recorded as sent: the parameters handed over are empty here once they are.
        sent.push(...list.map((s) => ({ sql: s.sql, parameters: [...(s.parameters ?? [])] })));
        // Statements are noted before the wait, so a test can see that the insert was sent while
        // it is still held back. Calls without this insert go straight on.
        if (hold !== undefined && list.some((s) => /INSERT INTO "local_histories"/.test(s.sql))) await hold;
        return inner.batch(list);
      },
      run: async (sql, parameters) => {
        sent.push({ sql, parameters: [...(parameters ?? [])] });
        if (hold !== undefined && /INSERT INTO "local_histories"/.test(sql)) await hold;
        return inner.run(sql, parameters);
      },
    };
    return { drive: new DriveDatabase(connection), sent };
  }

  const storedVersion = (id: bigint) =>
    dbs.drive.get<Record<string, unknown>>(
      'SELECT "content", "plain_text", typeof("content") AS "c", typeof("plain_text") AS "p"' +
        ' FROM "local_histories" WHERE "diary_id" = ?',
      [id],
    );

  it.each([
    [
      'a whole save',
      (repo: DiaryRepository, id: bigint) =>
        repo.updateDiary(new DiariesCompanion({ id, deleteState: 0, content, plainContent })),
    ],
    [
      'a splice of the texts',
      (repo: DiaryRepository, id: bigint) =>
        repo.spliceDiaryText(
          new DiariesCompanion({ id, deleteState: 0 }),
          textSplice('["a long text"]', content),
          textSplice('a long text', plainContent),
        ),
    ],
  ])('go to the drive database as their bytes, stored as the same texts: %s', async (_name, save) => {
    const { drive, sent } = driveRecorder();
    const repo = new DiaryRepository(dbs.diary, drive, { now: () => clock });
    const id = await repo.insertDiary(newEntry({ content: '["a long text"]', plainContent: 'a long text' }));
    expect(await save(repo, id)).toBe(1);
    await repo.whenVersionsRecorded();
    const insert = sent.find((s) => /^INSERT INTO "local_histories"/.test(s.sql));
    expect(insert?.sql).toMatch(/CAST\(\? AS TEXT\)/);
    // A long string among the parameters would mean that the text was sent as a string after all,
    // and not as bytes for the CAST.
    expect(
      insert?.parameters.filter((p) => typeof p === 'string' && p.length >= TEXT_AS_BYTES_CHARS),
    ).toEqual([]);
    expect(await storedVersion(id)).toEqual({ content, plain_text: plainContent, c: 'text', p: 'text' });
  });

  it('are let go once sent, while the version is still being written', async () => {
    // A context created after the flag was set has `gc` among its globals, which is how the
    // collector is reached here.
    const gc = runInNewContext('gc') as () => void;
    let release!: () => void;
    const hold = new Promise<void>((resolve) => (release = resolve));
    const { drive, sent } = driveRecorder(hold);
    const repo = new DiaryRepository(dbs.diary, drive, { now: () => clock });
    const id = await repo.insertDiary(newEntry());
    // The save's texts, known only through weak references from here on.
    const [texts, saved] = ((): [WeakRef<object>[], Promise<number>] => {
      // The companion is made inside a function of its own, so no variable of the test holds it
      // afterwards. WeakRef does not take strings: what is watched are the objects the companion
      // holds for the texts. The trailing space makes this content a string of its own, apart from
      // the one the suite keeps.
      const changes = new DiariesCompanion({ id, deleteState: 0, content: `${content} `, plainContent });
      return [[new WeakRef(changes.content), new WeakRef(changes.plainContent)], repo.updateDiary(changes)];
    })();
    expect(await saved).toBe(1);
    // The save has been answered, but its version may be sent only later, so the insert is polled
    // for. Once it is seen, it waits on `hold`.
    while (!sent.some((s) => /^INSERT INTO "local_histories"/.test(s.sql)))
      await new Promise((resolve) => setTimeout(resolve, 5));
    // Creating or reading a weak reference keeps its target alive until the running job ends, so
    // each collection follows a turn of the event loop. More than one round allows for objects
    // that are let go a little later.
    for (let i = 0; i < 3; i++) {
      await new Promise((resolve) => setImmediate(resolve));
      gc();
    }
    try {
      expect(texts.map((text) => text.deref())).toEqual([undefined, undefined]);
    } finally {
      // Released even when the check fails, or the insert and the wait for the version would hang.
      release();
      await repo.whenVersionsRecorded();
    }
    expect(await storedVersion(id)).toMatchObject({ content: `${content} `, plain_text: plainContent });
  });
});

describe('local versions', () => {
  // Moves the clock from where it stands, then waits for the version, so the next save measures
  // from one that is already written.
  async function saveAt(id: bigint, secondsLater: number, text: string) {
    clock = later(secondsLater);
    await repository.updateDiary(
      new DiariesCompanion({ id, deleteState: 0, content: '[]', plainContent: text }),
    );
    await repository.whenVersionsRecorded();
  }

  it('records at most one version per entry in 11 seconds, measured from the newest one', async () => {
    const start = clock;
    const id = await repository.insertDiary(newEntry());
    await saveAt(id, 0, 'first');
    // Back to the start each time, so 5, 10 and 12 are seconds since the first save and not a
    // running sum. The saves at 5 and 10 keep nothing, so the first version is still the newest
    // when the save at 12 passes the limit of 11.
    clock = start;
    await saveAt(id, 5, 'five seconds on');
    expect(await versionCount(id)).toBe(1);
    clock = start;
    await saveAt(id, 10, 'ten seconds on');
    expect(await versionCount(id)).toBe(1);
    clock = start;
    await saveAt(id, 12, 'twelve seconds on');
    expect(await versionCount(id)).toBe(2);
    expect((await new LocalHistoryDao(dbs.drive).getNewestForDiary(id))?.plainText).toBe('twelve seconds on');
  });

  it('records nothing while the clock stands before the newest version', async () => {
    const id = await repository.insertDiary(newEntry());
    await saveAt(id, 0, 'first');
    // The distance to the newest version is now -600 seconds, which counts as under 11 just as a
    // short wait does.
    await saveAt(id, -600, 'clock set back');
    expect(await versionCount(id)).toBe(1);
  });

  it('records one version for a burst of saves that were not awaited one by one', async () => {
    const id = await repository.insertDiary(newEntry());
    // All five saves share one clock value, and each must see the version recorded before it. If
    // they looked for the newest one at the same moment, each would find none and write its own.
    await Promise.all(
      Array.from({ length: 5 }, (_, i) =>
        repository.updateDiary(new DiariesCompanion({ id, deleteState: 0, plainContent: `burst ${i}` })),
      ),
    );
    await repository.whenVersionsRecorded();
    expect(await versionCount(id)).toBe(1);
  });

  it('keeps the newest 15 versions of all entries together', async () => {
    const versions = new LocalHistoryDao(dbs.drive);
    // Far enough back that the save below is both the newest and outside the 11 seconds.
    // `updateAt` is the same in these 15 rows, so `createAt` is what sets their order.
    const old = Math.trunc(clock.getTime() / 1000) - 10_000;
    for (let i = 0; i < 15; i++) {
      await versions.insertLocalHistory(
        LocalHistoriesCompanion.insert({ diaryId: 1n, updateAt: at, createAt: new Date((old + i) * 1000) }),
      );
    }
    const id = await repository.insertDiary(newEntry());
    await saveAt(id, 0, 'another entry');
    const rows = await versions.readAllRows();
    expect(rows).toHaveLength(15);
    // 15 rows and the new one make 16, so the oldest by createAt goes, although it belongs to
    // another entry: the limit is not per entry.
    expect(rows.some((r) => r.createAt.getTime() === old * 1000)).toBe(false);
    expect(await versionCount(id)).toBe(1);
  });
});

describe('moveToRecycleBin', () => {
  it('writes the whole entry again with state 1 and a new update_at, each time it is called', async () => {
    const id = await repository.insertDiary(newEntry({ categoryId: 3n }));
    await delivered();
    const events = listen(repository);
    clock = new Date(2030, 0, 1, 12, 0, 0);
    expect(await repository.moveToRecycleBin(id)).toBe(1);
    // The entry is already in the bin at this call, yet it is written and announced again, with
    // the later time.
    clock = new Date(2030, 0, 1, 13, 0, 0);
    expect(await repository.moveToRecycleBin(id)).toBe(1);
    await delivered();
    expect(events).toEqual([
      ['removed', id],
      ['removed', id],
    ]);
    const row = (await repository.getDiaryById(id))!;
    // Category and title come through the rewriting of the whole row unchanged. The time can be
    // compared directly because `clock` holds whole seconds here.
    expect([row.deleteState, row.updateAt, row.categoryId, row.title]).toEqual([1, clock, 3n, 'A day']);
    expect(await versionCount(id)).toBe(0);
  });

  it('returns -1 for an unknown entry and publishes nothing', async () => {
    const events = listen(repository);
    expect(await repository.moveToRecycleBin(123_456_789n)).toBe(NOT_FOUND);
    await delivered();
    expect(events).toEqual([]);
  });
});

describe('an entry with what is shown beside it', () => {
  it('joins its rows whatever their state, and takes only live media and live tags through live links', async () => {
    const feels = new FeelDao(dbs.diary);
    const feelId = await feels.insertFeel(FeelsCompanion.insert({ title: 'calm', updateAt: at }));
    const categoryId = await new CategoryDao(dbs.diary).insertCategory(
      CategoriesCompanion.insert({ title: 'hidden', index: 0, deleteState: 2, updateAt: at }),
    );
    // Three kinds of reference: a live row, a row in state 2, which is still joined, and an id
    // without a row, which gives null instead of hiding the entry.
    const id = await repository.insertDiary(newEntry({ feelId, categoryId, weatherId: 987_654n }));
    const medias = new MediaDao(dbs.diary);
    const live = await medias.insertMedia(
      MediasCompanion.insert({ diaryId: id, path: 'a.jpg', updateAt: at }),
    );
    await medias.insertMedia(
      MediasCompanion.insert({ diaryId: id, path: 'gone.jpg', deleteState: 1, updateAt: at }),
    );
    const tags = new TagDao(dbs.diary);
    const links = new DiaryTagDao(dbs.diary);
    const link = async (title: string, tagState: number, linkState: number | null) => {
      const tag = await tags.insertTag(TagsCompanion.insert({ title, deleteState: tagState, updateAt: at }));
      await links.insertDiaryTag(
        DiaryTagsCompanion.insert({ diary: id, tag, deleteState: linkState, updateAt: at }),
      );
    };
    await link('live', 0, 0);
    await link('live, link state none', 0, null);
    await link('deleted tag', 1, 0);
    await link('deleted link', 0, 1);
    // A link to a tag that does not exist must drop out and not yield an empty tag.
    await links.insertDiaryTag(DiaryTagsCompanion.insert({ diary: id, tag: 555_555n, updateAt: at }));

    const entry = (await repository.getDiaryWithMedias(id))!;
    expect(entry.diary.id).toBe(id);
    expect(entry.feel?.title).toBe('calm');
    expect(entry.category?.title).toBe('hidden');
    expect([entry.weather, entry.location, entry.background, entry.diaryTemplate]).toEqual([
      null,
      null,
      null,
      null,
    ]);
    expect(entry.medias.map((m) => m.id)).toEqual([live]);
    // Of the five links two remain, one of them with a null link state, which counts as live. The
    // deleted tag, the deleted link and the missing tag are out.
    expect(entry.tags.map((t) => t.title).sort()).toEqual(['live', 'live, link state none']);

    // The entry still names the removed feel; the read gives null for it and keeps the entry.
    await dbs.diary.run('DELETE FROM feels WHERE id = ?', [feelId]);
    expect((await repository.getDiaryWithMedias(id))!.feel).toBeNull();
  });

  it('reads a list of entries with their media in two queries, newest first, leaving out unknown ids', async () => {
    const older = await repository.insertDiary(newEntry({ diaryAt: new Date(2020, 0, 1) }));
    const newer = await repository.insertDiary(newEntry({ diaryAt: new Date(2021, 0, 1) }));
    const medias = new MediaDao(dbs.diary);
    await medias.insertMedia(MediasCompanion.insert({ diaryId: older, path: 'o.jpg', updateAt: at }));
    await medias.insertMedia(MediasCompanion.insert({ diaryId: newer, path: 'n1.jpg', updateAt: at }));
    await medias.insertMedia(MediasCompanion.insert({ diaryId: newer, path: 'n2.jpg', updateAt: at }));
    const list = await repository.getDiariesWithMedias([older, 123_456_789n, newer]);
    // The order follows diaryAt, 2021 before 2020, not the order of the ids passed in, and the
    // unknown id leaves no gap.
    expect(list.map((e) => [e.diary.id, e.medias.map((m) => m.path)])).toEqual([
      [newer, ['n1.jpg', 'n2.jpg']],
      [older, ['o.jpg']],
    ]);
    expect(await repository.getDiariesWithMedias([])).toEqual([]);
  });

  it('gives none for an unknown entry', async () => {
    expect(await repository.getDiaryWithMedias(123_456_789n)).toBeNull();
  });
});

describe('templates', () => {
  const templates = () => new DiaryTemplateDao(dbs.diary);
  const template = (diaryId: bigint | null, deleteState = 0) =>
    templates().upsertTemplate(
      DiaryTemplatesCompanion.insert({ diaryId, index: 0, deleteState, updateAt: at }),
    );

  it('reads the entry of a live template, also where the lists leave template bodies out', async () => {
    const body = await repository.insertDiary(newEntry({ title: 'Morning pages' }));
    const id = await template(body);
    expect((await repository.getTemplateById(id))?.diaryId).toBe(body);
    expect((await repository.getTemplateDiary(id))?.title).toBe('Morning pages');
    expect((await repository.getDiaryWithMedias(body))?.diaryTemplate?.id).toBe(id);
    // With templates left out, an entry that a live template names counts as not found, while
    // getTemplateDiary above reads that same entry.
    expect(await repository.getDiaryWithMedias(body, { includeTemplates: false })).toBeNull();
    expect(await repository.getDiariesWithMedias([body], { includeTemplates: false })).toEqual([]);
  });

  it.each([
    ['a template in the recycle bin', async () => template(await repository.insertDiary(newEntry()), 1)],
    ['a template without an entry', () => template(null)],
    ['a template whose entry is gone', () => template(123_456_789n)],
    ['an unknown template', async () => 987_654_321n],
  ])('gives no entry for %s', async (_name, make) => {
    expect(await repository.getTemplateDiary(await make())).toBeNull();
  });

  it('gives none for an entry that two template rows name', async () => {
    const body = await repository.insertDiary(newEntry());
    await template(body);
    await template(body);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Two template rows match this one entry, so there is no single template to show beside it.
    // The single read then gives null and the list leaves the entry out.
    expect(await repository.getDiaryWithMedias(body)).toBeNull();
    expect(await repository.getDiariesWithMedias([body])).toEqual([]);
    warn.mockRestore();
  });
});

describe('restoring a local version', () => {
  const texts = (text: string) => ({
    content: JSON.stringify([{ insert: `${text}\n` }]),
    plainContent: text,
  });

  async function versionOf(id: bigint, text: string, createdSecondsAgo: number): Promise<bigint> {
    // Writing through the DAO goes round the 11-second rule, so a version of a chosen age can be
    // set up beside others. This `at` hides the outer one.
    const at = later(-createdSecondsAgo);
    return new LocalHistoryDao(dbs.drive).insertLocalHistory(
      LocalHistoriesCompanion.insert({
        diaryId: id,
        content: texts(text).content,
        plainText: text,
        operatorDevice: 'another-machine',
        updateAt: at,
        createAt: at,
      }),
    );
  }

  async function entryWith(text: string): Promise<bigint> {
    return repository.insertDiary(newEntry({ ...texts(text), textCount: text.length }));
  }

  it.each([
    ['a version that is not there', async () => 424242n],
    [
      'a version whose entry is gone',
      async () => {
        const id = await entryWith('gone');
        const version = await versionOf(id, 'older', 60);
        await dbs.diary.run('DELETE FROM "diaries" WHERE "id" = ?', [id]);
        return version;
      },
    ],
  ])('writes nothing for %s', async (_what, make) => {
    const restored = vi.fn();
    repository.historyRestored.subscribe(restored);
    const version = await make();
    // Counted before and after, because an attempt that restores nothing must not keep a version
    // of the current texts either.
    const before = await dbs.drive.get<{ n: number }>('SELECT count(*) AS "n" FROM "local_histories"');
    expect(await repository.restoreLocalHistory(version)).toBe(false);
    const after = await dbs.drive.get<{ n: number }>('SELECT count(*) AS "n" FROM "local_histories"');
    expect(after!.n).toBe(before!.n);
    await delivered();
    expect(restored).not.toHaveBeenCalled();
  });

  // The last column lists the plain texts newest first. In the first row the restore keeps
  // 'current text', and its own write follows within 11 seconds of that, so 'the first text'
  // appears only as the old target. The second row shows that a version 3 seconds old does not
  // hold the keeping back. In the last row both texts have 12 characters and differ only in the
  // final letter.
  it.each([
    ['an old newest version', 60, 'older text', ['current text', 'older text', 'the first text']],
    ['a newest version within 11 seconds', 3, 'older text', ['current text', 'older text', 'the first text']],
    // Nothing new is kept; the write, as any update after 11 seconds, keeps its own text.
    [
      'a newest version holding the current texts',
      60,
      'current text',
      ['the first text', 'current text', 'the first text'],
    ],
    // Texts of the same lengths are compared in full.
    [
      'a newest version of the same lengths',
      60,
      'current texT',
      ['current text', 'current texT', 'the first text'],
    ],
  ])(
    'with %s writes the texts only, and keeps the current ones as a version unless it holds them',
    async (_what, age, versionText, kept) => {
      const currentText = 'current text';
      const id = await entryWith(currentText);
      const target = await versionOf(id, 'the first text', 300);
      await versionOf(id, versionText, age);
      const stored = (await repository.getDiaryById(id))!;
      const events = listen(repository);
      const restored = vi.fn();
      repository.historyRestored.subscribe(restored);

      expect(await repository.restoreLocalHistory(target)).toBe(true);

      const row = (await repository.getDiaryById(id))!;
      expect([row.content, row.plainContent]).toEqual([texts('the first text').content, 'the first text']);
      // textCount stays 12, the length of 'current text', though the restored text has 14
      // characters: a restore writes the two text columns and leaves the others alone.
      expect([row.updateAt, row.textCount, row.title]).toEqual([
        stored.updateAt,
        stored.textCount,
        stored.title,
      ]);
      await repository.whenVersionsRecorded();
      const versions = await new LocalHistoryDao(dbs.drive).getByDiaryId(id);
      expect(versions.map((v) => v.plainText)).toEqual(kept);
      await delivered();
      expect(events).toEqual([['updated', id]]);
      expect(restored).toHaveBeenCalledTimes(1);
    },
  );

  it('keeps every character of both texts, stored as text, through a restore', async () => {
    // Characters that are easily lost on the way: a variation selector, one outside the 16-bit
    // range, quotes, a backslash, a tab, and a NUL, at which some SQLite text functions stop
    // reading.
    const odd = '日记 ✍️ 𠀋 "quoted" \\ tab\t nul\u0000 end';
    const id = await entryWith(`now ${odd}`);
    const target = await versionOf(id, `then ${odd}`, 300);

    expect(await repository.restoreLocalHistory(target)).toBe(true);

    const row = (await repository.getDiaryById(id))!;
    expect([row.content, row.plainContent]).toEqual([texts(`then ${odd}`).content, `then ${odd}`]);
    const kept = (await new LocalHistoryDao(dbs.drive).getByDiaryId(id))[0]!;
    expect([kept.content, kept.plainText]).toEqual([texts(`now ${odd}`).content, `now ${odd}`]);
    const types = await Promise.all([
      dbs.diary.get(
        'SELECT typeof("content") AS "a", typeof("plain_content") AS "b" FROM "diaries" WHERE "id" = ?',
        [id],
      ),
      dbs.drive.get(
        'SELECT typeof("content") AS "a", typeof("plain_text") AS "b" FROM "local_histories" WHERE "id" = ?',
        [kept.id],
      ),
    ]);
    expect(types).toEqual([
      { a: 'text', b: 'text' },
      { a: 'text', b: 'text' },
    ]);
  });

  /** About 600 kB of text (a line of its own first), far more pages than the written-ahead cache. */
  const longText = (first: string) =>
    [first, ...Array.from({ length: 6000 }, (_, i) => `第${i}行 the quiet river 散步 ${i}`)].join('\n');
  // The two settings that must be the same after a restore as before it. Both belong to the open
  // connection, so a changed value would go on affecting later work on it.
  const settings = async () => ({
    cacheSize: (await dbs.diary.get<{ cache_size: bigint }>('PRAGMA cache_size'))!.cache_size,
    autoCheckpoint: (await dbs.drive.get<{ wal_autocheckpoint: bigint }>('PRAGMA wal_autocheckpoint'))!
      .wal_autocheckpoint,
  });

  it('restores long texts whole, and gives the connections their settings back', async () => {
    const before = await settings();
    const id = await entryWith(longText('now'));
    const target = await versionOf(id, longText('then'), 300);

    expect(await repository.restoreLocalHistory(target)).toBe(true);

    expect(await settings()).toEqual(before);
    // Read back by the writer and by the reader beside it.
    const row = (await repository.getDiaryById(id))!;
    expect([row.content, row.plainContent]).toEqual([texts(longText('then')).content, longText('then')]);
    expect(
      (await dbs.diary.get<{ p: string }>('SELECT "plain_content" AS "p" FROM "diaries" WHERE "id" = ?', [
        id,
      ]))!.p,
    ).toBe(longText('then'));
    await repository.whenVersionsRecorded();
    const kept = (await new LocalHistoryDao(dbs.drive).getByDiaryId(id))[0]!;
    expect([kept.content, kept.plainText]).toEqual([texts(longText('now')).content, longText('now')]);
  });

  it('leaves long texts as they were when the current ones cannot be kept', async () => {
    const before = await settings();
    const id = await entryWith(longText('now'));
    const target = await versionOf(id, longText('then'), 300);
    // The entry's write runs to its end beside the refused keeping (the restore waits for both
    // before it fails), so the rollback drops pages already in the diary's log.
    await dbs.drive.exec(
      'CREATE TRIGGER "refuse_versions" BEFORE INSERT ON "local_histories" BEGIN SELECT RAISE(ABORT, \'refused\'); END',
    );
    // The trigger would refuse versions in the tests that follow, so it is dropped whatever the
    // outcome.
    try {
      await expect(repository.restoreLocalHistory(target)).rejects.toThrow('refused');
    } finally {
      await dbs.drive.exec('DROP TRIGGER "refuse_versions"');
    }

    expect(await settings()).toEqual(before);
    expect((await repository.getDiaryById(id))!.plainContent).toBe(longText('now'));
    expect(
      (await dbs.diary.get<{ p: string }>('SELECT "plain_content" AS "p" FROM "diaries" WHERE "id" = ?', [
        id,
      ]))!.p,
    ).toBe(longText('now'));
  });

  it("copies the drive's log into its file after the answer, not in it", async () => {
    const drive = recordingConnection(dbs.drive.connection);
    const repo = new DiaryRepository(dbs.diary, new DriveDatabase(drive), {
      operatorDevice: () => 'test-machine',
      now: () => clock,
    });
    const id = await entryWith(longText('now'));
    // Written through `dbs.drive` and not through the recorder, so the version insert found below
    // is the restore's own.
    const target = await versionOf(id, longText('then'), 300);

    expect(await repo.restoreLocalHistory(target)).toBe(true);

    // A copy taken at the moment of the answer separates what the restore waited for from what
    // runs afterwards.
    const answered = [...drive.statements];
    const insert = answered.findIndex((sql) => /^INSERT INTO "local_histories"/.test(sql));
    // 0 turns automatic checkpoints off, so committing the insert does not itself copy the log
    // into the file. The limit of 1000 pages is set again after the insert, and the copying
    // follows later as a passive checkpoint, which does not wait for readers or writers.
    expect(answered.slice(0, insert)).toContain('PRAGMA wal_autocheckpoint = 0');
    expect(answered.slice(insert + 1)).toContain('PRAGMA wal_autocheckpoint = 1000');
    expect(answered).not.toContain('PRAGMA wal_checkpoint(PASSIVE)');
    await repo.whenVersionsRecorded();
    expect(drive.statements.slice(answered.length)).toContain('PRAGMA wal_checkpoint(PASSIVE)');
  });

  it('writes nothing when the current texts cannot be kept', async () => {
    const id = await entryWith('current text');
    const target = await versionOf(id, 'the first text', 300);
    await dbs.drive.exec(
      'CREATE TRIGGER "refuse_versions" BEFORE INSERT ON "local_histories" BEGIN SELECT RAISE(ABORT, \'refused\'); END',
    );
    const restored = vi.fn();
    repository.historyRestored.subscribe(restored);

    // Without a kept copy of the current texts there is no restore: the call rejects with the
    // drive's error, the entry keeps its texts and historyRestored stays silent.
    await expect(repository.restoreLocalHistory(target)).rejects.toThrow('refused');

    expect((await repository.getDiaryById(id))!.plainContent).toBe('current text');
    await dbs.drive.exec('DROP TRIGGER "refuse_versions"');
    await delivered();
    expect(restored).not.toHaveBeenCalled();
  });
});
