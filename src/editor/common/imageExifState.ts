import { defineRecord, type Rec } from '../../base/common/values.js';
import type { LatLng } from '../../ui/common/mapAnimation.js';

/** A place near a photo's position, as the map vendor names it. */
export interface PhotoPlace {
  readonly name: string;
  readonly address: string;
  readonly latLng: LatLng | null;
}

interface ImageExifFields {
  /** When the photo was taken, from its EXIF data. */
  dateTime: Date | null;
  /** Where it was taken. */
  latLng: LatLng | null;
  /** The places near it. */
  pois: readonly PhotoPlace[];
  country: string | null;
  province: string | null;
  city: string | null;
  district: string | null;
  township: string | null;
  title: string | null;
  /** The entry's date and place before the photo's were taken over. */
  currentDateTime: Date | null;
  currentLatLng: LatLng | null;
}

/** The photo date and place question of a picture put into an entry. */
export const ImageExifState = defineRecord<ImageExifFields>('ImageExifState', {
  dateTime: null,
  latLng: null,
  pois: [],
  country: null,
  province: null,
  city: null,
  district: null,
  township: null,
  title: null,
  currentDateTime: null,
  currentLatLng: null,
});
export type ImageExifState = Rec<ImageExifFields>;
