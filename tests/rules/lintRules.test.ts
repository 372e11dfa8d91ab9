/*
 * Lints short in-memory texts under the paths of real files, so each case meets the rules the
 * project applies to that kind of file.
 */
import { ESLint } from 'eslint';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const repo = resolve(import.meta.dirname, '../..');

/** The project's lint rules over a text, as if it were the given file of the tree. */
async function ruleIdsOf(text: string, filePath: string): Promise<(string | null)[]> {
  // Fixing the working directory to the repository root keeps the result independent of where the
  // run starts.
  const eslint = new ESLint({ cwd: repo });
  const [result] = await eslint.lintText(text, { filePath: resolve(repo, filePath) });
  return result!.messages.map((m) => m.ruleId);
}

describe('lint rules', () => {
  it.each([
    ['host code', 'src/base/common/log.ts'],
    ['page code', 'src/base/browser/rpc.ts'],
    ['a test', 'src/base/common/values.test.ts'],
  ])(
    'refuse unawaited work that does not end in .catch, in %s',
    async (_name, file) => {
      // The first check tolerates further messages; the second needs an empty list, so a parse
      // error, reported with a null rule id, fails it too.
      const floating = 'async function work(): Promise<void> {}\nwork();\nexport {};\n';
      expect(await ruleIdsOf(floating, file)).toContain('@typescript-eslint/no-floating-promises');
      const handled = 'async function work(): Promise<void> {}\nwork().catch(() => undefined);\nexport {};\n';
      expect(await ruleIdsOf(handled, file)).toEqual([]);
    },
    60_000,
  );
});
