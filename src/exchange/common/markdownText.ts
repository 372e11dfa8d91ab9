import type { RichTextOp } from '../../ui/common/richTextOps.js';

/**
 * The Markdown of the common entry written directly: paragraphs and headings of plain, bold and
 * italic text and pictures, exactly as mdast-util-to-markdown writes them at its default
 * settings, at a small part of its cost (the Markdown export of a large diary spent most of its
 * time in the library's general escaping and attention rules). Anything outside that shape, or
 * text whose escaping depends on more than the few rules followed here, answers null, and the
 * caller takes the library's way.
 */

/** A line of a document: its pieces and the block format of its line break. */
export interface MarkdownLine {
  readonly pieces: readonly RichTextOp[];
  readonly block: Readonly<Record<string, unknown>>;
}

type Item =
  | { readonly kind: 'text'; readonly value: string }
  | {
      readonly kind: 'attention';
      readonly strong: boolean;
      readonly emphasis: boolean;
      readonly value: string;
    }
  | { readonly kind: 'image'; readonly url: string };

/**
 * Characters whose escaping this writer does not follow: their lines take the library's way
 * (a tilde is escaped there, as it would strike text through).
 */
// eslint-disable-next-line no-control-regex
const UNFOLLOWED = /[\t\r\n\\<&~\u0000-\u001f\u007f]/;
/** A picture address the library writes as it is. */
const PLAIN_URL = /^[A-Za-z0-9._-]+$/;
/** First characters of a line that may start a block construct (or digits of a list number). */
const LINE_START = /^(?:[ #>=~+-]|\d+[.)])/;

const WHITESPACE = /\s/;
const PUNCTUATION = /\p{P}|\p{S}/u;

/**
 * The library's kind of a UTF-16 code unit next to emphasis: 1 whitespace, 2 punctuation,
 * 0 anything else (letters, digits, and each half of a surrogate pair).
 */
function kindOf(code: number): 0 | 1 | 2 {
  if (Number.isNaN(code)) return 0;
  if (code === 32) return 1;
  const c = String.fromCharCode(code);
  if (WHITESPACE.test(c)) return 1;
  return PUNCTUATION.test(c) ? 2 : 0;
}

const isLetterAt = (text: string, at: number) => kindOf(text.charCodeAt(at)) === 0;

function itemsOf(pieces: readonly RichTextOp[]): Item[] | null {
  const items: Item[] = [];
  for (const piece of pieces) {
    if (typeof piece.insert !== 'string') {
      const image = piece.insert['image'];
      if (typeof image !== 'string') continue;
      if (!PLAIN_URL.test(image)) return null;
      items.push({ kind: 'image', url: image });
      continue;
    }
    const a = piece.attributes ?? {};
    if (a['code'] || a['strike'] || typeof a['link'] === 'string') return null;
    const value = piece.insert;
    if (UNFOLLOWED.test(value)) return null;
    const strong = Boolean(a['bold']);
    const emphasis = Boolean(a['italic']);
    items.push(strong || emphasis ? { kind: 'attention', strong, emphasis, value } : { kind: 'text', value });
  }
  return items;
}

/**
 * A text's escapes in its place: `before` and `after` are the output around it. Asterisks,
 * backticks and opening brackets are always escaped; an underscore is escaped unless it sits
 * inside a word, as the library judges that.
 */
function escapedText(text: string, before: string, after: string): string {
  if (!/[*`[_]/.test(text)) return text;
  const value = before + text + after;
  const offset = before.length;
  const end = offset + text.length;
  let out = '';
  let at = offset;
  while (at < end) {
    const c = value[at]!;
    if (c === '*' || c === '`' || c === '[') {
      out += `\\${c}`;
      at++;
      continue;
    }
    if (c !== '_') {
      out += c;
      at++;
      continue;
    }
    let run = at + 1;
    while (run < end && value[run] === '_') run++;
    const inWord =
      at > 0 &&
      isLetterAt(value, at - 1) &&
      !(at - 1 === offset && /[*_]/.test(value.charAt(offset - 1))) &&
      run < value.length &&
      isLetterAt(value, run) &&
      !(run === end - 1 && /[*_]/.test(value.charAt(end)));
    if (inWord) {
      out += value.slice(at, run);
      at = run;
    } else {
      out += '\\_';
      at++;
    }
  }
  return out;
}

/** The output of a block's phrasing, or null when it needs the library. */
function phrasingText(items: readonly Item[], heading: boolean): string | null {
  const before = heading ? '# ' : '\n';
  const after = '\n';
  // Each item's output depends on the first character of the next one's: written back to front.
  const outputs = new Array<string>(items.length);
  for (let i = items.length - 1; i >= 0; i--) {
    const item = items[i]!;
    // What follows, as the library sees it: for a text, the next item written on its own (its
    // first character); for an emphasis, the next item as written in its place.
    const peek = i + 1 < items.length ? peekedFirst(items[i + 1]!) : after;
    const next = i + 1 < items.length ? outputs[i + 1]!.charAt(0) : after;
    if (item.kind === 'image') {
      outputs[i] = `![](${item.url})`;
      continue;
    }
    const previous = items[i - 1];
    if (item.kind === 'text') {
      const value = item.value;
      if (i === 0 && LINE_START.test(value)) return null;
      if (i === items.length - 1 && (value.endsWith(' ') || (heading && value.endsWith('#')))) return null;
      // A bracket followed by a parenthesis, within the text or across two texts.
      if (value.includes('](')) return null;
      if (previous?.kind === 'text' && previous.value.endsWith(']') && value.startsWith('(')) return null;
      // The character before is known once the items before are written: texts before a text
      // end as they are written (letters and what is never escaped), so it is read from them.
      const lastBefore = i === 0 ? before : lastOutputCharacter(items[i - 1]!);
      outputs[i] = escapedText(value, lastBefore, peek);
      continue;
    }
    // Bold or italic, with no other emphasis beside it: no space at its inner edges, and where
    // an inner edge is punctuation (or it is bold and italic, written `**_text_**`, whose edges
    // are its markers), no letter outside that edge.
    const value = item.value;
    if (value.includes('](')) return null;
    if (previous?.kind === 'attention' || items[i + 1]?.kind === 'attention') return null;
    const head = kindOf(value.charCodeAt(0));
    const tail = kindOf(value.charCodeAt(value.length - 1));
    if (head === 1 || tail === 1) return null;
    const both = item.strong && item.emphasis;
    const outside = i === 0 ? before : lastOutputCharacter(items[i - 1]!);
    if ((both || head === 2) && kindOf(outside.charCodeAt(outside.length - 1)) === 0) return null;
    if ((both || tail === 2) && kindOf(next.charCodeAt(0)) === 0) return null;
    const marker = item.strong ? '**' : '*';
    const inner = both ? `_${escapedText(value, '_', '_')}_` : escapedText(value, marker, marker);
    outputs[i] = marker + inner + marker;
  }
  return outputs.join('');
}

/** The first character of an item written without anything around it. */
function peekedFirst(item: Item): string {
  if (item.kind === 'image') return '!';
  if (item.kind === 'attention') return '*';
  return escapedText(item.value.slice(0, 2), '', '').charAt(0);
}

/**
 * The last character an item's output ends with, as the text after it sees it: a text's own
 * last character (letters and the characters this writer lets through unescaped end it as they
 * are), a picture's ")", an emphasis' marker.
 */
function lastOutputCharacter(item: Item): string {
  if (item.kind === 'image') return ')';
  if (item.kind === 'attention') return '*';
  const value = item.value;
  const code = value.codePointAt(value.length - 2);
  return code !== undefined && code > 0xffff ? value.slice(-2) : value.slice(-1);
}

/** The Markdown text of the lines, or null when a line needs the library. */
export function directMarkdown(lines: readonly MarkdownLine[]): string | null {
  const blocks: string[] = [];
  for (const line of lines) {
    const { block } = line;
    if (typeof block['list'] === 'string' || block['code-block'] || block['blockquote']) return null;
    const items = itemsOf(line.pieces);
    if (items === null) return null;
    const header = block['header'];
    const heading = typeof header === 'number' && header >= 1 && header <= 6;
    const text = phrasingText(items, heading);
    if (text === null) return null;
    blocks.push(heading ? (text === '' ? '#'.repeat(header) : `${'#'.repeat(header)} ${text}`) : text);
  }
  let result = blocks.join('\n\n');
  if (result !== '' && !result.endsWith('\n')) result += '\n';
  return result;
}
