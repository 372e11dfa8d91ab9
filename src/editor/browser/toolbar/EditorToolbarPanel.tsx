import { Box } from '@mui/material';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { FocusNode, RichTextController } from '../richText/richTextController.js';
import type { FlipCardController } from './flipCardController.js';
import { EditorToolbar, type PlainFaceActions } from './EditorToolbar.js';
import { RichTextToolbar } from './RichTextToolbar.js';

/** The height of the toolbar strip. */
export const TOOLBAR_HEIGHT = 49;
/** How long the card takes to turn over. */
export const FLIP_MS = 500;

/** Where the card is in a turn: at rest (flat), shown at the face it leaves, or turning. */
type Turn = 'rest' | 'from' | 'to';

/**
 * The toolbar on its flip card: the plain face in front, the formatting face behind, turned
 * over about the horizontal axis by the toggle items (not by tapping the card). Each new card
 * starts on the plain face. The card is three-dimensional only while it turns: at rest it is
 * the face it shows, flat, so the page beside a typist's text is drawn as one layer.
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
  const [turn, setTurn] = useState<Turn>('rest');
  const card = useRef<HTMLDivElement>(null);
  useEffect(
    () =>
      flip.attach(() => {
        setFront((shown) => !shown);
        setTurn('from');
      }),
    [flip],
  );
  useLayoutEffect(() => {
    if (turn === 'from') {
      // The face it leaves is laid out in three dimensions first, so the turn starts from it.
      void card.current?.getBoundingClientRect();
      setTurn('to');
      return;
    }
    if (turn !== 'to') return;
    const done = setTimeout(() => setTurn('rest'), FLIP_MS);
    return () => clearTimeout(done);
  }, [turn, front]);
  const turning = turn !== 'rest';
  // While turning, the card stands at the face it leaves, then at the one it shows.
  const angle = turn === 'from' ? (front ? 'rotateX(180deg)' : 'none') : front ? 'none' : 'rotateX(180deg)';
  const face = turning
    ? ({
        position: 'absolute',
        inset: 0,
        backfaceVisibility: 'hidden',
        WebkitBackfaceVisibility: 'hidden',
      } as const)
    : ({ position: 'absolute', inset: 0 } as const);
  return (
    <Box
      data-testid="editor-toolbar-panel"
      data-face={front ? 'plain' : 'formatting'}
      sx={{ height: TOOLBAR_HEIGHT, perspective: turning ? '800px' : 'none' }}
    >
      <Box
        ref={card}
        sx={
          turning
            ? {
                position: 'relative',
                height: '100%',
                transformStyle: 'preserve-3d',
                transition: turn === 'to' ? `transform ${FLIP_MS}ms ease-in-out` : 'none',
                transform: angle,
              }
            : { position: 'relative', height: '100%' }
        }
      >
        <Box
          sx={{ ...face, display: turning || front ? 'block' : 'none' }}
          inert={!front}
          aria-hidden={!front}
        >
          <EditorToolbar
            controller={controller}
            focusNode={focusNode}
            flipCardController={flip}
            actions={actions}
          />
        </Box>
        <Box
          sx={{
            ...face,
            display: turning || !front ? 'block' : 'none',
            transform: turning ? 'rotateX(180deg)' : 'none',
          }}
          inert={front}
          aria-hidden={front}
        >
          <RichTextToolbar controller={controller} focusNode={focusNode} flipCardController={flip} />
        </Box>
      </Box>
    </Box>
  );
}
