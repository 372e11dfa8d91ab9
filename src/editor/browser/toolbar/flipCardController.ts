/** The toolbar's two-sided card: the card that is shown binds itself here, and the toggle items turn it. */
export class FlipCardController {
  #turn: (() => void) | null = null;

  toggleCard(): void {
    this.#turn?.();
  }

  /** Binds the shown card; returns the unbinding. */
  attach(turn: () => void): () => void {
    this.#turn = turn;
    return () => {
      if (this.#turn === turn) this.#turn = null;
    };
  }
}
