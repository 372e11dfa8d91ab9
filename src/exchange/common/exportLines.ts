import { decodeDocument, embedType, type EntryDocument } from '../../editor/common/entryDocument.js';
import { isPlainFileName, withoutControls } from './deltaExport.js';

/**
 * An entry's document as the DOCX and PDF exports take it: its top-level lines, each with its
 * pieces of text and its embeds in order. Lines of lists, quotes and code blocks are blocks.
 */

/** A piece of a line: text, or an embed (its picture's bare file name, or none for other embeds). */
export type LinePiece = { readonly text: string } | { readonly picture: string | null };

export interface ExportLine {
  /** The line belongs to a list, a quote or a code block. */
  readonly block: boolean;
  readonly pieces: readonly LinePiece[];
  /** Whether any piece is an embed. */
  readonly hasEmbed: boolean;
}

const BLOCKS = ['list', 'blockquote', 'code-block'];

/** The lines of a stored content; a content that is not a rich-text document raises an error. */
export function exportLinesOf(content: string): ExportLine[] {
  return linesOfDocument(decodeDocument(content));
}

export function linesOfDocument(document: EntryDocument): ExportLine[] {
  const lines: ExportLine[] = [];
  let pieces: LinePiece[] = [];
  let hasEmbed = false;
  const close = (attributes: Readonly<Record<string, unknown>> | undefined) => {
    const block = BLOCKS.some((name) => attributes?.[name] !== undefined && attributes?.[name] !== false);
    lines.push({ block, pieces, hasEmbed });
    pieces = [];
    hasEmbed = false;
  };
  for (const op of document) {
    if (typeof op.insert !== 'string') {
      const type = embedType(op.insert);
      const value = type === undefined ? undefined : op.insert[type];
      pieces.push({ picture: type === 'image' && isPlainFileName(value) ? value : null });
      hasEmbed = true;
      continue;
    }
    const parts = withoutControls(op.insert, true).split('\n');
    parts.forEach((part, index) => {
      if (part !== '') {
        const last = pieces[pieces.length - 1];
        if (last && 'text' in last) pieces[pieces.length - 1] = { text: last.text + part };
        else pieces.push({ text: part });
      }
      if (index < parts.length - 1) close(op.attributes);
    });
  }
  if (pieces.length > 0) close(undefined);
  return lines;
}

/** The plain text of the lines: every line's text and a line break, each embed as U+FFFC. */
export function plainTextOfLines(lines: readonly ExportLine[]): string {
  let out = '';
  for (const line of lines) {
    for (const piece of line.pieces) out += 'text' in piece ? piece.text : '\uFFFC';
    out += '\n';
  }
  return out;
}
