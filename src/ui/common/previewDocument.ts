import { decodeRichText, type RichTextOp } from './richTextOps.js';

/**
 * The document an entry tile previews: the entry's text runs without embeds or blank runs, each
 * plain run trimmed to its lead indent and with its blank lines folded, ending in a newline.
 * Runs with attributes are kept as they are. Where a plain run meets a run with attributes, the
 * space or line break between them stays (one of it), so "hello " and a bold "words" read
 * "hello words". Content that does not decode previews as nothing.
 */
export function cleanPreviewDocument(contentJson: string): RichTextOp[] {
  let ops: RichTextOp[];
  try {
    ops = decodeRichText(contentJson);
  } catch {
    ops = [];
  }
  const kept = ops.filter(
    (op): op is RichTextOp & { insert: string } =>
      typeof op.insert === 'string' && (/\S/u.test(op.insert) || hasAttributes(op)),
  );
  const result: RichTextOp[] = [];
  kept.forEach((op, index) => {
    if (hasAttributes(op)) {
      result.push(op);
      return;
    }
    const text = op.insert;
    const next = kept[index + 1];
    // A leading line break is dropped only where nothing comes before it in the preview.
    const lead = leadOf(text, result.length === 0);
    const trail = next !== undefined && hasAttributes(next) ? trailOf(text) : '';
    result.push({ insert: lead + text.trim().replace(/(\n){2,}/g, '\n') + trail });
  });
  const last = result.at(-1);
  if (!last || !(last.insert as string).endsWith('\n')) result.push({ insert: '\n' });
  return result;
}

/**
 * The first `most` code units of a preview's text (more than its height could ever show), so a
 * long entry is not drawn and laid out whole to show its first lines: the browser lays out the
 * whole of a clipped paragraph, and one paragraph of a megabyte of Chinese and emoji took it
 * seconds in its tile, on every layout of the list. The cut never parts the two halves of a
 * character; the cut line ends in the line break that ended it, its line formats with it.
 */
export function previewWithin(ops: readonly RichTextOp[], most: number): readonly RichTextOp[] {
  let left = most;
  for (let index = 0; index < ops.length; index++) {
    const op = ops[index]!;
    const length = typeof op.insert === 'string' ? op.insert.length : 1;
    if (length <= left) {
      left -= length;
      continue;
    }
    const text = op.insert as string;
    const cut = left > 0 && isLeadSurrogate(text.charCodeAt(left - 1)) ? left - 1 : left;
    const kept = ops.slice(0, index);
    if (cut > 0) kept.push({ ...op, insert: text.slice(0, cut) });
    kept.push(lineEndAfter(ops, index, text.indexOf('\n', cut) >= 0 ? op : null));
    return kept;
  }
  return ops;
}

// The line break ending the line the cut falls in: that of `found`, else of the first later run
// holding one; a plain one when none does.
function lineEndAfter(ops: readonly RichTextOp[], index: number, found: RichTextOp | null): RichTextOp {
  const end =
    found ?? ops.slice(index + 1).find((op) => typeof op.insert === 'string' && op.insert.includes('\n'));
  return end?.attributes ? { insert: '\n', attributes: end.attributes } : { insert: '\n' };
}

function isLeadSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

/** Whether a preview shows nothing: its text is blank, object-replacement characters read as blanks. */
export function previewIsEmpty(ops: readonly RichTextOp[]): boolean {
  const text = ops.map((op) => (typeof op.insert === 'string' ? op.insert : '')).join('');
  return text.replaceAll('\uFFFC', ' ').trim() === '';
}

// The indent a run keeps in front of its trimmed text, by the first rule that matches.
function leadOf(text: string, first: boolean): string {
  if (text.startsWith('\u3000\u3000')) return '\u3000\u3000';
  if (text.startsWith('\u3000')) return '\u3000';
  if (!first && (text.startsWith('\n') || text.startsWith(' \n'))) return '\n';
  if (text.startsWith('  ')) return '  ';
  if (text.startsWith(' ')) return ' ';
  return '';
}

// What a run keeps after its trimmed text before a run of another format: one line break when
// its trailing white space holds one, else one space when it has any.
function trailOf(text: string): string {
  const tail = /\s+$/u.exec(text)?.[0] ?? '';
  if (tail === '') return '';
  return tail.includes('\n') ? '\n' : ' ';
}

function hasAttributes(op: RichTextOp): boolean {
  return op.attributes !== undefined && Object.keys(op.attributes).length > 0;
}
