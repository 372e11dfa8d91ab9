/*
 * Keeps a drive in memory as a flat map of items that point to their parents, and answers
 * Graph-style requests from it. Each API request goes through handle, which logs it, applies a
 * planned fault, checks the token and then tries the routes in order. Downloads pass through a
 * second server: handle redirects there, and that server sends the bytes. Uploads arrive either
 * whole through handle or in chunks at that server, collected in a session until complete. start
 * must have finished before file content or a file's description is asked for, since both need the
 * second server's origin.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { listen, type TestServer } from './rangeServers.js';
import { FakeServiceBase, json, parseBody } from './serviceFake.js';

interface Item {
  id: string;
  name: string;
  parentId: string | null;
  folder: boolean;
  bytes?: Buffer;
  lastModifiedDateTime: string;
}

/**
 * Microsoft Graph v1.0 as its public description has it, for the calls the client makes: the
 * signed-in user, the application folder ("special/approot", also reachable by path), children
 * in pages linked by "@odata.nextLink", folder creation, content that redirects (302) to a
 * pre-authenticated address on another host, and upload sessions whose address is on that host.
 */
export class OneDriveFake extends FakeServiceBase {
  /**
   * Children are listed in this map's insertion order, and paging by offset relies on that order
   * staying put between two pages.
   */
  readonly items = new Map<string, Item>();
  /**
   * Small on purpose of paging: a folder with three children already takes two requests.
   */
  pageSize = 2;
  /**
   * Prefix of the next-page links. It has to be set once the API server's address is known, or
   * those links carry no host.
   */
  origin = '';
  /** The download and upload host: requests there must not carry a token. */
  contentHost!: TestServer;
  /**
   * One entry per request to the content host, downloads and upload chunks alike, with null where
   * no Authorization header came.
   */
  readonly contentAuthorizations: Array<string | null> = [];
  readonly user = {
    userPrincipalName: 'megan@example.com',
    id: '48d31887-5fad-4d73-a9f5-3c356e68a038',
    displayName: 'Megan Bowen',
    surname: 'Bowen',
    givenName: 'Megan',
    preferredLanguage: 'en-US',
    mail: 'megan@example.com',
    mobilePhone: null,
    jobTitle: 'Auditor',
    officeLocation: '12/1110',
  };
  private nextId = 1;
  /**
   * Finished sessions stay here. New ids are made from the map's size, so deleting an entry could
   * make an id repeat.
   */
  private sessions = new Map<string, { parentId: string; name: string; bytes: Buffer }>();

  constructor() {
    super();
    this.items.set('root', {
      id: 'root',
      name: 'root',
      parentId: null,
      folder: true,
      lastModifiedDateTime: '2024-01-01T00:00:00Z',
    });
    const apps = this.add('root', '应用', true);
    // The fixed id lets the "special/approot" route use the matched word directly as a map key,
    // while the parent folder has a generated id.
    this.items.set('approot', {
      id: 'approot',
      name: 'QuorvelDiaryApp',
      parentId: apps.id,
      folder: true,
      lastModifiedDateTime: '2024-01-01T00:00:00Z',
    });
  }

  async start(): Promise<void> {
    this.contentHost = await listen((req, res) => this.content(req, res));
  }

  /**
   * Adds without looking for an item of the same name, so callers that replace a file delete the
   * old one first. Buffer.from copies a given buffer, so later changes to the caller's buffer do
   * not reach the item.
   */
  add(
    parentId: string,
    name: string,
    folder: boolean,
    bytes?: Buffer | string,
    lastModifiedDateTime = '2024-05-01T08:00:00Z',
  ): Item {
    const item: Item = {
      id: `item-${this.nextId++}`,
      name,
      parentId,
      folder,
      bytes: bytes === undefined ? undefined : Buffer.from(bytes),
      lastModifiedDateTime,
    };
    this.items.set(item.id, item);
    return item;
  }

  /** The item at a path below the drive root ("应用/QuorvelDiaryApp/QuorvelDiary"). */
  byPath(path: string): Item | undefined {
    // Goes down one level per name. Empty segments are dropped, so a leading slash does no harm
    // and an empty path gives the root.
    let current = this.items.get('root');
    for (const name of path.split('/').filter((s) => s !== '')) {
      current = [...this.items.values()].find((i) => i.parentId === current?.id && i.name === name);
      if (!current) return undefined;
    }
    return current;
  }

  /**
   * An arrow function in a field keeps its `this` when it is passed on alone as the API handler.
   */
  readonly handle = async (req: IncomingMessage, res: ServerResponse, body: Buffer): Promise<void> => {
    const { path, url } = this.record(req);
    // Faults come before the token check, so a planned one is used up and answered even for a
    // request without a valid token.
    if (this.fault(path, res)) return;
    if (
      (await this.authorised(req, res, {
        error: {
          code: 'InvalidAuthenticationToken',
          message: 'Access token has expired or is not yet valid.',
        },
      })) === null
    )
      return;
    // URL parsing leaves non-ASCII names percent-encoded, so routes that contain names match on
    // this decoded form. Routes that contain only an id match the raw path and decode the id
    // themselves.
    const decoded = decodeURIComponent(path);
    if (path === '/v1.0/me') return json(res, 200, this.user);
    let m = /^\/v1\.0\/me\/drive\/(?:special\/(approot)|items\/([^/]+))\/children$/.exec(path);
    if (m) {
      const parentId = m[1] ?? decodeURIComponent(m[2]!);
      if (!this.items.get(parentId)?.folder) return notFound(res);
      if (req.method === 'POST') {
        const args = parseBody(body);
        return json(res, 201, this.view(this.add(parentId, String(args.name), true)));
      }
      const children = [...this.items.values()].filter((i) => i.parentId === parentId);
      // The skip token is the offset of the next child. With 5 children and a page size of 2 the
      // pages start at 0, 2 and 4; at 4, 4 + 2 is not below 5, so no link follows.
      const skip = Number(url.searchParams.get('$skiptoken') ?? '0');
      const page = children.slice(skip, skip + this.pageSize);
      const more = skip + this.pageSize < children.length;
      return json(
        res,
        200,
        {
          value: page.map((i) => this.view(i)),
          ...(more
            ? {
                '@odata.nextLink': `${this.origin}/v1.0/me/drive/items/${parentId}/children?$skiptoken=${skip + this.pageSize}`,
              }
            : {}),
        },
        { 'Content-Type': 'application/json; odata.metadata=minimal; charset=utf-8' },
      );
    }
    m = /^\/v1\.0\/me\/drive\/items\/([^/]+)\/content$/.exec(path);
    if (m) return this.redirectToContent(res, this.items.get(decodeURIComponent(m[1]!)));
    // The lazy first group leaves the optional suffix to the second: "root:/a/b.txt:/content"
    // gives "a/b.txt" and ":/content". A greedy group would swallow the suffix and answer with
    // metadata instead of a redirect.
    m = /^\/v1\.0\/me\/drive\/root:\/(.*?)(:\/content)?$/.exec(decoded);
    if (m) {
      const item = this.byPath(m[1]!);
      if (m[2]) return this.redirectToContent(res, item);
      return item ? json(res, 200, this.view(item)) : notFound(res);
    }
    m = /^\/v1\.0\/me\/drive\/items\/([^/]+):\/(.+):\/content$/.exec(decoded);
    if (m && req.method === 'PUT') {
      const [, parentId, name] = m as unknown as [string, string, string];
      if (!this.items.get(parentId)?.folder) return notFound(res);
      const existing = [...this.items.values()].find((i) => i.parentId === parentId && i.name === name);
      // Replacing is delete and add, so the file gets a new id and moves to the end of the
      // listing; its former id then answers 404.
      if (existing) this.items.delete(existing.id);
      return json(res, 201, this.view(this.add(parentId, name, false, body)));
    }
    m = /^\/v1\.0\/me\/drive\/items\/([^/]+):\/(.+):\/createUploadSession$/.exec(decoded);
    if (m) {
      const id = `session-${this.sessions.size + 1}`;
      this.sessions.set(id, { parentId: m[1]!, name: m[2]!, bytes: Buffer.alloc(0) });
      return json(res, 200, {
        uploadUrl: `${this.contentHost.origin}/upload/${id}`,
        expirationDateTime: '2030-01-01T00:00:00Z',
      });
    }
    json(res, 400, { error: { code: 'invalidRequest', message: `no route ${path}` } });
  };

  private content(req: IncomingMessage, res: ServerResponse): void {
    this.contentAuthorizations.push(req.headers.authorization ?? null);
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    const download = /^\/download\/(.+)$/.exec(path);
    if (download) {
      const item = this.items.get(decodeURIComponent(download[1]!));
      // Folders have no bytes and answer 404. An empty file holds an empty Buffer, which is
      // truthy, so it is still served, with length 0.
      if (!item?.bytes) return notFound(res);
      res.writeHead(200, {
        'Content-Type': 'application/octet-stream',
        'Content-Length': String(item.bytes.length),
      });
      return void res.end(item.bytes);
    }
    const upload = /^\/upload\/(.+)$/.exec(path);
    const session = upload ? this.sessions.get(upload[1]!) : undefined;
    if (!session) return notFound(res);
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const range = /^bytes (\d+)-(\d+)\/(\d+)$/.exec(req.headers['content-range'] ?? '');
      // A chunk must start exactly where the session ends. For 10 bytes, "bytes 0-5/10" leaves 6
      // held and answers 202 with "6-"; "bytes 6-9/10" then completes it. Sending the first chunk
      // again gets 416 and leaves the session as it was.
      if (!range || Number(range[1]) !== session.bytes.length)
        return json(res, 416, { error: { code: 'invalidRange' } });
      session.bytes = Buffer.concat([session.bytes, ...chunks]);
      if (session.bytes.length < Number(range[3]))
        return json(res, 202, { nextExpectedRanges: [`${session.bytes.length}-`] });
      // Only the last chunk reaches this point, so an older file of the same name stays visible
      // until the upload is complete.
      const existing = [...this.items.values()].find(
        (i) => i.parentId === session.parentId && i.name === session.name,
      );
      if (existing) this.items.delete(existing.id);
      json(res, 201, this.view(this.add(session.parentId, session.name, false, session.bytes)));
    });
  }

  private redirectToContent(res: ServerResponse, item: Item | undefined): void {
    if (!item?.bytes) return notFound(res);
    res.writeHead(302, { Location: `${this.contentHost.origin}/download/${item.id}` }).end();
  }

  /**
   * A folder's childCount is counted anew at each call. Only the file branch reads contentHost, so
   * folders can be described before start has run.
   */
  private view(item: Item): Record<string, unknown> {
    return {
      id: item.id,
      name: item.name,
      size: item.bytes?.length ?? 0,
      lastModifiedDateTime: item.lastModifiedDateTime,
      ...(item.folder
        ? { folder: { childCount: [...this.items.values()].filter((i) => i.parentId === item.id).length } }
        : {
            file: { mimeType: 'application/octet-stream' },
            '@microsoft.graph.downloadUrl': `${this.contentHost.origin}/download/${item.id}`,
          }),
    };
  }
}

function notFound(res: ServerResponse): void {
  json(res, 404, { error: { code: 'itemNotFound', message: 'The resource could not be found.' } });
}
