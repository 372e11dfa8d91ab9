import Delta, { type Op } from 'quill-delta';
import { parse, stringify } from 'lossless-json';
import {
  encodeDocument,
  embedType,
  mediaPathsOf,
  plainTextOf,
  type Attributes,
  type DocumentOp,
  type EmbedObject,
  type EntryDocument,
} from '../../common/entryDocument.js';

/**
 * The editor's form of an entry document, and the way back.
 *
 * The rich-text editor keeps only formats it knows, so a stored document is mapped onto them:
 * known attributes with valid values are the editor's own formats; everything else of an
 * operation (an attribute brought by an import, an invalid colour, the stored order of several
 * attributes) rides along in one carrier format whose value is the operation's attributes as
 * JSON, and an embed the editor does not draw becomes a placeholder embed carrying its JSON. On
 * the way back the carriers are opened again, so nothing the editor did not change is lost.
 */

/** Carrier of a text run's or embed's attributes (inline scope). */
export const KEPT_INLINE = 'keptInline';
/** Carrier of a line break's attributes (line scope). */
export const KEPT_LINE = 'keptLine';
/** Carrier of an embed's attributes; typed text after the embed may pick it up, and then drops it. */
export const KEPT_ON_EMBED = 'keptOnEmbed';
/** The placeholder embed of an embed the editor does not draw; its value is the embed's JSON. */
export const KEPT_EMBED = 'keptEmbed';

/**
 * Embeds the editor draws itself; their data must be a text (a file name, a web address for
 * pictures, a formula's source).
 */
export const EDITOR_EMBEDS: ReadonlySet<string> = new Set(['image', 'video', 'audio', 'custom', 'formula']);

export const LIST_VALUES: ReadonlySet<string> = new Set(['bullet', 'ordered', 'checked', 'unchecked']);

/** "#RRGGBB" or "#AARRGGBB": the only colour texts that reach the page's CSS. */
export const COLOR_TEXT = /^#(?:[0-9A-Fa-f]{6}|[0-9A-Fa-f]{8})$/;

export const MAX_FONT_SIZE = 400;

const INLINE_FORMATS: Readonly<Record<string, (value: unknown) => boolean>> = {
  bold: (v) => v === true,
  italic: (v) => v === true,
  underline: (v) => v === true,
  strike: (v) => v === true,
  size: (v) => typeof v === 'number' && Number.isFinite(v) && v > 0 && v <= MAX_FONT_SIZE,
  color: (v) => typeof v === 'string' && COLOR_TEXT.test(v),
  background: (v) => typeof v === 'string' && COLOR_TEXT.test(v),
  link: (v) => typeof v === 'string' && v !== '',
};

/** The inline formats the editor draws, the ones "clear format" removes (with their carrier). */
export const INLINE_FORMAT_NAMES: readonly string[] = Object.keys(INLINE_FORMATS);

const LINE_FORMATS: Readonly<Record<string, (value: unknown) => boolean>> = {
  header: (v) => Number.isInteger(v) && (v as number) >= 1 && (v as number) <= 6,
  list: (v) => typeof v === 'string' && LIST_VALUES.has(v),
  indent: (v) => Number.isInteger(v) && (v as number) >= 1 && (v as number) <= 8,
};

/** Names of the editor's own formats, for its allow-list. */
export const EDITOR_FORMATS: readonly string[] = [
  ...Object.keys(INLINE_FORMATS),
  ...Object.keys(LINE_FORMATS),
  ...EDITOR_EMBEDS,
  KEPT_INLINE,
  KEPT_LINE,
  KEPT_ON_EMBED,
  KEPT_EMBED,
];

/** An entry document as loaded: its stored text, its model and its editor form. */
export interface LoadedDocument {
  readonly content: string;
  readonly document: EntryDocument;
  readonly delta: Delta;
}

export function loadDocument(content: string, document: EntryDocument): LoadedDocument {
  return { content, document, delta: toEditorForm(document) };
}

/** What a save needs of the editor's current document. */
export interface DocumentSnapshot {
  readonly content: string;
  readonly document: EntryDocument;
  readonly plainText: string;
  readonly mediaPaths: readonly string[];
}

/**
 * The current document as it is to be stored. Unchanged, it is the stored text itself, byte for
 * byte; changed, the changes are laid over the loaded document, so every operation the editor
 * did not touch keeps its stored attributes in their stored order.
 */
export function snapshotOf(
  loaded: LoadedDocument,
  current: Delta,
  change: Delta = loaded.delta.diff(current),
): DocumentSnapshot {
  if (change.ops.length === 0) {
    return {
      content: loaded.content,
      document: loaded.document,
      plainText: plainTextOf(loaded.document),
      mediaPaths: mediaPathsOf(loaded.document),
    };
  }
  const document = fromEditorForm(loaded.delta.compose(change));
  return {
    content: encodeDocument(document),
    document,
    plainText: plainTextOf(document),
    mediaPaths: mediaPathsOf(document),
  };
}

/**
 * The change from `before` to `after`, the least one, found by comparing only the stretch that
 * `made` (a change known to turn `before` into `after`, such as the editor's own reports
 * composed) touches: a keystroke in a long entry compares a few characters, not the entry. A
 * change that ends where it began (a letter typed and deleted) is none.
 */
export function changeWithin(before: Delta, after: Delta, made: Delta): Delta {
  let head = 0;
  let index = 0;
  for (; index < made.ops.length; index++) {
    const op = made.ops[index]!;
    if (typeof op.retain !== 'number' || op.attributes !== undefined) break;
    head += op.retain;
  }
  let spanBefore = 0;
  let spanAfter = 0;
  for (const op of made.ops.slice(index)) {
    if (op.insert !== undefined) spanAfter += typeof op.insert === 'string' ? op.insert.length : 1;
    else if (op.delete !== undefined) spanBefore += op.delete;
    else if (typeof op.retain === 'number') {
      spanBefore += op.retain;
      spanAfter += op.retain;
    } else {
      spanBefore += 1;
      spanAfter += 1;
    }
  }
  const inner = before.slice(head, head + spanBefore).diff(after.slice(head, head + spanAfter));
  return new Delta().retain(head).concat(inner).chop();
}

// ---------------------------------------------------------------------------------------------
// Stored → editor

export function toEditorForm(document: EntryDocument): Delta {
  const ops: Op[] = [];
  for (const op of document) {
    if (typeof op.insert !== 'string') {
      ops.push(
        withAttributes(
          { insert: editorEmbed(op.insert) },
          carried(op.attributes, INLINE_FORMATS, KEPT_ON_EMBED),
        ),
      );
      continue;
    }
    const inline = carried(op.attributes, INLINE_FORMATS, KEPT_INLINE);
    const line = carried(op.attributes, LINE_FORMATS, KEPT_LINE);
    // Each line break stands alone: the editor holds line formats on the break, inline ones on text.
    for (const part of op.insert.split(/(\n)/)) {
      if (part === '') continue;
      ops.push(withAttributes({ insert: part }, part === '\n' ? line : inline));
    }
  }
  return new Delta(ops);
}

function editorEmbed(embed: EmbedObject): Record<string, unknown> {
  const type = embedType(embed);
  const names = Object.keys(embed);
  if (
    type !== undefined &&
    names.length === 1 &&
    EDITOR_EMBEDS.has(type) &&
    typeof embed[type] === 'string'
  ) {
    return { [type]: embed[type] };
  }
  return { [KEPT_EMBED]: jsonOf(embed) };
}

/**
 * The editor's formats of one run: the valid known ones as they are, plus the carrier (all the
 * run's attributes in their order) when any attribute is not the editor's or there are several.
 */
function carried(
  attributes: Attributes | undefined,
  formats: Readonly<Record<string, (value: unknown) => boolean>>,
  carrier: string,
): Record<string, unknown> | undefined {
  if (attributes === undefined) return undefined;
  const names = Object.keys(attributes);
  if (names.length === 0) return undefined;
  const own: Record<string, unknown> = {};
  let foreign = false;
  for (const name of names) {
    const value = attributes[name];
    if (formats[name]?.(value)) own[name] = value;
    else foreign = true;
  }
  if (foreign || names.length > 1) own[carrier] = jsonOf(attributes);
  return own;
}

function withAttributes(op: Op, attributes: Record<string, unknown> | undefined): Op {
  return attributes === undefined || Object.keys(attributes).length === 0 ? op : { ...op, attributes };
}

// ---------------------------------------------------------------------------------------------
// Editor → stored

export function fromEditorForm(delta: Delta): EntryDocument {
  const out: DocumentOp[] = [];
  for (const op of delta.ops) {
    if (op.insert === undefined) continue;
    const formats = (op.attributes ?? {}) as Record<string, unknown>;
    let insert: string | EmbedObject;
    let attributes: Attributes | undefined;
    if (typeof op.insert === 'string') {
      insert = op.insert;
      const { [KEPT_ON_EMBED]: _fromEmbed, ...own } = formats;
      attributes = /^\n+$/.test(insert)
        ? opened(own, KEPT_LINE, LINE_FORMATS)
        : opened(own, KEPT_INLINE, INLINE_FORMATS);
    } else {
      const embed = op.insert as Record<string, unknown>;
      insert = KEPT_EMBED in embed ? (parse(String(embed[KEPT_EMBED])) as EmbedObject) : embed;
      attributes = opened(formats, KEPT_ON_EMBED, INLINE_FORMATS);
    }
    const next: DocumentOp = attributes === undefined ? { insert } : { insert, attributes };
    const last = out[out.length - 1];
    if (
      last !== undefined &&
      typeof last.insert === 'string' &&
      typeof insert === 'string' &&
      sameAttributes(last.attributes, attributes)
    ) {
      out[out.length - 1] =
        last.attributes === undefined
          ? { insert: last.insert + insert }
          : { insert: last.insert + insert, attributes: last.attributes };
    } else {
      out.push(next);
    }
  }
  return out;
}

/** Opens a carrier: the stored order, the editor's current values of its own formats, the kept rest. */
function opened(
  formats: Record<string, unknown>,
  carrier: string,
  own: Readonly<Record<string, (value: unknown) => boolean>>,
): Attributes | undefined {
  const result: Record<string, unknown> = {};
  const kept = formats[carrier];
  if (typeof kept === 'string') {
    const template = parse(kept) as Record<string, unknown>;
    for (const [name, value] of Object.entries(template)) {
      if (own[name]?.(value)) {
        if (formats[name] !== undefined && formats[name] !== null) result[name] = formats[name];
      } else {
        result[name] = value;
      }
    }
  }
  for (const [name, value] of Object.entries(formats)) {
    if (name === carrier || name in result) continue;
    if (value === undefined || value === null) continue;
    result[name] = value;
  }
  return Object.keys(result).length === 0 ? undefined : result;
}

function sameAttributes(a: Attributes | undefined, b: Attributes | undefined): boolean {
  const x = a ?? {};
  const y = b ?? {};
  const names = Object.keys(x);
  if (names.length !== Object.keys(y).length) return false;
  return names.every((name) => name in y && jsonOf(x[name]) === jsonOf(y[name]));
}

function jsonOf(value: unknown): string {
  return stringify(value) ?? 'null';
}

// ---------------------------------------------------------------------------------------------
// Offsets

/**
 * The editor's text with one stand-in character per embed, so that offsets found in it are the
 * editor's own offsets (the editor's plain text leaves embeds out and would shift them).
 */
export function offsetTextOf(delta: Delta): string {
  let out = '';
  for (const op of delta.ops) {
    if (typeof op.insert === 'string') out += op.insert;
    else if (op.insert !== undefined) out += '\uFFFC';
  }
  return out;
}

export interface TextRange {
  readonly index: number;
  readonly length: number;
}

/** Every occurrence of `keyword` in `text`, ignoring case, not only whole words; the keyword is taken literally. */
export function findOccurrences(text: string, keyword: string): TextRange[] {
  if (keyword === '') return [];
  const pattern = new RegExp(keyword.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'), 'gi');
  const found: TextRange[] = [];
  for (const match of text.matchAll(pattern)) {
    if (match[0].length === 0) continue;
    found.push({ index: match.index, length: match[0].length });
  }
  return found;
}

/** The CSS colour of a 32-bit ARGB value. */
export function cssColorOfArgb(argb: number): string {
  const v = argb >>> 0;
  const a = (v >>> 24) & 0xff;
  return `rgba(${(v >>> 16) & 0xff}, ${(v >>> 8) & 0xff}, ${v & 0xff}, ${Math.round((a / 255) * 1000) / 1000})`;
}
