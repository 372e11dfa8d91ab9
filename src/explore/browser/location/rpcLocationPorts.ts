import type { RpcClient } from '../../../base/browser/rpc.js';
import { logFailure } from '../../../base/common/log.js';
import { browserLocationPlugin } from './browserLocationPlugin.js';
import { LocationCurrentController } from './locationCurrentController.js';
import { LocationService, type LocationPlugin } from './locationService.js';

/** The page's location service over the browser's locating and the host's map service. */
export function rpcLocationService(rpc: RpcClient, plugin: LocationPlugin = browserLocationPlugin()): LocationService {
  return new LocationService({
    plugin,
    // The map's switch "autoLocation", a preference of the page kept on the host.
    readAutoLocation: async () => {
      const { value } = await rpc.app.preferences.get.query({ key: 'autoLocation' });
      return typeof value === 'boolean' ? value : null;
    },
    writeAutoLocation: (value) => rpc.app.preferences.set.mutate({ key: 'autoLocation', value }),
    reverseGeocode: (point) =>
      rpc.explore.reverseGeocode.query({ latitude: point.latitude, longitude: point.longitude }),
  });
}

/**
 * The app-wide current place and weather over the location service and the host, locating at
 * once, or as soon as the diary is unlocked when `followLocked` tells of a lock (it asks nothing:
 * without the permission granted it stays idle).
 */
export function createLocationCurrentController(
  rpc: RpcClient,
  service: LocationService,
  followLocked?: (listener: (locked: boolean) => void) => () => void,
): LocationCurrentController {
  const controller = new LocationCurrentController({
    permissionStatus: () => service.permissionStatus(),
    currentRegeocode: () => service.currentRegeocode(),
    resolvePlace: (place) => rpc.explore.resolvePlace.mutate({ ...place, coord: 1 }),
    currentWeather: (adcode) => rpc.explore.currentWeather.query({ adcode }),
  });
  if (followLocked) controller.locateOnceUnlocked(followLocked);
  else controller.locate().catch(logFailure('Locating the current place'));
  return controller;
}
