import Delta from 'quill-delta';
import { byIdentity } from '../../../base/common/values.js';
import {
  changeWithin,
  snapshotOf,
  type DocumentSnapshot,
  type LoadedDocument,
  type TextRange,
} from './editorForm.js';

/** What the editor view offers its controller: moving the caret, and showing a change made elsewhere. */
export interface RichTextView {
  setSelection(selection: TextRange): void;
  /** Lays the change over the shown document, the caret moving with it; the document and caret then shown. */
  applyChange?(change: Delta): { readonly document: Delta; readonly selection: TextRange | null };
}

/**
 * The document and caret of one entry while it is edited. The editor view reports every change
 * of text or selection here, and everything that must react (the save on every change) listens
 * here, so it does not depend on the view. Search matches are a decoration of the view only:
 * they are never part of the document, so they are never saved and never undone.
 */
export class RichTextController {
  #document: Delta;
  #selection: TextRange;
  #snapshot: { readonly document: Delta; readonly snapshot: DocumentSnapshot } | null = null;
  /**
   * The changes that turned the loaded document into the current one, composed, where every one
   * is known; none after a document came without its change (it is then found by comparing).
   */
  #sinceLoaded: Delta | null = new Delta();
  readonly #loadedLength: number;
  readonly #listeners = new Set<() => void>();
  #view: RichTextView | null = null;
  /** The ranges the view marks as search matches. */
  readonly searchMatches: readonly TextRange[];
  /** The picture a picture embed's "复制图片" kept: its file name and the embed's "style" text. */
  copiedPicture: { readonly path: string; readonly style: string } | null = null;

  constructor(
    readonly loaded: LoadedDocument,
    selection: TextRange,
    searchMatches: readonly TextRange[] = [],
  ) {
    this.#document = loaded.delta;
    this.#loadedLength = loaded.delta.length();
    this.#selection = selection;
    this.searchMatches = searchMatches;
    byIdentity(this);
  }

  get document(): Delta {
    return this.#document;
  }

  get selection(): TextRange {
    return this.#selection;
  }

  /**
   * The document as it is to be stored now. A page going away asks for it with the time it has
   * to send it: where the changes since the load are known, only the stretch they touch is
   * compared, not the whole document.
   */
  snapshot(): DocumentSnapshot {
    const document = this.#document;
    if (this.#snapshot?.document !== document) {
      this.#snapshot = { document, snapshot: snapshotOf(this.loaded, document, this.#changeSinceLoaded()) };
    }
    return this.#snapshot.snapshot;
  }

  #changeSinceLoaded(): Delta {
    const made = this.#sinceLoaded;
    const document = this.#document;
    const change =
      made !== null && this.#loadedLength + made.changeLength() === document.length()
        ? changeWithin(this.loaded.delta, document, made)
        : this.loaded.delta.diff(document);
    this.#sinceLoaded = change;
    return change;
  }

  addListener(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: () => void): void {
    this.#listeners.delete(listener);
  }

  /** Binds the view that shows this document; returns the unbinding. */
  attachView(view: RichTextView): () => void {
    this.#view = view;
    return () => {
      if (this.#view === view) this.#view = null;
    };
  }

  /**
   * From the view: the user changed the text (the document after it, and the change that made
   * it where the view knows it) or moved the caret.
   */
  changed(document: Delta | null, selection: TextRange | null, change?: Delta): void {
    if (document !== null) {
      const made = this.#sinceLoaded;
      this.#sinceLoaded = made !== null && change !== undefined ? made.compose(change) : null;
      this.#document = document;
    }
    if (selection !== null) this.#selection = selection;
    this.#notify();
  }

  /**
   * Lays a change made elsewhere (another tab's typing) over the document: the view shows it and
   * the caret moves with it. The listeners are not told: the user changed nothing.
   */
  merge(change: Delta): void {
    if (change.ops.length === 0) return;
    const shown = this.#view?.applyChange?.(change);
    this.#document = shown?.document ?? this.#document.compose(change);
    // The view shows the change as it lays it over its document; the next snapshot compares.
    this.#sinceLoaded = shown === undefined ? (this.#sinceLoaded?.compose(change) ?? null) : null;
    const start = change.transformPosition(this.#selection.index);
    const end = change.transformPosition(this.#selection.index + this.#selection.length);
    this.#selection = shown?.selection ?? { index: start, length: end - start };
  }

  /** Moves the caret (the view follows) and tells the listeners, as a caret move by the user does. */
  updateSelection(selection: TextRange): void {
    this.#selection = selection;
    this.#view?.setSelection(selection);
    this.#notify();
  }

  #notify(): void {
    for (const listener of [...this.#listeners]) listener();
  }
}

/** The editor's keyboard focus, requested and dropped by controllers, followed by the view. */
export class FocusNode {
  #focused = false;
  readonly #listeners = new Set<(focused: boolean) => void>();
  #view: { focus(): void; blur(): void } | null = null;

  constructor() {
    byIdentity(this);
  }

  get hasFocus(): boolean {
    return this.#focused;
  }

  requestFocus(): void {
    this.#view?.focus();
  }

  unfocus(): void {
    this.#view?.blur();
  }

  attachView(view: { focus(): void; blur(): void }): () => void {
    this.#view = view;
    return () => {
      if (this.#view === view) this.#view = null;
    };
  }

  /** From the view. */
  focusChanged(focused: boolean): void {
    if (focused === this.#focused) return;
    this.#focused = focused;
    for (const listener of [...this.#listeners]) listener(focused);
  }

  addListener(listener: (focused: boolean) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }
}
