import { Box } from '@mui/material';
import { useEffect, useRef, useState } from 'react';

/** How long each character of a new answer takes to appear. */
export const TYPE_MS_PER_CHARACTER = 50;

/**
 * A new answer typed out one character every 50 ms behind the cursor "_", drawn on animation
 * frames; a tap shows it whole. `onDone` runs once it is all there.
 */
export function TypewriterText({ text, onDone }: { readonly text: string; readonly onDone: () => void }) {
  const characters = useRef<string[]>([]);
  characters.current = Array.from(text);
  const length = characters.current.length;
  const [shown, setShown] = useState(0);
  const done = useRef(onDone);
  done.current = onDone;
  // The typing keeps the pace of its start: one character every 50 ms from then.
  const startedAt = useRef<number | null>(null);
  useEffect(() => {
    if (shown >= length) {
      done.current();
      return;
    }
    let frame = 0;
    startedAt.current ??= performance.now();
    const start = startedAt.current;
    const step = () => {
      const next = Math.min(length, Math.floor((performance.now() - start) / TYPE_MS_PER_CHARACTER));
      if (next > shown) setShown(next);
      else frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [shown, length]);
  return (
    <Box
      component="span"
      data-testid="chat-typing"
      onClick={() => setShown(length)}
      sx={{ cursor: 'pointer' }}
    >
      {characters.current.slice(0, shown).join('')}
      {shown < length ? '_' : null}
    </Box>
  );
}
