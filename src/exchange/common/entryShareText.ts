import { embedType, type EntryDocument } from '../../editor/common/entryDocument.js';
import { documentHtml, documentMarkdown } from './deltaExport.js';
import type { ShareOrigin } from './shareFiles.js';

/** The texts one entry is shared as: HTML, Markdown and TXT of its document. */

/** The editor pane's font sizes as inline styles; a size it does not list keeps its own pixels. */
const PANE_SIZES: Readonly<Record<string, string>> = {
  '8': 'font-size: 8px',
  '24-5': 'font-size: 24.5px',
  '46': 'font-size: 46px',
};

function paneSize(token: string): string {
  return PANE_SIZES[token] ?? `font-size: ${token.replace('-', '.')}px`;
}

/**
 * The HTML of an entry: the stored entry's formats as "ql" classes, the pane's as inline styles
 * inside a wrapper 800 pixels wide at most. A fragment, without a document head.
 */
export function shareHtml(document: EntryDocument, origin: ShareOrigin): string {
  if (origin === 'stored') return documentHtml(document, { classes: true });
  return `<div style="max-width: 800px;">\n${documentHtml(document, { sizes: paneSize })}\n</div>`;
}

export function shareMarkdown(document: EntryDocument): string {
  return documentMarkdown(document);
}

/** The embeds the editor draws: the pane's TXT leaves them out. */
const EDITOR_EMBEDS: ReadonlySet<string> = new Set(['image', 'video', 'audio', 'custom', 'formula']);

/**
 * The TXT of an entry: a line break, two tabs, the date, a blank line, then the plain text, in
 * which every paragraph ends with a line break. Embeds become U+FFFC; from the pane, those the
 * editor draws (pictures, videos, recordings, formulas) leave nothing.
 */
export function shareTxt(document: EntryDocument, dateText: string, origin: ShareOrigin): string {
  let text = '';
  for (const op of document) {
    if (typeof op.insert === 'string') text += op.insert;
    else if (origin === 'stored' || !EDITOR_EMBEDS.has(embedType(op.insert) ?? '')) text += '\uFFFC';
  }
  // A document always ends its last paragraph; one that does not gets its line break here.
  if (!text.endsWith('\n')) text += '\n';
  return `\n\t\t${dateText}\n\n${text}`;
}
