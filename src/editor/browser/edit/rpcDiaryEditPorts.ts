// The entry comes with its rows as this record: its type must be known before the first answer.
import '../../../data/schema/common/joined.js';
import { TRPCClientError } from '@trpc/client';
import { logFailure } from '../../../base/common/log.js';
import type { RpcClient } from '../../../base/browser/rpc.js';
import type { DiaryEditPorts } from './diaryEditController.js';
import { entryTextBases, type EntryTextBases } from './entryTextBases.js';
import { uploadToHost } from '../../../media/browser/hostUploads.js';
import { shareEntryFile } from '../share/entrySharing.js';

/**
 * The editor's ports over the host's procedures and streams. Saves go as splices of the texts
 * the host acknowledged last (`EntryTextBases`), and whole only where those are not known.
 */
export function rpcDiaryEditPorts(
  rpc: RpcClient,
  app: Pick<DiaryEditPorts, 'showToast' | 'restartIdleLock' | 'runSync'>,
  bases: EntryTextBases = entryTextBases,
): DiaryEditPorts {
  // `app` is spread last, so `showToast`, `restartIdleLock` and `runSync` are the caller's.
  // `bases` is shared by the reads, saves and leaving writes below: what one of them notes decides
  // whether a later one can send a splice.
  return {
    readSettings: () => rpc.editor.settings.query(),
    incrementViewCount: async (id) => {
      await rpc.editor.incrementViewCount.mutate({ id });
    },
    getDiaryWithMedias: async (id) => {
      // Null means this page holds no texts of the entry, so it is read whole. Otherwise only the
      // keys of the held texts are sent, and the host can answer with an index in place of a text.
      const held = bases.held(id);
      if (held === null) {
        const entry = await rpc.data.diary.getDiaryWithMedias.query({ id });
        // The texts just read become the base for later splices. For an entry that does not exist
        // nothing is noted.
        if (entry !== null) bases.noteRead(id, entry.diary);
        return entry;
      }
      // Read again after a save: the texts this page holds do not come back.
      const answer = await rpc.editor.rereadEntry.query({
        id,
        held: { content: [...held.keys.content], plainContent: [...held.keys.plainContent] },
      });
      if (answer === null) return null;
      const diary = answer.entry.diary;
      // Each is null when the host sent the text itself, else an index into the `held.versions`
      // taken before the call. Index 0 is a valid answer, which is why the tests below compare
      // with null. With `content` 1 and `plainContent` null, the content comes from
      // `held.versions[1]` and the plain text from the answer.
      const { content, plainContent } = answer.held;
      return answer.entry.copyWith({
        diary: diary.copyWith({
          content: content === null ? diary.content : held.versions[content]!.content,
          plainContent:
            plainContent === null ? diary.plainContent : held.versions[plainContent]!.plainContent,
        }),
      });
    },
    getMediasOfDiary: (id) => rpc.editor.getMediasOfDiary.query({ id }),
    getComments: (id) => rpc.comments.getComments.query({ diaryId: id }),
    // `bases` gets both ways of sending and picks between them; `refused` tells it which errors
    // mean that the host rejected the input, as opposed to a call that failed for another reason.
    saveContent: (write) =>
      bases.saveContent(write, {
        whole: (whole) => rpc.editor.saveContent.mutate(contentInput(whole)),
        splice: (splice) => rpc.editor.spliceContent.mutate(contentInput(splice)),
        refused: refusedAsBadRequest,
      }),
    contentLeaving: (write) => {
      // The change alone where the host's texts are known (it fits where the whole may not).
      // Should another tab have written meanwhile, the host keeps it as a version of the entry.
      const splice = bases.leaveSplice(write);
      // Comes after `leaveSplice`, so the splice is worked out from the bases as they stood before
      // this write was noted.
      bases.noteLeaving(write.id, write);
      return {
        forms: [
          ...(splice === null
            ? []
            : [{ path: 'spliceContent', input: contentInput({ ...splice, leaving: true as const }) }]),
          { path: 'saveContent', input: contentInput(write) },
        ],
        // Handed over as callbacks because nothing has been sent yet at this point: the forms are
        // only candidates, and `fitWritesOnLeave` may choose neither. The splice stands first
        // since the first form that fits is taken. The paths carry no `editor.` prefix, as they
        // travel inside the body of `editor.leaveWrites`.
        sent: () => bases.noteLeft(write.id, write),
        settled: () => bases.leaveRequestMade(write.id),
      };
    },
    // The same steps as `contentLeaving`, for a write of the whole entry: the splice comes first
    // where one can be made, and `saveEntry` is always there to fall back on.
    entryLeaving: (write) => {
      const splice = bases.leaveEntrySplice(write);
      bases.noteLeaving(write.id, write);
      return {
        forms: [
          ...(splice === null
            ? []
            : [{ path: 'spliceEntry', input: contentInput({ ...splice, leaving: true as const }) }]),
          { path: 'saveEntry', input: contentInput(write) },
        ],
        sent: () => bases.noteLeft(write.id, write),
        settled: () => bases.leaveRequestMade(write.id),
      };
    },
    saveEntry: (write) =>
      bases.saveEntry(write, {
        whole: (whole) => rpc.editor.saveEntry.mutate(contentInput(whole)),
        splice: (splice) => rpc.editor.spliceEntry.mutate(contentInput(splice)),
        refused: refusedAsBadRequest,
      }),
    knownTexts: (id) => bases.known(id),
    takeStored: (id, texts) => bases.take(id, texts),
    forgetStored: (id) => bases.forget(id),
    // This and the five writes after it pass on the `order` they are given unchanged.
    setLocation: (id, locationId, order) => rpc.editor.setLocation.mutate({ id, locationId, order }),
    changeDiaryAt: (id, diaryAt, order) => rpc.editor.changeDiaryAt.mutate({ id, diaryAt, order }),
    moveToRecycleBin: (id, order) => rpc.editor.moveToRecycleBin.mutate({ id, order }),
    updateFeel: (id, feelId, order) => rpc.editor.updateFeel.mutate({ id, feelId, order }),
    setWeather: (id, weatherId, order) => rpc.editor.setWeather.mutate({ id, weatherId, order }),
    setBackground: (id, backgroundId, order) => rpc.editor.setBackground.mutate({ id, backgroundId, order }),
    applyTemplate: async (write) => {
      try {
        // The `await` matters: without it `finally` would run as soon as the call was started, and
        // the bases would be forgotten before the host had answered.
        return await rpc.editor.applyTemplate.mutate(write);
      } finally {
        // Applying a template can change the stored texts, so the held ones may no longer be a
        // base for splices. They are dropped after a failure too, since a call that fails here may
        // still have been carried out on the host.
        bases.forget(write.id);
      }
    },
    reorderThumbnailMedias: (diaryId, ids) =>
      rpc.editor.reorderThumbnailMedias.mutate({ diaryId, ids: [...ids] }),
    removeThumbnailMedia: (diaryId, mediaId) => rpc.editor.removeThumbnailMedia.mutate({ diaryId, mediaId }),
    media: {
      upload: uploadToHost,
      insertPictures: (diaryId, sources) =>
        rpc.editor.insertPictures.mutate({ diaryId, sources: [...sources] }),
      insertVideo: (diaryId, source) => rpc.editor.insertVideo.mutate({ diaryId, ...source }),
      insertAudio: (diaryId, source) => rpc.editor.insertAudio.mutate({ diaryId, ...source }),
      // The mixed list is split into two, each keeping its own order: upload a, picture p, upload
      // b go as uploads [a, b] and pictures [p]. How the two kinds were interleaved is not sent.
      addPickedMedia: (diaryId, kind, sources) =>
        rpc.editor.addPickedMedia.mutate({
          diaryId,
          kind,
          uploads: sources.flatMap((source) => ('upload' in source ? [source.upload] : [])),
          pictures: sources.flatMap((source) => ('picture' in source ? [source.picture] : [])),
        }),
      insertImageLink: (diaryId, link) => rpc.editor.insertImageLink.mutate({ diaryId, link }),
      suppressNextAppLock: async () => {
        await rpc.app.preferences.set.mutate({ key: 'lock_enable', value: false });
      },
    },
    shareFile: (format, id, pane) => shareEntryFile(rpc, format, id, pane),
    followBackgroundChanges: (listener) => {
      const subscription = rpc.editor.backgroundChanges.subscribe(undefined, {
        onData: () => listener(),
        onError: logFailure('Following the backgrounds'),
      });
      // The caller owns the subscription: it runs until the returned function is called. The other
      // `follow` methods work the same way.
      return () => subscription.unsubscribe();
    },
    backgroundColor: (id) => rpc.editor.backgroundColor.mutate({ id }),
    followHistoryRestored: (listener) => {
      const subscription = rpc.editor.historyRestored.subscribe(undefined, {
        onData: (diaryId) => listener(diaryId),
        onError: logFailure('Following the restores of versions'),
      });
      return () => subscription.unsubscribe();
    },
    followShowSaveButton: (listener) => {
      const subscription = rpc.editor.showSaveButtonChanges.subscribe(undefined, {
        onData: (value) => {
          // A null value never reaches the listener, while false does, so the setting can be
          // switched off as well as on.
          if (value !== null) listener(value);
        },
        onError: logFailure('Following the save button setting'),
      });
      return () => subscription.unsubscribe();
    },
    followEntryChanges: (id, listener) => {
      const subscription = rpc.editor.entryChanges.subscribe(
        { id },
        {
          // Only the origin of the change is passed on; a listener that wants the new rows has to
          // read the entry again.
          onData: (change) => listener(change.origin),
          onError: logFailure('Following the entry'),
        },
      );
      return () => subscription.unsubscribe();
    },
    ...app,
  };
}

/** A call the host refused for its input (400, 422): sent again in another form, it may pass. */
function refusedAsBadRequest(error: unknown): boolean {
  // Errors from elsewhere, such as a fault in this page's own code, do not count as a refusal.
  if (!(error instanceof TRPCClientError)) return false;
  // `data` is absent when no answer came from the host, as when the connection drops. The status
  // is then undefined and the result false, so a lost connection is not taken for rejected input.
  const status = (error.data as { httpStatus?: unknown } | null | undefined)?.httpStatus;
  return status === 400 || status === 422;
}

/**
 * Copies the write with a mutable `mediaPaths`, since the writes carry a readonly array. The
 * generic keeps the other fields and their types, so one helper serves whole writes and splices,
 * of the content as of the entry.
 */
function contentInput<W extends { readonly mediaPaths: readonly string[] }>(write: W) {
  return { ...write, mediaPaths: [...write.mediaPaths] };
}
