import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { acceptingUtf8Texts, Utf8Text } from './utf8Text.js';

const LONG = 'a long day, written out. '.repeat(8);
const held = (text: string) => new Utf8Text(new TextEncoder().encode(text));

describe('a text held as its UTF-8 bytes', () => {
  it.each([
    ['', 0],
    ['plain', 5],
    ['é今', 2],
    ['😀 and 😀', 9],
  ])('counts the UTF-16 units of %j as a string has them', (text, length) => {
    const held = new Utf8Text(new TextEncoder().encode(text));
    expect(held.length).toBe(length);
    expect(held.length).toBe(text.length);
    expect(held.text()).toBe(text);
  });

  it('gives its memory back once its last reader lets go of it', () => {
    const given: Uint8Array[] = [];
    const text = new Utf8Text(new TextEncoder().encode(LONG), (bytes) => given.push(bytes));
    expect(text.retain()).toBe(text);
    text.release();
    expect(given).toEqual([]);
    expect(text.text()).toBe(LONG);
    text.release();
    expect(given).toHaveLength(1);
    expect(() => text.bytes).toThrow('released');
    expect(() => text.retain()).toThrow('released');
    text.release();
    expect(given).toHaveLength(1);
  });

  it('shows no members to a walk over an input', () => {
    expect(Object.keys(new Utf8Text(new TextEncoder().encode(LONG)))).toEqual([]);
  });
});

describe('an input schema that takes texts as bytes', () => {
  const schema = z
    .object({ id: z.bigint(), content: z.string().max(300), plainContent: z.string().max(300) })
    .strict();
  const input = acceptingUtf8Texts(schema, ['content', 'plainContent'], 300);

  it('gives a text held as bytes on as it came, and checks the rest as the schema does', () => {
    const content = held(LONG);
    expect(input.parse({ id: 1n, content, plainContent: 'plain' })).toEqual({
      id: 1n,
      content,
      plainContent: 'plain',
    });
    expect(input.parse({ id: 1n, content, plainContent: 'plain' }).content).toBe(content);
  });

  it.each([
    ['a wrong member beside a text as bytes', { id: 'one', content: held(LONG), plainContent: 'x' }],
    ['an unknown member beside a text as bytes', { id: 1n, content: held(LONG), plainContent: 'x', more: 1 }],
    ['a text as bytes past the longest', { id: 1n, content: held(LONG.repeat(2)), plainContent: 'x' }],
    ['no text as bytes', { id: 1n, content: 7, plainContent: 'x' }],
    ['no object', 'text'],
  ])('refuses as the schema refuses the same input with strings: %s', (_name, value) => {
    const asStrings =
      typeof value === 'object'
        ? Object.fromEntries(
            Object.entries(value).map(([key, member]) => [
              key,
              member instanceof Utf8Text ? member.text() : member,
            ]),
          )
        : value;
    const expected = schema.safeParse(asStrings);
    expect(expected.success).toBe(false);
    let thrown: unknown;
    try {
      input.parse(value);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(z.ZodError);
    expect((thrown as z.ZodError).issues).toEqual(expected.error!.issues);
  });
});
