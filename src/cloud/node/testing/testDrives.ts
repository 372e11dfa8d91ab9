import { pathToFileURL } from 'node:url';
import { expect } from 'vitest';
import { BackupType } from '../../common/driveEnums.js';
import { WebDavInfo } from '../../common/webDavInfo.js';
import type { DriveLinking } from '../driveLinking.js';
import { testS3Account, type S3Peer } from './s3Peer.js';

/** The drives a test links: a WebDAV share, an S3 bucket (none when null) and a folder here. */
export interface TestDrives {
  readonly webdav: { readonly url: string; readonly username: string; readonly password: string };
  readonly s3: S3Peer | null;
  /** The local folder's path. */
  readonly folder: string;
}

export interface LinkedTestDrives {
  readonly webdav: bigint;
  readonly bucket: bigint | null;
  readonly folder: bigint;
}

/**
 * Links the drives through the linking run, in that order, as a person does from the drives
 * page; every step must succeed. Answers the drives' ids.
 */
export async function linkTestDrives(linking: DriveLinking, drives: TestDrives): Promise<LinkedTestDrives> {
  const webdav = await linking.begin(BackupType.webdav);
  const { url, username, password } = drives.webdav;
  expect(await linking.connectWebDav(webdav, new WebDavInfo(url, username, password))).toBe(true);
  expect(await linking.complete(webdav)).toBe('added');
  let bucket: bigint | null = null;
  if (drives.s3 !== null) {
    bucket = await linking.begin(BackupType.s3);
    expect(await linking.connectS3(bucket, testS3Account(drives.s3))).toBe(true);
    expect(await linking.complete(bucket)).toBe('added');
  }
  const folder = await linking.begin(BackupType.native);
  expect(await linking.connectLocalFolder(folder, pathToFileURL(drives.folder).href)).toBe(true);
  expect(await linking.complete(folder)).toBe('added');
  return { webdav, bucket, folder };
}
