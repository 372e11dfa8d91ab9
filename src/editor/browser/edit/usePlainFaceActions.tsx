import { useMemo } from 'react';
import { showAppToast } from '../../../ui/browser/toast/toast.js';
import type { DiaryEditState } from './diaryEditState.js';
import { editorCommandsOf } from '../richText/openEditors.js';
import { useSheets } from '../sheets/sheetHost.js';
import { AudioSourceSheet, ImageSourceSheet, VideoSourceSheet } from '../sheets/sourceSheets.js';
import { FindDialog } from '../toolbar/FindDialog.js';
import type { PlainFaceActions } from '../toolbar/EditorToolbar.js';
import { insertTimeStamp } from '../handlers/insertTimeStamp.js';

/** What a source answers until picking and copying media files is built. */
export const MEDIA_STAND_IN = '敬请期待，开发者正在努力实现中...';

/** The highlight of the find panel when the page gives none (opaque blue). */
const FIND_COLOR = 0xff2196f3;

/** The plain face's actions for the page's editor state. */
export function usePlainFaceActions(state: DiaryEditState): PlainFaceActions {
  const sheets = useSheets();
  const controller = state.controller;
  const searchColor = state.searchColor;
  return useMemo<PlainFaceActions>(() => {
    const afterSource = (answer: unknown) => {
      if (answer !== undefined) showAppToast(MEDIA_STAND_IN);
    };
    return {
      image: () => void sheets.show((close) => <ImageSourceSheet onClose={close} />).then(afterSource),
      video: () => void sheets.show((close) => <VideoSourceSheet onClose={close} />).then(afterSource),
      audio: () => void sheets.show((close) => <AudioSourceSheet onClose={close} />).then(afterSource),
      timeStamp: (kind) => insertTimeStamp(controller, kind),
      feel: () => showAppToast(MEDIA_STAND_IN),
      weather: () => showAppToast(MEDIA_STAND_IN),
      comments: () => showAppToast(MEDIA_STAND_IN),
      undo: () => editorCommandsOf(controller)?.undo(),
      redo: () => editorCommandsOf(controller)?.redo(),
      search: () => {
        const commands = editorCommandsOf(controller);
        if (commands === undefined) return;
        void sheets.show<never>((close) => (
          <FindDialog commands={commands} color={searchColor ?? FIND_COLOR} onClose={() => close()} />
        ));
      },
      style: () => showAppToast(MEDIA_STAND_IN),
      background: () => showAppToast(MEDIA_STAND_IN),
      template: () => showAppToast(MEDIA_STAND_IN),
    };
  }, [sheets, controller, searchColor]);
}
