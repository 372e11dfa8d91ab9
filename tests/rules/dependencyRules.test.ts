/*
 * Tests the project's dependency-cruiser rules against small made-up source trees instead of the
 * real sources. A helper writes a tree to a temporary folder, runs the tool there with the
 * project's own config and hands back the exit code and report; one tree must pass, and each of
 * the others must break a named rule. The folder's path sits in a shared variable so that it can
 * be removed after the test, which leaves room for one such run per test.
 */
import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';

const run = promisify(execFile);
const repo = resolve(import.meta.dirname, '../..');
/**
 * Absolute paths, because the tool runs with the temporary tree as its working directory and would
 * look for relative ones there.
 */
const depcruise = join(repo, 'node_modules/.bin/depcruise');
const config = join(repo, '.dependency-cruiser.cjs');

let root: string | undefined;

afterEach(async () => {
  if (root) await rm(root, { recursive: true, force: true });
  root = undefined;
});

/** Runs the project's rules over a small tree of files; answers the exit code and the report. */
async function check(files: Record<string, string>): Promise<{ code: number; output: string }> {
  root = await mkdtemp(join(tmpdir(), 'dep-rules-'));
  // The trees import files by .js names while only .ts files exist; TypeScript's nodenext
  // resolution maps one to the other.
  await writeFile(
    join(root, 'tsconfig.json'),
    JSON.stringify({ compilerOptions: { module: 'nodenext', moduleResolution: 'nodenext', strict: true } }),
  );
  for (const [path, text] of Object.entries(files)) {
    await mkdir(dirname(join(root, path)), { recursive: true });
    await writeFile(join(root, path), text);
  }
  try {
    const { stdout } = await run(depcruise, ['src', '--config', config], { cwd: root });
    return { code: 0, output: stdout };
  } catch (error) {
    // execFile rejects on a nonzero exit, which is the expected end for a tree that breaks a rule.
    // The error carries the exit code and the report, so both outcomes come back in one shape.
    const failure = error as { code: number; stdout: string };
    return { code: failure.code, output: failure.stdout };
  }
}

describe('the layer rules', () => {
  // The last file points up from base/ to app/, yet passes: it takes only a type from the root
  // router. The same import of a value is refused below.
  it('pass a tree that imports only downward', async () => {
    const result = await check({
      'src/base/common/values.ts': 'export const one = 1;\n',
      'src/data/access/node/dao.ts':
        "import { one } from '../../../base/common/values.js';\nexport const two = one + 1;\n",
      'src/app/node/main.ts':
        "import { two } from '../../data/access/node/dao.js';\nexport const three = two + 1;\n",
      'src/app/node/rootRouter.ts': 'export type RootRouter = { ok: true };\n',
      'src/base/browser/rpc.ts':
        "import type { RootRouter } from '../../app/node/rootRouter.js';\nexport type Client = RootRouter;\n",
    });
    expect(result.output).toContain('no dependency violations');
    expect(result.code).toBe(0);
  });

  // Each case holds a title, a tree and the rule it must break. The cycle between areas has no
  // cycle between files: c.ts imports a.ts, which imports b.ts. Only the folders close the loop,
  // cloud to sync and sync back to cloud.
  it.each([
    [
      'an import from data/ into app/',
      {
        'src/app/node/services.ts': 'export const services = {};\n',
        'src/data/access/node/dao.ts':
          "import { services } from '../../../app/node/services.js';\nexport const s = services;\n",
      },
      'layer-data-access',
    ],
    [
      'a cycle between two files',
      {
        'src/cloud/node/a.ts': "import { b } from './b.js';\nexport const a = () => b;\n",
        'src/cloud/node/b.ts': "import { a } from './a.js';\nexport const b = () => a;\n",
      },
      'no-circular',
    ],
    [
      'a cycle between two areas',
      {
        'src/cloud/node/a.ts': "import { b } from '../../sync/node/b.js';\nexport const a = () => b;\n",
        'src/sync/node/b.ts': 'export const b = 1;\n',
        'src/sync/node/c.ts': "import { a } from '../../cloud/node/a.js';\nexport const c = a;\n",
      },
      'no-circular-folders',
    ],
    [
      'browser/ importing node/',
      {
        'src/home/node/query.ts': 'export const query = 1;\n',
        'src/home/browser/page.ts': "import { query } from '../node/query.js';\nexport const page = query;\n",
      },
      'browser-not-node',
    ],
    [
      'common/ importing a Node built-in',
      {
        'src/editor/common/doc.ts':
          "import { readFileSync } from 'node:fs';\nexport const read = readFileSync;\n",
      },
      'common-no-platform-packages',
    ],
    [
      'production code importing a test helper',
      {
        'src/base/node/testing.ts': 'export const makeTempDir = 1;\n',
        'src/backup/node/merge.ts':
          "import { makeTempDir } from '../../base/node/testing.js';\nexport const m = makeTempDir;\n",
      },
      'no-test-helpers-in-production',
    ],
    [
      'a value import of the root router from outside app/',
      {
        'src/app/node/rootRouter.ts': 'export const rootRouter = {};\n',
        'src/base/browser/rpc.ts':
          "import { rootRouter } from '../../app/node/rootRouter.js';\nexport const r = rootRouter;\n",
      },
      'root-router-types-only',
    ],
  ])('refuse %s', async (_name, files, rule) => {
    const result = await check(files);
    expect(result.code).not.toBe(0);
    // A nonzero code alone could come from a run that failed for another reason; the rule's name
    // in the report settles it.
    expect(result.output).toContain(`error ${rule}`);
  });
});
