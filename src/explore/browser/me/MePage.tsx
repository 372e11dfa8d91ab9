/*
 * Draws the "/me" page as a list of cards, in one column or two by window width. State from
 * `MyController` and `AppController` flows through `Layout` into `cardsOf`, which builds the
 * cards; a wide window passes them to `TwoColumns`, which places them by measured height. When the
 * width crosses the limit, the previous layout is drawn a second time over the new one and fades
 * out. Both copies take the same `mapController`, so they share one map controller, which the page
 * makes on first request and closes when its owner is disposed.
 */
import { Box, keyframes } from '@mui/material';
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useProvided } from '../../../base/browser/provided.js';
import { useController } from '../../../base/browser/useController.js';
import { useOwned } from '../../../base/browser/useOwned.js';
import { useRpc } from '../../../base/browser/rpcContext.js';
import { logFailure } from '../../../base/common/log.js';
import { useWindowSize } from '../../../ui/browser/page/windowSize.js';
import { useFloatingButtonRoom } from '../../../ui/browser/page/floatingButtonRoom.js';
import { AppController } from '../../../ui/common/appController.js';
import { FeelPieChart, WeatherPieChart, WordCountTrendChart } from './MeCharts.js';
import { StatisticsCard, UserCard, WritingHeatMap } from './MeSummaryCards.js';
import { MapModuleCard } from './MeMapModule.js';
import type { MapController } from '../map/mapController.js';
import { createMapController } from '../map/rpcMapPorts.js';
import { MyController, type MyState } from './myController.js';

/** From this window width the cards stand in two columns. */
export const ME_WIDE_FROM = 700;
/**
 * Pixels between cards, used both in the styles and in the height sums of `TwoColumns`; the two
 * must agree for the columns to balance.
 */
const GAP = 16;
/**
 * Milliseconds for both fades, so the old layout is gone just as the new one is fully visible.
 */
const FADE_MS = 246;

const fadeIn = keyframes({ from: { opacity: 0 }, to: { opacity: 1 } });
const fadeOut = keyframes({ from: { opacity: 1 }, to: { opacity: 0 } });

/**
 * Two columns, each card placed in the shorter one in turn by the heights the cards have; until
 * they are measured, cards alternate.
 */
function TwoColumns({ cards }: { readonly cards: readonly { key: string; node: ReactNode }[] }) {
  // Last measured height by card key. It is a ref because a measurement alone needs no render;
  // `setPlaced` asks for one when the placement changes.
  const heights = useRef(new Map<string, number>());
  // Column index of each card, by position in `cards`. After the set of cards changes it may be
  // shorter than `cards` until the next placement, hence the `?? i % 2` where it is read.
  const [placed, setPlaced] = useState<readonly number[]>(() => cards.map((_, i) => i % 2));
  const nodes = useRef(new Map<string, HTMLElement>());
  // Goes through the cards in order and keeps a running height per column. Heights 100, 300, 50
  // and 80 give columns 0, 1, 0, 0: the sums run 116 and 0, then 116 and 316, then 182 and 316,
  // then 278 and 316.
  const place = () => {
    const sums = [0, 0];
    const next = cards.map(({ key }) => {
      // The comparison is strict, so a tie goes to the left column and the first card stands at
      // the top left.
      const column = sums[1]! < sums[0]! ? 1 : 0;
      // A card not yet measured counts as the gap alone.
      sums[column]! += (heights.current.get(key) ?? 0) + GAP;
      return column;
    });
    // Returning the old array when nothing moved lets React skip the render; a fresh array each
    // time would render after every measurement.
    setPlaced((before) =>
      before.length === next.length && before.every((c, i) => c === next[i]) ? before : next,
    );
  };
  // `cards` is a new array on each render, so the effect depends on this string instead and keeps
  // its observer while the keys stay the same.
  const keys = cards.map((card) => card.key).join(' ');
  useLayoutEffect(() => {
    const observer = new ResizeObserver((entries) => {
      for (const entry of entries) {
        // Matches the `data-card` attribute set on the card's box below.
        const key = (entry.target as HTMLElement).dataset.card!;
        heights.current.set(key, (entry.target as HTMLElement).offsetHeight);
      }
      place();
    });
    // A `ResizeObserver` reports once for each element when observation starts, so the first real
    // placement needs no resize.
    for (const node of nodes.current.values()) observer.observe(node);
    return () => observer.disconnect();
    // Re-placed whenever the set of cards changes.
  }, [keys]);
  return (
    <Box sx={{ display: 'flex', gap: `${GAP}px`, alignItems: 'flex-start' }} data-testid="me-columns">
      {[0, 1].map((column) => (
        <Box
          key={column}
          sx={{ flex: '1 1 0', minWidth: 0, display: 'flex', flexDirection: 'column', gap: `${GAP}px` }}
        >
          {cards.map((card, i) =>
            (placed[i] ?? i % 2) === column ? (
              <Box
                key={card.key}
                data-card={card.key}
                ref={(node: HTMLElement | null) => {
                  // React passes null when the box unmounts, which drops the node; a card that
                  // changes column gets a new box and registers again.
                  if (node) nodes.current.set(card.key, node);
                  else nodes.current.delete(card.key);
                }}
              >
                {card.node}
              </Box>
            ) : null,
          )}
        </Box>
      ))}
    </Box>
  );
}

function cardsOf(
  state: MyState,
  app: ReturnType<AppController['getState']>,
  wide: boolean,
  mapController: () => MapController,
) {
  // The order here is the order of the narrow list and the order in which `TwoColumns` fills its
  // columns. Keys must be unique, since they index the height and node maps.
  const cards: { key: string; node: ReactNode }[] = [
    { key: 'user', node: <UserCard authenticateType={app.authenticateType} userInfo={app.userInfo} /> },
    {
      key: 'statistics',
      node: (
        <StatisticsCard
          dayCount={state.dayCount}
          diaryCount={state.diaryCount}
          textCount={state.textCount}
          imageCount={state.imageCount}
          audioCount={state.audioCount}
          videoCount={state.videoCount}
          fileCount={state.fileCount}
        />
      ),
    },
    { key: 'heat', node: <WritingHeatMap days={state.heatmapDiaries} /> },
    { key: 'trend', node: <WordCountTrendChart trends={state.trends} /> },
  ];
  // The wide layout has no map module.
  if (!wide && state.enableMapMy)
    cards.push({ key: 'map', node: <MapModuleCard shown mapController={mapController} /> });
  if (state.enableMyFeel) cards.push({ key: 'feel', node: <FeelPieChart feels={state.feels} /> });
  if (state.enableMyWeather)
    cards.push({
      key: 'weather',
      node: <WeatherPieChart weatherDiariesMap={state.weatherDiariesMap} weatherCount={state.weatherCount} />,
    });
  return cards;
}

function Layout({
  wide,
  state,
  app,
  mapController,
}: {
  /**
   * For the copy that fades out this is the previous value, not the current one.
   */
  wide: boolean;
  state: MyState;
  app: ReturnType<AppController['getState']>;
  mapController: () => MapController;
}) {
  const cards = cardsOf(state, app, wide, mapController);
  if (wide) return <TwoColumns cards={cards} />;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: `${GAP}px` }} data-testid="me-list">
      {cards.map((card) => (
        <Box key={card.key}>{card.node}</Box>
      ))}
    </Box>
  );
}

/** "/me": the board of cards that sum the diary up; numbers from the shell's `MyController`. */
export default function MePage() {
  const my = useProvided(MyController);
  const state = useController(my);
  const app = useController(useProvided(AppController));
  const { width } = useWindowSize();
  // The limit itself counts as wide: 700 gives two columns, 699 gives one.
  const wide = width >= ME_WIDE_FROM;
  const rpc = useRpc();
  // The page's own map controller, made (and loaded) when the map module first asks for it.
  const map = useOwned(
    () => ({ controller: null as MapController | null }),
    (held) => held.controller?.close(),
    [rpc],
  );
  // Runs while the map card renders, so the result is kept in `map`; without that every render
  // would make another controller.
  const mapController = () => {
    if (!map!.controller) map!.controller = createMapController(rpc);
    return map!.controller;
  };
  // Opened straight at "/me" the shell has not loaded it; every later entry does.
  useEffect(() => {
    // A rejected load is logged here, so it does not surface as an unhandled rejection, and the
    // page goes on showing the state it has.
    my.ensureLoaded().catch(logFailure('Loading the Me page'));
  }, [my]);
  const room = useFloatingButtonRoom();
  // The layout left fades out under the new one.
  const [leaving, setLeaving] = useState<boolean | null>(null);
  // The layout last settled on. It starts equal to `wide`, so nothing fades when the page first
  // opens.
  const shown = useRef(wide);
  useEffect(() => {
    if (shown.current === wide) return;
    // Stores which layout is leaving: true for wide, false for narrow. Null means no fade, so
    // tests on it must compare with null and not use truthiness.
    setLeaving(shown.current);
    shown.current = wide;
  }, [wide]);
  return (
    <Box
      data-page="MePage"
      data-testid="me-page"
      data-layout={wide ? 'wide' : 'narrow'}
      data-feels={state.feels.length}
      component="section"
      aria-label="我的"
      sx={{ minHeight: '100%', bgcolor: 'background.default', position: 'relative' }}
    >
      {leaving !== null && (
        <Box
          aria-hidden
          inert
          onAnimationEnd={() => setLeaving(null)}
          sx={{
            position: 'absolute',
            inset: 0,
            p: 2,
            animation: `${fadeOut} ${FADE_MS}ms linear forwards`,
            pointerEvents: 'none',
          }}
        >
          <Layout wide={leaving} state={state} app={app} mapController={mapController} />
        </Box>
      )}
      <Box
        key={wide ? 'wide' : 'narrow'}
        // The page ends below the floating new-entry button, so its last card scrolls clear of it.
        sx={{
          p: 2,
          pb: room > 0 ? `${room}px` : 2,
          animation: leaving !== null ? `${fadeIn} ${FADE_MS}ms linear` : undefined,
        }}
      >
        <Layout wide={wide} state={state} app={app} mapController={mapController} />
      </Box>
    </Box>
  );
}
