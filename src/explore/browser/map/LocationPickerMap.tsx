import { Box } from '@mui/material';
import 'leaflet/dist/leaflet.css';
import { useEffect, useMemo, useRef } from 'react';
import { MapContainer, useMap } from 'react-leaflet';
import { PositionDot, leafletCamera } from './LocationMapView.js';
import { MAX_MAP_ZOOM, MIN_MAP_ZOOM, MapTileLayers, useMapTiles } from '../../../ui/browser/mapTiles.js';
import { useColorRoles } from '../../../ui/browser/theme/colorRoles.js';
import { PLACE_ZOOM, type LatLng, type MapViewController } from '../../common/mapAnimation.js';

export interface LocationPickerMapProps {
  /** Where the camera starts; later moves go through `mapController.animateTo`. */
  readonly center: LatLng;
  /** The device's position, drawn as a 10-point dot; followed when it changes. */
  readonly currentPosition: LatLng | null;
  /** The camera handle of the location picker's controller. */
  readonly mapController: MapViewController;
  readonly height?: number | string;
}

/**
 * The location picker's map: the tiles (a plain ground without them) and the device's position
 * as a small dot. A tap on it does nothing; the picker reads the camera through its handle.
 */
export function LocationPickerMap({ center, currentPosition, mapController, height = '100%' }: LocationPickerMapProps) {
  const tiles = useMapTiles();
  const roles = useColorRoles();
  const start = useRef(center);
  return (
    <Box
      data-testid="location-picker-map"
      sx={{
        height,
        position: 'relative',
        isolation: 'isolate',
        '& .leaflet-container': { bgcolor: tiles ? undefined : roles.surfaceContainerHigh },
      }}
    >
      <MapContainer
        center={[start.current.latitude, start.current.longitude]}
        zoom={PLACE_ZOOM}
        minZoom={MIN_MAP_ZOOM}
        maxZoom={MAX_MAP_ZOOM}
        style={{ height: '100%', width: '100%' }}
        attributionControl={Boolean(tiles?.attribution)}
      >
        <MapTileLayers tiles={tiles} />
        <CameraHandle controller={mapController} />
        <PositionDot
          position={currentPosition}
          colour={roles.primary}
          size={10}
          border={1}
          blur={2}
          testId="picker-position-dot"
        />
      </MapContainer>
    </Box>
  );
}

function CameraHandle({ controller }: { readonly controller: MapViewController }) {
  const map = useMap();
  const camera = useMemo(() => leafletCamera(map), [map]);
  useEffect(() => controller.attach(camera), [controller, camera]);
  useEffect(() => followGestures(map, controller), [map, controller]);
  return null;
}

/**
 * Tells the controller of the user's gestures: a move that begins after a press, a wheel turn, a
 * touch or a key is a gesture's start, and its end (Leaflet ends a drag's fling with the same
 * "moveend") is the gesture's end. The camera's own moves (flying to a place) are not gestures.
 */
function followGestures(map: ReturnType<typeof useMap>, controller: MapViewController): () => void {
  const container = map.getContainer();
  let pending = false;
  let moving = false;
  const arm = () => {
    pending = true;
  };
  const release = () => {
    if (!moving) pending = false;
  };
  const started = () => {
    if (!pending || moving) return;
    moving = true;
    pending = false;
    controller.gesture('moveStart');
  };
  const ended = () => {
    if (!moving) return;
    moving = false;
    controller.gesture('moveEnd');
  };
  const inputs = ['pointerdown', 'wheel', 'touchstart', 'keydown'] as const;
  for (const input of inputs) container.addEventListener(input, arm, { passive: true });
  container.addEventListener('pointerup', release);
  map.on('movestart', started);
  map.on('moveend', ended);
  return () => {
    for (const input of inputs) container.removeEventListener(input, arm);
    container.removeEventListener('pointerup', release);
    map.off('movestart', started);
    map.off('moveend', ended);
  };
}
