/*
 * Draws the inner content of the card, note and chain layouts, which `DiaryListTile` chooses
 * between and wraps with selection and tap handling. Each component turns one entry directly into
 * markup and keeps no state. They differ in what media they show: the card puts a picture in place
 * of the text, the note adds audio and pictures below it, and the chain shows none. They also
 * differ in who paints the highlight: the note fills its own background, while the other two only
 * adapt their text colours to a surface drawn around them.
 */
import { Box, Typography } from '@mui/material';
import type { DiaryWithMedias } from '../../../data/schema/common/index.js';
import { useColorRoles } from '../../../ui/browser/theme/colorRoles.js';
import { withAlpha } from '../../../ui/browser/theme/colorScheme.js';
import { AttachmentPicture } from '../../../ui/browser/widgets/AttachmentPicture.js';
import { AudioMediaTile } from '../../../media/browser/audio/AudioMediaTile.js';
import { TagChipList } from '../../../ui/browser/widgets/TagChipList.js';
import { FeelIcon, WeatherIcon } from '../../../ui/browser/widgets/WeatherIcon.js';
import { MediaKind } from '../../../ui/common/entryAssets.js';
import { cardText, forLines, tileText } from '../../../ui/common/previewTexts.js';
import { tileDate } from '../../common/tileDates.js';
import { PlaceRow, clamp } from './tileParts.js';

/** The card layout: the day in a column at the left, then the first picture or the quoted text. */
export function CardDiaryTile({
  entry,
  highlighted,
}: {
  readonly entry: DiaryWithMedias;
  readonly highlighted: boolean;
}) {
  const roles = useColorRoles();
  const d = entry.diary;
  // Only the picture kind counts, so an entry whose sole attachment is a video still shows its
  // quoted text. When a picture is found, the entry's text is not drawn at all.
  const picture = entry.medias.find((m) => m.type === MediaKind.picture);
  // Undefined leaves the colour unset, so an unhighlighted card takes the text colour of its
  // surroundings. The highlighted value is meant for the primary fill that `DiaryListTile` paints
  // behind the card.
  const ink = highlighted ? roles.onPrimary : undefined;
  // The full height relies on a parent with a height of its own; `DiaryListTile` gives a 16 / 7
  // box, so a card 640 wide is 280 high. The right-hand side is positioned absolutely and adds no
  // height, so without such a parent the day column alone would set it. The text limit of six is
  // passed to both `clamp` and `forLines`, and a change has to reach both.
  return (
    <Box sx={{ display: 'flex', height: '100%', color: ink }}>
      <Box
        sx={{
          flex: '0 0 120px',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Typography
          sx={{ fontSize: 32, fontWeight: 700, lineHeight: 1, color: ink }}
          data-testid="day-of-month"
        >
          {tileDate('d', d.diaryAt)}
        </Typography>
        <Typography variant="caption" sx={{ color: ink, mt: '4px' }}>
          {tileDate('EEEE', d.diaryAt)}
        </Typography>
        <Typography variant="caption" sx={{ color: ink, opacity: 0.7 }}>
          {tileDate('yyyy.M', d.diaryAt)}
        </Typography>
      </Box>
      <Box aria-hidden sx={{ flex: '0 0 0.5px', bgcolor: withAlpha(roles.outline, 0.5), my: 1 }} />
      <Box sx={{ flex: 1, minWidth: 0, position: 'relative' }}>
        {picture ? (
          <Box sx={{ position: 'absolute', inset: 0 }}>
            <AttachmentPicture path={picture.path} fit="cover" height="100%" displayWidth={640} />
          </Box>
        ) : (
          <>
            <Typography
              variant="body1"
              aria-hidden
              sx={{ position: 'absolute', left: 8, top: 0, fontSize: 40, lineHeight: 1.1, opacity: 0.5 }}
            >
              “
            </Typography>
            <Typography
              variant="body1"
              aria-hidden
              sx={{
                position: 'absolute',
                right: 8,
                bottom: -12,
                fontSize: 40,
                lineHeight: 1.1,
                opacity: 0.5,
              }}
            >
              ”
            </Typography>
            <Box sx={{ position: 'absolute', inset: '30px 16px', display: 'flex', alignItems: 'center' }}>
              <Typography
                variant="body2"
                data-testid="diary-text"
                sx={{ ...clamp(6), fontSize: 15, color: ink, whiteSpace: 'pre-wrap', width: '100%' }}
              >
                {forLines(cardText(d.plainContent), 6)}
              </Typography>
            </Box>
          </>
        )}
      </Box>
    </Box>
  );
}

/** The note layout: date and time, the text, the first audio and the first two pictures. */
export function NoteDiaryTile({
  entry,
  highlighted,
}: {
  readonly entry: DiaryWithMedias;
  readonly highlighted: boolean;
}) {
  const roles = useColorRoles();
  const d = entry.diary;
  // Two pictures fill the single row of the two-column grid below; a lone picture keeps the left
  // half and leaves the right one empty. Videos are filtered out before the cut, so a video ahead
  // of two pictures does not displace either.
  const pictures = entry.medias.filter((m) => m.type === MediaKind.picture).slice(0, 2);
  const audio = entry.medias.find((m) => m.type === MediaKind.audio);
  // Used for the date and time only. On the highlighted tile they get the full `onPrimary` colour,
  // with no fading, so there they match the body text.
  const faint = highlighted ? roles.onPrimary : withAlpha(roles.onSurfaceVariant, 0.6);
  // Background and text colour are set together here because `DiaryListTile` puts no painted
  // surface around a note. The body text names no colour and inherits this one. Unlike the card,
  // the height follows the content.
  return (
    <Box
      sx={{
        p: '16px',
        bgcolor: highlighted ? roles.primary : roles.surface,
        color: highlighted ? roles.onPrimary : roles.onSurface,
      }}
    >
      <Box sx={{ display: 'flex', gap: 1 }}>
        <Typography
          variant="caption"
          sx={{ flex: 1, color: faint, fontWeight: 500 }}
          noWrap
          data-testid="day-header"
        >
          {tileDate('yMMMMEEEEd', d.diaryAt)}
        </Typography>
        <Typography variant="caption" sx={{ color: faint, fontWeight: 500 }} data-testid="diary-time">
          {tileDate('HH:mm', d.diaryAt)}
        </Typography>
      </Box>
      <Typography
        variant="body1"
        data-testid="diary-text"
        sx={{ ...clamp(6), mt: '8px', whiteSpace: 'pre-wrap' }}
      >
        {forLines(tileText(d.plainContent), 6)}
      </Typography>
      {audio ? (
        <Box
          sx={{
            mt: '8px',
            border: 1,
            borderColor: withAlpha(roles.outline, 0.4),
            borderRadius: '10px',
            px: 1,
          }}
        >
          <AudioMediaTile media={audio} />
        </Box>
      ) : null}
      {pictures.length > 0 ? (
        <Box
          data-testid="note-pictures"
          sx={{ mt: '8px', display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '8px' }}
        >
          {pictures.map((p) => (
            <Box key={String(p.id)} sx={{ aspectRatio: '16 / 9', borderRadius: '8px', overflow: 'hidden' }}>
              <AttachmentPicture path={p.path} fit="cover" height="100%" displayWidth={360} />
            </Box>
          ))}
        </Box>
      ) : null}
    </Box>
  );
}

/** The content of a chain bubble: the date with the weather and mood, the text, the tags and the place. */
export function ChainDiaryContent({
  entry,
  index,
  highlighted,
}: {
  readonly entry: DiaryWithMedias;
  /**
   * The entry's position in the list, counted from 0. `DiaryListTile` passes the same number to
   * the frame and the bubble around this content, so all three work from one position.
   */
  readonly index: number;
  readonly highlighted: boolean;
}) {
  const roles = useColorRoles();
  const d = entry.diary;
  // Entries at 0, 2, 4 align to the start and those at 1, 3, 5 to the end. The side belongs to the
  // position and not to the entry, so adding one entry at the top of the list swaps the side of
  // those after it.
  const odd = index % 2 === 1;
  // Colours the date line only; the body text sets no colour and inherits the one around it.
  const faint = highlighted ? roles.onPrimary : withAlpha(roles.onSurface, 0.6);
  // Both alignments are needed: `alignItems` moves blocks narrower than the column, such as the
  // tags, while `textAlign` moves the lines inside a text. The date row spans the full width, so
  // its date takes the free space and the weather and mood stay at the row's end on either side.
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: odd ? 'flex-end' : 'flex-start',
        textAlign: odd ? 'end' : 'start',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', minHeight: 20, width: '100%', gap: '6px' }}>
        <Typography variant="caption" sx={{ ...clamp(2), flex: 1, color: faint }} data-testid="day-header">
          {tileDate('yMMMMEEEEd', d.diaryAt)}
        </Typography>
        {entry.weather ? <WeatherIcon weather={entry.weather} size={20} /> : null}
        {entry.feel ? <FeelIcon feel={entry.feel} size={20} /> : null}
      </Box>
      <Typography
        variant="body2"
        data-testid="diary-text"
        sx={{ ...clamp(6), mt: '6px', whiteSpace: 'pre-wrap' }}
      >
        {forLines(tileText(d.plainContent), 6)}
      </Typography>
      {entry.tags.length > 0 ? (
        <Box sx={{ mt: '6px' }}>
          <TagChipList tags={entry.tags} tappable limit={1000} />
        </Box>
      ) : null}
      {entry.location ? (
        <Box sx={{ mt: '2px' }}>
          <PlaceRow title={entry.location.title} lines={2} />
        </Box>
      ) : null}
    </Box>
  );
}
