import BrokenImageOutlined from '@mui/icons-material/BrokenImageOutlined';
import { Box, CircularProgress } from '@mui/material';
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { MAX_DECODE_WIDTH, isWebAddress, pictureUrl, webPictureUrl } from '../../common/entryAssets.js';
import { useColorRoles } from '../theme/colorRoles.js';
import { withAlpha } from '../theme/colorScheme.js';
import { useAttachmentFetch } from './attachmentFetches.js';
import { followPicture, type PictureLoad } from './pictureLoads.js';

/** How a picture fills its box: "fitWidth" fills the width, keeping the aspect ratio. */
export type PictureFit = 'fitWidth' | CSSProperties['objectFit'];

export interface AttachmentPictureProps {
  /** A stored attachment name (a picture in "Images") or a web address. */
  readonly path: string;
  readonly fit?: PictureFit;
  readonly height?: number | string;
  /** The width in CSS pixels the picture is shown at, when smaller than its box may grow. */
  readonly displayWidth?: number;
  /** Shown when the picture cannot be loaded, instead of the placeholder picture. */
  readonly failure?: () => ReactNode;
}

/** The plain black box that views show for a cover frame that does not load. */
export function blackPlaceholder(): ReactNode {
  return <Box data-testid="black-placeholder" sx={{ width: '100%', height: '100%', bgcolor: '#000' }} />;
}

/**
 * The picture of an attachment or a web address, filling the available width. Attachments come
 * from the host resized to the width they are shown at (never wider than 1024 pixels), so a list
 * of pictures never downloads whole photos; web pictures load only over http and https.
 */
export function AttachmentPicture({
  path,
  fit = 'fitWidth',
  height,
  displayWidth,
  failure,
}: AttachmentPictureProps) {
  const web = isWebAddress(path);
  const address = web ? webPictureUrl(path) : pictureUrl(path, decodePixels(displayWidth));
  const load = usePictureLoad(web ? null : address);
  // A picture not on this machine is fetched from a drive first: the ring shows that fetch.
  const fetching = useAttachmentFetch(web || address === null ? null : `Images/${path}`);
  const [webLoad, setWebLoad] = useState<'loading' | 'done' | 'failed'>('loading');
  useEffect(() => setWebLoad('loading'), [address]);
  if (address === null) return <Failure fit={fit} height={height} failure={failure} />;
  if (web) {
    if (webLoad === 'failed') return <Failure fit={fit} height={height} failure={failure} />;
    return (
      <Box sx={{ position: 'relative', width: '100%', height }}>
        {webLoad === 'loading' ? <Pending load={null} /> : null}
        <Img
          src={address}
          fit={fit}
          height={height}
          hidden={webLoad !== 'done'}
          onLoad={() => setWebLoad('done')}
          onError={() => setWebLoad('failed')}
        />
      </Box>
    );
  }
  if (load.kind === 'failed') return <Failure fit={fit} height={height} failure={failure} />;
  if (load.kind === 'loading') {
    return (
      <Box sx={{ position: 'relative', width: '100%', height: height ?? 48 }}>
        <Pending
          load={fetching === null ? load : { kind: 'loading', ...fetching }}
          fetching={fetching !== null}
        />
      </Box>
    );
  }
  return <Img src={load.url} fit={fit} height={height} />;
}

/** Device pixels of the shown width, bounded by the decoding limit. */
function decodePixels(displayWidth: number | undefined): number {
  const ratio = typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1;
  return Math.min(MAX_DECODE_WIDTH, Math.ceil((displayWidth ?? MAX_DECODE_WIDTH) * ratio));
}

function usePictureLoad(address: string | null): PictureLoad {
  const [load, setLoad] = useState<PictureLoad>({ kind: 'loading', received: 0, total: null });
  useEffect(() => (address === null ? undefined : followPicture(address, setLoad)), [address]);
  return load;
}

function Img({
  src,
  fit,
  height,
  hidden,
  onLoad,
  onError,
}: {
  src: string;
  fit: PictureFit;
  height?: number | string;
  hidden?: boolean;
  onLoad?: () => void;
  onError?: () => void;
}) {
  return (
    <img
      src={src}
      alt=""
      draggable={false}
      decoding="async"
      referrerPolicy="no-referrer"
      data-testid="attachment-picture"
      onLoad={onLoad}
      onError={onError}
      style={{
        display: 'block',
        width: '100%',
        height: height ?? 'auto',
        objectFit: fit === 'fitWidth' ? (height === undefined ? undefined : 'cover') : fit,
        visibility: hidden ? 'hidden' : undefined,
      }}
    />
  );
}

/** While loading: a ring when the size is known, else a faint box. */
function Pending({
  load,
  fetching = false,
}: {
  load: Extract<PictureLoad, { kind: 'loading' }> | null;
  /** The ring stands for the host's fetch from a drive. */
  fetching?: boolean;
}) {
  const roles = useColorRoles();
  if (load && fetching && load.total === null) {
    return (
      <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
        <CircularProgress
          size={32}
          thickness={(4 / 32) * 44}
          data-testid="picture-progress"
          data-fetching="drive"
        />
      </Box>
    );
  }
  if (load && load.total !== null && load.total >= load.received) {
    return (
      <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
        <CircularProgress
          size={32}
          thickness={(4 / 32) * 44}
          variant="determinate"
          value={(load.received / load.total) * 100}
          data-testid="picture-progress"
          data-fetching={fetching ? 'drive' : undefined}
        />
      </Box>
    );
  }
  return (
    <Box
      data-testid="picture-pending"
      sx={{ position: 'absolute', inset: 0, bgcolor: withAlpha(roles.primaryContainer, 0.2) }}
    />
  );
}

function Failure({
  fit,
  height,
  failure,
}: {
  fit: PictureFit;
  height?: number | string;
  failure?: () => ReactNode;
}) {
  const roles = useColorRoles();
  if (failure) return <Box sx={{ width: '100%', height: height ?? '100%' }}>{failure()}</Box>;
  return (
    <Box
      data-testid="picture-failed"
      sx={{
        position: 'relative',
        width: '100%',
        height: height ?? '100%',
        minHeight: 32,
        display: 'grid',
        placeItems: 'center',
        bgcolor: roles.surfaceContainerHighest,
        overflow: 'hidden',
      }}
      data-fit={fit}
    >
      <BrokenImageOutlined sx={{ color: roles.primary }} />
    </Box>
  );
}
