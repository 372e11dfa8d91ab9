import { Box } from '@mui/material';
import { lazy, Suspense, useState } from 'react';
import { useNavigate } from 'react-router';
import { useController } from '../../../base/browser/useController.js';
import { useOwned } from '../../../base/browser/useOwned.js';
import { MapViewController } from '../../common/mapAnimation.js';
import type { MapController } from '../map/mapController.js';

const DiaryMarkerMap = lazy(async () => ({
  default: (await import('../map/DiaryMarkerMap.js')).DiaryMarkerMap,
}));

/** Where the module looks while the position is not known. */
const DEFAULT_CENTER = { latitude: 39.9, longitude: 116.4 } as const;

/**
 * The map module: a small map around the device's position that opens the map page; nothing
 * when it is switched off. It marks no place (the map page does): the map and the position dot.
 * `mapController` makes the Me page's own map controller when first asked (and loads it).
 */
export function MapModuleCard({
  shown,
  mapController,
}: {
  readonly shown: boolean;
  readonly mapController: () => MapController;
}) {
  if (!shown) return null;
  return <MapModule controller={mapController()} />;
}

const NO_PLACES: readonly never[] = [];

function MapModule({ controller }: { readonly controller: MapController }) {
  const navigate = useNavigate();
  const state = useController(controller);
  // A camera handle of the module's own, not the map page's.
  const view = useOwned(
    () => new MapViewController(),
    (made) => made.dispose(),
    [],
  );
  const [center] = useState(() => state.currentLatlng ?? DEFAULT_CENTER);
  const open = () => void navigate('/me/map');
  return (
    <Box
      data-testid="me-map-module"
      role="region"
      aria-label="地图"
      // The map inside takes the focus; Enter on it opens the map page, as a tap does.
      onKeyDown={(event) => {
        if (event.key === 'Enter') open();
      }}
      sx={{
        width: '100%',
        aspectRatio: '1.3',
        borderRadius: '32px',
        overflow: 'hidden',
        bgcolor: 'action.hover',
        cursor: 'pointer',
      }}
    >
      {view && (
        <Suspense fallback={null}>
          <DiaryMarkerMap
            center={state.currentLatlng ?? center}
            currentPosition={state.currentLatlng}
            mapController={view}
            locations={NO_PLACES}
            onOpenEntry={() => undefined}
            onTap={open}
          />
        </Suspense>
      )}
    </Box>
  );
}
