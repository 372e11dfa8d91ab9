/*
 * Shows a diary entry in a pager over the ids of the list it was opened from. A controller holds
 * the ids, the current index and the pager settings: the page passes it index changes and new
 * settings, and takes back state and automatic turns. The pages in the pager share memoized ports
 * and callbacks. Automatic turns stop and start with the page's visibility, with pointer presses
 * and, through a context, at the request of the entries inside. Without a provided configuration
 * controller no pager is drawn.
 */
import { Box } from '@mui/material';
import { useCallback, useEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import { useNavigate } from 'react-router';
import { useOptionalProvided } from '../../../base/browser/provided.js';
import { useRpc } from '../../../base/browser/rpcContext.js';
import { useController } from '../../../base/browser/useController.js';
import { log } from '../../../base/common/log.js';
import { AppConfigPreview } from '../../../config/common/appConfig.js';
import { ConfigController } from '../../../config/common/configController.js';
import { rpcDiarySidePorts } from '../../../editor/browser/properties/rpcDiarySidePorts.js';
import { ReadingPagerFrame } from '../../../ui/browser/ReadingPagerFrame.js';
import { stashViewerExtra } from '../../../ui/browser/mediaViewerExtra.js';
import {
  EntryNavigationContext,
  useRoutedEntryNavigation,
} from '../../../ui/browser/widgets/entryNavigation.js';
import { usePageFrame, usePageShown } from '../../../ui/browser/page/pageFrame.js';
import { rpcHomePorts } from '../homePorts.js';
import { AutoSwitchContext, type AutoSwitchController } from './autoSwitch.js';
import { DiaryDetailPageController, entryIdsOf, type PagerSettings } from './diaryDetailPageController.js';
import { DiaryEntryPage, type EntryPageNavigation } from './DiaryEntryPage.js';
import { rpcDiaryDetailPorts } from './rpcDiaryDetailPorts.js';

/** The entry last shown of each list a pager was opened with, so coming back finds it again. */
const lastShown = new WeakMap<readonly unknown[], bigint>();

/**
 * The reading page "/diaries/:diaryId": the entry, and a pager through the list it was opened
 * from (its ids only; each page reads its own entry). Opened without a list, after a reload for
 * example, it shows the entry alone.
 */
export default function DiaryDetailPage({
  diaryId,
  diaries,
}: {
  readonly diaryId: bigint;
  readonly diaries: readonly unknown[];
}) {
  const rpc = useRpc();
  const navigate = useNavigate();
  const frame = usePageFrame();
  const configController = useOptionalProvided(ConfigController);
  const appConfig = useSyncExternalStore(
    configController?.subscribe ?? noSubscription,
    () => configController?.appConfig ?? null,
  );
  const homePorts = useMemo(() => rpcHomePorts(rpc), [rpc]);
  const ports = useMemo(() => rpcDiaryDetailPorts(rpc, homePorts), [rpc, homePorts]);
  const sidePorts = useMemo(() => rpcDiarySidePorts(rpc), [rpc]);
  const ids = useMemo(() => entryIdsOf(diaries), [diaries]);
  // The remembered entry wins over `diaryId`, and it is found by the identity of the array. Opened
  // at entry 5 and paged to 7, the page starts at 7 when it is mounted again with the same array;
  // an equal but new array starts at `diaryId`.
  const controller = useMemo(
    () =>
      new DiaryDetailPageController(
        lastShown.get(diaries) ?? diaryId,
        ids,
        pagerSettingsOf(configController),
      ),
    // The settings at creation; later changes go through `followSettings`.
    [diaryId, diaries, ids],
  );
  useEffect(() => () => controller.close(), [controller]);
  useEffect(() => {
    if (configController === null) return undefined;
    // Kept for the life of the subscription, so each notification hands the controller the
    // settings just before it and those after it.
    let previous = pagerSettingsOf(configController);
    return configController.subscribe(() => {
      const next = pagerSettingsOf(configController);
      controller.followSettings(previous, next);
      previous = next;
    });
  }, [configController, controller]);
  const state = useController(controller);
  useEffect(() => {
    // An index outside the ids gives undefined and is not stored. An empty list is not a key
    // either: one empty array used for two openings would bring the first one's entry into the
    // second.
    const id = state.diaryIds[state.currentIndex];
    if (id !== undefined && diaries.length > 0) lastShown.set(diaries, id);
  }, [state, diaries]);

  const turns = useAutoSwitch(controller);
  const navigation = useMemo<EntryPageNavigation>(
    () => ({
      push: (path, extra) => void navigate(path, extra ? { state: stashViewerExtra(extra) } : undefined),
    }),
    [navigate],
  );
  // A tag chip opens the tag's entries; a picture its viewer.
  const entryNavigation = useRoutedEntryNavigation();
  // `appConfig` is a dependency, so a configuration change gives a new function and the pages
  // shown are drawn with the new values.
  const renderPage = useCallback(
    (id: bigint) => (
      <DiaryEntryPage
        diaryId={id}
        ports={ports}
        sidePorts={sidePorts}
        config={appConfig}
        navigation={navigation}
        onBack={frame.close}
      />
    ),
    [ports, sidePorts, appConfig, navigation, frame.close],
  );
  const autoTurns = useCallback(
    (listener: (index: number) => void) => controller.onAutoTurn(listener),
    [controller],
  );
  return (
    <Box data-page="DiaryDetailPage" sx={{ height: '100dvh', bgcolor: 'background.default' }}>
      <EntryNavigationContext.Provider value={entryNavigation}>
        <AutoSwitchContext.Provider value={turns}>
          {configController === null ? null : (
            <ReadingPagerFrame
              ids={state.diaryIds}
              currentIndex={state.currentIndex}
              loop={state.loop}
              reverse={state.pageTransformer.reverse}
              look={state.pageTransformer.look}
              positionKey={state.transformerPageController}
              renderPage={renderPage}
              onIndexChange={(index) => controller.setCurrentIndex(index)}
              autoTurns={autoTurns}
              onPointerDown={turns.stopAutoSwitch}
              onPointerUp={turns.startAutoSwitch}
              config={configController}
              navigate={(to) => void navigate(to)}
            />
          )}
        </AutoSwitchContext.Provider>
      </EntryNavigationContext.Provider>
    </Box>
  );
}

/**
 * The pager's automatic turns follow the page: they run while it is shown (the window visible,
 * no page over it) and stop while it is not; any start gives a full new interval.
 */
function useAutoSwitch(controller: DiaryDetailPageController): AutoSwitchController {
  const shown = usePageShown();
  // A ref, so that `startAutoSwitch` reads the latest value while `turns` depends on the
  // controller alone. With `shown` as a dependency, every cover or uncover would give the context
  // a new value and attach the visibility listener again.
  const shownNow = useRef(shown);
  const turns = useMemo<AutoSwitchController>(
    () => ({
      // Can be called after the controller has closed: on unmount the page's own cleanup closes it
      // before the cleanup below stops the turns, and the check makes that late call do nothing.
      stopAutoSwitch: () => {
        log().debug('stopAutoSwitch');
        if (!controller.isClosed) controller.cancelAutoSwitchTimer();
      },
      startAutoSwitch: () => {
        log().debug('startAutoSwitch');
        // Callers need not check visibility themselves: a pointer release or a closing sheet
        // starts nothing while the page is covered or the window hidden.
        if (!controller.isClosed && shownNow.current && document.visibilityState !== 'hidden') {
          controller.startAutoSwitchTimer();
        }
      },
    }),
    [controller],
  );
  useEffect(() => {
    // Set before the start below, which reads it: when the page is uncovered the ref still holds
    // false, and the start would be refused.
    shownNow.current = shown;
    if (shown) turns.startAutoSwitch();
    else turns.stopAutoSwitch();
    return () => turns.stopAutoSwitch();
  }, [shown, turns]);
  useEffect(() => {
    // Coming back to the window goes through the same checks, so a page that is still covered
    // stays stopped.
    const onVisibility = () =>
      document.visibilityState === 'hidden' ? turns.stopAutoSwitch() : turns.startAutoSwitch();
    document.addEventListener('visibilitychange', onVisibility);
    return () => document.removeEventListener('visibilitychange', onVisibility);
  }, [turns]);
  return turns;
}

/**
 * Gives a new object on every call, so two results have to be compared field by field. Without a
 * controller the default preview settings stand in.
 */
function pagerSettingsOf(config: ConfigController | null): PagerSettings {
  const preview = config?.appConfig.preview ?? DEFAULT_PREVIEW;
  return {
    transformer: preview.transformer,
    loop: preview.loop,
    autoPlay: preview.autoPlay,
    autoPlayDuration: preview.autoPlayDuration,
  };
}

/**
 * Declared below its reader, which is fine because that function runs only once a component
 * renders, after the module has loaded.
 */
const DEFAULT_PREVIEW = AppConfigPreview.create();
/**
 * One function for the whole module: `useSyncExternalStore` subscribes again whenever it is given
 * a different subscribe function, as an inline one would be on each render.
 */
const noSubscription = () => () => undefined;
