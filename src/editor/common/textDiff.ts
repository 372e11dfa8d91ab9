import DiffMatchPatch from 'diff-match-patch';

/** One run of a difference: -1 only in the first text, 0 in both, 1 only in the second. */
export type DiffRun = readonly [op: -1 | 0 | 1, text: string];

/** The clean-up's edit cost and the time limit of one comparison, in seconds. */
export const DIFF_EDIT_COST = 4;
export const DIFF_TIMEOUT_SECONDS = 1;

/** Texts longer than this (both together) are compared line by line first. */
export const LINE_FIRST_CHARACTERS = 20_000;

function configured(): DiffMatchPatch {
  const dmp = new DiffMatchPatch();
  dmp.Diff_EditCost = DIFF_EDIT_COST;
  dmp.Diff_Timeout = DIFF_TIMEOUT_SECONDS;
  return dmp;
}

/**
 * The character difference of two texts, with the semantic clean-up: what only `before` holds
 * (-1), what both hold (0) and what only `after` holds (1), in order. A comparison stops at its
 * time limit and then answers a coarser, still exact, difference.
 *
 * Long texts are compared by their lines first and then character by character within the
 * lines that changed, the speed-up diff-match-patch itself makes for texts of many lines. A
 * stored document is one line of JSON whose line breaks are written "\n", so the lines here end
 * at those as well as at real line breaks: the library would otherwise compare a long document
 * character by character as a whole, hundreds of milliseconds for one of a megabyte.
 */
export function diffTexts(before: string, after: string): DiffRun[] {
  const dmp = configured();
  let diffs: DiffMatchPatch.Diff[];
  if (before.length + after.length > LINE_FIRST_CHARACTERS) {
    diffs = cleanedUpInParts(dmp, lineFirstDiff(dmp, before, after));
  } else {
    diffs = dmp.diff_main(before, after);
    dmp.diff_cleanupSemantic(diffs);
  }
  return diffs.map(([op, text]) => [op as -1 | 0 | 1, text] as const);
}

/** Unchanged text kept on each side of a part of a long difference, for the clean-up to shift edits in. */
const CLEANUP_CONTEXT = 1_000;

/**
 * The semantic clean-up of a long difference, made part by part. The library's clean-up walks
 * the unchanged runs around each edit character by character, and a megabyte document's runs
 * are tens of thousands of characters long, which makes it the slowest step. So the difference
 * is cut inside unchanged runs that the clean-up can never take apart (`neverTakenApart`), and
 * each part is cleaned up with the ends of those runs around it.
 */
function cleanedUpInParts(dmp: DiffMatchPatch, diffs: DiffMatchPatch.Diff[]): DiffMatchPatch.Diff[] {
  const cut = Math.max(neverTakenApart(diffs), 2 * CLEANUP_CONTEXT + 1);
  const result: DiffMatchPatch.Diff[] = [];
  let part: DiffMatchPatch.Diff[] = [];
  const finish = () => {
    if (part.some(([op]) => op !== 0)) dmp.diff_cleanupSemantic(part);
    result.push(...part);
    part = [];
  };
  for (const run of diffs) {
    const [op, text] = run;
    if (op !== 0 || text.length < cut) {
      part.push(run);
      continue;
    }
    part.push(diffRun(0, text.slice(0, CLEANUP_CONTEXT)));
    finish();
    result.push(diffRun(0, text.slice(CLEANUP_CONTEXT, text.length - CLEANUP_CONTEXT)));
    part.push(diffRun(0, text.slice(text.length - CLEANUP_CONTEXT)));
  }
  finish();
  dmp.diff_cleanupMerge(result);
  return result;
}

/**
 * The shortest length from which on an unchanged run is never taken apart by the semantic
 * clean-up. The clean-up turns an unchanged run into a removal and an insertion only when it is
 * no longer than the edits on both its sides, and those edits hold only the original edits and
 * runs it took apart before. A run longer than all edits and all shorter runs together is
 * therefore never taken apart, nor is any longer one.
 */
export function neverTakenApart(diffs: readonly DiffMatchPatch.Diff[]): number {
  let total = 0;
  const unchanged: number[] = [];
  for (const [op, text] of diffs) {
    if (op === 0) unchanged.push(text.length);
    else total += text.length;
  }
  unchanged.sort((a, b) => a - b);
  for (const length of unchanged) {
    if (length > total) return length;
    total += length;
  }
  return Number.POSITIVE_INFINITY;
}

/** diff-match-patch's line mode over the lines of `segmentsToChars`, after the common ends are set apart. */
function lineFirstDiff(dmp: DiffMatchPatch, before: string, after: string): DiffMatchPatch.Diff[] {
  const deadline = Date.now() + DIFF_TIMEOUT_SECONDS * 1000;
  const prefix = dmp.diff_commonPrefix(before, after);
  const suffix = dmp.diff_commonSuffix(before.slice(prefix), after.slice(prefix));
  const middleBefore = before.slice(prefix, before.length - suffix);
  const middleAfter = after.slice(prefix, after.length - suffix);
  const { chars1, chars2, lineArray } = segmentsToChars(middleBefore, middleAfter);
  const diffs = dmp.diff_main(chars1, chars2, false, deadline);
  dmp.diff_charsToLines_(diffs, lineArray);
  // Each block of removed and added lines compared again, character by character.
  const result: DiffMatchPatch.Diff[] = [];
  if (prefix > 0) result.push(diffRun(0, before.slice(0, prefix)));
  let removed = '';
  let added = '';
  const flush = () => {
    if (removed !== '' && added !== '') result.push(...dmp.diff_main(removed, added, false, deadline));
    else if (removed !== '') result.push(diffRun(-1, removed));
    else if (added !== '') result.push(diffRun(1, added));
    removed = '';
    added = '';
  };
  for (const [op, text] of diffs) {
    if (op === -1) removed += text;
    else if (op === 1) added += text;
    else {
      flush();
      result.push(diffRun(0, text));
    }
  }
  flush();
  if (suffix > 0) result.push(diffRun(0, before.slice(before.length - suffix)));
  dmp.diff_cleanupMerge(result);
  return result;
}

function diffRun(op: -1 | 0 | 1, text: string): DiffMatchPatch.Diff {
  return [op, text];
}

/** Line breaks of a stored document: real ones, and the "\n" of its JSON text. */
const ESCAPED_BREAK = '\\n';

/**
 * Both texts as strings of one character per line (as diff-match-patch's own line mode makes
 * them), with the lines in `lineArray` by their character's code. A line ends after a real line
 * break or after "\n". Past the codes one string can hold, the rest of a text is one line.
 */
export function segmentsToChars(
  text1: string,
  text2: string,
): { chars1: string; chars2: string; lineArray: string[] } {
  const lineArray: string[] = [''];
  const codes = new Map<string, number>();
  const encode = (text: string, most: number): string => {
    let chars = '';
    let start = 0;
    let raw = text.indexOf('\n');
    let escaped = text.indexOf(ESCAPED_BREAK);
    while (start < text.length) {
      if (raw !== -1 && raw < start) raw = text.indexOf('\n', start);
      if (escaped !== -1 && escaped < start) escaped = text.indexOf(ESCAPED_BREAK, start);
      const ends = [raw === -1 ? -1 : raw + 1, escaped === -1 ? -1 : escaped + 2].filter((end) => end > 0);
      let end = ends.length === 0 ? text.length : Math.min(...ends);
      if (lineArray.length === most) end = text.length;
      const line = text.slice(start, end);
      let code = codes.get(line);
      if (code === undefined) {
        code = lineArray.length;
        lineArray.push(line);
        codes.set(line, code);
      }
      chars += String.fromCharCode(code);
      start = end;
    }
    return chars;
  };
  // As the library does: the first text takes at most 40,000 codes, the second the rest.
  const chars1 = encode(text1, 40_000);
  const chars2 = encode(text2, 65_535);
  return { chars1, chars2, lineArray };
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
