import type { RpcClient } from '../../base/browser/rpc.js';

/** What a page that cannot check a fingerprint says. */
export const NO_FINGERPRINT_TEXT = '抱歉，设备不支持指纹解锁。';

/** The browser half of WebAuthn, loaded at the first fingerprint ceremony. */
const library = () => import('@simplewebauthn/browser');

/**
 * Whether this page can run a fingerprint check: a platform authenticator with user
 * verification, on the "localhost" address (browsers refuse WebAuthn on an IP address, so a page
 * opened at 127.0.0.1 counts as a device without one).
 */
export async function canAuthenticate(): Promise<boolean> {
  if (window.location.hostname !== 'localhost' || typeof PublicKeyCredential === 'undefined') return false;
  try {
    return await PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable();
  } catch {
    return false;
  }
}

/**
 * The fingerprint check of the lock screen: true when the platform's check passed and the host
 * accepted it, false when the host refused it; a cancelled prompt or a platform error rejects.
 */
export async function authenticateWithFingerprint(rpc: RpcClient, confirm: boolean): Promise<boolean> {
  if (!(await canAuthenticate())) throw new Error(NO_FINGERPRINT_TEXT);
  const optionsJSON = await rpc.security.fingerprint.authenticationOptions.mutate();
  if (optionsJSON === null) return false;
  const { startAuthentication } = await library();
  const response = await startAuthentication({ optionsJSON });
  return rpc.security.fingerprint.authenticate.mutate({ response: asAnswer(response), confirm });
}

/** Registers this device's fingerprint with the host, which then switches fingerprint unlock on. */
export async function registerFingerprint(rpc: RpcClient): Promise<void> {
  const optionsJSON = await rpc.security.fingerprint.registrationOptions.mutate();
  const { startRegistration } = await library();
  const response = await startRegistration({ optionsJSON });
  if (!(await rpc.security.fingerprint.register.mutate({ response: asAnswer(response) }))) {
    throw new Error('指纹验证未通过');
  }
}

/** Switches fingerprint unlock off (the host asks for a fresh confirmation first). */
export async function disableFingerprint(rpc: RpcClient): Promise<void> {
  await rpc.security.fingerprint.disable.mutate();
}

/** The library's answer as the procedure's input (the host checks it whole). */
interface CredentialAnswer {
  [key: string]: unknown;
  id: string;
  rawId: string;
  type: 'public-key';
  response: { [key: string]: unknown; clientDataJSON: string };
  clientExtensionResults: { [key: string]: unknown };
}

function asAnswer(answer: {
  id: string;
  rawId: string;
  type: 'public-key';
  response: object;
}): CredentialAnswer {
  return answer as unknown as CredentialAnswer;
}
