/*
 * Exercises the two category controllers against in-memory ports, so the test itself drives the
 * reads, writes and change notices. A test supplies rows to fakePorts, builds a controller over
 * its ports, acts, then checks the state and which ports were called. The fake's writes leave its
 * rows untouched, so a reload shows whatever set last supplied. A change notice starts a read
 * whose promise the test does not get, which is why those tests poll with vi.waitFor.
 */
import { describe, expect, it, vi } from 'vitest';
import { Category } from '../../../data/schema/common/index.js';
import {
  CategoryCreatedStatus,
  CategoryDeleteStatus,
  CategoryHideStatus,
  CategoryManagerController,
} from './categoryManagerController.js';
import { CategoryPickerController } from './categoryPickerController.js';
import type { CategoryPorts, CountedCategory } from './categoryPorts.js';

const at = new Date(2024, 0, 1);
/**
 * The cast lets a plain literal through the constructor's parameter type, so the compiler does not
 * check these fields.
 */
const category = (id: bigint, title: string, index = 0) =>
  new Category({ id, title, index, diaryCount: 0, deleteState: 0, updateAt: at, createAt: at } as never);

/** Ports over an in-memory list; `hold` keeps the next list read back until it is let go. */
function fakePorts(rows: CountedCategory[], overrides: Partial<CategoryPorts> = {}) {
  let list = rows;
  const changes = new Set<() => void>();
  const held: (() => void)[] = [];
  // Stays on until release, so each read begun in between is held, not just the first.
  let hold = false;
  // The defaults answer as writes that succeed; overrides are spread last and so replace whole
  // ports.
  const ports: CategoryPorts = {
    list: vi.fn(async () => {
      // Taken before the wait: a held read answers with the rows of the moment it began, even if
      // set runs meanwhile. The tests of stale reads depend on this.
      const answer = list;
      if (hold) await new Promise<void>((resolve) => held.push(resolve));
      return answer;
    }),
    add: vi.fn(async () => 'created' as const),
    rename: vi.fn(async () => 1),
    hide: vi.fn(async () => 1),
    delete: vi.fn(async () => 0),
    saveOrder: vi.fn(async () => undefined),
    onChange: (listener) => {
      changes.add(listener);
      return () => changes.delete(listener);
    },
    ...overrides,
  };
  return {
    ports,
    set: (next: CountedCategory[]) => (list = next),
    holdNext: () => (hold = true),
    release: () => {
      hold = false;
      // splice(0) empties the queue while handing back its resolvers, so a later release does not
      // call them again.
      held.splice(0).forEach((go) => go());
    },
    change: () => changes.forEach((listener) => listener()),
    listeners: () => changes.size,
  };
}

const a = category(1n, '旅行', 0);
const b = category(2n, '工作', 1);
const c = category(3n, '读书', 2);
const titles = (list: readonly Category[]) => list.map((x) => x.title);

describe('CategoryManagerController', () => {
  it('loads the list and its counts; counts of categories gone stay in the map', async () => {
    const fake = fakePorts([
      { category: a, count: 3 },
      { category: b, count: 0 },
    ]);
    const controller = new CategoryManagerController(fake.ports);
    await controller.load();
    expect(titles(controller.state.categories)).toEqual(['旅行', '工作']);
    expect([...controller.state.categoryDiaryCountMap]).toEqual([
      [1n, 3],
      [2n, 0],
    ]);
    fake.set([{ category: b, count: 5 }]);
    fake.change();
    // The counts need no wait of their own: load emits the categories and then the counts with no
    // await between, so once the new titles are visible the map is complete too.
    await vi.waitFor(() => expect(titles(controller.state.categories)).toEqual(['工作']));
    expect(controller.state.categoryDiaryCountMap.get(1n)).toBe(3);
    expect(controller.state.categoryDiaryCountMap.get(2n)).toBe(5);
  });

  // The last column is the number of reads after the first load. A created or shown category
  // triggers a reload, while "exists" returns before it, giving 2, 2 and 1 list calls in total.
  it.each([
    ['a new title', 'created', CategoryCreatedStatus.successCreated, 1],
    ['the title of a hidden one', 'shown', CategoryCreatedStatus.successShow, 1],
    ['the title of a live one', 'exists', CategoryCreatedStatus.idle, 0],
  ] as const)('adding %s ends in %s', async (_case, outcome, status, reloads) => {
    const fake = fakePorts([{ category: a, count: 0 }], { add: vi.fn(async () => outcome) });
    const controller = new CategoryManagerController(fake.ports);
    await controller.load();
    expect(await controller.createCategory('新')).toBe(outcome);
    // The new one goes after the categories shown.
    expect(fake.ports.add).toHaveBeenCalledExactlyOnceWith('新', 1);
    expect(controller.state.categoryCreatedStatus).toBe(status);
    expect(fake.ports.list).toHaveBeenCalledTimes(1 + reloads);
  });

  it('a title that exists after one created ends idle, so "创建成功" does not show again', async () => {
    const outcomes = ['created', 'exists'] as const;
    let call = 0;
    const fake = fakePorts([], { add: vi.fn(async () => outcomes[call++]!) });
    const controller = new CategoryManagerController(fake.ports);
    const seen: string[] = [];
    controller.subscribe((s) => seen.push(s.categoryCreatedStatus.name));
    await controller.createCategory('一');
    await controller.createCategory('一');
    // Neighbouring repeats are collapsed because the reload after a successful add may emit
    // further states with the same status; only the changes of status matter here.
    expect(seen.filter((name, i) => name !== seen[i - 1])).toEqual([
      'loading',
      'successCreated',
      'loading',
      'idle',
    ]);
  });

  it('writes nothing for the empty text, and a failed add ends in failureCreated', async () => {
    const fake = fakePorts([], { add: vi.fn(async () => Promise.reject(new Error('disk full'))) });
    const controller = new CategoryManagerController(fake.ports);
    expect(await controller.createCategory('')).toBe('ignored');
    expect(fake.ports.add).not.toHaveBeenCalled();
    // A failed add still reloads, but load leaves categoryCreatedStatus alone, so the failure
    // outlives that reload.
    await controller.createCategory('x');
    expect(controller.state.categoryCreatedStatus).toBe(CategoryCreatedStatus.failureCreated);
  });

  it('a failed hide or delete keeps the list and ends in failure, without a reload', async () => {
    const refused = vi.fn(async () => Promise.reject(new Error('busy')));
    const fake = fakePorts([{ category: a, count: 1 }], { hide: refused, delete: refused });
    const controller = new CategoryManagerController(fake.ports);
    await controller.load();
    await controller.hideCategory(a);
    await controller.deleteCategory(a);
    expect(controller.state.categoryHideStatus).toBe(CategoryHideStatus.failure);
    expect(controller.state.categoryDeleteStatus).toBe(CategoryDeleteStatus.failure);
    expect(titles(controller.state.categories)).toEqual(['旅行']);
    // A reload here would do harm: load sets categoryDeleteStatus to idle, which would wipe out
    // the failure before it could be shown.
    expect(fake.ports.list).toHaveBeenCalledTimes(1);
  });

  it('a delete that succeeds reloads, which sets its status back to idle', async () => {
    const fake = fakePorts([{ category: a, count: 1 }]);
    const controller = new CategoryManagerController(fake.ports);
    await controller.load();
    const seen: string[] = [];
    controller.subscribe((s) => seen.push(s.categoryDeleteStatus.name));
    fake.set([]);
    await controller.deleteCategory(a);
    // load emits twice, and its second state equals the first in value because an empty list adds
    // no counts. The single "idle" therefore also relies on an equal state not being announced
    // again.
    expect(seen).toEqual(['loading', 'success', 'idle']);
    expect(controller.state.categories).toEqual([]);
  });

  it('renames as typed; the empty text writes nothing', async () => {
    const fake = fakePorts([{ category: a, count: 0 }]);
    const controller = new CategoryManagerController(fake.ports);
    // No load is needed first, since renaming uses only the id of the category passed in and not
    // the list in the state.
    await controller.renameCategory(a, '');
    await controller.renameCategory(a, ' 旅 行 ');
    expect(fake.ports.rename).toHaveBeenCalledExactlyOnceWith(1n, ' 旅 行 ');
  });

  it('moving the first to the last shows the order at once and saves every position', async () => {
    const fake = fakePorts([a, b, c].map((x) => ({ category: x, count: 0 })));
    const controller = new CategoryManagerController(fake.ports);
    await controller.load();
    // Deliberately not awaited yet: the new order is emitted before the first await inside, so the
    // next line sees it while the save is still pending. Taking 旅行 out of place 0 leaves [工作, 读书],
    // and inserting it at 2 puts it last.
    const saved = controller.reorderCategories(0, 2);
    expect(titles(controller.state.categories)).toEqual(['工作', '读书', '旅行']);
    await saved;
    expect(fake.ports.saveOrder).toHaveBeenCalledExactlyOnceWith([2n, 3n, 1n]);
    // The rows began with indexes 0, 1 and 2, so moved as they were they would read 1, 2, 0; each
    // row is renumbered to its new place.
    expect(controller.state.categories.map((x) => x.index)).toEqual([0, 1, 2]);
  });

  it('a read that a newer one overtook, or one begun before a move, is dropped', async () => {
    const fake = fakePorts([a, b].map((x) => ({ category: x, count: 0 })));
    const controller = new CategoryManagerController(fake.ports);
    fake.holdNext();
    const slow = controller.load();
    await vi.waitFor(() => expect(fake.ports.list).toHaveBeenCalledTimes(1));
    // No await may come between this release and the newer load. The slow read resumes only in a
    // later microtask, by which time the newer load has begun and the slow one is no longer
    // current.
    fake.release();
    fake.set([{ category: c, count: 0 }]);
    await controller.load();
    await slow;
    expect(titles(controller.state.categories)).toEqual(['读书']);

    fake.set([a, b].map((x) => ({ category: x, count: 0 })));
    await controller.load();
    fake.holdNext();
    const stale = controller.load();
    // The fourth call is the held one, after the slow read, the one that overtook it and the
    // reload just above. It already carries the old order [旅行, 工作].
    await vi.waitFor(() => expect(fake.ports.list).toHaveBeenCalledTimes(4));
    // The move reads nothing itself; it begins a new load only to make the held read outdated, so
    // the old order released next is discarded.
    await controller.reorderCategories(1, 0);
    fake.release();
    await stale;
    expect(titles(controller.state.categories)).toEqual(['工作', '旅行']);
  });

  it('stops following the categories when closed', () => {
    const fake = fakePorts([]);
    const controller = new CategoryManagerController(fake.ports);
    // The subscription is made in the constructor, so it exists without any load and close has to
    // end it.
    expect(fake.listeners()).toBe(1);
    controller.close();
    expect(fake.listeners()).toBe(0);
  });
});

describe('CategoryPickerController', () => {
  it('keeps the preselected id and follows every change of the categories', async () => {
    const fake = fakePorts([{ category: a, count: 2 }]);
    const controller = new CategoryPickerController(fake.ports, 1n);
    await controller.load();
    expect([titles(controller.state.categories), controller.state.categoryId]).toEqual([['旅行'], 1n]);
    expect(controller.state.categoryDiaryCountMap.get(1n)).toBe(2);
    fake.set([a, b].map((x) => ({ category: x, count: 1 })));
    fake.change();
    await vi.waitFor(() => expect(titles(controller.state.categories)).toEqual(['旅行', '工作']));
    // The reload copies only the categories and counts into the state, so the preselected id
    // carries over.
    expect(controller.state.categoryId).toBe(1n);
    controller.close();
    expect(fake.listeners()).toBe(0);
  });
});
