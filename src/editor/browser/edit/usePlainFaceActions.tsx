/*
 * Builds the handlers behind the plain editor toolbar. Most open a sheet, wait for its answer and
 * pass it to `DiaryEditController`, while undo, redo and the time stamp act on the open text
 * directly. An undefined answer means the sheet was closed without a choice and changes nothing.
 * Because the editor can close while a sheet or picker is open, `editor.isClosed` is checked again
 * after each wait, before the controller is used. The font style sheet alone subscribes to the
 * controller, so that it redraws as its own changes land.
 */
import { useMemo } from 'react';
import { useProvided } from '../../../base/browser/provided.js';
import { useController } from '../../../base/browser/useController.js';
import { logFailure } from '../../../base/common/log.js';
import { insertTimeStamp } from '../handlers/insertTimeStamp.js';
import { editorCommandsOf } from '../richText/openEditors.js';
import { BackgroundPickerSheet, NO_BACKGROUND } from '../sheets/BackgroundPickerSheet.js';
import { RecordingSheet } from '../../../media/browser/recording/RecordingSheet.js';
import { CommentSheet } from '../sheets/CommentSheet.js';
import { FontStyleSheet } from '../sheets/FontStyleSheet.js';
import { MoodPickerSheet } from '../sheets/MoodPickerSheet.js';
import { BottomSheet } from '../../../ui/browser/sheets/BottomSheet.js';
import { useSheets } from '../sheets/sheetHost.js';
import {
  AudioSourceSheet,
  ImageSourceSheet,
  VideoSourceSheet,
  type PickerSource,
} from '../sheets/sourceSheets.js';
import { AudioSource, DiaryImageSource } from '../../common/editorEnums.js';
import { LinkInputDialog } from '../../../ui/browser/dialogs/textDialogs.js';
import { pickAudioFile, pickPictures } from '../pickers/mediaPickers.js';
import { useMediaPickers } from '../pickers/useMediaPickers.js';
import { TemplateSheet } from '../sheets/TemplateSheet.js';
import { WeatherPickerDialog } from '../sheets/WeatherPickerDialog.js';
import { FindDialog } from '../toolbar/FindDialog.js';
import type { PlainFaceActions } from '../toolbar/EditorToolbar.js';
import { DiaryEditController } from './diaryEditController.js';

/** The highlight of the find panel when the page gives none (opaque blue). */
const FIND_COLOR = 0xff2196f3;

/** The plain face's actions: they open the sheets and hand the answers to the editor controller. */
export function usePlainFaceActions(themeTextColor: number | null): PlainFaceActions {
  const sheets = useSheets();
  const editor = useProvided(DiaryEditController);
  const pickers = useMediaPickers();
  return useMemo<PlainFaceActions>(() => {
    // A function rather than a value: the memo below does not depend on the editor's state, so a
    // state captured here would go stale. Each action reads the current one when it runs.
    const state = () => editor.state;
    return {
      image: async () => {
        const source = await sheets.show<DiaryImageSource>((close) => <ImageSourceSheet onClose={close} />);
        if (source === undefined || editor.isClosed) return;
        // A link needs no file picker, so this branch returns before the app lock is touched.
        if (source === DiaryImageSource.link) {
          const link = await sheets.show<string>((close) => (
            <LinkInputDialog open onClose={(text) => close(text ?? undefined)} />
          ));
          // The dialog reports a cancel as null, which is turned into undefined above so that it
          // reads like any other sheet closed without an answer.
          if (link !== undefined && !editor.isClosed) await editor.insertImageLink(link);
          return;
        }
        // Must come before the picker opens, as picking is what takes the user out of the page.
        editor.suppressNextAppLock();
        // The camera gives one picture or null and the gallery a list. Both are brought to a list,
        // so a cancelled camera becomes [] and the length check below covers either case.
        const files =
          source === DiaryImageSource.camera
            ? [await pickers.single('camera')].flatMap((picked) => (picked === null ? [] : [picked]))
            : await pickers.images();
        if (files.length > 0 && !editor.isClosed) await editor.insertPictures(files);
      },
      video: async () => {
        const source = await sheets.show<PickerSource>((close) => <VideoSourceSheet onClose={close} />);
        if (source === undefined || editor.isClosed) return;
        editor.suppressNextAppLock();
        // Only the first file is used; an empty list leaves `file` undefined and nothing is
        // inserted.
        const [file] = await pickers.video(source);
        if (file !== undefined && !editor.isClosed) await editor.insertVideo(file);
      },
      audio: async () => {
        const source = await sheets.show<AudioSource>((close) => <AudioSourceSheet onClose={close} />);
        if (source === undefined || editor.isClosed) return;
        if (source === AudioSource.radio) {
          const recording = await sheets.show<string>((close) => (
            <BottomSheet onDismiss={() => close()} testId="recording-sheet-paper" label="录音">
              <RecordingSheet onClose={close} />
            </BottomSheet>
          ));
          // The recording sheet answers with a string, which goes in as an upload. Dismissing the
          // sheet around it closes with undefined and inserts nothing.
          if (recording !== undefined && !editor.isClosed) await editor.insertAudio({ upload: recording });
          return;
        }
        const [file] = await pickAudioFile();
        if (file !== undefined && !editor.isClosed) await editor.insertAudio(file);
      },
      timeStamp: (kind) => insertTimeStamp(state().controller, kind),
      feel: async () => {
        const answer = await sheets.show<unknown>((close) => (
          <MoodPickerSheet currentId={state().feel?.id ?? null} pickPictures={pickPictures} onClose={close} />
        ));
        if (answer === undefined || editor.isClosed) return;
        // An answer that is not a row clears the mood. `{ id: 5n }` is set as the mood, while an
        // answer without a bigint id gives null. Closing the sheet returned above, so it does not
        // clear anything.
        editor.setFeel(isRow(answer) ? (answer as never) : null);
      },
      weather: async () => {
        const answer = await sheets.show<Parameters<DiaryEditController['setWeather']>[0]>((close) => (
          <WeatherPickerDialog onClose={close} />
        ));
        if (answer === undefined || editor.isClosed) return;
        await editor.setWeather(answer).catch(logFailure('Writing the weather'));
      },
      comments: async () => {
        // Takes the focus out of the text before the sheet opens over it.
        state().focusNode.unfocus();
        await sheets.show<never>((close) => (
          <CommentSheet diaryId={editor.diaryId} onClose={() => close()} />
        ));
        // Comments may have been added or removed in the sheet, which gives no answer, so they are
        // read again each time it closes.
        if (!editor.isClosed) await editor.loadComments().catch(logFailure('Reading the comments'));
      },
      // Does nothing when no open editor is registered for the controller.
      undo: () => editorCommandsOf(state().controller)?.undo(),
      redo: () => editorCommandsOf(state().controller)?.redo(),
      search: () => {
        const commands = editorCommandsOf(state().controller);
        if (commands === undefined) return;
        // Not awaited: the panel works on the text through `commands` while it is open and has no
        // answer to hand back. The `??` falls back to the default only when the state has no
        // colour, so a colour of 0 is kept.
        void sheets.show<never>((close) => (
          <FindDialog commands={commands} color={state().searchColor ?? FIND_COLOR} onClose={() => close()} />
        ));
      },
      style: () =>
        void sheets.show<never>((close) => (
          <LiveFontStyleSheet editor={editor} themeTextColor={themeTextColor} onClose={() => close()} />
        )),
      background: async () => {
        const answer = await sheets.show<
          Parameters<DiaryEditController['setBackground']>[0] | typeof NO_BACKGROUND
        >((close) => (
          <BackgroundPickerSheet
            current={state().background}
            pickImage={() => {
              // Runs while the sheet is still open: the picked file goes back to the sheet, and
              // the background changes only once the sheet closes with an answer.
              editor.suppressNextAppLock();
              return pickers.single('gallery');
            }}
            onClose={close}
          />
        ));
        // Closing the sheet without a choice keeps the background; only the no-background tile clears it.
        if (answer === undefined || editor.isClosed) return;
        await editor
          .setBackground(answer === NO_BACKGROUND ? null : answer)
          .catch(logFailure('Writing the background'));
      },
      template: async () => {
        const answer = await sheets.show<
          false | { diaryTemplate: Parameters<DiaryEditController['applyTemplate']>[0] }
        >((close) => <TemplateSheet onClose={close} />);
        if (answer === undefined || editor.isClosed) return;
        // Three answers are told apart: undefined returned above, false applies null in place of a
        // template, and an object applies the template it carries.
        await editor
          .applyTemplate(answer === false ? null : answer.diaryTemplate)
          .catch(logFailure('Switching to the template'));
      },
    };
  }, [sheets, editor, themeTextColor, pickers]);
}

/** The font style sheet over the editor's state: it follows every change while it is open. */
function LiveFontStyleSheet({
  editor,
  themeTextColor,
  onClose,
}: {
  readonly editor: DiaryEditController;
  readonly themeTextColor: number | null;
  readonly onClose: () => void;
}) {
  // Subscribes to the controller here, inside the sheet. The action that opens it reads the state
  // only once, so a size or colour set through the callbacks below would otherwise not show until
  // the sheet was opened again.
  const state = useController(editor);
  return (
    <FontStyleSheet
      fontSize={state.fontSize}
      textColor={state.textColor}
      themeTextColor={themeTextColor}
      onFontSize={(size) => editor.setFontSize(size)}
      onTextColor={(color) => editor.setTextColor(color)}
      onClose={onClose}
    />
  );
}

/** A picker answer that is a row of a table (it has an id), not one of its other controls. */
function isRow(answer: unknown): boolean {
  // The null check is needed because `typeof null` is also 'object'. The id must be a bigint: `{
  // id: 5 }` is not taken for a row.
  return typeof answer === 'object' && answer !== null && typeof (answer as { id?: unknown }).id === 'bigint';
}
