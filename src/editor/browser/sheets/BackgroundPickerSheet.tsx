import { Box, ButtonBase, IconButton, Typography } from '@mui/material';
import AddIcon from '@mui/icons-material/Add';
import BlockIcon from '@mui/icons-material/Block';
import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import WallpaperOutlinedIcon from '@mui/icons-material/WallpaperOutlined';
import { useEffect, useState } from 'react';
import type { Background } from '../../../data/schema/common/index.js';
import { logFailure } from '../../../base/common/log.js';
import { useRpc } from '../../../base/browser/rpcContext.js';
import { LocalImage } from '../localImage/LocalImage.js';
import { BottomSheet, type CloseSheet } from './sheetHost.js';

/** The answer of the no-background tile, told apart from closing the sheet without a choice. */
export const NO_BACKGROUND = 'none' as const;

/**
 * "背景": the no-background tile and one tile per background picture, in four columns. A tile
 * answers its background (or `NO_BACKGROUND`); the close and check buttons, and a tap outside,
 * answer nothing, so the entry keeps its background.
 */
export function BackgroundPickerSheet({
  current,
  onAdd,
  onClose,
}: {
  readonly current: Background | null;
  /** The add tile: a picture from the gallery. */
  readonly onAdd: () => void;
  readonly onClose: CloseSheet<Background | typeof NO_BACKGROUND>;
}) {
  const rpc = useRpc();
  const [backgrounds, setBackgrounds] = useState<readonly Background[]>([]);
  useEffect(() => {
    let live = true;
    rpc.editor.backgrounds
      .query()
      .then((rows) => live && setBackgrounds(rows))
      .catch(logFailure('Loading the backgrounds'));
    return () => {
      live = false;
    };
  }, [rpc]);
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
          p: 2,
          overflowY: 'auto',
          maxHeight: '60vh',
        }}
      >
        <ButtonBase
          aria-label="无背景"
          data-testid="background-none"
          onClick={() => onClose(NO_BACKGROUND)}
          sx={{
            ...tile,
            bgcolor: 'background.paper',
            borderColor: current === null ? 'primary.main' : 'divider',
          }}
        >
          <BlockIcon sx={{ color: 'text.secondary' }} />
        </ButtonBase>
        {backgrounds
          .filter((background) => background.path !== null && background.path !== '')
          .map((background) => (
            <ButtonBase
              key={String(background.id)}
              aria-label={`背景 ${background.index}`}
              aria-pressed={current?.id === background.id}
              data-testid={`background-${background.id}`}
              onClick={() => onClose(background)}
              sx={{
                ...tile,
                position: 'relative',
                bgcolor: 'action.hover',
                borderColor: current?.id === background.id ? 'primary.main' : 'transparent',
              }}
            >
              {/* Seen while the picture loads, and where it cannot be read. */}
              <WallpaperOutlinedIcon sx={{ position: 'absolute', color: 'text.disabled' }} />
              <Box sx={{ position: 'absolute', inset: 0 }}>
                <LocalImage path={background.path!} fit="cover" height="100%" />
              </Box>
            </ButtonBase>
          ))}
        <ButtonBase
          aria-label="添加背景"
          data-testid="background-add"
          onClick={onAdd}
          sx={{ ...tile, bgcolor: 'action.hover', borderColor: 'transparent' }}
        >
          <AddIcon sx={{ color: 'text.secondary' }} />
        </ButtonBase>
      </Box>
    </BottomSheet>
  );
}
