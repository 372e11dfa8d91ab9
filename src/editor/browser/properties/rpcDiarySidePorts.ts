// The entry comes with its rows as this record: its type must be known before the first answer.
import '../../../data/schema/common/joined.js';
import { logFailure } from '../../../base/common/log.js';
import type { RpcClient } from '../../../base/browser/rpc.js';
import type { DiarySidePorts } from './diarySideController.js';

/** The properties sheet's ports over the host's procedures and the entry stream. */
export function rpcDiarySidePorts(rpc: RpcClient): DiarySidePorts {
  return {
    getDiaryWithMedias: (id) => rpc.data.diary.getDiaryWithMedias.query({ id }),
    facts: (id) => rpc.editor.propertyFacts.query({ id }),
    getComments: (id) => rpc.comments.getComments.query({ diaryId: id }),
    setProperty: (id, change) => rpc.editor.setProperty.mutate({ id, ...change }),
    setDiaryTags: (id, tagIds) => rpc.editor.setDiaryTags.mutate({ id, tagIds: [...tagIds] }),
    setPinned: (id, pinned) => rpc.editor.setPinned.mutate({ id, pinned }),
    moveToRecycleBin: (id) => rpc.data.diary.moveToRecycleBin.mutate({ id }),
    followChanges: (id, listener) => {
      const subscription = rpc.data.diary.updatedIds.subscribe(undefined, {
        onData: (changed) => {
          if (changed === id) listener();
        },
        onError: logFailure('Following the entry for its properties'),
      });
      return () => subscription.unsubscribe();
    },
    writeClipboard: (text) => navigator.clipboard.writeText(text),
  };
}
