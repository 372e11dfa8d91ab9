/*
 * Answers the client's Dropbox calls from items held in memory. Every request runs through
 * `handle`, which records it, lets a planned fault end it, checks the token and then picks the
 * answer by path. Seeded items, new folders and finished uploads all go into the same map, so a
 * later lookup, listing or download sees them. Listings and chunked uploads span several requests:
 * the first call makes a cursor or session, and the following calls must name it.
 */
import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { FakeServiceBase, json, parseBody } from './serviceFake.js';

interface Item {
  tag: 'file' | 'folder';
  pathDisplay: string;
  id: string;
  bytes?: Buffer;
  clientModified?: string;
  serverModified?: string;
}

/**
 * The Dropbox API v2 as its public description has it, for the calls the client makes: RPC
 * endpoints with JSON bodies on the API host, content endpoints with the "Dropbox-API-Arg"
 * header, paths case-insensitive, listings in pages joined by a cursor, errors as 409 with an
 * "error_summary", 401 for a bad token and 429 with "Retry-After".
 */
export class DropboxFake extends FakeServiceBase {
  /**
   * Keyed by the lower-cased full path, so lookups ignore case while `pathDisplay` keeps the
   * spelling given. Adding to a path already taken replaces the item, and the new one has a new
   * id.
   */
  readonly items = new Map<string, Item>();
  /** Entries per listing page (the real service decides itself; small here to exercise cursors). */
  pageSize = 2;
  readonly account = {
    account_id: 'dbid:AAH4f99T0taONIb-OurWxbNQ6ywGRopQngc',
    name: {
      given_name: 'Franz',
      surname: 'Ferdinand',
      familiar_name: 'Franz',
      display_name: 'Franz Ferdinand (Personal)',
      abbreviated_name: 'FF',
    },
    email: 'franz@example.com',
    email_verified: true,
    disabled: false,
    country: 'US',
    locale: 'en',
    referral_link: 'https://example.com/referrals/a1b2c3d4e5f6',
    is_paired: false,
  };
  private nextId = 1;
  /**
   * The entries a listing matched when it began, and the index of the next one to send. Cursors
   * are not removed, so numbering them by the map's size never repeats a name.
   */
  private cursors = new Map<string, { entries: Item[]; at: number }>();
  /**
   * The bytes received so far for each session; their length is the offset the next chunk must
   * state.
   */
  private sessions = new Map<string, Buffer>();

  /**
   * Adds this one entry only. Parent folders are not made, and listing a parent that has no item
   * answers not found.
   */
  addFolder(path: string): Item {
    return this.put({ tag: 'folder', pathDisplay: path, id: `id:${this.nextId++}` });
  }

  addFile(
    path: string,
    bytes: Buffer | string,
    serverModified = '2024-05-01T08:00:00Z',
    clientModified = serverModified,
  ): Item {
    return this.put({
      tag: 'file',
      pathDisplay: path,
      id: `id:${this.nextId++}`,
      bytes: Buffer.from(bytes),
      serverModified,
      clientModified,
    });
  }

  private put(item: Item): Item {
    this.items.set(item.pathDisplay.toLowerCase(), item);
    return item;
  }

  readonly handle = async (req: IncomingMessage, res: ServerResponse, body: Buffer): Promise<void> => {
    const { path } = this.record(req);
    if (this.fault(path, res)) return;
    if (
      (await this.authorised(req, res, {
        error_summary: 'invalid_access_token/..',
        error: { '.tag': 'invalid_access_token' },
      })) === null
    )
      return;
    // Content endpoints use the body for file bytes, so their arguments come in this header; for
    // the other calls the body itself is the JSON.
    const arg = req.headers['dropbox-api-arg'];
    const args = typeof arg === 'string' ? parseBody(Buffer.from(arg)) : parseBody(body);
    switch (path) {
      case '/2/users/get_current_account':
        return json(res, 200, this.account);
      case '/2/files/get_metadata': {
        const item = this.items.get(String(args.path).toLowerCase());
        return item ? json(res, 200, metadata(item)) : notFound(res);
      }
      case '/2/files/create_folder_v2': {
        const p = String(args.path);
        if (this.items.has(p.toLowerCase()))
          return json(res, 409, {
            error_summary: 'path/conflict/folder/..',
            error: { '.tag': 'path', path: { '.tag': 'conflict' } },
          });
        return json(res, 200, { metadata: metadata(this.addFolder(p)) });
      }
      case '/2/files/list_folder': {
        const folder = String(args.path).toLowerCase();
        // The root is the empty path and has no item of its own, so it must skip the folder check.
        if (folder !== '' && this.items.get(folder)?.tag !== 'folder') return notFound(res);
        // Keeps direct children only: the key up to its last slash must equal the folder.
        // "/a/b.txt" gives "/a" and is listed there, while "/a/b/c.txt" gives "/a/b" and is not.
        const entries = [...this.items.entries()]
          .filter(([k]) => k.slice(0, k.lastIndexOf('/')) === folder)
          .map(([, v]) => v);
        const cursor = `cursor-${this.cursors.size + 1}`;
        this.cursors.set(cursor, { entries, at: 0 });
        return this.page(res, cursor);
      }
      case '/2/files/list_folder/continue':
        return this.cursors.has(String(args.cursor))
          ? this.page(res, String(args.cursor))
          : json(res, 409, { error_summary: 'reset/..' });
      case '/2/files/download': {
        const item = this.items.get(String(args.path).toLowerCase());
        if (!item || item.tag !== 'file') return notFound(res);
        res.writeHead(200, {
          'Content-Type': 'application/octet-stream',
          'Content-Length': String(item.bytes!.length),
          'Dropbox-API-Result': JSON.stringify(metadata(item)).replace(
            /[\u007f-\uffff]/g,
            (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
          ),
        });
        return void res.end(item.bytes);
      }
      case '/2/files/upload':
        return json(res, 200, metadata(this.addFile(String(args.path), body)));
      case '/2/files/upload_session/start': {
        const id = `session-${this.sessions.size + 1}`;
        // The opening request may already carry the first bytes, which count towards the next
        // offset.
        this.sessions.set(id, body);
        return json(res, 200, { session_id: id });
      }
      case '/2/files/upload_session/append_v2':
      case '/2/files/upload_session/finish': {
        const cursor = args.cursor as { session_id: string; offset: number };
        const held = this.sessions.get(cursor.session_id);
        // Chunks must join without gap or overlap. After a start with 4 bytes the next call must
        // say offset 4, and after 3 more, 7. An unknown session gets the same error.
        if (!held || held.length !== cursor.offset)
          return json(res, 409, { error_summary: 'incorrect_offset/..' });
        const joined = Buffer.concat([held, body]);
        this.sessions.set(cursor.session_id, joined);
        // Both calls store their chunk; only finish goes on to turn the joined bytes into a file.
        if (path.endsWith('append_v2')) return json(res, 200, null);
        const commit = args.commit as { path: string };
        return json(res, 200, metadata(this.addFile(commit.path, joined)));
      }
      default:
        return json(res, 400, { error_summary: 'unknown endpoint' });
    }
  };

  private page(res: ServerResponse, cursor: string): void {
    const state = this.cursors.get(cursor)!;
    const entries = state.entries.slice(state.at, state.at + this.pageSize);
    // Must move on before `has_more` is worked out. With 3 entries and pages of 2, the first page
    // leaves 2 and answers true, the second leaves 3 and answers false.
    state.at += entries.length;
    json(res, 200, { entries: entries.map(metadata), cursor, has_more: state.at < state.entries.length });
  }
}

function metadata(item: Item): Record<string, unknown> {
  const name = item.pathDisplay.slice(item.pathDisplay.lastIndexOf('/') + 1);
  const base = {
    '.tag': item.tag,
    name,
    path_lower: item.pathDisplay.toLowerCase(),
    path_display: item.pathDisplay,
    id: item.id,
  };
  // Folders hold no bytes, so they must leave before the fields that read them.
  if (item.tag === 'folder') return base;
  return {
    ...base,
    client_modified: item.clientModified,
    server_modified: item.serverModified,
    rev: 'a1c10ce0dd78',
    size: item.bytes!.length,
    is_downloadable: true,
    content_hash: createHash('sha256').update(item.bytes!).digest('hex'),
  };
}

function notFound(res: ServerResponse): void {
  json(res, 409, {
    error_summary: 'path/not_found/..',
    error: { '.tag': 'path', path: { '.tag': 'not_found' } },
  });
}
