/**
 * One operation of a stored rich-text document (the `content` column): an insert of text or of
 * one embed (picture, video, audio, file, divider), with optional formatting attributes.
 */
export interface RichTextOp {
  readonly insert: string | Readonly<Record<string, unknown>>;
  readonly attributes?: Readonly<Record<string, unknown>>;
}

/** Decodes a stored document; throws when the text is not a list of insert operations. */
export function decodeRichText(json: string): RichTextOp[] {
  const decoded: unknown = JSON.parse(json);
  if (!Array.isArray(decoded)) throw new TypeError('A rich-text document is a list of operations');
  return decoded.map((item, i) => {
    if (!isObject(item)) throw new TypeError(`Operation ${i} is not an object`);
    const { insert, attributes } = item;
    if (typeof insert !== 'string' && !isObject(insert))
      throw new TypeError(`Operation ${i} inserts neither text nor an embed`);
    if (attributes === undefined || attributes === null) return { insert };
    if (!isObject(attributes)) throw new TypeError(`Operation ${i} has attributes that are not an object`);
    return { insert, attributes };
  });
}

/**
 * The document's text in the editor's index space: every embed counts as one character (the
 * object-replacement character), so offsets found in it address the same places in the editor.
 */
export function indexedText(ops: readonly RichTextOp[]): string {
  return ops.map((op) => (typeof op.insert === 'string' ? op.insert : '\uFFFC')).join('');
}

/** Start offsets of every occurrence of `keyword` (left to right, not overlapping) in the document. */
export function findMatchOffsets(ops: readonly RichTextOp[], keyword: string): number[] {
  if (keyword === '') return [];
  const text = indexedText(ops);
  const offsets: number[] = [];
  for (let at = text.indexOf(keyword); at >= 0; at = text.indexOf(keyword, at + keyword.length)) {
    offsets.push(at);
  }
  return offsets;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
