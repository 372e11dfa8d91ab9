import js from '@eslint/js';
import tseslint from 'typescript-eslint';

// Which code may import which (layers, common/browser/node, cycles) is checked by
// dependency-cruiser: see .dependency-cruiser.cjs.

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'coverage/**', '.tmp/**', '.dependency-cruiser.cjs'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-console': 'off',
      // One transaction model: database.transaction(fn), which Kysely's queries join; the
      // dialect refuses Kysely's own transactions, and lint names them before they run.
      'no-restricted-syntax': [
        'error',
        {
          selector:
            "CallExpression[callee.property.name=/^(transaction|startTransaction|connection)$/][callee.object.type='MemberExpression'][callee.object.property.name='db']",
          message:
            "Kysely's own transactions are refused on our databases: use database.transaction(async () => ...), which Kysely's queries join.",
        },
      ],
    },
  },
  {
    // Unawaited work ends in `.catch(...)` (or is marked `void` where it cannot fail), so no
    // failure goes unseen; this needs the type checker.
    files: ['src/**/*.{ts,tsx}', 'tests/**/*.ts', 'bench/**/*.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: { '@typescript-eslint/no-floating-promises': 'error' },
  },
  {
    files: ['scripts/**/*.mjs'],
    languageOptions: { globals: { process: 'readonly', URL: 'readonly' } },
  },
  {
    files: ['src/**/*.test.{ts,tsx}', 'tests/**/*.ts', 'bench/**/*.ts'],
    rules: { '@typescript-eslint/no-non-null-assertion': 'off' },
  },
);
