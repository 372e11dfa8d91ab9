/*
 * Turns Dropbox answers into records by way of one table per type, which pairs each field with its
 * JSON key and the kind that reads it. defineJsonRecord builds fromJson and toJson from that
 * table, so a renamed key needs a change in one place only. An absent, null or mistyped member
 * takes its default instead of failing, so '' or 0 can also mean that nothing usable was sent.
 * Keys outside a table are dropped on reading and are not written back. The tables are evaluated
 * as the module loads, so a record nested in another has to be declared above it.
 */
import type { Rec } from '../../base/common/values.js';
import { bool, defineJsonRecord, list, nested, num, text } from './jsonRecord.js';

// Answers of the Dropbox API v2, with the keys it uses.

export interface DropboxDriveUserInfoNameFields {
  givenName: string;
  surname: string;
  familiarName: string;
  displayName: string;
  abbreviatedName: string;
}
export const DropboxDriveUserInfoName = defineJsonRecord<DropboxDriveUserInfoNameFields>(
  'DropboxDriveUserInfoName',
  {
    givenName: text('given_name'),
    surname: text('surname'),
    familiarName: text('familiar_name'),
    displayName: text('display_name'),
    abbreviatedName: text('abbreviated_name'),
  },
);
export type DropboxDriveUserInfoName = Rec<DropboxDriveUserInfoNameFields>;

export interface DropboxDriveUserInfoFields {
  accountId: string;
  email: string;
  emailVerified: boolean;
  disabled: boolean;
  country: string;
  locale: string;
  referralLink: string;
  isPaired: boolean;
  /**
   * Null when the answer holds no object under "name"; an empty object gives a record of empty
   * texts instead.
   */
  name: DropboxDriveUserInfoName | null;
}
export const DropboxDriveUserInfo = defineJsonRecord<DropboxDriveUserInfoFields>('DropboxDriveUserInfo', {
  accountId: text('account_id'),
  email: text('email'),
  // Camel case on purpose: the stored account data uses this key.
  emailVerified: bool('emailVerified'),
  disabled: bool('disabled'),
  country: text('country'),
  locale: text('locale'),
  referralLink: text('referral_link'),
  isPaired: bool('is_paired'),
  name: nested('name', DropboxDriveUserInfoName),
});
export type DropboxDriveUserInfo = Rec<DropboxDriveUserInfoFields>;

export interface DropboxDriveMetadataFields {
  name: string;
  pathLower: string;
  pathDisplay: string;
  id: string;
  /**
   * Read from ".tag", whose leading dot is part of the key. Dropbox names the kind of entry there,
   * such as "file" or "folder".
   */
  tag: string;
}
export const DropboxDriveMetadata = defineJsonRecord<DropboxDriveMetadataFields>('DropboxDriveMetadata', {
  name: text('name'),
  pathLower: text('path_lower'),
  pathDisplay: text('path_display'),
  id: text('id'),
  tag: text('.tag'),
});
export type DropboxDriveMetadata = Rec<DropboxDriveMetadataFields>;

export interface DropboxDriveMetadataDataFields {
  metadata: DropboxDriveMetadata | null;
}
export const DropboxDriveMetadataData = defineJsonRecord<DropboxDriveMetadataDataFields>(
  'DropboxDriveMetadataData',
  {
    metadata: nested('metadata', DropboxDriveMetadata),
  },
);
export type DropboxDriveMetadataData = Rec<DropboxDriveMetadataDataFields>;

export interface DropboxDriveFileFields {
  tag: string;
  name: string;
  pathLower: string;
  pathDisplay: string;
  id: string;
  /**
   * Kept as the text that was sent. Folder entries carry no times, so theirs is '', which
   * parseIsoInstant reads as null.
   */
  clientModified: string;
  serverModified: string;
  rev: string;
  /**
   * A folder entry has no size and reads as 0, the same as an empty file; only the tag tells them
   * apart.
   */
  size: number;
  /**
   * Defaults to true, unlike the other flags here, so an entry without the key counts as
   * downloadable.
   */
  is_downloadable: boolean;
  contentHash: string;
}
export const DropboxDriveFile = defineJsonRecord<DropboxDriveFileFields>('DropboxDriveFile', {
  tag: text('.tag'),
  name: text('name'),
  pathLower: text('path_lower'),
  pathDisplay: text('path_display'),
  id: text('id'),
  clientModified: text('client_modified'),
  serverModified: text('server_modified'),
  rev: text('rev'),
  size: num('size'),
  is_downloadable: bool('is_downloadable', true),
  contentHash: text('content_hash'),
});
export type DropboxDriveFile = Rec<DropboxDriveFileFields>;

export interface DropboxDriveFileDataFields {
  /**
   * Elements that are not objects are skipped and the rest keep their order; a missing array reads
   * as [].
   */
  entries: readonly DropboxDriveFile[];
  cursor: string;
  /**
   * False when the key is missing, so such an answer reads as the last page. While it is true, the
   * cursor is what asks Dropbox for the next one.
   */
  hasMore: boolean;
}
export const DropboxDriveFileData = defineJsonRecord<DropboxDriveFileDataFields>('DropboxDriveFileData', {
  entries: list('entries', DropboxDriveFile),
  cursor: text('cursor'),
  hasMore: bool('has_more'),
});
export type DropboxDriveFileData = Rec<DropboxDriveFileDataFields>;
