import { Box, IconButton, Stack, Tooltip, Typography } from '@mui/material';
import EditOutlined from '@mui/icons-material/EditOutlined';
import { useMemo } from 'react';
import type { DiaryWithMedias } from '../../../data/schema/common/index.js';
import { ReadOnlyDocument } from '../../../ui/browser/RichTextPreview.js';
import { cleanPreviewDocument } from '../../../ui/common/previewDocument.js';
import { sanitizeForView } from '../../../ui/common/richTextStyle.js';
import { timelineDateText, timelineTimeText } from '../../common/timelineTexts.js';
import { useHome } from './homeContext.js';

/**
 * The selected entry read-only beside the list (while the reading previews are on): its date,
 * its text as written, and the way into the editor. It follows the listed entry, which the list
 * replaces whenever the entry changes.
 */
export function DiaryReadingPane({
  entry,
  format,
}: {
  readonly entry: DiaryWithMedias;
  readonly format: string | null;
}) {
  const { navigation } = useHome();
  const ops = useMemo(
    () => sanitizeForView(cleanPreviewDocument(entry.diary.content)),
    [entry.diary.content],
  );
  const id = entry.diary.id;
  return (
    <Stack sx={{ height: '100%' }} data-testid="reading-pane" data-diary-id={String(id)}>
      <Stack direction="row" sx={{ alignItems: 'center', gap: 1, px: 3, pt: 2, pb: 1 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="h6" component="h2" noWrap>
            {timelineDateText(format, entry.diary.diaryAt)}
          </Typography>
          <Typography variant="body2" color="text.secondary">
            {timelineTimeText(format, entry.diary.diaryAt)}
          </Typography>
        </Box>
        <Tooltip title="编辑日记">
          <IconButton aria-label="编辑日记" onClick={() => navigation.push(`/diaries/${id}/edit`)}>
            <EditOutlined />
          </IconButton>
        </Tooltip>
      </Stack>
      <Box
        sx={{
          flex: 1,
          overflowY: 'auto',
          px: 3,
          pb: 3,
          '& .ql-editor': { padding: 0, whiteSpace: 'pre-wrap', fontSize: 16, lineHeight: 1.6 },
        }}
        data-testid="reading-text"
      >
        <ReadOnlyDocument ops={ops} />
      </Box>
    </Stack>
  );
}
