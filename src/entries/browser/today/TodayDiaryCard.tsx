/*
 * Draws a single diary entry as a clickable card, with a content preview above a coloured footer
 * that gives the date and the weekday. It holds no state: the entry comes in as a prop, and a
 * click anywhere on the card calls onOpen.
 */
import { Box, ButtonBase, Paper, Typography } from '@mui/material';
import type { DiaryWithMedias } from '../../../data/schema/common/index.js';
import { useColorRoles } from '../../../ui/browser/theme/colorRoles.js';
import { formatDatePattern } from '../../../ui/common/datePattern.js';
import { DiaryContentPreview } from '../DiaryContentPreview.js';

/** One entry of the on-this-day page: its content, and its date and weekday in a primary footer. */
export function TodayDiaryCard({
  diaryWithMedias,
  onOpen,
}: {
  readonly diaryWithMedias: DiaryWithMedias;
  readonly onOpen: () => void;
}) {
  const roles = useColorRoles();
  // Both footer lines format this one value, so the date and the weekday can't disagree.
  const at = diaryWithMedias.diary.diaryAt;
  // The card fills its parent, which must therefore set the height. The spacer takes 16 px and the
  // footer 80, so a 300 px card leaves 204 for the preview; minHeight 0 lets that part shrink
  // below its content instead of pushing the footer out.
  return (
    <Paper
      elevation={3}
      sx={{ height: '100%', overflow: 'hidden', borderRadius: '12px', bgcolor: roles.surfaceContainerLow }}
    >
      <ButtonBase
        onClick={onOpen}
        data-testid="today-card"
        data-id={String(diaryWithMedias.diary.id)}
        sx={{
          width: '100%',
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'stretch',
        }}
      >
        <Box sx={{ height: 16, flex: 'none' }} />
        <Box sx={{ flex: 1, minHeight: 0, textAlign: 'start' }}>
          <DiaryContentPreview diaryWithMedias={diaryWithMedias} />
        </Box>
        <Box
          sx={{
            height: 80,
            flex: 'none',
            bgcolor: roles.primary,
            color: roles.onPrimary,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Typography variant="body1" sx={{ color: 'inherit', fontWeight: 600 }}>
            {formatDatePattern('yyyy年MM月dd日', at)}
          </Typography>
          <Typography variant="body2" sx={{ color: 'inherit' }}>
            {formatDatePattern('EEEE', at)}
          </Typography>
        </Box>
      </ButtonBase>
    </Paper>
  );
}
