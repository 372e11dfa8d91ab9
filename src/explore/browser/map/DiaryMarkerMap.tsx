import { Box } from '@mui/material';
import 'leaflet/dist/leaflet.css';
import { useEffect, useMemo, useRef } from 'react';
import { MapContainer, useMap, useMapEvent } from 'react-leaflet';
import Supercluster from 'supercluster';
import { MapCameraFollow, PositionDot } from './LocationMapView.js';
import { MAX_MAP_ZOOM, MIN_MAP_ZOOM, MapTileLayers, useMapTiles } from '../../../ui/browser/mapTiles.js';
import { useColorRoles } from '../../../ui/browser/theme/colorRoles.js';
import { appPictureUrl } from '../../../ui/browser/widgets/appPictures.js';
import { PLACE_ZOOM, type LatLng, type MapViewController } from '../../common/mapAnimation.js';
import type { MapPlace } from '../../common/mapPlaces.js';
import { PLACE_MARKER_CLASS, PLACE_MARKER_SIZE, PlaceMarkerLayer, type PlaceMarker } from './placeMarkerLayer.js';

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
/** How far apart, in screen pixels, places still gather into one circle. */
const CLUSTER_RADIUS = 60;
const TILE_SIZE = 256;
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
        ...markerStyles(roles),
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
        <PlaceMarkers locations={locations} onOpenEntry={onOpenEntry} />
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

type PlaceFeature = Supercluster.PointFeature<{ readonly place: MapPlace }>;

/** The markers of the places in view, clustered; drawn again after every move and zoom. */
function PlaceMarkers({
  locations,
  onOpenEntry,
}: {
  readonly locations: readonly MapPlace[];
  readonly onOpenEntry: (diaryId: bigint) => void;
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
      // The radius counts in pixels of a tile this wide: Leaflet's tiles are 256 pixels, where
      // the index's default (512) would halve it on the screen.
      extent: TILE_SIZE,
      maxZoom: CLUSTER_MAX_ZOOM,
      minZoom: MIN_MAP_ZOOM,
    }).load(points);
  }, [locations]);
  const open = useRef(onOpenEntry);
  open.current = onOpenEntry;

  useEffect(() => {
    const places = new Map<string, MapPlace>();
    const layer = new PlaceMarkerLayer(
      map,
      (marker) => {
        if (marker.kind === 'place') {
          const place = places.get(marker.key);
          if (place) open.current(BigInt(place.firstDiaryId!));
          return;
        }
        const id = Number(marker.key.slice(1));
        const to = Math.min(MAX_MAP_ZOOM, index.getClusterExpansionZoom(id));
        map.setView([marker.lat, marker.lng], Math.max(to, map.getZoom() + 1));
      },
      MARKERS_PER_FRAME,
    );
    const draw = () => {
      const bounds = map.getBounds().pad(0.1);
      const bbox: [number, number, number, number] = [
        Math.max(-180, bounds.getWest()),
        Math.max(-85, bounds.getSouth()),
        Math.min(180, bounds.getEast()),
        Math.min(85, bounds.getNorth()),
      ];
      const markers: PlaceMarker[] = [];
      places.clear();
      for (const feature of index.getClusters(bbox, Math.round(map.getZoom()))) {
        const [lng, lat] = feature.geometry.coordinates as [number, number];
        const properties = feature.properties as Partial<Supercluster.ClusterProperties> & { place?: MapPlace };
        if (properties.cluster) {
          // A cluster's id names it at this zoom only; a place's id names it at every zoom.
          const key = `c${properties.cluster_id!}`;
          markers.push({ kind: 'cluster', key, lat, lng, count: properties.point_count! });
        } else if (properties.place) {
          const key = `p${properties.place.id}`;
          places.set(key, properties.place);
          markers.push({ kind: 'place', key, lat, lng, title: properties.place.title });
        }
      }
      layer.show(markers);
    };
    draw();
    map.on('moveend', draw);
    return () => {
      map.off('moveend', draw);
      layer.remove();
    };
  }, [map, index]);
  return null;
}

/** The looks of the markers (the layer's elements carry only their place and, for circles, size). */
function markerStyles(colours: ReturnType<typeof useColorRoles>) {
  const picture = appPictureUrl('assets/images/quorvel_icon_android.png');
  const shadow = '0 1px 2px rgba(0,0,0,.3)';
  return {
    [`& .${PLACE_MARKER_CLASS.layer}`]: { position: 'absolute', left: 0, top: 0 },
    [`& .${PLACE_MARKER_CLASS.place}, & .${PLACE_MARKER_CLASS.cluster}`]: {
      position: 'absolute',
      cursor: 'pointer',
      userSelect: 'none',
    },
    // A place: the app's icon over the title on a primary label, 100 × 78, centred on the place.
    [`& .${PLACE_MARKER_CLASS.place}`]: {
      width: PLACE_MARKER_SIZE.width,
      height: PLACE_MARKER_SIZE.height,
      marginLeft: `${-PLACE_MARKER_SIZE.width / 2}px`,
      marginTop: `${-PLACE_MARKER_SIZE.height / 2}px`,
      display: 'flex',
      flexDirection: 'column',
      alignItems: 'center',
    },
    [`& .${PLACE_MARKER_CLASS.picture}`]: picture
      ? {
          flex: 'none',
          width: 46,
          height: 46,
          borderRadius: '10px',
          background: `url("${picture}") center / 100% 100% no-repeat`,
          boxShadow: shadow,
        }
      : { display: 'none' },
    [`& .${PLACE_MARKER_CLASS.title}`]: {
      maxWidth: PLACE_MARKER_SIZE.width,
      overflow: 'hidden',
      textOverflow: 'ellipsis',
      whiteSpace: 'nowrap',
      background: colours.primary,
      color: colours.onPrimary,
      borderRadius: '6px',
      padding: '2px 4px',
      font: '12px/16px system-ui,sans-serif',
      boxShadow: shadow,
    },
    // Several places: a circle with their number (its size set by the layer).
    [`& .${PLACE_MARKER_CLASS.cluster}`]: {
      borderRadius: '50%',
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      background: colours.primary,
      color: colours.onPrimary,
      border: `3px solid ${colours.primaryContainer}`,
      boxSizing: 'border-box',
      font: '600 13px system-ui,sans-serif',
      boxShadow: '0 1px 4px rgba(0,0,0,.35)',
    },
  };
}
