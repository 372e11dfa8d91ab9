/*
 * Drives `MainDrawerController` against in-memory ports and checks the states it emits. A test
 * fills the flags, rows and counts of `fake()`, then calls a controller method or fires one of the
 * change events, and reads `state` or the collected states. The switches pass through a real
 * `NavigatorRepository`, so its reading of flags is exercised as well. Changing the fake's data
 * announces nothing by itself; a test that wants the controller to notice must fire the event
 * after the change.
 */
import { describe, expect, it } from 'vitest';
import { NavigatorType } from '../../base/common/appEnums.js';
import { Category } from '../../data/schema/common/index.js';
import { MainDrawerController, type MainDrawerPorts, type MainDrawerState } from './mainDrawerController.js';
import { NavigatorRepository } from './navigatorRepository.js';
import { navigatorSwitchKey, navigatorSwitchValue } from './navigatorSwitches.js';

const at = new Date(1_700_000_000_000);

function category(id: bigint, title: string, index = 0): Category {
  return new Category({ id, title, index, diaryCount: 0, deleteState: 0, updateAt: at, createAt: at });
}

interface Fake {
  readonly ports: MainDrawerPorts;
  readonly flags: Map<string, boolean>;
  readonly rows: Category[];
  /**
   * What the ports answer as the remembered category. Saving doesn't update it: a saved id goes
   * only into `saved`, so a test sets this field itself.
   */
  current: Category | null;
  readonly saved: (bigint | null)[];
  /**
   * Keyed by category id, with -2n for all entries and -1n for those without a category; an id
   * that is absent counts as 0.
   */
  readonly counts: Map<bigint, number>;
  /** Count calls wait on this gate while it is set. */
  gate: Promise<void> | null;
  /** How many counts were read. */
  reads: number;
  firePreference(key: string): void;
  fireCategory(): void;
  fireEntryCount(): void;
}

/**
 * The ports read `self` when they are called, not when they are built, so a test can change flags,
 * rows, counts or the gate after the controller exists.
 */
function fake(): Fake {
  const preferenceListeners = new Set<(key: string) => void>();
  const categoryListeners = new Set<() => void>();
  const entryListeners = new Set<() => void>();
  const self: Fake = {
    flags: new Map(),
    rows: [],
    current: null,
    saved: [],
    counts: new Map(),
    gate: null,
    reads: 0,
    firePreference: (key) => preferenceListeners.forEach((l) => l(key)),
    fireCategory: () => categoryListeners.forEach((l) => l()),
    fireEntryCount: () => entryListeners.forEach((l) => l()),
    ports: {
      navigators: new NavigatorRepository({
        // An unset flag goes in as undefined, which leaves the choice of the default to
        // `navigatorSwitchValue`.
        read: async (kind, types) =>
          types.map((type) =>
            navigatorSwitchValue(kind, type, self.flags.get(navigatorSwitchKey(kind, type))),
          ),
        write: async (kind, type, enabled) => {
          self.flags.set(navigatorSwitchKey(kind, type), enabled);
          return true;
        },
        // The drawer's stream carries the writes of "navigator_drawer_" keys only.
        onChange: (kind, l) => {
          // The wrapper is made once per subscription and kept in a constant because the set
          // removes by identity: the unsubscriber must delete the very function that was added.
          const listener = (key: string) => {
            if (kind === 'drawer' && key.startsWith('navigator_drawer_')) l(self.flags.get(key) ?? false);
          };
          preferenceListeners.add(listener);
          return () => preferenceListeners.delete(listener);
        },
      }),
      // The comma expression adds the listener first and then returns the function that removes
      // it.
      onCategoryChange: (l) => (categoryListeners.add(l), () => categoryListeners.delete(l)),
      onEntryCountChange: (l) => (entryListeners.add(l), () => entryListeners.delete(l)),
      // A copy, because a test later splices `rows` in place while an earlier load still holds its
      // own list.
      getCategories: async () => [...self.rows],
      getCurrentCategory: async () => self.current,
      saveCurrentCategory: async (id) => void self.saved.push(id),
      // `countOf` is declared further down, so it is called inside an arrow function; naming it
      // directly here would read the constant before its initialisation and throw.
      countVisibleDiaries: () => countOf(-2n),
      countUncategorisedDiaries: () => countOf(-1n),
      countDiariesByCategory: (id) => countOf(id),
      addCategory: async (title, index) => {
        if (self.rows.some((c) => c.title === title)) return false;
        // The id comes from the row count, clear of the small ids the tests use: with one row
        // present the new one gets 101n.
        self.rows.push(category(100n + BigInt(self.rows.length), title, index));
        return true;
      },
    },
  };
  const countOf = async (id: bigint) => {
    self.reads++;
    // The read is counted before the wait and the value is taken after it. A call already waiting
    // holds the old promise, so setting `gate` to null frees later calls only; the waiting ones
    // need `release()`.
    if (self.gate) await self.gate;
    return self.counts.get(id) ?? 0;
  };
  return self;
}

const noWait = () => Promise.resolve();

/**
 * Collects states from the moment of the call. Subscribing doesn't replay the present state, which
 * the selection test relies on when it expects an empty list.
 */
function statesOf(controller: MainDrawerController): MainDrawerState[] {
  const seen: MainDrawerState[] = [];
  controller.subscribe((s) => seen.push(s));
  return seen;
}

const names = (types: readonly NavigatorType[]) => types.map((t) => t.name);

describe('MainDrawerController', () => {
  it('with no drawer preferences shows no top entries, every other entry, and "全部" first', async () => {
    const f = fake();
    f.rows.push(category(7n, '旅行'), category(8n, '工作'));
    const controller = new MainDrawerController(f.ports, noWait);
    await controller.load();
    const s = controller.state;
    expect(names(s.topNavigators)).toEqual([]);
    expect(names(s.centerNavigators)).toEqual([
      'theme',
      'lock',
      'backup',
      'tag',
      'random',
      'today',
      'favorite',
    ]);
    expect(names(s.bottomNavigators)).toEqual(['share', 'setting', 'recycle', 'feedback', 'about']);
    expect(names(s.actions)).toEqual(['sync', 'themeAction', 'weatherAction', 'locationAction']);
    expect(s.categories.map((c) => c.title)).toEqual(['全部', '旅行', '工作']);
    expect(s.currentCategoryId).toBe(-2n);
    controller.close();
  });

  // With nothing remembered, the first listed category becomes the current one: -1n, -2n or 7n,
  // depending on which pseudo-categories the flags leave in.
  it.each<[string, Record<string, boolean>, string[], bigint | null]>([
    [
      '"未分类" on, "全部" off',
      { navigator_drawer_unCategory: true, navigator_drawer_categoryAll: false },
      ['未分类', '旅行'],
      -1n,
    ],
    ['both on', { navigator_drawer_unCategory: true }, ['全部', '未分类', '旅行'], -2n],
    ['both off', { navigator_drawer_categoryAll: false }, ['旅行'], 7n],
  ])('lists the pseudo-categories by their flags: %s', async (_, flags, titles, current) => {
    const f = fake();
    f.rows.push(category(7n, '旅行'));
    for (const [key, value] of Object.entries(flags)) f.flags.set(key, value);
    const controller = new MainDrawerController(f.ports, noWait);
    await controller.load();
    expect(controller.state.categories.map((c) => c.title)).toEqual(titles);
    expect(controller.state.currentCategoryId).toBe(current);
    controller.close();
  });

  it('has no current category with nothing listed, and keeps the remembered one otherwise', async () => {
    const f = fake();
    f.flags.set('navigator_drawer_categoryAll', false);
    const empty = new MainDrawerController(f.ports, noWait);
    await empty.load();
    expect(empty.state.currentCategoryId).toBeNull();
    empty.close();

    f.rows.push(category(7n, '旅行'), category(8n, '工作'));
    // The second row is chosen on purpose: falling back to the first listed category would give
    // 7n, so 8n can only come from the remembered one.
    f.current = f.rows[1]!;
    const remembered = new MainDrawerController(f.ports, noWait);
    await remembered.load();
    expect(remembered.state.currentCategoryId).toBe(8n);
    remembered.close();
  });

  it('shows a group member once its flag is on and hides it once it is off', async () => {
    const f = fake();
    f.flags.set('navigator_drawer_home', true);
    f.flags.set('navigator_drawer_lock', false);
    f.flags.set('navigator_drawer_sync', false);
    const controller = new MainDrawerController(f.ports, noWait);
    await controller.load();
    expect(names(controller.state.topNavigators)).toEqual(['home']);
    expect(names(controller.state.centerNavigators)).not.toContain('lock');
    expect(names(controller.state.actions)).toEqual(['themeAction', 'weatherAction', 'locationAction']);
    controller.close();
  });

  it('emits the lists first and then one state per count, five rows giving seven states', async () => {
    const f = fake();
    for (let i = 1; i <= 5; i++) f.rows.push(category(BigInt(i), `c${i}`, i));
    for (let i = 1; i <= 5; i++) f.counts.set(BigInt(i), i * 10);
    f.counts.set(-2n, 150);
    const controller = new MainDrawerController(f.ports, noWait);
    const seen = statesOf(controller);
    await controller.load();
    // One state for the lists, one for the count of "全部" and five for the rows make 7; "未分类" is
    // off by default and adds none.
    expect(seen).toHaveLength(7);
    // Read after the load has ended, so this also requires a new map for each state: filling one
    // shared map would give the first state a size of 6.
    expect(seen[0]!.categoryDiaryCountMap.size).toBe(0);
    expect([...seen[6]!.categoryDiaryCountMap]).toEqual([
      [-2n, 150],
      [1n, 10],
      [2n, 20],
      [3n, 30],
      [4n, 40],
      [5n, 50],
    ]);
    controller.close();
  });

  it('drops the rest of a load that a newer one supersedes', async () => {
    const f = fake();
    f.rows.push(category(7n, 'old'));
    f.counts.set(7n, 3);
    let release!: () => void;
    // The promise executor runs at once, so `release` is set before it is used, which is what the
    // `!` in its declaration asserts.
    f.gate = new Promise((resolve) => (release = resolve));
    const controller = new MainDrawerController(f.ports, noWait);
    const first = controller.load();
    // Wait until the first load has shown its list and is held in its counts.
    await expect.poll(() => controller.state.categories.length).toBe(2);
    f.rows.splice(0, 1, category(9n, 'new'));
    f.counts.set(9n, 4);
    // Lets the second load count freely while the first still waits on the old promise.
    f.gate = null;
    await controller.load();
    // The first load is released only after the second has finished, the order in which its late
    // counts could overwrite the newer ones.
    release();
    await first;
    expect(controller.state.categories.map((c) => c.title)).toEqual(['全部', 'new']);
    expect(controller.state.categoryDiaryCountMap.has(7n)).toBe(false);
    expect(controller.state.categoryDiaryCountMap.get(9n)).toBe(4);
    controller.close();
  });

  it('counts again when an entry is added or leaves, one recount for changes that come during one', async () => {
    const f = fake();
    f.rows.push(category(7n, '旅行'));
    f.counts.set(-2n, 3);
    const controller = new MainDrawerController(f.ports, noWait);
    await controller.load();
    expect(controller.state.categoryDiaryCountMap.get(-2n)).toBe(3);
    // Reads are compared with this mark because the load above has already made some.
    const before = f.reads;
    let release!: () => void;
    f.gate = new Promise((resolve) => (release = resolve));
    f.counts.set(-2n, 4);
    f.counts.set(7n, 1);
    f.fireEntryCount();
    f.fireEntryCount();
    f.fireEntryCount();
    f.gate = null;
    release();
    // Two counts are read per pass, one for "全部" and one for the row. Four reads are therefore two
    // passes: one for the first change and one shared by the two that follow; a pass for each
    // change would make six.
    await expect.poll(() => f.reads - before).toBe(4);
    expect(controller.state.categoryDiaryCountMap.get(-2n)).toBe(4);
    expect(controller.state.categoryDiaryCountMap.get(7n)).toBe(1);
    controller.close();
    // A closed drawer follows nothing.
    f.fireEntryCount();
    expect(f.reads - before).toBe(4);
  });

  it('reloads when a drawer preference changes, not for other preferences', async () => {
    const f = fake();
    const controller = new MainDrawerController(f.ports, noWait);
    await controller.load();
    f.flags.set('navigator_drawer_today', false);
    // The flag is already off but this key lacks the drawer prefix, so the fake's stream drops it.
    // The entry still being shown proves that no reload took place.
    f.firePreference('navigator_today');
    // Gives pending promise callbacks a turn, so that an unwanted reload would have a chance to
    // show before the check.
    await new Promise((resolve) => setImmediate(resolve));
    expect(names(controller.state.centerNavigators)).toContain('today');
    f.firePreference('navigator_drawer_today');
    await expect.poll(() => names(controller.state.centerNavigators).includes('today')).toBe(false);
    controller.close();
  });

  it('selects a category: the current one changes nothing, another is emitted then saved', async () => {
    const f = fake();
    f.rows.push(category(7n, '旅行'));
    const controller = new MainDrawerController(f.ports, noWait);
    await controller.load();
    const seen = statesOf(controller);
    // The first category is "全部", which the load has made current, so this selection must neither
    // emit nor save.
    await controller.selectCategory(controller.state.categories[0]!);
    expect(seen).toHaveLength(0);
    expect(f.saved).toEqual([]);
    await controller.selectCategory(f.rows[0]!);
    expect(controller.state.currentCategoryId).toBe(7n);
    // Null is a selection of its own: it clears the current category and is saved as null.
    await controller.selectCategory(null);
    expect(controller.state.currentCategoryId).toBeNull();
    expect(f.saved).toEqual([7n, null]);
    controller.close();
  });

  it('follows category changes by selecting the remembered category', async () => {
    const f = fake();
    f.rows.push(category(7n, '旅行'));
    const controller = new MainDrawerController(f.ports, noWait);
    await controller.load();
    // Set before the event, because the event carries no category and the controller has to ask
    // for the remembered one.
    f.current = f.rows[0]!;
    f.fireCategory();
    await expect.poll(() => controller.state.currentCategoryId).toBe(7n);
    controller.close();
  });

  // The last row keeps its blanks: the title is stored and listed as typed, not trimmed.
  it.each([
    ['', 'none', 1],
    ['旅行', 'exists', 1],
    [' 读书 ', 'added', 2],
  ])('adding the category %j gives %s', async (title, outcome, rows) => {
    const f = fake();
    f.rows.push(category(7n, '旅行'));
    const controller = new MainDrawerController(f.ports, noWait);
    await controller.load();
    expect(await controller.addCategory(title)).toBe(outcome);
    expect(f.rows).toHaveLength(rows);
    // No category event is fired here, so the new title can be listed only because `addCategory`
    // has refreshed the list by the time it settles.
    expect(controller.state.categories.map((c) => c.title)).toEqual(
      outcome === 'added' ? ['全部', '旅行', ' 读书 '] : ['全部', '旅行'],
    );
    controller.close();
  });

  it('emits nothing once closed, even from a load under way', async () => {
    const f = fake();
    let release!: () => void;
    const wait = new Promise<void>((resolve) => (release = resolve));
    // The second constructor argument returns a promise held by the test, which keeps the load
    // unfinished until after `close()`.
    const controller = new MainDrawerController(f.ports, () => wait);
    const load = controller.load();
    controller.close();
    release();
    // A load cut short by closing must settle normally and not reject, so a caller awaiting it
    // needs no special handling.
    await expect(load).resolves.toBeUndefined();
    expect(controller.state.categories).toEqual([]);
  });
});
