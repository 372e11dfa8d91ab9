/*
 * Builds the inside of a timeline tile from one entry and the list's display settings. The text
 * comes either from the entry's rich content, bounded by a pixel height, or from its plain text,
 * bounded by a line count. Media, audio and tags follow below it, and each block is left out when
 * the entry has nothing for it.
 */
import { Box, Typography } from '@mui/material';
import type { DiaryWithMedias } from '../../../data/schema/common/index.js';
import { RichTextPreview } from '../../../ui/browser/RichTextPreview.js';
import { useColorRoles } from '../../../ui/browser/theme/colorRoles.js';
import { AudioMediaTile } from '../../../media/browser/audio/AudioMediaTile.js';
import { MediaThumbnailGrid } from '../../../ui/browser/widgets/MediaThumbnailGrid.js';
import { TagChipList } from '../../../ui/browser/widgets/TagChipList.js';
import { MediaKind, isVisualMedia } from '../../../ui/common/entryAssets.js';
import { forLines, tileText } from '../../../ui/common/previewTexts.js';
import { clamp } from './tileParts.js';

export interface DiaryTileContentProps {
  readonly entry: DiaryWithMedias;
  readonly richText: boolean;
  readonly picMaxCount: number;
  /**
   * Clamps the plain text to this many lines; in the rich preview it only enters the height
   * calculation.
   */
  readonly diaryLine: number;
  readonly fontSize: number | null;
  /**
   * Applied to the plain text only; the rich preview is not given it, and its height ignores it.
   */
  readonly lineHeight: number | null;
  readonly highlighted: boolean;
  /** The list's search text, marked in the rich preview. */
  readonly searchText: string;
}

/** The rich preview's height: the lines at the font size (20 when none), at least 80. */
export function richPreviewHeight(fontSize: number | null, diaryLine: number): number {
  // With no font size and 5 lines this gives 20 * 5 = 100; with size 16 and 3 lines, 48 is raised
  // to 80.
  return Math.max((fontSize ?? 20) * diaryLine, 80);
}

/**
 * The content block of the timeline tiles: the text (rich or plain), the first pictures and
 * videos, the first audio and the tags.
 */
export function DiaryTileContent({
  entry,
  richText,
  picMaxCount,
  diaryLine,
  fontSize,
  lineHeight,
  highlighted,
  searchText,
}: DiaryTileContentProps) {
  const roles = useColorRoles();
  // Filtering comes before the cut, so a recording takes none of the places: audio, picture,
  // picture with a maximum of 2 shows both pictures. The floor of 0 matters because `slice(0, -1)`
  // would drop only the last item instead of showing none.
  const visual = entry.medias.filter(isVisualMedia).slice(0, Math.max(picMaxCount, 0));
  const audio = entry.medias.find((m) => m.type === MediaKind.audio);
  return (
    <Box sx={{ px: '12px', py: '10px', display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      {richText ? (
        <Box data-testid="diary-text">
          <RichTextPreview
            selected={highlighted}
            fontSize={fontSize ?? undefined}
            content={entry.diary.content}
            maxHeight={richPreviewHeight(fontSize, diaryLine)}
            searchText={searchText}
          />
        </Box>
      ) : (
        <Typography
          variant="body2"
          data-testid="diary-text"
          sx={{
            ...clamp(diaryLine),
            whiteSpace: 'pre-wrap',
            color: highlighted ? roles.onPrimary : roles.onSecondaryContainer,
            fontSize: fontSize ?? undefined,
            lineHeight: lineHeight ?? undefined,
          }}
        >
          {forLines(tileText(entry.diary.plainContent), diaryLine)}
        </Typography>
      )}
      {visual.length > 0 ? (
        <Box sx={{ mt: '8px' }}>
          <MediaThumbnailGrid medias={visual} />
        </Box>
      ) : null}
      {audio ? (
        <Box sx={{ mt: '8px' }}>
          <AudioMediaTile media={audio} />
        </Box>
      ) : null}
      {entry.tags.length > 0 ? (
        <Box sx={{ mt: '6px' }}>
          <TagChipList tags={entry.tags} tappable limit={1000} />
        </Box>
      ) : null}
    </Box>
  );
}
