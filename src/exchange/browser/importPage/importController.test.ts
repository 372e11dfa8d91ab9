/*
 * Runs ImportController against in-memory ports and checks which import it calls and which states
 * it emits. `controllerWith` records both: `calls` holds one text per import that reached a port,
 * `seen` one per emitted state. Each case replaces just the port whose behaviour it is about.
 */
import { describe, expect, it } from 'vitest';
import { ImportStates, ImportType } from '../../common/exchangeEnums.js';
import { ImportState } from '../../common/importState.js';
import { ImportController, type ImportPorts } from './importController.js';

const file = (name: string) => new File(['x'], name);

/**
 * The default upload answers `name#index`, so a recorded call such as `markdown a.md#0,b.md#1`
 * shows which files went up and in what order. The overrides are spread last and therefore win.
 */
function controllerWith(overrides: Partial<ImportPorts> = {}) {
  const calls: string[] = [];
  const ports: ImportPorts = {
    pickFiles: async () => [file('a.qvr')],
    upload: async (files) => files.map((f, i) => `${f.name}#${i}`),
    importQvrArchive: async (id) => void calls.push(`qvr ${id}`),
    importJsonArchive: async (id) => void calls.push(`json ${id}`),
    importMarkdown: async (ids) => void calls.push(`markdown ${ids.join(',')}`),
    importMigi: async (id) => void calls.push(`migi ${id}`),
    ...overrides,
  };
  const controller = new ImportController(ports);
  const seen: string[] = [];
  // Subscribed before any action runs, so `loading` is caught too. A state without an import type
  // would be written with `-`.
  controller.subscribe((state) => seen.push(`${state.importStates.name} ${state.importType?.name ?? '-'}`));
  return { controller, calls, seen };
}

describe('the import controller', () => {
  it.each([
    ['importQvrArchive', 'qvr', 'qvr a.qvr#0'],
    ['importJsonArchive', 'json', 'json a.qvr#0'],
    ['importMigi', 'migi', 'migi a.qvr#0'],
  ] as const)(
    '%s uploads the one chosen file, then imports it: loading, then success',
    async (action, type, call) => {
      // The picker hands over two files although one was asked for. Only the first may go up,
      // which is why the expected call carries `a.qvr#0` and nothing of `b.qvr`.
      const { controller, calls, seen } = controllerWith({
        pickFiles: async () => [file('a.qvr'), file('b.qvr')],
      });
      await controller[action]();
      expect(calls).toEqual([call]);
      expect(seen).toEqual([`loading ${type}`, `success ${type}`]);
    },
  );

  it('sends every chosen Markdown file', async () => {
    const { controller, calls } = controllerWith({ pickFiles: async () => [file('a.md'), file('b.md')] });
    await controller.importMarkdown();
    expect(calls).toEqual(['markdown a.md#0,b.md#1']);
  });

  // Both cases end before `loading`: null returns early, and the rejection is caught around the
  // picker alone. The awaited action resolves either way.
  it.each([
    ['a closed picker', async () => null],
    ['a picker that failed', async () => Promise.reject(new Error('no picker'))],
  ])('%s ends the action with nothing emitted', async (_case, pickFiles) => {
    const { controller, calls, seen } = controllerWith({ pickFiles });
    await controller.importQvrArchive();
    expect(calls).toEqual([]);
    expect(seen).toEqual([]);
  });

  it('passes through loading between two failures of the same kind, so both are seen', async () => {
    const { controller, seen } = controllerWith({
      importJsonArchive: async () => Promise.reject(new Error('bad')),
    });
    // The port rejects, yet both awaits resolve, because the controller turns the error into a
    // state instead of passing it on.
    await controller.importJsonArchive();
    await controller.importJsonArchive();
    expect(seen).toEqual(['loading json', 'failure json', 'loading json', 'failure json']);
  });

  it('fails when the upload is refused', async () => {
    const { controller, calls, seen } = controllerWith({
      upload: async () => Promise.reject(new Error('413')),
    });
    // The upload shares its try block with the import, so a refused upload still ends in
    // `failure`, and the import port is not reached.
    await controller.importMigi();
    expect(calls).toEqual([]);
    expect(seen).toEqual(['loading migi', 'failure migi']);
  });

  it('names the enumeration members in its text form', () => {
    const state = ImportState.create({ importStates: ImportStates.success, importType: ImportType.json });
    expect(String(state)).toBe(
      'ImportState(importStates: ImportStates.success, importType: ImportType.json)',
    );
  });
});
