import MoreHorizIcon from '@mui/icons-material/MoreHoriz';
import { Box, IconButton, Paper, alpha, useTheme } from '@mui/material';
import { lazy, Suspense, useSyncExternalStore, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import type { Media } from '../../../data/schema/common/index.js';
import { AudioMediaTile } from '../../../ui/browser/widgets/AudioMediaTile.js';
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

function EmbedView({ slot, ...props }: EmbedViewsProps & { readonly slot: EmbedSlot }) {
  if (slot.type === 'formula') {
    return (
      <Suspense fallback={null}>
        <FormulaView source={slot.value} />
      </Suspense>
    );
  }
  const media = embedMedia(slot.type, slot.value, props.medias);
  // No row of the embed's kind: nothing is drawn, and the embed's character stays in the text.
  if (media === null) return null;
  const open = () => props.onOpenMedia(slot, media);
  switch (slot.type) {
    case 'image':
      return (
        <ImageEmbedCard
          media={media}
          look={props.imageLook}
          width={props.width}
          onOpen={open}
          onAction={
            props.readOnly || !props.onImageAction ? undefined : () => props.onImageAction!(slot, media)
          }
        />
      );
    case 'video':
      return (
        <TintedBox>
          <Box data-testid="video-embed" data-path={media.path} sx={{ aspectRatio: '16 / 9' }}>
            <MediaTile media={media} onTap={open} padding="0" radius={8} displayWidth={props.width} />
          </Box>
        </TintedBox>
      );
    case 'audio':
      return (
        <TintedBox>
          <AudioEmbed media={media} />
        </TintedBox>
      );
    case 'custom':
      return <AudioEmbed media={media} />;
  }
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
