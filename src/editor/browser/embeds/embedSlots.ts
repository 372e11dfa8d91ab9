import type Quill from 'quill';
import { EMBED_SLOT, VIEW_EMBEDS, type ViewEmbedType } from '../richText/embedBlots.js';

/** One embed on screen: the slot its view mounts in, its type and its stored value. */
export interface EmbedSlot {
  readonly slot: HTMLElement;
  /** The embed's own node (the one the editor knows as the blot). */
  readonly node: HTMLElement;
  readonly type: ViewEmbedType;
  readonly value: string;
}

/**
 * The embeds of one editor, followed as the document changes, for the page to mount their views
 * in. The views' own changes happen inside the slots, where the editor must not look: it would
 * take each of them for an edit and read the whole document again. So the editor's watch over
 * its content is narrowed to everything outside the slots; typing beside an embed (in its guard
 * text) is still seen.
 */
export class EmbedSlots {
  #slots: readonly EmbedSlot[] = [];
  readonly #listeners = new Set<() => void>();
  readonly #watch: MutationObserver;
  #scheduled = false;
  readonly #restore: () => void;

  constructor(private readonly quill: Quill) {
    this.#restore = narrowEditorWatch(quill);
    this.#watch = new MutationObserver((records) => {
      if (records.some((record) => !insideSlot(record.target))) this.#schedule();
    });
    this.#watch.observe(quill.root, { childList: true, subtree: true });
    this.#scan();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  readonly getSnapshot = (): readonly EmbedSlot[] => this.#slots;

  dispose(): void {
    this.#watch.disconnect();
    this.#restore();
    this.#listeners.clear();
  }

  #schedule(): void {
    if (this.#scheduled) return;
    this.#scheduled = true;
    queueMicrotask(() => {
      this.#scheduled = false;
      this.#scan();
    });
  }

  #scan(): void {
    const found: EmbedSlot[] = [];
    for (const slot of this.quill.root.querySelectorAll<HTMLElement>(`[${EMBED_SLOT}]`)) {
      const type = slot.getAttribute(EMBED_SLOT) as ViewEmbedType;
      const node = slot.closest<HTMLElement>(`.${VIEW_EMBEDS[type]}`);
      if (node === null || !(type in VIEW_EMBEDS)) continue;
      found.push({ slot, node, type, value: node.getAttribute('data-value') ?? '' });
    }
    const same =
      found.length === this.#slots.length &&
      found.every((s, i) => s.slot === this.#slots[i]!.slot && s.value === this.#slots[i]!.value);
    if (same) return;
    this.#slots = found;
    for (const listener of [...this.#listeners]) listener();
  }
}

function insideSlot(target: Node): boolean {
  const element = target instanceof Element ? target : target.parentElement;
  return element?.closest(`[${EMBED_SLOT}]`) != null;
}

interface WatchedScroll {
  observer: Pick<MutationObserver, 'observe' | 'disconnect' | 'takeRecords'>;
  update(mutations?: MutationRecord[]): void;
}

/**
 * Replaces the editor's watch over its content by one that leaves out what happens inside the
 * embeds' slots, both in what it reports and in what the editor collects itself
 * (`takeRecords`). Returns the undoing.
 */
function narrowEditorWatch(quill: Quill): () => void {
  const scroll = quill.scroll as unknown as WatchedScroll;
  const original = scroll.observer;
  const options: MutationObserverInit = {
    attributes: true,
    characterData: true,
    characterDataOldValue: true,
    childList: true,
    subtree: true,
  };
  const outside = (records: MutationRecord[]) => records.filter((record) => !insideSlot(record.target));
  const inner = new MutationObserver((records) => {
    const kept = outside(records);
    if (kept.length > 0) scroll.update(kept);
  });
  // What the editor saw before the switch is handed over first.
  const pending = outside(original.takeRecords());
  original.disconnect();
  inner.observe(quill.root, options);
  scroll.observer = {
    observe: (target, init) => inner.observe(target, init),
    disconnect: () => inner.disconnect(),
    takeRecords: () => outside(inner.takeRecords()),
  };
  if (pending.length > 0) scroll.update(pending);
  return () => {
    inner.disconnect();
    scroll.observer = original;
    original.observe(quill.root, options);
  };
}
