import { defineRecord, type Rec } from '../../base/common/values.js';
import type { Poi } from '../../explore/common/regeocodeInfo.js';
import type { PhotoPosition } from './mediaAnswers.js';

export interface ImageExifFields {
  /** When the photo was taken, from its EXIF data. */
  dateTime: Date | null;
  /** Where it was taken. */
  latLng: PhotoPosition | null;
  /** The places near it, as the geocoder names them. */
  pois: readonly Poi[];
  country: string | null;
  province: string | null;
  city: string | null;
  district: string | null;
  township: string | null;
  title: string | null;
  /** What the question offers to take: the photo's date and position while ticked, else none. */
  currentDateTime: Date | null;
  currentLatLng: PhotoPosition | null;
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
