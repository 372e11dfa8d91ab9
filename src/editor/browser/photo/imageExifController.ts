import { Controller } from '../../../base/common/controller.js';
import { errorText, log } from '../../../base/common/log.js';
import type { Location } from '../../../data/schema/common/index.js';
import { placeTitleOf, type RegeocodeInfo } from '../../../explore/common/regeocodeInfo.js';
import { ImageExifState } from '../../common/imageExifState.js';
import type { PhotoPosition } from '../../common/mediaAnswers.js';

/** The host's side of the photo question: reverse geocoding and the places kept. */
export interface ImageExifPorts {
  reverseGeocode(point: PhotoPosition): Promise<RegeocodeInfo | null>;
  /** The `locations` row of the title (made when there is none). */
  resolvePlace(place: {
    title: string;
    province: string;
    city: string;
    district: string;
    latitude: number;
    longitude: number;
  }): Promise<Location | null>;
}

/** The dialog's answer: the date to take and the place to take, each none when not taken. */
export interface LocationPickResult {
  readonly dateTime: Date | null;
  readonly location: Location | null;
}

/** Whether a position is one the question offers (north and east of both zero lines). */
export function offersPlace(point: PhotoPosition | null): boolean {
  return point !== null && point.latitude > 0 && point.longitude > 0;
}

/**
 * The photo question: the photo's date and position, both ticked at first, and the address of
 * the position, asked of the host's geocoder as soon as the question is made. Confirming keeps
 * what is ticked; the place becomes a `locations` row found again by its title.
 */
export class ImageExifController extends Controller<ImageExifState> {
  readonly geocoded: Promise<void>;

  constructor(
    dateTime: Date,
    latLng: PhotoPosition | null,
    private readonly ports: ImageExifPorts,
  ) {
    super(ImageExifState.create({ dateTime, latLng, currentDateTime: dateTime, currentLatLng: latLng }));
    this.geocoded = this.reverseGeocode();
  }

  /** Fills the address parts and the title; any failure leaves the state as it was. */
  async reverseGeocode(): Promise<void> {
    const point = this.state.latLng;
    if (!offersPlace(point)) return;
    try {
      const info = await this.ports.reverseGeocode(point!);
      if (info === null || this.isClosed) return;
      const address = info.addressComponent;
      this.emit(
        this.state.copyWith({
          country: address.country,
          province: address.province,
          city: address.city,
          district: address.district,
          township: address.township,
          pois: info.pois,
        }),
      );
      this.emit(this.state.copyWith({ title: placeTitleOf(address, info.pois) }));
    } catch (error) {
      log().info(`Looking up the photo's place failed: ${errorText(error)}`);
    }
  }

  toggleDateTime(): void {
    this.emit(
      this.state.copyWith({ currentDateTime: this.state.currentDateTime ? null : this.state.dateTime }),
    );
  }

  toggleLatLng(): void {
    this.emit(this.state.copyWith({ currentLatLng: this.state.currentLatLng ? null : this.state.latLng }));
  }

  /** The place to keep: none unless it is ticked and the service named a point near it. */
  async resolveLocation(): Promise<Location | null> {
    const point = this.state.currentLatLng;
    if (!offersPlace(point)) return null;
    const poi = this.state.pois[0];
    if (poi === undefined) return null;
    const state = this.state;
    const parts = {
      country: state.country ?? '',
      province: state.province ?? '',
      city: state.city ?? '',
      district: state.district ?? '',
      township: state.township ?? '',
    };
    return this.ports.resolvePlace({
      title: placeTitleOf(parts, [poi]),
      province: parts.province,
      city: parts.city,
      district: parts.district,
      latitude: point!.latitude,
      longitude: point!.longitude,
    });
  }

  /** "确定": the answer, and the failure's text when the place could not be kept. */
  async confirm(): Promise<{ result: LocationPickResult; failure: string | null }> {
    const dateTime = this.state.currentDateTime;
    try {
      return { result: { dateTime, location: await this.resolveLocation() }, failure: null };
    } catch (error) {
      return { result: { dateTime, location: null }, failure: errorText(error) };
    }
  }
}
