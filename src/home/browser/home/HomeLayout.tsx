import { Box, Chip, Divider, Stack, TextField, Typography } from '@mui/material';
import { useRef, useState } from 'react';
import { useController } from '../../../base/browser/useController.js';
import { logFailure } from '../../../base/common/log.js';
import type { DiaryWithMedias } from '../../../data/schema/common/index.js';
import { timelineDateText, timelineTimeText } from '../../common/timelineTexts.js';
import { HomeListPage } from './HomeListPage.js';
import { LARGE_WIDTH, MEDIUM_WIDTH, useHome, useWindowWidth } from './homeContext.js';

/** The list takes this share of the width while the entry stands beside it. */
const LIST_SHARE = 0.32;

/**
 * The home page's arrangement by window width: the list alone below 700; from 700 the list
 * (0.32 of the width), a divider and the selected entry; from 1540 also the entry's properties.
 */
export function HomeLayout() {
  const width = useWindowWidth();
  const { controller } = useHome();
  const state = useController(controller);
  if (width < MEDIUM_WIDTH) {
    return (
      <Box sx={{ height: '100%' }} data-testid="home-layout" data-layout="small">
        <HomeListPage />
      </Box>
    );
  }
  const shown = state.diaries.find((d) => d.diary.id === state.diaryId) ?? null;
  const large = width >= LARGE_WIDTH;
  return (
    <Box
      sx={{ display: 'flex', height: '100%', overflow: 'hidden', transition: 'all 200ms ease' }}
      data-testid="home-layout"
      data-layout={large ? 'large' : 'medium'}
    >
      <Box sx={{ flex: `0 0 ${LIST_SHARE * 100}%`, minWidth: 0, height: '100%' }}>
        <HomeListPage />
      </Box>
      <Divider orientation="vertical" flexItem />
      <Box sx={{ flex: 1, minWidth: 0, height: '100%' }} data-testid="entry-pane">
        {/* One pane per entry, so a new id starts afresh. */}
        <EntryPane key={String(shown?.diary.id ?? 0n)} entry={shown} format={state.dateTimeFormatType} />
      </Box>
      {large ? (
        <>
          <Divider orientation="vertical" flexItem />
          <Box
            sx={{ flex: '0 0 320px', height: '100%', bgcolor: 'background.paper', overflowY: 'auto' }}
            data-testid="properties-panel"
          >
            <PropertiesPanel entry={shown} />
          </Box>
        </>
      ) : null}
    </Box>
  );
}

/**
 * The selected entry beside the list: its date and its text, written back as it is typed.
 * It stands in for the editor pane until the editor provides one.
 */
function EntryPane({
  entry,
  format,
}: {
  readonly entry: DiaryWithMedias | null;
  readonly format: string | null;
}) {
  const { ports } = useHome();
  const [text, setText] = useState(entry?.diary.plainContent ?? '');
  const saving = useRef<Promise<unknown>>(Promise.resolve());
  const latest = useRef(text);
  if (!entry) {
    return (
      <Stack sx={{ height: '100%', alignItems: 'center', justifyContent: 'center', color: 'text.secondary' }}>
        <Typography variant="body2">暂无日记</Typography>
      </Stack>
    );
  }
  const id = entry.diary.id;
  const save = (value: string) => {
    latest.current = value;
    // Saves run one after another, each with the newest text, so none lands out of order.
    saving.current = saving.current
      .then(() =>
        latest.current === value
          ? ports.saveText(id, JSON.stringify([{ insert: `${value}\n` }]), value)
          : undefined,
      )
      .catch(logFailure('Saving the entry'));
  };
  return (
    <Stack sx={{ height: '100%', p: 3, gap: 2, overflowY: 'auto' }}>
      <Box>
        <Typography variant="h6" component="h2">
          {timelineDateText(format, entry.diary.diaryAt)}
        </Typography>
        <Typography variant="body2" color="text.secondary">
          {timelineTimeText(format, entry.diary.diaryAt)}
        </Typography>
      </Box>
      <TextField
        multiline
        minRows={12}
        fullWidth
        value={text}
        onChange={(event) => {
          setText(event.target.value);
          save(event.target.value);
        }}
        slotProps={{ htmlInput: { 'data-testid': 'entry-text', 'aria-label': '日记内容' } }}
      />
    </Stack>
  );
}

/** The entry's properties at the right of wide windows. */
function PropertiesPanel({ entry }: { readonly entry: DiaryWithMedias | null }) {
  if (!entry) return null;
  const d = entry.diary;
  const rows: [string, string][] = [
    ['分类', entry.category?.title || '未分类'],
    ['日期', d.diaryAt.toLocaleString('zh-CN')],
    ['创建', d.createAt.toLocaleString('zh-CN')],
    ['更新', d.updateAt.toLocaleString('zh-CN')],
    ['字数', String(d.plainContent.length)],
    ['附件', String(entry.medias.length)],
  ];
  return (
    <Stack sx={{ p: 2, gap: 1.5 }}>
      <Typography variant="subtitle1" sx={{ fontWeight: 600 }}>
        属性
      </Typography>
      {rows.map(([label, value]) => (
        <Stack key={label} direction="row" sx={{ justifyContent: 'space-between', gap: 2 }}>
          <Typography variant="body2" color="text.secondary">
            {label}
          </Typography>
          <Typography variant="body2" sx={{ textAlign: 'right' }}>
            {value}
          </Typography>
        </Stack>
      ))}
      {entry.tags.length > 0 ? (
        <Stack direction="row" sx={{ flexWrap: 'wrap', gap: 1 }}>
          {entry.tags.map((tag) => (
            <Chip key={String(tag.id)} size="small" label={tag.title} />
          ))}
        </Stack>
      ) : null}
    </Stack>
  );
}
