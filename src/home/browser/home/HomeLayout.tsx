import { Box, Chip, Divider, Stack, Typography } from '@mui/material';
import { useSyncExternalStore } from 'react';
import { useProvided } from '../../../base/browser/provided.js';
import { useController } from '../../../base/browser/useController.js';
import type { AppConfig } from '../../../config/common/appConfig.js';
import { ConfigController } from '../../../config/common/configController.js';
import { DiaryEditorPane } from '../../../editor/browser/edit/DiaryEditorPane.js';
import type { DiaryWithMedias } from '../../../data/schema/common/index.js';
import { DiaryReadingPane } from './DiaryReadingPane.js';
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
  const appConfig = useAppConfig();
  if (width < MEDIUM_WIDTH) {
    return (
      <Box sx={{ height: '100%' }} data-testid="home-layout" data-layout="small">
        <HomeListPage />
      </Box>
    );
  }
  const shown = state.diaries.find((d) => d.diary.id === state.diaryId) ?? null;
  // The reading view while the reading previews are on (the configuration's "preview"), else the editor.
  const preview = appConfig?.preview.enabled ?? true;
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
        {shown === null ? (
          <NoEntry />
        ) : preview ? (
          <DiaryReadingPane key={String(shown.diary.id)} entry={shown} format={state.dateTimeFormatType} />
        ) : (
          // One editor per entry: another id closes this one, which saves or recycles its entry.
          <DiaryEditorPane key={String(shown.diary.id)} diaryId={shown.diary.id} />
        )}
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

function NoEntry() {
  return (
    <Stack sx={{ height: '100%', alignItems: 'center', justifyContent: 'center', color: 'text.secondary' }}>
      <Typography variant="body2">暂无日记</Typography>
    </Stack>
  );
}

/** The configuration document of the provided controller, followed; none where none is provided. */
function useAppConfig(): AppConfig | null {
  const config = useProvidedOrNull(ConfigController);
  const state = useSyncExternalStore(
    config?.subscribe ?? noSubscription,
    config ? config.getState : noState,
    config ? config.getState : noState,
  );
  return state?.appConfig ?? null;
}

const noSubscription = () => () => undefined;
const noState = () => null;

function useProvidedOrNull<T>(type: abstract new (...args: never[]) => T): T | null {
  try {
    return useProvided(type);
  } catch {
    return null;
  }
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
