import { logFailure } from '../../base/common/log.js';
import type { RpcClient } from '../../base/browser/rpc.js';
import type { TransferRecordSource } from '../common/driveTransferListController.js';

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
      return () => subscription.unsubscribe();
    },
  };
}
