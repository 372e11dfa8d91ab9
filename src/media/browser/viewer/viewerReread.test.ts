/*
 * Checks how a viewer that lost its rows gets them back: viewerReread turns the values kept in a
 * history entry into a reread, rereadMedias asks the host by it and picks the rows to show, and
 * rereadKey gives the reread a comparable text. The fake host returns the same entry text for
 * every question. Any narrowing or reordering seen in a result is therefore the work of
 * rereadMedias, while the recorded inputs show what the host would have been asked to narrow.
 */
import { describe, expect, it } from 'vitest';
import { rereadKey, rereadMedias, viewerReread, type MediaListQuery } from './viewerReread.js';

/** An entry with a picture, a video, a recording and a file, as the host answers for it. */
const ENTRY = JSON.stringify([
  [
    '9007199254740993',
    null,
    1_700_000_000,
    [
      ['9007199254740995', 0, 'p.jpg', null, 0],
      ['9007199254740997', 1, 'v.mp4', 'v.jpg', 8_000],
      ['9007199254740999', 2, 'a.m4a', null, 3_000],
      ['9007199254741001', 3, 'f.txt', null, 0],
    ],
  ],
]);
/**
 * The ids are odd numbers above 2^53, which a JavaScript number cannot hold exactly. The entry
 * therefore carries them as strings and the tests compare bigints; a detour through number would
 * round 9007199254740995 to a neighbour. The gap in the pattern skips the recording's id.
 */
const [PICTURE, VIDEO, , FILE] = [9007199254740995n, 9007199254740997n, 9007199254740999n, 9007199254741001n];

/** A host that answers the whole entry, whatever it is asked, and keeps what it was asked. */
function host(answer = ENTRY): { query: MediaListQuery; asked: unknown[] } {
  const asked: unknown[] = [];
  return {
    asked,
    query: (input) => {
      // Recorded before answering, so a test can tell "not asked" from "asked and got nothing".
      asked.push(input);
      return Promise.resolve(answer);
    },
  };
}

describe("the viewer's read after a reload", () => {
  it.each([
    ['an older entry: one kind', { mediaType: 1 }, { kinds: 1 }],
    ['an older entry: every kind', { mediaType: null, inStrip: true }, { kinds: null, inStrip: true }],
    ['kinds and ids', { mediaTypes: [0, 1], mediaIds: [VIDEO] }, { kinds: [0, 1], ids: [VIDEO] }],
    ['the kinds over the one kind', { mediaType: 2, mediaTypes: [0] }, { kinds: [0] }],
    ['ids alone: every kind', { mediaIds: [PICTURE] }, { kinds: null, ids: [PICTURE] }],
  ] as const)('reads %s from the history entry', (_name, kept, reread) => {
    expect(viewerReread(kept)).toEqual(reread);
  });

  it('reads nothing again for a history entry that kept nothing', () => {
    expect(viewerReread({})).toBeNull();
    // A place alone is not enough to read by: only a kind, a list of kinds or ids make a reread.
    expect(viewerReread({ inStrip: false })).toBeNull();
  });

  // One kind travels in type, several in types with type null, and every kind as type null with no
  // types at all. Comparing with a list of one input also shows that the host is asked exactly
  // once.
  it.each([
    ['one kind', { kinds: 1 }, { categoryId: null, type: 1, holdingMedia: PICTURE }],
    [
      'several kinds',
      { kinds: [0, 1] },
      { categoryId: null, type: null, types: [0, 1], holdingMedia: PICTURE },
    ],
    [
      'every kind, in the strip',
      { kinds: null, inStrip: true },
      { categoryId: null, type: null, holdingMedia: PICTURE, inStrip: true },
    ],
  ] as const)('asks the host for %s', async (_name, reread, input) => {
    const { query, asked } = host();
    await rereadMedias(query, reread, PICTURE);
    expect(asked).toEqual([input]);
  });

  // The host lists the picture before the file, yet the file comes first here because the kept ids
  // set the order. 123n matches no row and adds nothing, not even a gap.
  it("keeps the kept ids' rows only, in their order, leaving out one gone since", async () => {
    const { query } = host();
    const ids = [FILE, 123n, PICTURE];
    const rows = await rereadMedias(query, { kinds: [0, 3], ids }, PICTURE);
    expect(rows.map((row) => [row.id, row.path])).toEqual([
      [FILE, 'f.txt'],
      [PICTURE, 'p.jpg'],
    ]);
  });

  it('without ids, shows what the host answers', async () => {
    const rows = await rereadMedias(host().query, { kinds: null }, PICTURE);
    expect(rows.map((row) => row.path)).toEqual(['p.jpg', 'v.mp4', 'a.m4a', 'f.txt']);
  });

  // An empty list means none, unlike null kinds or absent ids, which mean no restriction. The
  // answer is known without the host, so the query is skipped.
  it.each([
    ['no kinds', { kinds: [] }],
    ['no ids', { kinds: [0], ids: [] }],
  ] as const)('for %s shows nothing and does not ask', async (_name, reread) => {
    const { query, asked } = host();
    expect(await rereadMedias(query, reread, PICTURE)).toEqual([]);
    expect(asked).toEqual([]);
  });

  it('shows nothing when the entry is gone', async () => {
    expect(await rereadMedias(host('[]').query, { kinds: [0, 1], ids: [PICTURE] }, PICTURE)).toEqual([]);
  });

  it('keys two rereads alike exactly when they read alike', () => {
    // The ids reach JSON as strings, since JSON.stringify throws on a bigint.
    const key = (kinds: number[], ids: bigint[]) => rereadKey({ kinds, ids });
    expect(key([0, 1], [PICTURE])).toBe(key([0, 1], [PICTURE]));
    expect(key([0, 1], [PICTURE])).not.toBe(key([0, 1], [VIDEO]));
    expect(key([0], [PICTURE])).not.toBe(key([0, 1], [PICTURE]));
    // The kind 1 and the list [1] give different texts, "[1,null,null]" and "[[1],null,null]",
    // because they put different questions to the host.
    expect(rereadKey({ kinds: 1 })).not.toBe(rereadKey({ kinds: [1] }));
    expect(rereadKey({ kinds: null, inStrip: true })).not.toBe(rereadKey({ kinds: null }));
    expect(rereadKey(null)).toBe('');
  });
});
