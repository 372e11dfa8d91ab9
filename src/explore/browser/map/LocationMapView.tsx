import { Box, Stack, SvgIcon, Typography } from '@mui/material';
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { useEffect, useMemo } from 'react';
import { CircleMarker, MapContainer, useMap } from 'react-leaflet';
import {
  animateMapTo,
  type LatLng,
  type MapCamera,
  type MapViewController,
  PLACE_ZOOM,
  samePoint,
} from '../../common/mapAnimation.js';
import { MapTileLayers, useMapTiles } from '../../../ui/browser/mapTiles.js';

export interface LocationMapViewProps {
  /** The place to show. */
  readonly latitude: number;
  readonly longitude: number;
  /** The place's name, shown above its coordinates when there is no map. */
  readonly name?: string | null;
  /** Further places to mark. */
  readonly markers?: readonly LatLng[];
  readonly height?: number;
}

/**
 * The map of a place. A new place moves the map there (500 ms, ending at zoom 14). With no map
 * tiles configured it shows the place's name and coordinates instead of an empty map.
 */
export function LocationMapView({
  latitude,
  longitude,
  name,
  markers = [],
  height = 200,
}: LocationMapViewProps) {
  const tiles = useMapTiles();
  if (!tiles) {
    return (
      <Stack
        data-testid="location-map-fallback"
        spacing={0.5}
        sx={{
          height,
          justifyContent: 'center',
          alignItems: 'center',
          bgcolor: 'action.hover',
          borderRadius: 2,
          p: 2,
        }}
      >
        {name ? (
          <Stack direction="row" spacing={0.5} sx={{ alignItems: 'center' }}>
            <SvgIcon color="primary" fontSize="small">
              <path d="M12 2C8.13 2 5 5.13 5 9c0 5.25 7 13 7 13s7-7.75 7-13c0-3.87-3.13-7-7-7zm0 9.5a2.5 2.5 0 0 1 0-5 2.5 2.5 0 0 1 0 5z" />
            </SvgIcon>
            <Typography variant="subtitle1">{name}</Typography>
          </Stack>
        ) : null}
        <Typography variant="body2" color="text.secondary">
          {formatCoordinates(latitude, longitude)}
        </Typography>
      </Stack>
    );
  }
  return (
    <Box data-testid="location-map" sx={{ height, borderRadius: 2, overflow: 'hidden' }}>
      <MapContainer
        center={[latitude, longitude]}
        zoom={PLACE_ZOOM}
        style={{ height: '100%' }}
        attributionControl
      >
        <MapTileLayers tiles={tiles} />
        <CircleMarker center={[latitude, longitude]} radius={8} />
        {markers.map((m) => (
          <CircleMarker key={`${m.latitude},${m.longitude}`} center={[m.latitude, m.longitude]} radius={5} />
        ))}
        <FollowTarget latitude={latitude} longitude={longitude} />
      </MapContainer>
    </Box>
  );
}

/** Coordinates as text: "纬度 31.23040, 经度 121.47370". */
export function formatCoordinates(latitude: number, longitude: number): string {
  return `纬度 ${latitude.toFixed(5)}, 经度 ${longitude.toFixed(5)}`;
}

function FollowTarget({ latitude, longitude }: LatLng) {
  return <MapCameraFollow center={{ latitude, longitude }} />;
}

/** The camera of a Leaflet map as the animation drives it. */
export function leafletCamera(map: ReturnType<typeof useMap>): MapCamera {
  return {
    center: () => {
      const c = map.getCenter();
      return { latitude: c.lat, longitude: c.lng };
    },
    zoom: () => map.getZoom(),
    moveTo: (c, zoom) => map.setView([c.latitude, c.longitude], zoom, { animate: false }),
    viewSize: () => {
      const size = map.getSize();
      return { width: size.x, height: size.y };
    },
    rotation: () => 0,
  };
}

/**
 * Inside a map: hands its camera to `controller`, and flies the camera to `center` (500 ms,
 * ending at zoom 14) whenever `center` or `followKey` changes while the camera shows another
 * centre; a centre the camera shows already (the user panned there) moves nothing.
 */
export function MapCameraFollow({
  center,
  controller,
  followKey,
}: {
  readonly center: LatLng;
  readonly controller?: MapViewController;
  readonly followKey?: unknown;
}) {
  const map = useMap();
  const camera = useMemo(() => leafletCamera(map), [map]);
  useEffect(() => controller?.attach(camera), [controller, camera]);
  const { latitude, longitude } = center;
  useEffect(() => {
    if (samePoint(camera.center(), { latitude, longitude })) return;
    return animateMapTo(camera, { latitude, longitude }, (callback) => {
      const handle = requestAnimationFrame(callback);
      return () => cancelAnimationFrame(handle);
    });
  }, [camera, latitude, longitude, followKey]);
  return null;
}
/**
 * The device's position on a map: a circle of `size` points in `colour` with a white border and
 * a black shadow, centred on it, above the markers; none without a position.
 */
export function PositionDot({
  position,
  colour,
  size,
  border,
  blur,
  testId,
}: {
  readonly position: LatLng | null;
  readonly colour: string;
  readonly size: number;
  readonly border: number;
  readonly blur: number;
  readonly testId: string;
}) {
  const map = useMap();
  const { latitude, longitude } = position ?? { latitude: null, longitude: null };
  useEffect(() => {
    if (latitude === null || longitude === null) return;
    const dot = document.createElement('div');
    dot.setAttribute('data-testid', testId);
    dot.style.cssText =
      `width:${size}px;height:${size}px;border-radius:50%;background:${colour};` +
      `border:${border}px solid #fff;box-sizing:border-box;box-shadow:0 0 ${blur}px #000`;
    const marker = L.marker([latitude, longitude], {
      icon: L.divIcon({ html: dot, className: '', iconSize: [size, size], iconAnchor: [size / 2, size / 2] }),
      interactive: false,
      keyboard: false,
      zIndexOffset: 10_000,
    }).addTo(map);
    return () => {
      marker.remove();
    };
  }, [map, latitude, longitude, colour, size, border, blur, testId]);
  return null;
}
