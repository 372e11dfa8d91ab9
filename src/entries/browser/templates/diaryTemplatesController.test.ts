/*
 * Checks the templates controller against in-memory ports, then the category list's controller and
 * its card text. The fake ports remember the default and count calls, so the tests can tell what
 * was written and how often the list was read. Nothing here renders a page.
 */
import { describe, expect, it, vi } from 'vitest';
import { DiaryTemplate, DiaryWithMedias } from '../../../data/schema/common/index.js';
import { testEntry } from '../../../ui/browser/widgets/testEntries.js';
import { CategoryDiaryListController } from '../categoryDiaries/categoryDiaryListController.js';
import { categoryCardText } from '../categoryDiaries/CategoryDiaryListPage.js';
import { DiaryTemplatesController, type DiaryTemplatesPorts } from './diaryTemplatesController.js';

const at = new Date(2024, 0, 1);
/**
 * The entry id is the row id plus 100, so row 1 belongs to entry 101 and a mix-up of the two would
 * show.
 */
const template = (row: bigint): DiaryWithMedias =>
  testEntry(`模板 ${row}`, at).copyWith({
    diaryTemplate: new DiaryTemplate({
      id: row,
      diaryId: row + 100n,
      title: null,
      index: 0,
      syncState: 0,
      deleteState: 0,
      updateAt: at,
      createAt: at,
    } as never),
  });

/**
 * setDefault stores into the same variable that list answers from, so a read after a write sees
 * the new default. Overrides are spread last and replace single ports.
 */
function fakePorts(overrides: Partial<DiaryTemplatesPorts> = {}) {
  let defaultId: bigint | null = null;
  const ports: DiaryTemplatesPorts = {
    list: vi.fn(async () => ({ templates: [template(1n), template(2n)], defaultId })),
    add: vi.fn(async () => 7n),
    rename: vi.fn(async () => 1),
    delete: vi.fn(async () => 1),
    setDefault: vi.fn(async (id: bigint) => void (defaultId = id)),
    // Never calls the listener, so each counted list call comes from the controller's own method
    // calls.
    onChange: () => () => undefined,
    ...overrides,
  };
  return ports;
}

describe('DiaryTemplatesController', () => {
  it('a tap makes a template the default, a tap on the default stops it being one', async () => {
    const ports = fakePorts();
    const controller = new DiaryTemplatesController(ports);
    await controller.load();
    await controller.toggleDefault(2n);
    expect(controller.state.diaryTemplateId).toBe(2n);
    await controller.toggleDefault(1n);
    expect(controller.state.diaryTemplateId).toBe(1n);
    await controller.toggleDefault(1n);
    expect(controller.state.diaryTemplateId).toBe(-1n);
    // Moving the default from 2 to 1 is a single write with no clearing between; only the second
    // tap on 1 writes -1n.
    expect(vi.mocked(ports.setDefault).mock.calls.map(([id]) => id)).toEqual([2n, 1n, -1n]);
  });

  it('renames only a non-empty text, and reads the templates again after the write', async () => {
    const ports = fakePorts();
    const controller = new DiaryTemplatesController(ports);
    await controller.renameTemplate(1n, '');
    expect(ports.rename).not.toHaveBeenCalled();
    await controller.renameTemplate(1n, '周记');
    expect(ports.rename).toHaveBeenCalledExactlyOnceWith(1n, '周记');
    // The empty rename returned before its try block, so only the real one led to a read.
    expect(ports.list).toHaveBeenCalledTimes(1);
  });

  it('a failed rename or delete rejects, so the page shows no success, and still reads again', async () => {
    const refused = vi.fn(async () => Promise.reject(new Error('locked')));
    const ports = fakePorts({ rename: refused, delete: refused });
    const controller = new DiaryTemplatesController(ports);
    await expect(controller.renameTemplate(1n, 'x')).rejects.toThrow('locked');
    await expect(controller.deleteTemplate(1n)).rejects.toThrow('locked');
    // One read for each refused write: the reload sits in a finally, and the original error still
    // reaches the caller.
    expect(ports.list).toHaveBeenCalledTimes(2);
  });

  it('answers the new template entry for the editor to open', async () => {
    const controller = new DiaryTemplatesController(fakePorts());
    expect(await controller.addTemplate()).toBe(7n);
    // These two come from the reload inside addTemplate, as the test never calls load itself.
    expect(controller.state.templates).toHaveLength(2);
  });
});

describe('CategoryDiaryListController', () => {
  it('still lists the entries when the category lookup fails', async () => {
    const controller = new CategoryDiaryListController(
      {
        getCategory: async () => Promise.reject(new Error('gone')),
        getHomeDiaries: async () => [testEntry('一', at)],
      },
      5n,
    );
    await controller.load();
    // The failed lookup leaves the category null without stopping load, and the single entry is
    // still listed.
    expect([controller.state.category, controller.state.diaries.length]).toEqual([null, 1]);
  });

  it.each([
    ['the first 200 characters', 'x'.repeat(250), 'x'.repeat(200)],
    ['a leading picture trimmed away', '\uFFFC 海边的早晨', '海边的早晨'],
    ['white space at both ends', '  \u3000 你好  ', '你好'],
    ['all of a text of 10 characters', '十个字的一篇短日记。', '十个字的一篇短日记。'],
  ])('a card shows %s', (_case, plain, shown) => {
    expect(categoryCardText(plain)).toBe(shown);
  });
});
