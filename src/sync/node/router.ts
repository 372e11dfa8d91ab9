import { z } from 'zod';
import { statesOf } from '../../base/common/controller.js';
import { procedure, router } from '../../base/node/trpc.js';
import type { DriveRepository } from '../../data/access/node/driveRepository.js';
import type { DriveBackupController } from './driveBackupController.js';
import type { DriveBackupState } from './driveBackupState.js';

/** What the sync procedures work with, handed in by the host. */
export interface SyncAreaDeps {
  readonly controller: () => DriveBackupController;
  /** The drive repository the sync engine marks records through. */
  readonly drives: () => DriveRepository;
}

/** The sync state as the page reads it: the phase, the run's records and live progress. */
export function syncStateView(state: DriveBackupState) {
  return {
    backupDateTime: state.backupDateTime,
    driveBackupUploadState: state.driveBackupUploadState.name,
    onlyWifi: state.onlyWifi,
    syncFrequency: state.syncFrequency,
    maxLocalCount: state.maxLocalCount,
    openAppSync: state.openAppSync,
    records: state.records,
    failedCount: state.failedCount,
    transferStates: new Map(
      [...state.transferStates].map(([id, p]) => [id, { speed: p.speed, time: p.time, bytes: p.bytes }]),
    ),
  };
}

export type SyncStateView = ReturnType<typeof syncStateView>;

const transferKind = z.enum(['pending', 'complate']);

/** The statuses the queue ("pending") lists; the history ("complate") lists them all. */
const statusesOf = (kind: 'pending' | 'complate'): string[] =>
  kind === 'pending' ? ['pending', 'failed'] : [];

export function syncAreaRouter(deps: SyncAreaDeps) {
  return router({
    state: procedure.query(() => syncStateView(deps.controller().state)),

    /** The current state, then each new one. */
    stateChanges: procedure.subscription(async function* ({ signal }) {
      for await (const state of statesOf(deps.controller(), signal)) yield syncStateView(state);
    }),

    /** The transfer queue ("pending": unfinished records) or the whole history ("complate"). */
    transferRecords: procedure
      .input(z.object({ kind: transferKind }).strict())
      .query(({ input }) =>
        input.kind === 'pending'
          ? deps.drives().getUnfinished()
          : deps.drives().records.getRecordsWithDrive(),
      ),

    /** How many records the queue or the history lists. */
    transferRecordCount: procedure
      .input(z.object({ kind: transferKind }).strict())
      .query(({ input }) => deps.drives().records.countRecordsWithDrive(statusesOf(input.kind))),

    /** A window of the queue or the history, in their order, as the page scrolls to it. */
    transferRecordsWindow: procedure
      .input(
        z
          .object({
            kind: transferKind,
            offset: z
              .number()
              .int()
              .nonnegative()
              .max(2 ** 31),
            limit: z.number().int().positive().max(500),
          })
          .strict(),
      )
      .query(({ input }) =>
        deps.drives().records.getRecordsWithDriveWindow(statusesOf(input.kind), input.offset, input.limit),
      ),

    transferRecord: procedure
      .input(
        z
          .object({
            id: z
              .bigint()
              .min(-(2n ** 63n))
              .max(2n ** 63n - 1n),
          })
          .strict(),
      )
      .query(({ input }) => deps.drives().records.getRecordWithDrive(input.id)),

    /** Ids of transfer records as a run marks them completed or failed. */
    transferRecordChanges: procedure.subscription(async function* ({ signal }) {
      yield* deps.drives().transferRecordChanges.stream(signal);
    }),

    /** Starts a run (or joins the one under way) and answers when it is over. */
    runSync: procedure.input(z.object({ manual: z.boolean() }).strict()).mutation(async ({ input }) => {
      await deps.controller().runSync({ manual: input.manual });
      return true;
    }),
  });
}
