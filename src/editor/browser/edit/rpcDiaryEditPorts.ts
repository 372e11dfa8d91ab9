// The entry comes with its rows as this record: its type must be known before the first answer.
import '../../../data/schema/common/joined.js';
import { logFailure } from '../../../base/common/log.js';
import { rpcTransformer } from '../../../base/common/valueCodecs.js';
import type { RpcClient } from '../../../base/browser/rpc.js';
import type { EntryContentWrite } from '../../common/entryWrites.js';
import type { DiaryEditPorts } from './diaryEditController.js';

/** A body a page that is going away can still send (browsers cap such requests near 64 KB). */
const LEAVE_BODY_LIMIT = 60_000;

/** The editor's ports over the host's procedures and streams. */
export function rpcDiaryEditPorts(
  rpc: RpcClient,
  app: Pick<DiaryEditPorts, 'showToast' | 'restartIdleLock' | 'runSync'>,
): DiaryEditPorts {
  return {
    readSettings: () => rpc.editor.settings.query(),
    incrementViewCount: async (id) => {
      await rpc.editor.incrementViewCount.mutate({ id });
    },
    getDiaryWithMedias: (id) => rpc.data.diary.getDiaryWithMedias.query({ id }),
    getMediasOfDiary: (id) => rpc.editor.getMediasOfDiary.query({ id }),
    getComments: (id) => rpc.editor.getComments.query({ id }),
    saveContent: (write) => rpc.editor.saveContent.mutate(contentInput(write)),
    sendContentOnLeave: (write) => sendOnLeave('editor.saveContent', contentInput(write)),
    saveEntry: (write) => rpc.editor.saveEntry.mutate({ ...write, mediaPaths: [...write.mediaPaths] }),
    setLocation: (id, locationId, order) => rpc.editor.setLocation.mutate({ id, locationId, order }),
    changeDiaryAt: (id, diaryAt, order) => rpc.editor.changeDiaryAt.mutate({ id, diaryAt, order }),
    moveToRecycleBin: (id, order) => rpc.editor.moveToRecycleBin.mutate({ id, order }),
    updateFeel: (id, feelId, order) => rpc.editor.updateFeel.mutate({ id, feelId, order }),
    setWeather: (id, weatherId, order) => rpc.editor.setWeather.mutate({ id, weatherId, order }),
    setBackground: (id, backgroundId, order) => rpc.editor.setBackground.mutate({ id, backgroundId, order }),
    applyTemplate: (write) => rpc.editor.applyTemplate.mutate(write),
    reorderThumbnailMedias: (diaryId, ids) =>
      rpc.editor.reorderThumbnailMedias.mutate({ diaryId, ids: [...ids] }),
    removeThumbnailMedia: (diaryId, mediaId) => rpc.editor.removeThumbnailMedia.mutate({ diaryId, mediaId }),
    followUpdatedIds: (listener) => {
      const subscription = rpc.data.diary.updatedIds.subscribe(undefined, {
        onData: listener,
        onError: logFailure('Following the updated entries'),
      });
      return () => subscription.unsubscribe();
    },
    ...app,
  };
}

function contentInput(write: EntryContentWrite) {
  return { ...write, mediaPaths: [...write.mediaPaths] };
}

/** A mutation sent with `keepalive`, so it is delivered even when the page closes right after. */
function sendOnLeave(path: string, input: unknown): boolean {
  const body = JSON.stringify(rpcTransformer.serialize(input));
  if (body.length > LEAVE_BODY_LIMIT) return false;
  fetch(`/trpc/${path}`, {
    method: 'POST',
    keepalive: true,
    headers: { 'Content-Type': 'application/json' },
    body,
  }).catch(logFailure('Sending the last change of the page'));
  return true;
}
