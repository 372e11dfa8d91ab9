import Quill from 'quill';
import Delta from 'quill-delta';
import 'quill/dist/quill.core.css';
import { Box } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { EditorEmbeds } from '../embeds/EditorEmbeds.js';
import type { EmbedImageLook } from '../embeds/EmbedViews.js';
import { cssColorOfArgb, EDITOR_FORMATS, type TextRange } from '../richText/editorForm.js';
import '../richText/entryFormats.css';
import { registerEntryFormats } from '../richText/entryFormats.js';
import { bindInsertRules, editorCommandsFor } from '../richText/editorCommands.js';
import { setEditorCommands } from '../richText/openEditors.js';
import { markRanges } from '../richText/rangeMarks.js';
import type { DiaryEditState } from './diaryEditState.js';
import { DEFAULT_SEARCH_COLOR } from './diaryEditController.js';

/** The editor's look from the configuration document's editor section. */
export interface EditorLook {
  readonly fontSize: number;
  readonly lineHeight: number;
}

export interface DiaryRichTextEditorProps {
  readonly state: DiaryEditState;
  readonly look: EditorLook;
  /** The text colour of the page's theme, used when the entry sets none. */
  readonly themeTextColor: string;
  /** The picture embeds' look, and the explicit save a removed picture runs. */
  readonly embeds: { readonly imageLook: EmbedImageLook; readonly save: () => Promise<void> };
  /** Files dropped on or pasted into the text, in order; the caret stands where they go. */
  readonly onFiles?: (files: File[]) => void;
}

export { editorCommandsOf } from '../richText/openEditors.js';

/**
 * The rich-text editor of the entry: shows the state's document, reports every change of text
 * or caret to the state's controller, follows its focus node, and marks search matches with the
 * page's highlight (never in the document).
 */
export function DiaryRichTextEditor({
  state,
  look,
  themeTextColor,
  embeds,
  onFiles,
}: DiaryRichTextEditorProps) {
  const host = useRef<HTMLDivElement>(null);
  const filesTo = useRef(onFiles);
  filesTo.current = onFiles;
  const [shown, setShown] = useState<Quill | null>(null);
  const controller = state.controller;
  const focusNode = state.focusNode;
  const autoFocus = state.autoFoucs;
  const searchColor = state.searchColor;

  useEffect(() => {
    const element = host.current;
    if (element === null) return;
    registerEntryFormats();
    const editorElement = document.createElement('div');
    element.replaceChildren(editorElement);
    const quill = new Quill(editorElement, {
      formats: [...EDITOR_FORMATS],
      // Quill's own drop and paste of pictures would put them into the text as data: addresses.
      modules: {
        toolbar: false,
        history: { userOnly: true },
        uploader: { mimetypes: [], handler: () => undefined },
      },
    });
    quill.clipboard.addMatcher(Node.ELEMENT_NODE, (_node, delta) => withoutForeignMedia(delta));
    // The loaded document is not a change the user can undo.
    quill.setContents(controller.document, 'silent');
    quill.history.clear();
    quill.setSelection(controller.selection.index, controller.selection.length, 'silent');
    // Placing the caret focuses the editor; only an entry opened for writing keeps the focus.
    if (!autoFocus) quill.blur();
    quill.root.setAttribute('data-testid', 'diary-editor');
    quill.root.setAttribute('spellcheck', 'false');
    setShown(quill);

    // A change laid over from elsewhere is the controller's already, not the user's.
    let merging = false;
    const onEditorChange = (name: string, ...args: unknown[]) => {
      if (merging) return;
      if (name === Quill.events.TEXT_CHANGE) {
        // The caret after the change comes as its own selection change, as every caret move does.
        controller.changed(quill.getContents(), null, args[0] as Delta);
      } else if (name === Quill.events.SELECTION_CHANGE) {
        const range = args[0] as TextRange | null;
        // A blur reports no range: not a caret move.
        if (range !== null) controller.changed(null, range);
      }
    };
    quill.on(Quill.events.EDITOR_CHANGE, onEditorChange);
    const unbindView = controller.attachView({
      setSelection: (selection) => quill.setSelection(selection.index, selection.length, 'silent'),
      applyChange: (change) => {
        merging = true;
        try {
          // Silent, yet the undo history moves its steps past the change.
          quill.updateContents(change, 'silent');
        } finally {
          merging = false;
        }
        return { document: quill.getContents(), selection: quill.getSelection() };
      },
    });
    const onFocus = () => focusNode.focusChanged(true);
    const onBlur = () => focusNode.focusChanged(false);
    quill.root.addEventListener('focus', onFocus);
    quill.root.addEventListener('blur', onBlur);
    const unbindFocus = focusNode.attachView({ focus: () => quill.focus(), blur: () => quill.blur() });
    const unbindFiles = bindFileDrops(quill, (files) => filesTo.current?.(files));
    bindInsertRules(quill);
    setEditorCommands(controller, editorCommandsFor(quill));
    const unmark = markRanges(
      quill,
      'entry-search-match',
      controller.searchMatches,
      searchColor ?? DEFAULT_SEARCH_COLOR,
    );
    if (autoFocus) quill.focus();
    return () => {
      unmark();
      unbindFiles();
      setEditorCommands(controller, null);
      quill.off(Quill.events.EDITOR_CHANGE, onEditorChange);
      quill.root.removeEventListener('focus', onFocus);
      quill.root.removeEventListener('blur', onBlur);
      unbindView();
      unbindFocus();
      focusNode.focusChanged(false);
      setShown(null);
    };
  }, [controller, focusNode, autoFocus, searchColor]);

  const fontSize = Math.max(look.fontSize, 10);
  const paragraphSize = state.fontSize;
  const textColor = state.textColor ?? state.iconColor;
  return (
    <>
      <Box
        ref={host}
        sx={{
          '& .ql-container': { fontFamily: 'inherit', fontSize: `${fontSize}px`, border: 'none' },
          '& .ql-editor': {
            minHeight: 256,
            padding: '0 16px 16px 16px',
            lineHeight: Math.max(look.lineHeight, 1),
            letterSpacing: '1px',
            color: textColor !== null ? cssColorOfArgb(textColor) : themeTextColor,
            outline: 'none',
          },
          '& .ql-editor p, & .ql-editor li, & .ql-editor h1, & .ql-editor h2, & .ql-editor h3': {
            marginTop: `${0.3 * paragraphSize}px`,
            marginBottom: `${0.2 * paragraphSize}px`,
          },
        }}
      />
      {shown !== null && (
        <EditorEmbeds
          quill={shown}
          controller={controller}
          focusNode={focusNode}
          medias={state.medias}
          imageLook={embeds.imageLook}
          save={embeds.save}
        />
      )}
    </>
  );
}

/**
 * Takes dropped and pasted files before the editor does: the caret moves to the drop point and
 * the files go to `onFiles`. Text and markup still go the editor's way.
 */
function bindFileDrops(quill: Quill, onFiles: (files: File[]) => void): () => void {
  const onDrop = (event: DragEvent) => {
    const files = [...(event.dataTransfer?.files ?? [])];
    if (files.length === 0) return;
    event.preventDefault();
    event.stopPropagation();
    const index = dropIndex(quill, event);
    if (index !== null) quill.setSelection(index, 0, 'user');
    onFiles(files);
  };
  const onPaste = (event: ClipboardEvent) => {
    const files = [...(event.clipboardData?.files ?? [])];
    if (files.length === 0) return;
    event.preventDefault();
    event.stopPropagation();
    onFiles(files);
  };
  quill.root.addEventListener('drop', onDrop, true);
  quill.root.addEventListener('paste', onPaste, true);
  return () => {
    quill.root.removeEventListener('drop', onDrop, true);
    quill.root.removeEventListener('paste', onPaste, true);
  };
}

/** The text offset under a drop point; none when the point lies outside the text. */
function dropIndex(quill: Quill, event: DragEvent): number | null {
  const range = document.caretRangeFromPoint?.(event.clientX, event.clientY);
  if (!range) return null;
  const blot = Quill.find(range.startContainer, true) as unknown as {
    offset(root: unknown): number;
    length(): number;
  } | null;
  if (blot === null || typeof blot.offset !== 'function') return null;
  const inText = range.startContainer.nodeType === Node.TEXT_NODE ? range.startOffset : 0;
  return Math.min(blot.offset(quill.scroll) + inText, Math.max(0, quill.getLength() - 1));
}

/**
 * Pasted media embeds keep only bare file names and web addresses: a pasted picture, video or
 * recording whose value is a data:, blob: or file: address (or any path) is left out.
 */
function withoutForeignMedia(delta: Delta): Delta {
  const kept = delta.ops.filter((op) => {
    const insert = op.insert;
    if (typeof insert !== 'object' || insert === null) return true;
    for (const key of ['image', 'video', 'audio']) {
      const value = (insert as Record<string, unknown>)[key];
      if (value === undefined) continue;
      return typeof value === 'string' && (/^https?:\/\//i.test(value) || /^[^/\\\0:]+$/.test(value));
    }
    return true;
  });
  return new Delta(kept);
}
