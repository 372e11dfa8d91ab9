import type { Theme } from '@mui/material';
import type Quill from 'quill';
import { findMatchOffsets, type RichTextOp } from '../common/richTextOps.js';
import { highlightColorText } from '../common/richTextStyle.js';

/** The colours of a search match: the primary colour behind the on-primary colour. */
export function searchMatchColors(theme: Theme): { background: string; color: string } {
  return {
    background: highlightColorText(theme.palette.primary.main) ?? '#000000',
    color: highlightColorText(theme.palette.primary.contrastText) ?? '#ffffff',
  };
}

/**
 * Marks every occurrence of `keyword` in the editor's document with the match colours; the
 * offsets are the editor's own, where each embed counts as one. The marks are a view's
 * decoration: they change nothing stored. Returns the number of matches.
 */
export function highlightSearchMatches(quill: Quill, keyword: string, theme: Theme): number {
  const { background, color } = searchMatchColors(theme);
  if (keyword === '') return 0;
  const offsets = findMatchOffsets(quill.getContents().ops as RichTextOp[], keyword);
  for (const at of offsets) quill.formatText(at, keyword.length, { background, color }, 'silent');
  return offsets.length;
}
