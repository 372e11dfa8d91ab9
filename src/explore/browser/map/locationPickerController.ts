import { Controller } from '../../../base/common/controller.js';
import { errorText, log } from '../../../base/common/log.js';
import { byIdentity, defineRecord, type Rec } from '../../../base/common/values.js';
import type { Location } from '../../../data/schema/common/index.js';
import { MapViewController, type LatLng, type MapGesture } from '../../common/mapAnimation.js';
import { wgs84ToGcj02, type GeoPoint } from '../../common/coordinates.js';
import { AutoLocationStatus, MapLocationGetStatus, MapLocationStatus } from '../../common/exploreEnums.js';
import { placeTitleOf, type Poi, type RegeocodeInfo } from '../../common/regeocodeInfo.js';
import type { LocationPermissionStatus } from '../location/locationService.js';

/** Where the picker's map starts before it moves to the place or the fix. */
export const PICKER_START: LatLng = { latitude: 39.907793114256165, longitude: 116.39769015044035 };
/** The pin's size, and its point before the map area has been laid out. */
export const PIN_SIZE = 32;
const FIRST_PIN_POINT = 200;

/** Why locating failed: the permission refused (0), or refused for good (2). */
export const PICKER_PERMISSION_REFUSED = 0;
export const PICKER_REFUSED_FOR_GOOD = 2;

interface MapLocationFields {
  mapController: MapViewController;
  /** The place the page was opened with. */
  location: Location | null;
  initLatLng: LatLng | null;
  pointSize: number;
  /** The pin's point in the map area (pixels from its top-left corner). */
  pointX: number;
  pointY: number;
  pois: readonly Poi[];
  /** The point under the pin at the last lookup (WGS-84). */
  latLng: LatLng | null;
  country: string | null;
  province: string | null;
  city: string | null;
  district: string | null;
  township: string | null;
  /** The place's name offered for saving. */
  title: string | null;
  mapLocationStatus: MapLocationStatus;
  autoLocationStatus: AutoLocationStatus;
  autoLocationErrorCode: number | null;
  /** Where the map should move: the device's fix, or the opened place (WGS-84). */
  autoLocationLatLng: LatLng | null;
  mapLocationGetStatus: MapLocationGetStatus;
}

export const MapLocationState = defineRecord<MapLocationFields>(
  'MapLocationState',
  {
    mapController: null as never,
    location: null,
    initLatLng: null,
    pointSize: PIN_SIZE,
    pointX: FIRST_PIN_POINT,
    pointY: FIRST_PIN_POINT,
    pois: [],
    latLng: null,
    country: null,
    province: null,
    city: null,
    district: null,
    township: null,
    title: null,
    mapLocationStatus: MapLocationStatus.idle,
    autoLocationStatus: AutoLocationStatus.idle,
    autoLocationErrorCode: null,
    autoLocationLatLng: null,
    mapLocationGetStatus: MapLocationGetStatus.idle,
  },
  { reals: ['pointSize', 'pointX', 'pointY'] },
);
export type MapLocationState = Rec<MapLocationFields>;

/** A place to keep (WGS-84, `coord` 1), found again by its title. */
export interface PickedPlace {
  readonly title: string;
  readonly province: string;
  readonly city: string;
  readonly district: string;
  readonly latitude: number;
  readonly longitude: number;
}

/** What the picker asks: the location service, and the host's rows of places. */
export interface LocationPickerPorts {
  permissionStatus(): Promise<LocationPermissionStatus>;
  requestPermission(): Promise<LocationPermissionStatus>;
  /** The device's position (WGS-84), or none. */
  currentPosition(): Promise<GeoPoint | null>;
  /** The address of a GCJ-02 point; fails when there is none. */
  reverseGeocode(point: GeoPoint): Promise<RegeocodeInfo>;
  /** The row of that exact title, else a new one with these parts. */
  findOrSavePlace(place: PickedPlace): Promise<Location | null>;
}

/**
 * The location picker's state: the place the page opened with, the device's fix, and the
 * address under the pin after each gesture's end. Lookups are not cancelled: the last to answer
 * wins. Every state is made from the one current at that moment.
 */
export class LocationPickerController extends Controller<MapLocationState> {
  constructor(
    location: Location | null,
    private readonly ports: LocationPickerPorts,
  ) {
    super(MapLocationState.create({ mapController: byIdentity(new MapViewController()), location }));
    this.own(this.state.mapController.onGesture((gesture) => this.onMapEvent(gesture)));
    this.own(() => this.state.mapController.dispose());
  }

  #patch(changes: Partial<MapLocationFields>): void {
    if (!this.isClosed) this.emit(this.state.copyWith(changes));
  }

  /** A gesture's start hides the panel; its end (after any fling) looks up the place under the pin. */
  onMapEvent(gesture: MapGesture): void {
    if (gesture === 'moveStart') {
      this.#patch({
        pointSize: PIN_SIZE,
        mapLocationStatus: MapLocationStatus.idle,
        mapLocationGetStatus: MapLocationGetStatus.idle,
      });
    } else {
      this.locatePin().catch((error: unknown) => log().error(`Looking up the pin's place failed: ${errorText(error)}`));
    }
  }

  /** With the opened place: moves to it (when it has coordinates) and offers its title; else locates. */
  async useSelectedPlace(): Promise<void> {
    const place = this.state.location;
    if (place === null) return this.locateCurrentPosition();
    if (place.latitude !== null && place.longitude !== null) {
      this.#patch({
        autoLocationStatus: AutoLocationStatus.success,
        autoLocationLatLng: { latitude: place.latitude, longitude: place.longitude },
        mapLocationStatus: MapLocationStatus.idle,
      });
    }
    this.#patch({ title: place.title, mapLocationStatus: MapLocationStatus.success });
  }

  /** Takes a fix (asking for the permission once where it was not asked), moves there, looks it up. */
  async locateCurrentPosition(): Promise<void> {
    this.#patch({ autoLocationStatus: AutoLocationStatus.loading, autoLocationErrorCode: null });
    let status = await this.ports.permissionStatus();
    if (status === 'denied') status = await this.ports.requestPermission();
    if (status !== 'granted') {
      this.#patch({
        autoLocationStatus: AutoLocationStatus.fail,
        autoLocationErrorCode: status === 'permanentlyDenied' ? PICKER_REFUSED_FOR_GOOD : PICKER_PERMISSION_REFUSED,
      });
      return;
    }
    let position: GeoPoint | null = null;
    try {
      position = await this.ports.currentPosition();
    } catch (error) {
      log().warning(`Locating failed: ${errorText(error)}`);
    }
    if (position === null) {
      this.#patch({ autoLocationStatus: AutoLocationStatus.fail, mapLocationStatus: MapLocationStatus.idle });
      return;
    }
    log().info(`当前位置: (${position.latitude}, ${position.longitude})`);
    this.#patch({
      autoLocationStatus: AutoLocationStatus.success,
      autoLocationLatLng: { latitude: position.latitude, longitude: position.longitude },
      mapLocationStatus: MapLocationStatus.idle,
    });
    await this.lookUpPinPlace(wgs84ToGcj02(position));
  }

  /** The map area's middle, where the pin stands. */
  setPinPoint(x: number, y: number): void {
    this.#patch({ pointX: x, pointY: y, pointSize: PIN_SIZE });
  }

  /** The place under the pin, looked up. */
  async locatePin(): Promise<void> {
    this.#patch({ autoLocationStatus: AutoLocationStatus.idle });
    const point = this.state.mapController.pointToLatLng({ x: this.state.pointX, y: this.state.pointY });
    if (point === null) return;
    this.#patch({ latLng: point });
    await this.lookUpPinPlace(wgs84ToGcj02(point));
  }

  /** The address of a GCJ-02 point into the panel; a failure shows the failure panel, the title kept. */
  async lookUpPinPlace(point: GeoPoint): Promise<void> {
    this.#patch({ mapLocationStatus: MapLocationStatus.loading });
    try {
      const info = await this.ports.reverseGeocode(point);
      const address = info.addressComponent;
      this.#patch({
        country: address.country,
        province: address.province,
        city: address.city,
        district: address.district,
        township: address.township,
        title: placeTitleOf(address, info.pois),
        pois: info.pois,
        mapLocationStatus: MapLocationStatus.success,
      });
    } catch (error) {
      log().error(`Looking up the place failed: ${errorText(error)}`, error, error instanceof Error ? error.stack : undefined);
      this.#patch({
        mapLocationStatus: MapLocationStatus.failure,
        pois: [],
        latLng: null,
        country: null,
        province: null,
        city: null,
        district: null,
        township: null,
      });
    }
  }

  /** A name typed for the place: offered for saving. */
  setTitle(title: string): void {
    this.#patch({ title, mapLocationStatus: MapLocationStatus.success });
  }

  /**
   * The row of the title: the stored one of that exact title, else a new row with the last
   * lookup's address parts and the map's centre (WGS-84). After a failed lookup the point of the
   * pin is not known; that is logged as such, not read.
   */
  async findOrSavePlace(title: string): Promise<Location | null> {
    const at = this.state.latLng;
    const centre = this.state.mapController.cameraCenter() ?? at ?? this.state.autoLocationLatLng ?? PICKER_START;
    log().error(`保存${at === null ? '（位置未知）' : `${at.latitude}, ${at.longitude}`}`);
    return this.ports.findOrSavePlace({
      title,
      province: this.state.province ?? '',
      city: this.state.city ?? '',
      district: this.state.district ?? '',
      latitude: centre.latitude,
      longitude: centre.longitude,
    });
  }
}
