/*
 * Checks the library's plain rules: window size to grid columns, tab to media type, and load
 * states that print and compare by value.
 */
import { describe, expect, it } from 'vitest';
import { FileListState, FileListType, libraryColumns, mediaTypeOf } from './fileListState.js';

describe('the media library', () => {
  // The shorter side decides, with steps at 600 and 950: 1400 × 600 gets 4 columns despite its
  // width, and 1600 × 949 just misses 6.
  it.each([
    ['a watch-sized window', 299, 800, 3],
    ['a phone, its shorter side 599', 599, 900, 3],
    ['a tablet from 600', 600, 900, 4],
    ['a landscape window of 600 high', 1400, 600, 4],
    ['a desktop from 950', 1600, 950, 6],
    ['949 high', 1600, 949, 4],
  ])('%s shows %i × %i px in %i columns', (_name, width, height, columns) => {
    expect(libraryColumns(width, height)).toBe(columns);
  });

  it('maps its tabs to media types, in tab order', () => {
    expect(FileListType.values.map((t) => [t.name, mediaTypeOf(t)])).toEqual([
      ['all', null],
      ['image', 0],
      ['video', 1],
      ['audio', 2],
      ['other', 3],
    ]);
  });

  it('prints and compares its states by value', () => {
    expect(FileListState.loadFailure('x').toString()).toBe('FileListState.loadFailure(msg: x)');
    expect(FileListState.loadProgress().toString()).toBe('FileListState.loadProgress()');
    expect(FileListState.loadSuccess([]).equals(FileListState.loadSuccess([]))).toBe(true);
    // Neither state has fields, so only their case tells them apart.
    expect(FileListState.initial().equals(FileListState.loadProgress())).toBe(false);
  });
});
