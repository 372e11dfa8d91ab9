import { Box, useTheme } from '@mui/material';
import type { DiaryWithMedias } from '../../data/schema/common/index.js';
import { DiaryTextView } from '../../editor/browser/pieces/DiaryTextView.js';

const PADDING = { left: 16, top: 0, right: 16, bottom: 0 };

/**
 * One entry's content read-only, with its pictures, videos and recordings as the editor draws
 * them: the body text style at line height 1.3 and letter spacing 1.2. It takes no pointer input,
 * so a tap on it is a tap on the card around it. A content that is no document shows as nothing.
 */
export function DiaryContentPreview({ diaryWithMedias }: { readonly diaryWithMedias: DiaryWithMedias }) {
  const theme = useTheme();
  return (
    <Box
      data-testid="diary-content-preview"
      sx={{
        pointerEvents: 'none',
        userSelect: 'none',
        height: '100%',
        overflow: 'hidden',
        '& [data-testid=diary-text-view] .ql-container': { fontSize: theme.typography.body1.fontSize },
        '& [data-testid=diary-text-view] .ql-editor': {
          lineHeight: 1.3,
          letterSpacing: '1.2px',
          overflow: 'hidden',
        },
      }}
    >
      <DiaryTextView entry={diaryWithMedias} padding={PADDING} readingSize={theme.typography.fontSize} />
    </Box>
  );
}
