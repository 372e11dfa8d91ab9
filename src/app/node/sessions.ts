import { randomBytes } from 'node:crypto';
import { secretMatches } from '../../platform/node/sessionSecret.js';

const TICKET_LIFETIME_MS = 5 * 60_000;

/**
 * Who may talk to the host. The printed address carries the permanent per-installation secret;
 * the host trades it for this run's session id (random, held only in memory, new at every start),
 * which is all the browser's cookie ever holds. The browser the host opens itself gets a one-time
 * launch ticket instead of the secret, so the secret never appears in a process argument.
 */
export class Sessions {
  readonly sessionId = randomBytes(32).toString('base64url');
  readonly #secret: string;
  readonly #tickets = new Map<string, number>();

  constructor(secret: string) {
    this.#secret = secret;
  }

  /** Whether a cookie value is this run's session id. */
  isSession(value: string | undefined): boolean {
    return secretMatches(this.sessionId, value);
  }

  /** Whether an address's value may be traded for the session: the secret, or an unused ticket. */
  trade(value: string | undefined): boolean {
    if (value === undefined) return false;
    if (secretMatches(this.#secret, value)) return true;
    const now = Date.now();
    for (const [ticket, expiry] of this.#tickets) {
      if (expiry < now) this.#tickets.delete(ticket);
      else if (secretMatches(ticket, value)) {
        this.#tickets.delete(ticket);
        return true;
      }
    }
    return false;
  }

  /** A ticket good for one trade within a few minutes. */
  issueTicket(): string {
    const ticket = randomBytes(32).toString('base64url');
    this.#tickets.set(ticket, Date.now() + TICKET_LIFETIME_MS);
    return ticket;
  }
}

/** Cookies ignore ports, so the name carries this host's port: other local servers never match it. */
export function sessionCookieName(port: number): string {
  return `quorvel_session_${port}`;
}
