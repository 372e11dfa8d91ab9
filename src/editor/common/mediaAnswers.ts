import type { Media } from '../../data/schema/common/index.js';

/** A point in decimal degrees (the map vendor's datum). */
export interface PhotoPosition {
  readonly latitude: number;
  readonly longitude: number;
}

/**
 * How many uploads of a run of files are under way beyond the one being put in place: the host
 * takes in one file while the next are sent.
 */
export const UPLOADS_AHEAD = 2;

/** What the upload route answers for each file: the opaque id an insert names it by. */
export interface UploadedFile {
  readonly id: string;
  readonly name: string;
  readonly size: number;
}

/** The answer of one insert into the text: the row, or why the file was not taken. */
export interface InsertedMedia {
  /** None when the file was refused or its row could not be read back. */
  readonly media: Media | null;
  /** The user's message naming a file that is not what it was picked as. */
  readonly refused: string | null;
}

/** A picture inserted into the text, with what its photo tells. */
export interface InsertedPicture extends InsertedMedia {
  readonly dateTime: Date | null;
  readonly latLng: PhotoPosition | null;
}

/** The answer of inserting several pictures, one per picture in order; `failed` when the run stopped part-way. */
export interface InsertedPictures {
  readonly pictures: InsertedPicture[];
  readonly failed: string | null;
}

/** The answer of adding files to the strip. */
export interface AddedStripMedia {
  /** The strip as it now stands; none when it could not be read again. */
  readonly thumbnailMedias: Media[] | null;
  /** One message per refused file, in order. */
  readonly refused: string[];
  readonly added: number;
}

/** What an insert names its file by: an upload's opaque id, or a picture of the pictures folder. */
export type PickedRef = { readonly upload: string } | { readonly picture: string };

/** The kinds of a strip item: 0 picture, 1 video, 2 audio, 3 any other file. */
export type StripKind = 0 | 1 | 2 | 3;
