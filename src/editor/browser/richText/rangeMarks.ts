import type Quill from 'quill';
import { cssColorOfArgb, type TextRange } from './editorForm.js';
import { pageNonce } from '../../../base/browser/styleCache.js';

/**
 * Marks the matches with the CSS highlight registry: a decoration of the page only, so the
 * document, the saves and the undo history never see it. Browsers without it show no marks.
 */
export function markRanges(
  quill: Quill,
  name: string,
  matches: readonly TextRange[],
  color: number,
): () => void {
  const registry = (globalThis as { CSS?: { highlights?: Map<string, unknown> } }).CSS?.highlights;
  const Highlight = (globalThis as { Highlight?: new (...ranges: Range[]) => unknown }).Highlight;
  if (matches.length === 0 || registry === undefined || Highlight === undefined) return () => undefined;
  const ranges: Range[] = [];
  for (const match of matches) {
    const [startLeaf, startOffset] = quill.getLeaf(match.index);
    const [endLeaf, endOffset] = quill.getLeaf(match.index + match.length);
    if (startLeaf === null || endLeaf === null) continue;
    const range = document.createRange();
    try {
      range.setStart(startLeaf.domNode, startOffset);
      range.setEnd(endLeaf.domNode, endOffset);
      ranges.push(range);
    } catch {
      // A match across an embed's guard cannot be a range: it goes unmarked.
    }
  }
  registry.set(name, new Highlight(...ranges));
  const style = document.createElement('style');
  // The page admits style sheets only with the nonce of its answer.
  style.nonce = pageNonce();
  style.textContent = `::highlight(${name}) { background-color: ${cssColorOfArgb(color)}; color: #fff; }`;
  document.head.append(style);
  return () => {
    registry.delete(name);
    style.remove();
  };
}
