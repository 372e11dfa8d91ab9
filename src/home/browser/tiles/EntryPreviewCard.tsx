import type { DiaryWithMedias } from '../../../data/schema/common/index.js';
import { EntryTile, entryTileModel, type EntryTileModel } from './EntryTile.js';

/** What a list that marks one of its entries (a calendar day's) shows of an entry. */
export type EntryCardRecord = EntryTileModel;

/** The tile model of an entry, highlighted (on wide windows) when it is the one chosen. */
export function entryCardRecord(entry: DiaryWithMedias, highlighted: boolean): EntryCardRecord {
  return { ...entryTileModel(entry), selected: highlighted };
}

/** The entry tile of such a list. */
export function EntryPreviewCard({
  card,
  format,
  onTap,
}: {
  readonly card: EntryCardRecord;
  readonly format: string | null;
  readonly onTap: () => void;
}) {
  return <EntryTile model={card} format={format} onTap={onTap} />;
}
