import { TRPCError } from '@trpc/server';
import { z } from 'zod';
import { errorText, log } from '../../base/common/log.js';
import { procedure, router } from '../../base/node/trpc.js';
import { readFile, rm, stat } from 'node:fs/promises';
import type { AccountSession } from './accountSession.js';
import { ApiError } from './apiClient.js';
import { AVATAR_MAX_BYTES, AvatarError, type AvatarUploader } from './avatarUpload.js';

/** A picked picture on this machine; `owned` when it is a staged upload the host removes after use. */
export interface PickedPicture {
  readonly path: string;
  readonly name: string;
  readonly owned: boolean;
}

/** What a pick names its picture by: a staged upload's id, or a picture of the pictures folder. */
export type PickedPictureRef = { readonly upload: string } | { readonly picture: string };

/** What the account procedures work with, handed in by the host. */
export interface AccountAreaDeps {
  readonly session: () => AccountSession;
  readonly avatars: () => AvatarUploader;
  /** The picture a pick names, or none when it names nothing (any more). */
  readonly picked: (source: PickedPictureRef) => Promise<PickedPicture | null>;
}

const pickedRef = z.union([
  z.object({ upload: z.string().regex(/^[0-9a-f]{32}$/) }).strict(),
  z.object({ picture: z.string().min(1).max(255) }).strict(),
]);

// Texts go to the server as typed (no trimming, no checks): only their length is bounded.
const text = z.string().max(1000);
const email = z.object({ email: text }).strict();
const emailCode = z.object({ email: text, code: text }).strict();

/**
 * The account's procedures: the stored session at start, signing in and out, and each account
 * operation of the maker's server. The page never sees a token: each answers nothing (or the
 * user record), and a failure answers the server's cause.
 */
export function accountAreaRouter(deps: AccountAreaDeps) {
  const auth = () => deps.session().auth;
  return router({
    /** The stored user record (null when none or unreadable) and whether a token is held. */
    session: procedure.query(() => deps.session().read()),

    /** Signs the account in (fetching its user record) or out; answers the user, or null. */
    setAuthenticated: procedure
      .input(z.object({ authenticate: z.boolean() }).strict())
      .mutation(({ input }) => deps.session().setAuthenticated(input.authenticate)),

    /** Asks the server to mail a verification code. */
    sendCode: procedure
      .input(email)
      .mutation(({ input }) => serverCall('Sending a code', () => auth().sendCode(input.email))),

    /** The first registration step. */
    checkRegisterEmail: procedure
      .input(emailCode)
      .mutation(({ input }) =>
        serverCall('Checking the registration code', () =>
          auth().checkRegisterEmail(input.email, input.code),
        ),
      ),

    /** The first step of a password reset. */
    checkEmail: procedure
      .input(emailCode)
      .mutation(({ input }) =>
        serverCall('Checking the reset code', () => auth().checkEmail(input.email, input.code)),
      ),

    resetPassword: procedure
      .input(z.object({ email: text, code: text, password: text }).strict())
      .mutation(({ input }) =>
        serverCall('Resetting the password', () =>
          auth().resetPassword(input.email, input.code, input.password),
        ),
      ),

    /** Signs in; the token stays on the host. */
    login: procedure
      .input(z.object({ email: text, password: text }).strict())
      .mutation(({ input }) => serverCall('Signing in', () => auth().login(input.email, input.password))),

    /** The second registration step; the new account is signed in. */
    register: procedure
      .input(z.object({ email: text, nickname: text, password: text }).strict())
      .mutation(({ input }) =>
        serverCall('Registering', () => auth().register(input.email, input.nickname, input.password)),
      ),

    /** Binds a new e-mail address with its code, then reads the user record again. */
    changeEmail: procedure
      .input(emailCode)
      .mutation(({ input }) =>
        serverCall('Changing the e-mail address', () => auth().changeEmail(input.code, input.email)),
      ),

    /** Reads the user record from the server (and stores it). */
    refreshUserInfo: procedure.mutation(() =>
      serverCall('Reading the user record', () => auth().getUserInfo()),
    ),

    updateNickname: procedure
      .input(z.object({ nickname: text }).strict())
      .mutation(({ input }) =>
        serverCall('Changing the nickname', () => auth().updateUser({ nickname: input.nickname })),
      ),

    /**
     * A picked (and perhaps cropped) picture becomes the avatar: checked, uploaded to the picture
     * store, and its key stored in the profile. A staged upload is removed afterwards.
     */
    updateAvatar: procedure.input(z.object({ source: pickedRef }).strict()).mutation(async ({ input }) => {
      const file = await deps.picked(input.source);
      if (!file) throw new TRPCError({ code: 'NOT_FOUND', message: '文件已失效，请重新选择' });
      try {
        return await serverCall('Changing the avatar', async () => {
          if ((await stat(file.path)).size > AVATAR_MAX_BYTES) {
            throw new AvatarError(413, 'The picture is larger than 10 MB');
          }
          return deps.avatars().updateAvatar(await readFile(file.path), file.name);
        });
      } finally {
        if (file.owned) await rm(file.path, { force: true }).catch(() => undefined);
      }
    }),

    /** Deletes the account on the server; the page signs out only when this succeeds. */
    deleteAccount: procedure.mutation(() => serverCall('Deleting the account', () => auth().deleteAccount())),
  });
}

/**
 * Runs one call to the maker's server: a failure is logged and answered as the server's cause
 * (502 for an error answer or an unreachable server, 504 at the time-out).
 */
export async function serverCall<T>(what: string, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    log().error(`${what} failed: ${errorText(error)}`);
    if (error instanceof ApiError) {
      throw new TRPCError({
        code: error.kind === 'timeout' ? 'GATEWAY_TIMEOUT' : 'BAD_GATEWAY',
        message: error.message,
        cause: error,
      });
    }
    if (error instanceof AvatarError) {
      throw new TRPCError({
        code: AVATAR_CODES[error.status] ?? 'BAD_GATEWAY',
        message: error.message,
        cause: error,
      });
    }
    throw error;
  }
}

const AVATAR_CODES: Partial<Record<number, TRPCError['code']>> = {
  413: 'PAYLOAD_TOO_LARGE',
  415: 'UNSUPPORTED_MEDIA_TYPE',
  503: 'SERVICE_UNAVAILABLE',
  504: 'GATEWAY_TIMEOUT',
};
