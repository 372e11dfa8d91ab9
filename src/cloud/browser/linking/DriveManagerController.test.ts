/*
 * Runs the drive manager controller against an in-memory host and screen, and checks both what it
 * asks of the host and which states it emits. `fakeApi` and `screen` succeed at each step by
 * default, so a test overrides just the step it is about. The linking and sign-in tests subscribe
 * through `statuses` before they start a run, because the order of the emitted statuses is what
 * they compare. The level tests load the items first and then read the controller's current state
 * through `names`.
 */
import { describe, expect, it, vi } from 'vitest';
import { BackupType, DriveAddStatus } from '../../common/driveEnums.js';
import type { CloudApi, SignInEnd, SignInStart } from './cloudApi.js';
import type { LinkedDriveItem } from './cloudApi.js';
import {
  DriveManagerController,
  remoteDriveEntry,
  type DriveFolderEntry,
  type LinkingScreen,
} from './DriveManagerController.js';

/**
 * The overrides are spread last so that they win over the defaults. Each call builds a new object,
 * so a spy set in one test does not leak into another.
 */
function fakeApi(overrides: Partial<CloudApi> = {}): CloudApi {
  return {
    webDavForm: async () => ({ url: '', username: '', passwordSaved: false }),
    webDavLogin: async () => ({ ok: true, ticket: 't' }),
    s3Login: async () => ({ ok: true, ticket: 's' }),
    listFolders: async () => ({ path: '/', treeUri: 'file:///', parent: null, folders: [] }),
    activeDrives: async () => [],
    // The id of the provisional row; the connect step must receive this same value, which the
    // first linking test checks.
    begin: async () => 7n,
    connectWebDav: async () => true,
    connectS3: async () => true,
    connectLocalFolder: async () => true,
    startSignIn: async () => ({ signInId: 'sign-in', authorizeUrl: 'http://127.0.0.1:9/authorize' }),
    finishSignIn: async () => 'signedIn',
    cancelSignIn: async () => true,
    complete: async () => 'added',
    listDriveLevel: async () => ({ entries: [], failure: null }),
    saveDriveOrder: async () => true,
    deleteDrive: async () => 1,
    restoreFromDriveZip: async () => ({ ok: true, message: '恢复成功' }),
    restoreFromDrivePair: async () => ({ ok: true, message: '恢复成功' }),
    ...overrides,
  };
}

const screen = (answers: Partial<LinkingScreen> = {}): LinkingScreen => ({
  mounted: () => true,
  showWebDavLoginDialog: async () => 'ticket',
  showS3LoginSheet: async () => 'ticket',
  chooseLocalFolder: async () => 'file:///picked',
  // Two arrows: the outer one shows the sign-in, the inner one is the function the controller
  // calls to hide it again.
  showSignIn: () => () => undefined,
  signInFailed: () => undefined,
  ...answers,
});

/**
 * Records the status of each state emitted after subscribing, so the list starts empty and `idle`
 * does not appear in the expected lists. An emit that left the status unchanged would add a
 * duplicate.
 */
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

  // Each row stops the run at a different point: no ticket, a ticket the host refuses, and a
  // screen already gone once `begin` has answered. The row from `begin` exists in all three cases,
  // and `complete` must not be reached.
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
    // The arrow reads `answer` at call time, so reassigning it below changes the outcome for the
    // same controller. Passing `answer` itself would fix the first function for both runs.
    const controller = new DriveManagerController(fakeApi({ complete: () => answer() }));
    const seen = statuses(controller);
    await controller.linkLocalFolderDrive(screen());
    answer = () => Promise.reject(new Error('offline'));
    // This run takes no screen and goes from `begin` straight to `complete`. The await does not
    // throw although `complete` rejects, because the controller turns the rejection into the error
    // status.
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
  // A screen that records what the controller does with it: the pages shown, the failures told and
  // how often the page was hidden.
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
    // `hidden` and `cancel` are returned as functions because both variables change later; plain
    // values would stay at 0 and at the initial no-op.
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
    // Assigned when `finishSignIn` is called, as a promise runs its executor at once; the `!`
    // tells the compiler that it is set before use.
    let end!: (value: SignInEnd) => void;
    const api = fakeApi({
      finishSignIn: () => new Promise<SignInEnd>((resolve) => (end = resolve)),
      // Plays the host's part: cancelling settles the pending `finishSignIn` with 'cancelled',
      // which lets the run go on to hide the page and end.
      cancelSignIn: async () => end('cancelled'),
    });
    const cancelled = vi.spyOn(api, 'cancelSignIn');
    const complete = vi.spyOn(api, 'complete');
    const controller = new DriveManagerController(api);
    const seen = statuses(controller);
    const run = controller.linkSignInDrive(view.linkingScreen, BackupType.oneDrive);
    // The run first awaits `begin` and `startSignIn`, so the page is not shown yet. Cancelling
    // before that would call the no-op, and `await run` would never settle.
    await vi.waitFor(() => expect(view.shown).toHaveLength(1));
    view.cancel();
    await run;
    expect(cancelled).toHaveBeenCalledWith('sign-in');
    expect(complete).not.toHaveBeenCalled();
    expect(view.hidden()).toBe(1);
    expect(view.failures).toEqual([]);
    expect(seen).toEqual([]);
  });

  // The last two columns are the failures told and the pages shown. A start that answers `ended`
  // skips the page, hence 0; a failed exchange comes after the page was opened, hence 1.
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

const at = new Date(2024, 0, 1);
/**
 * The default name applies only when the argument is left out, so an explicit null stays null and
 * reaches the "-" fallback.
 */
const linked = (id: bigint, driveUsername: string | null = `user${id}`): LinkedDriveItem => ({
  driveId: id,
  driveType: 1,
  driveUsername,
  createAt: at,
});
const folder = (name: string, folderId: string | null = null): DriveFolderEntry => ({
  kind: 'folder',
  name,
  updateAt: at,
  path: name,
  folderId,
});
const names = (c: DriveManagerController) => c.state.items.map((item) => item.name);

describe('DriveManagerController levels', () => {
  it('lists the linked drives at the top level, "-" for a drive without a user name', async () => {
    const controller = new DriveManagerController(
      fakeApi({ activeDrives: async () => [linked(1n), linked(2n, null)] }),
    );
    await controller.loadDriveManagerItems();
    expect(names(controller)).toEqual(['user1', '-']);
    expect(controller.state.items[1]).toMatchObject({ kind: 'drive', updateAt: at });
  });

  it.each([
    ['the drive folder', [], []],
    [
      'a folder below it, with the opened names and ids',
      [folder('Backups', 'f1'), folder('2024', 'f2')],
      [
        { name: 'Backups', folderId: 'f1' },
        { name: '2024', folderId: 'f2' },
      ],
    ],
  ])('lists %s through the host', async (_case, folders, asked) => {
    const list = vi.fn(async () => ({ entries: [folder('x')], failure: null }));
    // `as const` keeps the tuple shape with the drive first, which `DriveTabs` requires; a plain
    // array type would lose it.
    const tabs = [remoteDriveEntry(linked(4n)), ...folders] as const;
    const controller = new DriveManagerController(fakeApi({ listDriveLevel: list }), tabs);
    await controller.loadDriveManagerItems();
    // The mock is declared without parameters, so its recorded calls have an empty type and need
    // the cast.
    const [driveId, opened] = list.mock.calls[0] as unknown as [bigint, DriveFolderEntry[]];
    expect(driveId).toBe(4n);
    expect(opened.map((f) => ({ name: f.name, folderId: f.folderId }))).toEqual(asked);
    expect(names(controller)).toEqual(['x']);
    expect(controller.state.failure).toBeNull();
  });

  it("keeps the host's failure text for the page", async () => {
    const controller = new DriveManagerController(
      fakeApi({ listDriveLevel: async () => ({ entries: [], failure: '文件夹名称无效，无法打开' }) }),
      [remoteDriveEntry(linked(4n)), folder('..')],
    );
    await controller.loadDriveManagerItems();
    expect(controller.state).toMatchObject({ items: [], failure: '文件夹名称无效，无法打开' });
  });

  // Columns: from, to, names shown, ids stored. `to` still counts the moved item, so a move down
  // inserts one place earlier: 0 to 3 inserts at 2, the end of the two remaining items, and 0 to 2
  // inserts at 1. A move up, 2 to 0, needs no shift.
  it.each([
    ['the last drive to the top', 2, 0, ['user3', 'user1', 'user2'], [3n, 1n, 2n]],
    [
      'the first drive to the end (the position after the last)',
      0,
      3,
      ['user2', 'user3', 'user1'],
      [2n, 3n, 1n],
    ],
    ['the first drive below the second', 0, 2, ['user2', 'user1', 'user3'], [2n, 1n, 3n]],
  ])('reorders %s at once and stores the whole order', async (_case, from, to, shown, stored) => {
    const save = vi.fn(async () => true);
    const controller = new DriveManagerController(
      fakeApi({ activeDrives: async () => [linked(1n), linked(2n), linked(3n)], saveDriveOrder: save }),
    );
    await controller.loadDriveManagerItems();
    // Not awaited yet: the new order is emitted before the first await, so the names must already
    // have changed while the save is pending.
    const moving = controller.reorderItems(from, to);
    expect(names(controller)).toEqual(shown);
    await moving;
    expect(save).toHaveBeenCalledWith(stored);
  });

  it('deletes the drive, then lists the drives again', async () => {
    // Reassigned by `remove` and read anew by `activeDrives`, so the list shrinks only if the
    // controller asks the host again after deleting.
    let drives = [linked(1n), linked(2n)];
    const remove = vi.fn(async (id: bigint) => {
      drives = drives.filter((d) => d.driveId !== id);
      return 1;
    });
    const controller = new DriveManagerController(
      fakeApi({ activeDrives: async () => drives, deleteDrive: remove }),
    );
    await controller.loadDriveManagerItems();
    await controller.deleteDrive(1n);
    expect(remove).toHaveBeenCalledWith(1n);
    expect(names(controller)).toEqual(['user2']);
  });
});
