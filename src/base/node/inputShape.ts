/**
 * The checks every procedure's input passes beside its own schema, so one rule holds for all of
 * them: nothing the schema does not name gets through (an object schema on its own drops unknown
 * members, and takes a Date, a Set or a Map for an object with no members), and no text holds a
 * lone UTF-16 surrogate (it could not be stored as sent: SQLite keeps UTF-8, which has no form
 * for one, so the text read back would not be the text acknowledged).
 */

/** Why the input as sent (`raw`) holds more than its schema read from it (`parsed`), or null. */
export function inputShapeRefusal(raw: unknown, parsed: unknown): string | null {
  // Iterative, as the input may nest as deeply as the wire format allows.
  const stack: [raw: unknown, parsed: unknown, path: string][] = [[raw, parsed, '']];
  while (stack.length > 0) {
    const [value, read, path] = stack.pop()!;
    if (typeof value === 'string') {
      if (!isWellFormed(value)) return `${at(path)}the text holds a lone UTF-16 surrogate`;
      continue;
    }
    if (value === null || typeof value !== 'object') continue;
    const readIsRecord = isPlainObject(read);
    if (readIsRecord && !isPlainObject(value)) return `${at(path)}expected a plain object`;
    if (Array.isArray(read) && !Array.isArray(value)) return `${at(path)}expected a list`;
    if (Array.isArray(value)) {
      const items = Array.isArray(read) ? read : [];
      for (let i = value.length - 1; i >= 0; i--) stack.push([value[i], items[i], join(path, String(i))]);
      continue;
    }
    if (value instanceof Map) {
      for (const [key, item] of value) {
        stack.push([key, undefined, path], [item, undefined, path]);
      }
      continue;
    }
    if (value instanceof Set) {
      for (const item of value) stack.push([item, undefined, path]);
      continue;
    }
    if (!isPlainObject(value)) continue;
    for (const key of Object.keys(value)) {
      const member = (value as Record<string, unknown>)[key];
      const where = join(path, key);
      if (!isWellFormed(key)) return `${at(path)}a member name holds a lone UTF-16 surrogate`;
      // A member sent as undefined carries nothing; the schema may leave it out of what it read.
      if (readIsRecord && member !== undefined && !Object.hasOwn(read, key)) {
        return `unknown member "${cut(where)}"`;
      }
      stack.push([member, readIsRecord ? (read as Record<string, unknown>)[key] : undefined, where]);
    }
  }
  return null;
}

/** Whether the text has no lone surrogate (Node's own check; the compiler's library is older). */
function isWellFormed(text: string): boolean {
  return (text as string & { isWellFormed(): boolean }).isWellFormed();
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const prototype = Object.getPrototypeOf(value) as unknown;
  return prototype === Object.prototype || prototype === null;
}

function join(path: string, key: string): string {
  return path === '' ? key : `${path}.${key}`;
}

function at(path: string): string {
  return path === '' ? '' : `${cut(path)}: `;
}

function cut(text: string): string {
  return text.length <= 80 ? text : `${text.slice(0, 79)}…`;
}
