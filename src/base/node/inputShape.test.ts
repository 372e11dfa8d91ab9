/*
 * Checks which inputs `inputShapeRefusal` turns down and with what words. The table sends its
 * inputs through a zod schema first, as the check compares what was sent with what the schema
 * read. The later tests hand over the read value themselves, to single out one rule.
 */
import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { inputShapeRefusal } from './inputShape.js';

/**
 * `z.object` drops members it does not name instead of failing, so an extra one shows only as a
 * member of the raw input that the parsed value lacks.
 */
const schema = z.object({
  id: z.bigint(),
  title: z.string().optional(),
  links: z.array(z.object({ to: z.bigint() })).optional(),
  kind: z
    .discriminatedUnion('kind', [
      z.object({ kind: z.literal('a') }),
      z.object({ kind: z.literal('b'), n: z.number() }),
    ])
    .optional(),
  at: z.date().optional(),
});

/** The refusal of `raw` as `schema` reads it (the schema's own refusals aside). */
const refusal = (raw: unknown) => inputShapeRefusal(raw, schema.parse(raw));

describe('the shape every input must keep', () => {
  it.each<[string, unknown, string | null]>([
    ['a well-formed input', { id: 1n, title: 'a whale 🐳', at: new Date(0) }, null],
    ['a member sent as undefined', { id: 1n, title: undefined }, null],
    ['an unknown member', { id: 1n, extra: 1 }, 'unknown member "extra"'],
    [
      'an unknown member deep down',
      { id: 1n, links: [{ to: 1n }, { to: 2n, via: 3 }] },
      'unknown member "links.1.via"',
    ],
    [
      'a member of the other branch of a union',
      { id: 1n, kind: { kind: 'a', n: 2 } },
      'unknown member "kind.n"',
    ],
    ['a Date for the whole input', Object.assign(new Date(0), { id: 1n }), 'expected a plain object'],
    ['a lone high surrogate', { id: 1n, title: 'x\ud83d' }, 'title: the text holds a lone UTF-16 surrogate'],
    ['a lone low surrogate', { id: 1n, title: '\udc00x' }, 'title: the text holds a lone UTF-16 surrogate'],
  ])('%s', (_name, raw, expected) => {
    expect(refusal(raw)).toBe(expected);
  });

  it.each([new Date(0), new Map(), new Set()])('refuses %o where a plain object is read', (raw) => {
    expect(inputShapeRefusal(raw, {})).toBe('expected a plain object');
  });

  // With `undefined` as the read value no member counts as unknown, so only the text checks can
  // answer.
  it('finds a lone surrogate in a member name, a Map and a Set', () => {
    expect(inputShapeRefusal({ ['\ud800']: 1 }, undefined)).toContain('member name');
    expect(inputShapeRefusal(new Map([['k', '\ud800']]), undefined)).toContain('surrogate');
    expect(inputShapeRefusal(new Set(['\udfff']), undefined)).toContain('surrogate');
  });

  it('walks a deep input without recursion', () => {
    // The bad text lies under 100,000 lists, so this answer proves the walk got to the bottom; a
    // recursive walk would overflow the call stack.
    let raw: unknown = 'x\ud800';
    for (let i = 0; i < 100_000; i++) raw = [raw];
    expect(inputShapeRefusal(raw, undefined)).toContain('surrogate');
  });
});
