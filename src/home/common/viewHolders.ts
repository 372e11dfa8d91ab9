/**
 * Holders that a state record carries for its page's views: the search field's text and focus,
 * the list's scroll position and the load-more footer. They compare by identity in the state
 * (class instances do), and the page attaches its views to them.
 */

type Listener = () => void;

class Listeners {
  readonly #listeners = new Set<Listener>();
  listen(listener: Listener): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }
  notify(): void {
    for (const l of [...this.#listeners]) l();
  }
}

/** The text of a search field. */
export class TextFieldHolder extends Listeners {
  #text = '';
  get text(): string {
    return this.#text;
  }
  set text(value: string) {
    if (value === this.#text) return;
    this.#text = value;
    this.notify();
  }
  clear(): void {
    this.text = '';
  }
}

/** The focus of a field: the view carries out requests and reports what happened. */
export class FocusHolder extends Listeners {
  #wanted = false;
  hasFocus = false;
  get wanted(): boolean {
    return this.#wanted;
  }
  requestFocus(): void {
    this.#wanted = true;
    this.notify();
  }
  unfocus(): void {
    this.#wanted = false;
    this.notify();
  }
}

/** The list's scroll position: the view performs the jumps asked for here. */
export class ScrollHolder {
  /** Set by the list view while it is shown. */
  scrollTo: ((offset: number, animateMs: number) => void) | null = null;
  jumpTo(offset: number): void {
    this.scrollTo?.(offset, 0);
  }
  animateTo(offset: number, durationMs: number): void {
    this.scrollTo?.(offset, durationMs);
  }
}

export type LoadMoreStatus = 'idle' | 'noMore' | 'failed';

/** The status of the load-more footer at the end of the list. */
export class LoadMoreHolder extends Listeners {
  #status: LoadMoreStatus = 'idle';
  get status(): LoadMoreStatus {
    return this.#status;
  }
  set status(value: LoadMoreStatus) {
    if (value === this.#status) return;
    this.#status = value;
    this.notify();
  }
}
