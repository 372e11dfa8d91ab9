import { Controller } from '../../../base/common/controller.js';
import { defineEnum, type MemberOf } from '../../../base/common/enumeration.js';
import { errorText, log } from '../../../base/common/log.js';
import { defineRecord, type Rec } from '../../../base/common/values.js';
import type { Diary } from '../../../data/schema/common/index.js';

export const RecycleDeleteState = defineEnum('RecycleDeleteState', ['idle', 'loading', 'success', 'failure']);
export type RecycleDeleteState = MemberOf<typeof RecycleDeleteState>;
export const RecycleLoadState = defineEnum('RecycleLoadState', ['idle', 'loading', 'success', 'failure']);
export type RecycleLoadState = MemberOf<typeof RecycleLoadState>;

interface RecyleFields {
  /** The entries shown, latest first. */
  diaries: readonly Diary[];
  /** Multi-selection mode. */
  edit: boolean;
  /** The selected entries, in the order they were selected. */
  selectDiaries: readonly Diary[];
  /** The last run of deleting the selected entries for good. */
  recycleDeleteState: RecycleDeleteState;
  /** The last run of restoring the selected entries. */
  recycleLoadState: RecycleLoadState;
}

export const RecyleState = defineRecord<RecyleFields>('RecyleState', {
  diaries: [],
  edit: false,
  selectDiaries: [],
  recycleDeleteState: RecycleDeleteState.idle,
  recycleLoadState: RecycleLoadState.idle,
});
export type RecyleState = Rec<RecyleFields>;

/** What the recycle bin reads and writes on the host. */
export interface RecycleBinPorts {
  list(): Promise<readonly Diary[]>;
  /** Brings the entries back; the number brought back. */
  restore(ids: readonly bigint[]): Promise<number>;
  /** Deletes the entries for good, with the files only they used; the number deleted. */
  purge(ids: readonly bigint[]): Promise<number>;
  /** Deletes every entry of the bin for good. */
  clear(): Promise<number>;
}

const without = (diaries: readonly Diary[], ids: ReadonlySet<bigint>) =>
  diaries.filter((d) => !ids.has(d.id));

/**
 * The recycle bin: its entries, edit mode with its selection, restoring and deleting for good.
 * The swipe actions and "clear all" drop the entries from the list at once and then write; every
 * write ends with a fresh read, so the list shows what the diary holds. Only the newest read is
 * shown: a slower earlier one never overwrites it.
 */
export class RecycleBinController extends Controller<RecyleState> {
  private loads = 0;

  constructor(private readonly ports: RecycleBinPorts) {
    super(RecyleState.create());
  }

  async load(): Promise<void> {
    const run = ++this.loads;
    const diaries = await this.ports.list();
    if (run !== this.loads || this.isClosed) return;
    this.emit(this.state.copyWith({ diaries }));
  }

  toggleEdit(): void {
    this.emit(this.state.copyWith({ edit: !this.state.edit, selectDiaries: [] }));
  }

  selectAll(): void {
    this.emit(this.state.copyWith({ selectDiaries: [...this.state.diaries] }));
  }

  invertSelection(): void {
    const chosen = new Set(this.state.selectDiaries.map((d) => d.id));
    this.emit(this.state.copyWith({ selectDiaries: this.state.diaries.filter((d) => !chosen.has(d.id)) }));
  }

  toggleSelected(diary: Diary, select: boolean): void {
    const rest = this.state.selectDiaries.filter((d) => d.id !== diary.id);
    this.emit(this.state.copyWith({ selectDiaries: select ? [...rest, diary] : rest }));
  }

  isSelected(diary: Diary): boolean {
    return this.state.selectDiaries.some((d) => d.id === diary.id);
  }

  /** Restores the selected entries in one write; a failure keeps the list, the selection and edit mode. */
  async restoreSelected(): Promise<void> {
    await this.runOnSelected(
      (recycleLoadState: RecycleLoadState) => ({ recycleLoadState }),
      RecycleLoadState,
      (ids) => this.ports.restore(ids),
      'Restoring entries from the recycle bin',
    );
  }

  /** Deletes the selected entries for good in one write; a failure keeps the list, the selection and edit mode. */
  async deleteSelected(): Promise<void> {
    await this.runOnSelected(
      (recycleDeleteState: RecycleDeleteState) => ({ recycleDeleteState }),
      RecycleDeleteState,
      (ids) => this.ports.purge(ids),
      'Deleting entries of the recycle bin',
    );
  }

  private async runOnSelected<S>(
    status: (value: S) => Partial<RecyleFields>,
    states: { readonly loading: S; readonly success: S; readonly failure: S },
    write: (ids: readonly bigint[]) => Promise<unknown>,
    what: string,
  ): Promise<void> {
    this.emit(this.state.copyWith(status(states.loading)));
    try {
      const ids = this.state.selectDiaries.map((d) => d.id);
      if (ids.length > 0) await write(ids);
      if (this.isClosed) return;
      this.emit(this.afterRun(ids).copyWith(status(states.success)));
    } catch (error) {
      log().warning(`${what} failed: ${errorText(error)}`, error);
      if (!this.isClosed) this.emit(this.state.copyWith(status(states.failure)));
    }
    await this.reload();
  }

  /** The swipe's "还原". */
  async restoreDiary(id: bigint): Promise<void> {
    await this.dropThen(id, () => this.ports.restore([id]), 'Restoring an entry');
  }

  /** The swipe's "永久删除". */
  async deleteDiary(id: bigint): Promise<void> {
    await this.dropThen(id, () => this.ports.purge([id]), 'Deleting an entry for good');
  }

  /** "确定删除回收站中全部日记?" confirmed. */
  async clearAll(): Promise<void> {
    this.loads++;
    this.emit(this.state.copyWith({ diaries: [] }));
    await this.ports.clear().catch((error: unknown) => {
      log().warning(`Clearing the recycle bin failed: ${errorText(error)}`, error);
    });
    await this.reload();
  }

  private afterRun(ids: readonly bigint[]): RecyleState {
    return this.state.copyWith({
      diaries: without(this.state.diaries, new Set(ids)),
      selectDiaries: [],
      edit: false,
    });
  }

  private async dropThen(id: bigint, write: () => Promise<unknown>, what: string): Promise<void> {
    this.loads++;
    this.emit(this.state.copyWith({ diaries: without(this.state.diaries, new Set([id])) }));
    await write().catch((error: unknown) => {
      log().warning(`${what} failed: ${errorText(error)}`, error);
    });
    await this.reload();
  }

  private async reload(): Promise<void> {
    if (this.isClosed) return;
    await this.load().catch((error: unknown) => {
      log().warning(`Reading the recycle bin failed: ${errorText(error)}`, error);
    });
  }
}
