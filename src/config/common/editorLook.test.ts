/*
 * Checks the limits put on the editor section's numbers when it is drawn. The cases derive from
 * one default section through copyWith, so fields a case does not name keep their default values.
 */
import { describe, expect, it } from 'vitest';
import { AppConfigEditor } from './appConfig.js';
import { editorLook } from './editorLook.js';

const base = AppConfigEditor.create();

describe('the editor section as it is drawn', () => {
  it('keeps the defaults as they are', () => {
    // Passes only while every default lies inside its drawing range: a default font size of 8,
    // say, would come back as 10 and no longer equal the base.
    expect(editorLook(base)).toEqual(base);
  });

  it.each([
    ['fontSize', 1e308, 96],
    ['fontSize', 0, 10],
    ['lineHeight', -3, 1],
    ['bottomPadding', 1e308, 2000],
    ['bottomPadding', -5, 0],
  ] as const)('draws %s %d as %d', (field, stored, drawn) => {
    expect(editorLook(base.copyWith({ [field]: stored }))[field]).toBe(drawn);
  });

  it('keeps the thumbnails and pictures within a page', () => {
    const look = editorLook(
      base.copyWith({
        thumbnail: base.thumbnail.copyWith({
          crossAxisCount: 0,
          maxCount: -1,
          mainAxisSpacing: 1e308,
          crossAxisSpacing: -10,
        }),
        embed: base.embed.copyWith({
          image: base.embed.image.copyWith({ elevation: 1e308, borderRadius: -4 }),
        }),
      }),
    );
    expect(look.thumbnail).toMatchObject({
      crossAxisCount: 1,
      maxCount: 0,
      mainAxisSpacing: 200,
      crossAxisSpacing: 0,
    });
    expect(look.embed.image).toMatchObject({ elevation: 24, borderRadius: 0 });
  });
});
