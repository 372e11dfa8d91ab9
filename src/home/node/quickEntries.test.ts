/*
 * Creates entries with both functions against real test databases and reads each inserted row back
 * by the id returned. The template and its entry are set up once and shared; the settings rows and
 * `state` are reset before each test, which then sets only what it is about. Entries pile up over
 * the run, so a test looks at its own id and never at the whole table.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { configRepositoryOf } from '../../config/node/configRepository.js';
import { DiaryTemplateDao } from '../../data/access/node/daos/index.js';
import { openTestDatabases, type TestDatabases } from '../../data/access/node/daos/testDatabases.js';
import { DiaryRepository } from '../../data/access/node/diaryRepository.js';
import { DiariesCompanion, DiaryTemplatesCompanion } from '../../data/schema/common/index.js';
import { createEmptyDiary, createQuickDiary, type QuickEntryDeps } from './quickEntries.js';

let dbs: TestDatabases;
let repository: DiaryRepository;
let templateId: bigint;
let templateEntry: bigint;
/**
 * The closures in `deps` read this at call time, so a test may change it right up to the create
 * call.
 */
const state = { indent: false, category: null as bigint | null };
/**
 * Months count from 0, so this is 1 June 2024, 00:30:15. It has no milliseconds, so cutting to
 * whole seconds leaves it equal.
 */
const now = new Date(2024, 5, 1, 0, 30, 15);
/**
 * No such rows are inserted: `createQuickDiary` stores the ids as given, and the check that they
 * exist sits in the router's procedure.
 */
const place = { locationId: 11n, weatherId: 22n };

beforeAll(async () => {
  dbs = await openTestDatabases();
  repository = new DiaryRepository(dbs.diary, dbs.drive);
  // Category, favourite, score and the 2020 dates all differ from what a blank entry gets, so a
  // copied field can be told from an overwritten one.
  templateEntry = await repository.insertDiary(
    DiariesCompanion.insert({
      title: '模板',
      content: '[{"insert":"今天的天气\\n"}]',
      plainContent: '今天的天气',
      diaryAt: new Date(2020, 0, 1),
      updateAt: new Date(2020, 0, 1),
      categoryId: 5n,
      favorite: 1,
      score: 3,
    }),
  );
  // The setting "diary_template_id" holds the id of this template row, not that of the entry it
  // points to.
  templateId = await new DiaryTemplateDao(dbs.diary).upsertTemplate(
    DiaryTemplatesCompanion.insert({ index: 0, title: '模板', diaryId: templateEntry, updateAt: now }),
  );
});
afterAll(() => dbs?.dispose());

const configs = () => configRepositoryOf(dbs.diary);
beforeEach(async () => {
  state.indent = false;
  state.category = null;
  // With no row, the template counts as unset and both "auto_insert_…" settings count as 1.
  for (const key of ['diary_template_id', 'auto_insert_location', 'auto_insert_weather'])
    await configs().deleteConfig(key);
});

const deps = (): QuickEntryDeps => ({
  diaryRepository: repository,
  configs: configs(),
  paragraphIndent: () => state.indent,
  currentCategoryId: async () => state.category,
});

async function created(id: bigint) {
  return (await repository.getDiaryWithMedias(id))!.diary;
}

describe('new entries', () => {
  it.each([
    ['no indent', false, '[{"insert":"\\n"}]', ''],
    ['the paragraph indent', true, '[{"insert":"\u3000\u3000\\n"}]', '\u3000\u3000'],
  ])('without a template, with %s, hold one line', async (_what, indent, content, plain) => {
    state.indent = indent;
    const entry = await created(await createQuickDiary(deps(), { date: null, now, place }));
    expect(entry.content).toBe(content);
    // Only the line break is dropped from the plain text; the two ideographic spaces stay.
    expect(entry.plainContent).toBe(plain);
    expect(entry.title).toBe('');
    expect(entry.diaryAt).toEqual(new Date(2024, 5, 1, 0, 30, 15));
    expect([entry.locationId, entry.weatherId]).toEqual([11n, 22n]);
  });

  it("from the default template copy its row, with the day, now and today's place", async () => {
    await configs().setValue('diary_template_id', String(templateId));
    // The indent is on to show that it does not touch a template's content.
    state.indent = true;
    const day = new Date(2024, 4, 20, 9, 0);
    const entry = await created(await createQuickDiary(deps(), { date: day, now, place: null }));
    expect(entry.id).not.toBe(templateEntry);
    expect(entry.content).toBe('[{"insert":"今天的天气\\n"}]');
    expect(entry.title).toBe('模板');
    // No current category is set, so `copyWith` gets no `categoryId` and the template's 5 stays.
    expect([entry.favorite, entry.score, entry.categoryId]).toEqual([1, 3, 5n]);
    expect(entry.diaryAt).toEqual(day);
    expect(entry.createAt).toEqual(new Date(2024, 5, 1, 0, 30, 15));
    expect([entry.locationId, entry.weatherId]).toEqual([null, null]);
  });

  // -2 and -1 fail the `>= 1n` test and count as no category: null for a blank entry, 5 from the
  // template. 9 passes and wins in both cases.
  it.each([
    ['"全部"', -2n, null, 5n],
    ['"未分类"', -1n, null, 5n],
    ['a stored category', 9n, 9n, 9n],
  ])(
    "in %s, without a template, the entry has that category if stored; with one, the template's otherwise",
    async (_what, current, plain, templated) => {
      state.category = current;
      expect(
        (await created(await createQuickDiary(deps(), { date: null, now, place: null }))).categoryId,
      ).toBe(plain);
      await configs().setValue('diary_template_id', String(templateId));
      expect(
        (await created(await createQuickDiary(deps(), { date: null, now, place: null }))).categoryId,
      ).toBe(templated);
    },
  );

  // '12abc' fails the integer pattern, so no template is looked up; '777777' parses, but the
  // lookup finds nothing. Both end in the blank branch.
  it.each([
    ['12abc', 'a template id that is no number'],
    ['777777', 'a template that is gone'],
  ])('with %s (%s) the entry is empty', async (value) => {
    await configs().setValue('diary_template_id', value);
    expect((await created(await createQuickDiary(deps(), { date: null, now, place: null }))).content).toBe(
      '[{"insert":"\\n"}]',
    );
  });

  // '0' parses to a value other than 1 and leaves its id out; 'x' and 'y' are no integers, so the
  // default of 1 applies and both ids are attached.
  it.each([
    ['0', '1', null, 22n],
    ['1', '0', 11n, null],
    ['x', 'y', 11n, 22n],
  ])(
    'with "auto_insert_location" %s and "auto_insert_weather" %s attaches %s and %s',
    async (l, w, location, weather) => {
      await configs().setValue('auto_insert_location', l);
      await configs().setValue('auto_insert_weather', w);
      const entry = await created(await createQuickDiary(deps(), { date: null, now, place }));
      expect([entry.locationId, entry.weatherId]).toEqual([location, weather]);
    },
  );

  it('of yesterday is bare: 24 hours back, nothing of the template, category, indent or place', async () => {
    await configs().setValue('diary_template_id', String(templateId));
    state.indent = true;
    state.category = 9n;
    // 86,400,000 ms before 1 June 00:30:15 is 31 May 00:30:15, month index 4.
    const day = new Date(now.getTime() - 86_400_000);
    const entry = await created(await createEmptyDiary(deps(), day, now));
    expect(entry.diaryAt).toEqual(new Date(2024, 4, 31, 0, 30, 15));
    expect(entry.content).toBe('[{"insert":"\\n"}]');
    expect([entry.title, entry.plainContent, entry.categoryId, entry.locationId, entry.weatherId]).toEqual([
      '',
      '',
      null,
      null,
      null,
    ]);
  });
});
