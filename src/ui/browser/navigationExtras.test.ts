/*
 * Checks both directions of the stash: an object comes back from memory through its reference, and
 * a state whose reference finds nothing falls back to its other keys.
 */
import { describe, expect, it } from 'vitest';
import { resolveExtra, stashExtra } from './navigationExtras.js';

describe('objects a page is opened with', () => {
  it('stay in memory, the history entry holding a reference and the small fallback only', () => {
    const medias = [{ id: 1n }, { id: 2n }];
    const state = stashExtra({ diaries: [], medias }, { mediaType: 0 });
    expect(Object.keys(state).sort()).toEqual(['__extraRef', 'mediaType']);
    expect(resolveExtra(state)).toEqual({ diaries: [], medias });
  });

  // `stashExtra` never handed out these references, so the lookup misses as it does after a
  // reload. A null `mediaType` still counts as a fallback, since keys are counted, not values.
  it.each([
    [
      'the fallback, once the object is gone (a reload)',
      { __extraRef: 'gone:1', mediaType: null },
      { mediaType: null },
    ],
    ['none, without a fallback', { __extraRef: 'gone:2' }, null],
    ['the fallback, for a reference that is not a text', { __extraRef: 3, mediaType: 1 }, { mediaType: 1 }],
    ['a state that is no reference, as it is', { medias: [] }, { medias: [] }],
    ['no state, as none', null, null],
  ])('resolve to %s', (_name, state, expected) => {
    expect(resolveExtra(state)).toEqual(expected);
  });
});
