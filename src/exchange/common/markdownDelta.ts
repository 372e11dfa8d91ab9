/*
 * Turns Markdown into the editor's flat list of operations by parsing it to a syntax tree and
 * walking that tree depth first. The block walk hands inline content to the phrasing walk and then
 * ends the line itself; both write through one `push` into the same `ops` array, so the order of
 * visits is the order of the document. Text formats accumulate on the way down as `marks`, and the
 * enclosing block format travels beside them because a break inside inline content must carry it
 * too.
 */
import { fromMarkdown } from 'mdast-util-from-markdown';
import { gfmFromMarkdown } from 'mdast-util-gfm';
import { gfm } from 'micromark-extension-gfm';
import type { Nodes, PhrasingContent, RootContent } from 'mdast';
import type { Attributes, DocumentOp, EntryDocument } from '../../editor/common/entryDocument.js';
import { isPlainFileName } from './deltaExport.js';

/** Links the editor keeps: the web, mail and phone (as the exports write them). */
const LINK = /^(https?:|mailto:|tel:)/i;

/**
 * The editor's document of a Markdown text (CommonMark with GitHub's tables, task lists and
 * strike-through): paragraphs and headings, quotes, code blocks, bullet, numbered and task lists
 * (nested ones indented) as line formats; bold, italic, strike-through, inline code and links as
 * text formats; pictures named by a plain file name as picture embeds. What the editor has no
 * format for (a table, a rule, raw HTML) comes in as its text.
 */
export function markdownDocument(text: string): EntryDocument {
  // Both lists are needed: the first makes the tokenizer recognise the GitHub syntax, the second
  // turns those tokens into tree nodes such as `table` and `delete`.
  const root = fromMarkdown(text, { extensions: [gfm()], mdastExtensions: [gfmFromMarkdown()] });
  const ops: DocumentOp[] = [];
  /** A text run joins the one before it when their formats are the same (as a Quill delta does). */
  const push = (insert: DocumentOp['insert'], attributes?: Attributes) => {
    // An empty format counts as none, so plain text passed with `{}` joins plain text passed
    // without attributes.
    const format = attributes && Object.keys(attributes).length > 0 ? attributes : undefined;
    const last = ops.at(-1);
    // Line breaks join too: paragraphs `a` and `b` end up as the one insert `a\nb\n`. Pictures are
    // not strings, so they stay separate operations.
    if (
      typeof insert === 'string' &&
      typeof last?.insert === 'string' &&
      sameFormat(last.attributes, format)
    ) {
      ops[ops.length - 1] = { ...last, insert: last.insert + insert };
      return;
    }
    ops.push(format ? { insert, attributes: format } : { insert });
  };
  const line = (block: Attributes) => push('\n', block);

  // Each level spreads `marks` into a new object, so a format ends with its node: in `**a *b***`,
  // `a` is bold and `b` is bold and italic.
  const phrasing = (nodes: readonly PhrasingContent[], marks: Attributes, block: Attributes) => {
    for (const node of nodes) {
      switch (node.type) {
        case 'text':
          pushText(node.value, marks, block);
          break;
        case 'strong':
          phrasing(node.children, { ...marks, bold: true }, block);
          break;
        case 'emphasis':
          phrasing(node.children, { ...marks, italic: true }, block);
          break;
        case 'delete':
          phrasing(node.children, { ...marks, strike: true }, block);
          break;
        case 'inlineCode':
          pushText(node.value, { ...marks, code: true }, block);
          break;
        case 'link':
          // A link with another scheme, or a relative one, keeps its text and outer formats and
          // loses only the address.
          phrasing(node.children, LINK.test(node.url) ? { ...marks, link: node.url } : marks, block);
          break;
        case 'image':
          // The embed is pushed without `marks`, so a picture inside bold text or a link carries
          // no format.
          if (isPlainFileName(node.url)) push({ image: node.url });
          else pushText(node.alt ?? '', marks, block);
          break;
        case 'break':
          line(block);
          break;
        case 'html':
          pushText(node.value, marks, block);
          break;
        default:
          if ('children' in node) phrasing(node.children as PhrasingContent[], marks, block);
          else if ('value' in node) pushText(String(node.value), marks, block);
      }
    }
  };
  /** Text with its line ends as the block's line ends. */
  const pushText = (value: string, marks: Attributes, block: Attributes) => {
    // A paragraph's soft breaks arrive inside the text value: `a\nb` becomes `a`, a break with the
    // block's format, then `b`. The last part gets no break here, as the calling block ends that
    // line.
    const parts = value.split('\n');
    parts.forEach((part, i) => {
      if (i > 0) line(block);
      if (part !== '') push(part, marks);
    });
  };

  // `depth` counts the enclosing lists; quotes pass it on unchanged.
  const blocks = (nodes: readonly RootContent[], block: Attributes, depth: number) => {
    for (const node of nodes) {
      switch (node.type) {
        case 'paragraph':
          phrasing(node.children, {}, block);
          line(block);
          break;
        case 'heading':
          // The header goes to the inline walk as well, since a heading underlined with `===` can
          // span several lines, and each must end as a heading.
          phrasing(node.children, {}, { ...block, header: node.depth });
          line({ ...block, header: node.depth });
          break;
        case 'blockquote':
          blocks(node.children, { ...block, blockquote: true }, depth);
          break;
        case 'code':
          // Blank code lines still get their break; an empty code block gives one empty code line.
          for (const text of node.value.split('\n')) {
            if (text !== '') push(text);
            line({ ...block, 'code-block': true });
          }
          break;
        case 'list':
          for (const item of node.children) {
            // `checked` is neither true nor false for ordinary items, so it is compared strictly.
            // A task item in a numbered list becomes a task, not a number.
            const kind =
              item.checked === true
                ? 'checked'
                : item.checked === false
                  ? 'unchecked'
                  : node.ordered
                    ? 'ordered'
                    : 'bullet';
            const format: Attributes =
              depth > 0 ? { ...block, list: kind, indent: depth } : { ...block, list: kind };
            // Tracks whether the item has a line of its own yet. For `- - a`, the outer item's
            // empty line is written before the nested one, which then has `indent: 1` beneath a
            // parent.
            let wrote = false;
            for (const child of item.children) {
              if (child.type === 'list') {
                if (!wrote) line(format);
                wrote = true;
                blocks([child], block, depth + 1);
              } else if (child.type === 'paragraph') {
                phrasing(child.children, {}, format);
                line(format);
                wrote = true;
              } else {
                blocks([child], format, depth);
                wrote = true;
              }
            }
            // An item without content still appears as an empty list line.
            if (!wrote) line(format);
          }
          break;
        case 'table':
          for (const row of node.children) {
            // The separator goes between cells only, so a row of `a` and `b` reads `a | b`. The
            // tree has no node for the dash row, so it leaves no line.
            row.children.forEach((cell, i) => {
              if (i > 0) push(' | ');
              phrasing(cell.children, {}, block);
            });
            line(block);
          }
          break;
        case 'thematicBreak':
          line(block);
          break;
        case 'html':
          pushText(node.value, {}, block);
          line(block);
          break;
        default:
          // A node with neither children nor a value, such as a link definition, adds nothing.
          if ('children' in node) blocks((node as { children: RootContent[] }).children, block, depth);
          else if ('value' in node) {
            pushText(String((node as { value: unknown }).value), {}, block);
            line(block);
          }
      }
    }
  };
  blocks((root as Extract<Nodes, { type: 'root' }>).children, {}, 0);
  // Reached for empty text, or text holding only such definitions: the document still gets one
  // line.
  if (ops.length === 0) ops.push({ insert: '\n' });
  return ops;
}

/**
 * With equal counts, checking the names of `a` is enough: `{ bold }` against `{ italic }` fails
 * because `b` has no `bold`. Values are compared by identity, which suits the strings, numbers and
 * booleans used here.
 */
function sameFormat(a: Attributes | undefined, b: Attributes | undefined): boolean {
  const names = Object.keys(a ?? {});
  return names.length === Object.keys(b ?? {}).length && names.every((name) => a![name] === (b ?? {})[name]);
}
