import type { Theme } from '@mui/material';
import type Quill from 'quill';
import { findMatchOffsets, type RichTextOp } from '../common/richTextOps.js';
import { highlightColorText } from '../common/richTextStyle.js';

/** The format that marks a search match: a data attribute, drawn by the view's own style sheet. */
export const SEARCH_MATCH_FORMAT = 'searchMatch';
/** The attribute a marked run carries; style rules select it (`[data-search-match]`). */
export const SEARCH_MATCH_ATTRIBUTE = 'data-search-match';

let registered = false;

/**
 * Registers the match format with the editor (once). It is an attribute, never a style: the
 * page's Content-Security-Policy refuses style attributes in markup, and the colours belong to
 * the theme, not to the document. Only a view that lists the format draws it; the editors do not.
 */
export function registerSearchMatchFormat(library: typeof Quill): void {
  if (registered) return;
  registered = true;
  const Parchment = library.import('parchment') as typeof import('parchment');
  library.register(
    {
      [`formats/${SEARCH_MATCH_FORMAT}`]: new Parchment.Attributor(
        SEARCH_MATCH_FORMAT,
        SEARCH_MATCH_ATTRIBUTE,
        {
          scope: Parchment.Scope.INLINE,
        },
      ),
    },
    true,
  );
}

/** The colours of a search match: the primary colour behind the on-primary colour. */
export function searchMatchColors(theme: Theme): { background: string; color: string } {
  return {
    background: highlightColorText(theme.palette.primary.main) ?? '#000000',
    color: highlightColorText(theme.palette.primary.contrastText) ?? '#ffffff',
  };
}

/**
 * Marks every occurrence of `keyword` in the editor's document with the match format; the
 * offsets are the editor's own, where each embed counts as one. The marks are a view's
 * decoration: they change nothing stored, and `searchMatchColors` draws them. Returns the number
 * of matches.
 */
export function highlightSearchMatches(quill: Quill, keyword: string): number {
  if (keyword === '') return 0;
  registerSearchMatchFormat(quill.constructor as typeof Quill);
  const offsets = findMatchOffsets(quill.getContents().ops as RichTextOp[], keyword);
  for (const at of offsets) quill.formatText(at, keyword.length, { [SEARCH_MATCH_FORMAT]: 'hit' }, 'silent');
  return offsets.length;
}
