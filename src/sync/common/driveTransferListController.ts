import { Controller } from '../../base/common/controller.js';
import { log } from '../../base/common/log.js';
import { defineRecord, type Rec } from '../../base/common/values.js';
import { TransferType } from '../../cloud/common/driveEnums.js';
import type { DriveWithTransferRecord } from '../../data/schema/common/index.js';

export interface DriveTransferListFields {
  records: readonly DriveWithTransferRecord[];
  transferType: TransferType;
}

export const DriveTransferListState = defineRecord<DriveTransferListFields>('DriveTransferListState', {
  records: [],
  transferType: TransferType.pending,
});
export type DriveTransferListState = Rec<DriveTransferListFields>;

/** Where the transfer pages read the queue from, and hear of records that changed. */
export interface TransferRecordSource {
  /** Records "pending" or "failed" of linked drives, by drive index descending, newest first. */
  getUnfinished(): Promise<readonly DriveWithTransferRecord[]>;
  /** Every record of linked drives, in the same order. */
  getAll(): Promise<readonly DriveWithTransferRecord[]>;
  getRecordWithDrive(id: bigint): Promise<DriveWithTransferRecord | null>;
  /** Calls `listener` with each changed record id until the returned function is called. */
  onChange(listener: (id: bigint) => void): () => void;
}

/**
 * The list of a transfer page: loaded once, then single rows replaced in place as a sync run
 * marks them. A row whose status has left the list's kind stays until the next load.
 */
export class DriveTransferListController extends Controller<DriveTransferListState> {
  constructor(
    private readonly source: TransferRecordSource,
    transferType: TransferType,
  ) {
    super(DriveTransferListState.create({ transferType }));
    this.own(source.onChange((id) => void this.refreshRecord(id)));
    void this.load();
  }

  load(): Promise<void> {
    return this.state.transferType === TransferType.pending ? this.loadPending() : this.loadAll();
  }

  loadPending(): Promise<void> {
    return this.show(() => this.source.getUnfinished());
  }

  loadAll(): Promise<void> {
    return this.show(() => this.source.getAll());
  }

  async refreshRecord(id: bigint): Promise<void> {
    try {
      const fresh = await this.source.getRecordWithDrive(id);
      if (!fresh || this.isClosed) return;
      const records = this.state.records.map((r) => (r.transferRecord.id === id ? fresh : r));
      this.emit(this.state.copyWith({ records }));
    } catch (error) {
      log().error('Refreshing a transfer record failed', error);
    }
  }

  private async show(read: () => Promise<readonly DriveWithTransferRecord[]>): Promise<void> {
    const load = this.beginLoad();
    try {
      const records = await read();
      if (this.isClosed || !this.isCurrentLoad(load)) return;
      this.emit(this.state.copyWith({ records }));
    } catch (error) {
      log().error('Loading the transfer records failed', error);
    }
  }
}
