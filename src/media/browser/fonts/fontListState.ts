import { defineRecord, type Rec } from '../../../base/common/values.js';
import type { TextTheme } from '../../../ui/browser/theme/buildTheme.js';

interface FontItemFields {
  /** The name shown; empty for the default item. */
  title: string;
  /** The family the font is registered and stored under; empty for the default item. */
  fontFamily: string;
  /** The styles the row previews the font in; none for the default item (the theme's own). */
  textTheme: TextTheme | null;
  /** The `fonts` row's id; 0 for the default item. */
  id: bigint;
}

export const FontItem = defineRecord<FontItemFields>('FontItem', {
  title: '',
  fontFamily: '',
  textTheme: null,
  id: 0n,
});
export type FontItem = Rec<FontItemFields>;

/** The default item, always first: the theme's own font. */
export const DEFAULT_FONT_ITEM = FontItem.create();

interface FontListFields {
  fontItems: readonly FontItem[];
  errorMsg: string | null;
  /** The text theme in force when the page opened. */
  textTheme: TextTheme | null;
}

export const FontListState = defineRecord<FontListFields>('FontListState', {
  fontItems: [],
  errorMsg: null,
  textTheme: null,
});
export type FontListState = Rec<FontListFields>;
