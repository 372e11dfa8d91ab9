import { Box, ButtonBase, Stack, Typography } from '@mui/material';
import type { Media } from '../../../data/schema/common/index.js';
import { AudioMediaTile } from '../../../media/browser/audio/AudioMediaTile.js';
import { formatDatePattern } from '../../../ui/common/datePattern.js';
import { MediaThumbnailGrid } from '../../../ui/browser/widgets/MediaThumbnailGrid.js';

/** The most pictures and videos a day card shows. */
const MAX_THUMBNAILS = 9;

/**
 * One entry in the calendar's day list: the day, month and weekday of its date, its text (at
 * most six lines), the first nine of its pictures and videos, and its first recording. A tap
 * anywhere on it hands back to the page.
 */
export function DayEntryCard({
  onTap,
  text,
  diaryAt,
  medias,
}: {
  readonly onTap: () => void;
  readonly text: string;
  readonly diaryAt: Date;
  readonly medias: readonly Media[];
}) {
  const visuals = medias.filter((m) => m.type === 0 || m.type === 1).slice(0, MAX_THUMBNAILS);
  const audio = medias.find((m) => m.type === 2) ?? null;
  return (
    <Box
      data-testid="day-entry-card"
      sx={{
        borderRadius: 3,
        // The theme's secondary container, where the theme has its Material colour roles.
        bgcolor: (theme) =>
          (theme.m3 as typeof theme.m3 | undefined)?.secondaryContainer ?? theme.palette.action.hover,
        color: (theme) =>
          (theme.m3 as typeof theme.m3 | undefined)?.onSecondaryContainer ?? theme.palette.text.primary,
      }}
    >
      <ButtonBase
        onClick={onTap}
        sx={{ display: 'block', width: '100%', textAlign: 'start', p: 2, borderRadius: 3 }}
      >
        <Stack direction="row" sx={{ alignItems: 'flex-end', gap: 1 }}>
          <Typography sx={{ fontSize: 32, fontWeight: 700, lineHeight: 1 }}>
            {formatDatePattern('d', diaryAt)}
          </Typography>
          <Typography sx={{ fontWeight: 700 }}>{yearMonth(diaryAt)}</Typography>
          <Typography sx={{ fontWeight: 700 }}>{formatDatePattern('EEEE', diaryAt)}</Typography>
        </Stack>
        <Typography
          data-testid="day-entry-text"
          sx={{
            fontSize: 16,
            lineHeight: 2,
            mt: 1,
            display: '-webkit-box',
            WebkitLineClamp: 6,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            wordBreak: 'break-word',
          }}
        >
          {text}
        </Typography>
      </ButtonBase>
      {visuals.length > 0 ? (
        <Box sx={{ px: 2, pb: 2 }}>
          <MediaThumbnailGrid medias={visuals} />
        </Box>
      ) : null}
      {audio !== null ? (
        <Box sx={{ px: 2, pb: 2 }}>
          <AudioMediaTile media={audio} />
        </Box>
      ) : null}
    </Box>
  );
}

/** The month of a date with its year, as the locale writes it ("2024年2月"). */
function yearMonth(date: Date): string {
  try {
    return new Intl.DateTimeFormat('zh-CN', { year: 'numeric', month: 'long' }).format(date);
  } catch {
    return '';
  }
}
