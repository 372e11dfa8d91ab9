// Runs before the tests: finds the system programs they need (scripts/system-deps.txt) and
// installs the missing ones with apt-get where this machine allows it, as test tools do;
// otherwise stops with the one command that installs them.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync, readFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const listFile = new URL('./system-deps.txt', import.meta.url);

/** The list's entries: how each is found and the Debian package that brings it. */
export function readSystemDeps(text) {
  return text
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line && !line.startsWith('#'))
    .map((line) => {
      const [kind, name, pkg] = line.split(/\s+/);
      if (!['command', 'file'].includes(kind) || !name || !pkg)
        throw new Error(`system-deps.txt: bad line "${line}"`);
      return { kind, name, pkg };
    });
}

function onPath(command) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    try {
      accessSync(join(dir, command), constants.X_OK);
      return true;
    } catch {
      // not in this folder
    }
  }
  return false;
}

function present({ kind, name }) {
  if (kind === 'file') return existsSync(name);
  // The browser tests also take a Chromium named by CHROMIUM_PATH.
  if (name === 'chromium' && process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return true;
  return onPath(name);
}

function main() {
  const missing = readSystemDeps(readFileSync(listFile, 'utf8')).filter((dep) => !present(dep));
  if (missing.length === 0) return 0;
  const packages = [...new Set(missing.map((dep) => dep.pkg))];
  const command = `sudo apt-get install -y ${packages.join(' ')}`;
  const canInstall = process.getuid?.() === 0 && onPath('apt-get');
  if (!canInstall) {
    process.stderr.write(
      `The tests need system packages that are missing. Install them with:\n  ${command}\n`,
    );
    return 1;
  }
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const quiet = { env, stdio: ['ignore', 'ignore', 'inherit'] };
  if (spawnSync('apt-get', ['update', '-qq'], quiet).status !== 0) {
    process.stderr.write(`apt-get update failed. Install the packages with:\n  ${command}\n`);
    return 1;
  }
  for (const pkg of packages) {
    process.stdout.write(`installing ${pkg} (needed by the tests)\n`);
    if (spawnSync('apt-get', ['install', '-y', '-qq', pkg], quiet).status !== 0) {
      process.stderr.write(`Installing ${pkg} failed. Install it with:\n  ${command}\n`);
      return 1;
    }
  }
  const stillMissing = missing.filter((dep) => !present(dep));
  if (stillMissing.length > 0) {
    process.stderr.write(
      `Still missing after the install: ${stillMissing.map((dep) => dep.name).join(', ')}\n`,
    );
    return 1;
  }
  return 0;
}

if (import.meta.url === `file://${process.argv[1]}`) process.exit(main());
