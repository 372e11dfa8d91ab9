import { Box, CircularProgress } from '@mui/material';
import { useEffect, useState, type CSSProperties } from 'react';
import { downloadPicture } from '../../../ui/browser/widgets/pictureLoads.js';
import { attachmentAddress } from '../../../ui/common/attachmentAddress.js';
import { attachmentKey } from '../../../media/common/attachmentKey.js';
import { useAttachmentProgress } from '../../../media/browser/useAttachmentProgress.js';

/** Picture names of the app's own assets; every other path is an attachment in "Images". */
const ASSET_PREFIXES = ['background_', 'letter_'];

export interface LocalImageProps {
  readonly path: string;
  readonly fit?: CSSProperties['objectFit'];
  /** Absent means unbounded. */
  readonly width?: number;
  readonly height?: number | string;
  /**
   * The CSS width an attachment picture is shown at: the host then sends a copy made for that
   * width (on this screen's pixel density) instead of the whole file.
   */
  readonly displayWidth?: number;
}

export function isAssetPicture(path: string): boolean {
  return ASSET_PREFIXES.some((prefix) => path.startsWith(prefix));
}

/** The address of a picture named by a stored path; for an attachment, of a copy `pixels` wide. */
export function localImageUrl(path: string, pixels?: number): string {
  return isAssetPicture(path)
    ? `/assets/images/${encodeURIComponent(path)}`
    : attachmentAddress('Images', path, pixels);
}

/**
 * A picture named by a stored path: an app asset, or an attachment picture, loaded with a
 * progress ring (determinate while the size is known): first the host's fetch from a drive when
 * the picture is not on this machine, then its way to the page. A picture that does not load is
 * an empty box.
 */
export function LocalImage({ path, fit, width, height, displayWidth }: LocalImageProps) {
  if (isAssetPicture(path)) {
    return <Picture src={localImageUrl(path)} fit={fit} width={width} height={height} />;
  }
  const pixels = displayWidth === undefined ? undefined : displayWidth * (window.devicePixelRatio || 1);
  return (
    <AttachmentPicture
      url={localImageUrl(path, pixels)}
      fetchKey={attachmentKey('Images', path)}
      fit={fit}
      height={height}
    />
  );
}

function Picture({
  src,
  fit,
  width,
  height,
}: {
  src: string;
  fit?: CSSProperties['objectFit'];
  width?: number | string;
  height?: number | string;
}) {
  const [failed, setFailed] = useState(false);
  if (failed) return <Box data-testid="local-image-empty" sx={{ width, height }} />;
  return (
    <img
      src={src}
      alt=""
      data-testid="local-image"
      onError={() => setFailed(true)}
      style={{ objectFit: fit, width: width ?? '100%', height, display: 'block' }}
    />
  );
}

type Load =
  | { readonly kind: 'loading'; readonly received: number; readonly total: number | null }
  | { readonly kind: 'done'; readonly url: string }
  | { readonly kind: 'failed' };

function AttachmentPicture({
  url: address,
  fetchKey,
  fit,
  height,
}: {
  url: string;
  /** The attachment's key, whose fetch from a drive the ring shows while it runs. */
  fetchKey: string;
  fit?: CSSProperties['objectFit'];
  height?: number | string;
}) {
  const fetching = useAttachmentProgress(fetchKey);
  const [load, setLoad] = useState<Load>({ kind: 'loading', received: 0, total: null });
  useEffect(() => {
    const abort = new AbortController();
    let url: string | null = null;
    setLoad({ kind: 'loading', received: 0, total: null });
    downloadPicture(address, abort.signal, (received, total) => setLoad({ kind: 'loading', received, total }))
      .then((blob) => {
        url = URL.createObjectURL(blob);
        setLoad({ kind: 'done', url });
      })
      .catch(() => {
        if (!abort.signal.aborted) setLoad({ kind: 'failed' });
      });
    return () => {
      abort.abort();
      if (url !== null) URL.revokeObjectURL(url);
    };
  }, [address]);
  if (load.kind === 'done') return <Picture src={load.url} fit={fit} width="100%" height={height} />;
  if (load.kind === 'failed') return <Box data-testid="local-image-empty" sx={{ width: '100%', height }} />;
  const shown = fetching ?? load;
  const determinate = shown.total !== null && shown.total >= shown.received;
  return (
    <Box sx={{ width: '100%', height, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress
        size={48}
        data-testid="local-image-progress"
        data-fetching={fetching === null ? undefined : 'drive'}
        variant={determinate ? 'determinate' : 'indeterminate'}
        value={determinate && shown.total ? (shown.received / shown.total) * 100 : undefined}
      />
    </Box>
  );
}
