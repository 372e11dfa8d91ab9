import type { IncomingMessage, ServerResponse } from 'node:http';

/** A planned misbehaviour of a fake service for requests to one path. */
export interface FaultPlan {
  path: string;
  /** Answer this status (with `body` and `headers`) instead of the real answer. */
  status?: number;
  body?: unknown;
  headers?: Record<string, string>;
  /** Drop the connection without an answer. */
  drop?: boolean;
  /** How many requests it applies to (default 1). */
  times?: number;
}

/** What every fake service shares: the bearer check against the provider, faults, a request log. */
export class FakeServiceBase {
  readonly faults: FaultPlan[] = [];
  /** Method, path and whether a bearer token came along, for every API request. */
  readonly requests: Array<{ method: string; path: string; url: string; authorization: string | null }> = [];
  accountOf: (token: string) => Promise<string | null> = async () => null;

  protected record(req: IncomingMessage): { path: string; url: URL } {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    this.requests.push({
      method: req.method ?? 'GET',
      path: url.pathname,
      url: url.toString(),
      authorization: req.headers.authorization ?? null,
    });
    return { path: url.pathname, url };
  }

  /** Applies a planned fault for this path; true when it answered the request. */
  protected fault(path: string, res: ServerResponse): boolean {
    const index = this.faults.findIndex((f) => f.path === path);
    if (index < 0) return false;
    const plan = this.faults[index]!;
    plan.times = (plan.times ?? 1) - 1;
    if (plan.times <= 0) this.faults.splice(index, 1);
    if (plan.drop) {
      res.socket?.destroy();
      return true;
    }
    json(res, plan.status ?? 500, plan.body ?? { error: 'fault' }, plan.headers);
    return true;
  }

  /** The account of the request's bearer token, or null (then a 401 has been answered). */
  protected async authorised(
    req: IncomingMessage,
    res: ServerResponse,
    unauthorized: unknown,
  ): Promise<string | null> {
    const header = req.headers.authorization ?? '';
    const token = header.startsWith('Bearer ')
      ? header.slice(7)
      : (new URL(req.url ?? '/', 'http://x').searchParams.get('access_token') ?? '');
    const account = token ? await this.accountOf(token) : null;
    if (account === null) json(res, 401, unauthorized);
    return account;
  }
}

export function json(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  res
    .writeHead(status, { 'Content-Type': 'application/json', ...headers })
    .end(typeof body === 'string' ? body : JSON.stringify(body));
}

export function parseBody(body: Buffer): Record<string, unknown> {
  try {
    const value = JSON.parse(body.toString('utf8') || 'null') as unknown;
    return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}
