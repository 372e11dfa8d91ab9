/*
 * Runs the version list controller against in-memory ports, so neither a host nor real time is
 * involved. The controller tests build a set of ports, replace the one port the case is about, and
 * then read the state, the recorded statuses or the recorded waits. The second suite leaves the
 * controller out and pins what its state record promises: equality by content, copying, printing
 * and a read-only list.
 */
import { describe, expect, it, vi } from 'vitest';
import { Diary, LocalHistory } from '../../../data/schema/common/index.js';
import {
  DiaryHistoryListController,
  DiaryHistoryListState,
  DiaryHistoryRestoreStatus,
  historyDiaryId,
  type DiaryHistoryListPorts,
} from './diaryHistoryListController.js';

/**
 * One fixed instant shared by all versions, so two built from the same arguments also agree in
 * their times. Months count from zero: 4 is May.
 */
const at = new Date(2024, 4, 1, 8, 30, 0);

function version(id: bigint, text: string): LocalHistory {
  return new LocalHistory({
    id,
    diaryId: 12n,
    content: JSON.stringify([{ insert: `${text}\n` }]),
    plainText: text,
    operatorDevice: 'TestModel',
    deleteState: 0,
    updateAt: at,
    createAt: at,
  });
}

/**
 * The overrides are spread last and so win over the defaults. The default `wait` only notes the
 * milliseconds and resolves at once, which lets a restore finish without its real pause.
 */
function ports(overrides: Partial<DiaryHistoryListPorts> = {}) {
  const waits: number[] = [];
  const value: DiaryHistoryListPorts = {
    getByDiaryId: async () => [version(2n, 'b'), version(1n, 'a')],
    getDiaryById: async () => ({ id: 12n, content: '[{"insert":"c\\n"}]' }) as unknown as Diary,
    restoreLocalHistory: async () => true,
    wait: async (ms) => void waits.push(ms),
    ...overrides,
  };
  return { value, waits };
}

/** Every restore status the controller went through. */
function statuses(controller: DiaryHistoryListController) {
  const seen: string[] = [];
  controller.subscribe((state) => seen.push(state.diaryHistoryRestoreStatus.name));
  return seen;
}

describe('the version list controller', () => {
  it('takes -1 for a route id that is not a number, and reads nothing then', async () => {
    const read = vi.fn(async () => []);
    const controller = new DiaryHistoryListController(
      historyDiaryId(null),
      ports({ getByDiaryId: read }).value,
    );
    await controller.load();
    expect(controller.state.diaryId).toBe(-1n);
    expect(controller.state.histories).toEqual([]);
    expect(read).not.toHaveBeenCalled();
  });

  it('loads the versions and the entry; a read of none keeps the list', async () => {
    // `read` looks at this variable on each call, so reassigning it below changes what the second
    // load gets.
    let answer: LocalHistory[] | null = [version(2n, 'b')];
    const read = async (): Promise<LocalHistory[] | null> => answer;
    const controller = new DiaryHistoryListController(12n, ports({ getByDiaryId: read }).value);
    await controller.load();
    expect(controller.state.histories.map((h) => h.id)).toEqual([2n]);
    expect(controller.state.diary?.id).toBe(12n);
    // Null skips the update of the list, while an empty array would replace it.
    answer = null;
    await controller.load();
    expect(controller.state.histories.map((h) => h.id)).toEqual([2n]);
  });

  // Each row holds the title's words, the restore port and the statuses expected. False and a
  // throw end alike, because the controller catches the error and its result stays false.
  const restores: [string, () => Promise<boolean>, string[]][] = [
    ['a write', async () => true, ['loading', 'success']],
    ['no version or no entry', async () => false, ['loading', 'fail']],
    [
      'a failure',
      async (): Promise<boolean> => {
        throw new Error('host gone');
      },
      ['loading', 'fail'],
    ],
  ];
  it.each(restores)(
    'after %s goes loading, waits two seconds, then tells',
    async (_what, restore, expected) => {
      const { value, waits } = ports({ restoreLocalHistory: restore });
      const controller = new DiaryHistoryListController(12n, value);
      await controller.load();
      // Subscribed only after the load, whose own updates would otherwise add idle entries to the
      // list.
      const seen = statuses(controller);
      await controller.restore(version(1n, 'a'));
      expect(seen).toEqual(expected);
      // The pause follows the caught failure too, so every row waits exactly once.
      expect(waits).toEqual([2000]);
    },
  );
});

describe('the value members of the version list state', () => {
  it('are equal for equal but distinct lists of equal versions, and hash alike', () => {
    const a = DiaryHistoryListState.create({ diaryId: 12n, histories: [version(1n, 'a'), version(2n, 'b')] });
    const b = DiaryHistoryListState.create({ diaryId: 12n, histories: [version(1n, 'a'), version(2n, 'b')] });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
    expect(a.equals(b.copyWith({ diaryHistoryRestoreStatus: DiaryHistoryRestoreStatus.loading }))).toBe(
      false,
    );
  });

  it('copy with clears the entry on null and keeps it on nothing', () => {
    // A bare stub is enough here, since only the entry's presence is checked.
    const withDiary = DiaryHistoryListState.create({ diaryId: 12n, diary: { id: 12n } as unknown as Diary });
    expect(withDiary.copyWith({}).diary).not.toBeNull();
    expect(withDiary.copyWith({ diary: null }).diary).toBeNull();
  });

  it('prints its fields in order', () => {
    const text = DiaryHistoryListState.create({ diaryId: 12n }).toString();
    expect(text.startsWith('DiaryHistoryListState(diaryId: 12')).toBe(true);
    expect(text).toBe(
      'DiaryHistoryListState(diaryId: 12, diary: null, histories: [], diaryHistoryRestoreStatus: DiaryHistoryRestoreStatus.idle)',
    );
  });

  it('hands out its list read-only', () => {
    const state = DiaryHistoryListState.create({ histories: [version(1n, 'a')] });
    // The cast only gets `push` past the compiler; the refusal has to come from the list itself at
    // run time.
    expect(() => (state.histories as LocalHistory[]).push(version(2n, 'b'))).toThrow();
  });
});
