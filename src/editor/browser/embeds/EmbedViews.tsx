import MoreHorizIcon from '@mui/icons-material/MoreHoriz';
import { Box, IconButton, Paper, alpha, useTheme } from '@mui/material';
import { lazy, Suspense, useSyncExternalStore, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import type { Media } from '../../../data/schema/common/index.js';
import { AudioMediaTile } from '../../../media/browser/audio/AudioMediaTile.js';
import { MediaTile } from '../../../ui/browser/widgets/MediaTile.js';
import type { EmbedSlot, EmbedSlots } from './embedSlots.js';
import type { ViewEmbedType } from '../richText/embedBlots.js';

const FormulaView = lazy(() => import('./FormulaView.js'));

/** The look of a picture embed, from the editor's configuration. */
export interface EmbedImageLook {
  readonly elevation: number;
  readonly borderRadius: number;
  readonly borderWidth: number;
}

export interface EmbedViewsProps {
  readonly slots: EmbedSlots;
  /** The entry's media rows: an embed draws the first row with its path, when of its own type. */
  readonly medias: readonly Media[];
  readonly readOnly: boolean;
  readonly imageLook: EmbedImageLook;
  /** The width the editor shows embeds at (CSS pixels), for the size of the pictures sent. */
  readonly width: number;
  /** The action button of a picture embed (absent in a read-only view). */
  readonly onImageAction?: (slot: EmbedSlot, media: Media) => void;
  /** Tapping a picture or a video's cover: the media page of the row. */
  readonly onOpenMedia: (slot: EmbedSlot, media: Media) => void;
}

/** The media row type each embed draws; formulas draw no row. */
const EMBED_MEDIA_TYPE: Readonly<Record<ViewEmbedType, number | null>> = {
  image: 0,
  video: 1,
  audio: 2,
  custom: 2,
  formula: null,
};

/** The first row whose path is the embed's text, when it is of the embed's own type. */
export function embedMedia(type: ViewEmbedType, path: string, medias: readonly Media[]): Media | null {
  const wanted = EMBED_MEDIA_TYPE[type];
  if (wanted === null) return null;
  const row = medias.find((media) => media.path === path);
  return row !== undefined && row.type === wanted ? row : null;
}

/** Mounts the view of every embed of the editor in the embed's own slot. */
export function EmbedViews(props: EmbedViewsProps) {
  const slots = useSyncExternalStore(props.slots.subscribe, props.slots.getSnapshot);
  return <>{slots.map((slot) => createPortal(<EmbedView slot={slot} {...props} />, slot.slot))}</>;
}

/** What an embed builder is handed: the embed's slot and what the views share. */
export type EmbedBuilderProps = EmbedViewsProps & { readonly slot: EmbedSlot };

/** Draws the embeds of one key. */
export interface EmbedBuilder {
  readonly key: ViewEmbedType;
  readonly View: (props: EmbedBuilderProps) => ReactNode;
}

/**
 * The picture of its row, on a card in the configured look: a tap opens the media page, and
 * outside a read-only view a corner button offers the picture's actions.
 */
function ImageEmbedBuilder({ slot, ...props }: EmbedBuilderProps) {
  const media = embedMedia('image', slot.value, props.medias);
  if (media === null) return null;
  return (
    <ImageEmbedCard
      media={media}
      look={props.imageLook}
      width={props.width}
      onOpen={() => props.onOpenMedia(slot, media)}
      onAction={props.readOnly || !props.onImageAction ? undefined : () => props.onImageAction!(slot, media)}
    />
  );
}

/** Its audio row's player in a tinted box. */
function AudioEmbedBuilder({ slot, medias }: EmbedBuilderProps) {
  const media = embedMedia('audio', slot.value, medias);
  return media === null ? null : (
    <TintedBox>
      <AudioEmbed media={media} />
    </TintedBox>
  );
}

/** Its video row's cover (16:9) in a tinted box; a tap opens the media page. */
function VideoEmbedBuilder({ slot, ...props }: EmbedBuilderProps) {
  const media = embedMedia('video', slot.value, props.medias);
  if (media === null) return null;
  return (
    <TintedBox>
      <Box data-testid="video-embed" data-path={media.path} sx={{ aspectRatio: '16 / 9' }}>
        <MediaTile
          media={media}
          onTap={() => props.onOpenMedia(slot, media)}
          padding="0"
          radius={8}
          displayWidth={props.width}
        />
      </Box>
    </TintedBox>
  );
}

/** The formula of its text, typeset once its module has loaded. */
function FormulaEmbedBuilder({ slot }: EmbedBuilderProps) {
  return (
    <Suspense fallback={null}>
      <FormulaView source={slot.value} />
    </Suspense>
  );
}

/** Its audio row's player, without the box. */
function CustomAudioEmbedBuilder({ slot, medias }: EmbedBuilderProps) {
  const media = embedMedia('custom', slot.value, medias);
  return media === null ? null : <AudioEmbed media={media} />;
}

/**
 * The embed builders in the order the editor asks them; the first whose key is the embed's
 * draws it. An embed with no row of its kind draws nothing, and its character stays in the text.
 */
export const EMBED_BUILDERS: readonly EmbedBuilder[] = [
  { key: 'image', View: ImageEmbedBuilder },
  { key: 'audio', View: AudioEmbedBuilder },
  { key: 'video', View: VideoEmbedBuilder },
  { key: 'formula', View: FormulaEmbedBuilder },
  { key: 'custom', View: CustomAudioEmbedBuilder },
];

function EmbedView(props: EmbedBuilderProps) {
  const builder = EMBED_BUILDERS.find((candidate) => candidate.key === props.slot.type);
  return builder ? <builder.View {...props} /> : null;
}

function ImageEmbedCard({
  media,
  look,
  width,
  onOpen,
  onAction,
}: {
  readonly media: Media;
  readonly look: EmbedImageLook;
  readonly width: number;
  readonly onOpen: () => void;
  readonly onAction?: () => void;
}) {
  const theme = useTheme();
  const elevation = Math.min(Math.round(Math.max(look.elevation, 0)), 24);
  const radius = Math.max(look.borderRadius, 0);
  const border = Math.max(look.borderWidth, 0);
  return (
    <Paper
      data-testid="image-embed"
      data-path={media.path}
      elevation={elevation}
      sx={{ position: 'relative', display: 'block', borderRadius: `${radius}px`, p: `${border}px`, my: 1 }}
    >
      <Box
        role="button"
        aria-label="查看图片"
        onClick={onOpen}
        sx={{ aspectRatio: '16 / 9', borderRadius: `${radius}px`, overflow: 'hidden', cursor: 'pointer' }}
      >
        <MediaTile media={media} padding="0" radius={radius} displayWidth={width} />
      </Box>
      {onAction && (
        <IconButton
          aria-label="操作图片"
          data-testid="image-embed-action"
          size="small"
          onMouseDown={(event) => event.preventDefault()}
          onClick={onAction}
          sx={{
            position: 'absolute',
            // In the picture's own corner, clear of its rounding.
            top: border + 8,
            right: border + 8,
            color: alpha(theme.palette.primary.main, 0.7),
            bgcolor: alpha(theme.palette.background.paper, 0.8),
            boxShadow: 1,
            '&:hover': { bgcolor: theme.palette.background.paper },
          }}
        >
          <MoreHorizIcon />
        </IconButton>
      )}
    </Paper>
  );
}

function TintedBox({ children }: { readonly children: ReactNode }) {
  const theme = useTheme();
  return (
    <Box
      sx={{
        display: 'block',
        my: 1,
        p: 1,
        borderRadius: 2,
        bgcolor: alpha(theme.palette.primary.main, 0.08),
      }}
    >
      {children}
    </Box>
  );
}

function AudioEmbed({ media }: { readonly media: Media }) {
  return (
    <Box data-testid="audio-embed" data-path={media.path} sx={{ display: 'block' }}>
      <AudioMediaTile media={media} />
    </Box>
  );
}
