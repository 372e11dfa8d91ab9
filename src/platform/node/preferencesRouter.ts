import { z } from 'zod';
import { procedure, router } from '../../base/node/trpc.js';
import type { PagePreferenceList, PreferenceType } from '../common/pagePreferences.js';
import type { PreferencesStore } from './preferences.js';

/** What the page's preference procedures work with, handed in by the host. */
export interface PreferencesRouterDeps {
  readonly preferences: PreferencesStore;
  /** The preferences the page may use, with their types. */
  readonly allowList: PagePreferenceList;
  /** Tells the page's streams that a preference changed. */
  readonly changed: (key: string) => void;
  /** The keys of preferences as they change, until `signal` aborts. */
  readonly changes: (signal?: AbortSignal) => AsyncIterable<string>;
}

const TYPE_NAMES: Record<PreferenceType, string> = {
  bool: 'a boolean',
  int: 'an integer',
  real: 'a number',
  text: 'a text',
};

function hasType(type: PreferenceType, value: unknown): boolean {
  switch (type) {
    case 'bool':
      return typeof value === 'boolean';
    case 'int':
      return typeof value === 'number' && Number.isSafeInteger(value);
    case 'real':
      return typeof value === 'number' && Number.isFinite(value);
    case 'text':
      return typeof value === 'string';
  }
}

const NOT_AVAILABLE = 'This preference is not available to the page';

/** A page preference's value as `get` answers it: null when unset or of another type. */
function pageValue(
  preferences: PreferencesStore,
  allowList: PagePreferenceList,
  key: string,
): boolean | number | string | null {
  const type = allowList.typeOf(key);
  const value = preferences.get(key);
  return type !== undefined && hasType(type, value) ? (value as boolean | number | string) : null;
}

/**
 * Every preference the page may read, as `get` would answer each (the listed ones also when
 * unset, as null), so the page's first screen can start without asking for them one by one.
 */
export function pagePreferenceValues(
  preferences: PreferencesStore,
  allowList: PagePreferenceList,
): Record<string, boolean | number | string | null> {
  const values: Record<string, boolean | number | string | null> = {};
  for (const key of allowList.keys) values[key] = pageValue(preferences, allowList, key);
  for (const key of preferences.keys()) {
    if (allowList.typeOf(key) !== undefined) values[key] = pageValue(preferences, allowList, key);
  }
  return values;
}

/**
 * The device preferences the page may use, and only those: each key of the allow-list with its
 * type; a value of another type is refused, as is every key not listed.
 */
export function preferencesRouter(deps: PreferencesRouterDeps) {
  const { allowList } = deps;
  const readInput = z
    .object({ key: z.string().max(200) })
    .strict()
    .refine((input) => allowList.typeOf(input.key) !== undefined, { message: NOT_AVAILABLE, path: ['key'] });
  const writeInput = z
    .object({
      key: z.string().max(200),
      value: z.union([z.boolean(), z.number(), z.string().max(100_000)]).nullable(),
    })
    .strict()
    .superRefine((input, ctx) => {
      const type = allowList.typeOf(input.key);
      if (type === undefined || !allowList.isWritable(input.key)) {
        ctx.addIssue({ code: 'custom', path: ['key'], message: NOT_AVAILABLE });
      } else if (input.value !== null && !hasType(type, input.value)) {
        ctx.addIssue({
          code: 'custom',
          path: ['value'],
          message: `This preference takes ${TYPE_NAMES[type]}`,
        });
      }
    });
  return router({
    get: procedure
      .input(readInput)
      .query(({ input }) => ({ value: pageValue(deps.preferences, allowList, input.key) })),
    set: procedure.input(writeInput).mutation(async ({ input }) => {
      if (input.value === null) await deps.preferences.remove(input.key);
      else await deps.preferences.set(input.key, input.value);
      deps.changed(input.key);
      return true;
    }),
    /** The keys of the page's preferences as they change. */
    changes: procedure.subscription(async function* ({ signal }) {
      for await (const key of deps.changes(signal)) {
        if (allowList.typeOf(key) !== undefined) yield key;
      }
    }),
  });
}
