import { describe, expect, it } from 'vitest';
import { sampleMedia } from '../../data/schema/common/testing/sampleDiary.js';
import { sharedMediaType, sharedStripPlace, stashViewerExtra } from './mediaViewerExtra.js';
import { resolveExtra } from './navigationExtras.js';

const media = (id: bigint, type: number, application: number | null = null) =>
  sampleMedia({ id, path: `m${id}`, type, application });

describe("the media viewer's history state", () => {
  it.each([
    ['pictures only', [media(1n, 0), media(2n, 0)], 0],
    ['one recording', [media(1n, 2)], 2],
    ['a picture and a file', [media(1n, 0), media(2n, 3)], null],
    ['nothing', [], null],
  ] as const)('over %s keeps the kind they share', (_name, medias, type) => {
    expect(sharedMediaType(medias)).toBe(type);
    const state = stashViewerExtra({ diaries: [], medias });
    expect(resolveExtra(state)).toEqual({ diaries: [], medias });
    expect(JSON.parse(JSON.stringify(state))).toMatchObject({ mediaType: type });
    expect(Object.keys(state)).not.toContain('medias');
  });

  it.each([
    ["the strip's", [media(1n, 0, 1), media(2n, 3, 1)], true],
    ["the text's (NULL, or 0 from an old file)", [media(1n, 0), media(2n, 0, 0)], false],
    ["the strip's and the text's", [media(1n, 0, 1), media(2n, 0)], null],
    ['nothing', [], null],
  ] as const)('over %s keeps where they sit', (_name, medias, inStrip) => {
    expect(sharedStripPlace(medias)).toBe(inStrip);
    const kept = JSON.parse(JSON.stringify(stashViewerExtra({ diaries: [], medias }))) as object;
    if (inStrip === null) expect(Object.keys(kept)).not.toContain('inStrip');
    else expect(kept).toMatchObject({ inStrip });
  });

  it('for a page without medias holds the reference only', () => {
    expect(Object.keys(stashViewerExtra({ diaries: [] }))).toEqual(['__extraRef']);
  });
});
