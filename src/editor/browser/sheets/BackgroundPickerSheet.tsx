/*
 * Shows the background pictures of the diary in a bottom sheet and reports the tapped one through
 * `onClose`. A `BackgroundListController`, built over RPC-backed ports, holds the list and the
 * current background; the sheet draws that state and sends it loads, additions and deletions.
 * Local state covers just the two passing situations, an addition in progress and a deletion
 * awaiting confirmation. The controller lives as long as the sheet: it is loaded on mount and
 * closed on unmount.
 */
import { Box, ButtonBase, CircularProgress, IconButton, Typography } from '@mui/material';
import AddIcon from '@mui/icons-material/Add';
import BlockIcon from '@mui/icons-material/Block';
import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import DeleteIcon from '@mui/icons-material/Delete';
import WallpaperOutlinedIcon from '@mui/icons-material/WallpaperOutlined';
import { useEffect, useMemo, useRef, useState } from 'react';
import type { Background } from '../../../data/schema/common/index.js';
import { errorText, log, logFailure } from '../../../base/common/log.js';
import type { PickedImage } from '../../../media/browser/pick/pickSingleImage.js';
import { showAppToast } from '../../../ui/browser/toast/toast.js';
import { valueEquals } from '../../../base/common/values.js';
import { useRpc } from '../../../base/browser/rpcContext.js';
import type { RpcClient } from '../../../base/browser/rpc.js';
import { useController } from '../../../base/browser/useController.js';
import { TipDialog } from '../../../ui/browser/dialogs/textDialogs.js';
import { LocalImage } from '../localImage/LocalImage.js';
import { BottomSheet } from '../../../ui/browser/sheets/BottomSheet.js';
import type { CloseSheet } from './sheetHost.js';
import { BackgroundListController, type BackgroundListPorts } from './backgroundListController.js';

/** The answer of the no-background tile, told apart from closing the sheet without a choice. */
export const NO_BACKGROUND = 'none' as const;

/** The background repository over the host's procedures. */
export function rpcBackgroundListPorts(
  rpc: RpcClient,
  pickImage?: () => Promise<PickedImage | null>,
): BackgroundListPorts {
  // Adapts the RPC procedures to the controller's ports. `pickImage` is left out altogether when
  // none is given, so a caller that has no picker can still list and delete.
  return {
    getAll: () => rpc.editor.backgrounds.query(),
    // The host is sent the id alone, not the whole record.
    delete: (background) => rpc.editor.deleteBackground.mutate({ id: background.id }),
    ...(pickImage ? { pickImage } : {}),
    // The picked image goes out as `source`; the index is chosen by the caller of the port, not
    // here.
    add: (image, index) => rpc.media.addBackground.mutate({ source: image, index }),
  };
}

/**
 * "背景": the no-background tile and one tile per background picture, in four columns. A tile
 * answers its background (or `NO_BACKGROUND`); the close and check buttons, and a tap outside,
 * answer nothing, so the entry keeps its background. The entry's background is marked and
 * carries a delete button; deleting it marks the no-background tile.
 */
export function BackgroundPickerSheet({
  current,
  pickImage,
  onClose,
}: {
  /**
   * The entry's background when the sheet opens, or null for none. It seeds the controller, and a
   * later change of this prop does not reach a controller that already exists.
   */
  readonly current: Background | null;
  /** The add tile's pick: one picture from the gallery (cropped when crops are on), or none. */
  readonly pickImage: () => Promise<PickedImage | null>;
  /**
   * Called with a background, with `NO_BACKGROUND`, or with no argument when nothing was chosen.
   * The caller must keep the last two apart: one removes the background, the other leaves it as it
   * is.
   */
  readonly onClose: CloseSheet<Background | typeof NO_BACKGROUND>;
}) {
  const rpc = useRpc();
  // Holds the newest `pickImage`, refreshed on each render. The controller reaches it through this
  // ref, so a parent passing a new function each time neither rebuilds the controller, which would
  // lose its loaded list, nor leaves it calling an old one.
  const picking = useRef(pickImage);
  picking.current = pickImage;
  const controller = useMemo(
    () =>
      new BackgroundListController(
        rpcBackgroundListPorts(rpc, () => picking.current()),
        current,
      ),
    [rpc],
  );
  const [adding, setAdding] = useState(false);
  const add = () => {
    // One addition at a time: a second tap is ignored until the first has settled. The add tile is
    // also disabled and shows a spinner meanwhile.
    if (adding) return;
    setAdding(true);
    controller
      .addCustomBackground()
      .catch((error: unknown) => {
        log().error(`Adding a background failed: ${errorText(error)}`, error);
        // The user is told as well as the log, since the spinner would otherwise vanish with no
        // new tile to explain it.
        showAppToast(`添加背景失败: ${errorText(error)}`);
      })
      .finally(() => setAdding(false));
  };
  useEffect(() => {
    controller.load().catch(logFailure('Loading the backgrounds'));
    // Closes the controller when the sheet goes away, or when a new `rpc` has produced another
    // controller in its place.
    return () => controller.close();
  }, [controller]);
  const { backgrounds, currentBackground } = useController(controller);
  // The background the confirmation dialog is asking about; null keeps that dialog closed.
  const [deleting, setDeleting] = useState<Background | null>(null);
  // Shared by the picture tiles and the two special ones. The ratio is width to height, so a tile
  // 70 pixels wide is 100 high. The border has the same width on every tile and differs in colour
  // alone, which keeps the grid still when the mark moves.
  const tile = {
    aspectRatio: '0.7',
    borderRadius: 2,
    overflow: 'hidden',
    width: '100%',
    border: 2,
  } as const;
  return (
    <BottomSheet onDismiss={() => onClose()} testId="background-sheet">
      <Box sx={{ display: 'flex', alignItems: 'center', px: 1, pt: 1 }}>
        <IconButton aria-label="关闭" onClick={() => onClose()} data-testid="background-close">
          <CloseIcon />
        </IconButton>
        <Typography variant="subtitle1" component="h2" sx={{ flex: 1, textAlign: 'center', fontWeight: 600 }}>
          背景
        </Typography>
        <IconButton aria-label="确定" onClick={() => onClose()} data-testid="background-check">
          <CheckIcon />
        </IconButton>
      </Box>
      <Box
        sx={{
          display: 'grid',
          gridTemplateColumns: 'repeat(4, 1fr)',
          gap: '12px',
          // Room for the delete button that stands over the marked tile's corner.
          p: '20px',
          overflowY: 'auto',
          maxHeight: '60vh',
        }}
      >
        <ButtonBase
          aria-label="无背景"
          aria-pressed={currentBackground === null}
          data-testid="background-none"
          onClick={() => onClose(NO_BACKGROUND)}
          sx={{
            ...tile,
            bgcolor: 'background.paper',
            borderColor: currentBackground === null ? 'primary.main' : 'divider',
          }}
        >
          <BlockIcon sx={{ color: 'text.secondary' }} />
        </ButtonBase>
        {backgrounds
          .filter((background) => background.path !== null && background.path !== '')
          .map((background) => {
            // Compared by value, because the entry's background and the listed one can be separate
            // objects for the same row. If the current background matches no listed tile, none is
            // marked, and the no-background tile stays unmarked too, as that needs null.
            const marked = currentBackground !== null && valueEquals(background, currentBackground);
            return (
              <Box key={String(background.id)} sx={{ position: 'relative' }}>
                <ButtonBase
                  aria-label={`背景 ${background.index}`}
                  aria-pressed={marked}
                  data-testid={`background-${background.id}`}
                  data-marked={String(marked)}
                  onClick={() => onClose(background)}
                  sx={{
                    ...tile,
                    position: 'relative',
                    bgcolor: 'action.hover',
                    borderColor: marked ? 'primary.main' : 'transparent',
                  }}
                >
                  {/* Seen while the picture loads, and where it cannot be read. */}
                  <WallpaperOutlinedIcon sx={{ position: 'absolute', color: 'text.disabled' }} />
                  <Box sx={{ position: 'absolute', inset: 0 }}>
                    <LocalImage path={background.path!} fit="cover" height="100%" />
                  </Box>
                </ButtonBase>
                {marked && (
                  <IconButton
                    aria-label="删除背景"
                    data-testid="background-delete"
                    size="small"
                    onClick={() => setDeleting(background)}
                    sx={{
                      position: 'absolute',
                      top: -18,
                      right: -18,
                      bgcolor: 'error.main',
                      color: 'error.contrastText',
                      boxShadow: 2,
                      '&:hover': { bgcolor: 'error.dark' },
                    }}
                  >
                    <DeleteIcon fontSize="small" />
                  </IconButton>
                )}
              </Box>
            );
          })}
        <ButtonBase
          aria-label="添加背景"
          data-testid="background-add"
          disabled={adding}
          onClick={add}
          sx={{ ...tile, bgcolor: 'action.hover', borderColor: 'transparent' }}
        >
          {adding ? <CircularProgress size={24} /> : <AddIcon sx={{ color: 'text.secondary' }} />}
        </ButtonBase>
      </Box>
      <TipDialog
        open={deleting !== null}
        message="确定要删除该背景图吗？"
        onClose={(yes) => {
          // Taken before the state is cleared, so the dialog closes on any answer and the deletion
          // still knows its background.
          const background = deleting;
          setDeleting(null);
          // Anything but an explicit true, including a dismissal without an answer, deletes
          // nothing. A confirmed deletion does not call `onClose`, so the sheet stays open for
          // another choice.
          if (yes !== true || background === null) return;
          controller.deleteBackground(background).catch(logFailure('Deleting the background'));
        }}
      />
    </BottomSheet>
  );
}
