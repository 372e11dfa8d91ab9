/*
 * Simulates the Baidu netdisk API in memory for tests: handle answers the API calls, while a
 * second listener, pcs, takes upload parts and serves file content. The entries map, keyed by full
 * path, is the one store behind listings, searches, moves and downloads, and the folder of an
 * entry is worked out from its path text. An upload runs through precreate, parts sent to pcs, and
 * create, which joins them into an entry. start must come before parts or download links are used,
 * because it opens pcs.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { listen, type TestServer } from './rangeServers.js';
import { FakeServiceBase, json } from './serviceFake.js';

/**
 * The path repeats the map key, so changing it means inserting the entry again, as the filemanager
 * route does. Only files added with content have bytes.
 */
interface Entry {
  fsId: bigint;
  path: string;
  isdir: boolean;
  bytes?: Buffer;
  mtime: number;
}

/**
 * The Baidu netdisk xpan API as its public description has it, for the calls the client makes:
 * the account (uinfo), folder listings in pages (start, limit, newest first), the fuzzy and
 * recursive search, folder creation, moves, file metadata with download links on the file
 * host (which wants the token in its query and the netdisk User-Agent), and uploads by
 * precreate, parts and create. fs_id values lie above 2^53, as the service's do; numbers are
 * written into the JSON text exactly.
 */
export class BaiduFake extends FakeServiceBase {
  readonly entries = new Map<string, Entry>();
  pcs!: TestServer;
  origin = '';
  /** Listing requests: the "start" of each. */
  readonly listStarts: number[] = [];
  /**
   * The parsed file list of each move request, recorded before anything is moved, so it also holds
   * moves whose source does not exist.
   */
  readonly moves: unknown[] = [];
  /** The paths of the files made by uploads, in order. */
  readonly created: string[] = [];
  /** The precreate forms, in order. */
  readonly precreates: URLSearchParams[] = [];
  /** The part numbers sent, per upload id, in order. */
  readonly partSeqs = new Map<string, number[]>();
  /**
   * This is 2^53 + 1, the first integer a double cannot hold. A client that read it as a plain
   * JSON number would get 9007199254740992 and then ask for a file that does not exist.
   */
  private nextId = 9_007_199_254_740_993n;
  /**
   * Parts are indexed from 0 by their partseq. Finished uploads stay here, which keeps the ids
   * made from the map's size unique.
   */
  private uploads = new Map<string, { path: string; parts: Buffer[] }>();

  async start(): Promise<void> {
    this.pcs = await listen((req, res) => void this.filesHost(req, res));
  }

  /**
   * An entry of the same path is replaced and gets a new fsId. Missing parent folders are not
   * added, so a test has to add them itself: the listing routes answer errno -9 for a folder that
   * has no entry, and that includes "/".
   */
  add(path: string, isdir: boolean, bytes?: Buffer | string, mtime = 1_714_550_400): Entry {
    const entry: Entry = {
      fsId: this.nextId++,
      path,
      isdir,
      mtime,
      ...(bytes === undefined ? {} : { bytes: Buffer.from(bytes) }),
    };
    this.entries.set(path, entry);
    return entry;
  }

  readonly handle = async (req: IncomingMessage, res: ServerResponse, body: Buffer): Promise<void> => {
    const { path, url } = this.record(req);
    if (this.fault(path, res)) return;
    const q = url.searchParams;
    const token = q.get('access_token') ?? '';
    // The token comes in the query, and the refusal is an HTTP 200 with errno -6, so a client has
    // to look at errno and not just at the status.
    if (!token || (await this.accountOf(token)) === null)
      return exact(res, { errno: -6, errmsg: 'access token invalid', request_id: 1n });
    const form = new URLSearchParams(body.toString('utf8'));
    const method = q.get('method');
    if (path === '/rest/2.0/xpan/nas' && method === 'uinfo') {
      // uk and request_id are larger than 2^53 as well, so reading the account also depends on
      // exact number parsing.
      return exact(res, {
        avatar_url: 'https://example.com/a.jpg',
        baidu_name: '百度用户',
        errmsg: 'succ',
        errno: 0,
        netdisk_name: 'netdisk',
        request_id: 674030589892837716n,
        uk: 1_234_567_890_123_456_789n,
        vip_type: 2,
      });
    }
    if (path === '/rest/2.0/xpan/file' && method === 'list') {
      const dir = q.get('dir') ?? '/';
      // Recorded before the folder is looked up, so listings that fail are counted too. A request
      // without "start" is recorded as 0.
      this.listStarts.push(Number(q.get('start')));
      if (!this.entries.get(dir)?.isdir) return exact(res, { errno: -9, request_id: 1n });
      // The sort is stable, so entries with equal times, such as those added with the default,
      // keep their insertion order and do not move between pages.
      const children = [...this.entries.values()]
        .filter((e) => parentOf(e.path) === dir)
        .sort((a, b) => b.mtime - a.mtime);
      const start = Number(q.get('start') ?? 0);
      const limit = Number(q.get('limit') ?? 1000);
      // No field here says whether more follows; the end shows only as a short or empty page.
      // Three children with a limit of 2 come as pages of 2 and 1, four as 2, 2 and 0.
      return exact(res, {
        errno: 0,
        guid_info: '',
        list: children.slice(start, start + limit).map(view),
        request_id: 2n,
        guid: 0,
      });
    }
    if (path === '/rest/2.0/xpan/file' && method === 'search') {
      const dir = q.get('dir') ?? '/';
      const key = q.get('key') ?? '';
      // The slash after the folder keeps "/a" from matching "/ab/x", and also leaves out the
      // folder itself. An empty key matches every name below it.
      const found = [...this.entries.values()].filter(
        (e) => e.path.startsWith(`${dir}/`) && nameOf(e.path).includes(key),
      );
      return exact(res, { errno: 0, list: found.map(view), has_more: 0, request_id: 3n });
    }
    if (path === '/rest/2.0/xpan/file' && method === 'create') {
      const target = form.get('path') ?? '';
      // Creating a folder that is already there returns the existing entry with its old id.
      if (form.get('isdir') === '1') {
        const entry = this.entries.get(target) ?? this.add(target, true);
        return exact(res, {
          errno: 0,
          fs_id: entry.fsId,
          category: 6,
          path: entry.path,
          ctime: entry.mtime,
          mtime: entry.mtime,
          isdir: 1,
          name: entry.path,
        });
      }
      const upload = this.uploads.get(form.get('uploadid') ?? '');
      if (!upload) return exact(res, { errno: 31363, request_id: 4n });
      // The service makes the folders of a new file's path; the same path again is replaced.
      for (let at = target.indexOf('/', 1); at > 0; at = target.indexOf('/', at + 1))
        if (!this.entries.has(target.slice(0, at))) this.add(target.slice(0, at), true);
      // For "/a/b/c.txt" the loop above has added "/a" and "/a/b" where they were missing.
      // Uploading to a path again gives the file a new fs_id and lists the path in created once
      // more.
      const entry = this.add(target, false, Buffer.concat(upload.parts));
      this.created.push(target);
      return exact(res, {
        errno: 0,
        fs_id: entry.fsId,
        path: entry.path,
        size: entry.bytes!.length,
        isdir: 0,
      });
    }
    if (path === '/rest/2.0/xpan/file' && method === 'precreate') {
      this.precreates.push(form);
      const id = `N1-${this.uploads.size + 1}`;
      this.uploads.set(id, { path: form.get('path') ?? '', parts: [] });
      // Answering with the index of every block asks the client to send them all: three blocks
      // give [0, 1, 2].
      const blocks = JSON.parse(form.get('block_list') ?? '[]') as string[];
      return exact(res, {
        errno: 0,
        path: form.get('path'),
        uploadid: id,
        return_type: 1,
        block_list: blocks.map((_, i) => i),
        request_id: 5n,
      });
    }
    if (path === '/rest/2.0/xpan/file' && method === 'filemanager') {
      this.moves.push(JSON.parse(form.get('filelist') ?? '[]'));
      for (const move of JSON.parse(form.get('filelist') ?? '[]') as Array<{
        path: string;
        dest: string;
        newname: string;
      }>) {
        const entry = this.entries.get(move.path);
        // A source that does not exist is skipped, and the answer still carries errno 0.
        if (!entry) continue;
        // The old key must go before the path changes. The entry object itself is kept, so an fsId
        // read before the move still finds the file afterwards.
        this.entries.delete(move.path);
        entry.path = `${move.dest}/${move.newname}`;
        this.entries.set(entry.path, entry);
      }
      return exact(res, { errno: 0, info: [], request_id: 6n });
    }
    if (path === '/rest/2.0/xpan/multimedia' && method === 'listall') {
      const dir = q.get('path') ?? '/';
      if (!this.entries.get(dir)?.isdir) return exact(res, { errno: -9, request_id: 1n });
      // With recursion=1 everything below the folder is taken, otherwise just its direct children.
      // Sorting by path gives successive pages one fixed order.
      const below = [...this.entries.values()]
        .filter((e) => (q.get('recursion') === '1' ? e.path.startsWith(`${dir}/`) : parentOf(e.path) === dir))
        .sort((a, b) => (a.path < b.path ? -1 : 1));
      const start = Number(q.get('start') ?? 0);
      const limit = Number(q.get('limit') ?? 1000);
      const page = below.slice(start, start + limit);
      // With five entries and a limit of 2, start 0 answers has_more 1 and cursor 2, while start 4
      // answers has_more 0 and cursor 5.
      const more = start + limit < below.length;
      return exact(res, {
        errno: 0,
        list: page.map(view),
        has_more: more ? 1 : 0,
        cursor: start + page.length,
        request_id: 9n,
      });
    }
    if (path === '/rest/2.0/xpan/multimedia' && method === 'filemetas') {
      // The ids are cut out of the text instead of being read with JSON.parse, which would round
      // values above 2^53 and find the wrong file or none.
      const ids = (q.get('fsids') ?? '[]')
        .replace(/[[\]\s]/g, '')
        .split(',')
        .filter((s) => s !== '');
      // Unknown ids are left out, so the list can be shorter than the request. The dlink carries
      // no token; the client has to append access_token, or the file host answers 403.
      const list = ids.flatMap((id) => {
        const entry = [...this.entries.values()].find((e) => e.fsId === BigInt(id));
        return entry
          ? [
              {
                fs_id: entry.fsId,
                filename: nameOf(entry.path),
                path: entry.path,
                server_mtime: entry.mtime,
                isdir: entry.isdir ? 1 : 0,
                size: entry.bytes?.length ?? 0,
                dlink: `${this.pcs.origin}/file/${entry.fsId}?fid=${entry.fsId}&sign=abc`,
              },
            ]
          : [];
      });
      return exact(res, { errno: 0, list, request_id: 7n });
    }
    // Unlike the errors above, which come as errno in a 200, an unknown route is a real HTTP 404.
    json(res, 404, { errno: 3, errmsg: `no route ${path}` });
  };

  /**
   * Both jobs of this host, downloads and upload parts, pass the same two checks first: a known
   * token in the query and the exact User-Agent. Each failure is a 403, and the one for the
   * User-Agent has a body that tells them apart.
   */
  private async filesHost(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://x');
    const token = url.searchParams.get('access_token') ?? '';
    if (!token || (await this.accountOf(token)) === null) return void res.writeHead(403).end();
    if (req.headers['user-agent'] !== '127.0.0.1') return void res.writeHead(403).end('user agent');
    const download = /^\/file\/(\d+)$/.exec(url.pathname);
    if (download) {
      const entry = [...this.entries.values()].find((e) => e.fsId === BigInt(download[1]!));
      if (!entry?.bytes) return void res.writeHead(404).end();
      res.writeHead(200, { 'Content-Length': String(entry.bytes.length) });
      return void res.end(entry.bytes);
    }
    if (url.pathname === '/rest/2.0/pcs/superfile2') {
      const upload = this.uploads.get(url.searchParams.get('uploadid') ?? '');
      const chunks: Buffer[] = [];
      for await (const chunk of req) chunks.push(chunk as Buffer);
      const raw = Buffer.concat(chunks);
      const boundary = /boundary=(.+)$/.exec(req.headers['content-type'] ?? '')?.[1];
      if (!upload || !boundary) return void res.writeHead(400).end();
      // Expects a multipart body with one part: the content starts after the blank line that ends
      // its headers, hence the 4 bytes, and stops before the line break in front of the closing
      // boundary. Cutting the raw buffer keeps binary content unchanged, which decoding it to a
      // string would not.
      const start = raw.indexOf('\r\n\r\n') + 4;
      const end = raw.lastIndexOf(Buffer.from(`\r\n--${boundary}--`));
      const seq = Number(url.searchParams.get('partseq'));
      upload.parts[seq] = raw.subarray(start, end);
      const id = url.searchParams.get('uploadid') ?? '';
      // Appends in order of arrival, so a part that is sent twice shows up twice.
      this.partSeqs.set(id, [...(this.partSeqs.get(id) ?? []), seq]);
      return json(res, 200, { md5: 'x', request_id: 8 });
    }
    res.writeHead(404).end();
  }
}

/**
 * The result holds bigints, so it has to be sent through exact; the plain JSON.stringify throws on
 * them.
 */
function view(e: Entry): Record<string, unknown> {
  return {
    fs_id: e.fsId,
    path: e.path,
    server_filename: nameOf(e.path),
    size: e.bytes?.length ?? 0,
    isdir: e.isdir ? 1 : 0,
    server_mtime: e.mtime,
    server_ctime: e.mtime,
    local_mtime: e.mtime,
    local_ctime: e.mtime,
    category: e.isdir ? 6 : 4,
    md5: '',
    oper_id: 2_082_810_368n,
    owner_type: 0,
    unlist: 0,
    share: 0,
    pl: 0,
    from_type: 0,
    wpfile: 0,
    real_category: '',
  };
}

/**
 * "/a/b" gives "/a". For "/a" the slice is empty, and the fallback turns it into "/".
 */
function parentOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/')) || '/';
}

function nameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** JSON with bigints written as exact integers, as the service writes its ids. */
function exact(res: ServerResponse, body: Record<string, unknown>): void {
  const text = JSON.stringify(body, (_k, v: unknown) => (typeof v === 'bigint' ? `@@${v}@@` : v)).replace(
    /"@@(-?\d+)@@"/g,
    '$1',
  );
  res.writeHead(200, { 'Content-Type': 'application/json' }).end(text);
}
