import { Box } from '@mui/material';
import { useEffect, useState } from 'react';
import type { FocusNode, RichTextController } from '../richText/richTextController.js';
import type { FlipCardController } from './flipCardController.js';
import { EditorToolbar, type PlainFaceActions } from './EditorToolbar.js';
import { RichTextToolbar } from './RichTextToolbar.js';

/** The height of the toolbar strip. */
export const TOOLBAR_HEIGHT = 49;
/** How long the card takes to turn over. */
export const FLIP_MS = 500;

/**
 * The toolbar on its flip card: the plain face in front, the formatting face behind, turned
 * over about the horizontal axis by the toggle items (not by tapping the card). Each new card
 * starts on the plain face.
 */
export function EditorToolbarPanel({
  controller,
  focusNode,
  flipCardController: flip,
  actions,
}: {
  readonly controller: RichTextController;
  readonly focusNode: FocusNode;
  readonly flipCardController: FlipCardController;
  readonly actions: PlainFaceActions;
}) {
  const [front, setFront] = useState(true);
  useEffect(() => flip.attach(() => setFront((shown) => !shown)), [flip]);
  const face = {
    position: 'absolute',
    inset: 0,
    backfaceVisibility: 'hidden',
    WebkitBackfaceVisibility: 'hidden',
  } as const;
  return (
    <Box
      data-testid="editor-toolbar-panel"
      data-face={front ? 'plain' : 'formatting'}
      sx={{ height: TOOLBAR_HEIGHT, perspective: '800px' }}
    >
      <Box
        sx={{
          position: 'relative',
          height: '100%',
          transformStyle: 'preserve-3d',
          transition: `transform ${FLIP_MS}ms ease-in-out`,
          transform: front ? 'none' : 'rotateX(180deg)',
        }}
      >
        <Box sx={face} inert={!front} aria-hidden={!front}>
          <EditorToolbar
            controller={controller}
            focusNode={focusNode}
            flipCardController={flip}
            actions={actions}
          />
        </Box>
        <Box sx={{ ...face, transform: 'rotateX(180deg)' }} inert={front} aria-hidden={front}>
          <RichTextToolbar controller={controller} focusNode={focusNode} flipCardController={flip} />
        </Box>
      </Box>
    </Box>
  );
}
