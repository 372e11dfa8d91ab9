import { Box } from '@mui/material';
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { useEffect, useMemo, useRef } from 'react';
import { MapContainer, useMap, useMapEvent } from 'react-leaflet';
import Supercluster from 'supercluster';
import { MapCameraFollow, PositionDot } from '../../../ui/browser/LocationMapView.js';
import { MAX_MAP_ZOOM, MIN_MAP_ZOOM, MapTileLayers, useMapTiles } from '../../../ui/browser/mapTiles.js';
import { useColorRoles } from '../../../ui/browser/theme/colorRoles.js';
import { appPictureUrl } from '../../../ui/browser/widgets/appPictures.js';
import { PLACE_ZOOM, type LatLng, type MapViewController } from '../../../ui/common/mapAnimation.js';
import type { MapPlace } from '../../common/mapPlaces.js';

export interface DiaryMarkerMapProps {
  /** Where the camera starts and, when it changes, where it flies to. */
  readonly center: LatLng;
  /** The device's position, drawn as a dot; none draws none. */
  readonly currentPosition: LatLng | null;
  /** The camera handle of the map's owner. */
  readonly mapController: MapViewController;
  /** The places to mark; only those with entries get a marker. */
  readonly locations: readonly MapPlace[];
  /** A tap on a place's marker: the id of its first entry. */
  readonly onOpenEntry: (diaryId: bigint) => void;
  /** A tap on the map outside the markers. */
  readonly onTap?: () => void;
  /** A new value (a locate that succeeded) flies the camera back to `center` if it shows another. */
  readonly followKey?: unknown;
  readonly height?: number | string;
}

/** Up to this zoom near places gather into one circle; from 17 every place stands apart. */
const CLUSTER_MAX_ZOOM = MAX_MAP_ZOOM - 1;
const CLUSTER_RADIUS = 60;
/** Markers added to the map in one frame. */
const MARKERS_PER_FRAME = 40;

/**
 * The map of the places where entries were written: the base map and its labels from the host
 * (a plain ground without them), one marker per place that has entries (its title as text), the
 * user's position as a dot above them. Many places near each other at a low zoom gather into a
 * circle with their number; a tap on it zooms in. The places are indexed once per change and only
 * the part in view is drawn, so ten thousand places stay fluid.
 */
export function DiaryMarkerMap({
  center,
  currentPosition,
  mapController,
  locations,
  onOpenEntry,
  onTap,
  followKey,
  height = '100%',
}: DiaryMarkerMapProps) {
  const tiles = useMapTiles();
  const roles = useColorRoles();
  // The view starts where it is first given; later centres are flown to.
  const start = useRef(center);
  return (
    <Box
      data-testid="diary-marker-map"
      data-tiles={tiles ? 'host' : 'none'}
      sx={{
        height,
        position: 'relative',
        // Leaflet's panes stack high: kept inside the map, they stay under the app's own buttons.
        isolation: 'isolate',
        '& .leaflet-container': { bgcolor: tiles ? undefined : roles.surfaceContainerHigh },
        '& .diary-place-marker': { background: 'none', border: 'none' },
      }}
    >
      <MapContainer
        center={[start.current.latitude, start.current.longitude]}
        zoom={PLACE_ZOOM}
        minZoom={MIN_MAP_ZOOM}
        maxZoom={MAX_MAP_ZOOM}
        style={{ height: '100%', width: '100%' }}
        attributionControl={Boolean(tiles?.attribution)}
        worldCopyJump
        // The markers are drawn again after each zoom: moving hundreds along the zoom's animation
        // would only hold the page.
        markerZoomAnimation={false}
      >
        <MapTileLayers tiles={tiles} />
        <PlaceMarkers locations={locations} onOpenEntry={onOpenEntry} colours={roles} />
        <PositionDot
          position={currentPosition}
          colour={roles.primary}
          size={32}
          border={4}
          blur={4}
          testId="position-dot"
        />
        <MapCameraFollow center={center} controller={mapController} followKey={followKey} />
        {onTap ? <MapTap onTap={onTap} /> : null}
      </MapContainer>
    </Box>
  );
}

function MapTap({ onTap }: { readonly onTap: () => void }) {
  useMapEvent('click', onTap);
  return null;
}

type Colours = ReturnType<typeof useColorRoles>;
type PlaceFeature = Supercluster.PointFeature<{ readonly place: MapPlace }>;

/** The markers of the places in view, clustered; redrawn after every move and zoom. */
function PlaceMarkers({
  locations,
  onOpenEntry,
  colours,
}: {
  readonly locations: readonly MapPlace[];
  readonly onOpenEntry: (diaryId: bigint) => void;
  readonly colours: Colours;
}) {
  const map = useMap();
  const index = useMemo(() => {
    const points: PlaceFeature[] = [];
    for (const place of locations) {
      if (place.diaryCount <= 0 || place.firstDiaryId === null) continue;
      points.push({
        type: 'Feature',
        properties: { place },
        geometry: { type: 'Point', coordinates: [place.longitude, place.latitude] },
      });
    }
    return new Supercluster<{ readonly place: MapPlace }>({
      radius: CLUSTER_RADIUS,
      maxZoom: CLUSTER_MAX_ZOOM,
      minZoom: MIN_MAP_ZOOM,
    }).load(points);
  }, [locations]);
  const open = useRef(onOpenEntry);
  open.current = onOpenEntry;

  useEffect(() => {
    /** The markers of the view drawn now. */
    let shown: L.Marker[] = [];
    let pending: number | null = null;
    /** Markers of views left, taken off a few dozen a frame as well. */
    const leaving: L.Marker[] = [];
    let clearing: number | null = null;
    const clearSome = () => {
      clearing = null;
      for (const marker of leaving.splice(0, MARKERS_PER_FRAME)) marker.remove();
      if (leaving.length > 0) clearing = requestAnimationFrame(clearSome);
    };
    const markerOf = (feature: Supercluster.ClusterFeature<object> | PlaceFeature): L.Marker | null => {
      const [lng, lat] = feature.geometry.coordinates as [number, number];
      const properties = feature.properties as Partial<Supercluster.ClusterProperties> & { place?: MapPlace };
      if (properties.cluster) {
        const id = properties.cluster_id!;
        const count = properties.point_count!;
        const marker = L.marker([lat, lng], { icon: clusterIcon(count, colours), title: `${count} 个地点` });
        marker.on('click', () => {
          const to = Math.min(MAX_MAP_ZOOM, index.getClusterExpansionZoom(id));
          map.setView([lat, lng], Math.max(to, map.getZoom() + 1));
        });
        return marker;
      }
      const place = properties.place;
      if (!place) return null;
      const marker = L.marker([lat, lng], { icon: placeIcon(place.title, colours), title: place.title });
      marker.on('click', () => open.current(BigInt(place.firstDiaryId!)));
      return marker;
    };
    const draw = () => {
      if (pending !== null) cancelAnimationFrame(pending);
      pending = null;
      leaving.push(...shown);
      shown = [];
      if (leaving.length > 0 && clearing === null) clearing = requestAnimationFrame(clearSome);
      const bounds = map.getBounds().pad(0.1);
      const bbox: [number, number, number, number] = [
        Math.max(-180, bounds.getWest()),
        Math.max(-85, bounds.getSouth()),
        Math.min(180, bounds.getEast()),
        Math.min(85, bounds.getNorth()),
      ];
      const features = index.getClusters(bbox, Math.round(map.getZoom()));
      // A few dozen markers a frame: a view of hundreds never holds the page for long.
      let next = 0;
      const addSome = () => {
        pending = null;
        const end = Math.min(features.length, next + MARKERS_PER_FRAME);
        for (; next < end; next++) {
          const marker = markerOf(features[next]!);
          if (marker) shown.push(marker.addTo(map));
        }
        if (next < features.length) pending = requestAnimationFrame(addSome);
      };
      addSome();
    };
    draw();
    map.on('moveend', draw);
    return () => {
      if (pending !== null) cancelAnimationFrame(pending);
      if (clearing !== null) cancelAnimationFrame(clearing);
      map.off('moveend', draw);
      for (const marker of [...leaving, ...shown]) marker.remove();
    };
  }, [map, index, colours]);
  return null;
}

/** A place's marker: the app's icon over the title on a primary label, 100 × 78, centred on the place. */
function placeIcon(title: string, colours: Colours): L.DivIcon {
  const box = document.createElement('div');
  box.setAttribute('data-testid', 'place-marker');
  box.style.cssText =
    'width:100px;height:78px;display:flex;flex-direction:column;align-items:center;' +
    'filter:drop-shadow(0 1px 2px rgba(0,0,0,.3));cursor:pointer';
  const icon = appPictureUrl('assets/images/quorvel_icon_android.png');
  if (icon) {
    const picture = document.createElement('img');
    picture.src = icon;
    picture.alt = '';
    picture.width = 46;
    picture.height = 46;
    picture.style.cssText = 'border-radius:10px';
    box.append(picture);
  }
  const label = document.createElement('span');
  // The title is text: whatever it holds shows as those characters.
  label.textContent = title;
  label.style.cssText =
    `max-width:100px;overflow:hidden;text-overflow:ellipsis;white-space:nowrap;` +
    `background:${colours.primary};color:${colours.onPrimary};border-radius:6px;padding:2px 4px;` +
    `font:12px/16px system-ui,sans-serif`;
  box.append(label);
  return L.divIcon({ html: box, className: 'diary-place-marker', iconSize: [100, 78], iconAnchor: [50, 39] });
}

/** A circle for several places, with their number. */
function clusterIcon(count: number, colours: Colours): L.DivIcon {
  const size = count < 10 ? 36 : count < 100 ? 42 : count < 1000 ? 48 : 56;
  const circle = document.createElement('div');
  circle.setAttribute('data-testid', 'place-cluster');
  circle.textContent = String(count);
  circle.style.cssText =
    `width:${size}px;height:${size}px;border-radius:50%;display:flex;align-items:center;` +
    `justify-content:center;background:${colours.primary};color:${colours.onPrimary};` +
    `border:3px solid ${colours.primaryContainer};box-sizing:border-box;` +
    `font:600 13px system-ui,sans-serif;box-shadow:0 1px 4px rgba(0,0,0,.35);cursor:pointer`;
  return L.divIcon({
    html: circle,
    className: 'diary-place-marker',
    iconSize: [size, size],
    iconAnchor: [size / 2, size / 2],
  });
}
