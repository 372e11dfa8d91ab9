import { createContext, useContext, useEffect, useState } from 'react';
import { TileLayer } from 'react-leaflet';
import { useOptionalRpc } from '../../base/browser/rpcContext.js';

/**
 * Where the map's pictures come from: the base map's tile address template ("…/{z}/{x}/{y}"),
 * the labels drawn over it (transparent), and their credit line.
 */
export interface MapTiles {
  readonly url: string;
  readonly labelsUrl?: string;
  readonly attribution: string;
  readonly maxZoom?: number;
}

/** The map tiles of this installation (a setting); none means maps draw on a plain ground. */
export const MapTilesContext = createContext<MapTiles | null>(null);

/** Whether the host serves tiles, asked once a page: none until the answer came. */
let hostAnswer: Promise<boolean> | null = null;
let hostServes: boolean | null = null;

/**
 * The tiles to draw: those provided above, else the host's once it has said it serves them;
 * none meanwhile and without (the map draws on a plain ground).
 */
export function useMapTiles(): MapTiles | null {
  const given = useContext(MapTilesContext);
  const rpc = useOptionalRpc();
  const [serves, setServes] = useState(hostServes);
  useEffect(() => {
    if (given || !rpc || serves !== null) return;
    let live = true;
    hostAnswer ??= rpc.explore.mapTilesAvailable.query().then(
      (answer) => (hostServes = answer),
      () => {
        // Asked again by the next map.
        hostAnswer = null;
        return false;
      },
    );
    void hostAnswer.then((answer) => live && setServes(answer));
    return () => {
      live = false;
    };
  }, [given, rpc, serves]);
  return given ?? (serves ? HOST_MAP_TILES : null);
}

/** The tiles the host serves: the base map and its labels, both through "/tiles/…". */
export const HOST_MAP_TILES: MapTiles = {
  url: '/tiles/vec/{z}/{x}/{y}',
  labelsUrl: '/tiles/cva/{z}/{x}/{y}',
  attribution: '',
  maxZoom: 17,
};

/** The zoom levels every map keeps to. */
export const MIN_MAP_ZOOM = 3;
export const MAX_MAP_ZOOM = 17;

/** The base map, then its labels over it; nothing without tiles. */
export function MapTileLayers({ tiles }: { readonly tiles: MapTiles | null }) {
  if (!tiles) return null;
  return (
    <>
      <TileLayer
        url={tiles.url}
        attribution={tiles.attribution || undefined}
        minZoom={MIN_MAP_ZOOM}
        maxZoom={tiles.maxZoom ?? MAX_MAP_ZOOM}
      />
      {tiles.labelsUrl ? (
        <TileLayer url={tiles.labelsUrl} minZoom={MIN_MAP_ZOOM} maxZoom={tiles.maxZoom ?? MAX_MAP_ZOOM} />
      ) : null}
    </>
  );
}
