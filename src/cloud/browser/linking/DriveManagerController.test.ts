import { describe, expect, it, vi } from 'vitest';
import { DriveAddStatus } from '../../common/driveEnums.js';
import type { CloudApi } from './cloudApi.js';
import { DriveManagerController, type LinkingScreen } from './DriveManagerController.js';

function fakeApi(overrides: Partial<CloudApi> = {}): CloudApi {
  return {
    webDavForm: async () => ({ url: '', username: '', passwordSaved: false }),
    webDavLogin: async () => ({ ok: true, ticket: 't' }),
    s3Login: async () => ({ ok: true, ticket: 's' }),
    listFolders: async () => ({ path: '/', treeUri: 'file:///', parent: null, folders: [] }),
    activeDrives: async () => [],
    begin: async () => 7n,
    connectWebDav: async () => true,
    connectS3: async () => true,
    connectLocalFolder: async () => true,
    signIn: async () => true,
    complete: async () => 'added',
    ...overrides,
  };
}

const screen = (answers: Partial<LinkingScreen> = {}): LinkingScreen => ({
  mounted: () => true,
  showWebDavLoginDialog: async () => 'ticket',
  showS3LoginSheet: async () => 'ticket',
  chooseLocalFolder: async () => 'file:///picked',
  ...answers,
});

function statuses(controller: DriveManagerController): DriveAddStatus[] {
  const seen: DriveAddStatus[] = [];
  controller.subscribe((state) => seen.push(state.driveAddStatus));
  return seen;
}

describe('DriveManagerController linking', () => {
  it('reports adding, then added, after the account step', async () => {
    const api = fakeApi();
    const connect = vi.spyOn(api, 'connectWebDav');
    const controller = new DriveManagerController(api);
    const seen = statuses(controller);
    await controller.linkWebDavDrive(screen(), true);
    expect(connect).toHaveBeenCalledWith(7n, 'ticket');
    expect(seen).toEqual([DriveAddStatus.adding, DriveAddStatus.added]);
  });

  it.each([
    ['a cancelled dialog', fakeApi(), screen({ showS3LoginSheet: async () => null })],
    ['a refused account', fakeApi({ connectS3: async () => false }), screen()],
    ['a screen no longer shown', fakeApi(), screen({ mounted: () => false })],
  ])('changes no status after %s, leaving the provisional row', async (_case, api, linkingScreen) => {
    const begin = vi.spyOn(api, 'begin');
    const complete = vi.spyOn(api, 'complete');
    const controller = new DriveManagerController(api);
    const seen = statuses(controller);
    await controller.linkS3Drive(linkingScreen);
    expect(begin).toHaveBeenCalledOnce();
    expect(complete).not.toHaveBeenCalled();
    expect(seen).toEqual([]);
  });

  it('ends with error when the host run fails or cannot be reached, and again on the next run', async () => {
    let answer: () => Promise<'added' | 'error'> = async () => 'error';
    const controller = new DriveManagerController(fakeApi({ complete: () => answer() }));
    const seen = statuses(controller);
    await controller.linkLocalFolderDrive(screen());
    answer = () => Promise.reject(new Error('offline'));
    await controller.linkICloudDrive();
    expect(seen).toEqual([
      DriveAddStatus.adding,
      DriveAddStatus.error,
      DriveAddStatus.adding,
      DriveAddStatus.error,
    ]);
  });
});
