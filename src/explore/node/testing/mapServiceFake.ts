import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { FaultProxy } from '../../../cloud/node/testing/faultProxy.js';
import { DONGCHENG_REPORT, PALACE_REGEOCODE } from '../../common/testing/mapServiceFixtures.js';

export { DONGCHENG_REPORT, PALACE_REGEOCODE };

/** The query members of each request of the map vendor's service, in the order they must come. */
export const REGEO_QUERY = ['key', 'location', 'radius', 'extensions', 'batch', 'roadlevel'] as const;
export const WEATHER_QUERY = ['key', 'city', 'extensions', 'output'] as const;

/** What one request is answered with: JSON, a text that is not JSON, or a status alone. */
export type FakeAnswer =
  | { readonly json: unknown }
  | { readonly text: string }
  | { readonly status: number };

export interface FakeMapRequest {
  readonly path: string;
  /** The query as sent, undecoded. */
  readonly query: string;
  readonly params: URLSearchParams;
}

/**
 * The map vendor's web service on 127.0.0.1, behind a fault proxy (`proxy.rule` makes requests
 * hang, fail or break). It answers "/v3/geocode/regeo" and "/v3/weather/weatherInfo" when the key
 * is right and the query members come in their order, with the answers the test sets; any other
 * request gets the service's own refusal (which the readers fail on).
 */
export class FakeMapService {
  regeo: FakeAnswer = { json: { status: '1', regeocode: PALACE_REGEOCODE } };
  weather: FakeAnswer = { json: { status: '1', count: '1', lives: [DONGCHENG_REPORT] } };
  /** Every request that reached the service, in order. */
  readonly requests: FakeMapRequest[] = [];

  private constructor(
    readonly key: string,
    private readonly server: Server,
    readonly proxy: FaultProxy,
  ) {}

  static async start(key: string): Promise<FakeMapService> {
    let service: FakeMapService | null = null;
    const server = createServer((request, response) => service!.handle(request, response));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    const proxy = await FaultProxy.start(`http://127.0.0.1:${port}/`);
    service = new FakeMapService(key, server, proxy);
    return service;
  }

  /** The base address to set up the host with (the proxy's). */
  get baseAddress(): string {
    return this.proxy.url.replace(/\/$/, '');
  }

  /** The requests of one path. */
  requestsTo(path: string): FakeMapRequest[] {
    return this.requests.filter((request) => request.path === path);
  }

  private handle(request: IncomingMessage, response: ServerResponse): void {
    request.resume();
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    const query = (request.url ?? '').split('?')[1] ?? '';
    this.requests.push({ path: url.pathname, query, params: url.searchParams });
    const order = [...url.searchParams.keys()];
    const expected =
      url.pathname === '/v3/geocode/regeo'
        ? REGEO_QUERY
        : url.pathname === '/v3/weather/weatherInfo'
          ? WEATHER_QUERY
          : null;
    if (
      expected === null ||
      url.searchParams.get('key') !== this.key ||
      order.join('&') !== expected.join('&')
    ) {
      send(response, { json: { status: '0', info: 'INVALID_USER_KEY', infocode: '10001' } });
      return;
    }
    send(response, url.pathname === '/v3/geocode/regeo' ? this.regeo : this.weather);
  }

  async close(): Promise<void> {
    await this.proxy.close();
    this.server.closeAllConnections();
    await new Promise((resolve) => this.server.close(resolve));
  }
}

function send(response: ServerResponse, answer: FakeAnswer): void {
  if ('status' in answer) {
    response.writeHead(answer.status, { 'Content-Type': 'application/json' }).end('{}');
    return;
  }
  const body = 'json' in answer ? JSON.stringify(answer.json) : answer.text;
  response.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' }).end(body);
}
