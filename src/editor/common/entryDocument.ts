import { doubleText } from '../../base/common/numberTexts.js';
import { LosslessNumber, isLosslessNumber, parse, stringify } from 'lossless-json';
import { trimWs } from '../../base/common/whiteSpace.js';

/**
 * The stored body of an entry: a JSON array of insert operations in document order, as the
 * `content` column holds it. Every part of the app that reads or writes a body goes through this
 * model, so the stored form stays one.
 *
 * Values are parsed losslessly: a number of an attribute we do not interpret keeps its exact
 * spelling ("1.50" stays "1.50"), and an embed's data stays as stored, so a document read and
 * written back is the same text.
 */

/** An embed: exactly one member, the type, whose value is the data (a file name for media). */
export type EmbedObject = Readonly<Record<string, unknown>>;

export type Attributes = Readonly<Record<string, unknown>>;

export interface DocumentOp {
  readonly insert: string | EmbedObject;
  /** Present only when the run carries at least one attribute. */
  readonly attributes?: Attributes;
}

export type EntryDocument = readonly DocumentOp[];

/** Types of embed that the editor draws; any other embed counts as an object character in the plain text. */
export const REGISTERED_EMBEDS: ReadonlySet<string> = new Set(['image', 'video', 'audio', 'formula']);

/** Embed types whose data names a file of the entry's media rows. */
export const MEDIA_EMBEDS: ReadonlySet<string> = new Set(['image', 'video', 'audio', 'other']);

/** The font sizes the size list offers; a stored size is written with its fraction ("16.0"). */
export const FONT_SIZES: readonly number[] = [10, 12, 14, 16, 18, 20, 24, 28, 32, 48];

export const EMPTY_DOCUMENT: EntryDocument = Object.freeze([Object.freeze({ insert: '\n' })]);

/** The body of a new entry while the paragraph indent is on: two ideographic spaces. */
export const PARAGRAPH_INDENT = '\u3000\u3000';

export class DocumentFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DocumentFormatError';
  }
}

/** Reads a stored `content` text; anything but a JSON array of insert operations fails. */
export function decodeDocument(content: string): EntryDocument {
  let parsed: unknown;
  try {
    parsed = parse(content);
  } catch (error) {
    throw new DocumentFormatError(`The entry's content is not JSON: ${(error as Error).message}`);
  }
  if (!Array.isArray(parsed)) throw new DocumentFormatError("The entry's content is not a JSON array");
  return parsed.map((element, index) => readOp(element, index));
}

function readOp(element: unknown, index: number): DocumentOp {
  if (!isObject(element)) throw new DocumentFormatError(`Operation ${index} is not an object`);
  const insert = element['insert'];
  if (typeof insert !== 'string' && !isObject(insert)) {
    throw new DocumentFormatError(`Operation ${index} is not an insert of text or an embed`);
  }
  const attributes = element['attributes'];
  if (attributes !== undefined && !isObject(attributes)) {
    throw new DocumentFormatError(`The attributes of operation ${index} are not an object`);
  }
  const known = attributes === undefined ? undefined : readAttributes(attributes);
  return known === undefined || Object.keys(known).length === 0 ? { insert } : { insert, attributes: known };
}

/** Attributes whose numbers the editor reads as numbers; other numbers keep their stored spelling. */
const NUMERIC_ATTRIBUTES = new Set(['size', 'header', 'indent']);

function readAttributes(attributes: Record<string, unknown>): Attributes {
  const out: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(attributes)) {
    out[name] = NUMERIC_ATTRIBUTES.has(name) && isLosslessNumber(value) ? Number(value.value) : value;
  }
  return out;
}

/** The stored text of a document: compact JSON, "insert" first, "attributes" only when not empty. */
export function encodeDocument(document: EntryDocument): string {
  let out = '[';
  for (let i = 0; i < document.length; i++) {
    const op = document[i]!;
    if (i > 0) out += ',';
    out += '{"insert":';
    out += typeof op.insert === 'string' ? JSON.stringify(op.insert) : jsonOf(op.insert);
    const attributes = op.attributes;
    if (attributes !== undefined) {
      const names = Object.keys(attributes).filter((name) => attributes[name] !== undefined);
      if (names.length > 0) {
        out += ',"attributes":{';
        out += names
          .map((name) => `${JSON.stringify(name)}:${attributeJson(name, attributes[name])}`)
          .join(',');
        out += '}';
      }
    }
    out += '}';
  }
  return out + ']';
}

function attributeJson(name: string, value: unknown): string {
  // A size is a double: written with its fraction, as every device writes it.
  if (name === 'size' && typeof value === 'number' && Number.isFinite(value)) return doubleText(value);
  return jsonOf(value);
}

export { doubleText };

function jsonOf(value: unknown): string {
  return stringify(value) ?? 'null';
}

// ---------------------------------------------------------------------------------------------
// Derived values

/**
 * The plain text: text runs as they are, nothing for attributes, nothing for an embed the editor
 * draws, U+FFFC for any other embed. Every line keeps its closing line break.
 */
export function plainTextOf(document: EntryDocument): string {
  let out = '';
  for (const op of document) {
    if (typeof op.insert === 'string') out += op.insert;
    else out += REGISTERED_EMBEDS.has(embedType(op.insert) ?? '') ? '' : '\uFFFC';
  }
  return out;
}

/** The type of an embed: the name of its first member; none for an embed without members. */
export function embedType(embed: EmbedObject): string | undefined {
  for (const name in embed) return name;
  return undefined;
}

export { trimWs };

/** Media file names of a document in order, duplicates kept: the first member of each media embed, when a string. */
export function mediaPathsOf(document: EntryDocument): string[] {
  const paths: string[] = [];
  for (const op of document) {
    if (typeof op.insert === 'string') continue;
    const type = embedType(op.insert);
    if (type === undefined || !MEDIA_EMBEDS.has(type)) continue;
    const data = op.insert[type];
    if (typeof data === 'string') paths.push(data);
  }
  return paths;
}

/** True when the trimmed plain text is empty (a body of pictures only is empty as text). */
export function isEmptyText(document: EntryDocument): boolean {
  return trimWs(plainTextOf(document)) === '';
}

/** `text_count`: the length of the untrimmed plain text in UTF-16 code units. */
export function textCountOf(plainText: string): number {
  return plainText.length;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !isLosslessNumber(value);
}

export { LosslessNumber };
