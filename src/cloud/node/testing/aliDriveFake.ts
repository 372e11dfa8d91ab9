/*
 * Simulates the Aliyun drive open API for tests: handle answers the JSON calls, one extra host
 * serves downloads and another takes upload parts. Metadata lives in the entries map, while file
 * bytes are written to a folder under the file id, which is why a download URL is just the host
 * and the id. An upload passes through create, the part requests and complete, and the file enters
 * entries only at complete. start has to run before files with content are added or transferred,
 * because it sets the folder and both hosts.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { listen, startStaticServer, type TestServer } from './rangeServers.js';
import { FakeServiceBase, json, parseBody } from './serviceFake.js';

/**
 * The field names are also the wire format: view spreads an entry into the answer, and search
 * looks fields up by the names in the query. Renaming one changes both. Top-level entries have the
 * parent id "root", which has no entry of its own.
 */
interface Entry {
  file_id: string;
  parent_file_id: string;
  name: string;
  type: 'file' | 'folder';
  size: number;
  updated_at: string;
}

/**
 * The Aliyun drive open API as its public description has it, for the calls the client makes:
 * user, drive, space and membership records, files by path, folder creation, search by
 * parent id, name and type, listings by marker, temporary download addresses on a separate
 * Range-capable host (429 answers carry "x-retry-after"), and uploads in pre-signed parts.
 */
export class AliDriveFake extends FakeServiceBase {
  readonly entries = new Map<string, Entry>();
  readonly driveId = '7010';
  /**
   * Caps a listing page even when the client asks for more, so three children already need a
   * second request.
   */
  pageSize = 2;
  downloads!: TestServer;
  partHost!: TestServer;
  private folder = '';
  /**
   * Shared by add and by file uploads, so their ids cannot clash. An upload takes its id at
   * create, even if it is never completed.
   */
  private nextId = 1;
  /**
   * The size is left out of the entry because it is known only once the parts are joined. Uploads
   * stay in the map after completion, which keeps the ids made from the map's size unique.
   */
  private uploads = new Map<string, { entry: Omit<Entry, 'size'>; parts: Buffer[] }>();

  async start(folder: string): Promise<void> {
    this.folder = folder;
    await mkdir(folder, { recursive: true });
    this.downloads = await startStaticServer(folder);
    this.partHost = await listen((req, res) => this.part(req, res));
  }

  /**
   * Does not check that the parent exists or that the name is free; with two entries of one name,
   * byPath finds the one added first. Without bytes the size is 0 and nothing is written to disk.
   * The size of a string is its UTF-8 length, so one Chinese character counts as 3.
   */
  async add(
    parent: string,
    name: string,
    type: 'file' | 'folder',
    bytes?: Buffer | string,
    updatedAt = '2024-05-01T08:00:00.000Z',
  ): Promise<Entry> {
    const entry: Entry = {
      file_id: `f${this.nextId++}`,
      parent_file_id: parent,
      name,
      type,
      size: bytes === undefined ? 0 : Buffer.byteLength(bytes),
      updated_at: updatedAt,
    };
    this.entries.set(entry.file_id, entry);
    if (bytes !== undefined) await writeFile(join(this.folder, entry.file_id), bytes);
    return entry;
  }

  /**
   * Walks down from the root one name at a time: "/a/b" looks for a under "root", then for b under
   * the id of a. Empty segments are dropped, so leading or doubled slashes do not matter, and "/"
   * gives undefined.
   */
  byPath(path: string): Entry | undefined {
    let parent = 'root';
    let found: Entry | undefined;
    for (const name of path.split('/').filter((s) => s !== '')) {
      found = [...this.entries.values()].find((e) => e.parent_file_id === parent && e.name === name);
      if (!found) return undefined;
      parent = found.file_id;
    }
    return found;
  }

  /**
   * The order matters: a request is recorded first, then may be ended by a planned fault, then has
   * to be authorised, and only then is routed. Refused requests therefore pass through record as
   * well. As an arrow property it keeps its "this" when handed over as a callback.
   */
  readonly handle = async (req: IncomingMessage, res: ServerResponse, body: Buffer): Promise<void> => {
    const { path } = this.record(req);
    if (this.fault(path, res)) return;
    if (
      (await this.authorised(req, res, { code: 'AccessTokenInvalid', message: 'AccessToken is invalid' })) ===
      null
    )
      return;
    const args = parseBody(body);
    // On a wrong drive id this sends the 400 answer itself and yields false through the comma
    // expression, so a caller must return without answering again.
    const inDrive = () =>
      args.drive_id === this.driveId ||
      (json(res, 400, { code: 'InvalidParameter.DriveId', message: 'drive_id' }), false);
    switch (path) {
      case '/oauth/users/info':
        return json(res, 200, {
          id: 'u-42',
          name: '阿里用户',
          avatar: 'https://example.com/a.png',
          phone: '',
        });
      case '/adrive/v1.0/user/getDriveInfo':
        return json(res, 200, {
          user_id: 'u-42',
          name: '阿里用户',
          avatar: '',
          default_drive_id: this.driveId,
          resource_drive_id: '7011',
          backup_drive_id: '7012',
        });
      case '/adrive/v1.0/user/getSpaceInfo':
        return json(res, 200, { personal_space_info: { used_size: 1024, total_size: 107374182400 } });
      case '/v1.0/user/getVipInfo':
        return json(res, 200, { identity: 'member', level: '', expire: 0 });
      case '/adrive/v1.0/openFile/get_by_path': {
        if (!inDrive()) return;
        const entry = this.byPath(String(args.file_path));
        return entry
          ? json(res, 200, view(entry, this.driveId))
          : json(res, 404, { code: 'NotFound.File', message: 'The resource file cannot be found.' });
      }
      case '/adrive/v1.0/openFile/create': {
        if (!inDrive()) return;
        // A folder exists as soon as it is created, whereas a file only gets an upload record and
        // part URLs here.
        if (args.type === 'folder')
          return json(
            res,
            201,
            view(await this.add(String(args.parent_file_id), String(args.name), 'folder'), this.driveId),
          );
        const id = `up${this.uploads.size + 1}`;
        // A request without a part list counts as a single part.
        const count = Array.isArray(args.part_info_list) ? args.part_info_list.length : 1;
        this.uploads.set(id, {
          entry: {
            file_id: `f${this.nextId++}`,
            parent_file_id: String(args.parent_file_id),
            name: String(args.name),
            type: 'file',
            updated_at: new Date().toISOString(),
          },
          parts: [],
        });
        return json(res, 201, {
          drive_id: this.driveId,
          file_id: this.uploads.get(id)!.entry.file_id,
          upload_id: id,
          rapid_upload: false,
          part_info_list: Array.from({ length: count }, (_, i) => ({
            part_number: i + 1,
            upload_url: `${this.partHost.origin}/${id}/${i + 1}`,
          })),
        });
      }
      case '/adrive/v1.0/openFile/complete': {
        const upload = this.uploads.get(String(args.upload_id));
        if (!upload) return json(res, 404, { code: 'NotFound.UploadId' });
        // Each part sits at its number minus one, so parts that arrived out of order still join
        // correctly.
        const bytes = Buffer.concat(upload.parts);
        this.entries.set(upload.entry.file_id, { ...upload.entry, size: bytes.length });
        await writeFile(join(this.folder, upload.entry.file_id), bytes);
        return json(res, 200, view(this.entries.get(upload.entry.file_id)!, this.driveId));
      }
      case '/adrive/v1.0/openFile/search': {
        if (!inDrive()) return;
        // Every clause must match, compared as text. A query without any readable clause matches
        // all entries, because every() is true for an empty list.
        const clauses = parseQuery(String(args.query));
        const items = [...this.entries.values()].filter((e) =>
          clauses.every(([k, v]) => String(e[k as keyof Entry]) === v),
        );
        return json(res, 200, {
          items: items.slice(0, Number(args.limit ?? 100)).map((e) => view(e, this.driveId)),
          next_marker: '',
        });
      }
      case '/adrive/v1.0/openFile/list': {
        if (!inDrive()) return;
        // "type" narrows the listing to files or folders, as the service does; "all" keeps both.
        const children = [...this.entries.values()].filter(
          (e) =>
            e.parent_file_id === args.parent_file_id &&
            (args.type === undefined || args.type === 'all' || e.type === args.type),
        );
        // The marker is the index of the next page's first child, as text. With five children and
        // pages of 2 the answers carry "2", "4" and then "", and an empty or absent marker starts
        // at 0.
        const start = Number(args.marker || '0');
        const size = Math.min(this.pageSize, Number(args.limit ?? 100));
        const more = start + size < children.length;
        return json(res, 200, {
          items: children.slice(start, start + size).map((e) => view(e, this.driveId)),
          next_marker: more ? String(start + size) : '',
        });
      }
      case '/adrive/v1.0/openFile/getDownloadUrl': {
        if (!inDrive()) return;
        const entry = this.entries.get(String(args.file_id));
        // A folder gets the same 404 as an unknown id, since it has no content to download.
        if (!entry || entry.type !== 'file')
          return json(res, 404, { code: 'NotFound.File', message: 'not found' });
        return json(res, 200, {
          url: `${this.downloads.origin}/${entry.file_id}`,
          expiration: '2030-01-01T00:00:00Z',
          method: 'GET',
        });
      }
      default:
        return json(res, 404, { code: 'NotFound', message: path });
    }
  };

  /**
   * For "/up1/2" the id is up1 and the bytes go to index 1. The address alone identifies the
   * upload, so a request that also carries an Authorization header is refused: the account's token
   * does not belong on this host. The body is read to its end before either answer is sent.
   */
  private part(req: IncomingMessage, res: ServerResponse): void {
    const [, id, number] = new URL(req.url ?? '/', 'http://x').pathname.split('/');
    const upload = this.uploads.get(id ?? '');
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      if (!upload || req.headers.authorization) return void res.writeHead(403).end();
      upload.parts[Number(number) - 1] = Buffer.concat(chunks);
      res.writeHead(200).end();
    });
  }
}

/**
 * The extension is what follows the last dot: "a.tar.gz" gives "gz", and a name without a dot
 * gives an empty string.
 */
function view(entry: Entry, driveId: string): Record<string, unknown> {
  return {
    drive_id: driveId,
    ...entry,
    file_name: entry.name,
    file_extension: entry.name.includes('.') ? entry.name.split('.').pop() : '',
  };
}

/** "parent_file_id = 'x' and name = 'y' and type = 'file'" → [[key, value], …]. */
function parseQuery(query: string): Array<[string, string]> {
  const clauses: Array<[string, string]> = [];
  // An escaped character is consumed as a pair, so a quote after a backslash does not end the
  // value; the replace below then drops that backslash. Text between clauses, such as "and", is
  // skipped.
  const pattern = /(\w+)\s*=\s*'((?:[^'\\]|\\.)*)'/g;
  for (const m of query.matchAll(pattern)) clauses.push([m[1]!, m[2]!.replace(/\\(.)/g, '$1')]);
  return clauses;
}
