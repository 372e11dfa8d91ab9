import { createContext, useContext } from 'react';

/** Where the map's pictures come from: a tile address template ("…/{z}/{x}/{y}.png") and its credit line. */
export interface MapTiles {
  readonly url: string;
  readonly attribution: string;
  readonly maxZoom?: number;
}

/** The map tiles of this installation (a setting); none means maps show the place as text. */
export const MapTilesContext = createContext<MapTiles | null>(null);

export function useMapTiles(): MapTiles | null {
  return useContext(MapTilesContext);
}
