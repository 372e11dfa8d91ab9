import type { RpcClient } from '../../../base/browser/rpc.js';
import { logFailure } from '../../../base/common/log.js';
import { browserLocation } from './browserLocation.js';
import { MapController, type MapPorts } from './mapController.js';

/** The map's ports over the host's procedures and the browser's location. */
export function rpcMapPorts(rpc: RpcClient): MapPorts {
  return {
    getMapPlaces: () => rpc.explore.getMapPlaces.query(),
    readAutoLocation: async () => {
      const { value } = await rpc.app.preferences.get.query({ key: 'autoLocation' });
      return typeof value === 'boolean' ? value : null;
    },
    onEntriesChange: (listener) => {
      const subscription = rpc.home.changes.subscribe(
        { kinds: ['added', 'removed', 'updated'] },
        { onData: () => listener(), onError: logFailure('Following the entries for the map') },
      );
      return () => subscription.unsubscribe();
    },
    location: browserLocation(),
  };
}

/** A map controller of its own (the Me page's map, "/me/map"), loading at once; close it with its view. */
export function createMapController(rpc: RpcClient): MapController {
  const controller = new MapController(rpcMapPorts(rpc));
  controller.load().catch(logFailure('Loading the map'));
  return controller;
}
