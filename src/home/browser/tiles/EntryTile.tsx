import { Box, ButtonBase, Typography, useMediaQuery } from '@mui/material';
import type { DiaryWithMedias, Feel, Media } from '../../../data/schema/common/index.js';
import { AnimatedIconView } from '../../../ui/browser/AnimatedIconView.js';
import { useColorRoles } from '../../../ui/browser/theme/colorRoles.js';
import { AudioMediaTile } from '../../../media/browser/audio/AudioMediaTile.js';
import { MediaThumbnailGrid } from '../../../ui/browser/widgets/MediaThumbnailGrid.js';
import { TagChip } from '../../../ui/browser/widgets/TagChipList.js';
import { FeelIcon } from '../../../ui/browser/widgets/WeatherIcon.js';
import { MediaKind, feelAnimationOf, isVisualMedia, weatherAnimationOf } from '../../../ui/common/entryAssets.js';
import { entryCardText } from '../../../ui/common/previewTexts.js';
import { formatLunarHeader } from '../../common/timelineTexts.js';
import { clamp } from './tileParts.js';

/** What an entry tile shows of an entry (the favourites, a tag's entries). */
export interface EntryTileModel {
  /** The entry's plain text. */
  readonly text: string;
  /** Highlighted on wide windows. */
  readonly selected: boolean;
  readonly time: Date;
  readonly medias: readonly Media[];
  /** The mood's animation: its own asset, else its kind's; none without a mood. */
  readonly moodAnimation: string | null;
  /** The weather's animation: its own asset, else its kind's; none without one. */
  readonly weatherAnimation: string | null;
  readonly tagTitles: readonly string[];
  /** The place's title, else the empty text. */
  readonly place: string;
  readonly feel: Feel | null;
}

/** The tile model of an entry, not selected. */
export function entryTileModel(entry: DiaryWithMedias): EntryTileModel {
  return {
    text: entry.diary.plainContent,
    selected: false,
    time: entry.diary.diaryAt,
    medias: entry.medias,
    moodAnimation: entry.feel ? feelAnimationOf(entry.feel) : null,
    weatherAnimation: entry.weather ? weatherAnimationOf(entry.weather) : null,
    tagTitles: entry.tags.map((t) => t.title),
    place: entry.location?.title ?? '',
    feel: entry.feel,
  };
}

/** The most pictures and videos a tile shows. */
const TILE_THUMBNAILS = 8;

/**
 * One entry as a tile: the date (in `format`, else the lunar header's default), the weather and
 * the mood, up to 200 characters of text, thumbnails, the first recording, tags and place.
 */
export function EntryTile({
  model: card,
  format,
  onTap,
}: {
  readonly model: EntryTileModel;
  readonly format: string | null;
  readonly onTap: () => void;
}) {
  const roles = useColorRoles();
  const wide = useMediaQuery('(min-width:700px)');
  const lit = card.selected && wide;
  const ink = lit ? roles.onPrimary : roles.onSecondaryContainer;
  const visual = card.medias.filter(isVisualMedia).slice(0, TILE_THUMBNAILS);
  const audio = card.medias.find((m) => m.type === MediaKind.audio);
  return (
    <ButtonBase
      component="div"
      onClick={onTap}
      data-testid="entry-card"
      sx={{
        display: 'block',
        width: '100%',
        textAlign: 'start',
        borderRadius: '14px',
        overflow: 'hidden',
        bgcolor: lit ? roles.primary : roles.surfaceVariant,
      }}
    >
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
        <Box sx={{ display: 'flex', alignItems: 'flex-end' }}>
          <Typography variant="subtitle1" sx={{ fontWeight: 700, color: ink, flex: 1, minWidth: 0 }}>
            {formatLunarHeader(format, card.time)}
          </Typography>
          {card.weatherAnimation ? <AnimatedIconView name={card.weatherAnimation} size={26} /> : null}
          {card.feel || card.moodAnimation ? (
            <Box sx={{ ml: '6px' }}>
              {/* The row draws a mood of the user's own picture as that picture, not as an animation. */}
              {card.feel ? (
                <FeelIcon feel={card.feel} size={26} />
              ) : (
                <AnimatedIconView name={card.moodAnimation!} size={26} />
              )}
            </Box>
          ) : null}
        </Box>
        <Typography
          data-testid="entry-card-text"
          sx={{ ...clamp(6), mt: 1, fontSize: 16, lineHeight: 1.8, color: ink, whiteSpace: 'pre-wrap' }}
        >
          {entryCardText(card.text)}
        </Typography>
        {visual.length > 0 ? (
          <Box sx={{ mt: 1 }}>
            <MediaThumbnailGrid medias={visual} />
          </Box>
        ) : null}
        {audio ? (
          <Box sx={{ mt: 1 }}>
            <AudioMediaTile media={audio} />
          </Box>
        ) : null}
        <Box sx={{ height: 8 }} />
        {card.tagTitles.length > 0 ? (
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
            {card.tagTitles.map((title, i) => (
              <TagChip key={`${i}:${title}`} text={`#${title}`} />
            ))}
          </Box>
        ) : null}
        {card.place !== '' ? (
          <Typography variant="caption" sx={{ mt: 1, color: ink }}>
            {card.place}
          </Typography>
        ) : null}
      </Box>
    </ButtonBase>
  );
}
