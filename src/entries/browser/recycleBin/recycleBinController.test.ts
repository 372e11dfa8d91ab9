/*
 * Runs the real RecycleBinController against an in-memory bin whose ports are mocks. Restoring and
 * purging change the same rows that listing returns, so the reload after each write shows the
 * write's true effect. The cases cover selecting, runs on the selection and a swipe whose write
 * fails.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Diary } from '../../../data/schema/common/index.js';
import { testEntry } from '../../../ui/browser/widgets/testEntries.js';
import {
  RecycleBinController,
  RecycleDeleteState,
  RecycleLoadState,
  type RecycleBinPorts,
} from './recycleBinController.js';

const at = new Date(2024, 0, 1);
/**
 * Each call builds a new object, so a test passing diary(2n) shows that entries are matched by id
 * and not by identity.
 */
const diary = (id: bigint): Diary => testEntry(`${id}`, at).diary.copyWith({ id, deleteState: 1 });

function binOf(ids: bigint[], overrides: Partial<RecycleBinPorts> = {}) {
  // Shared by the ports below and replaced on each write, which makes the next list call return
  // what is left.
  let rows = ids.map(diary);
  // Overrides are spread last and replace a port whole; a failing one therefore leaves the rows
  // untouched.
  const ports: RecycleBinPorts = {
    list: vi.fn(async () => rows),
    restore: vi.fn(async (chosen: readonly bigint[]) => {
      rows = rows.filter((d) => !chosen.includes(d.id));
      return chosen.length;
    }),
    purge: vi.fn(async (chosen: readonly bigint[]) => {
      rows = rows.filter((d) => !chosen.includes(d.id));
      return chosen.length;
    }),
    clear: vi.fn(async () => ((rows = []), 0)),
    ...overrides,
  };
  return { controller: new RecycleBinController(ports), ports };
}

const ids = (list: readonly Diary[]) => list.map((d) => d.id);

describe('RecycleBinController', () => {
  it('selects, inverts and deselects by id, never twice', async () => {
    const { controller } = binOf([1n, 2n, 3n]);
    await controller.load();
    controller.toggleEdit();
    controller.toggleSelected(diary(2n), true);
    // Selecting again removes the old 2n before adding the new one, so the selection keeps one
    // entry.
    controller.toggleSelected(diary(2n), true);
    expect(ids(controller.state.selectDiaries)).toEqual([2n]);
    controller.invertSelection();
    // The inverse is taken from the list, so it follows list order: 1, 2, 3 without 2 gives 1, 3.
    expect(ids(controller.state.selectDiaries)).toEqual([1n, 3n]);
    controller.selectAll();
    controller.invertSelection();
    expect(controller.state.selectDiaries).toEqual([]);
    controller.toggleSelected(diary(3n), true);
    controller.toggleSelected(diary(3n), false);
    expect(controller.state.selectDiaries).toEqual([]);
  });

  it('deletes the selected in one write and leaves edit mode', async () => {
    const { controller, ports } = binOf([1n, 2n, 3n]);
    await controller.load();
    controller.toggleEdit();
    controller.toggleSelected(diary(3n), true);
    controller.toggleSelected(diary(1n), true);
    await controller.deleteSelected();
    // The ids arrive in the order of selection, 3 before 1, not in list order.
    expect(ports.purge).toHaveBeenCalledExactlyOnceWith([3n, 1n]);
    expect(ids(controller.state.diaries)).toEqual([2n]);
    expect(controller.state.edit).toBe(false);
    expect(controller.state.recycleDeleteState).toBe(RecycleDeleteState.success);
  });

  it('with nothing selected writes nothing and still leaves edit mode', async () => {
    const { controller, ports } = binOf([1n]);
    await controller.load();
    controller.toggleEdit();
    await controller.restoreSelected();
    expect(ports.restore).not.toHaveBeenCalled();
    expect(controller.state.edit).toBe(false);
    // The run still passes through its statuses and ends in success, though no write was made.
    expect(controller.state.recycleLoadState).toBe(RecycleLoadState.success);
  });

  it('keeps edit mode and the selection when the restore fails', async () => {
    const { controller } = binOf([1n, 2n], { restore: async () => Promise.reject(new Error('disk full')) });
    await controller.load();
    controller.toggleEdit();
    controller.toggleSelected(diary(1n), true);
    await controller.restoreSelected();
    expect(controller.state.recycleLoadState).toBe(RecycleLoadState.failure);
    expect(controller.state.edit).toBe(true);
    expect(ids(controller.state.selectDiaries)).toEqual([1n]);
    // The failed run reads the list again, and the rows still hold both entries.
    expect(ids(controller.state.diaries)).toEqual([1n, 2n]);
  });

  it('drops a swiped entry at once and shows it again when its write failed', async () => {
    // Assigned inside the purge override, so it can be called only after deleteDiary has started
    // the write.
    let fail!: (error: Error) => void;
    const { controller } = binOf([1n, 2n], {
      purge: () => new Promise((_resolve, reject) => (fail = reject)),
    });
    await controller.load();
    const deleting = controller.deleteDiary(1n);
    // Checked before awaiting: deleteDiary drops the entry and calls purge synchronously, up to
    // its first await.
    expect(ids(controller.state.diaries)).toEqual([2n]);
    fail(new Error('locked'));
    await deleting;
    // The reload brings the entry back, in its old place.
    expect(ids(controller.state.diaries)).toEqual([1n, 2n]);
  });
});
