import js from '@eslint/js';
import tseslint from 'typescript-eslint';

// Code is split by where it runs: common/ (anywhere), browser/ (DOM, React), node/ (host).
// These rules refuse imports across those boundaries.
const nodeBuiltins = [
  'node:*',
  'fs',
  'fs/*',
  'path',
  'os',
  'crypto',
  'child_process',
  'worker_threads',
  'http',
  'https',
  'net',
  'stream',
  'url',
  'zlib',
];
const hostPackages = [
  'fastify',
  '@fastify/*',
  'better-sqlite3-multiple-ciphers',
  '@trpc/server',
  '@trpc/server/*',
];
const uiPackages = [
  'react',
  'react/*',
  'react-dom',
  'react-dom/*',
  'react-router',
  '@mui/*',
  '@emotion/*',
  '@trpc/client',
  'quill',
  'quill/*',
];

const restrict = (patterns, message, allowTypeImports = false) => ({
  '@typescript-eslint/no-restricted-imports': [
    'error',
    { patterns: [{ group: patterns, message, allowTypeImports }] },
  ],
});

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'coverage/**', '.tmp/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-floating-promises': 'off',
      'no-console': 'off',
    },
  },
  {
    files: ['src/**/common/**/*.{ts,tsx}'],
    rules: restrict(
      ['**/browser/**', '**/node/**', ...nodeBuiltins, ...hostPackages, ...uiPackages],
      'common/ code runs anywhere: it may import only common/ code and plain libraries.',
    ),
  },
  {
    files: ['src/**/browser/**/*.{ts,tsx}'],
    rules: restrict(
      ['**/node/**', ...nodeBuiltins, ...hostPackages],
      'browser/ code may import only common/ and browser/ code (types of the host RPC router excepted).',
      true,
    ),
  },
  {
    files: ['src/**/node/**/*.{ts,tsx}'],
    rules: restrict(['**/browser/**', ...uiPackages], 'node/ code may import only common/ and node/ code.'),
  },
  {
    files: ['src/**/*.test.{ts,tsx}', 'tests/**/*.ts', 'bench/**/*.ts'],
    rules: { '@typescript-eslint/no-non-null-assertion': 'off' },
  },
);
