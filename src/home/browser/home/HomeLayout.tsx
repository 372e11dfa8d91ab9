import { Box, Divider, Stack, Typography } from '@mui/material';
import { Suspense, lazy, useMemo, useSyncExternalStore } from 'react';
import { useRpc } from '../../../base/browser/rpcContext.js';
import { useProvided } from '../../../base/browser/provided.js';
import { useController } from '../../../base/browser/useController.js';
import type { AppConfig } from '../../../config/common/appConfig.js';
import { ConfigController } from '../../../config/common/configController.js';
import { rpcDiarySidePorts } from '../../../editor/browser/properties/rpcDiarySidePorts.js';
import { usePageShown } from '../../../ui/browser/page/pageFrame.js';
import { AppController } from '../../../ui/common/appController.js';
import { rpcDiaryDetailPorts } from '../reading/rpcDiaryDetailPorts.js';
import { EntryPropertiesPanel } from './EntryPropertiesPanel.js';
import { HomeListPage } from './HomeListPage.js';
import { LARGE_WIDTH, MEDIUM_WIDTH, useHome, useWindowWidth } from './homeContext.js';

// The entry's views load when an entry is first shown beside the list: the editor and its
// rich-text library are most of the page's script, and the list shows without them.
const DiaryReadingPane = lazy(() =>
  import('./DiaryReadingPane.js').then((m) => ({ default: m.DiaryReadingPane })),
);
const DiaryEditorPane = lazy(() =>
  import('../../../editor/browser/edit/DiaryEditorPane.js').then((m) => ({ default: m.DiaryEditorPane })),
);

/** The list takes this share of the width while the entry stands beside it. */
const LIST_SHARE = 0.32;
/** Never narrower than this, which holds its header, its search field and a day's heading. */
export const LIST_MIN_WIDTH = 320;

/**
 * The home page's arrangement by window width: the list alone below 700; from 700 the list
 * (0.32 of the width, at least 320 px), a divider and the selected entry in the rest; from 1540 also the entry's properties
 * panel, unless full-screen mode is on, in which the entry takes the whole width.
 */
export function HomeLayout() {
  const width = useWindowWidth();
  const { controller, ports, navigation } = useHome();
  const state = useController(controller);
  const appConfig = useAppConfig();
  const fullScreen = useFullScreen();
  // Kept behind another branch or a page, the reading views follow nothing (each of them reads
  // its entry again on every change of any entry); they read it afresh when shown again.
  const shown = usePageShown();
  const rpc = useRpc();
  const readingPorts = useMemo(() => rpcDiaryDetailPorts(rpc, ports), [rpc, ports]);
  const sidePorts = useMemo(() => rpcDiarySidePorts(rpc), [rpc]);
  if (width < MEDIUM_WIDTH) {
    return (
      <Box sx={{ height: '100%' }} data-testid="home-layout" data-layout="small">
        <HomeListPage />
      </Box>
    );
  }
  const entry = state.diaries.find((d) => d.diary.id === state.diaryId) ?? null;
  // The reading view while the reading previews are on (the configuration's "preview"), else the editor.
  const preview = appConfig?.preview.enabled ?? true;
  const large = width >= LARGE_WIDTH;
  // The panel shows the chosen id itself, listed or not (0 when none is chosen).
  const panelId = state.diaryId ?? 0n;
  return (
    <Box
      sx={{ display: 'flex', height: '100%', overflow: 'hidden', transition: 'all 200ms ease' }}
      data-testid="home-layout"
      data-layout={large ? 'large' : 'medium'}
      data-full-screen={fullScreen}
    >
      {/* Hidden, not removed, in full-screen mode: the list keeps its place and its pages. */}
      <Box
        sx={{
          flex: `0 0 ${LIST_SHARE * 100}%`,
          minWidth: LIST_MIN_WIDTH,
          height: '100%',
          display: fullScreen ? 'none' : 'block',
        }}
      >
        <HomeListPage />
      </Box>
      {fullScreen ? null : <Divider orientation="vertical" flexItem />}
      <Box sx={{ flex: 1, minWidth: 0, height: '100%' }} data-testid="entry-pane">
        <Suspense fallback={null}>
          {entry === null ? (
            <NoEntry />
          ) : preview ? (
            shown ? (
              <DiaryReadingPane
                key={String(entry.diary.id)}
                diaryId={entry.diary.id}
                ports={readingPorts}
                sidePorts={sidePorts}
                config={appConfig}
                navigation={navigation}
              />
            ) : null
          ) : (
            // One editor per entry: another id closes this one, which saves or recycles its entry.
            <DiaryEditorPane key={String(entry.diary.id)} diaryId={entry.diary.id} />
          )}
        </Suspense>
      </Box>
      {large && !fullScreen ? <EntryPropertiesPanel diaryId={panelId} ports={sidePorts} shown={shown} /> : null}
    </Box>
  );
}


/** Whether the application is in full-screen mode; never where no application controller is provided. */
function useFullScreen(): boolean {
  const app = useProvidedOrNull(AppController);
  const state = useSyncExternalStore(
    app?.subscribe ?? noSubscription,
    app ? app.getState : noState,
    app ? app.getState : noState,
  );
  return state?.fullScreen ?? false;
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
