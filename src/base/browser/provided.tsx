import { createContext, useContext, useMemo, type ReactNode } from 'react';

type Type<T> = abstract new (...args: never[]) => T;

const ProvidedContext = createContext<ReadonlyMap<unknown, unknown>>(new Map());

/**
 * Places controllers and repositories in the view tree, each found below by its type. An inner
 * `Provide` adds to (and for the same type, shadows) what outer ones provide.
 */
export function Provide({
  values,
  children,
}: {
  readonly values: readonly object[];
  readonly children?: ReactNode;
}) {
  const outer = useContext(ProvidedContext);
  const merged = useMemo(() => {
    const map = new Map(outer);
    for (const value of values) map.set(value.constructor, value);
    return map;
  }, [outer, values]);
  return <ProvidedContext.Provider value={merged}>{children}</ProvidedContext.Provider>;
}

/** The provided instance of `type`; a page outside its provider is a programming error. */
export function useProvided<T>(type: Type<T>): T {
  const value = useContext(ProvidedContext).get(type);
  if (value === undefined) throw new Error(`No ${type.name} is provided here`);
  return value as T;
}

/** The provided instance of `type`, or null where none is provided (views that work either way). */
export function useOptionalProvided<T>(type: Type<T>): T | null {
  return (useContext(ProvidedContext).get(type) as T | undefined) ?? null;
}
