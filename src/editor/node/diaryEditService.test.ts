import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ConfigsCompanion, DiariesCompanion, MediasCompanion } from '../../data/schema/common/index.js';
import { ConfigDao, MediaDao } from '../../data/access/node/daos/index.js';
import { openTestDatabases, type TestDatabases } from '../../data/access/node/daos/testDatabases.js';
import { DiaryRepository } from '../../data/access/node/diaryRepository.js';
import { MediaRepository } from '../../media/node/mediaRepository.js';
import { DiaryEditService, STALE_WRITE } from './diaryEditService.js';

let dbs: TestDatabases;
let repository: DiaryRepository;
let service: DiaryEditService;
const preferences = new Map<string, unknown>();
const at = new Date(2024, 4, 1, 8, 30, 0);

beforeAll(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  dbs = await openTestDatabases();
  repository = new DiaryRepository(dbs.diary, dbs.drive);
  const medias = new MediaRepository(dbs.diary);
  service = new DiaryEditService({
    diaryRepository: () => repository,
    mediaRepository: () => medias,
    preferences: { get: (key) => preferences.get(key) },
  });
});
afterAll(async () => {
  await repository.whenVersionsRecorded();
  await dbs.dispose();
  vi.restoreAllMocks();
});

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
const order = (session = 'page') => ({ session, sequence: ++sequence });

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

describe('the editor’s writes of an entry', () => {
  it('writes only the text on every change, so a place set a moment before stays', async () => {
    const id = await newEntry({ categoryId: 7n });
    await service.setLocation(id, 42n, order());
    const written = contentWrite(id, 'typed');
    expect(await service.saveContent(written)).toBe(1);
    const row = await repository.getDiaryById(id);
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
    await new MediaDao(dbs.diary).insertMedia(
      MediasCompanion.insert({ diaryId: id, path: 'gone.jpg', updateAt: at }),
    );
    const diaryAt = new Date(2024, 6, 1, 9, 0, 0);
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
    expect(medias.map((m) => m.deleteState)).toEqual([1]);
  });

  it('answers -1 for an entry that is not there and counts an opening without an event', async () => {
    expect(await service.saveContent(contentWrite(123456789n, 'x'))).toBe(-1);
    const id = await newEntry();
    const events: bigint[] = [];
    const stop = repository.updatedIds.subscribe((value) => events.push(value));
    await service.incrementViewCount(id);
    await new Promise((resolve) => setImmediate(resolve));
    stop();
    expect((await repository.getDiaryById(id))?.viewCount).toBe(2);
    expect(events).toEqual([]);
  });

  it('reads the settings, taking only decimal integers and texts of two characters or more', async () => {
    const configs = new ConfigDao(dbs.diary);
    for (const [key, value] of [
      ['show_save_button', '1'],
      ['real_save_time', 'abc'],
      ['date_time_format_type', 'yyyy.M'],
    ]) {
      await configs.insertConfig(ConfigsCompanion.insert({ key, value, updateAt: at }));
    }
    preferences.set('diary_font_size', 18.5);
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
