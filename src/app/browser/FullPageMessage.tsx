import { Box, Paper, Typography } from '@mui/material';
import type { ReactNode } from 'react';

export interface FullPageMessageProps {
  /** The test id of the page. */
  readonly testId: string;
  readonly title: string;
  /** The paragraphs below the title: the cause, then what to do. */
  readonly children?: ReactNode;
}

/**
 * A page of its own for a state in which the diary cannot be used (closed, or not openable): a
 * card in the middle of the window with a title and a few paragraphs, and nothing else to press.
 */
export function FullPageMessage({ testId, title, children }: FullPageMessageProps) {
  return (
    <Box
      component="main"
      data-testid={testId}
      sx={{
        minHeight: '100vh',
        display: 'grid',
        placeItems: 'center',
        bgcolor: 'background.default',
        color: 'text.primary',
        p: { xs: 2, sm: 3 },
      }}
    >
      <Paper
        variant="outlined"
        sx={{
          width: '100%',
          maxWidth: 560,
          p: { xs: 3, sm: 4 },
          borderRadius: 4,
          display: 'flex',
          flexDirection: 'column',
          gap: 2,
        }}
      >
        <Typography variant="h5" component="h1">
          {title}
        </Typography>
        {children}
      </Paper>
    </Box>
  );
}

/** What a reader types or looks for as it stands: commands, keys and file names. */
const LITERAL = /(npm start|Ctrl\+C|Strg\+C|db\.sqlite|keystore)/;

/** A paragraph of a full-page message; the commands and file names in its text are set as code. */
export function MessageParagraph({
  children,
  testId,
}: {
  readonly children: string;
  readonly testId?: string;
}) {
  const parts = children.split(LITERAL);
  return (
    <Typography variant="body1" component="p" data-testid={testId} sx={{ lineHeight: 1.7 }}>
      {parts.map((part, index) =>
        index % 2 === 1 ? (
          <Box
            key={index}
            component="code"
            sx={{
              fontFamily: 'monospace',
              fontSize: '0.92em',
              px: 0.5,
              py: 0.125,
              borderRadius: 1,
              bgcolor: 'action.hover',
            }}
          >
            {part}
          </Box>
        ) : (
          part
        ),
      )}
    </Typography>
  );
}
