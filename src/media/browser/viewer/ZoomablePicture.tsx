import ContentCopyRounded from '@mui/icons-material/ContentCopyRounded';
import { Box, Button, CircularProgress, Typography } from '@mui/material';
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import { attachmentUrl, isWebAddress, webPictureUrl } from '../../../ui/common/entryAssets.js';
import type { AttachmentFolder } from '../../../ui/common/attachmentAddress.js';
import { followPicture, type PictureLoad } from '../../../ui/browser/widgets/pictureLoads.js';
import { TAP_SLOP } from '../pagerSwipe.js';
import { useAttachmentProgress } from '../useAttachmentProgress.js';

/** A press released this soon without moving is a tap. */
const TAP_MS = 500;

export interface ZoomablePictureProps {
  /** A stored file name of `folder`, or (for pictures) a web address. */
  readonly path: string;
  readonly folder: AttachmentFolder;
  /** A tap on the picture. */
  readonly onTap?: () => void;
  /** Whether the picture is zoomed in (the pager leaves drags to it meanwhile). */
  readonly onZoomed?: (zoomed: boolean) => void;
  /** Shown instead when the picture cannot be loaded. */
  readonly failure: () => ReactNode;
}

/**
 * A full-screen picture that pinches, wheels and drags to zoom (1x to 8x): the whole file of an
 * attachment, or a web picture from its address. A ring shows while it comes.
 */
export function ZoomablePicture({ path, folder, onTap, onZoomed, failure }: ZoomablePictureProps) {
  const web = folder === 'Images' && isWebAddress(path);
  const address = web ? webPictureUrl(path) : attachmentUrl(folder, path);
  const load = useFullPicture(web ? null : address);
  // While the host fetches the file from a drive, its progress; then the download's own.
  const fetching = useAttachmentProgress(web ? null : `${folder}/${path}`);
  // A web picture's load, and whether the picture decoded (a file that is no picture does not).
  const [webState, setWebState] = useState<'loading' | 'done' | 'failed'>('loading');
  const [undecodable, setUndecodable] = useState(false);
  const [zoomed, setZoomed] = useState(false);
  const press = useRef<{ x: number; y: number; at: number } | null>(null);
  useEffect(() => onZoomed?.(zoomed), [zoomed, onZoomed]);
  if (address === null || undecodable || (web ? webState === 'failed' : load.kind === 'failed')) {
    return <>{failure()}</>;
  }
  const src = web ? address : load.kind === 'done' ? load.url : null;
  const tapHandlers = {
    onPointerDown: (event: ReactPointerEvent) => {
      press.current = event.isPrimary ? { x: event.clientX, y: event.clientY, at: Date.now() } : null;
    },
    onPointerUp: (event: ReactPointerEvent) => {
      const start = press.current;
      press.current = null;
      if (!start || !onTap) return;
      const still = Math.hypot(event.clientX - start.x, event.clientY - start.y) <= TAP_SLOP;
      if (still && Date.now() - start.at <= TAP_MS) onTap();
    },
  };
  return (
    <Box sx={{ position: 'absolute', inset: 0 }} data-testid="viewer-picture" data-zoomed={zoomed}>
      {src === null || (web && webState === 'loading') ? (
        <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
          <PictureRing load={fetching ? { kind: 'loading', ...fetching } : load} />
        </Box>
      ) : null}
      {src === null ? null : (
        <TransformWrapper
          minScale={1}
          maxScale={8}
          centerOnInit
          doubleClick={{ disabled: true }}
          panning={{ disabled: !zoomed, velocityDisabled: true }}
          onTransform={(_ref, { scale }) => setZoomed(scale > 1.01)}
        >
          <TransformComponent
            // Without the style sheet it would add: the picture's layout is this page's own (the
            // page's policy refused that sheet all along, with an error in the console).
            disableStyleInjection
            wrapperStyle={{ width: '100%', height: '100%' }}
            contentStyle={{
              width: '100%',
              height: '100%',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <img
              src={src}
              alt=""
              draggable={false}
              referrerPolicy="no-referrer"
              data-testid="viewer-image"
              onLoad={() => setWebState('done')}
              onError={() => (web ? setWebState('failed') : setUndecodable(true))}
              {...tapHandlers}
              style={{
                maxWidth: '100%',
                maxHeight: '100%',
                objectFit: 'contain',
                imageRendering: 'auto',
                visibility: web && webState !== 'done' ? 'hidden' : undefined,
              }}
            />
          </TransformComponent>
        </TransformWrapper>
      )}
    </Box>
  );
}

function useFullPicture(address: string | null): PictureLoad {
  const [load, setLoad] = useState<PictureLoad>({ kind: 'loading', received: 0, total: null });
  useEffect(() => (address === null ? undefined : followPicture(address, setLoad)), [address]);
  return load;
}

function PictureRing({ load }: { readonly load: PictureLoad }) {
  const known =
    load.kind === 'loading' && load.total !== null && load.total > 0 && load.total >= load.received;
  return (
    <CircularProgress
      aria-label="加载中"
      size={48}
      thickness={(4 / 48) * 44}
      sx={{ color: '#fff' }}
      variant={known ? 'determinate' : 'indeterminate'}
      value={known && load.kind === 'loading' ? (load.received / load.total!) * 100 : undefined}
    />
  );
}

/** Where a missing picture should be on a drive, and a button that copies its name. */
export function PictureNotFound({ path, onCopy }: { readonly path: string; readonly onCopy: () => void }) {
  return (
    <Box
      data-testid="picture-not-found"
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1,
        px: 3,
        color: '#fff',
        textAlign: 'center',
      }}
    >
      <Typography sx={{ color: '#fff' }}>图片未找到, 请在云盘客户端检查里是否有这张图片</Typography>
      <Typography variant="body2" sx={{ color: '#fff', wordBreak: 'break-all' }}>
        xx云盘/QuorvelDiary/Assets/Images/{path}
      </Typography>
      <Button
        startIcon={<ContentCopyRounded />}
        onClick={(event) => {
          event.stopPropagation();
          onCopy();
        }}
        sx={{ color: '#fff' }}
      >
        复制文件名称
      </Button>
    </Box>
  );
}
