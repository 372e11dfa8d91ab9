import { Box, useMediaQuery, useTheme } from '@mui/material';
import type Quill from 'quill';
import { useCallback, useLayoutEffect, useMemo, useRef } from 'react';
import { cleanPreviewDocument, previewIsEmpty, previewWithin } from '../common/previewDocument.js';
import { TILE_LINE_CHARACTERS } from '../common/previewTexts.js';
import { PREVIEW_FORMAT_NAMES, sanitizeForView } from '../common/richTextStyle.js';
import {
  SEARCH_MATCH_ATTRIBUTE,
  SEARCH_MATCH_FORMAT,
  highlightSearchMatches,
  registerSearchMatchFormat,
  searchMatchColors,
} from './highlightSearchMatches.js';
import type { RichTextOp } from '../common/richTextOps.js';
import { useQuill } from './quillLoader.js';

export interface RichTextPreviewProps {
  /** The tile is the selected entry (wide layouts draw it on the primary colour). */
  readonly selected: boolean;
  /** The list's text size; the theme's when absent. */
  readonly fontSize?: number;
  /** The entry's stored rich-text operations (the `content` column). */
  readonly content: string;
  /** The most height the preview may take. */
  readonly maxHeight: number;
  /** The list's search text: its matches are marked (in the view only). */
  readonly searchText?: string;
}

/** Less than any line of a preview is high: a text of 6 px at its line height of 1.3. */
const PREVIEW_LINE_PX = 8;

/** The window width from which a selected tile is drawn on the primary colour. */
const SELECTED_FROM = 600;

/**
 * The rich-text preview of an entry tile: the cleaned document in a read-only editor, at most
 * `maxHeight` high and fading out at the bottom; taps pass through to the tile. An entry
 * without text (only pictures, say) previews as nothing.
 */
export function RichTextPreview({
  selected,
  fontSize,
  content,
  maxHeight,
  searchText = '',
}: RichTextPreviewProps) {
  const theme = useTheme();
  const wide = useMediaQuery(`(min-width:${SELECTED_FROM}px)`);
  // Rebuilt only when the content text or the height changes; a new font size or selection only
  // redraws. Only the start of a long text is drawn: as many lines as lines of 8 px would fill
  // the height, each as long as a tile line can ever be.
  const most = Math.ceil(maxHeight / PREVIEW_LINE_PX) * TILE_LINE_CHARACTERS;
  const document = useMemo(
    () => previewWithin(sanitizeForView(cleanPreviewDocument(content)), most),
    [content, most],
  );
  const empty = previewIsEmpty(document);
  const markMatches = useCallback(
    (quill: Quill) => void highlightSearchMatches(quill, searchText),
    [searchText],
  );
  const match = searchMatchColors(theme);
  const color =
    selected && wide
      ? theme.palette.primary.contrastText
      : ((theme.typography.body2.color as string | undefined) ?? theme.palette.text.secondary);
  if (empty) return null;
  return (
    <Box
      data-testid="rich-text-preview"
      sx={{
        pointerEvents: 'none',
        userSelect: 'none',
        overflow: 'hidden',
        minHeight: 30,
        maxHeight,
        color,
        maskImage: 'linear-gradient(to bottom, #000 80%, transparent 100%)',
        '& .ql-editor': {
          padding: 0,
          overflow: 'hidden',
          fontFamily: 'inherit',
          fontSize: fontSize ?? theme.typography.body2.fontSize,
          lineHeight: 1.3,
          letterSpacing: '1.2px',
          whiteSpace: 'pre-wrap',
        },
        '& .ql-editor > *': { marginTop: '4.2px', marginBottom: '2.8px' },
        [`& [${SEARCH_MATCH_ATTRIBUTE}]`]: { backgroundColor: match.background, color: match.color },
      }}
    >
      <ReadOnlyDocument ops={document} onReady={markMatches} />
    </Box>
  );
}

/** The one read-only editor, off screen, that draws the document of every read-only view. */
let drawer: Quill | null = null;

/**
 * The nodes the read-only editor makes of `ops`, after `decorate` has marked it. One editor
 * draws them all: a list shows dozens of previews, and an editor of its own for each cost
 * several milliseconds, a tenth of a second before a list's first rows showed.
 */
function documentNodes(
  library: typeof Quill,
  ops: readonly RichTextOp[],
  decorate?: (quill: Quill) => void,
): DocumentFragment {
  registerSearchMatchFormat(library);
  drawer ??= new library(document.createElement('div'), {
    readOnly: true,
    formats: [...PREVIEW_FORMAT_NAMES, SEARCH_MATCH_FORMAT],
    modules: { toolbar: false },
  });
  drawer.setContents(ops as never, 'silent');
  decorate?.(drawer);
  const nodes = document.createDocumentFragment();
  for (const node of drawer.root.childNodes) nodes.append(node.cloneNode(true));
  return nodes;
}

/**
 * A read-only view of `ops`, drawn by the read-only editor (its nodes, from the sanitised
 * document through the editor's formats only) once its library has loaded (`useQuill`);
 * `onReady` may mark the editor's document first.
 * The nodes are copied, never written out as markup and parsed again: the page's policy refuses
 * style attributes in parsed markup, and the colours and sizes of the text are such styles.
 */
export function ReadOnlyDocument({
  ops,
  onReady,
}: {
  readonly ops: readonly RichTextOp[];
  readonly onReady?: (quill: Quill) => void;
}) {
  // The library comes beside the list's first rows; the view draws once it is there.
  const library = useQuill();
  const nodes = useMemo(
    () => (library === null ? null : documentNodes(library, ops, onReady)),
    [library, ops, onReady],
  );
  const view = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    if (nodes !== null) view.current?.replaceChildren(nodes.cloneNode(true));
  }, [nodes]);
  return (
    <div className="ql-container ql-disabled">
      <div className="ql-editor" ref={view} />
    </div>
  );
}
