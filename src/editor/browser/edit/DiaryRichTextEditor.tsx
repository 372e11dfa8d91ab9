import Quill from 'quill';
import 'quill/dist/quill.core.css';
import { Box } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { EditorEmbeds } from '../embeds/EditorEmbeds.js';
import type { EmbedImageLook } from '../embeds/EmbedViews.js';
import { cssColorOfArgb, EDITOR_FORMATS, type TextRange } from '../richText/editorForm.js';
import '../richText/entryFormats.css';
import { registerEntryFormats } from '../richText/entryFormats.js';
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
}

/** What the toolbar asks of the editor that is open. */
export interface EditorCommands {
  toggle(format: 'bold' | 'italic'): void;
  toggleList(value: 'bullet'): void;
  undo(): void;
}

const openEditors = new WeakMap<object, EditorCommands>();

/** The commands of the editor showing this rich-text controller, once it is shown. */
export function editorCommandsOf(controller: object): EditorCommands | undefined {
  return openEditors.get(controller);
}

/**
 * The rich-text editor of the entry: shows the state's document, reports every change of text
 * or caret to the state's controller, follows its focus node, and marks search matches with the
 * page's highlight (never in the document).
 */
export function DiaryRichTextEditor({ state, look, themeTextColor, embeds }: DiaryRichTextEditorProps) {
  const host = useRef<HTMLDivElement>(null);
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
      modules: { toolbar: false, history: { userOnly: true } },
    });
    // The loaded document is not a change the user can undo.
    quill.setContents(controller.document, 'silent');
    quill.history.clear();
    quill.setSelection(controller.selection.index, controller.selection.length, 'silent');
    quill.root.setAttribute('data-testid', 'diary-editor');
    quill.root.setAttribute('spellcheck', 'false');
    setShown(quill);

    const onEditorChange = (name: string, ...args: unknown[]) => {
      if (name === Quill.events.TEXT_CHANGE) {
        controller.changed(quill.getContents(), quill.getSelection());
      } else if (name === Quill.events.SELECTION_CHANGE) {
        const range = args[0] as TextRange | null;
        // A blur reports no range: not a caret move.
        if (range !== null) controller.changed(null, range);
      }
    };
    quill.on(Quill.events.EDITOR_CHANGE, onEditorChange);
    const unbindView = controller.attachView({
      setSelection: (selection) => quill.setSelection(selection.index, selection.length, 'silent'),
    });
    const onFocus = () => focusNode.focusChanged(true);
    const onBlur = () => focusNode.focusChanged(false);
    quill.root.addEventListener('focus', onFocus);
    quill.root.addEventListener('blur', onBlur);
    const unbindFocus = focusNode.attachView({ focus: () => quill.focus(), blur: () => quill.blur() });
    openEditors.set(controller, {
      toggle: (format) => {
        const current = quill.getFormat();
        quill.format(format, !current[format], 'user');
      },
      toggleList: (value) => {
        const current = quill.getFormat();
        quill.format('list', current['list'] === value ? false : value, 'user');
      },
      undo: () => quill.history.undo(),
    });
    const unmark = markSearchMatches(quill, controller.searchMatches, searchColor ?? DEFAULT_SEARCH_COLOR);
    if (autoFocus) quill.focus();
    return () => {
      unmark();
      openEditors.delete(controller);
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

const HIGHLIGHT = 'entry-search-match';

/**
 * Marks the matches with the CSS highlight registry: a decoration of the page only, so the
 * document, the saves and the undo history never see it. Browsers without it show no marks.
 */
function markSearchMatches(quill: Quill, matches: readonly TextRange[], color: number): () => void {
  const registry = (globalThis as { CSS?: { highlights?: Map<string, unknown> } }).CSS?.highlights;
  const Highlight = (globalThis as { Highlight?: new (...ranges: Range[]) => unknown }).Highlight;
  if (matches.length === 0 || registry === undefined || Highlight === undefined) return () => undefined;
  const ranges: Range[] = [];
  for (const match of matches) {
    const [startLeaf, startOffset] = quill.getLeaf(match.index);
    const [endLeaf, endOffset] = quill.getLeaf(match.index + match.length);
    if (startLeaf === null || endLeaf === null) continue;
    const range = document.createRange();
    try {
      range.setStart(startLeaf.domNode, startOffset);
      range.setEnd(endLeaf.domNode, endOffset);
      ranges.push(range);
    } catch {
      // A match across an embed's guard cannot be a range: it goes unmarked.
    }
  }
  registry.set(HIGHLIGHT, new Highlight(...ranges));
  const style = document.createElement('style');
  // The page admits style sheets only with the nonce of its answer.
  style.nonce = document.querySelector<HTMLMetaElement>('meta[name="csp-nonce"]')?.content ?? '';
  style.textContent = `::highlight(${HIGHLIGHT}) { background-color: ${cssColorOfArgb(color)}; color: #fff; }`;
  document.head.append(style);
  return () => {
    registry.delete(HIGHLIGHT);
    style.remove();
  };
}
