import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import MyLocationIcon from '@mui/icons-material/MyLocation';
import { AppBar, Box, IconButton, Snackbar, Toolbar, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { useOptionalProvided } from '../../../base/browser/provided.js';
import { useRpc } from '../../../base/browser/rpcContext.js';
import { useController } from '../../../base/browser/useController.js';
import { useOwned } from '../../../base/browser/useOwned.js';
import { logFailure } from '../../../base/common/log.js';
import { usePageFrame } from '../../../ui/browser/page/pageFrame.js';
import { useWindowSize } from '../../../ui/browser/page/windowSize.js';
import { LocationStatus } from '../../common/exploreEnums.js';
import { DiaryMarkerMap } from './DiaryMarkerMap.js';
import { MapController, locateFailureText } from './mapController.js';
import { createMapController } from './rpcMapPorts.js';

/** Where the map opens while no position is known. */
export const DEFAULT_CENTER = { latitude: 39.9, longitude: 116.4 } as const;
const SNACK_BAR_MS = 4000;

/**
 * "/map" (the shell's map, kept across tab switches) and "/me/map" (`own`: a map of its own,
 * loaded afresh each time it opens): every place with entries marked, a tap on one opening its
 * first entry, and the locate button with its failures in a snack bar.
 */
export default function MapPage({ own = false }: { readonly own?: boolean }) {
  const rpc = useRpc();
  const shared = useOptionalProvided(MapController);
  const owned = useOwned(
    () => (own || !shared ? createMapController(rpc) : null),
    (made) => made?.close(),
    [own, shared, rpc],
  );
  const controller = own || !shared ? owned : shared;
  useEffect(() => {
    // The shell's controller loads again at every entry into "/map"; the first one happens here.
    if (controller && controller === shared) controller.load().catch(logFailure('Loading the map'));
  }, [controller, shared]);
  return controller ? <MapPageView controller={controller} /> : null;
}

function MapPageView({ controller }: { readonly controller: MapController }) {
  const state = useController(controller);
  const navigate = useNavigate();
  const { width } = useWindowSize();
  const frame = usePageFrame();
  const [failure, setFailure] = useState<{ text: string; key: number } | null>(null);
  const failures = useRef(0);
  // Every state that still carries the failure shows the snack bar again.
  useEffect(
    () =>
      controller.subscribe((next) => {
        if (next.locationStatus === LocationStatus.fail) {
          setFailure({ text: locateFailureText(next.locationErrorCode), key: ++failures.current });
        }
      }),
    [controller],
  );
  const center = state.currentLatlng ?? DEFAULT_CENTER;
  const back = !frame.inBranch && width < 700;
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }} data-testid="map-page">
      <AppBar position="static" elevation={0}>
        <Toolbar>
          {back ? (
            <IconButton edge="start" color="inherit" aria-label="返回" onClick={frame.close} sx={{ mr: 1 }}>
              <ArrowBackIcon />
            </IconButton>
          ) : null}
          <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
            地图
          </Typography>
          <IconButton
            color="inherit"
            aria-label="定位"
            data-testid="map-locate"
            disabled={state.locationStatus === LocationStatus.loading}
            onClick={() => controller.locateMe().catch(logFailure('Locating'))}
          >
            <MyLocationIcon />
          </IconButton>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <DiaryMarkerMap
          center={center}
          currentPosition={state.currentLatlng}
          mapController={state.mapController}
          locations={state.locations}
          followKey={state.centerLatlng}
          onOpenEntry={(id) => void navigate(`/diaries/${id}`)}
        />
      </Box>
      <Snackbar
        key={failure?.key}
        open={failure !== null}
        autoHideDuration={SNACK_BAR_MS}
        onClose={(_, reason) => reason !== 'clickaway' && setFailure(null)}
        message={failure?.text}
        data-testid="map-snack-bar"
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      />
    </Box>
  );
}
