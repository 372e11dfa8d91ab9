import { z } from 'zod';
import { TRPCError } from '@trpc/server';
import { notFound, procedure, router } from '../../base/node/trpc.js';
import { BackupType } from '../common/driveEnums.js';
import type { S3AccountInfo } from '../common/s3AccountInfo.js';
import type { WebDavInfo } from '../common/webDavInfo.js';
import { AccountDialogs, type DialogPreferences } from './accountDialogs.js';
import type { DriveClientServices } from './driveKind.js';
import { DriveLinking, PendingAccounts } from './driveLinking.js';
import type { DriveRepository } from '../../data/access/node/driveRepository.js';
import { listFolderLevel } from './folderChooser.js';
import { createDriveClient, isLinkable } from './driveClients.js';
import { listDriveLevel } from './driveBrowser.js';
import { SignInSessions, type SignInStart } from './signInSessions.js';

/** What the cloud area's procedures work with, handed in by the host. */
export interface CloudRouterDeps {
  /** The host's one repository over the drive database, shared with the sync engine. */
  readonly drives: () => DriveRepository;
  readonly clientServices: () => DriveClientServices;
  readonly preferences: DialogPreferences;
  readonly preferenceChanged?: (key: string) => void;
  /** Where the folder chooser starts. */
  readonly homeFolder?: string;
}

const driveId = z.bigint().positive();
const text = z.string().max(4096);
const ticket = z.string().min(1).max(100);

/**
 * Linking drives and the account dialogs. Passwords and keys only travel to the host: a checked
 * account stays here behind a ticket that the linking step takes.
 */
export function cloudAreaRouter(deps: CloudRouterDeps) {
  const webDavAccounts = new PendingAccounts<WebDavInfo>();
  const s3Accounts = new PendingAccounts<S3AccountInfo>();
  const signIns = new SignInSessions();
  const repository = deps.drives;
  const linking = () => new DriveLinking({ repository: repository(), services: deps.clientServices() });
  /** The drive a linking step names; 404 when it is not there, so nothing is stored for it. */
  const linkedDrive = async (driveId: bigint) =>
    (await repository().getDrive(driveId)) ?? notFound(`No drive ${driveId}`);
  const dialogs = () => {
    const services = deps.clientServices();
    return new AccountDialogs({
      secureStore: services.secureStore,
      preferences: deps.preferences,
      services,
      ...(deps.preferenceChanged ? { preferenceChanged: deps.preferenceChanged } : {}),
    });
  };

  return router({
    /** The linked drives, as the drive list shows them. */
    activeDrives: procedure.query(async () =>
      (await repository().getActiveDrives()).map((d) => ({
        driveId: d.driveId,
        driveType: d.driveType,
        driveUsername: d.driveUsername,
        createAt: d.createAt,
      })),
    ),

    /** One level of a drive: its folder "QuorvelDiary", or the folder the opened names lead to. */
    listDriveLevel: procedure
      .input(
        z
          .object({
            driveId,
            folders: z.array(z.object({ name: text, folderId: text.nullable() }).strict()).max(64),
          })
          .strict(),
      )
      .query(async ({ input }) => {
        const drive = await repository().getDrive(input.driveId);
        const client = drive === null ? null : createDriveClient(drive, deps.clientServices());
        return listDriveLevel(drive, client, input.folders);
      }),

    /** The drives in the order the page shows them, stored as their index. */
    saveDriveOrder: procedure
      .input(z.object({ driveIds: z.array(driveId).max(1000) }).strict())
      .mutation(async ({ input }) => {
        await repository().saveDriveOrder(input.driveIds);
        return true;
      }),

    accounts: router({
      webDavForm: procedure
        .input(z.object({ jianguo: z.boolean() }))
        .query(({ input }) => dialogs().webDavFormStart(input.jianguo)),
      /** Tests the account; on success it is the older backup's target, and a ticket links it. */
      webDavLogin: procedure
        .input(z.object({ jianguo: z.boolean(), url: text, username: text, password: text.nullable() }))
        .mutation(async ({ input }) => {
          const { info, cause } = await dialogs().webDavLoginWithCause(
            input.jianguo,
            input.url,
            input.username,
            input.password,
          );
          return { ok: info !== null, ticket: info === null ? null : webDavAccounts.issue(info), cause };
        }),
      s3Login: procedure
        .input(z.object({ url: text, region: text, bucket: text, accessKey: text, secretKey: text }))
        .mutation(async ({ input }) => {
          const { info, cause } = await dialogs().s3LoginWithCause(input);
          return { ok: info !== null, ticket: info === null ? null : s3Accounts.issue(info), cause };
        }),
    }),

    folders: router({
      list: procedure
        .input(z.object({ path: text.nullable() }))
        .query(
          async ({ input }) =>
            (await listFolderLevel(input.path, deps.homeFolder)) ??
            notFound('There is no folder to open at this path'),
        ),
    }),

    linking: router({
      /** The provisional row of a new drive of that type; its id. */
      begin: procedure.input(z.object({ driveType: z.number().int() })).mutation(({ input }) => {
        const type = BackupType.byValue(input.driveType);
        if (type === undefined || !isLinkable(type))
          throw new TRPCError({ code: 'BAD_REQUEST', message: 'This kind of drive cannot be linked here' });
        return linking().begin(type);
      }),
      connectWebDav: procedure.input(z.object({ driveId, ticket })).mutation(async ({ input }) => {
        await linkedDrive(input.driveId);
        const info = webDavAccounts.take(input.ticket);
        return info !== null && (await linking().connectWebDav(input.driveId, info));
      }),
      connectS3: procedure.input(z.object({ driveId, ticket })).mutation(async ({ input }) => {
        await linkedDrive(input.driveId);
        const info = s3Accounts.take(input.ticket);
        return info !== null && (await linking().connectS3(input.driveId, info));
      }),
      connectLocalFolder: procedure
        .input(z.object({ driveId, treeUri: text }))
        .mutation(async ({ input }) => {
          await linkedDrive(input.driveId);
          return linking().connectLocalFolder(input.driveId, input.treeUri);
        }),
      /**
       * The account step of the services with a sign-in page: the host waits for the loopback
       * redirect and answers the service's page for the page to open (or how the step ended).
       */
      startSignIn: procedure
        .input(z.object({ driveId }))
        .mutation(async ({ input }): Promise<SignInStart> => {
          return signIns.start(await linkedDrive(input.driveId), deps.clientServices());
        }),
      /** Waits for the end of a started sign-in. */
      finishSignIn: procedure
        .input(z.object({ signInId: ticket }))
        .mutation(({ input }) => signIns.finish(input.signInId)),
      /** Abandons a started sign-in (its end is "cancelled"). */
      cancelSignIn: procedure.input(z.object({ signInId: ticket })).mutation(({ input }) => {
        signIns.cancel(input.signInId);
        return true;
      }),
      /** The checks, the remote tree and the active row: "added" or "error". */
      complete: procedure.input(z.object({ driveId })).mutation(async ({ input }) => {
        await linkedDrive(input.driveId);
        return linking().complete(input.driveId);
      }),
    }),
  });
}
