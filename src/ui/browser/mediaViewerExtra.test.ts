/*
 * Checks what `stashViewerExtra` leaves in the history entry, together with the two helpers it
 * derives that from. Each case builds rows from an id, a kind and sometimes a place, stashes them,
 * and mostly looks at the state after a JSON round trip, which shows the plain data kept beside
 * the in-memory object.
 */
import { describe, expect, it } from 'vitest';
import { sampleMedia } from '../../data/schema/common/testing/sampleDiary.js';
import { mediaKinds, sharedStripPlace, stashViewerExtra } from './mediaViewerExtra.js';
import { resolveExtra } from './navigationExtras.js';

const media = (id: bigint, type: number, application: number | null = null) =>
  sampleMedia({ id, path: `m${id}`, type, application });

describe("the media viewer's history state", () => {
  it.each([
    ['pictures only', [media(1n, 0), media(2n, 0)], [0]],
    ['one recording', [media(1n, 2)], [2]],
    ['a picture and a file', [media(1n, 0), media(2n, 3)], [0, 3]],
    ['a video, a picture and a video again', [media(1n, 1), media(2n, 0), media(3n, 1)], [0, 1]],
    ['nothing', [], []],
  ] as const)('over %s keeps the kinds they have', (_name, medias, kinds) => {
    expect(mediaKinds(medias)).toEqual(kinds);
    const state = stashViewerExtra({ diaries: [], medias });
    expect(resolveExtra(state)).toEqual({ diaries: [], medias });
    // `JSON.stringify` throws on a bigint, so this also fails if an id is stashed without being
    // turned into text.
    expect(JSON.parse(JSON.stringify(state))).toMatchObject({ mediaTypes: kinds });
    expect(Object.keys(state)).not.toContain('medias');
  });

  it('over a media of a kind it does not know keeps no kinds (every kind), and the ids still', () => {
    // Kind 9 lies outside 0 to 3, so the whole answer is null; a partial [0] would leave out the
    // second row.
    const medias = [media(1n, 0), media(2n, 9)];
    expect(mediaKinds(medias)).toBeNull();
    const kept = JSON.parse(JSON.stringify(stashViewerExtra({ diaries: [], medias }))) as object;
    expect(Object.keys(kept)).not.toContain('mediaTypes');
    expect(kept).toMatchObject({ mediaIds: ['1', '2'] });
  });

  it('keeps the ids of the rows in their order, exact past 2^53', () => {
    // As a number, both 2^60 + 1 and 2^60 + 3 would round to 2^60, and two rows would share one
    // id.
    const big = 2n ** 60n + 1n;
    const medias = [media(big, 1), media(5n, 0), media(big + 2n, 0)];
    const kept = JSON.parse(JSON.stringify(stashViewerExtra({ diaries: [], medias }))) as object;
    expect(kept).toMatchObject({ mediaIds: [String(big), '5', String(big + 2n)] });
  });

  it.each([
    ["the strip's", [media(1n, 0, 1), media(2n, 3, 1)], true],
    ["the text's (NULL, or 0 from an old file)", [media(1n, 0), media(2n, 0, 0)], false],
    ["the strip's and the text's", [media(1n, 0, 1), media(2n, 0)], null],
    ['nothing', [], null],
  ] as const)('over %s keeps where they sit', (_name, medias, inStrip) => {
    expect(sharedStripPlace(medias)).toBe(inStrip);
    const kept = JSON.parse(JSON.stringify(stashViewerExtra({ diaries: [], medias }))) as object;
    // The key has to be absent when places mix, because a stored false means that all rows sit in
    // the text.
    if (inStrip === null) expect(Object.keys(kept)).not.toContain('inStrip');
    else expect(kept).toMatchObject({ inStrip });
  });

  it('for a page without medias holds the reference only', () => {
    expect(Object.keys(stashViewerExtra({ diaries: [] }))).toEqual(['__extraRef']);
  });
});
