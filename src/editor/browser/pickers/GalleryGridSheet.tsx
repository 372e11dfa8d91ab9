import CloseIcon from '@mui/icons-material/Close';
import PlayCircleIcon from '@mui/icons-material/PlayCircle';
import {
  AppBar,
  Box,
  Button,
  ButtonBase,
  CircularProgress,
  Dialog,
  IconButton,
  Toolbar,
  Typography,
} from '@mui/material';
import { useCallback, useEffect, useState } from 'react';
import { showAppToast } from '../../../ui/browser/toast/toast.js';
import { PlayBadge } from '../../../ui/browser/widgets/MediaTile.js';

/** The grid's pages and limits: 80 a page, 4 columns, at most 9 pictures or 1 video. */
export const GRID_PAGE_SIZE = 80;
export const GRID_COLUMNS = 4;
export const MAX_GRID_PICTURES = 9;
export const MAX_GRID_VIDEOS = 1;

/** One file the grid shows. */
export interface GridPicture {
  readonly name: string;
}

/** What the grid reads of the host: a page of the pictures folder, newest first. */
export type GridSource = (
  kind: 'image' | 'video',
  offset: number,
  limit: number,
) => Promise<{ items: readonly GridPicture[]; total: number }>;

export interface GalleryGridSheetProps {
  readonly kind: 'image' | 'video';
  readonly source: GridSource;
  /** The most that may be chosen, when fewer than the kind's limit (one picture of a single pick). */
  readonly max?: number;
  /** The chosen names in the order chosen; none when closed without a choice. */
  readonly onClose: (names?: readonly string[]) => void;
}

/**
 * The in-app gallery of this machine's pictures folder: square thumbnails four to a row, chosen
 * by tapping, numbered in the order of choice, at most nine pictures (or one video); "完成"
 * answers them. Pages of 80; "加载更多" at the end loads the next.
 */
export function GalleryGridSheet({ kind, source, max, onClose }: GalleryGridSheetProps) {
  const limit = Math.min(
    max ?? Number.POSITIVE_INFINITY,
    kind === 'image' ? MAX_GRID_PICTURES : MAX_GRID_VIDEOS,
  );
  const [items, setItems] = useState<readonly GridPicture[]>([]);
  const [total, setTotal] = useState<number | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  const [chosen, setChosen] = useState<readonly string[]>([]);
  const [loading, setLoading] = useState(false);

  const loadMore = useCallback(async () => {
    setLoading(true);
    try {
      const page = await source(kind, items.length, GRID_PAGE_SIZE);
      setItems((before) => [...before, ...page.items]);
      setTotal(page.total);
    } catch (error) {
      setFailure(error instanceof Error ? error.message : String(error));
    } finally {
      setLoading(false);
    }
  }, [source, kind, items.length]);

  const [started, setStarted] = useState(false);
  useEffect(() => {
    if (started) return;
    setStarted(true);
    void loadMore();
  }, [started, loadMore]);

  const toggle = (name: string) => {
    if (chosen.includes(name)) return setChosen(chosen.filter((other) => other !== name));
    if (chosen.length >= limit) {
      showAppToast(kind === 'image' ? `最多只能选择${limit}张图片` : `最多只能选择${limit}个视频`);
      return;
    }
    setChosen([...chosen, name]);
  };
  const more = total !== null && items.length < total;
  const title = kind === 'image' ? '选择图片' : '选择视频';

  return (
    <Dialog
      fullScreen
      open
      aria-labelledby="gallery-grid-title"
      onClose={() => onClose()}
      slotProps={{ paper: { 'data-testid': 'gallery-grid' } as object }}
    >
      <AppBar position="sticky" color="default" elevation={0}>
        <Toolbar>
          <IconButton edge="start" aria-label="关闭" onClick={() => onClose()}>
            <CloseIcon />
          </IconButton>
          <Typography id="gallery-grid-title" variant="h6" component="h2" sx={{ flex: 1, ml: 1 }}>
            {title}
          </Typography>
          <Button
            variant="contained"
            disabled={chosen.length === 0}
            data-testid="gallery-done"
            onClick={() => onClose(chosen)}
          >
            完成 ({chosen.length}/{limit})
          </Button>
        </Toolbar>
      </AppBar>
      {failure !== null && (
        <Typography color="error" sx={{ p: 2 }} role="alert">
          读取图片失败: {failure}
        </Typography>
      )}
      {total === 0 && failure === null && (
        <Typography sx={{ p: 4, textAlign: 'center' }} color="text.secondary">
          图片文件夹中没有{kind === 'image' ? '图片' : '视频'}
        </Typography>
      )}
      <Box
        sx={{
          display: 'grid',
          gridTemplateColumns: `repeat(${GRID_COLUMNS}, minmax(0, 1fr))`,
          gap: '2px',
          p: '2px',
        }}
      >
        {items.map((item) => {
          const order = chosen.indexOf(item.name);
          return (
            <ButtonBase
              key={item.name}
              data-testid="gallery-item"
              data-name={item.name}
              aria-pressed={order >= 0}
              aria-label={item.name}
              onClick={() => toggle(item.name)}
              sx={{ position: 'relative', aspectRatio: '1 / 1', overflow: 'hidden', bgcolor: 'action.hover' }}
            >
              {kind === 'image' ? <GridPicture name={item.name} /> : <VideoFrameTile name={item.name} />}
              <Box
                aria-hidden
                sx={{
                  position: 'absolute',
                  top: 6,
                  right: 6,
                  width: 24,
                  height: 24,
                  borderRadius: '50%',
                  border: '2px solid #fff',
                  bgcolor: order >= 0 ? 'primary.main' : 'rgba(0, 0, 0, 0.25)',
                  color: 'primary.contrastText',
                  display: 'grid',
                  placeItems: 'center',
                  fontSize: 13,
                  fontWeight: 600,
                }}
              >
                {order >= 0 ? order + 1 : ''}
              </Box>
            </ButtonBase>
          );
        })}
      </Box>
      {more && (
        <Box sx={{ display: 'grid', placeItems: 'center', p: 2 }}>
          {loading ? (
            <CircularProgress size={24} />
          ) : (
            <Button onClick={() => void loadMore()}>加载更多</Button>
          )}
        </Box>
      )}
    </Dialog>
  );
}

/** A picture of the folder, by its grid thumbnail. */
function GridPicture({ name, onError }: { readonly name: string; readonly onError?: () => void }) {
  return (
    <Box
      component="img"
      src={`/pictures/${encodeURIComponent(name)}`}
      alt=""
      loading="lazy"
      onError={onError}
      sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
    />
  );
}

/**
 * A video of the folder: its cover frame with a play mark over it; a video whose frame cannot
 * be taken shows the play mark and its name instead.
 */
function VideoFrameTile({ name }: { readonly name: string }) {
  const [failed, setFailed] = useState(false);
  if (failed) {
    return (
      <Box sx={{ display: 'grid', placeItems: 'center', gap: 1, p: 1 }}>
        <PlayCircleIcon sx={{ fontSize: 40 }} />
        <Typography variant="caption" sx={{ wordBreak: 'break-all' }}>
          {name}
        </Typography>
      </Box>
    );
  }
  return (
    <>
      <GridPicture name={name} onError={() => setFailed(true)} />
      <PlayBadge size={40} glyph={28} />
    </>
  );
}
