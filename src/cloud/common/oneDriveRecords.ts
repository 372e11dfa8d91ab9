/*
 * Turns Microsoft Graph answers for drive items, their listings and the user into records, each
 * declared as a table of fields with their JSON keys. Reading goes from the outside in: a listing
 * page reads its items, and an item reads its folder part. A text that is absent or null becomes
 * '', except the link to the next page, which stays null.
 */
import type { Rec } from '../../base/common/values.js';
import { defineJsonRecord, list, nested, num, optText, text } from './jsonRecord.js';

// Answers of Microsoft Graph v1.0, with the keys it uses.

export interface OneDriveFolderFields {
  childCount: number;
}
export const OneDriveFolder = defineJsonRecord<OneDriveFolderFields>('OneDriveFolder', {
  childCount: num('childCount'),
});
export type OneDriveFolder = Rec<OneDriveFolderFields>;

export interface OneDriveFileFields {
  name: string;
  id: string;
  size: number;
  lastModifiedDateTime: string;
  /**
   * Graph sends this member for folders only, so null marks a file. An empty object still gives a
   * record, with childCount 0.
   */
  folder: OneDriveFolder | null;
  /**
   * The key contains "@" and dots as plain characters; it is one member name, not a path. It is ''
   * where Graph sends none, as for folders.
   */
  downloadUrl: string;
}
export const OneDriveFile = defineJsonRecord<OneDriveFileFields>('OneDriveFile', {
  name: text('name'),
  id: text('id'),
  size: num('size'),
  lastModifiedDateTime: text('lastModifiedDateTime'),
  folder: nested('folder', OneDriveFolder),
  downloadUrl: text('@microsoft.graph.downloadUrl'),
});
export type OneDriveFile = Rec<OneDriveFileFields>;

export interface OneDriveFileDataFields {
  /**
   * Null on the last page, because Graph leaves the key out when nothing follows.
   */
  nextLink: string | null;
  value: readonly OneDriveFile[];
}
export const OneDriveFileData = defineJsonRecord<OneDriveFileDataFields>('OneDriveFileData', {
  nextLink: optText('@odata.nextLink'),
  value: list('value', OneDriveFile),
});
export type OneDriveFileData = Rec<OneDriveFileDataFields>;

export interface OneDriveUserInfoFields {
  userPrincipalName: string;
  id: string;
  displayName: string;
  surname: string;
  givenName: string;
  preferredLanguage: string;
  /**
   * Graph sends null for an account without a mailbox; that reads as '' and is written back as '',
   * not null.
   */
  mail: string;
  mobilePhone: string;
  jobTitle: string;
  officeLocation: string;
}
export const OneDriveUserInfo = defineJsonRecord<OneDriveUserInfoFields>('OneDriveUserInfo', {
  userPrincipalName: text('userPrincipalName'),
  id: text('id'),
  displayName: text('displayName'),
  surname: text('surname'),
  givenName: text('givenName'),
  preferredLanguage: text('preferredLanguage'),
  mail: text('mail'),
  mobilePhone: text('mobilePhone'),
  jobTitle: text('jobTitle'),
  officeLocation: text('officeLocation'),
});
export type OneDriveUserInfo = Rec<OneDriveUserInfoFields>;
