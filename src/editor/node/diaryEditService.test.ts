import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  ConfigsCompanion,
  DiariesCompanion,
  DiaryTemplatesCompanion,
  MediasCompanion,
  Value,
} from '../../data/schema/common/index.js';
import { ConfigDao, MediaDao } from '../../data/access/node/daos/index.js';
import { openTestDatabases, type TestDatabases } from '../../data/access/node/daos/testDatabases.js';
import { DiaryRepository } from '../../data/access/node/diaryRepository.js';
import { MediaRepository } from '../../media/node/mediaRepository.js';
import { SPLICE_BASE_CHANGED, textDigest, textSplice } from '../../base/common/textSplice.js';
import { encodeDocument, plainTextOf, trimWs, type EntryDocument } from '../common/entryDocument.js';
import { DiaryEditService, STALE_WRITE } from './diaryEditService.js';
import { Utf8Text } from '../../base/node/utf8Text.js';

let dbs: TestDatabases;
let repository: DiaryRepository;
let service: DiaryEditService;
let medias: MediaRepository;
/**
 * Empty until the settings test fills it; the service looks keys up through `get`, so a missing
 * one reads as undefined.
 */
const preferences = new Map<string, unknown>();
const at = new Date(2024, 4, 1, 8, 30, 0);

beforeAll(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  dbs = await openTestDatabases();
  repository = new DiaryRepository(dbs.diary, dbs.drive);
  medias = new MediaRepository(dbs.diary);
  service = new DiaryEditService({
    diaryRepository: () => repository,
    mediaRepository: () => medias,
    preferences: { get: (key) => preferences.get(key) },
  });
});
afterAll(async () => {
  // Versions are still being recorded after a write has answered. Disposing of the databases first
  // would take them away from that work.
  await repository.whenVersionsRecorded();
  await dbs.dispose();
  vi.restoreAllMocks();
});

/**
 * The defaults describe an empty entry: a document of one line break and no plain text. `extra` is
 * spread last, so it overrides any of them.
 */
function newEntry(extra: Partial<Parameters<typeof DiariesCompanion.insert>[0]> = {}) {
  return repository.insertDiary(
    DiariesCompanion.insert({
      title: 'T',
      content: '[{"insert":"\\n"}]',
      plainContent: '',
      diaryAt: at,
      updateAt: at,
      ...extra,
    }),
  );
}

let sequence = 0;
/**
 * The number is taken when a write is built, not when it is sent, which lets a test send writes
 * out of order. One counter serves every session, so a session's numbers may have gaps but still
 * grow.
 */
const order = (session = 'page') => ({ session, sequence: ++sequence });

/**
 * `text` goes into the JSON unescaped, so it must hold no quote, backslash or line break. No
 * `base` is named, so the write is not tied to a particular stored text.
 */
function contentWrite(id: bigint, text: string, session = 'page') {
  return {
    id,
    content: `[{"insert":"${text}\\n"}]`,
    plainContent: text,
    updateAt: new Date(),
    deleteState: 0,
    mediaPaths: [],
    order: order(session),
  };
}

/** The explicit save of a text, with no rows named. */
function explicitWrite(id: bigint, text: string, session = 'page') {
  // The null ids mean "not given": a save with them leaves the stored columns as they are.
  // `deleteState` comes along from the content write.
  return {
    ...contentWrite(id, text, session),
    textCount: text.length,
    diaryAt: at,
    categoryId: null,
    locationId: null,
    feelId: null,
    weatherId: null,
    backgroundId: null,
  };
}

/**
 * Databases of their own holding one entry ("first"), with a repository on the clock `now` and
 * an edit service over it: for the local versions, which the rule of a version every 11 seconds
 * keeps by the clock.
 */
async function diaryOfItsOwn(now: () => Date) {
  const own = await openTestDatabases();
  const ownRepository = new DiaryRepository(own.diary, own.drive, { now });
  const ownService = new DiaryEditService({
    diaryRepository: () => ownRepository,
    mediaRepository: () => new MediaRepository(own.diary),
    preferences: { get: () => undefined },
  });
  const id = await ownRepository.insertDiary(
    DiariesCompanion.insert({
      title: 'T',
      content: '[{"insert":"first\\n"}]',
      plainContent: 'first',
      diaryAt: at,
      updateAt: at,
    }),
  );
  return { own, ownRepository, ownService, id };
}

/** Another writer than the pages (a merge) writes the entry's text. */
function writeMerged(repository: DiaryRepository, id: bigint): Promise<unknown> {
  return repository.updateDiary(
    new DiariesCompanion({ id, content: '[{"insert":"merged\\n"}]', plainContent: 'merged', deleteState: 0 }),
  );
}

describe('the editor’s writes of an entry', () => {
  it('writes only the text on every change, so a place set a moment before stays', async () => {
    const id = await newEntry({ categoryId: 7n });
    await service.setLocation(id, 42n, order());
    const written = contentWrite(id, 'typed');
    expect(await service.saveContent(written)).toBe(1);
    const row = await repository.getDiaryById(id);
    // `textCount` stays 0 although five characters were typed, because the write on every change
    // carries no count; only the explicit save does.
    expect(row).toMatchObject({
      locationId: 42n,
      categoryId: 7n,
      title: 'T',
      plainContent: 'typed',
      textCount: 0,
    });
    expect(row?.content).toBe(written.content);
  });

  it('runs the writes of one entry in order and drops one that arrives after a later one', async () => {
    const id = await newEntry();
    // Built first, so it has the lower sequence, yet it is sent second below. When its turn comes,
    // the service has already taken the higher number of this session, and the older text must not
    // replace the newer one.
    const first = contentWrite(id, 'first');
    const second = contentWrite(id, 'second');
    const results = await Promise.all([service.saveContent(second), service.saveContent(first)]);
    expect(results).toEqual([1, STALE_WRITE]);
    expect((await repository.getDiaryById(id))?.plainContent).toBe('second');
    // Another page's session is not judged by this one's sequence.
    expect(
      await service.saveContent({
        ...contentWrite(id, 'other tab', 'tab-2'),
        order: { session: 'tab-2', sequence: 0 },
      }),
    ).toBe(1);
  });

  it('stores the text count, an empty title and delete state 0 on the explicit save, keeping absent ids', async () => {
    const id = await newEntry({ categoryId: 7n, feelId: 3n, deleteState: 1 });
    // The save below names no media paths, so this row, which no longer belongs to the text, has
    // to end up marked as deleted.
    await new MediaDao(dbs.diary).insertMedia(
      MediasCompanion.insert({ diaryId: id, path: 'gone.jpg', updateAt: at }),
    );
    const diaryAt = new Date(2024, 6, 1, 9, 0, 0);
    // The count of 3 is in UTF-16 units: two for the emoji and one for the line break. The write
    // has no `deleteState` and no title, so the 0 and the empty title expected below come from the
    // service.
    const changed = await service.saveEntry({
      id,
      content: '[{"insert":"😀\\n"}]',
      plainContent: '😀\n',
      textCount: 3,
      diaryAt,
      updateAt: new Date(),
      categoryId: null,
      locationId: 5n,
      feelId: null,
      weatherId: null,
      backgroundId: null,
      mediaPaths: [],
      order: order(),
    });
    expect(changed).toBe(1);
    expect(await repository.getDiaryById(id)).toMatchObject({
      title: '',
      textCount: 3,
      deleteState: 0,
      categoryId: 7n,
      feelId: 3n,
      locationId: 5n,
      diaryAt,
    });
    const medias = await new MediaRepository(dbs.diary).getMediasByDiaryId(id);
    // The row is still listed, only with its delete state changed from the default; marking does
    // not remove it.
    expect(medias.map((m) => m.deleteState)).toEqual([1]);
  });

  it('answers -1 for an entry that is not there and counts an opening without an event', async () => {
    expect(await service.saveContent(contentWrite(123456789n, 'x'))).toBe(-1);
    const id = await newEntry();
    const events: bigint[] = [];
    const stop = repository.updatedIds.subscribe((value) => events.push(value));
    await service.incrementViewCount(id);
    // Events can arrive after the call has answered, so one turn of the event loop passes before
    // the empty list is taken as proof that none was sent.
    await new Promise((resolve) => setImmediate(resolve));
    stop();
    expect((await repository.getDiaryById(id))?.viewCount).toBe(2);
    expect(events).toEqual([]);
  });

  it('reads the settings, taking only decimal integers and texts of two characters or more', async () => {
    const configs = new ConfigDao(dbs.diary);
    // "1" is read as the number 1, while "abc" is no decimal integer and comes back as null. The
    // paragraph indent has no row here and is null as well.
    for (const [key, value] of [
      ['show_save_button', '1'],
      ['real_save_time', 'abc'],
      ['date_time_format_type', 'yyyy.M'],
    ]) {
      await configs.insertConfig(ConfigsCompanion.insert({ key, value, updateAt: at }));
    }
    preferences.set('diary_font_size', 18.5);
    // The colour is stored as a signed 32-bit number and expected back unsigned: -16777216 +
    // 4294967296 = 4278190080, which is 0xff000000.
    preferences.set('diary_text_color', -16777216);
    expect(await service.readSettings()).toEqual({
      dateTimeFormatType: 'yyyy.M',
      showSaveButton: 1,
      realSaveTime: null,
      fontSize: 18.5,
      textColor: 0xff000000,
      paragraphIndent: null,
    });
  });
});

describe('the save on every change as splices of the texts', () => {
  type Ops = EntryDocument;
  const line = 'A day of ordinary things, written down. ';
  // The line has 40 characters, so this text has 1600, long enough for a splice to be small beside
  // the whole.
  const long = line.repeat(40);
  // Both stored texts come from the same document but need not change together: a word made bold
  // alters `content` and leaves `plainContent` as it was.
  const texts = (document: Ops) => ({
    content: encodeDocument(document),
    plainContent: trimWs(plainTextOf(document)),
  });
  // Each text gets a splice against its own base. The fixed `updateAt` is the one the whole save
  // uses in the comparison, since otherwise the two rows would differ by their times.
  const spliceWrite = (id: bigint, base: ReturnType<typeof texts>, next: ReturnType<typeof texts>) => ({
    id,
    content: textSplice(base.content, next.content),
    plainContent: textSplice(base.plainContent, next.plainContent),
    updateAt: new Date(2024, 5, 2, 10, 0, 0),
    deleteState: 0,
    mediaPaths: [],
    order: order(),
  });

  // Name, document before, document after. The emoji and flag cases matter because neighbours
  // share code units: 😀 is D83D DE00 and 😁 is D83D DE01, so a comparison by unit finds a common
  // start that ends inside a character. The result must still be the exact text.
  const edits: [string, Ops, Ops][] = [
    ['an insert at the start', [{ insert: `${long}\n` }], [{ insert: `Now ${long}\n` }]],
    ['an insert in the middle', [{ insert: `${long}\n` }], [{ insert: `${line}and ${long}\n` }]],
    ['an insert at the end', [{ insert: `${long}\n` }], [{ insert: `${long}The end.\n` }]],
    ['a delete at the start', [{ insert: `${long}\n` }], [{ insert: `${long.slice(2)}\n` }]],
    [
      'a delete in the middle',
      [{ insert: `${long}\n` }],
      [{ insert: `${line}${long.slice(line.length * 2)}\n` }],
    ],
    ['a delete at the end', [{ insert: `${long}\n` }], [{ insert: `${long.slice(0, -9)}\n` }]],
    [
      'a replace in the middle',
      [{ insert: `${line}rain${line}\n` }],
      [{ insert: `${line}sunshine${line}\n` }],
    ],
    [
      'a bold run made (the text stays)',
      [{ insert: `${line}word${line}\n` }],
      [{ insert: line }, { insert: 'word', attributes: { bold: true } }, { insert: `${line}\n` }],
    ],
    ['one emoji for another', [{ insert: `${line}😀${line}\n` }], [{ insert: `${line}😁${line}\n` }]],
    ['an emoji typed after an emoji', [{ insert: '😀\n' }], [{ insert: '😀😂\n' }]],
    ['a flag changed', [{ insert: 'x🇨🇳\n' }], [{ insert: 'x🇨🇦\n' }]],
    ['CJK typed in CJK', [{ insert: '今天天气很好\n' }], [{ insert: '今天天气不太好\n' }]],
    [
      'a picture inserted',
      [{ insert: `${line}${line}\n` }],
      [{ insert: line }, { insert: { image: 'a.jpg' } }, { insert: `${line}\n` }],
    ],
    [
      'text typed after a picture',
      [{ insert: 'a' }, { insert: { image: 'a.jpg' } }, { insert: ' \n' }],
      [{ insert: 'a' }, { insert: { image: 'a.jpg' } }, { insert: ' b\n' }],
    ],
    [
      'an unknown embed removed',
      [{ insert: 'a' }, { insert: { mood: 1 } }, { insert: 'b\n' }],
      [{ insert: 'ab\n' }],
    ],
    [
      'a word typed before leading blanks',
      [{ insert: '\u3000\u3000day\n' }],
      [{ insert: 'A\u3000\u3000day\n' }],
    ],
    ['the leading word deleted, leaving blanks', [{ insert: 'A  day\n' }], [{ insert: '  day\n' }]],
    ['a blank line and a space typed at the end', [{ insert: 'day\n' }], [{ insert: 'day\n \n\n' }]],
    ['a word typed after trailing blanks', [{ insert: 'day \u0085\n' }], [{ insert: 'day \u0085x\n' }]],
    ['everything deleted', [{ insert: `${line}\n` }], [{ insert: '\n' }]],
    ['typed into an empty entry', [{ insert: '\n' }], [{ insert: '今天😀\n' }]],
  ];

  it.each(edits)('%s: stores exactly what a whole save stores', async (_name, before, after) => {
    const base = texts(before);
    const next = texts(after);
    // Two entries with equal texts, so that one can take the whole save and the other the splices,
    // and the rows can be compared afterwards.
    const whole = await newEntry(base);
    const spliced = await newEntry(base);
    expect(
      await service.saveContent({
        ...contentWrite(whole, ''),
        ...next,
        updateAt: new Date(2024, 5, 2, 10, 0, 0),
      }),
    ).toBe(1);
    expect(await service.spliceContent(spliceWrite(spliced, base, next))).toBe(1);
    const [a, b] = await Promise.all([repository.getDiaryById(whole), repository.getDiaryById(spliced)]);
    expect(b!.content).toBe(next.content);
    expect(b!.plainContent).toBe(next.plainContent);
    // The id is the one column that has to differ, so it is set to the other entry's before the
    // whole rows are compared. A column touched by only one of the two ways would show here.
    expect(b!.toCompanion(false).copyWith({ id: Value.of(whole) })).toEqual(a!.toCompanion(false));
  });

  it('writes nothing for texts changed meanwhile, and then takes the whole write in the same place', async () => {
    const base = texts([{ insert: `${long}\n` }]);
    const id = await newEntry(base);
    await service.setLocation(id, 42n, order());
    // Another writer changed the entry since the page's last save.
    await repository.updateDiary(
      new DiariesCompanion({ id, deleteState: 0, plainContent: `${base.plainContent}!` }),
    );
    const stored = await repository.getDiaryById(id);
    const next = texts([{ insert: `${long}typed\n` }]);
    // Only the stored plain text has moved on, by one "!"; the stored content still equals its
    // base. The write must be refused as a whole even so, or the row would hold a content and a
    // plain text of different states.
    const write = spliceWrite(id, base, next);
    expect(await service.spliceContent(write)).toBe(SPLICE_BASE_CHANGED);
    expect(await repository.getDiaryById(id)).toEqual(stored);
    // The same `order` is used again and accepted: a refused write does not take up its place in
    // the session, so the page can send the whole texts in its stead.
    expect(await service.saveContent({ ...write, ...next })).toBe(1);
    expect(await repository.getDiaryById(id)).toMatchObject({ ...next, locationId: 42n });
    // The write after it is still judged by the order of the whole write.
    expect(await service.spliceContent({ ...spliceWrite(id, next, base), order: write.order })).toBe(
      STALE_WRITE,
    );
  });

  it.each([
    ['after', false],
    ['before', true],
  ])(
    'applies a write sent on leaving that reaches the host %s the write still on its way',
    async (_when, first) => {
      const acknowledged = texts([{ insert: `${long}\n` }]);
      const underway = texts([{ insert: `${long}quick\n` }]);
      const last = texts([{ insert: `${long}quick fox\n` }]);
      const id = await newEntry(acknowledged);
      // Built before the leaving write, so it has the lower sequence in both cases, whichever of
      // the two arrives first.
      const onItsWay = spliceWrite(id, acknowledged, underway);
      // The main splices start from the text still on its way, `otherwise` from the last
      // acknowledged one. Whichever of the two bases is stored when the write arrives, one pair
      // fits, and both lead to the same last text.
      const leaving = { ...spliceWrite(id, underway, last), otherwise: spliceWrite(id, acknowledged, last) };
      if (first) {
        expect(await service.spliceContent(leaving)).toBe(1);
        // Applied now, this write would be about the older text "quick" after "quick fox" is
        // stored; its lower sequence is what stops it.
        expect(await service.spliceContent(onItsWay)).toBe(STALE_WRITE);
      } else {
        expect(await service.spliceContent(onItsWay)).toBe(1);
        expect(await service.spliceContent(leaving)).toBe(1);
      }
      expect(await repository.getDiaryById(id)).toMatchObject(last);
    },
  );

  it('answers -1 for an entry that is not there', async () => {
    const base = texts([{ insert: 'a\n' }]);
    // Without a row there is no text to compare with a base, and the answer tells this apart from
    // a changed base, which a page could answer with a whole write.
    expect(await service.spliceContent(spliceWrite(123456780n, base, texts([{ insert: 'ab\n' }])))).toBe(-1);
  });
});

describe('a new entry its page leaves', () => {
  const deleteState = async (id: bigint) => (await repository.getDiaryById(id))!.deleteState;

  // Name, content, plain text, whether an attachment row exists, whether the entry is recycled.
  // Plain text alone cannot decide: it is empty for the picture and for the undecodable document
  // too, and both must stay. A document that cannot be read counts as holding something.
  it.each([
    ['empty', '[{"insert":"\\n"}]', '', false, true],
    ['holding only spaces and indents', '[{"insert":"\u3000\u3000 \\n"}]', '\u3000\u3000 ', false, true],
    ['holding text', '[{"insert":"written\\n"}]', 'written', false, false],
    ['holding a picture only', '[{"insert":{"image":"a.jpg"}},{"insert":"\\n"}]', '', false, false],
    ['holding an attachment beside the text', '[{"insert":"\\n"}]', '', true, false],
    ['holding a document that does not decode', 'not a document', '', false, false],
  ])(
    '%s: to the recycle bin only when it holds nothing',
    async (_name, content, plainContent, attached, recycled) => {
      const id = await newEntry({ content, plainContent });
      if (attached)
        await new MediaDao(dbs.diary).insertMedia(
          MediasCompanion.insert({ diaryId: id, path: 'strip.jpg', application: 1, updateAt: at }),
        );
      // The answer counts the rows changed, so 0 means the entry was found and left alone, unlike
      // the -1 of a missing one.
      expect(await service.recycleIfEmpty(id, order())).toBe(recycled ? 1 : 0);
      expect(await deleteState(id)).toBe(recycled ? 1 : 0);
    },
  );

  it('looks after the writes that reached the host before it, and answers -1 for no entry', async () => {
    const id = await newEntry();
    // The second call is made without waiting for the first. It must still look at the row after
    // the text is in it; looking earlier it would find the empty entry and recycle one that was
    // just written.
    const results = await Promise.all([
      service.saveContent(contentWrite(id, 'typed just before leaving')),
      service.recycleIfEmpty(id, order()),
    ]);
    expect(results).toEqual([1, 0]);
    expect(await deleteState(id)).toBe(0);
    expect(await service.recycleIfEmpty(123456781n, order())).toBe(-1);
  });

  it('leaves an entry in the recycle bin as it is', async () => {
    const id = await newEntry({ deleteState: 1 });
    const before = await repository.getDiaryById(id);
    expect(await service.recycleIfEmpty(id, order())).toBe(0);
    // An unchanged update time shows that the row was not written a second time with the same
    // delete state.
    expect((await repository.getDiaryById(id))!.updateAt).toEqual(before!.updateAt);
  });
});

describe('writes of other pages', () => {
  // Stands for a text by its length and digest, so a whole write can name its base without
  // carrying it.
  const keyOf = (text: string) => ({ length: text.length, digest: textDigest(text) });
  const stored = async (id: bigint) => (await repository.getDiaryById(id))!.plainContent;

  it('drops a late write of a page behind its own newer one, whatever another page wrote between', async () => {
    const id = await newEntry();
    // Gets the lower sequence of tab A by being built first, though it is sent last.
    const early = contentWrite(id, 'tab A, early', 'tab-a');
    const late = contentWrite(id, 'tab A, later', 'tab-a');
    expect(await service.saveContent(late)).toBe(1);
    // This write makes tab B the latest writer. The service must still remember how far tab A had
    // come, or the early write below would pass as new.
    expect(await service.saveContent(contentWrite(id, 'tab B', 'tab-b'))).toBe(1);
    // Tab A's first write, held up on its way, arrives last.
    expect(await service.saveContent(early)).toBe(STALE_WRITE);
    expect(await stored(id)).toBe('tab B');
  });

  it('writes a whole text only over the stored text it names as its base', async () => {
    const id = await newEntry();
    const seen = (await repository.getDiaryById(id))!.content;
    expect(await service.saveContent(contentWrite(id, 'tab B', 'tab-b'))).toBe(1);
    // `seen` was read before tab B wrote, so its digest no longer fits the stored content. The
    // object keeps its `order`, which the second attempt uses again with only the base replaced.
    const overOld = { ...contentWrite(id, 'tab A', 'tab-a'), base: keyOf(seen) };
    expect(await service.saveContent(overOld)).toBe(SPLICE_BASE_CHANGED);
    expect(await stored(id)).toBe('tab B');
    // Made again against the stored text, the same write goes, in the same place of its page.
    const current = (await repository.getDiaryById(id))!.content;
    expect(await service.saveContent({ ...overOld, base: keyOf(current) })).toBe(1);
    expect(await stored(id)).toBe('tab A');
  });

  it('the explicit save lets no other write land between its look at the stored text and its own write', async () => {
    const id = await newEntry();
    const seen = (await repository.getDiaryById(id))!.content;
    const database = repository.database;
    // A merge writes the entry as soon as the database lets it, once the save has looked.
    let merged: Promise<number> | null = null;
    const merge = () =>
      repository.updateDiary(
        new DiariesCompanion({ id, content: '[{"insert":"merged\\n"}]', plainContent: 'merged' }),
        'merge',
      );
    // Only `get` is intercepted; other properties come from the real database. The wrapper lets
    // the true answer arrive first and acts afterwards, which puts the merge exactly between the
    // look and the write.
    const watched = new Proxy(database, {
      get(target, name, receiver) {
        if (name !== 'get') return Reflect.get(target, name, receiver);
        return async (sql: string, parameters?: never) => {
          const answer = await target.get(sql, parameters);
          // A statement that names `text_matches` is taken as the save's look at the stored text.
          // The check for null keeps a second merge from starting once one is under way.
          if (sql.includes('text_matches') && merged === null) {
            // Outside a transaction this runs at once, and the merge lands before the write.
            target.afterCommit(() => (merged = merge()));
            // If the merge could start at once, waiting for it here makes sure that it lands
            // before the save's write. Inside a transaction `merged` is still null at this point,
            // so the save goes on without waiting for something that itself waits for the commit.
            if (merged !== null) await merged;
          }
          return answer;
        };
      },
    });
    const guarded = new DiaryEditService({
      // Only `database` is swapped, so the service works through the watched one, while the merge
      // goes through the plain repository like any other writer.
      diaryRepository: () =>
        new Proxy(repository, { get: (t, n) => (n === 'database' ? watched : Reflect.get(t, n)) }),
      mediaRepository: () => medias,
      preferences: { get: () => undefined },
    });
    const result = await guarded.saveEntry({ ...explicitWrite(id, 'saved'), base: keyOf(seen) });
    // The merge begins at the commit, which need not be over for this test's code when the save
    // answers. The promise has to exist before it can be awaited.
    await vi.waitFor(() => expect(merged).not.toBeNull());
    await merged;
    // The save went first and the merge after it: the merge's text is there, nothing slipped past.
    expect(result).toBe(1);
    expect(await stored(id)).toBe('merged');
  });

  it('keeps the text a whole write replaces unseen as a local version', async () => {
    const id = await newEntry({
      content: '[{"insert":"typed in tab B\\n"}]',
      plainContent: 'typed in tab B',
    });
    const versions = async () =>
      (
        await dbs.drive.all<{ plain_text: string }>(
          'SELECT "plain_text" FROM "local_histories" WHERE "diary_id" = ?',
          [id],
        )
      ).map((row) => row.plain_text);
    // The write names no base, so nothing refuses it and it replaces a text that tab A never saw.
    // The version is then the only place where that text remains.
    expect(await service.saveContent(contentWrite(id, 'tab A', 'tab-a'))).toBe(1);
    await repository.whenVersionsRecorded();
    expect(await versions()).toContain('typed in tab B');
  });

  it('keeps no version of the text a page itself wrote whole, but one that another writer put in between', async () => {
    // One clock for every version: the rule of a version every 11 seconds keeps none of its own.
    const { own, ownRepository, ownService, id } = await diaryOfItsOwn(() => at);
    try {
      const kept = async () => {
        await ownRepository.whenVersionsRecorded();
        const rows = await own.drive.all<{ plain_text: string }>(
          'SELECT "plain_text" FROM "local_histories" WHERE "diary_id" = ?',
          [id],
        );
        return rows.map((row) => row.plain_text).sort();
      };
      expect(await ownService.saveContent(contentWrite(id, 'A one', 'tab-a'))).toBe(1);
      expect(await ownService.saveContent(contentWrite(id, 'A two', 'tab-a'))).toBe(1);
      expect(await kept()).toEqual(['first']);
      // Written by another writer than the page, the text is kept before the page's next whole write.
      await writeMerged(ownRepository, id);
      expect(await ownService.saveEntry(explicitWrite(id, 'A three', 'tab-a'))).toBe(1);
      expect(await kept()).toEqual(['first', 'merged']);
      // Another page never saw tab A's text.
      expect(await ownService.saveContent(contentWrite(id, 'B one', 'tab-b'))).toBe(1);
      expect(await kept()).toEqual(['A three', 'first', 'merged']);
    } finally {
      await own.dispose();
    }
  });

  it('names the writing page on the entry’s updates', async () => {
    const id = await newEntry();
    const seen: { id: bigint; origin: string | null }[] = [];
    // The stream carries the updates of every entry, so those of others are passed over. The
    // subscription ends below, as the repository is shared with later tests.
    const stop = repository.updates.subscribe((update) => update.id === id && seen.push(update));
    await service.saveContent(contentWrite(id, 'a', 'tab-a'));
    // This write goes straight to the repository and names no writer, which the stream shows as a
    // null origin.
    await repository.updateDiary(new DiariesCompanion({ id, deleteState: 0, score: 3 }));
    // Updates may come in after the writes have answered, so the test waits for both before it
    // looks at their order.
    await expect.poll(() => seen.length).toBe(2);
    stop();
    expect(seen.map((u) => u.origin)).toEqual(['tab-a', null]);
  });

  it('stores the explicit save sent as splices, and nothing over other texts', async () => {
    const id = await newEntry({ categoryId: 7n });
    const base = (await repository.getDiaryById(id))!;
    // The plain text keeps its line break here, which makes six characters and agrees with the
    // `textCount` sent.
    const next = { content: '[{"insert":"saved\\n"}]', plainContent: 'saved\n' };
    const write = {
      id,
      content: textSplice(base.content, next.content),
      plainContent: textSplice(base.plainContent, next.plainContent),
      textCount: 6,
      diaryAt: at,
      updateAt: new Date(),
      categoryId: null,
      locationId: 5n,
      feelId: null,
      weatherId: null,
      backgroundId: null,
      mediaPaths: [],
      order: order(),
    };
    expect(await service.spliceEntry(write)).toBe(1);
    expect(await repository.getDiaryById(id)).toMatchObject({
      ...next,
      textCount: 6,
      locationId: 5n,
      categoryId: 7n,
      title: '',
    });
    // With a new `order` the second send is not stale. What refuses it is its base: the splices
    // start from the texts that the first send has just replaced.
    expect(await service.spliceEntry({ ...write, order: order() })).toBe(SPLICE_BASE_CHANGED);
  });
});

describe('a change sent as a page went, after another page wrote the entry', () => {
  const line = 'A day of ordinary things, written down. ';
  // The plain text is taken as given, without trimming, so a version can be compared with these
  // objects as a whole.
  const texts = (text: string) => ({
    content: JSON.stringify([{ insert: `${text}\n` }]),
    plainContent: text,
  });
  type Texts = ReturnType<typeof texts>;
  // The bare pair of splices, without id or order, which is also the form that `otherwise` takes.
  const splices = (base: Texts, next: Texts) => ({
    content: textSplice(base.content, next.content),
    plainContent: textSplice(base.plainContent, next.plainContent),
  });
  const spliceWrite = (id: bigint, base: Texts, next: Texts, session: string) => ({
    id,
    ...splices(base, next),
    updateAt: new Date(),
    deleteState: 0,
    mediaPaths: [],
    order: order(session),
  });
  // Waits for the recording in the background before reading; otherwise a missing version could
  // just mean that it was not written yet.
  const versions = async (id: bigint) => {
    await repository.whenVersionsRecorded();
    const rows = await dbs.drive.all<{ content: string; plain_text: string }>(
      'SELECT "content", "plain_text" FROM "local_histories" WHERE "diary_id" = ?',
      [id],
    );
    return rows.map((row) => ({ content: row.content, plainContent: row.plain_text }));
  };
  // The four texts branch: a1 adds to the end of `start`, b1 puts words before a1, and a2 goes on
  // from a1 without B's words. A splice from a1 to a2 therefore does not fit once b1 is stored,
  // and a2 exists on the host only if it is built there from a1.
  const start = texts(line.repeat(30));
  const a1 = texts(`${line.repeat(30)}A types`);
  const b1 = texts(`B types ${line.repeat(30)}A types`);
  const a2 = texts(`${line.repeat(30)}A types its last words`);

  it('keeps the stored text of the other page and A’s last text, with its last keystrokes, as a version', async () => {
    const id = await newEntry(start);
    expect(await service.spliceContent(spliceWrite(id, start, a1, 'tab-a'))).toBe(1);
    expect(await service.spliceContent(spliceWrite(id, a1, b1, 'tab-b'))).toBe(1);
    // Tab A goes before it has taken B's write in: its change is made against its own last text.
    const leaving = { ...spliceWrite(id, a1, a2, 'tab-a'), leaving: true as const };
    // The answer is still a refusal, so the page cannot tell from it that its text was kept. The
    // row must stay with tab B's text, and a2 may appear among the versions only.
    expect(await service.spliceContent(leaving)).toBe(SPLICE_BASE_CHANGED);
    expect(await repository.getDiaryById(id)).toMatchObject(b1);
    expect(await versions(id)).toContainEqual(a2);
  });

  it('keeps the last text of an explicit save sent as the page went, refused for another page’s write, as a version', async () => {
    const id = await newEntry(start);
    expect(await service.spliceContent(spliceWrite(id, start, a1, 'tab-a'))).toBe(1);
    expect(await service.spliceContent(spliceWrite(id, a1, b1, 'tab-b'))).toBe(1);
    const save = {
      ...spliceWrite(id, a1, a2, 'tab-a'),
      textCount: a2.plainContent.length,
      diaryAt: at,
      categoryId: null,
      locationId: null,
      feelId: null,
      weatherId: null,
      backgroundId: null,
    };
    // Not sent as the page went: refused, and nothing kept (the page takes B's text in and saves again).
    expect(await service.spliceEntry(save)).toBe(SPLICE_BASE_CHANGED);
    expect(await versions(id)).not.toContainEqual(a2);
    // The same splices go again with a later place and with `leaving`. A page that stays can
    // repeat its save over the new text; one that goes cannot, so its text has to be rebuilt and
    // kept now.
    expect(await service.spliceEntry({ ...save, order: order('tab-a'), leaving: true })).toBe(
      SPLICE_BASE_CHANGED,
    );
    expect(await repository.getDiaryById(id)).toMatchObject(b1);
    expect(await versions(id)).toContainEqual(a2);
  });

  it('keeps no version when the change left with holds what its own write under way already stored', async () => {
    const id = await newEntry(start);
    expect(await service.spliceContent(spliceWrite(id, start, a1, 'tab-a'))).toBe(1);
    expect(await service.spliceContent(spliceWrite(id, a1, b1, 'tab-b'))).toBe(1);
    // A's write under way lands, then the same change sent again as A goes finds it stored.
    expect(await service.spliceContent(spliceWrite(id, b1, a2, 'tab-a'))).toBe(1);
    // Taken after a2 is stored, so that any version the next send adds would show in the
    // comparison at the end.
    const before = await versions(id);
    const leaving = { ...spliceWrite(id, b1, a2, 'tab-a'), leaving: true as const };
    // The splices start from b1 while a2 is stored, so the base does not fit although the wanted
    // text is already there. Keeping a version of it would only repeat the entry's own text.
    expect(await service.spliceContent(leaving)).toBe(SPLICE_BASE_CHANGED);
    expect(await repository.getDiaryById(id)).toMatchObject(a2);
    expect(await versions(id)).toEqual(before);
  });

  it('keeps the change made against the text the page read, which another page replaced first', async () => {
    const id = await newEntry(start);
    expect(await service.spliceContent(spliceWrite(id, start, b1, 'tab-b'))).toBe(1);
    // Tab A has written nothing in this test. Its base is the text it read, which the host can
    // know only as the one that tab B's write replaced.
    const leaving = { ...spliceWrite(id, start, a1, 'tab-a'), leaving: true as const };
    expect(await service.spliceContent(leaving)).toBe(SPLICE_BASE_CHANGED);
    expect(await repository.getDiaryById(id)).toMatchObject(b1);
    expect(await versions(id)).toContainEqual(a1);
  });

  it('keeps the change made against the alternative texts a write still on its way left', async () => {
    const id = await newEntry(start);
    expect(await service.spliceContent(spliceWrite(id, start, a1, 'tab-a'))).toBe(1);
    expect(await service.spliceContent(spliceWrite(id, a1, b1, 'tab-b'))).toBe(1);
    // The write on its way never reached the host: the alternative, against A's acknowledged text, applies.
    const underway = texts(`${line.repeat(30)}A types its`);
    // No write ever brought `underway` to the host, so the first pair of splices has no text to
    // start from. The second pair starts from a1, which tab A did store, and gives a2.
    const leaving = {
      ...spliceWrite(id, underway, a2, 'tab-a'),
      otherwise: splices(a1, a2),
      leaving: true as const,
    };
    expect(await service.spliceContent(leaving)).toBe(SPLICE_BASE_CHANGED);
    expect(await repository.getDiaryById(id)).toMatchObject(b1);
    expect(await versions(id)).toContainEqual(a2);
  });

  it('finds the text the change was made against among the entry’s versions after the host started again', async () => {
    const id = await newEntry(start);
    expect(await service.spliceContent(spliceWrite(id, start, a1, 'tab-a'))).toBe(1);
    // The first write of an entry keeps its text as a version.
    expect(await versions(id)).toContainEqual(a1);
    expect(await service.spliceContent(spliceWrite(id, a1, b1, 'tab-b'))).toBe(1);
    // A new service on the same repository has no memory of earlier writes. The base a1 is no
    // longer in the row either, so it can be found only among the recorded versions.
    const restarted = new DiaryEditService({
      diaryRepository: () => repository,
      mediaRepository: () => medias,
      preferences: { get: () => undefined },
    });
    const leaving = { ...spliceWrite(id, a1, a2, 'tab-a'), leaving: true as const };
    expect(await restarted.spliceContent(leaving)).toBe(SPLICE_BASE_CHANGED);
    expect(await repository.getDiaryById(id)).toMatchObject(b1);
    expect(await versions(id)).toContainEqual(a2);
  });

  it('keeps no version of a refused save of a page still there, which takes the stored text in and saves again', async () => {
    const id = await newEntry(start);
    expect(await service.spliceContent(spliceWrite(id, start, a1, 'tab-a'))).toBe(1);
    expect(await service.spliceContent(spliceWrite(id, a1, b1, 'tab-b'))).toBe(1);
    // The same change as in the cases above, but without `leaving`, and that alone decides that a2
    // is not kept.
    expect(await service.spliceContent(spliceWrite(id, a1, a2, 'tab-a'))).toBe(SPLICE_BASE_CHANGED);
    expect(await repository.getDiaryById(id)).toMatchObject(b1);
    expect(await versions(id)).not.toContainEqual(a2);
  });

  it('keeps nothing, and leaves the stored text, for a change made against texts the host never held', async () => {
    const id = await newEntry(start);
    expect(await service.spliceContent(spliceWrite(id, start, b1, 'tab-b'))).toBe(1);
    // This base was never stored and is in no version. Splices hold only the changed part, so
    // without the base the full text cannot be made, and nothing may be kept in its place.
    const unknown = texts('never stored');
    const leaving = {
      ...spliceWrite(id, unknown, texts('never stored, changed'), 'tab-a'),
      leaving: true as const,
    };
    expect(await service.spliceContent(leaving)).toBe(SPLICE_BASE_CHANGED);
    expect(await repository.getDiaryById(id)).toMatchObject(b1);
    expect((await versions(id)).map((version) => version.plainContent)).not.toContain(
      'never stored, changed',
    );
  });

  it('forgets the writer of the texts when another writer changes them, so the text it replaces is known', async () => {
    const id = await newEntry(start);
    expect(await service.spliceContent(spliceWrite(id, start, a1, 'tab-a'))).toBe(1);
    // Tab A's text is the entry's newest version: the sync's, a moment later, is kept as none.
    await repository.whenVersionsRecorded();
    // A sync writes the entry; both tabs take its text in, and tab A writes over it.
    const merged = texts(`${line.repeat(30)}merged`);
    // Goes past the service, which has tab A down as the writer of the last text. Should that stay
    // so, the synced text would pass for tab A's own when it is replaced next, and would not be
    // kept.
    await repository.updateDiary(new DiariesCompanion({ id, deleteState: 0, ...merged }));
    const mergedA = texts(`${line.repeat(30)}merged, and A`);
    // The news of the sync's write reaches the service as it reaches every listener.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(await service.spliceContent(spliceWrite(id, merged, mergedA, 'tab-a'))).toBe(1);
    // Tab B had built on the synced text, and goes.
    const mergedB = texts(`${line.repeat(30)}merged, and B`);
    // After tab A's write the synced text is no longer in the row. Tab B's last text can be built
    // only if the service kept what tab A replaced.
    const leaving = { ...spliceWrite(id, merged, mergedB, 'tab-b'), leaving: true as const };
    expect(await service.spliceContent(leaving)).toBe(SPLICE_BASE_CHANGED);
    expect(await repository.getDiaryById(id)).toMatchObject(mergedA);
    expect(await versions(id)).toContainEqual(mergedB);
  });
});

describe('the properties the toolbar sets', () => {
  // Gathers what a stream sends into an array that goes on filling. The caller has to call `stop`,
  // or the listener stays on the shared repository during later tests.
  const collect = <T>(channel: { subscribe(listener: (value: T) => void): () => void }) => {
    const seen: T[] = [];
    return { seen, stop: channel.subscribe((value) => seen.push(value)) };
  };

  it('writes the mood alone: no update time, no entry event, only an attribute change', async () => {
    const id = await newEntry();
    const updated = collect(repository.updatedIds);
    const attributes = collect(repository.attributeChanges);
    expect(await service.updateFeel(id, 3n, order())).toBe(1);
    await vi.waitFor(() => expect(attributes.seen).toHaveLength(1));
    const row = (await repository.getDiaryById(id))!;
    expect(row.feelId).toBe(3n);
    // The mood does not count as an edit of the entry, so the update time is still the one from
    // the insert.
    expect(row.updateAt).toEqual(at);
    expect(await service.updateFeel(id, null, order())).toBe(1);
    expect((await repository.getDiaryById(id))!.feelId).toBeNull();
    expect(await service.updateFeel(987654321n, 3n, order())).toBe(-1);
    // Three calls have been made but only two changes are expected: the one for the missing entry
    // sends nothing. Waiting for the second also gives an entry event time to arrive before its
    // absence is checked.
    await vi.waitFor(() => expect(attributes.seen).toHaveLength(2));
    expect(updated.seen).not.toContain(id);
    updated.stop();
    attributes.stop();
  });

  it('writes the weather and the background at once, and clears the background for none', async () => {
    const id = await newEntry({ backgroundId: 2n });
    expect(await service.setWeather(id, 5n, order())).toBe(1);
    expect(await service.setBackground(id, 4n, order())).toBe(1);
    expect(await repository.getDiaryById(id)).toMatchObject({ weatherId: 5n, backgroundId: 4n, title: 'T' });
    // Here null clears the column. This differs from the explicit save, where a null id leaves the
    // stored value.
    await service.setBackground(id, null, order());
    expect((await repository.getDiaryById(id))!.backgroundId).toBeNull();
  });

  it('empties the entry for the blank template', async () => {
    const id = await newEntry({ content: '[{"insert":"old\\n"}]', plainContent: 'old', feelId: 2n });
    const later = new Date(2024, 5, 2, 9, 0, 0);
    // A null `templateId` stands for the blank template. It resets the title and both texts, while
    // the mood of 2 set above stays.
    const content = await service.applyTemplate({
      id,
      templateId: null,
      diaryAt: later,
      createAt: at,
      order: order(),
    });
    expect(content).toBe('[{"insert":"\\n"}]');
    expect(await repository.getDiaryById(id)).toMatchObject({
      title: '',
      content: '[{"insert":"\\n"}]',
      plainContent: '',
      diaryAt: later,
      deleteState: 0,
      feelId: 2n,
    });
  });

  it('copies every column the template entry has a value in, but the id, the dates and the delete state', async () => {
    // The body of a template is an ordinary entry. Its delete state of 1 is there to show that it
    // is not copied: the entry that takes the template ends with 0.
    const body = await newEntry({
      title: 'Trip',
      content: '[{"insert":"Plan"},{"insert":{"image":"a.jpg"}},{"insert":"\\n"}]',
      plainContent: 'Plan',
      feelId: 4n,
      weatherId: 6n,
      categoryId: 77n,
      score: 3,
      deleteState: 1,
    });
    const templateId = await repository.diaryTemplateDao.upsertTemplate(
      DiaryTemplatesCompanion.insert({ diaryId: body, title: '出行', index: 0, updateAt: at }),
    );
    // The template has no location, so the 55 must survive; copying its empty columns too would
    // wipe it.
    const id = await newEntry({ locationId: 55n });
    const diaryAt = new Date(2024, 6, 3, 10, 0, 0);
    const createAt = new Date(2024, 6, 3, 9, 0, 0);
    const content = await service.applyTemplate({ id, templateId, diaryAt, createAt, order: order() });
    expect(content).toBe('[{"insert":"Plan"},{"insert":{"image":"a.jpg"}},{"insert":"\\n"}]');
    const row = (await repository.getDiaryById(id))!;
    expect(row).toMatchObject({
      id,
      title: 'Trip',
      content,
      plainContent: 'Plan',
      feelId: 4n,
      weatherId: 6n,
      categoryId: 77n,
      score: 3,
      locationId: 55n,
      diaryAt,
      createAt,
      deleteState: 0,
    });
    // No media rows come with the template's text.
    expect(await dbs.diary.all('SELECT * FROM "medias" WHERE "diary_id" = ?', [id])).toEqual([]);
    // An unknown template is answered with null, as the method otherwise returns the content, and
    // the entry keeps what the earlier template gave it.
    expect(
      await service.applyTemplate({ id, templateId: 123456789n, diaryAt, createAt, order: order() }),
    ).toBeNull();
    expect((await repository.getDiaryById(id))!.title).toBe('Trip');
  });

  it('lists the templates in their order with their rows', async () => {
    const first = await newEntry({ title: 'B' });
    const second = await newEntry({ title: 'A' });
    const dao = repository.diaryTemplateDao;
    await dao.upsertTemplate(
      DiaryTemplatesCompanion.insert({ diaryId: second, title: 'two', index: 20, updateAt: at }),
    );
    // Added second but with the lower index, 10 against 20, so it must be listed first. Its null
    // title has to come through as null and not be filled from the entry's title "B".
    await dao.upsertTemplate(
      DiaryTemplatesCompanion.insert({ diaryId: first, title: null, index: 10, updateAt: at }),
    );
    // Other tests leave templates in the shared database, so only the two made here are compared.
    const listed = (await service.listTemplates()).filter(
      (t) => t.diary.id === first || t.diary.id === second,
    );
    expect(listed.map((t) => [t.diary.id, t.diaryTemplate?.title])).toEqual([
      [first, null],
      [second, 'two'],
    ]);
    expect((await service.listFeels()).length).toBeGreaterThanOrEqual(8);
    // Nothing in these tests adds weathers; the rows are there once the test databases are opened.
    expect((await service.listWeathers()).map((w) => w.weatherType)).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    expect((await service.listBackgrounds()).length).toBe(6);
  });
});

describe('the strip beside the text', () => {
  // `application: 1` sets these rows apart from pictures inside the text. Their sequences start
  // from 1, whereas a reorder numbers from 0.
  async function stripOf(count: number) {
    const id = await newEntry();
    const dao = new MediaDao(dbs.diary);
    const ids: bigint[] = [];
    for (let i = 1; i <= count; i++) {
      ids.push(
        await dao.insertMedia(
          MediasCompanion.insert({
            diaryId: id,
            path: `s${i}.jpg`,
            application: 1,
            sequence: i,
            updateAt: at,
          }),
        ),
      );
    }
    return { id, ids };
  }

  /** The ids published on a stream until `count` arrived. */
  function collect(channel: { subscribe(listener: (id: bigint) => void): () => void }) {
    const seen: bigint[] = [];
    const stop = channel.subscribe((id) => seen.push(id));
    return { seen, stop };
  }

  it('numbers the items from 0 in the new order and tells once that the entry changed', async () => {
    const { id, ids } = await stripOf(3);
    const entry = collect(repository.updatedIds);
    const rows = collect(medias.updatedMediaIds);
    const order = [ids[2]!, ids[0]!, ids[1]!];
    // The third item moves to the front, so its sequence goes from 3 to 0. The other two end at 1
    // and 2, the numbers they already had, and the answer still counts all three.
    expect(await service.reorderThumbnailMedias(id, order)).toBe(3);
    const strip = (await medias.getMediasOfDiary(id))!;
    expect(strip.map((m) => [m.id, m.sequence])).toEqual(order.map((mediaId, i) => [mediaId, i]));
    // Three rows were renumbered, but the entry may be announced only once; the filter leaves out
    // events of other entries. The item stream, in contrast, names each row, in the new order.
    await vi.waitFor(() => expect(entry.seen.filter((x) => x === id)).toHaveLength(1));
    await vi.waitFor(() => expect(rows.seen).toEqual(order));
    // The entry's row is not written.
    expect((await repository.getDiaryById(id))!.updateAt).toEqual(at);
    entry.stop();
    rows.stop();
  });

  it('removes an item, keeps it counted, and names it on the removed stream', async () => {
    const { id, ids } = await stripOf(2);
    const removed = collect(medias.removedMediaIds);
    expect(await service.removeThumbnailMedia(id, ids[0]!)).toBe(1);
    expect((await medias.getMediasOfDiary(id))!.map((m) => m.id)).toEqual([ids[1]]);
    // The row stays in the table with its delete state set. It can still be found by its id, while
    // the strip's list leaves it out.
    expect((await medias.getMediaById(ids[0]!))!.deleteState).toBe(1);
    await vi.waitFor(() => expect(removed.seen).toEqual([ids[0]]));
    removed.stop();
  });

  it('leaves rows of another entry, and rows inside the text, alone', async () => {
    const { ids } = await stripOf(1);
    const other = await newEntry();
    // The row exists, but under another entry. The call has to check the pair of ids, and answers
    // as if there were no such row.
    expect(await service.removeThumbnailMedia(other, ids[0]!)).toBe(-1);
    // Without `application: 1` the row belongs to the text, so the strip's methods must not touch
    // it even under the right entry.
    const inText = await new MediaDao(dbs.diary).insertMedia(
      MediasCompanion.insert({ diaryId: other, path: 'in-text.jpg', updateAt: at }),
    );
    expect(await service.removeThumbnailMedia(other, inText)).toBe(-1);
    // Neither id qualifies, one for its entry and one for its kind, so the count is 0. The first
    // row keeps the sequence of 1 that it was made with.
    expect(await service.reorderThumbnailMedias(other, [ids[0]!, inText])).toBe(0);
    expect((await medias.getMediaById(ids[0]!))!).toMatchObject({ deleteState: 0, sequence: 1 });
  });

  it('answers -1 for a row that is not there', async () => {
    // Asks the media repository directly, so the -1 for a missing row is seen to come from there
    // too.
    expect(await medias.updateMedia(new MediasCompanion({ id: 999_999n, deleteState: 1 }))).toBe(-1);
  });
});

describe('a whole-text save whose texts come as their bytes', () => {
  /** A text as the host's body parser gives it, noting when its memory is given back. */
  function bytesOf(text: string, released: string[]) {
    return new Utf8Text(new TextEncoder().encode(text), () => released.push(text));
  }

  function bytesWrite(id: bigint, text: string, session: string, released: string[]) {
    const write = contentWrite(id, text, session);
    return { ...write, content: bytesOf(write.content, released), plainContent: bytesOf(text, released) };
  }

  /**
   * A page's whole writes, another writer's text between two of them: what is stored after
   * each, and the local versions kept, on a diary of its own whose clock moves on 20 seconds at
   * each look (a version is due at every write that allows one).
   */
  async function writes(asBytes: boolean, released: string[]) {
    let now = at.getTime();
    const { own, ownRepository, ownService, id } = await diaryOfItsOwn(() => new Date((now += 20_000)));
    try {
      const write = (text: string) =>
        ownService.saveContent(
          asBytes ? bytesWrite(id, text, 'tab-a', released) : contentWrite(id, text, 'tab-a'),
        );
      const stored = async () => {
        const row = await ownRepository.getDiaryById(id);
        return [row?.content, row?.plainContent];
      };
      const outcomes: unknown[] = [];
      // The page's first whole write (the text it replaces it never saw), then one over its own.
      outcomes.push(await write('A one 今天 😀 "quoted"'), await stored());
      outcomes.push(await write('A two'), await stored());
      await writeMerged(ownRepository, id);
      outcomes.push(await write('A three'), await stored());
      await ownRepository.whenVersionsRecorded();
      const versions = await own.drive.all<{ content: string; plain_text: string }>(
        'SELECT "content", "plain_text" FROM "local_histories" WHERE "diary_id" = ? ORDER BY "id"',
        [id],
      );
      return { outcomes, versions: versions.map((row) => [row.content, row.plain_text]) };
    } finally {
      await own.dispose();
    }
  }

  it('stores them as a save of strings does, keeps the same versions, and gives their memory back once done', async () => {
    const released: string[] = [];
    const asStrings = await writes(false, []);
    expect(asStrings.outcomes.filter((outcome) => outcome === 1)).toHaveLength(3);
    expect(asStrings.versions.map(([, plain]) => plain)).toContain('merged');
    expect(await writes(true, released)).toEqual(asStrings);
    await new Promise((resolve) => setImmediate(resolve));
    // Each text's memory given back once.
    expect(released).toHaveLength(6);
    expect(new Set(released).size).toBe(6);
  });

  it('refuses a stale write of bytes as one of strings, writes nothing, and gives the memory back', async () => {
    const id = await newEntry();
    const released: string[] = [];
    const later = bytesWrite(id, 'later', 'tab-s', released);
    const earlier = {
      ...bytesWrite(id, 'earlier', 'tab-s', released),
      order: { session: 'tab-s', sequence: 0 },
    };
    expect(await service.saveContent(later)).toBe(1);
    expect(await service.saveContent(earlier)).toBe(STALE_WRITE);
    expect((await repository.getDiaryById(id))?.plainContent).toBe('later');
    await new Promise((resolve) => setImmediate(resolve));
    expect(released).toHaveLength(4);
  });
});
