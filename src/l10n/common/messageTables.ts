import { ReadOnlyMapView } from '../../base/common/values.js';
import { canonicalLocaleName, resolveLocaleName } from './locale.js';
import type { MessageLiteral } from './messageKeys.js';
import { deMessages } from './messages/de.js';
import { enMessages } from './messages/en.js';
import { jaJpMessages } from './messages/jaJp.js';
import { mnMessages } from './messages/mn.js';
import { zhCnMessages } from './messages/zhCn.js';
import { zhHantMessages } from './messages/zhHant.js';

/** A constant message takes no arguments; a parameterised one takes its one argument. */
export type MessageFunction = (...args: readonly never[]) => string;

/** The messages of one language, in catalogue order. */
export interface MessageTable {
  readonly localeName: string;
  readonly messages: ReadonlyMap<string, MessageFunction>;
}

/** The six table names, in the order `messageTableForLocale` compares them. */
const tableSources: ReadonlyMap<string, () => MessageLiteral> = new Map([
  ['de', deMessages],
  ['en', enMessages],
  ['ja_JP', jaJpMessages],
  ['mn', mnMessages],
  ['zh_CN', zhCnMessages],
  ['zh_Hant', zhHantMessages],
]);

/** Each table is built at its first request and kept until the process ends. */
const builtTables = new Map<string, MessageTable>();

/** The table of exactly one of the six names (case counts), or null for any other name. */
export function messageTableForLocale(name: string): MessageTable | null {
  const built = builtTables.get(name);
  if (built) return built;
  const source = tableSources.get(name);
  if (!source) return null;
  const table = buildTable(name, source());
  builtTables.set(name, table);
  return table;
}

export function hasMessageTable(name: string): boolean {
  try {
    return messageTableForLocale(name) !== null;
  } catch {
    return false;
  }
}

/** The table for a name, its canonical name or its short name ("en_GB" finds "en"). */
export function findMessageTable(name: string): MessageTable | null {
  const resolved = resolveLocaleName(name, hasMessageTable);
  return resolved === null ? null : messageTableForLocale(resolved);
}

/**
 * One loader per table name. The tables are part of the program, so every loader completes at
 * once; the loaders keep the asynchronous shape a fetched catalogue would have.
 */
export const messageTableLoaders: ReadonlyMap<string, () => Promise<void>> = new Map(
  [...tableSources.keys()].map((name) => [name, () => Promise.resolve()]),
);

/** The registered tables and the one-entry cache of the latest lookup. */
export class MessageRegistry {
  readonly tables = new Map<string, MessageTable>();
  lastName: string | null = null;
  lastTable: MessageTable | null = null;

  /** Registers the finder's table under the name and its canonical name; the first entry stays. */
  addTable(name: string, finder: (name: string) => MessageTable | null): void {
    if (this.tables.has(name)) return;
    const canonical = canonicalLocaleName(name);
    const table = finder(canonical);
    if (!table) return;
    this.tables.set(name, table);
    this.tables.set(canonical, table);
  }

  /** The current language's message applied to `args`, or `fallback` when there is none. */
  lookupMessage(fallback: string, key: string, args: readonly unknown[]): string {
    const name = currentLocaleName();
    let table: MessageTable | null;
    if (name === this.lastName) {
      table = this.lastTable;
    } else {
      const resolved = resolveLocaleName(name, (candidate) => this.tables.has(candidate));
      table = resolved === null ? null : (this.tables.get(resolved) ?? null);
      this.lastName = name;
      this.lastTable = table;
    }
    const message = table?.messages.get(key);
    if (!message) return fallback;
    return (message as (...values: readonly unknown[]) => string)(...args);
  }
}

/** Created by the first `initializeMessages` that finds a loader; until then lookups give the fallback. */
let registry: MessageRegistry | null = null;

let current: string | null = null;
const localeNameListeners = new Set<(name: string) => void>();

/**
 * Makes the table for a locale name (or its canonical or short name) available. False, with
 * nothing changed, when no table answers to the name.
 */
export async function initializeMessages(localeName: string): Promise<boolean> {
  const resolved = resolveLocaleName(localeName, (candidate) => messageTableLoaders.has(candidate));
  if (resolved === null) return false;
  await messageTableLoaders.get(resolved)?.();
  return initializeMessagesNow(resolved);
}

/**
 * `initializeMessages` at once, for a table that is part of the program (every table is): what
 * the first screen is drawn in needs no wait. False, with nothing changed, for a name no table
 * answers to.
 */
export function initializeMessagesNow(localeName: string): boolean {
  const resolved = resolveLocaleName(localeName, (candidate) => tableSources.has(candidate));
  if (resolved === null) return false;
  registry ??= new MessageRegistry();
  registry.addTable(resolved, findMessageTable);
  return true;
}

/** The text of `key` in the current language, or `fallback`. */
export function lookupMessage(fallback: string, key: string, args: readonly unknown[]): string {
  return registry ? registry.lookupMessage(fallback, key, args) : fallback;
}

/**
 * The process-wide locale name of the texts: the last completed load decides it. Read before
 * any load, it becomes "en_US". It is also the locale of date formats that name none of their own.
 */
export function currentLocaleName(): string {
  current ??= 'en_US';
  return current;
}

export function setCurrentLocaleName(name: string): void {
  const changed = name !== current;
  current = name;
  if (changed) for (const listener of [...localeNameListeners]) listener(name);
}

/** Calls `listener` with each new current locale name (to mirror it to the host, for example). */
export function onCurrentLocaleNameChange(listener: (name: string) => void): () => void {
  localeNameListeners.add(listener);
  return () => {
    localeNameListeners.delete(listener);
  };
}

/** The registry, or null before the first successful `initializeMessages`. */
export function messageRegistry(): MessageRegistry | null {
  return registry;
}

/** Tests only: back to the state at process start (tables once built stay built). */
export function resetMessagesForTests(): void {
  registry = null;
  current = null;
  localeNameListeners.clear();
}

function buildTable(localeName: string, literal: MessageLiteral): MessageTable {
  const messages = new Map<string, MessageFunction>();
  for (const [key, value] of Object.entries(literal) as [string, string | MessageFunction][]) {
    messages.set(key, typeof value === 'string' ? () => value : value);
  }
  return Object.freeze({ localeName, messages: new ReadOnlyMapView(messages) });
}
