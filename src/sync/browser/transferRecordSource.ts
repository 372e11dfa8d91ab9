/*
 * Adapts the host's RPC calls to the source interfaces that the transfer list and the history
 * windows read from. Queries pass straight through, and change subscriptions are turned into a
 * function that ends them.
 */
import { logFailure } from '../../base/common/log.js';
import type { RpcClient } from '../../base/browser/rpc.js';
import type { TransferRecordSource } from '../common/driveTransferListController.js';
import type { TransferWindowSource } from '../common/transferHistoryWindows.js';

/** The transfer queue of the host, over the RPC. */
export function hostTransferRecords(rpc: RpcClient): TransferRecordSource {
  return {
    getUnfinished: () => rpc.sync.transferRecords.query({ kind: 'pending' }),
    getAll: () => rpc.sync.transferRecords.query({ kind: 'complate' }),
    getRecordWithDrive: (id) => rpc.sync.transferRecord.query({ id }),
    onChange: (listener) => {
      const subscription = rpc.sync.transferRecordChanges.subscribe(undefined, {
        onData: listener,
        onError: logFailure('Following the transfer records'),
      });
      // The caller has to run this function to stop listening; a subscription error is logged and
      // not passed to the listener.
      return () => subscription.unsubscribe();
    },
  };
}

/** The whole history of the host, in windows, over the RPC. */
export function hostTransferHistory(rpc: RpcClient): TransferWindowSource {
  const records = hostTransferRecords(rpc);
  return {
    count: () => rpc.sync.transferRecordCount.query({ kind: 'complate' }),
    // Uses the same kind as the count above, so offsets into the windows match the total.
    window: (offset, limit) => rpc.sync.transferRecordsWindow.query({ kind: 'complate', offset, limit }),
    getRecordWithDrive: records.getRecordWithDrive,
    onChange: records.onChange,
  };
}
