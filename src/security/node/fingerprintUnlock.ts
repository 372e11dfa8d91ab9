import type {
  AuthenticationResponseJSON,
  PublicKeyCredentialCreationOptionsJSON,
  PublicKeyCredentialRequestOptionsJSON,
  RegistrationResponseJSON,
  WebAuthnCredential,
} from '@simplewebauthn/server';
import type { LockSecrets } from './lockRepository.js';

/** Where the registered credential is kept: its id, public key and counter, in the secure store. */
export const FINGERPRINT_CREDENTIAL_KEY = 'lock_webauthn';
/** The relying party: the diary answers fingerprint checks only on its "localhost" address. */
export const RP_ID = 'localhost';
/** How long a challenge stays good. */
const CHALLENGE_MS = 2 * 60_000;

interface StoredCredential {
  readonly id: string;
  readonly publicKey: string;
  readonly counter: number;
  readonly transports?: string[];
}

/** Loaded at the first fingerprint ceremony: the host starts without it. */
const library = () => import('@simplewebauthn/server');

/**
 * Fingerprint unlock as WebAuthn with a platform authenticator and user verification. The host
 * keeps the credential's public key and counter; each check needs a fresh challenge of its own
 * (used once, two minutes at most), the page's origin, the RP ID, the UV flag, and a counter that
 * moved on.
 */
export class FingerprintUnlock {
  private challenge: { value: string; kind: 'register' | 'authenticate'; until: number } | null = null;

  constructor(
    private readonly secrets: LockSecrets,
    /** The origin the page must come from: "http://localhost:<port>". */
    private readonly origin: () => string,
    private readonly now: () => number = Date.now,
  ) {}

  async isRegistered(): Promise<boolean> {
    return (await this.stored()) !== null;
  }

  async registrationOptions(): Promise<PublicKeyCredentialCreationOptionsJSON> {
    const { generateRegistrationOptions } = await library();
    const options = await generateRegistrationOptions({
      rpName: 'Quorvel日记',
      rpID: RP_ID,
      userName: 'Quorvel日记',
      userDisplayName: 'Quorvel日记',
      attestationType: 'none',
      authenticatorSelection: {
        authenticatorAttachment: 'platform',
        userVerification: 'required',
        residentKey: 'discouraged',
      },
    });
    this.challenge = { value: options.challenge, kind: 'register', until: this.now() + CHALLENGE_MS };
    return options;
  }

  /** Checks the new credential and keeps it; false when it does not hold. */
  async register(response: RegistrationResponseJSON): Promise<boolean> {
    const challenge = this.takeChallenge('register');
    if (challenge === null) return false;
    const { verifyRegistrationResponse } = await library();
    try {
      const result = await verifyRegistrationResponse({
        response,
        expectedChallenge: challenge,
        expectedOrigin: this.origin(),
        expectedRPID: RP_ID,
        requireUserVerification: true,
      });
      if (!result.verified || !result.registrationInfo.userVerified) return false;
      const { credential } = result.registrationInfo;
      await this.save(credential);
      return true;
    } catch {
      return false;
    }
  }

  async authenticationOptions(): Promise<PublicKeyCredentialRequestOptionsJSON | null> {
    const stored = await this.stored();
    if (stored === null) return null;
    const { generateAuthenticationOptions } = await library();
    const options = await generateAuthenticationOptions({
      rpID: RP_ID,
      allowCredentials: [{ id: stored.id, transports: stored.transports as never }],
      userVerification: 'required',
    });
    this.challenge = { value: options.challenge, kind: 'authenticate', until: this.now() + CHALLENGE_MS };
    return options;
  }

  /** Whether the answer proves the registered credential with the user verified. */
  async authenticate(response: AuthenticationResponseJSON): Promise<boolean> {
    const challenge = this.takeChallenge('authenticate');
    const stored = await this.stored();
    if (challenge === null || stored === null || response.id !== stored.id) return false;
    const { verifyAuthenticationResponse } = await library();
    try {
      const result = await verifyAuthenticationResponse({
        response,
        expectedChallenge: challenge,
        expectedOrigin: this.origin(),
        expectedRPID: RP_ID,
        requireUserVerification: true,
        credential: {
          id: stored.id,
          publicKey: Buffer.from(stored.publicKey, 'base64url'),
          counter: stored.counter,
        },
      });
      if (!result.verified) return false;
      await this.secrets.set(
        FINGERPRINT_CREDENTIAL_KEY,
        JSON.stringify({ ...stored, counter: result.authenticationInfo.newCounter }),
      );
      return true;
    } catch {
      return false;
    }
  }

  async forget(): Promise<void> {
    await this.secrets.delete(FINGERPRINT_CREDENTIAL_KEY);
  }

  private takeChallenge(kind: 'register' | 'authenticate'): string | null {
    const challenge = this.challenge;
    this.challenge = null;
    if (challenge === null || challenge.kind !== kind || this.now() > challenge.until) return null;
    return challenge.value;
  }

  private async save(credential: WebAuthnCredential): Promise<void> {
    const stored: StoredCredential = {
      id: credential.id,
      publicKey: Buffer.from(credential.publicKey).toString('base64url'),
      counter: credential.counter,
      ...(credential.transports ? { transports: [...credential.transports] } : {}),
    };
    await this.secrets.set(FINGERPRINT_CREDENTIAL_KEY, JSON.stringify(stored));
  }

  private async stored(): Promise<StoredCredential | null> {
    const text = await this.secrets.get(FINGERPRINT_CREDENTIAL_KEY);
    if (!text) return null;
    try {
      const parsed = JSON.parse(text) as StoredCredential;
      return typeof parsed.id === 'string' && typeof parsed.publicKey === 'string' ? parsed : null;
    } catch {
      return null;
    }
  }
}
