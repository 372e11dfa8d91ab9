import type { Drive } from '../../data/schema/common/index.js';
import { createDriveLinker } from './driveClients.js';
import type { DriveClientServices } from './driveKind.js';
import { ServiceNotConfiguredError } from './oauthClientBase.js';

/** How the account step of an OAuth drive ended. */
export type OAuthSignInResult = 'signedIn' | 'cancelled' | 'notConfigured';

/**
 * The account step of linking an OAuth drive (its provisional row inserted): the sign-in in the
 * browser. "cancelled" covers a declined, abandoned or timed-out sign-in and a refused code
 * exchange; "notConfigured" a service whose client id or addresses are not set. Other errors
 * (a network failure during the exchange) reach the caller, as the linking run expects.
 */
export async function signInDriveAccount(
  drive: Drive,
  services: DriveClientServices,
): Promise<OAuthSignInResult> {
  const linker = createDriveLinker(drive, services);
  if (!linker?.signIn) return 'cancelled';
  try {
    return (await linker.signIn()) ? 'signedIn' : 'cancelled';
  } catch (error) {
    if (error instanceof ServiceNotConfiguredError) return 'notConfigured';
    throw error;
  }
}
