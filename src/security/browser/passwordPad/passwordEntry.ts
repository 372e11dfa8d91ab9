import { useSyncExternalStore } from 'react';

/** The longest entry: the lock's password is four digits. */
export const PASSWORD_LENGTH = 4;

/** The digits entered so far on the digit pad (at most four), with listeners told of every change. */
export class PasswordEntry {
  #value: readonly string[] = [];
  readonly #listeners = new Set<() => void>();

  get value(): readonly string[] {
    return this.#value;
  }

  set value(next: readonly string[]) {
    this.#value = Object.freeze([...next]);
    for (const listener of [...this.#listeners]) listener();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  readonly getValue = (): readonly string[] => this.#value;
}

/** Empties the entry on the next turn of the event loop, so the fourth dot shows filled first. */
export async function clearPasswordEntry(entry: PasswordEntry): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, 0));
  entry.value = [];
}

/** The entry's digits, re-read by the view at every change. */
export function usePasswordEntry(entry: PasswordEntry): readonly string[] {
  return useSyncExternalStore(entry.subscribe, entry.getValue);
}
