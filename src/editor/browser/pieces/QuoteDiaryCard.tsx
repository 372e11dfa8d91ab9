import { Box, Divider, Stack, Typography } from '@mui/material';
import type { DiaryRandomListInfo } from '../../../entries/common/reviewStates.js';
import { formatDatePattern } from '../../../ui/common/datePattern.js';
import { cardTextOf } from '../../common/cardTexts.js';
import { cssColorOfArgb } from '../richText/editorForm.js';

/**
 * One entry of the random review as a quote: its day, month and weekday at the left, a divider,
 * and its text between an opening and a closing quote mark, all in the card's text colour.
 */
export function QuoteDiaryCard({ info }: { readonly info: DiaryRandomListInfo }) {
  const text = cssColorOfArgb(info.textColor);
  const at = info.diaryWithMedias.diary.diaryAt;
  return (
    <Stack
      direction="row"
      data-testid="quote-diary-card"
      sx={{ color: text, gap: 2, height: '100%', minHeight: 160 }}
    >
      <Stack sx={{ alignItems: 'center', flex: 'none' }}>
        <Typography sx={{ fontSize: 36, fontWeight: 700, lineHeight: 1.1, color: text }}>
          {formatDatePattern('dd', at)}
        </Typography>
        <Typography variant="body2" sx={{ color: text }}>
          {yearMonthShort(at)}
        </Typography>
        <Typography variant="body2" sx={{ color: text }}>
          {formatDatePattern('EEEE', at)}
        </Typography>
      </Stack>
      <Divider orientation="vertical" flexItem sx={{ borderColor: cssColorOfArgb(info.color) }} />
      <Stack sx={{ flex: 1, minWidth: 0 }}>
        <QuoteMark side="open" />
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', py: 1 }}>
          <Typography
            data-testid="quote-text"
            sx={{
              color: text,
              display: '-webkit-box',
              WebkitLineClamp: 10,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
              wordBreak: 'break-word',
            }}
          >
            {cardTextOf(info.diaryWithMedias.diary.plainContent)}
          </Typography>
        </Box>
        <QuoteMark side="close" />
      </Stack>
    </Stack>
  );
}

/** Our own quote marks, drawn in the current text colour: two heavy commas, turned for the close. */
function QuoteMark({ side }: { readonly side: 'open' | 'close' }) {
  return (
    <Box
      component="svg"
      viewBox="0 0 48 32"
      aria-hidden
      data-testid={`quote-${side}`}
      sx={{
        width: 28,
        height: 20,
        fill: 'currentColor',
        alignSelf: side === 'open' ? 'flex-start' : 'flex-end',
        transform: side === 'close' ? 'rotate(180deg)' : undefined,
        opacity: 0.8,
      }}
    >
      <path d="M4 30V18C4 9 9 3 18 2l1 4c-5 1-8 5-8 10h8v14zM28 30V18c0-9 5-15 14-16l1 4c-5 1-8 5-8 10h8v14z" />
    </Box>
  );
}

/** The month with its year, abbreviated as the locale writes it. */
function yearMonthShort(date: Date): string {
  try {
    return new Intl.DateTimeFormat('zh-CN', { year: 'numeric', month: 'short' }).format(date);
  } catch {
    return '';
  }
}
