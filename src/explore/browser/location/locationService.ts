import { errorText, log } from '../../../base/common/log.js';
import { gcj02ToWgs84, wgs84ToGcj02, type GeoPoint } from '../../common/coordinates.js';
import { withPosition, type RegeocodeInfo } from '../../common/regeocodeInfo.js';

/** A fix not come after this long is none. */
export const FIX_TIME_LIMIT_MS = 12_000;

/** The location permission as the location features tell it apart. */
export type LocationPermissionStatus = 'granted' | 'denied' | 'permanentlyDenied';

/** The device's locating, as the map vendor's location plug-in offers it: fixes in GCJ-02. */
export interface LocationPlugin {
  /** The permission as it stands, without asking. */
  permissionStatus(): Promise<LocationPermissionStatus>;
  /** Asks for the permission once; the status after the answer. */
  requestPermission(): Promise<LocationPermissionStatus>;
  /** One fix (GCJ-02), none when none came within `timeoutMs`; overlapping calls each get their own. */
  fix(timeoutMs: number): Promise<GeoPoint | null>;
}

/** What the location service asks of the host: the "autoLocation" preference and reverse geocoding. */
export interface LocationServicePorts {
  readonly plugin: LocationPlugin;
  readAutoLocation(): Promise<boolean | null>;
  writeAutoLocation(value: true): Promise<unknown>;
  /** The address of a GCJ-02 point from the map vendor's service (asked by the host); none when it has none. */
  reverseGeocode(point: GeoPoint): Promise<RegeocodeInfo | null>;
}

export class LocationPermissionError extends Error {
  constructor() {
    super('Location permissions are denied');
    this.name = 'LocationPermissionError';
  }
}

/**
 * The one location service of the page: fixes of the device (WGS-84 out, GCJ-02 only towards the
 * map vendor), the permission, and the address of a point.
 */
export class LocationService {
  constructor(private readonly ports: LocationServicePorts) {}

  permissionStatus(): Promise<LocationPermissionStatus> {
    return this.ports.plugin.permissionStatus();
  }

  requestPermission(): Promise<LocationPermissionStatus> {
    return this.ports.plugin.requestPermission();
  }

  /**
   * One fix (GCJ-02), asking for the permission once where it is not granted; fails with
   * "Location permissions are denied" when it stays refused. The first fix of an installation
   * switches the map's "autoLocation" on; a stored value is left as it is.
   */
  async requestFix(): Promise<GeoPoint | null> {
    let status = await this.permissionStatus();
    if (status !== 'granted') status = await this.requestPermission();
    if (status !== 'granted') throw new LocationPermissionError();
    try {
      if ((await this.ports.readAutoLocation()) === null) await this.ports.writeAutoLocation(true);
    } catch (error) {
      log().warning(`Storing "autoLocation" failed: ${errorText(error)}`);
    }
    return this.ports.plugin.fix(FIX_TIME_LIMIT_MS);
  }

  /** The device's position (WGS-84), or none. */
  async currentPosition(): Promise<GeoPoint | null> {
    const fix = await this.requestFix();
    if (fix === null) return null;
    const position = gcj02ToWgs84(fix);
    log().debug(`转换位置: (${position.latitude}, ${position.longitude})`);
    return position;
  }

  /** The address of a GCJ-02 point; none on any failure (logged). */
  async reverseGeocode(point: GeoPoint): Promise<RegeocodeInfo | null> {
    try {
      return await this.ports.reverseGeocode(point);
    } catch (error) {
      log().error(`Reverse geocoding failed: ${errorText(error)}`);
      return null;
    }
  }

  /**
   * The address where the device is, carrying the fix (WGS-84) as its position; none when the
   * permission stays refused, no fix comes or the address is not found.
   */
  async currentRegeocode(): Promise<RegeocodeInfo | null> {
    let status = await this.permissionStatus();
    if (status !== 'granted') status = await this.requestPermission();
    if (status !== 'granted') return null;
    const position = await this.currentPosition();
    if (position === null) return null;
    const info = await this.reverseGeocode(wgs84ToGcj02(position));
    return info === null ? null : withPosition(info, position.latitude, position.longitude);
  }
}
