import type { RpcClient } from '../../../base/browser/rpc.js';
import type { ImageExifPorts } from './imageExifController.js';

/** The photo question's ports over the host's place procedures. */
export function rpcImageExifPorts(rpc: RpcClient): ImageExifPorts {
  return {
    reverseGeocode: (point) =>
      rpc.explore.reverseGeocode.query({ latitude: point.latitude, longitude: point.longitude }),
    resolvePlace: (place) => rpc.explore.resolvePlace.mutate(place),
  };
}
