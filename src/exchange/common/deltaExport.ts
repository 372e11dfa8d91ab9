import type { Nodes, PhrasingContent, Root, RootContent, ListItem } from 'mdast';
import { toMarkdown } from 'mdast-util-to-markdown';
import { gfmStrikethroughToMarkdown } from 'mdast-util-gfm-strikethrough';
import { gfmTaskListItemToMarkdown } from 'mdast-util-gfm-task-list-item';
import { QuillDeltaToHtmlConverter } from 'quill-delta-to-html';
import type { RichTextOp } from '../../ui/common/richTextOps.js';
import { directMarkdown, type MarkdownLine } from './markdownText.js';
import { sanitizeForView } from '../../ui/common/richTextStyle.js';
import {
  decodeDocument,
  embedType,
  type DocumentOp,
  type EntryDocument,
} from '../../editor/common/entryDocument.js';

/**
 * Entry documents as HTML and Markdown, for the export files and the single-entry share. Only
 * checked formats reach the output (colours as CSS colours, links only to web, mail and phone
 * addresses), text is escaped by the converters, and an embed's file name is used only when it
 * is a bare file name.
 */

/** The block formats a date line put in front of an entry takes over from its first line. */
const BLOCK_FORMATS = ['header', 'list', 'blockquote', 'code-block', 'align', 'indent'] as const;

/** A bare file name (no path, no address), as an embed may name its attachment. */
export function isPlainFileName(name: unknown): name is string {
  return (
    typeof name === 'string' &&
    name !== '' &&
    name !== '.' &&
    name !== '..' &&
    !/[/\\\0:]/.test(name) &&
    // eslint-disable-next-line no-control-regex
    !/[\u0000-\u001f\u007f]/.test(name)
  );
}

/**
 * The stored content with the date line in front, as an insert of "date\n" at the start makes
 * it by the rich-text document's rules: a line of its own that takes over the block format of the entry's first
 * line (heading, list, quote, code), a plain paragraph otherwise. A content that is not a
 * rich-text document raises a `DocumentFormatError`.
 */
export function datedDocument(content: string, dateLine: string): EntryDocument {
  const document = decodeDocument(content);
  const firstBreak = document.find((op) => typeof op.insert === 'string' && op.insert.includes('\n'));
  const block: Record<string, unknown> = {};
  for (const name of BLOCK_FORMATS) {
    const value = firstBreak?.attributes?.[name];
    if (value !== undefined && value !== null) block[name] = value;
  }
  const line: DocumentOp[] = [
    { insert: dateLine },
    Object.keys(block).length > 0 ? { insert: '\n', attributes: block } : { insert: '\n' },
  ];
  return [...line, ...document];
}

/**
 * The checked operations of a document: formats checked, embeds reduced to what the outputs draw.
 * With `withSizes`, a text's font size stays too, as its `sizeToken`.
 */
function checkedOps(document: EntryDocument, withSizes = false): RichTextOp[] {
  const checked = sanitizeForView(document as readonly RichTextOp[]);
  if (withSizes) {
    document.forEach((op, index) => {
      const token = sizeToken(op.attributes?.['size']);
      if (token === null) return;
      const kept = checked[index]!;
      checked[index] = { insert: kept.insert, attributes: { ...kept.attributes, size: token } };
    });
  }
  return checked.map((op) => {
    if (typeof op.insert === 'string') return { ...op, insert: withoutControls(op.insert, true) };
    const type = embedType(op.insert);
    const value = type === undefined ? undefined : op.insert[type];
    if (type === 'image' && isPlainFileName(value))
      return { insert: { image: value }, attributes: op.attributes };
    // Anything else becomes its label: the file name of a video, audio or file, a formula's text.
    return { insert: embedLabel(type, value), attributes: op.attributes };
  });
}

const EMBED_LABELS: Readonly<Record<string, string>> = {
  image: '图片',
  video: '视频',
  audio: '音频',
  other: '文件',
  formula: '公式',
  divider: '',
};

function embedLabel(type: string | undefined, value: unknown): string {
  if (type === 'divider') return '———';
  const label = EMBED_LABELS[type ?? ''] ?? '附件';
  const text = typeof value === 'string' ? withoutControls(value) : '';
  return text === '' ? `[${label}]` : `[${label}: ${text}]`;
}

/**
 * The text without control characters, which neither HTML nor XML may hold; tabs and line
 * breaks stay when `keepBreaks` is set.
 */
export function withoutControls(text: string, keepBreaks = false): string {
  // Most texts hold none: they are answered as they are.
  if (!/[\p{Cc}]/u.test(text)) return text;
  let out = '';
  for (const c of text) {
    const code = c.codePointAt(0)!;
    if (
      (code >= 0x20 && code !== 0x7f && !(code >= 0x80 && code <= 0x9f)) ||
      (keepBreaks && (c === '\n' || c === '\t'))
    )
      out += c;
  }
  return out;
}

/**
 * A stored font size ("16.0", 24.5) as the converters take it: the number with "-" for its point
 * ("16", "24-5"), as a size may hold only letters, digits and "-"; null for anything but a size
 * between 1 and 400.
 */
export function sizeToken(value: unknown): string | null {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  if (typeof n !== 'number' || !Number.isFinite(n) || n < 1 || n > 400) return null;
  return String(Math.round(n * 100) / 100).replace('.', '-');
}

/** How an HTML fragment carries its formats. */
export interface HtmlOptions {
  /**
   * Formats as "ql" classes, the converter's defaults (sizes as "ql-size-24-5"); else as inline
   * styles.
   */
  readonly classes?: boolean;
  /** The inline style of each font size, by its `sizeToken`; given, sizes are kept. */
  readonly sizes?: (token: string) => string | undefined;
}

/** The HTML fragment of a document: inline styles (or "ql" classes), links in a new tab. */
export function documentHtml(document: EntryDocument, options: HtmlOptions = {}): string {
  const classes = options.classes === true;
  const sizes = options.sizes;
  const converter = new QuillDeltaToHtmlConverter(checkedOps(document, classes || sizes !== undefined), {
    inlineStyles: classes ? false : sizes ? { size: (value: string) => sizes(value) } : true,
    classPrefix: 'ql',
    paragraphTag: 'p',
    listItemTag: 'li',
    linkTarget: '_blank',
    linkRel: 'noopener noreferrer',
    encodeHtml: true,
    // Addresses arrive checked (links to the web, mail and phone; pictures by bare file name),
    // and the converter would mark a bare file name as unsafe.
    urlSanitizer: (url) =>
      isPlainFileName(url) || /^(https?:|mailto:|tel:)/i.test(url) ? url : 'about:blank',
    // Colours arrive checked; the converter's own check takes only a few forms of them.
    allowBackgroundClasses: false,
    // The converter draws no styles on a picture: they go in as its attributes.
    customTagAttributes: (op): Record<string, string> | undefined =>
      op.isImage()
        ? classes
          ? { alt: '' }
          : { alt: '', style: 'max-width: 100%;object-fit: contain' }
        : undefined,
    customCssStyles: (op) =>
      !classes && op.isBlockquote() ? ['border-left: 4px solid #ccc', 'padding-left: 16px'] : undefined,
  });
  return converter.convert();
}

// ---------------------------------------------------------------------------------------------
// Markdown: the document's lines as mdast blocks, then mdast-util-to-markdown.

type Line = MarkdownLine;

function linesOf(ops: readonly RichTextOp[]): Line[] {
  const lines: Line[] = [];
  let pieces: RichTextOp[] = [];
  for (const op of ops) {
    if (typeof op.insert !== 'string') {
      pieces.push(op);
      continue;
    }
    const parts = op.insert.split('\n');
    parts.forEach((part, index) => {
      if (part !== '') pieces.push({ insert: part, attributes: op.attributes });
      if (index < parts.length - 1) {
        lines.push({ pieces, block: op.attributes ?? {} });
        pieces = [];
      }
    });
  }
  if (pieces.length > 0) lines.push({ pieces, block: {} });
  return lines;
}

function phrasingOf(pieces: readonly RichTextOp[]): PhrasingContent[] {
  const out: PhrasingContent[] = [];
  for (const piece of pieces) {
    if (typeof piece.insert !== 'string') {
      const image = piece.insert['image'];
      if (typeof image === 'string') out.push({ type: 'image', url: image, alt: '' });
      continue;
    }
    const a = piece.attributes ?? {};
    let node: PhrasingContent = a['code']
      ? { type: 'inlineCode', value: piece.insert }
      : { type: 'text', value: piece.insert };
    if (a['strike']) node = { type: 'delete', children: [node] };
    if (a['italic']) node = { type: 'emphasis', children: [node] };
    if (a['bold']) node = { type: 'strong', children: [node] };
    if (typeof a['link'] === 'string') node = { type: 'link', url: a['link'], children: [node] };
    out.push(node);
  }
  return out;
}

/**
 * The Markdown text of a document, at the converter's default settings: written directly where
 * the document has only the common shapes (`directMarkdown`), else through the converter.
 */
export function documentMarkdown(document: EntryDocument): string {
  const lines = markdownLinesOf(document);
  return directMarkdown(lines) ?? libraryMarkdown(lines);
}

/** The document's checked lines, as both Markdown writers take them. */
export function markdownLinesOf(document: EntryDocument): Line[] {
  return linesOf(checkedOps(document));
}

const MARKDOWN_EXTENSIONS = [gfmStrikethroughToMarkdown(), gfmTaskListItemToMarkdown()];

/** The Markdown text of the lines through mdast and mdast-util-to-markdown. */
export function libraryMarkdown(lines: readonly Line[]): string {
  const blocks: RootContent[] = [];
  let i = 0;
  while (i < lines.length) {
    const line = lines[i]!;
    const { block } = line;
    if (typeof block['list'] === 'string') {
      const kind = block['list'];
      const ordered = kind === 'ordered';
      const items: ListItem[] = [];
      while (
        i < lines.length &&
        typeof lines[i]!.block['list'] === 'string' &&
        (lines[i]!.block['list'] === 'ordered') === ordered
      ) {
        const item = lines[i]!;
        const mark = item.block['list'];
        items.push({
          type: 'listItem',
          checked: mark === 'checked' ? true : mark === 'unchecked' ? false : null,
          spread: false,
          children: [{ type: 'paragraph', children: phrasingOf(item.pieces) }],
        });
        i++;
      }
      blocks.push({ type: 'list', ordered, spread: false, children: items });
      continue;
    }
    if (block['code-block']) {
      const code: string[] = [];
      while (i < lines.length && lines[i]!.block['code-block']) {
        code.push(lines[i]!.pieces.map((p) => (typeof p.insert === 'string' ? p.insert : '')).join(''));
        i++;
      }
      blocks.push({ type: 'code', value: code.join('\n') });
      continue;
    }
    if (block['blockquote']) {
      const quoted: RootContent[] = [];
      while (i < lines.length && lines[i]!.block['blockquote']) {
        quoted.push({ type: 'paragraph', children: phrasingOf(lines[i]!.pieces) });
        i++;
      }
      blocks.push({ type: 'blockquote', children: quoted as never });
      continue;
    }
    const header = block['header'];
    if (typeof header === 'number' && header >= 1 && header <= 6) {
      blocks.push({ type: 'heading', depth: header as 1, children: phrasingOf(line.pieces) });
    } else {
      blocks.push({ type: 'paragraph', children: phrasingOf(line.pieces) });
    }
    i++;
  }
  const root: Root = { type: 'root', children: blocks };
  // Struck-through text and checklists are GFM's (as the Markdown import reads them); plain
  // Markdown has no node for them, and the writer refuses a node it has no rule for.
  return toMarkdown(root as Nodes, { extensions: MARKDOWN_EXTENSIONS });
}
