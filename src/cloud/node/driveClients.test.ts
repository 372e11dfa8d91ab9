import { describe, expect, it } from 'vitest';
import { Drive } from '../../data/schema/common/index.js';
import { BackupType } from '../common/driveEnums.js';
import { createDriveClient, createDriveLinker, DRIVE_KINDS, UnavailableDriveClient } from './driveClients.js';
import { LocalFolderDriveClient } from './localFolderDriveClient.js';
import { memorySecrets } from './testSecrets.js';
import { WebDavDriveClient } from './webDavDriveClient.js';

const services = { secureStore: memorySecrets() };
const driveOf = (driveType: number) =>
  new Drive({ driveId: 7n, driveType, driveStatus: 1, updateAt: new Date(), createAt: new Date() });

describe('createDriveClient', () => {
  it.each([9, 11, 12, 13, 14, -1])('has no client for type %i', (type) => {
    expect(createDriveClient(driveOf(type), services)).toBeNull();
    expect(createDriveLinker(driveOf(type), services)).toBeNull();
  });

  it('makes one kind of client for Jianguoyun and WebDAV rows', () => {
    expect(createDriveClient(driveOf(0), services)).toBeInstanceOf(WebDavDriveClient);
    expect(createDriveClient(driveOf(1), services)).toBeInstanceOf(WebDavDriveClient);
  });

  it('makes the local folder client for type 5', () => {
    expect(createDriveClient(driveOf(5), services)).toBeInstanceOf(LocalFolderDriveClient);
  });

  it('serves every type of a kind once, and no type twice', () => {
    const types = DRIVE_KINDS.flatMap((kind) => kind.types);
    expect(new Set(types).size).toBe(types.length);
    for (const type of [0, 1, 2, 3, 4, 5, 6, 7, 8, 10]) {
      expect(types).toContain(BackupType.byValue(type));
    }
  });

  it('answers a clear failure for a type whose client is not there yet', async () => {
    const client = createDriveClient(driveOf(BackupType.googleDrive.index), services);
    if (!(client instanceof UnavailableDriveClient)) return; // its client has arrived
    expect(await client.download('/tmp/x')).toMatchObject({ code: 500, message: '该云盘暂不可用' });
    expect(await client.list()).toEqual([]);
  });
});
