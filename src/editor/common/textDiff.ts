import DiffMatchPatch from 'diff-match-patch';

/** One run of a difference: -1 only in the first text, 0 in both, 1 only in the second. */
export type DiffRun = readonly [op: -1 | 0 | 1, text: string];

/** The clean-up's edit cost and the time limit of one comparison, in seconds. */
export const DIFF_EDIT_COST = 4;
export const DIFF_TIMEOUT_SECONDS = 1;

/**
 * The character difference of two texts, with the semantic clean-up: what only `before` holds
 * (-1), what both hold (0) and what only `after` holds (1), in order. A comparison stops at its
 * time limit and then answers a coarser, still exact, difference.
 */
export function diffTexts(before: string, after: string): DiffRun[] {
  const dmp = new DiffMatchPatch();
  dmp.Diff_EditCost = DIFF_EDIT_COST;
  dmp.Diff_Timeout = DIFF_TIMEOUT_SECONDS;
  const diffs = dmp.diff_main(before, after);
  dmp.diff_cleanupSemantic(diffs);
  return diffs.map(([op, text]) => [op as -1 | 0 | 1, text] as const);
}

/** A piece of a difference as a row shows it; `gap` stands for unchanged text left out. */
export interface DiffPiece {
  readonly kind: 'same' | 'added' | 'removed' | 'gap';
  readonly text: string;
}

export interface DiffViewLimits {
  /** Unchanged text kept on each side of a change; a longer run shows its ends around a gap. */
  readonly context: number;
  /** Characters shown in all; what follows is one gap. */
  readonly shown: number;
}

/** Rows of long entries stay light to draw: a few thousand characters, not the whole document. */
export const DIFF_VIEW_LIMITS: DiffViewLimits = { context: 300, shown: 20_000 };

/**
 * The pieces a row draws of a difference: every change, with the unchanged text around it
 * (long unchanged runs shortened to their ends), up to `shown` characters in all; a text without
 * a change is drawn whole (up to the same length). A gap's text says how many characters it
 * leaves out.
 */
export function diffPieces(runs: readonly DiffRun[], limits: DiffViewLimits = DIFF_VIEW_LIMITS): DiffPiece[] {
  const pieces: DiffPiece[] = [];
  let budget = limits.shown;
  let left = 0;
  const push = (kind: DiffPiece['kind'], text: string) => {
    if (text === '') return;
    if (budget <= 0) {
      left += text.length;
      return;
    }
    const taken = text.length > budget ? text.slice(0, budget) : text;
    pieces.push({ kind, text: taken });
    budget -= taken.length;
    left += text.length - taken.length;
  };
  const unchanged = runs.every(([op]) => op === 0);
  runs.forEach(([op, text], i) => {
    if (unchanged) {
      push('same', text);
      return;
    }
    if (op !== 0) {
      push(op === 1 ? 'added' : 'removed', text);
      return;
    }
    const head = i === 0 ? 0 : limits.context;
    const tail = i === runs.length - 1 ? 0 : limits.context;
    if (text.length <= head + tail + 16) {
      push('same', text);
      return;
    }
    push('same', text.slice(0, head));
    if (budget > 0) pieces.push({ kind: 'gap', text: gapText(text.length - head - tail) });
    else left += text.length - head - tail;
    push('same', text.slice(text.length - tail));
  });
  if (left > 0) pieces.push({ kind: 'gap', text: gapText(left) });
  return pieces;
}

function gapText(count: number): string {
  return ` … ${count} 字 … `;
}
