/*
 * Exercises template storage on test databases opened anew for each test, first through the
 * repository and then through the procedures of the entries router. The hook before each test
 * fills the shared database, entry and template variables, and the template repository gets a
 * clock fixed at one instant so that dates can be compared exactly. Adding a template gives the id
 * of its entry, while renaming, deleting and choosing the default take the id of its row, so most
 * tests turn one into the other with a small query.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MediaDao } from '../../data/access/node/daos/index.js';
import { openTestDatabases, type TestDatabases } from '../../data/access/node/daos/testDatabases.js';
import { DiaryRepository } from '../../data/access/node/diaryRepository.js';
import { MediasCompanion } from '../../data/schema/common/index.js';
import { DiaryTemplateRepository } from './diaryTemplateRepository.js';
import { entriesAreaRouter } from './router.js';

let dbs: TestDatabases;
let diaries: DiaryRepository;
let templates: DiaryTemplateRepository;
const NOW = new Date(2025, 5, 1, 12, 0, 0);
/**
 * Dates are compared as whole seconds, the precision in which the repository writes them.
 */
const seconds = (date: Date) => BigInt(Math.floor(date.getTime() / 1000));

beforeEach(async () => {
  dbs = await openTestDatabases();
  diaries = new DiaryRepository(dbs.diary, dbs.drive);
  templates = new DiaryTemplateRepository(diaries, () => NOW);
});

// The "?." covers a first opening that failed and left `dbs` unset, so that the cleanup does not
// add an error of its own.
afterEach(() => dbs?.dispose());

/** The row id of the template whose entry is `diaryId`. */
async function rowOf(diaryId: bigint): Promise<bigint> {
  const row = await dbs.diary.get<{ id: bigint }>('SELECT "id" FROM "diary_templates" WHERE "diary_id" = ?', [
    diaryId,
  ]);
  // A missing row throws here, so a test never goes on with an undefined id.
  return row!.id;
}

describe('DiaryTemplateRepository', () => {
  it.each([
    ['on', true, '[{"insert":"\u3000\u3000\\n"}]', '\u3000\u3000'],
    ['off', false, '[{"insert":"\\n"}]', ''],
  ])('a new template with the paragraph indent %s', async (_case, indent, content, plain) => {
    // The index of a new row is the number of live rows: 0 for this one, so the template under
    // test gets 1.
    const first = await templates.addTemplate(false);
    const id = await templates.addTemplate(indent);
    const entry = (await diaries.getDiaryById(id))!;
    expect([entry.content, entry.plainContent]).toEqual([content, plain]);
    const [row] = await dbs.diary.all<{ index: bigint; title: string | null }>(
      'SELECT "index", "title" FROM "diary_templates" WHERE "diary_id" = ?',
      [id],
    );
    // Placed after the one before it; no title yet.
    expect([Number(row!.index), row!.title]).toEqual([1, null]);
    // Without a comparator `sort` orders bigints by their text; that is enough here, since both
    // sides are sorted alike.
    expect((await templates.getTemplates()).map((t) => t.diary.id).sort()).toEqual([first, id].sort());
  });

  it('a new template whose row cannot be written leaves no entry behind', async () => {
    // The trigger fails the second of the two inserts, when the entry is already written, so the
    // count can only be back at its old value if both share one transaction.
    await dbs.diary.exec(
      `CREATE TRIGGER "refuse" BEFORE INSERT ON "diary_templates" BEGIN SELECT RAISE(ABORT, 'refused'); END`,
    );
    const before = await dbs.diary.get<{ n: bigint }>('SELECT COUNT(*) AS "n" FROM "diaries"');
    await expect(templates.addTemplate(false)).rejects.toThrow(/refused/);
    const after = await dbs.diary.get<{ n: bigint }>('SELECT COUNT(*) AS "n" FROM "diaries"');
    expect(after!.n).toBe(before!.n);
  });

  it('renames as typed and dated now; the empty text changes nothing', async () => {
    const row = await rowOf(await templates.addTemplate(false));
    expect(await templates.renameTemplate(row, '')).toBe(0);
    // The blanks around the title are part of what was typed and must come back untrimmed.
    expect(await templates.renameTemplate(row, ' 周记 ')).toBe(1);
    const stored = (await templates.getById(row))!;
    expect([stored.title, seconds(stored.updateAt)]).toEqual([' 周记 ', seconds(NOW)]);
  });

  // "kept" stands for the row id of `a`, which is known only once the test has run its inserts.
  it.each([
    ['the default clears the default', true, -1n],
    ['another keeps the default', false, 'kept'],
  ] as const)('deleting %s', async (_case, deleteDefault, after) => {
    const a = await rowOf(await templates.addTemplate(false));
    const b = await rowOf(await templates.addTemplate(false));
    await templates.writeDiaryTemplateId(a);
    // Fetched before the deletion, to look the entry up once its row is marked deleted.
    const entry = (await templates.getById(deleteDefault ? a : b))!.diaryId!;
    expect(await templates.deleteTemplate(deleteDefault ? a : b)).toBe(1);
    expect(await templates.readDiaryTemplateId()).toBe(after === 'kept' ? a : after);
    // The entry stays, and is listed neither as a template nor as an entry.
    expect(await diaries.getDiaryById(entry)).not.toBeNull();
    expect((await templates.getTemplates()).map((t) => t.diary.id)).not.toContain(entry);
    // The row is no longer live, so the update matches nothing and reports 0 rows.
    expect(await templates.deleteTemplate(deleteDefault ? a : b)).toBe(0);
  });

  it('lists every live picture of a template, a deleted one between them left out', async () => {
    const id = await templates.addTemplate(false);
    const medias = new MediaDao(dbs.diary);
    // The deleted picture comes second, so a read that stopped at it would lose c.jpg.
    for (const [path, deleteState] of [
      ['a.jpg', 0],
      ['b.jpg', 1],
      ['c.jpg', 0],
    ] as const) {
      await medias.insertMedia(
        MediasCompanion.insert({ diaryId: id, path, type: 0, deleteState, updateAt: NOW }),
      );
    }
    const [template] = await templates.getTemplates();
    expect(template!.medias.map((m) => m.path).sort()).toEqual(['a.jpg', 'c.jpg']);
    expect(template!.diaryTemplate?.diaryId).toBe(id);
  });

  it('reads the default as stored: -1, none when absent or not a number', async () => {
    expect(await templates.readDiaryTemplateId()).toBeNull();
    await templates.writeDiaryTemplateId(-1n);
    expect(await templates.readDiaryTemplateId()).toBe(-1n);
    // This changes the row that writing -1 has just created; without that write the null below
    // would only show an absent key again. The text starts with digits but fails the whole-text
    // number check, which comes before `BigInt` could throw on it.
    await dbs.diary.run(`UPDATE "configs" SET "value" = '12abc' WHERE "key" = 'diary_template_id'`);
    expect(await templates.readDiaryTemplateId()).toBeNull();
  });
});

describe('the template procedures', () => {
  it('make a template the default, refuse one not there, and take the indent from the preferences', async () => {
    let indent = true;
    const caller = entriesAreaRouter({
      diaryRepository: () => diaries,
      attachmentsFolder: () => dbs.root,
      // A template procedure that asked for the staging area would fail the test.
      staging: () => {
        throw new Error('no uploads in these tests');
      },
      queueUpload: async () => undefined,
      preferences: { get: (key: string) => (key === 'paragraph_indent' ? indent : undefined) },
    }).createCaller({});
    const id = await caller.template.add();
    expect((await diaries.getDiaryById(id))?.plainContent).toBe('\u3000\u3000');
    indent = false;
    const row = await rowOf(id);
    await caller.template.setDefault({ id: row });
    const listed = await caller.template.list();
    // Templates are identified by their entry's id and the default by its row's id, hence `id` on
    // one side and `row` on the other.
    expect([listed.templates.map((t) => t.diary.id), listed.defaultId]).toEqual([[id], row]);
    await expect(caller.template.setDefault({ id: 777_777n })).rejects.toMatchObject({ code: 'NOT_FOUND' });
    // No row has the id -1, yet it is accepted where 777,777 is refused, because it means that
    // there is no default.
    await caller.template.setDefault({ id: -1n });
    expect((await caller.template.list()).defaultId).toBe(-1n);
  });
});
