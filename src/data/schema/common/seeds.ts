import type { SqlRow } from './record.js';
import {
  BackgroundsCompanion,
  FeelsCompanion,
  FontsCompanion,
  WeathersCompanion,
} from './tables/catalogues.js';

/**
 * The built-in rows a new diary database starts with. Each carries a small fixed id instead of a
 * snowflake id; every column not named is left to its default.
 */

export interface SeedBatch {
  readonly table: string;
  readonly rows: readonly SqlRow[];
}

/** Background pictures shipped with the application (under "assets/images/"), in list order. */
const BUILT_IN_BACKGROUNDS = [
  'letter_parchment.png',
  'letter_flower_1.png',
  'letter_flower_2.png',
  'letter_flower_3.png',
  'letter_flower_4.png',
  'letter_blue_ferry.png',
] as const;

/** Downloadable font families: the family name the theme loads, and the title shown. */
const BUILT_IN_FONTS = [
  ['ZCOOLKuaiLe', 'ZCOOL KuaiLe'],
  ['ZCOOLQingKeHuangYou', 'ZCOOL QingKeHuangYou'],
  ['ZCOOLXiaoWei', 'ZCOOL XiaoWei'],
  ['NotoSans', 'Noto Sans'],
  ['Lato', 'Lato'],
  ['MaShanZheng', 'Ma Shan Zheng'],
  ['ZhiMangXing', 'Zhi Mang Xing'],
] as const;

/** Mood and weather kinds 0 to 7 each get one seed row. */
const KIND_COUNT = 8;

const kinds = Array.from({ length: KIND_COUNT }, (_, k) => k);

/** The six built-in backgrounds; also written by the upgrade from a version below 12. */
export function builtInBackgroundRows(now: Date): SeedBatch {
  return {
    table: 'backgrounds',
    rows: BUILT_IN_BACKGROUNDS.map((path, i) =>
      BackgroundsCompanion.insert({ id: BigInt(i + 1), index: i, path, type: 1, updateAt: now }).toColumns(),
    ),
  };
}

/**
 * The seed rows of a new diary database, all with the creation time `now` as `update_at`, in the
 * order they are inserted: moods, weather kinds, backgrounds, fonts.
 */
export function diarySeedRows(now: Date): readonly SeedBatch[] {
  return [
    {
      table: 'feels',
      rows: kinds.map((k) =>
        FeelsCompanion.insert({ id: BigInt(k + 1), feelType: k, updateAt: now }).toColumns(),
      ),
    },
    {
      table: 'weathers',
      rows: kinds.map((k) =>
        WeathersCompanion.insert({ id: BigInt(k + 1), weatherType: k, updateAt: now }).toColumns(),
      ),
    },
    builtInBackgroundRows(now),
    {
      table: 'fonts',
      rows: BUILT_IN_FONTS.map(([fontFamily, title], i) =>
        FontsCompanion.insert({
          id: BigInt(i + 1),
          fontFamily,
          title,
          googleFont: true,
          updateAt: now,
        }).toColumns(),
      ),
    },
  ];
}
