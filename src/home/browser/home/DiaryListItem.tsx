/*
 * Draws one timeline row and sorts the pointer events on it into a swipe, a long press or a tap.
 * Pointer down records the start and arms a timer, pointer move turns the gesture into a swipe and
 * disarms it, and pointer up reads what was recorded to settle the row, close it or open the
 * entry. The offset is React state because it is drawn; the rest of the gesture sits in refs, so
 * changing it causes no render. What a tap, hold or action does is left to the caller's callbacks.
 */
import { Box, Button, Chip, Stack, Typography } from '@mui/material';
import { useRef, useState } from 'react';
import type { DiaryWithMedias } from '../../../data/schema/common/index.js';
import type { DiaryListState } from '../../common/homeStates.js';
import { timelineDateText, timelineTimeText } from '../../common/timelineTexts.js';
import { Icon } from './icons.js';

/** How far a swipe opens the row: the width of its two actions. */
const ACTIONS_WIDTH = 144;
/**
 * How long a pointer has to stay down before the press counts as long and no longer opens the
 * entry on release.
 */
const LONG_PRESS_MS = 500;

/** True when the entry starts a new day: the first one, or another day than the entry before. */
export function isNewDay(diaries: readonly DiaryWithMedias[], index: number): boolean {
  // The first row has no entry before it, so this also keeps the `index - 1` read below in range.
  if (index === 0) return true;
  const a = diaries[index]!.diary.diaryAt;
  const b = diaries[index - 1]!.diary.diaryAt;
  // Compares local calendar days, not elapsed time: 23:50 and 00:10 twenty minutes later are two
  // days, while 00:10 and 23:50 of one date share a header. Month and year are needed too, as the
  // 5th of two months has the same day number.
  return a.getFullYear() !== b.getFullYear() || a.getMonth() !== b.getMonth() || a.getDate() !== b.getDate();
}

interface ItemProps {
  readonly entry: DiaryWithMedias;
  readonly index: number;
  /**
   * Decided by the caller; the row does not look at its neighbours.
   */
  readonly newDay: boolean;
  readonly highlighted: boolean;
  readonly state: DiaryListState;
  /**
   * Also called for a tap during multi-selection, so the caller decides what a tap means then.
   */
  readonly onOpen: () => void;
  readonly onLongPress: () => void;
  readonly onCopy: () => void;
  readonly onDelete: () => void;
}

/**
 * One row of the grouped timeline: the day's header when a new day starts, then the entry's
 * time, text and tags. A swipe to the left reveals "复制" and "删除"; a long press starts
 * multi-selection.
 */
export function DiaryListItem({
  entry,
  index,
  newDay,
  highlighted,
  state,
  onOpen,
  onLongPress,
  onCopy,
  onDelete,
}: ItemProps) {
  const d = entry.diary;
  const format = state.dateTimeFormatType;
  const swipeEnabled = !state.enableEdit;
  // Horizontal offset in pixels, kept from -144 (both actions showing) to 0 (closed).
  const [shift, setShift] = useState(0);
  // The gesture under way, null between gestures; `start` is the offset the row had when the
  // pointer went down.
  const drag = useRef<{ x: number; start: number; moved: boolean } | null>(null);
  const press = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Set once the hold time has passed, so the release that ends a long press does not open the
  // entry as well.
  const pressed = useRef(false);
  // At least one line is kept, since the line clamp below takes only positive numbers: a setting
  // of 0 gives 1.
  const lines = Math.max(1, state.diaryLine);
  const close = () => setShift(0);
  return (
    <Box
      data-testid="diary-item"
      data-diary-id={String(d.id)}
      data-highlighted={highlighted ? 'true' : 'false'}
    >
      {newDay ? (
        <Typography
          variant="subtitle2"
          color="primary"
          sx={{ px: 2, pt: index === 0 ? 1.5 : 2.5, pb: 0.5, fontWeight: 600 }}
        >
          {timelineDateText(format, d.diaryAt)}
        </Typography>
      ) : null}
      <Box sx={{ position: 'relative', overflow: 'hidden', mx: 1, my: 0.5, borderRadius: 3 }}>
        {/* Hidden while closed, so the actions never show at the row's rounded corners. */}
        <Stack
          direction="row"
          sx={{
            position: 'absolute',
            inset: 0,
            justifyContent: 'flex-end',
            visibility: shift === 0 ? 'hidden' : 'visible',
          }}
        >
          <Button
            variant="contained"
            color="info"
            disableElevation
            sx={{ width: ACTIONS_WIDTH / 2, borderRadius: 0 }}
            tabIndex={shift === 0 ? -1 : 0}
            onClick={() => {
              close();
              onCopy();
            }}
          >
            复制
          </Button>
          <Button
            variant="contained"
            color="error"
            disableElevation
            sx={{ width: ACTIONS_WIDTH / 2, borderRadius: 0 }}
            tabIndex={shift === 0 ? -1 : 0}
            onClick={() => {
              close();
              onDelete();
            }}
          >
            删除
          </Button>
        </Stack>
        <Box
          role="button"
          tabIndex={0}
          data-testid="diary-item-body"
          onPointerDown={(event) => {
            // Starting from the present offset lets an open row be dragged shut from where it
            // stands instead of jumping to 0 first.
            drag.current = { x: event.clientX, start: shift, moved: false };
            pressed.current = false;
            press.current = setTimeout(() => {
              pressed.current = true;
              // During multi-selection a hold starts nothing, yet it still counts as pressed, so
              // its release is not taken for a tap.
              if (!state.enableEdit) onLongPress();
            }, LONG_PRESS_MS);
          }}
          onPointerMove={(event) => {
            const g = drag.current;
            if (!g || !swipeEnabled) return;
            const dx = event.clientX - g.x;
            // Up to 6 pixels of jitter still count as a tap or a hold.
            if (Math.abs(dx) > 6) {
              g.moved = true;
              if (press.current) clearTimeout(press.current);
              // Clamped to the width of the actions: from 0, a move of -200 stops at -144 and one
              // of +30 stays at 0.
              setShift(Math.max(-ACTIONS_WIDTH, Math.min(0, g.start + dx)));
            }
          }}
          onPointerUp={() => {
            if (press.current) clearTimeout(press.current);
            const g = drag.current;
            // Cleared before the offset is set, so the render that follows sees no drag and eases
            // the row into place.
            drag.current = null;
            if (!g) return;
            // Settles on the nearer end: released at -100 the row opens to -144, at -64 it closes,
            // and exactly -72 closes too.
            if (g.moved) setShift((s) => (s < -ACTIONS_WIDTH / 2 ? -ACTIONS_WIDTH : 0));
            else if (shift !== 0) close();
            else if (!pressed.current) onOpen();
          }}
          onPointerCancel={() => {
            // The browser cancels the pointer when it takes the touch over for vertical scrolling,
            // which `pan-y` allows; a timer left running would then report a long press in the
            // middle of a scroll.
            if (press.current) clearTimeout(press.current);
            drag.current = null;
            // Settles as a release does, but a cancelled gesture never opens the entry.
            setShift((s) => (s < -ACTIONS_WIDTH / 2 ? -ACTIONS_WIDTH : 0));
          }}
          onKeyDown={(event) => event.key === 'Enter' && onOpen()}
          sx={{
            position: 'relative',
            transform: `translateX(${shift}px)`,
            transition: drag.current ? 'none' : 'transform 160ms ease',
            touchAction: 'pan-y',
            userSelect: 'none',
            cursor: 'pointer',
            px: 2,
            py: 1.5,
            bgcolor: highlighted ? 'primary.main' : 'background.paper',
            color: highlighted ? 'primary.contrastText' : 'text.primary',
            borderRadius: 3,
          }}
        >
          <Stack direction="row" sx={{ alignItems: 'baseline', gap: 1, mb: 0.5 }}>
            <Typography variant="caption" sx={{ opacity: 0.75 }} data-testid="diary-time">
              {timelineTimeText(format, d.diaryAt)}
            </Typography>
            {d.sequence > 0 ? (
              <Typography variant="caption" sx={{ fontWeight: 600 }}>
                置顶
              </Typography>
            ) : null}
            {state.diarySortVisible !== 0 ? (
              <Typography variant="caption" sx={{ ml: 'auto', opacity: 0.6 }}>
                {state.diarySortVisible === 1
                  ? index + 1
                  : Math.max(state.diaryCount, state.diaries.length) - index}
              </Typography>
            ) : null}
          </Stack>
          <Typography
            variant="body1"
            data-testid="diary-text"
            sx={{
              display: '-webkit-box',
              WebkitBoxOrient: 'vertical',
              WebkitLineClamp: lines,
              overflow: 'hidden',
              wordBreak: 'break-word',
              fontSize: state.fontSize ?? undefined,
              lineHeight: state.lineHeight ?? undefined,
            }}
          >
            {d.plainContent || '无内容'}
          </Typography>
          {entry.tags.length > 0 || entry.medias.length > 0 ? (
            <Stack direction="row" sx={{ flexWrap: 'wrap', gap: 0.75, mt: 1, alignItems: 'center' }}>
              {entry.medias.length > 0 ? (
                <Stack direction="row" sx={{ alignItems: 'center', gap: 0.25, opacity: 0.75 }}>
                  <Icon name="image" sx={{ fontSize: 16 }} />
                  <Typography variant="caption">
                    {Math.min(entry.medias.length, state.picMaxCount)}
                  </Typography>
                </Stack>
              ) : null}
              {entry.tags.map((tag) => (
                <Chip
                  key={String(tag.id)}
                  size="small"
                  label={tag.title}
                  variant="outlined"
                  sx={{ color: 'inherit', borderColor: 'currentcolor', opacity: 0.85, height: 22 }}
                />
              ))}
            </Stack>
          ) : null}
        </Box>
      </Box>
    </Box>
  );
}
