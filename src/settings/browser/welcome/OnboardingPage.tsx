/*
 * Walks a new user through the introduction pages by swipe, arrow keys or buttons. The pages lie
 * side by side on one wide track; `page` and the current drag distance together decide how far it
 * is shifted, and the background, dots and buttons follow `page`. Sizes come from the window's
 * metrics and are worked out again when it is resized. Every page change passes through `goTo`,
 * which keeps the number in range, and leaving depends on whether there is an earlier history
 * entry.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { Box, Button, IconButton, Typography } from '@mui/material';
import { useEffect, useRef, useState, type PointerEvent } from 'react';
import { useNavigate } from 'react-router';
import { useRpc } from '../../../base/browser/rpcContext.js';
import { logFailure } from '../../../base/common/log.js';
import { useTexts } from '../../../l10n/browser/LocalizationProvider.js';
import image1 from '../../../../assets/images/image1.png';
import image2 from '../../../../assets/images/image2.png';
import image3 from '../../../../assets/images/image3.png';
import {
  ONBOARDING_COLOURS,
  ONBOARDING_EASE,
  ONBOARDING_MOVE_MS,
  onboardingItems,
  onboardingLayout,
  screenMetrics,
  type ScreenMetrics,
} from '../../common/onboarding.js';

/**
 * Turns the asset paths that the shared item list uses into the addresses the bundler gives the
 * imported pictures. An item with a new picture needs an import and an entry here, or its image
 * has no source.
 */
const PICTURES: Readonly<Record<string, string>> = {
  'assets/images/image1.png': image1,
  'assets/images/image2.png': image2,
  'assets/images/image3.png': image3,
};

function useScreenMetrics(): ScreenMetrics {
  // The initialiser is a function, so the window is measured at mount and not on every render.
  const [metrics, setMetrics] = useState(() => screenMetrics(window.innerWidth, window.innerHeight));
  // The empty dependency list adds the listener once. The cleanup must remove that same `update`
  // function, or it would go on setting state after the page has gone.
  useEffect(() => {
    const update = () => setMetrics(screenMetrics(window.innerWidth, window.innerHeight));
    window.addEventListener('resize', update);
    return () => window.removeEventListener('resize', update);
  }, []);
  return metrics;
}

/** A drag this far (a share of the width) turns the page. */
const TURN_AT = 0.2;

/**
 * The three-page introduction to journaling ("/setting/welcome"), each page on its own colour,
 * with the position dots and Skip, Next and Start. Opened over another page, Start returns there
 * and stores nothing; as the first page of the app it marks the introduction seen and opens "/".
 */
export default function OnboardingPage() {
  const t = useTexts();
  const rpc = useRpc();
  const navigate = useNavigate();
  const metrics = useScreenMetrics();
  const layout = onboardingLayout(metrics);
  const items = onboardingItems(t);
  // The index of the last page: 2 when there are three items. It is the upper limit in `goTo` and
  // decides when Start replaces Skip and Next.
  const last = items.length - 1;
  const [page, setPage] = useState(0);
  // Whether the track slides to its new place. Skip turns this off and jumps, and it stays off
  // until the next call of `goTo` sets it again.
  const [animated, setAnimated] = useState(true);
  // The distance dragged so far in pixels. Null means no drag, while 0 means one has begun without
  // moving; the track's transition is off for any number, so it follows the pointer without lag.
  const [drag, setDrag] = useState<number | null>(null);
  // Where the drag began and by which pointer. It is a ref because the handlers need it at once
  // and changing it need not redraw anything.
  const dragFrom = useRef<{ id: number; x: number } | null>(null);

  // Clamps the target, so callers may pass `page + 1` or `page - 1` without checking the ends: on
  // page 0, a step back asks for -1 and stays at 0.
  const goTo = (next: number, animate: boolean) => {
    setAnimated(animate);
    setPage(Math.max(0, Math.min(last, next)));
  };
  // React Router keeps the entry's position in `history.state.idx`. It is 0 for the first entry,
  // and a missing state counts as 0 too, so going back is offered only when the app has an earlier
  // page.
  const canPop = () => ((window.history.state as { idx?: number } | null)?.idx ?? 0) > 0;
  const start = () => {
    // Opened from another page: go back there, and leave the stored mark alone.
    if (canPop()) {
      void navigate(-1);
      return;
    }
    // `finally` opens the home page even when storing fails, so an error cannot hold the user
    // here. `replace` takes the introduction out of the history, so Back does not return to it.
    rpc.appPages.finishOnboarding
      .mutate()
      .catch(logFailure('Storing that the introduction was seen'))
      .finally(() => void navigate('/', { replace: true }));
  };

  const onPointerDown = (event: PointerEvent) => {
    // Holds one pointer only, so a second finger going down replaces the first as the one being
    // followed.
    dragFrom.current = { id: event.pointerId, x: event.clientX };
    setDrag(0);
  };
  const onPointerMove = (event: PointerEvent) => {
    // Ignores movement with no button or finger down, when the ref is null, and movement of any
    // other pointer.
    if (dragFrom.current?.id === event.pointerId) setDrag(event.clientX - dragFrom.current.x);
  };
  // Serves both pointer up and pointer cancel. It reads the distance before clearing it, and
  // clearing turns the transition back on, so a short drag slides back if `animated` is set.
  const endDrag = () => {
    const moved = drag ?? 0;
    dragFrom.current = null;
    setDrag(null);
    // Only the sign is turned for right-to-left text, so there a drag to the right moves on to the
    // next page.
    const forward = document.dir === 'rtl' ? -moved : moved;
    // At a width of 400 the drag must exceed 80 pixels. A move of -100 in left-to-right text
    // passes and goes to the next page; exactly 80 does not turn. The ends are left to `goTo`.
    if (Math.abs(moved) > metrics.width * TURN_AT) goTo(page + (forward < 0 ? 1 : -1), true);
  };

  const buttonText = { fontSize: layout.buttonTextSize, textTransform: 'none' } as const;
  // The filled look shared by Next and Start; each adds its own padding, which depends on whether
  // the screen is narrow.
  const black = {
    ...buttonText,
    bgcolor: '#000',
    color: '#fff',
    boxShadow: 'none',
    '&:hover': { bgcolor: '#222', boxShadow: 'none' },
  } as const;
  // The shift is a share of the track's own width, not the screen's. With three items the track is
  // 300% wide, so page 1 moves it by -33.3% of itself, which is exactly one page; the drag is then
  // added in pixels. The region keeps `touchAction` at `pan-y`, so the browser leaves sideways
  // drags to the handlers above.
  return (
    <Box
      data-page="OnboardingPage"
      data-testid="onboarding"
      data-current-page={page}
      sx={{
        position: 'fixed',
        inset: 0,
        bgcolor: ONBOARDING_COLOURS[page],
        color: '#000',
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
        transition: `background-color ${ONBOARDING_MOVE_MS}ms`,
      }}
    >
      <Box sx={{ position: 'absolute', top: 8, insetInlineStart: 8, zIndex: 1 }}>
        {canPop() && (
          <IconButton aria-label="返回" onClick={() => void navigate(-1)} sx={{ color: '#000' }}>
            <ArrowBackIcon />
          </IconButton>
        )}
      </Box>
      <Box
        role="region"
        aria-roledescription="carousel"
        aria-label={t.onboarding}
        tabIndex={0}
        onKeyDown={(event) => {
          // Reached only while the carousel region has the focus, which its `tabIndex` allows.
          // Pressing an arrow at either end changes nothing, because `goTo` clamps.
          if (event.key === 'ArrowRight') goTo(page + 1, true);
          if (event.key === 'ArrowLeft') goTo(page - 1, true);
        }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={endDrag}
        onPointerCancel={endDrag}
        sx={{ height: '75%', overflow: 'hidden', touchAction: 'pan-y', outline: 'none' }}
      >
        <Box
          data-testid="onboarding-track"
          sx={{
            display: 'flex',
            height: '100%',
            width: `${items.length * 100}%`,
            transform: `translateX(calc(${(-page * 100) / items.length}% + ${drag ?? 0}px))`,
            transition:
              drag === null && animated ? `transform ${ONBOARDING_MOVE_MS}ms ${ONBOARDING_EASE}` : 'none',
          }}
        >
          {items.map((item, i) => (
            <Box
              key={item.image}
              aria-hidden={i !== page}
              data-testid={`onboarding-page-${i}`}
              sx={{
                width: `${100 / items.length}%`,
                height: '100%',
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                px: 3,
                boxSizing: 'border-box',
              }}
            >
              <Box sx={{ flex: 1 }} />
              <Box
                component="img"
                src={PICTURES[item.image]}
                alt=""
                draggable={false}
                sx={{
                  height: layout.pictureHeight,
                  maxWidth: '100%',
                  objectFit: 'contain',
                  userSelect: 'none',
                }}
              />
              <Box sx={{ height: layout.pictureGap, flexShrink: 0 }} />
              <Typography
                component="h1"
                data-testid="onboarding-title"
                noWrap
                sx={{ fontWeight: 600, fontSize: layout.titleSize, textAlign: 'center', maxWidth: '100%' }}
              >
                {item.title}
              </Typography>
              <Box sx={{ height: 15, flexShrink: 0 }} />
              <Typography
                component="p"
                sx={{
                  fontWeight: 300,
                  fontSize: layout.subtitleSize,
                  textAlign: 'center',
                  maxWidth: 900,
                  display: '-webkit-box',
                  WebkitLineClamp: 4,
                  WebkitBoxOrient: 'vertical',
                  overflow: 'hidden',
                }}
              >
                {item.subtitle}
              </Typography>
            </Box>
          ))}
        </Box>
      </Box>
      <Box
        sx={{
          height: '25%',
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'space-between',
          px: 3,
          pt: 2,
          pb: 2,
          boxSizing: 'border-box',
        }}
      >
        <Box sx={{ display: 'flex', justifyContent: 'center', gap: 1 }} aria-hidden>
          {items.map((item, i) => (
            <Box
              key={item.image}
              data-testid="onboarding-dot"
              sx={{
                height: 10,
                width: i === page ? 20 : 10,
                borderRadius: 5,
                bgcolor: '#000',
                transition: `width ${ONBOARDING_MOVE_MS}ms ${ONBOARDING_EASE}`,
              }}
            />
          ))}
        </Box>
        {page < last ? (
          <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
            <Button
              variant="text"
              data-testid="onboarding-skip"
              onClick={() => goTo(last, false)}
              sx={{ ...buttonText, color: '#000', fontWeight: 600 }}
            >
              {t.skip}
            </Button>
            <Button
              variant="contained"
              disableElevation
              data-testid="onboarding-next"
              onClick={() => goTo(page + 1, true)}
              sx={{ ...black, py: metrics.narrow ? 0.75 : 1.5, px: metrics.narrow ? 2 : 4 }}
            >
              {t.next}
            </Button>
          </Box>
        ) : (
          <Box sx={{ px: `${layout.startInset}px` }}>
            <Button
              variant="contained"
              disableElevation
              fullWidth
              data-testid="onboarding-start"
              onClick={start}
              sx={{ ...black, py: metrics.narrow ? 0.75 : 1.5 }}
            >
              {t.start}
            </Button>
          </Box>
        )}
        <Box sx={{ height: 4 }} />
      </Box>
    </Box>
  );
}
