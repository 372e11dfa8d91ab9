/*
 * Covers the pure helpers behind the preview settings: reading typed numbers, changing one
 * configuration field and titling the transitions. Each works on values alone, so no page or
 * stored file is needed.
 */
import { describe, expect, it } from 'vitest';
import { AppConfig } from '../../config/common/appConfig.js';
import { TransformerType } from '../../home/common/listEnums.js';
import {
  parsePreviewReply,
  TRANSFORMER_EXAMPLES,
  transformerTypeTitle,
  withPreview,
} from './previewConfigEdits.js';

describe('the number rows of the preview settings', () => {
  // 1e999 looks like a decimal but becomes Infinity, and 1e30 is finite but beyond the safe
  // integers, so both give null. The limit is compared before cutting: 0.5 is below 1 and is
  // raised to it, while for comments it is cut to 0 and accepted.
  it.each([
    // Reply, interval (at least 1), comment count (at least 0); null: nothing changes.
    ['', null, null],
    [null, null, null],
    ['12abc', null, null],
    ['Infinity', null, null],
    ['1e999', null, null],
    ['abc', null, null],
    ['2.9', { value: 2, belowLimit: false }, { value: 2, belowLimit: false }],
    ['0.5', { value: 1, belowLimit: true }, { value: 0, belowLimit: false }],
    ['0', { value: 1, belowLimit: true }, { value: 0, belowLimit: false }],
    ['-3', { value: 1, belowLimit: true }, { value: 0, belowLimit: true }],
    ['-1', { value: 1, belowLimit: true }, { value: 0, belowLimit: true }],
    [' 45 ', { value: 45, belowLimit: false }, { value: 45, belowLimit: false }],
    ['1e30', null, null],
  ] as const)('reads %j as %j for the interval and %j for the comments', (reply, interval, comments) => {
    expect(parsePreviewReply('autoPlayDuration', reply)).toEqual(interval);
    expect(parsePreviewReply('maxCommentCount', reply)).toEqual(comments);
  });

  it('changes one field of the preview section and keeps the rest of the document', () => {
    const base = AppConfig.create();
    const next = withPreview(base, { autoPlayDuration: 1 });
    expect(next.preview.autoPlayDuration).toBe(1);
    // toBe asks for the same object: untouched sections are shared, not rebuilt.
    expect(next.editor).toBe(base.editor);
    // Putting the old value back must equal the base by content, which shows nothing else changed.
    expect(withPreview(next, { autoPlayDuration: base.preview.autoPlayDuration }).equals(base)).toBe(true);
  });
});

describe('the page-turn transitions', () => {
  it.each([
    [0, '默认'],
    [1, '幽深叠影'],
    [2, '琴韵翻页'],
    [3, '近墨渐清'],
    [4, '玉影远隐'],
    [5, '梦影轻浮'],
    [6, '折扇轻摺'],
    [7, '翻书斑斓'],
    [8, '翩跹起舞'],
    [9, '立体回转'],
    [10, '默认'],
  ])('value %i is titled %s', (value, title) => {
    expect(transformerTypeTitle(TransformerType.byValue(value))).toBe(title);
  });

  it('lists three examples in the row', () => {
    // Built from the titles of values 1, 4 and 5, so renaming one changes this text too.
    expect(TRANSFORMER_EXAMPLES).toBe('幽深叠影、玉影远隐、梦影轻浮等');
  });
});
