import { Controller } from '../../../base/common/controller.js';
import { errorText, log } from '../../../base/common/log.js';
import { defineRecord, type Rec } from '../../../base/common/values.js';
import type { Location, Weather } from '../../../data/schema/common/index.js';
import { LocationCurrentLoadStatus, WeatherLoadStatus } from '../../common/exploreEnums.js';
import { placeTitleOf, type RegeocodeInfo } from '../../common/regeocodeInfo.js';
import type { WeatherInfo } from '../../common/weatherInfo.js';
import type { LocationPermissionStatus } from './locationService.js';

interface LocationCurrentFields {
  /** The last address found, carrying the fix (WGS-84). */
  regeocodeInfo: RegeocodeInfo | null;
  /** The last live report. */
  weatherInfo: WeatherInfo | null;
  weatherLoadStatus: WeatherLoadStatus;
  locationCurrentLoadStatus: LocationCurrentLoadStatus;
  /** The `locations` row of the current place. */
  location: Location | null;
  /** The `weathers` row of the current report. */
  weather: Weather | null;
}

export const LocationCurrentState = defineRecord<LocationCurrentFields>('LocationCurrentState', {
  regeocodeInfo: null,
  weatherInfo: null,
  weatherLoadStatus: WeatherLoadStatus.idle,
  locationCurrentLoadStatus: LocationCurrentLoadStatus.idle,
  location: null,
  weather: null,
});
export type LocationCurrentState = Rec<LocationCurrentFields>;

/** A place to keep (WGS-84), found again by its title. */
export interface CurrentPlaceToKeep {
  readonly title: string;
  readonly province: string;
  readonly city: string;
  readonly district: string;
  readonly latitude: number;
  readonly longitude: number;
}

/** What the controller asks: the location service, and the host's rows of places and reports. */
export interface LocationCurrentPorts {
  permissionStatus(): Promise<LocationPermissionStatus>;
  /** The address where the device is, with its fix; none when there is none. */
  currentRegeocode(): Promise<RegeocodeInfo | null>;
  /** The `locations` row of the title (with `coord` 1), made when there is none. */
  resolvePlace(place: CurrentPlaceToKeep): Promise<Location | null>;
  /** The live report of a district and its `weathers` row; fails when there is none. */
  currentWeather(adcode: string): Promise<{ readonly weatherInfo: WeatherInfo; readonly weather: Weather }>;
}

/**
 * The app-wide current place and weather: one fix turned into a `locations` row, and the live
 * weather there into a `weathers` row, for the new entries of today and the weather picker. It
 * never asks for the permission: without it, nothing happens. Every state is made from the one
 * current at that moment, so the weather lookup that overlaps the end of `locate` loses nothing.
 */
export class LocationCurrentController extends Controller<LocationCurrentState> {
  constructor(private readonly ports: LocationCurrentPorts) {
    super(LocationCurrentState.create());
  }

  #patch(changes: Partial<LocationCurrentFields>): void {
    if (!this.isClosed) this.emit(this.state.copyWith(changes));
  }

  /**
   * Locates once the diary is open: `followLocked` tells the locked state now and at every change
   * (a locked host answers nothing of the diary, so a lookup then would only fail).
   */
  locateOnceUnlocked(followLocked: (listener: (locked: boolean) => void) => () => void): void {
    let done = false;
    let stop: (() => void) | null = null;
    const release = () => stop?.();
    stop = followLocked((locked) => {
      if (locked || done || this.isClosed) return;
      done = true;
      queueMicrotask(release);
      this.locate().catch((error: unknown) => log().warning(`Locating failed: ${errorText(error)}`));
    });
    if (done) release();
    this.own(release);
  }

  async locate(): Promise<void> {
    if (this.isClosed || (await this.ports.permissionStatus()) !== 'granted') return;
    this.#patch({ locationCurrentLoadStatus: LocationCurrentLoadStatus.loading });
    let info: RegeocodeInfo | null = null;
    try {
      info = await this.ports.currentRegeocode();
    } catch (error) {
      log().warning(`Locating failed: ${errorText(error)}`);
    }
    // `null` clears an earlier address too.
    this.#patch({ regeocodeInfo: info });
    if (info === null || info.latitude === null || info.longitude === null) {
      this.#patch({ locationCurrentLoadStatus: LocationCurrentLoadStatus.failure });
      return;
    }
    const address = info.addressComponent;
    let location: Location | null = null;
    try {
      location = await this.ports.resolvePlace({
        title: placeTitleOf(address, info.pois),
        province: address.province,
        city: address.city,
        district: address.district,
        latitude: info.latitude,
        longitude: info.longitude,
      });
    } catch (error) {
      log().warning(`Keeping the current place failed: ${errorText(error)}`);
    }
    if (this.isClosed) return;
    if (location === null) {
      this.#patch({ locationCurrentLoadStatus: LocationCurrentLoadStatus.failure });
      return;
    }
    void this.loadWeather();
    this.#patch({ locationCurrentLoadStatus: LocationCurrentLoadStatus.success, location });
  }

  /** The live weather of the current district; a failure keeps the report held before. */
  async loadWeather(): Promise<void> {
    if (this.isClosed) return;
    this.#patch({ weatherLoadStatus: WeatherLoadStatus.loading });
    try {
      const adcode = this.state.regeocodeInfo?.addressComponent.adcode ?? '';
      const { weatherInfo, weather } = await this.ports.currentWeather(adcode);
      this.#patch({ weatherInfo, weatherLoadStatus: WeatherLoadStatus.success, weather });
    } catch {
      // The host has logged the failed lookup; the views turn the status into words.
      this.#patch({ weatherLoadStatus: WeatherLoadStatus.failure });
    }
  }
}
