import { TRPCError } from '@trpc/server';
import { z } from 'zod';
import { procedure, router } from '../../base/node/trpc.js';
import type { AppLock } from './appLock.js';
import type { LockRepository } from './lockRepository.js';
import type { FingerprintUnlock } from './fingerprintUnlock.js';
import { PASSWORD_DIGITS } from './passwordRecord.js';

/** The longest lock time a page may store: the "never" choice of the idle menu. */
export const NEVER_LOCK_SECONDS = 99_999_999;

/** What the lock procedures work with, handed in by the host. */
export interface SecurityAreaDeps {
  readonly lock: () => AppLock;
  readonly repository: () => LockRepository;
  readonly fingerprint: () => FingerprintUnlock;
  /** "double_click_exit" of the settings rows; null when unset or not a number. */
  readonly readDoubleClickExit: () => Promise<number | null>;
  /** "lock_time" of the preferences: the idle seconds; null when unset. */
  readonly readLockTime: () => number | null;
  readonly writeLockTime: (seconds: number) => Promise<void>;
  /** "deplay_lock_time" of the settings rows; null when unset or not a number. */
  readonly readLockDelay: () => Promise<number | null>;
  readonly writeLockDelay: (seconds: number) => Promise<void>;
}

const digits = z.object({ digits: z.string().regex(PASSWORD_DIGITS) });
/** `confirm`: the check of "操作认证", which lets one lock be switched off within the minute. */
const entered = digits.extend({ confirm: z.boolean().optional() });
/** A WebAuthn answer of the page, as `@simplewebauthn/browser` makes it; the library checks the rest. */
const credentialAnswer = z.looseObject({
  id: z.string().max(2048),
  rawId: z.string().max(2048),
  type: z.literal('public-key'),
  response: z.looseObject({ clientDataJSON: z.string().max(16_384) }),
  clientExtensionResults: z.looseObject({}),
});
const seconds = z.object({ seconds: z.number().int().min(0).max(NEVER_LOCK_SECONDS) });

/** Refuses a change that switches a lock off without a fresh proof of who the user is. */
function requireAuthentication(lock: AppLock): void {
  if (!lock.takeAuthentication()) {
    throw new TRPCError({ code: 'FORBIDDEN', message: 'Confirm with the lock screen first' });
  }
}

/**
 * The app lock's procedures: the triggers of the pages, the locked state they follow, the lock
 * screen's check and the lock settings. While locked the host answers only the lock screen's own
 * ones (see `AppLock`).
 */
export function securityAreaRouter(deps: SecurityAreaDeps) {
  return router({
    /** Whether the host is locked. */
    locked: procedure.query(() => deps.lock().locked),

    /** Locks when a lock is set (the launch and the idle timer); whether the host is locked now. */
    showLockScreen: procedure.mutation(() => deps.lock().showLockScreen()),

    /** The page went to the background. */
    leave: procedure.mutation(() => {
      deps.lock().leave();
      return true;
    }),

    /** The page came back; whether the host is locked now. */
    resume: procedure.mutation(() => deps.lock().resume()),

    /** "double_click_exit": 1 (or null) asks for a second back press before the app is left. */
    doubleClickExit: procedure.query(() => deps.readDoubleClickExit()),

    /** The locked state now and at every change, so every open tab follows it. */
    lockedChanges: procedure.subscription(async function* ({ signal }) {
      const lock = deps.lock();
      const changes = lock.changes(signal);
      yield lock.locked;
      yield* changes;
    }),

    /** What the lock screen shows: whether a password is set, fingerprint unlock, and the wait left. */
    lockScreen: procedure.query(async () => {
      const repository = deps.repository();
      return {
        hasPassword: await repository.hasPassword(),
        fingerprint: repository.readFingerprint(),
        waitSeconds: repository.waitLeft(),
      };
    }),

    /**
     * Checks four entered digits; a match unlocks every tab and, from "操作认证", confirms who the
     * user is for one change that switches a lock off.
     */
    checkPassword: procedure.input(entered).mutation(async ({ input }) => {
      const check = await deps.repository().verifyPassword(input.digits);
      if (check.matched) deps.lock().authenticated(input.confirm ?? false);
      return check;
    }),

    /** What the lock settings page shows. */
    lockSettings: procedure.query(async () => {
      const repository = deps.repository();
      return {
        hasPassword: await repository.hasPassword(),
        lockTime: deps.readLockTime(),
        fingerprint: repository.readFingerprint(),
        deplayLockTime: await deps.readLockDelay(),
      };
    }),

    /** Sets the digit password; replacing one that is set needs a fresh confirmation. */
    setPassword: procedure.input(digits).mutation(async ({ input }) => {
      const repository = deps.repository();
      if (await repository.hasPassword()) requireAuthentication(deps.lock());
      await repository.savePassword(input.digits);
      return true;
    }),

    /** Removes the digit password, within a minute of a confirmation on the lock screen. */
    removePassword: procedure.mutation(async () => {
      requireAuthentication(deps.lock());
      await deps.repository().removePassword();
      return true;
    }),

    fingerprint: router({
      /** A fresh registration challenge for this device's platform authenticator. */
      registrationOptions: procedure.mutation(() => deps.fingerprint().registrationOptions()),

      /** Keeps a checked credential and switches fingerprint unlock on; false when it does not hold. */
      register: procedure.input(z.object({ response: credentialAnswer })).mutation(async ({ input }) => {
        const registered = await deps.fingerprint().register(input.response as never);
        if (registered) await deps.repository().saveFingerprint(true);
        return registered;
      }),

      /** A fresh challenge for the lock screen; null when no credential is registered. */
      authenticationOptions: procedure.mutation(() => deps.fingerprint().authenticationOptions()),

      /** Checks the answer; a pass unlocks every tab (and, from "操作认证", confirms who the user is). */
      authenticate: procedure
        .input(z.object({ response: credentialAnswer, confirm: z.boolean().optional() }))
        .mutation(async ({ input }) => {
          const passed =
            deps.repository().readFingerprint() &&
            (await deps.fingerprint().authenticate(input.response as never));
          if (passed) deps.lock().authenticated(input.confirm ?? false);
          return passed;
        }),

      /** Switches fingerprint unlock off and forgets the credential, within a minute of a confirmation. */
      disable: procedure.mutation(async () => {
        requireAuthentication(deps.lock());
        await deps.repository().saveFingerprint(false);
        await deps.fingerprint().forget();
        return true;
      }),
    }),

    /** "lock_time": the idle seconds before the app locks itself. */
    setLockTime: procedure.input(seconds).mutation(async ({ input }) => {
      await deps.writeLockTime(input.seconds);
      return true;
    }),

    /** "deplay_lock_time": the seconds the app may stay in the background without locking. */
    setLockDelay: procedure.input(seconds).mutation(async ({ input }) => {
      await deps.writeLockDelay(input.seconds);
      return true;
    }),
  });
}
