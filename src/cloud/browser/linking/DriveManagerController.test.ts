import { describe, expect, it, vi } from 'vitest';
import { BackupType, DriveAddStatus } from '../../common/driveEnums.js';
import type { CloudApi, SignInEnd, SignInStart } from './cloudApi.js';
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
    startSignIn: async () => ({ signInId: 'sign-in', authorizeUrl: 'http://127.0.0.1:9/authorize' }),
    finishSignIn: async () => 'signedIn',
    cancelSignIn: async () => true,
    complete: async () => 'added',
    ...overrides,
  };
}

const screen = (answers: Partial<LinkingScreen> = {}): LinkingScreen => ({
  mounted: () => true,
  showWebDavLoginDialog: async () => 'ticket',
  showS3LoginSheet: async () => 'ticket',
  chooseLocalFolder: async () => 'file:///picked',
  showSignIn: () => () => undefined,
  signInFailed: () => undefined,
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

describe('DriveManagerController signing a drive in', () => {
  function signInScreen() {
    const shown: string[] = [];
    const failures: string[] = [];
    let hidden = 0;
    let cancel: () => void = () => undefined;
    const linkingScreen = screen({
      showSignIn: (_type, url, cancelIt) => {
        shown.push(url);
        cancel = cancelIt;
        return () => void hidden++;
      },
      signInFailed: (_type, end) => void failures.push(end),
    });
    return { linkingScreen, shown, failures, hidden: () => hidden, cancel: () => cancel() };
  }

  it('shows the service page while the host waits, then links', async () => {
    const view = signInScreen();
    const controller = new DriveManagerController(fakeApi());
    const seen = statuses(controller);
    await controller.linkSignInDrive(view.linkingScreen, BackupType.dropbox);
    expect(view.shown).toEqual(['http://127.0.0.1:9/authorize']);
    expect(view.hidden()).toBe(1);
    expect(view.failures).toEqual([]);
    expect(seen).toEqual([DriveAddStatus.adding, DriveAddStatus.added]);
  });

  it('cancelling asks the host to abandon the sign-in; nothing is linked or told', async () => {
    const view = signInScreen();
    let end!: (value: SignInEnd) => void;
    const api = fakeApi({
      finishSignIn: () => new Promise<SignInEnd>((resolve) => (end = resolve)),
      cancelSignIn: async () => end('cancelled'),
    });
    const cancelled = vi.spyOn(api, 'cancelSignIn');
    const complete = vi.spyOn(api, 'complete');
    const controller = new DriveManagerController(api);
    const seen = statuses(controller);
    const run = controller.linkSignInDrive(view.linkingScreen, BackupType.oneDrive);
    await vi.waitFor(() => expect(view.shown).toHaveLength(1));
    view.cancel();
    await run;
    expect(cancelled).toHaveBeenCalledWith('sign-in');
    expect(complete).not.toHaveBeenCalled();
    expect(view.hidden()).toBe(1);
    expect(view.failures).toEqual([]);
    expect(seen).toEqual([]);
  });

  it.each<[string, Partial<CloudApi>, string[], number]>([
    [
      'a service that is not configured (no page shown)',
      { startSignIn: async (): Promise<SignInStart> => ({ ended: 'notConfigured' }) },
      ['notConfigured'],
      0,
    ],
    ['a failed code exchange', { finishSignIn: async (): Promise<SignInEnd> => 'failed' }, ['failed'], 1],
  ])('tells the user of %s and changes no status', async (_case, overrides, failures, pages) => {
    const view = signInScreen();
    const controller = new DriveManagerController(fakeApi(overrides));
    const seen = statuses(controller);
    await controller.linkSignInDrive(view.linkingScreen, BackupType.aliDrive);
    expect(view.failures).toEqual(failures);
    expect(view.shown).toHaveLength(pages);
    expect(seen).toEqual([]);
  });
});
