import { PARAGRAPH_INDENT } from './entryDocument.js';

/**
 * The editor's own insert rules. A rule is shown the document, the caret, the length of the text
 * being replaced and the data being inserted, and answers the change to make or nothing (the
 * next rule, and after the list the editor's own handling, is tried). They are plain functions of
 * operation lists, so they hold for the editor's documents and the stored ones alike.
 */

export type InsertData = string | Readonly<Record<string, unknown>>;

export interface RuleOp {
  readonly insert?: InsertData;
  readonly retain?: number;
  readonly delete?: number;
  readonly attributes?: Readonly<Record<string, unknown>>;
}

export interface InsertRule {
  readonly name: string;
  apply(document: readonly RuleOp[], index: number, len: number, data: InsertData): RuleOp[] | null;
}

/** A line break typed into unformatted text starts the new paragraph with the indent. */
export const ParagraphIndentRule: InsertRule = {
  name: 'ParagraphIndentRule',
  apply(document, index, len, data) {
    if (data !== '\n') return null;
    const { atCaret } = splitAt(document, index);
    if (atCaret !== null && hasAttributes(atCaret)) return null;
    return change([{ retain: index + len }, { insert: `\n${PARAGRAPH_INDENT}` }]);
  },
};

/**
 * Where an embed goes: at the end of a line whose break stands alone it stays on that line,
 * followed by " \n" (and the indent of an empty indented line moves behind it); anywhere else it
 * gets a line of its own, the split line keeping its format on the part before the embed.
 */
export const EmbedLineRule: InsertRule = {
  name: 'EmbedLineRule',
  apply(document, index, len, data) {
    if (typeof data === 'string') return null;
    const { before, atCaret, later } = splitAt(document, index);
    const textBefore = before === null ? '' : textOf(before);
    const textAfter = atCaret === null ? '' : textOf(atCaret);
    const lineStartsHere = before === null || textBefore.endsWith('\n');
    const lineBreakFollows = textAfter.startsWith('\n');
    const lineStyle = textAfter.includes('\n')
      ? atCaret?.attributes
      : later.find((op) => textOf(op).includes('\n'))?.attributes;

    if (textAfter === '\n') {
      if (textBefore.endsWith(PARAGRAPH_INDENT)) {
        return change([
          { retain: index - PARAGRAPH_INDENT.length },
          { delete: PARAGRAPH_INDENT.length },
          { insert: data },
          { insert: ' \n' },
          { insert: PARAGRAPH_INDENT },
        ]);
      }
      return change([{ retain: index + len }, { insert: data }, { insert: ' \n' }]);
    }
    const ops: RuleOp[] = [{ retain: index + len }];
    if (lineStartsHere && lineBreakFollows) {
      ops.push({ insert: data });
    } else {
      if (!lineStartsHere) ops.push(withAttributes({ insert: '\n' }, lineStyle));
      ops.push({ insert: data });
      if (!lineBreakFollows) ops.push({ insert: '\n' });
    }
    return change(ops);
  },
};

/** The editor's rule list: the indent rule first while the paragraph indent is on, then the embed rule. */
export function insertRulesFor(options: { readonly paragraphIndent: boolean }): readonly InsertRule[] {
  return options.paragraphIndent ? [ParagraphIndentRule, EmbedLineRule] : [EmbedLineRule];
}

/** The answer of the first rule that answers; none when no rule does. */
export function applyInsertRules(
  rules: readonly InsertRule[],
  document: readonly RuleOp[],
  index: number,
  len: number,
  data: InsertData,
): RuleOp[] | null {
  for (const rule of rules) {
    const answer = rule.apply(document, index, len, data);
    if (answer !== null) return answer;
  }
  return null;
}

// ---------------------------------------------------------------------------------------------

/** The length of an insert operation: its text's length, 1 for an embed. */
export function lengthOf(op: RuleOp): number {
  if (typeof op.insert === 'string') return op.insert.length;
  return op.insert === undefined ? 0 : 1;
}

function textOf(op: RuleOp): string {
  return typeof op.insert === 'string' ? op.insert : '';
}

function hasAttributes(op: RuleOp): boolean {
  return op.attributes !== undefined && Object.keys(op.attributes).length > 0;
}

/**
 * Skipping `index` characters: the part of the last operation the skip consumed (none at 0),
 * the operation at the caret (the rest of the operation holding the caret, or the next one at a
 * boundary; none at the end) and the operations after that.
 */
function splitAt(
  document: readonly RuleOp[],
  index: number,
): { before: RuleOp | null; atCaret: RuleOp | null; later: readonly RuleOp[] } {
  let offset = 0;
  let before: RuleOp | null = null;
  for (let i = 0; i < document.length; i++) {
    const op = document[i]!;
    const length = lengthOf(op);
    if (offset + length <= index) {
      offset += length;
      if (length > 0) before = op;
      if (offset === index)
        return {
          before: index === 0 ? null : before,
          atCaret: document[i + 1] ?? null,
          later: document.slice(i + 2),
        };
      continue;
    }
    // The caret stands inside this operation: it must be a text (an embed has length 1).
    const cut = index - offset;
    const text = textOf(op);
    const part = (insert: string): RuleOp => withAttributes({ insert }, op.attributes);
    return {
      before: cut === 0 ? before : part(text.slice(0, cut)),
      atCaret: part(text.slice(cut)),
      later: document.slice(i + 1),
    };
  }
  return { before: index === 0 ? null : before, atCaret: null, later: [] };
}

function withAttributes(op: RuleOp, attributes: Readonly<Record<string, unknown>> | undefined): RuleOp {
  return attributes === undefined || Object.keys(attributes).length === 0 ? op : { ...op, attributes };
}

/** Drops empty retains, so a change at offset 0 starts with its insert. */
function change(ops: RuleOp[]): RuleOp[] {
  return ops.filter((op) => op.retain === undefined || op.retain > 0);
}
