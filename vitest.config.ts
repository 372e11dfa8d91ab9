import { defineConfig } from 'vitest/config';

export default defineConfig({
  oxc: { jsx: { runtime: 'automatic' } },
  test: {
    reporters: ['default', './scripts/summaryReporter.ts'],
    // CI runs the whole suite once: a test that fails on a timing fluke of a busy machine gets one
    // more try there, and the closing lines name every test that needed it, so a fluke stays in
    // sight and is mended rather than hidden. Runs elsewhere never retry.
    retry: process.env.CI ? 1 : 0,
    // Its ES modules import each other without file extensions, which only a bundler resolves.
    server: { deps: { inline: ['@material/material-color-utilities'] } },
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/**/common/**/*.test.ts', 'src/**/node/**/*.test.ts', 'tests/rules/**/*.test.ts'],
          testTimeout: 30_000,
          hookTimeout: 60_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'jsdom',
          environment: 'jsdom',
          include: ['src/**/browser/**/*.test.{ts,tsx}'],
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['tests/e2e/**/*.test.ts'],
          testTimeout: 60_000,
          hookTimeout: 120_000,
          // A page on a loaded machine may take seconds to show what a poll waits for (a colour
          // after a 500 ms reveal, a row after a save); one second, the default, is too short.
          expect: { poll: { timeout: 15_000 } },
          // Each file starts its own host and Chromium: a few files at a time, after the unit tests,
          // keep the machine responsive while the run stays short.
          maxWorkers: 3,
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
