import { Controller } from '../../../base/common/controller.js';
import { defineEnum, type MemberOf } from '../../../base/common/enumeration.js';
import { errorText, log } from '../../../base/common/log.js';
import { defineRecord, type Rec } from '../../../base/common/values.js';
import type { Diary, LocalHistory } from '../../../data/schema/common/index.js';

export const DiaryHistoryRestoreStatus = defineEnum('DiaryHistoryRestoreStatus', [
  'fail',
  'idle',
  'loading',
  'success',
]);
export type DiaryHistoryRestoreStatus = MemberOf<typeof DiaryHistoryRestoreStatus>;

interface DiaryHistoryListFields {
  /** The route's entry id; -1 when the route's text is not a number. */
  diaryId: bigint;
  diary: Diary | null;
  histories: readonly LocalHistory[];
  diaryHistoryRestoreStatus: DiaryHistoryRestoreStatus;
}

const DiaryHistoryListRecord = defineRecord<DiaryHistoryListFields>('DiaryHistoryListState', {
  diaryId: -1n,
  diary: null,
  histories: [],
  diaryHistoryRestoreStatus: DiaryHistoryRestoreStatus.idle,
});

/** The version list of one entry; its `copyWith` keeps the entry id and may clear `diary` (null). */
export type DiaryHistoryListState = Rec<DiaryHistoryListFields>;
export const DiaryHistoryListState = DiaryHistoryListRecord;

/** What the version list reads and writes, over the host's procedures in the page. */
export interface DiaryHistoryListPorts {
  /** The entry's versions, latest first; none when the read fails. */
  getByDiaryId(diaryId: bigint): Promise<readonly LocalHistory[] | null>;
  getDiaryById(diaryId: bigint): Promise<Diary | null>;
  /** True once the version is written into its entry. */
  restoreLocalHistory(versionId: bigint): Promise<boolean>;
  /** Waits the given milliseconds (the pause that lets the loading dialog be read). */
  wait(ms: number): Promise<void>;
}

/** How long the restore's loading dialog stays before the answer shows. */
export const RESTORE_PAUSE_MS = 2000;

/** The entry id of a route's text: its decimal number, or -1 when it is not one. */
export function historyDiaryId(id: bigint | null | undefined): bigint {
  return id ?? -1n;
}

/**
 * The versions of one entry and their restore. The list and the entry are read once; a restore
 * goes loading, then, after a pause, success or fail.
 */
export class DiaryHistoryListController extends Controller<DiaryHistoryListState> {
  constructor(
    diaryId: bigint,
    private readonly ports: DiaryHistoryListPorts,
  ) {
    super(DiaryHistoryListState.create({ diaryId }));
  }

  /**
   * Reads the versions, then the entry: the list shows as soon as the versions come, and the
   * entry (megabytes for a long one) never holds it up. A failing read is logged and changes
   * nothing of the state.
   */
  async load(): Promise<void> {
    const load = this.beginLoad();
    const diaryId = this.state.diaryId;
    if (diaryId < 0n) return;
    try {
      const histories = await this.ports.getByDiaryId(diaryId);
      if (this.isClosed || !this.isCurrentLoad(load)) return;
      if (histories !== null) this.emit(this.state.copyWith({ histories }));
      const diary = await this.ports.getDiaryById(diaryId);
      if (this.isClosed || !this.isCurrentLoad(load)) return;
      this.emit(this.state.copyWith({ diary }));
    } catch (error) {
      log().warning(`Reading the versions of entry ${diaryId} failed: ${errorText(error)}`, error);
    }
  }

  /** Writes the version back into its entry; the status tells how it went. */
  async restore(history: LocalHistory): Promise<void> {
    this.#status(DiaryHistoryRestoreStatus.loading);
    let restored = false;
    try {
      restored = await this.ports.restoreLocalHistory(history.id);
    } catch (error) {
      log().warning(`Restoring version ${history.id} failed: ${errorText(error)}`, error);
    }
    await this.ports.wait(RESTORE_PAUSE_MS);
    this.#status(restored ? DiaryHistoryRestoreStatus.success : DiaryHistoryRestoreStatus.fail);
  }

  #status(diaryHistoryRestoreStatus: DiaryHistoryRestoreStatus): void {
    if (!this.isClosed) this.emit(this.state.copyWith({ diaryHistoryRestoreStatus }));
  }
}
