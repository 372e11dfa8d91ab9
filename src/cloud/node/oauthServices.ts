import type { BrowserOpener } from './loopbackSignIn.js';
import type { OAuthSettingsSource } from './oauthSettings.js';

/** The plain preferences an earlier version kept Baidu tokens in. */
export interface LegacyPreferences {
  getString(key: string): string | undefined;
  remove(key: string): Promise<void>;
}

/** What the host hands the OAuth drive clients besides the secure store. */
export interface OAuthHostServices {
  /** Client ids, secrets and addresses of the services; a service without them is not configured. */
  readonly settings: OAuthSettingsSource;
  /** Opens a service's authorization page in the user's browser. */
  readonly openBrowser: BrowserOpener;
  readonly preferences?: LegacyPreferences;
  readonly signInTimeoutMs?: number;
  /** Abandons a sign-in under way (the user cancelled it). */
  readonly signInSignal?: AbortSignal;
  /** Waits out a rate limit (tests hand in a recording one). */
  readonly sleep?: (ms: number) => Promise<void>;
  /** The clock the token expiry is judged by. */
  readonly now?: () => Date;
}
