import { createReadStream } from 'node:fs';
import { LosslessNumber } from 'lossless-json';

/** A JSON document that cannot be read as the array of elements it must be. */
export class JsonArrayError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'JsonArrayError';
  }
}

export interface JsonArrayLimits {
  /** The longest text (key, string or number) an element may hold, in UTF-16 code units. */
  readonly maxTextLength: number;
  /** The deepest nesting of arrays and objects. */
  readonly maxDepth: number;
}

export const DEFAULT_JSON_ARRAY_LIMITS: JsonArrayLimits = Object.freeze({
  // An entry's text of 32 million characters is far beyond what the editor makes; a longer one
  // would take hundreds of megabytes to hold.
  maxTextLength: 32 * 1024 * 1024,
  maxDepth: 64,
});

type Container = unknown[] | Record<string, unknown>;

/**
 * The elements of the top-level JSON array in the UTF-8 file at `path`, one at a time, read as a
 * stream: only the element being read is held, never the whole text. Numbers arrive as
 * `LosslessNumber`s (their exact text), so 64-bit ids keep every digit; objects have no
 * prototype. A document that is not an array, text that is not UTF-8 or not JSON, or a text
 * longer than the limit fails with the reason.
 */
export async function* jsonArrayElements(
  path: string,
  limits: JsonArrayLimits = DEFAULT_JSON_ARRAY_LIMITS,
): AsyncGenerator<unknown> {
  // Loaded here: most starts import nothing.
  const [{ jsonParser }, { none, isMany, getManyValues }] = await Promise.all([
    import('stream-json/core/parser.js'),
    import('stream-chain/defs.js'),
  ]);
  const parse = jsonParser({
    packValues: true,
    streamValues: false,
    maxPackedLength: limits.maxTextLength,
    maxDepth: limits.maxDepth,
  });
  const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: false });
  const stack: Container[] = [];
  const keys: (string | null)[] = [];
  let key: string | null = null;
  let started = false;
  let ended = false;
  let ready: unknown[] = [];

  const add = (value: unknown) => {
    const parent = stack.at(-1);
    if (parent === undefined) throw new JsonArrayError('The document holds more than one array');
    if (stack.length === 1) ready.push(value);
    else if (Array.isArray(parent)) parent.push(value);
    else parent[key!] = value;
  };
  const take = (token: { name: string; value?: unknown }) => {
    if (!started) {
      if (token.name !== 'startArray') throw new JsonArrayError('The document is not an array');
      started = true;
      stack.push([]);
      return;
    }
    if (ended) throw new JsonArrayError('The document goes on after its array');
    switch (token.name) {
      case 'startObject':
      case 'startArray':
        keys.push(key);
        stack.push(token.name === 'startArray' ? [] : (Object.create(null) as Record<string, unknown>));
        return;
      case 'endObject':
      case 'endArray': {
        const done = stack.pop()!;
        if (stack.length === 0) {
          ended = true;
          return;
        }
        key = keys.pop()!;
        add(done);
        return;
      }
      case 'keyValue':
        key = token.value as string;
        return;
      case 'numberValue':
        add(new LosslessNumber(token.value as string));
        return;
      case 'stringValue':
      case 'nullValue':
      case 'trueValue':
      case 'falseValue':
        add(token.value);
        return;
      default:
        return;
    }
  };
  const feed = (result: unknown) => {
    if (result === none) return;
    if (isMany(result)) for (const token of getManyValues(result)) take(token as never);
    else take(result as never);
  };

  const read = (text: string | typeof none) => {
    try {
      feed(parse(text as string));
    } catch (error) {
      if (error instanceof JsonArrayError) throw error;
      const message = String((error as Error).message ?? error);
      // The parser's limits (length of a value, depth); its class may come from another realm.
      if ((error as Error | null)?.name === 'RangeError') {
        throw new JsonArrayError(
          `The document holds a value past the limits of ${limits.maxTextLength} characters and ${limits.maxDepth} levels: ${message}`,
          { cause: error },
        );
      }
      throw new JsonArrayError(`The document is not readable JSON: ${message}`, { cause: error });
    }
  };
  for await (const chunk of createReadStream(path, { highWaterMark: 1024 * 1024 })) {
    let text: string;
    try {
      text = decoder.decode(chunk as Buffer, { stream: true });
    } catch (error) {
      throw new JsonArrayError('The document is not UTF-8 text', { cause: error });
    }
    read(text);
    if (ready.length > 0) {
      const elements = ready;
      ready = [];
      yield* elements;
    }
  }
  try {
    read(decoder.decode());
  } catch (error) {
    if (error instanceof JsonArrayError) throw error;
    throw new JsonArrayError('The document is not UTF-8 text', { cause: error });
  }
  read(none);
  if (!started) throw new JsonArrayError('The document is empty');
  if (!ended) throw new JsonArrayError('The document ends inside its array');
  yield* ready;
}
