import Quill from 'quill';
import Delta from 'quill-delta';
import { applyInsertRules, type InsertData, type RuleOp } from '../../common/insertRules.js';
import { INLINE_FORMAT_NAMES, KEPT_INLINE, offsetTextOf, type TextRange } from './editorForm.js';
import { markRanges } from './rangeMarks.js';
import { customInsertRules } from './insertRuleSet.js';

export type InlineToggle = 'bold' | 'italic' | 'underline' | 'strike';
export type ListKind = 'ordered' | 'bullet' | 'unchecked';

/** What the toolbar and the page's handlers ask of the editor that is open. */
export interface EditorCommands {
  /** The formats at the caret or across the selection. */
  format(): Readonly<Record<string, unknown>>;
  toggle(format: InlineToggle): void;
  toggleList(kind: ListKind): void;
  /** One level deeper (+1) or shallower (-1). */
  indent(step: 1 | -1): void;
  /** 0 is a normal paragraph. */
  header(level: 0 | 1 | 2 | 3): void;
  /** None removes the size; `range` is the selection taken before a menu or dialog took the focus. */
  size(value: number | null, range?: TextRange | null): void;
  /** A stored colour text ("#AARRGGBB"); none removes it. */
  color(kind: 'color' | 'background', value: string | null, range?: TextRange | null): void;
  clearFormat(): void;
  undo(): void;
  redo(): void;
  canUndo(): boolean;
  canRedo(): boolean;
  /** Replaces `range` with the text, as typing does, and puts the caret after it. */
  replaceText(range: TextRange, text: string): void;
  /** Inserts an embed where the caret is, as the embed rule places it. */
  insertEmbed(embed: Readonly<Record<string, unknown>>, range?: TextRange): void;
  /** The caret, or none while the editor has never had one. */
  selection(): TextRange | null;
  select(range: TextRange): void;
  focus(): void;
  /** The document's text with one stand-in per embed: its offsets are the editor's. */
  offsetText(): string;
  /** Marks one found range (none removes the mark) and scrolls it into view; the document does not change. */
  markFound(range: TextRange | null, color: number): void;
}

/**
 * Binds the editor's insert rules to the editor: Enter is shown to the rules before the editor's
 * own key handlers (which handle it when no rule answers).
 */
export function bindInsertRules(quill: Quill): void {
  quill.keyboard.addBinding({ key: 'Enter' }, (range: TextRange) => !runInsertRules(quill, range, '\n'));
  // The binding must come before the editor's own Enter handlers (lists, headings, plain Enter).
  const bindings = (quill.keyboard as unknown as { bindings: Record<string, unknown[]> }).bindings;
  const enter = bindings['Enter'];
  if (enter !== undefined && enter.length > 1) enter.unshift(enter.pop());
}

/**
 * Inserts `data` over `range` through the rules: the selected text is removed, then the first
 * rule that answers says what goes in. False when no rule answered (nothing changed).
 */
export function runInsertRules(quill: Quill, range: TextRange, data: InsertData): boolean {
  const removal = new Delta().retain(range.index).delete(range.length);
  const document = quill.getContents().compose(removal);
  const answer = applyInsertRules(customInsertRules(), document.ops as RuleOp[], range.index, 0, data);
  if (answer === null) return false;
  const change = new Delta(answer as never);
  quill.updateContents(removal.compose(change), 'user');
  quill.setSelection(change.transformPosition(range.index), 0, 'user');
  return true;
}

/** The commands over one editor instance. */
export function editorCommandsFor(quill: Quill): EditorCommands {
  const history = quill.history as unknown as { stack: { undo: unknown[]; redo: unknown[] } };
  const current = (): TextRange => quill.getSelection() ?? lastRange ?? { index: 0, length: 0 };
  let lastRange: TextRange | null = null;
  let unmarkFound: () => void = () => undefined;
  quill.on(Quill.events.SELECTION_CHANGE, (range: TextRange | null) => {
    if (range !== null) lastRange = range;
  });
  // Formatting applies to the caret's place even while a toolbar dialog holds the focus.
  const restore = (range: TextRange | null = null) => {
    const wanted = range ?? (quill.getSelection() === null ? lastRange : null);
    if (wanted !== null) quill.setSelection(wanted.index, wanted.length, 'silent');
  };
  return {
    format: () => (quill.getSelection() === null && lastRange === null ? {} : quill.getFormat(current())),
    toggle: (name) => {
      restore();
      const formats = quill.getFormat();
      quill.format(name, formats[name] === true ? false : true, 'user');
    },
    toggleList: (kind) => {
      restore();
      const list = quill.getFormat()['list'];
      const same = kind === 'unchecked' ? list === 'checked' || list === 'unchecked' : list === kind;
      quill.format('list', same ? false : kind, 'user');
    },
    indent: (step) => {
      restore();
      const level = Number(quill.getFormat()['indent'] ?? 0) || 0;
      const next = Math.min(8, Math.max(0, level + step));
      quill.format('indent', next === 0 ? false : next, 'user');
    },
    header: (level) => {
      restore();
      quill.format('header', level === 0 ? false : level, 'user');
    },
    size: (value, range) => {
      restore(range);
      quill.format('size', value === null ? false : value, 'user');
    },
    color: (kind, value, range) => {
      restore(range);
      quill.format(kind, value === null ? false : value, 'user');
    },
    clearFormat: () => {
      restore();
      const range = current();
      const names = [...INLINE_FORMAT_NAMES, KEPT_INLINE];
      if (range.length === 0) {
        for (const name of names) quill.format(name, false, 'user');
      } else {
        quill.formatText(
          range.index,
          range.length,
          Object.fromEntries(names.map((name) => [name, false])),
          'user',
        );
      }
    },
    undo: () => quill.history.undo(),
    redo: () => quill.history.redo(),
    canUndo: () => history.stack.undo.length > 0,
    canRedo: () => history.stack.redo.length > 0,
    replaceText: (range, text) => {
      const change = new Delta().retain(range.index).delete(range.length).insert(text);
      quill.updateContents(change, 'user');
      quill.setSelection(range.index + text.length, 0, 'user');
    },
    insertEmbed: (embed, range) => {
      runInsertRules(quill, range ?? current(), embed);
    },
    selection: () => quill.getSelection() ?? lastRange,
    select: (range) => quill.setSelection(range.index, range.length, 'user'),
    focus: () => quill.focus(),
    offsetText: () => offsetTextOf(quill.getContents()),
    markFound: (range, color) => {
      unmarkFound();
      unmarkFound = range === null ? () => undefined : markRanges(quill, 'entry-find-match', [range], color);
      if (range === null) return;
      const [leaf] = quill.getLeaf(range.index + 1);
      const element = leaf?.domNode instanceof Element ? leaf.domNode : leaf?.domNode.parentElement;
      element?.scrollIntoView({ block: 'center' });
    },
  };
}
