import { Controller } from '../../../base/common/controller.js';
import { errorText, log } from '../../../base/common/log.js';
import { byIdentity, defineRecord, type Rec } from '../../../base/common/values.js';
import { MapViewController, type LatLng } from '../../common/mapAnimation.js';
import { LocationStatus } from '../../common/exploreEnums.js';
import type { MapPlace } from '../../common/mapPlaces.js';

type Unsubscribe = () => void;

/** What the locate button can fail with: the permission refused, or no position obtained. */
export const LOCATE_PERMISSION_REFUSED = 0;
export const LOCATE_REFUSED_FOR_GOOD = 1;
export const LOCATE_NO_POSITION = 2;

/** The snack bar's text for a locate failure's code. */
export function locateFailureText(code: number | null): string {
  if (code === LOCATE_PERMISSION_REFUSED) return '定位失败,定位权限被拒绝。';
  if (code === LOCATE_REFUSED_FOR_GOOD) return '定位失败,定位权限被永久拒绝。';
  if (code === LOCATE_NO_POSITION) return '无法定位，请检查下手机的位置服务是否开启';
  return '定位失败';
}

interface MapFields {
  /** The map view's camera handle; compared by identity, carried through every state. */
  mapController: MapViewController;
  /** The camera's centre when the last locate succeeded. */
  centerLatlng: LatLng | null;
  /** The user's position (WGS-84). */
  currentLatlng: LatLng | null;
  /** The live places with both coordinates, in WGS-84, each with its entries' count and first id. */
  locations: readonly MapPlace[];
  locationStatus: LocationStatus;
  locationErrorCode: number | null;
}

export const MapState = defineRecord<MapFields>('MapState', {
  mapController: null as never,
  centerLatlng: null,
  currentLatlng: null,
  locations: [],
  locationStatus: LocationStatus.idle,
  locationErrorCode: null,
});
export type MapState = Rec<MapFields>;

/** The answer of the location permission: granted, refused, or not asked yet. */
export type LocationPermission = 'granted' | 'denied' | 'prompt';

/** The device's position, as far as the map needs it. Tests hand in a fake. */
export interface MapLocationPort {
  /** The permission as it stands, without asking. */
  permission(): Promise<LocationPermission>;
  /**
   * Asks for the permission where it is not granted yet and, when it is, takes one fix (WGS-84)
   * within 12 seconds; the fix is none when none came.
   */
  locate(): Promise<{ readonly permission: LocationPermission; readonly position: LatLng | null }>;
}

/** What the map reads on the host, and the changes it follows. */
export interface MapPorts {
  getMapPlaces(): Promise<readonly MapPlace[]>;
  /** The device preference "autoLocation": the map locates as it opens only when it is true. */
  readAutoLocation(): Promise<boolean | null>;
  /** An entry added, updated or moved to the recycle bin. */
  onEntriesChange(listener: () => void): Unsubscribe;
  readonly location: MapLocationPort;
}

/**
 * The map page's controller: the places with their entries, the user's position and the locate
 * button's progress. Every entry change refreshes the places; a burst of them runs one refresh
 * after the one in flight, and an older read never replaces a newer one.
 */
export class MapController extends Controller<MapState> {
  #refreshing = false;
  #refreshAgain = false;
  /** Whether a view has loaded the map; until then nothing is followed. */
  #followed = false;

  constructor(private readonly ports: MapPorts | null = null) {
    super(MapState.create({ mapController: byIdentity(new MapViewController()) }));
    this.own(() => this.state.mapController.dispose());
  }

  /** Locates when "autoLocation" is on and the permission is granted (never asking), then reads the places. */
  async load(): Promise<void> {
    const ports = this.ports;
    if (!ports || this.isClosed) return;
    if (!this.#followed) {
      // A map never shown follows nothing: the first screen of the app holds only what it shows.
      this.#followed = true;
      this.own(ports.onEntriesChange(() => this.requestRefresh()));
    }
    try {
      if ((await ports.readAutoLocation()) === true && (await ports.location.permission()) === 'granted') {
        const { position } = await ports.location.locate();
        if (this.isClosed) return;
        this.emit(this.state.copyWith({ currentLatlng: position }));
      }
    } catch (error) {
      log().debug(`Locating as the map opened did not happen: ${errorText(error)}`);
    }
    await this.refresh();
  }

  /** Reads the places again; the position and the locate state stay. */
  async refresh(): Promise<void> {
    const ports = this.ports;
    if (!ports || this.isClosed) return;
    const run = this.beginLoad();
    try {
      const locations = await ports.getMapPlaces();
      if (this.isCurrentLoad(run)) this.emit(this.state.copyWith({ locations }));
    } catch (error) {
      log().warning(`Reading the map's places failed: ${errorText(error)}`);
    }
  }

  /** One refresh now, or one more after the one in flight. */
  requestRefresh(): void {
    if (!this.#followed) return;
    if (this.#refreshing) {
      this.#refreshAgain = true;
      return;
    }
    this.#refreshing = true;
    void (async () => {
      try {
        do {
          this.#refreshAgain = false;
          await this.refresh();
        } while (this.#refreshAgain && !this.isClosed);
      } finally {
        this.#refreshing = false;
      }
    })();
  }

  /**
   * The locate button: asks for the permission where needed, takes a fix unless one is held,
   * then centres there; a refusal or no fix ends in `fail` with its code.
   */
  async locateMe(): Promise<void> {
    const ports = this.ports;
    if (!ports || this.isClosed) return;
    this.emit(this.state.copyWith({ locationStatus: LocationStatus.loading, locationErrorCode: null }));
    let position = this.state.currentLatlng;
    try {
      if (position === null || (await ports.location.permission()) !== 'granted') {
        const answer = await ports.location.locate();
        if (this.isClosed) return;
        if (answer.permission !== 'granted') return this.#failed(LOCATE_PERMISSION_REFUSED);
        position = position ?? answer.position;
      }
    } catch (error) {
      log().warning(`Locating failed: ${errorText(error)}`);
      position = null;
    }
    if (this.isClosed) return;
    if (position === null) return this.#failed(LOCATE_NO_POSITION);
    log().info(`当前位置: (${position.latitude}, ${position.longitude})`);
    this.emit(
      this.state.copyWith({
        centerLatlng: this.state.mapController.cameraCenter(),
        currentLatlng: position,
        locationStatus: LocationStatus.success,
      }),
    );
  }

  #failed(code: number): void {
    this.emit(this.state.copyWith({ locationStatus: LocationStatus.fail, locationErrorCode: code }));
  }
}
