import type { RpcClient } from '../../../base/browser/rpc.js';
import { Controller } from '../../../base/common/controller.js';
import { errorText, log, logFailure } from '../../../base/common/log.js';
import { defineRecord, type Rec } from '../../../base/common/values.js';

type Unsubscribe = () => void;

/**
 * The map's device preferences: "autoLocation" (locate as the map opens), "mapBottom" (kept,
 * shown nowhere) and "mapMy" (the Me page's map module). A write of "mapMy" that was stored is
 * published on the mapMy stream, which the Me page follows (in every open tab).
 */
export interface MapSettingRepository {
  readAutoLocation(): Promise<boolean | null>;
  readMapBottom(): Promise<boolean | null>;
  readMapMy(): Promise<boolean | null>;
  /** Whether the store succeeded. */
  writeAutoLocation(value: boolean): Promise<boolean>;
  /** Stores "mapMy"; once stored, the value goes out on `onMapMyChange`. Whether the store succeeded. */
  writeMapMy(value: boolean): Promise<boolean>;
  /** The mapMy stream: each stored value; returns the unsubscribe. */
  onMapMyChange(listener: (value: boolean) => void): Unsubscribe;
}

/** The map preferences over the host's page preferences and their change stream. */
export function rpcMapSettingRepository(rpc: RpcClient): MapSettingRepository {
  const read = async (key: string) => {
    const { value } = await rpc.app.preferences.get.query({ key });
    return typeof value === 'boolean' ? value : null;
  };
  const write = (key: string, value: boolean) =>
    rpc.app.preferences.set.mutate({ key, value }).then(
      () => true,
      (error: unknown) => {
        log().warning(`Storing ${key} failed: ${errorText(error)}`);
        return false;
      },
    );
  return {
    readAutoLocation: () => read('autoLocation'),
    readMapBottom: () => read('mapBottom'),
    readMapMy: () => read('mapMy'),
    writeAutoLocation: (value) => write('autoLocation', value),
    writeMapMy: (value) => write('mapMy', value),
    onMapMyChange: (listener) => {
      const subscription = rpc.app.preferences.changes.subscribe(undefined, {
        onData: (key) => {
          if (key !== 'mapMy') return;
          void read('mapMy')
            .then((value) => value !== null && listener(value))
            .catch(logFailure('Reading the map module switch'));
        },
        onError: logFailure('Following the map module switch'),
      });
      return () => subscription.unsubscribe();
    },
  };
}

interface MapSettingFields {
  enableAutoLocation: boolean;
  enableBottom: boolean;
  enableMy: boolean;
}

/** Before the load: automatic locating on, the Me page's map on (the stored values replace them). */
export const MapSettingState = defineRecord<MapSettingFields>('MapSettingState', {
  enableAutoLocation: true,
  enableBottom: false,
  enableMy: true,
});
export type MapSettingState = Rec<MapSettingFields>;

/** The map settings page's controller. */
export class MapSettingController extends Controller<MapSettingState> {
  constructor(private readonly repository: MapSettingRepository) {
    super(MapSettingState.create());
  }

  /** Reads the three (unset: off, off, on) and shows them. */
  async load(): Promise<void> {
    const [bottom, my, auto] = await Promise.all([
      this.repository.readMapBottom(),
      this.repository.readMapMy(),
      this.repository.readAutoLocation(),
    ]);
    if (this.isClosed) return;
    this.emit(
      MapSettingState.create({
        enableBottom: bottom ?? false,
        enableMy: my ?? true,
        enableAutoLocation: auto ?? false,
      }),
    );
  }

  async setAutoLocation(value: boolean): Promise<void> {
    this.emit(this.state.copyWith({ enableAutoLocation: value }));
    await this.repository.writeAutoLocation(value);
  }

  async setMy(value: boolean): Promise<void> {
    this.emit(this.state.copyWith({ enableMy: value }));
    await this.repository.writeMapMy(value);
  }
}
