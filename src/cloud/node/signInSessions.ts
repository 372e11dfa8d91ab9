import { randomBytes } from 'node:crypto';
import { errorText, log } from '../../base/common/log.js';
import type { Drive } from '../../data/schema/common/index.js';
import type { DriveClientServices } from './driveKind.js';
import { signInDriveAccount, type OAuthSignInResult } from './oauthSignInStep.js';

/** How a sign-in ended: the account step's result, or a failure (a network error in the exchange). */
export type SignInEnd = OAuthSignInResult | 'failed';

/** The start of a sign-in: the service's page to open, or the end when it ended before there was one. */
export type SignInStart =
  { readonly signInId: string; readonly authorizeUrl: string } | { readonly ended: SignInEnd };

interface Session {
  readonly outcome: Promise<SignInEnd>;
  readonly abort: AbortController;
}

/** How long the end of a sign-in that nobody asked for is kept. */
const KEPT_MS = 10 * 60_000;

/**
 * Sign-ins of OAuth drives driven from the page: the host listens for the loopback redirect and
 * hands the page the service's authorization page to open (the page is the user's browser), then
 * the page waits for the end or cancels. Each sign-in is known by a random id.
 */
export class SignInSessions {
  private readonly sessions = new Map<string, Session>();

  /**
   * Starts the account step of `drive`; answers once the service's page is known, or with the
   * end when the step ended before (a service that is not configured).
   */
  async start(drive: Drive, services: DriveClientServices): Promise<SignInStart> {
    const abort = new AbortController();
    let opened!: (url: string) => void;
    const page = new Promise<string>((resolve) => (opened = resolve));
    const outcome = signInDriveAccount(drive, {
      ...services,
      oauth: {
        ...(services.oauth ?? { settings: { read: async () => null } }),
        openBrowser: async (url) => opened(url),
        signInSignal: abort.signal,
      },
    }).catch((error: unknown): SignInEnd => {
      log().error(`Signing drive ${drive.driveId} in failed: ${errorText(error)}`);
      return 'failed';
    });
    const first = await Promise.race([page.then((url) => ({ url })), outcome.then((ended) => ({ ended }))]);
    if ('ended' in first) return first;
    const signInId = randomBytes(18).toString('base64url');
    this.sessions.set(signInId, { outcome, abort });
    void outcome.then(() => setTimeout(() => this.sessions.delete(signInId), KEPT_MS).unref());
    return { signInId, authorizeUrl: first.url };
  }

  /** Waits for the end of a sign-in (an unknown id has ended as cancelled). */
  async finish(signInId: string): Promise<SignInEnd> {
    const session = this.sessions.get(signInId);
    if (session === undefined) return 'cancelled';
    const end = await session.outcome;
    this.sessions.delete(signInId);
    return end;
  }

  /** Abandons a sign-in: its listener closes and it ends as cancelled. */
  cancel(signInId: string): void {
    this.sessions.get(signInId)?.abort.abort();
  }
}
