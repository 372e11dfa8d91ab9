import { Box, Divider } from '@mui/material';
import { memo, type ReactNode } from 'react';
import type { DiaryWithMedias } from '../../../data/schema/common/index.js';
import { useColorRoles } from '../../../ui/browser/theme/colorRoles.js';
import { tileText } from '../../../ui/common/previewTexts.js';
import { SwipeActionDiaryItem } from '../../../ui/browser/widgets/SwipeActionDiaryItem.js';
import { ListTileType } from '../../common/listEnums.js';
import { DiaryTileContent } from './DiaryTileContent.js';
import { CardDiaryTile, ChainDiaryContent, NoteDiaryTile } from './layoutTiles.js';
import {
  ChainBubble,
  ClassicTimelineFrame,
  GroupedTimelineDiaryTile,
  TimeChainFrame,
  TimelineDiaryTile,
} from './timelineFrames.js';
import { DiaryTileSurface, SelectableDiaryItem, SortNumberBadge, TapTarget } from './tileParts.js';

/** What a tile shows of the list's settings (fields of the list's state). */
export interface TileSettings {
  readonly listTileType: ListTileType;
  readonly enableRichText: boolean;
  readonly picMaxCount: number;
  readonly diaryLine: number;
  readonly fontSize: number | null;
  readonly lineHeight: number | null;
  readonly dateTimeFormatType: string | null;
  readonly diarySortVisible: number;
  readonly diaryCount: number;
  /** Multi-selection mode. */
  readonly enableEdit: boolean;
}

/** The handlers of the list a tile calls. */
export interface TileHandlers {
  readonly onOpen: (entry: DiaryWithMedias) => void;
  readonly onToggleSelect: (entry: DiaryWithMedias) => void;
  readonly onToggleMultiSelect: () => void;
  readonly onCopy: (entry: DiaryWithMedias) => void;
  readonly onDelete: (entry: DiaryWithMedias) => void;
}

export interface DiaryListTileProps {
  readonly entry: DiaryWithMedias;
  readonly index: number;
  /** The entry before it in the list; none for the first. */
  readonly previous: DiaryWithMedias | null;
  readonly settings: TileSettings;
  /** The entry open beside the list (on windows at least 700 wide). */
  readonly highlighted: boolean;
  readonly selected: boolean;
  readonly searchText: string;
  readonly handlers: TileHandlers;
}

/** True when two moments fall on one calendar day in local time. */
export function sameLocalDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/**
 * Whether the grouped timeline shows a day header above an entry: the first entry always, any
 * other when its day differs from the entry just before it. Only neighbours are compared, so a
 * list sorted by another date can show one day more than once.
 */
export function showsDayHeader(entry: DiaryWithMedias, previous: DiaryWithMedias | null): boolean {
  return previous === null || !sameLocalDay(entry.diary.diaryAt, previous.diary.diaryAt);
}

/** The name of a tile's opening button: the start of the entry's text. */
export function openLabel(entry: DiaryWithMedias): string {
  const text = tileText(entry.diary.plainContent).trim().replace(/\s+/gu, ' ');
  return `打开日记：${text === '' ? '无文字' : [...text].slice(0, 40).join('')}`;
}

/** One entry of the list in the chosen layout, with its selection, number, tap and swipe wrappers. */
export const DiaryListTile = memo(function DiaryListTile({
  entry,
  index,
  previous,
  settings: s,
  highlighted,
  selected,
  searchText,
  handlers: h,
}: DiaryListTileProps) {
  const roles = useColorRoles();
  const layout = s.listTileType;
  const selectable = (inner: ReactNode) => (
    <SelectableDiaryItem
      selected={selected}
      multiSelect={s.enableEdit}
      onToggleSelect={() => h.onToggleSelect(entry)}
      onToggleMultiSelect={h.onToggleMultiSelect}
    >
      <SortNumberBadge sortVisible={s.diarySortVisible} index={index} count={s.diaryCount}>
        {inner}
      </SortNumberBadge>
    </SelectableDiaryItem>
  );
  const tap = (inner: ReactNode, fill?: boolean) => (
    <TapTarget onTap={() => h.onOpen(entry)} label={openLabel(entry)} fill={fill}>
      {inner}
    </TapTarget>
  );
  const fill = (inner: ReactNode) => <Box sx={{ width: '100%' }}>{tap(inner)}</Box>;
  const swipe = (inner: ReactNode) => (
    <SwipeActionDiaryItem
      diaryId={entry.diary.id}
      enabled={!s.enableEdit}
      onCopy={() => h.onCopy(entry)}
      onDelete={() => h.onDelete(entry)}
    >
      {inner}
    </SwipeActionDiaryItem>
  );
  const timelineTile = () =>
    swipe(
      tap(
        <DiaryTileSurface highlighted={highlighted}>
          {selectable(
            <DiaryTileContent
              entry={entry}
              richText={s.enableRichText}
              picMaxCount={s.picMaxCount}
              diaryLine={s.diaryLine}
              fontSize={s.fontSize}
              lineHeight={s.lineHeight}
              highlighted={highlighted}
              searchText={searchText}
            />,
          )}
        </DiaryTileSurface>,
      ),
    );

  let body: ReactNode;
  switch (layout) {
    case ListTileType.timeLineTwo:
      body = (
        <TimelineDiaryTile entry={entry} first={index === 0} format={s.dateTimeFormatType}>
          {timelineTile()}
        </TimelineDiaryTile>
      );
      break;
    case ListTileType.card:
      body = (
        <Box sx={{ px: '16px', py: '8px' }}>
          {swipe(
            tap(
              <Box
                sx={{
                  borderRadius: '4px',
                  overflow: 'hidden',
                  bgcolor: highlighted ? roles.primary : roles.surfaceContainerLow,
                  boxShadow: '0 1px 3px rgba(0,0,0,0.2)',
                }}
              >
                {selectable(
                  <Box sx={{ aspectRatio: '16 / 7' }}>
                    <CardDiaryTile entry={entry} highlighted={highlighted} />
                  </Box>,
                )}
              </Box>,
            ),
          )}
        </Box>
      );
      break;
    case ListTileType.note:
      body = (
        <>
          {swipe(tap(selectable(<NoteDiaryTile entry={entry} highlighted={highlighted} />)))}
          <Divider sx={{ borderBottomWidth: 1 }} />
        </>
      );
      break;
    case ListTileType.timeLineThree:
      body = (
        <TimeChainFrame index={index}>
          {fill(
            <ChainBubble index={index} highlighted={highlighted}>
              {selectable(<ChainDiaryContent entry={entry} index={index} highlighted={highlighted} />)}
            </ChainBubble>,
          )}
        </TimeChainFrame>
      );
      break;
    case ListTileType.timeLineOne:
      body = <ClassicTimelineFrame entry={entry}>{timelineTile()}</ClassicTimelineFrame>;
      break;
    default:
      body = (
        <GroupedTimelineDiaryTile
          entry={entry}
          first={index === 0}
          showDayHeader={showsDayHeader(entry, previous)}
          format={s.dateTimeFormatType}
        >
          {timelineTile()}
        </GroupedTimelineDiaryTile>
      );
  }
  return (
    <Box
      data-testid="diary-item"
      data-diary-id={String(entry.diary.id)}
      data-highlighted={highlighted ? 'true' : 'false'}
      data-layout={layout.name}
      sx={{ pt: index === 0 && layout !== ListTileType.card ? '8px' : 0 }}
    >
      {body}
    </Box>
  );
});

/** A first guess of a tile's height, before it is measured. */
export function estimatedTileHeight(layout: ListTileType, headed: boolean): number {
  switch (layout) {
    case ListTileType.card:
      return 170;
    case ListTileType.note:
      return 150;
    case ListTileType.timeLineThree:
      return 150;
    case ListTileType.timeLineTwo:
      return 170;
    case ListTileType.timeLineOne:
      return 150;
    default:
      return headed ? 180 : 134;
  }
}
