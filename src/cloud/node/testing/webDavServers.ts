/*
 * Runs WebDAV servers for tests: Apache and rclone as child processes, and an in-process server
 * that misbehaves on demand. The two real ones follow one path: prepare a data folder, pick a free
 * port, spawn the program, wait until the port accepts connections, and return a peer whose stop
 * ends the process. The fault peer instead holds one current mode, which set replaces and each
 * request reads on arrival.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { chmod, mkdir, readFile, readdir, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import http from 'node:http';
import net, { type AddressInfo } from 'node:net';
import { dirname, join, resolve, sep } from 'node:path';

/** A WebDAV server run by a test on 127.0.0.1, serving `dataFolder`. */
export interface WebDavPeer {
  readonly name: string;
  /** The server address with a trailing "/". */
  readonly url: string;
  readonly username: string;
  readonly password: string;
  /** The folder on disk behind the server's root. */
  readonly dataFolder: string;
  stop(): Promise<void>;
}

export const PEER_USER = 'diary';
/**
 * The colon and the space are useful cases for Basic authentication: credentials split at the
 * first colon, so a password may contain one but a user name may not.
 */
export const PEER_PASSWORD = 'pass word:1';

/** A port that was free a moment ago. */
export async function freePort(): Promise<number> {
  // The programs are told their port when they start, so the number must be known beforehand.
  // Binding to port 0 makes the system choose one, and closing the server frees it for the child.
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** Waits until `port` takes connections, or fails when the process ends or the time runs out. */
async function waitForPort(port: number, child: ChildProcess, log: () => Promise<string>): Promise<void> {
  const deadline = Date.now() + 15_000;
  let exited = false;
  // The listener is attached before the first await, so an early exit is not missed. The loop then
  // fails on its next pass with the log, not after the full 15 seconds.
  child.once('exit', () => (exited = true));
  while (Date.now() < deadline) {
    if (exited) throw new Error(`The server ended before it listened:\n${await log()}`);
    const open = await new Promise<boolean>((resolve) => {
      const socket = net.connect(port, '127.0.0.1');
      socket.once('connect', () => {
        socket.destroy();
        resolve(true);
      });
      // A refused connection is the normal case while the server is starting, so it counts as "not
      // yet" and the loop tries again after 50 ms.
      socket.once('error', () => resolve(false));
    });
    if (open) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`The server did not listen on ${port}:\n${await log()}`);
}

function stopper(child: ChildProcess): () => Promise<void> {
  return async () => {
    // A process ended by a signal has a null exitCode, so signalCode is checked too. Without this,
    // a second stop would wait for an exit event that has already passed.
    if (child.exitCode !== null || child.signalCode !== null) return;
    const ended = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    // A process that ignores SIGTERM is killed after 5 seconds. The timer is cleared once it has
    // ended, so it does not keep the test process alive.
    const timer = setTimeout(() => child.kill('SIGKILL'), 5_000);
    await ended;
    clearTimeout(timer);
  };
}

/** Makes a folder and everything already in it writable by every user. */
async function openToAll(folder: string): Promise<void> {
  await chmod(folder, 0o777);
  for (const entry of await readdir(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) await openToAll(path);
    else await chmod(path, 0o666);
  }
}

/** Lets other users pass through `folder` and its parents below the temp folder (not list them). */
async function openPathFor(folder: string): Promise<void> {
  const top = resolve(tmpdir());
  // With /tmp as the temp folder, /tmp/a/b changes /tmp/a/b and /tmp/a, then stops, since "/tmp"
  // does not start with "/tmp/". A folder outside the temp folder is left alone.
  for (let current = resolve(folder); current.startsWith(`${top}${sep}`); current = dirname(current)) {
    const mode = (await stat(current)).mode & 0o777;
    // The OR only adds bits: 0o700 becomes 0o711, and 0o755 stays as it is.
    await chmod(current, mode | 0o711);
  }
}

/** Debian's Apache 2 with mod_dav and mod_dav_fs behind Basic authentication, its own config in `folder`. */
export async function startApacheWebDav(folder: string, urlPath = '/'): Promise<WebDavPeer> {
  const dataFolder = join(folder, 'data');
  const runFolder = join(folder, 'run');
  await mkdir(dataFolder, { recursive: true });
  await mkdir(runFolder, { recursive: true });
  // Apache's workers run as nobody when started by root: they must reach and write these folders.
  await openToAll(dataFolder);
  await chmod(runFolder, 0o777);
  await openPathFor(folder);
  // Apache's {SHA} password entries hold the base64 form of the raw SHA-1 digest, not its hex
  // form.
  const digest = createHash('sha1').update(PEER_PASSWORD).digest('base64');
  await writeFile(join(folder, 'htpasswd'), `${PEER_USER}:{SHA}${digest}\n`);
  const port = await freePort();
  const isRoot = process.getuid?.() === 0;
  // The trailing slash is removed for the Alias and put back in the returned address: "/dav/"
  // gives the alias "/dav" and a URL ending in "/dav/".
  const location = urlPath === '/' ? '/' : urlPath.replace(/\/$/, '');
  // The files Apache writes while running, its pid file, mutexes and lock database, go to the run
  // folder, which its workers may write. DocumentRoot and the optional Alias lead to the same data
  // folder, so the one Directory block covers both with DAV and the login. A LimitRequestBody of 0
  // lifts the size limit on uploads.
  const config = [
    'ServerRoot "/usr/lib/apache2"',
    `Listen 127.0.0.1:${port}`,
    'ServerName 127.0.0.1',
    `PidFile "${join(runFolder, 'httpd.pid')}"`,
    `ErrorLog "${join(folder, 'error.log')}"`,
    'LogLevel warn',
    `Mutex file:${runFolder} default`,
    'LoadModule mpm_event_module modules/mod_mpm_event.so',
    'LoadModule authn_core_module modules/mod_authn_core.so',
    'LoadModule authn_file_module modules/mod_authn_file.so',
    'LoadModule authz_core_module modules/mod_authz_core.so',
    'LoadModule authz_user_module modules/mod_authz_user.so',
    'LoadModule auth_basic_module modules/mod_auth_basic.so',
    'LoadModule dav_module modules/mod_dav.so',
    'LoadModule dav_fs_module modules/mod_dav_fs.so',
    'LoadModule alias_module modules/mod_alias.so',
    ...(isRoot ? ['User nobody', 'Group nogroup'] : []),
    `DavLockDB "${join(runFolder, 'DavLock')}"`,
    'LimitRequestBody 0',
    `DocumentRoot "${dataFolder}"`,
    ...(location === '/' ? [] : [`Alias ${location} "${dataFolder}"`]),
    `<Directory "${dataFolder}">`,
    '  Dav On',
    '  AllowOverride None',
    '  AuthType Basic',
    '  AuthName "diary"',
    `  AuthUserFile "${join(folder, 'htpasswd')}"`,
    '  Require valid-user',
    '</Directory>',
    '',
  ].join('\n');
  const configFile = join(folder, 'httpd.conf');
  await writeFile(configFile, config);
  // FOREGROUND keeps Apache from detaching, so this child is the server itself and its exit and
  // signals mean what waitForPort and stopper expect.
  const child = spawn('/usr/sbin/apache2', ['-f', configFile, '-DFOREGROUND'], {
    stdio: 'ignore',
    env: { ...process.env, APACHE_RUN_DIR: runFolder, APACHE_LOCK_DIR: runFolder },
  });
  // The log may not exist if Apache ended very early; the empty fallback keeps the read error from
  // hiding the real one.
  await waitForPort(port, child, () => readFile(join(folder, 'error.log'), 'utf8').catch(() => ''));
  return {
    name: 'apache',
    url: `http://127.0.0.1:${port}${location === '/' ? '/' : `${location}/`}`,
    username: PEER_USER,
    password: PEER_PASSWORD,
    dataFolder,
    stop: stopper(child),
  };
}

/** Debian's rclone serving a folder over WebDAV with Basic authentication. */
export async function startRcloneWebDav(folder: string): Promise<WebDavPeer> {
  const dataFolder = join(folder, 'data');
  await mkdir(dataFolder, { recursive: true });
  const port = await freePort();
  let output = '';
  const child = spawn(
    'rclone',
    [
      'serve',
      'webdav',
      dataFolder,
      '--addr',
      `127.0.0.1:${port}`,
      '--user',
      PEER_USER,
      '--pass',
      PEER_PASSWORD,
    ],
    {
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, RCLONE_CONFIG: join(folder, 'rclone.conf') },
    },
  );
  // Both pipes must be read, or the child could block once one is full. The text also becomes the
  // log shown if the start fails.
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  await waitForPort(port, child, async () => output);
  return {
    name: 'rclone',
    url: `http://127.0.0.1:${port}/`,
    username: PEER_USER,
    password: PEER_PASSWORD,
    dataFolder,
    stop: stopper(child),
  };
}

/** How the fault peer answers a request. */
export type FaultMode =
  | { readonly kind: 'status'; readonly status: number }
  | { readonly kind: 'drop'; readonly size: number }
  | { readonly kind: 'hang' }
  | { readonly kind: 'listing'; readonly names: readonly string[] };

/** A server that answers every request the one way it is told to, for the failure cases. */
export async function startFaultPeer(): Promise<{
  url: string;
  set(mode: FaultMode): void;
  stop(): Promise<void>;
}> {
  // Answers 500 until set is called.
  let mode: FaultMode = { kind: 'status', status: 500 };
  const server = http.createServer((request, response) => {
    // Discards the request body, so an upload's unread data does not hold up the connection.
    request.resume();
    switch (mode.kind) {
      case 'status':
        response.writeHead(mode.status).end();
        return;
      case 'hang':
        // Sends nothing and leaves the connection open, until the client gives up or stop cuts it.
        return;
      case 'drop':
        if (request.method !== 'GET') {
          request.socket.destroy();
          return;
        }
        response.writeHead(200, { 'Content-Length': String(mode.size) });
        // Promises the full size but sends half: for size 9, 4 bytes of value 1. The socket is
        // destroyed in the write's callback, so the half is handed over before the cut.
        response.write(Buffer.alloc(Math.floor(mode.size / 2), 1), () => request.socket.destroy());
        return;
      case 'listing': {
        // The leading empty name yields an entry for the folder itself, as a WebDAV listing has.
        // The names go into the XML exactly as given, without escaping.
        const items = ['', ...mode.names].map(
          (name) =>
            `<d:response><d:href>/QuorvelDiary/Backups/${name}</d:href><d:propstat><d:prop>` +
            `<d:resourcetype/><d:getcontentlength>5</d:getcontentlength></d:prop>` +
            `<d:status>HTTP/1.1 200 OK</d:status></d:propstat></d:response>`,
        );
        response
          .writeHead(207, { 'Content-Type': 'application/xml' })
          .end(`<?xml version="1.0"?><d:multistatus xmlns:d="DAV:">${items.join('')}</d:multistatus>`);
        return;
      }
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    set: (next) => (mode = next),
    stop: () =>
      new Promise((resolve) => {
        // Needed above all after the hang mode, whose open connections would keep close from ever
        // finishing.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
