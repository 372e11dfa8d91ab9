import { decodeRichText, type RichTextOp } from './richTextOps.js';

/**
 * The document an entry tile previews: the entry's text runs without embeds or blank runs, each
 * plain run trimmed to its lead indent and with its blank lines folded, ending in a newline.
 * Runs with attributes are kept as they are. Content that does not decode previews as nothing.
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
  let first = true;
  for (const op of kept) {
    if (hasAttributes(op)) {
      result.push(op);
      continue;
    }
    const text = op.insert;
    result.push({ insert: leadOf(text, first) + text.trim().replace(/(\n){2,}/g, '\n') });
    first = false;
  }
  const last = result.at(-1);
  if (!last || !(last.insert as string).endsWith('\n')) result.push({ insert: '\n' });
  return result;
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

function hasAttributes(op: RichTextOp): boolean {
  return op.attributes !== undefined && Object.keys(op.attributes).length > 0;
}
