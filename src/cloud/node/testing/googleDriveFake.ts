/*
 * Plays the Drive and People calls from files held in memory, keyed by id. `handle` records each
 * request, lets a planned fault end it, checks the token and the account header, then routes by
 * path and method. Listings turn the query text into predicates and cut the matches into pages.
 * Uploads take at least two requests: one opens a session and answers its address, and later ones
 * add bytes there until the announced length is reached, when a file is added or replaced.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { FakeServiceBase, json, parseBody } from './serviceFake.js';

const FOLDER = 'application/vnd.google-apps.folder';

interface File {
  id: string;
  name: string;
  mimeType: string;
  parents: string[];
  trashed: boolean;
  modifiedTime: string;
  bytes?: Buffer;
}

/**
 * One condition of a query; a file is listed when it passes all of them.
 */
type Clause = (f: File) => boolean;

/**
 * Drive v3 and People v1 as their public description has them, for the calls the client makes:
 * "files" listings filtered by the query language (name, mimeType, trashed, "in parents"),
 * ordered and paged by page tokens, folder creation, media downloads, resumable uploads, and
 * the signed-in person's e-mail addresses.
 */
export class GoogleDriveFake extends FakeServiceBase {
  /**
   * Keyed by id rather than name, so several files may share a name and parent. Unless sorted,
   * listings follow the order of adding.
   */
  readonly files = new Map<string, File>();
  /**
   * Put in front of the upload address sent in `Location`, so it must hold the server's origin
   * before an upload is opened if the client needs an absolute address.
   */
  origin = '';
  defaultPageSize = 3;
  emails = ['ada@example.com'];
  private nextId = 1;
  /**
   * Open and finished upload sessions. `length` is the total announced at the start, and
   * `replaces` is the id of the file to overwrite, set only when an update opened the session.
   * Entries stay, so ids made from the map's size don't repeat.
   */
  private uploads = new Map<
    string,
    { name: string; parents: string[]; bytes: Buffer; length: number; replaces?: string }
  >();

  add(
    name: string,
    parent: string,
    options: { folder?: boolean; bytes?: Buffer | string; trashed?: boolean; modifiedTime?: string } = {},
  ): File {
    // The id raises the counter before the default time reads it: the first file is g1 dated 2
    // January 2024, the second g2 dated 3 January. Files added later are thus newer unless a time
    // is given.
    const file: File = {
      id: `g${this.nextId++}`,
      name,
      mimeType: options.folder ? FOLDER : 'application/zip',
      parents: [parent],
      trashed: options.trashed ?? false,
      modifiedTime: options.modifiedTime ?? new Date(Date.UTC(2024, 0, this.nextId)).toISOString(),
      ...(options.bytes === undefined ? {} : { bytes: Buffer.from(options.bytes) }),
    };
    this.files.set(file.id, file);
    return file;
  }

  readonly handle = async (req: IncomingMessage, res: ServerResponse, body: Buffer): Promise<void> => {
    const { path, url } = this.record(req);
    if (this.fault(path, res)) return;
    if (
      (await this.authorised(req, res, {
        error: {
          code: 401,
          message: 'Request had invalid authentication credentials.',
          status: 'UNAUTHENTICATED',
        },
      })) === null
    )
      return;
    // Checked after the token and before routing, so every route needs this header, uploads
    // included.
    if (req.headers['x-goog-authuser'] !== '0')
      return json(res, 400, { error: { code: 400, message: 'X-Goog-AuthUser missing' } });
    if (path === '/v1/people/me') {
      return json(res, 200, {
        resourceName: 'people/1',
        etag: 'x',
        emailAddresses: this.emails.map((value) => ({ metadata: { primary: true }, value })),
      });
    }
    if (path === '/drive/v3/files' && req.method === 'GET') return this.list(res, url);
    if (path === '/drive/v3/files' && req.method === 'POST') {
      const args = parseBody(body);
      // Only the first parent is used; a request without a parent list puts the folder under
      // "root".
      const parents = Array.isArray(args.parents) ? args.parents.map(String) : ['root'];
      const file = this.add(String(args.name), parents[0]!, { folder: args.mimeType === FOLDER });
      return json(res, 200, view(file));
    }
    const media = /^\/drive\/v3\/files\/([^/]+)$/.exec(path);
    if (media && url.searchParams.get('alt') === 'media') {
      const file = this.files.get(decodeURIComponent(media[1]!));
      // Folders and files added without bytes answer 404 too. An empty file still downloads, since
      // a zero-length Buffer is truthy.
      if (!file?.bytes)
        return json(res, 404, { error: { code: 404, message: 'File not found', status: 'NOT_FOUND' } });
      res.writeHead(200, { 'Content-Type': file.mimeType, 'Content-Length': String(file.bytes.length) });
      return void res.end(file.bytes);
    }
    // Takes both the POST that opens a new upload and the chunks of any session, including those
    // opened by the PATCH below.
    if (path === '/upload/drive/v3/files') return this.upload(req, res, url, body);
    const update = /^\/upload\/drive\/v3\/files\/([^/]+)$/.exec(path);
    if (update && req.method === 'PATCH') {
      const file = this.files.get(decodeURIComponent(update[1]!));
      if (!file) return json(res, 404, { error: { code: 404 } });
      const uploadId = `u${this.uploads.size + 1}`;
      // Nothing changes in the file yet; its new bytes and name are applied when the last chunk
      // arrives. A body without a name keeps the current one.
      this.uploads.set(uploadId, {
        name: String(parseBody(body).name ?? file.name),
        parents: file.parents,
        bytes: Buffer.alloc(0),
        length: Number(req.headers['x-upload-content-length']),
        replaces: file.id,
      });
      res.writeHead(200, {
        Location: `${this.origin}/upload/drive/v3/files?uploadType=resumable&upload_id=${uploadId}`,
      });
      return void res.end();
    }
    json(res, 404, { error: { code: 404, message: `no route ${path}` } });
  };

  private list(res: ServerResponse, url: URL): void {
    const clauses = parseQuery(url.searchParams.get('q') ?? '');
    let matches = [...this.files.values()].filter((f) => clauses.every((c) => c(f)));
    // ISO times in one format sort as text in time order, so no date parsing is needed.
    if (url.searchParams.get('orderBy') === 'modifiedTime desc')
      matches = matches.sort((a, b) => (a.modifiedTime < b.modifiedTime ? 1 : -1));
    const size = Number(url.searchParams.get('pageSize') ?? this.defaultPageSize);
    // The page token is simply the index of the next match. With 7 matches and pages of 3 the
    // tokens are "3" and "6", and the third page carries none because 6 + 3 passes the end.
    const start = Number(url.searchParams.get('pageToken') ?? '0');
    const page = matches.slice(start, start + size);
    json(res, 200, {
      files: page.map(view),
      ...(start + size < matches.length ? { nextPageToken: String(start + size) } : {}),
    });
  }

  private upload(req: IncomingMessage, res: ServerResponse, url: URL, body: Buffer): void {
    const id = url.searchParams.get('upload_id');
    if (req.method === 'POST') {
      const args = parseBody(body);
      const uploadId = `u${this.uploads.size + 1}`;
      this.uploads.set(uploadId, {
        name: String(args.name),
        parents: (args.parents as string[]) ?? ['root'],
        bytes: Buffer.alloc(0),
        length: Number(req.headers['x-upload-content-length']),
      });
      res.writeHead(200, {
        Location: `${this.origin}/upload/drive/v3/files?uploadType=resumable&upload_id=${uploadId}`,
      });
      return void res.end();
    }
    const session = id === null ? undefined : this.uploads.get(id);
    if (!session) return json(res, 404, { error: { code: 404 } });
    session.bytes = Buffer.concat([session.bytes, body]);
    // 308 asks for more and names the last byte held, counted from 0: with 8 of 20 bytes stored
    // the range is bytes=0-7.
    if (session.bytes.length < session.length) {
      res.writeHead(308, { Range: `bytes=0-${session.bytes.length - 1}` });
      return void res.end();
    }
    // An update changes the stored object in place, so its id and parents stay. If that file is no
    // longer in the map, the upload ends as a new file instead.
    const replaced = session.replaces === undefined ? undefined : this.files.get(session.replaces);
    if (replaced) {
      replaced.bytes = session.bytes;
      replaced.name = session.name;
      return json(res, 200, view(replaced));
    }
    const file = this.add(session.name, session.parents[0]!, { bytes: session.bytes });
    json(res, 200, view(file));
  }
}

/**
 * `size` is sent as a string and left out where there are no bytes, as for folders.
 */
function view(file: File): Record<string, unknown> {
  return {
    kind: 'drive#file',
    id: file.id,
    name: file.name,
    mimeType: file.mimeType,
    modifiedTime: file.modifiedTime,
    ...(file.bytes ? { size: String(file.bytes.length) } : {}),
  };
}

/** The conjunctions of the query language the client uses. */
function parseQuery(q: string): Clause[] {
  const strings: string[] = [];
  // Quoted strings are swapped for numbered tokens before splitting, so an "and" inside a name
  // can't break a clause. `name = 'a and b' and trashed = false` becomes `name = $0 and trashed =
  // false`, with "a and b" kept at index 0.
  const masked = q.replace(/'((?:[^'\\]|\\.)*)'/g, (_m, inner: string) => {
    // Drops the escaping backslash, so \' in a query compares as a plain quote.
    strings.push(inner.replace(/\\(.)/g, '$1'));
    return `$${strings.length - 1}`;
  });
  const value = (token: string) => strings[Number(token.slice(1))] ?? '';
  return masked.split(/\s+and\s+/).map((clause): Clause => {
    let m = /^\s*(name|mimeType)\s*(=|!=)\s*(\$\d+)\s*$/.exec(clause);
    if (m) {
      const [, field, op, token] = m;
      const wanted = value(token!);
      // The pattern admits only `name` and `mimeType`, both strings, so the cast to `name` holds
      // for either.
      return (f) => (op === '=' ? f[field as 'name'] === wanted : f[field as 'name'] !== wanted);
    }
    m = /^\s*(\$\d+)\s+in\s+parents\s*$/.exec(clause);
    if (m) {
      const parent = value(m[1]!);
      return (f) => f.parents.includes(parent);
    }
    m = /^\s*trashed\s*=\s*(true|false)\s*$/.exec(clause);
    if (m) {
      const trashed = m[1] === 'true';
      return (f) => f.trashed === trashed;
    }
    // A clause of another form fails loudly rather than being ignored, which would list too many
    // files.
    throw new Error(`Invalid query clause: ${clause}`);
  });
}
