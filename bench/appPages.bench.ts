/**
 * The app's own pages. The system log's export: `curl` fetching a 100 MB log from the host's
 * export route against `curl` fetching the same file from a plain static server, in the same
 * run (best of three each; goal: at least 0.8 of its throughput, so at most 1.25x its time). The
 * drawer's reload after a toggle: the switch written and the drawer's groups read again as the
 * page asks for them (one call a group, all at once) against the same write and the same
 * switches read raw, one preference call a key, as the page's preference procedure answers them
 * (medians of paired rounds; goal: within 1.5x). The drawer's fixed pause before it reloads is
 * left out of both.
 */
import { execFile } from 'node:child_process';
import { createWriteStream } from 'node:fs';
import { copyFile, mkdir, utimes } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { startHost } from '../src/app/node/host.js';
import { makeTempDir, removeTempDir } from '../src/base/node/testing.js';
import { startStaticServer } from '../src/cloud/node/testing/rangeServers.js';
import {
  drawerActions,
  drawerBottomNavigators,
  drawerCategoryNavigators,
  drawerCenterNavigators,
  drawerTopNavigators,
  navigatorSwitchKey,
} from '../src/home/common/navigatorSwitches.js';
import { logsFolder } from '../src/platform/node/appLogger.js';
import { pageRequest, sendOk } from './pageRequests.js';
import type { Bench, BenchLine } from './run.js';
import { paired } from './timing.js';

const run = promisify(execFile);
const SIZE = 100 * 1024 * 1024;
const ROUNDS = 31;

async function writeLog(path: string): Promise<void> {
  const out = createWriteStream(path);
  const line = Buffer.from(`${'INFO  a line of the log, as the logger frames it │ '.padEnd(1023, '-')}\n`);
  for (let written = 0; written < SIZE; written += line.length) {
    if (!out.write(line)) await new Promise<void>((resolve) => out.once('drain', () => resolve()));
  }
  await new Promise<void>((resolve, reject) =>
    out.end((error?: Error | null) => (error ? reject(error) : resolve())),
  );
}

/** Milliseconds `curl` takes to fetch `url` into nothing, and the bytes it got. */
async function curl(url: string, cookie?: string): Promise<{ millis: number; bytes: number }> {
  const args = ['-s', '-o', '/dev/null', '-w', '%{time_total} %{size_download}', url];
  if (cookie) args.unshift('-H', `Cookie: ${cookie}`);
  const { stdout } = await run('curl', args);
  const [seconds, bytes] = stdout.trim().split(' ').map(Number);
  return { millis: seconds! * 1000, bytes: bytes! };
}

async function best(times: number, fetch: () => Promise<{ millis: number; bytes: number }>): Promise<number> {
  let fastest = Infinity;
  for (let i = 0; i < times; i++) {
    const { millis, bytes } = await fetch();
    if (bytes < SIZE) throw new Error(`fetched ${bytes} bytes, not ${SIZE}`);
    fastest = Math.min(fastest, millis);
  }
  return fastest;
}

const bench: Bench = {
  title: "The app's own pages: the log export and the drawer's reload",
  async run(): Promise<readonly BenchLine[]> {
    const dir = await makeTempDir('quorvel-bench-pages-');
    const host = await startHost({ dataRoot: join(dir, 'data'), port: 0, console: null });
    const served = join(dir, 'served');
    await mkdir(served);
    const logs = logsFolder(host.services.folders.cache);
    const log = join(logs, 'big.txt');
    await writeLog(log);
    const later = Date.now() / 1000 + 86_400;
    await utimes(log, later, later);
    await copyFile(log, join(served, 'big.txt'));
    const server = await startStaticServer(served);
    try {
      const cookie = host.sessionCookie;
      const port = host.port;
      const exported = `http://127.0.0.1:${port}/logs/latest`;
      const plain = `${server.origin}/big.txt`;
      await curl(exported, cookie);
      await curl(plain);
      const baseline = await best(3, () => curl(plain));
      const millis = await best(3, () => curl(exported, cookie));

      const groups = [
        drawerTopNavigators,
        drawerCenterNavigators,
        drawerBottomNavigators,
        drawerActions,
        drawerCategoryNavigators,
      ];
      let on = false;
      const toggle = () => {
        on = !on;
        return pageRequest('navigator.setSwitch', 'mutation', { kind: 'drawer', type: 'today', enabled: on });
      };
      const groupReads = groups.map((types) =>
        pageRequest('navigator.switches', 'query', { kind: 'drawer', types: types.map((t) => t.name) }),
      );
      const rawReads = groups
        .flat()
        .map((type) =>
          pageRequest('app.preferences.get', 'query', { key: navigatorSwitchKey('drawer', type) }),
        );
      const rawWrite = () => {
        on = !on;
        return pageRequest('app.preferences.set', 'mutation', { key: 'navigator_drawer_today', value: on });
      };
      const reload = async () => {
        await sendOk(port, toggle(), cookie);
        await Promise.all(groupReads.map((read) => sendOk(port, read, cookie)));
      };
      const raw = async () => {
        await sendOk(port, rawWrite(), cookie);
        await Promise.all(rawReads.map((read) => sendOk(port, read, cookie)));
      };
      const rounds = await paired(ROUNDS, reload, raw);
      return [
        {
          name: 'curl of a 100 MB log export, against curl of the same file from a static server',
          millis,
          baselineMillis: baseline,
          goal: { ratio: 1.25 },
        },
        {
          name: "the drawer's reload after a toggle (5 group reads), against the raw reads (one a key)",
          millis: rounds.millis,
          baselineMillis: rounds.baselineMillis,
          goal: { ratio: 1.5 },
        },
      ];
    } finally {
      await server.close();
      await host.close();
      await removeTempDir(dir);
    }
  },
};

export default bench;
