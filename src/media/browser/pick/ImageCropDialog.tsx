import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import {
  AppBar,
  Box,
  Dialog,
  IconButton,
  Slider,
  ToggleButton,
  ToggleButtonGroup,
  Toolbar,
  Typography,
} from '@mui/material';
import { useState } from 'react';
import Cropper, { type Area, type Point } from 'react-easy-crop';
import 'react-easy-crop/react-easy-crop.css';

/** The crop's frames, in the order offered: square, 3 × 2, the picture's own, 4 × 3 and 16 × 9. */
export const CROP_PRESETS = [
  { id: 'square', label: '1:1', ratio: 1 },
  { id: '3x2', label: '3:2', ratio: 3 / 2 },
  { id: 'original', label: '原始比例', ratio: null },
  { id: '4x3', label: '4:3', ratio: 4 / 3 },
  { id: '16x9', label: '16:9', ratio: 16 / 9 },
] as const;
export type CropPresetId = (typeof CROP_PRESETS)[number]['id'];

/** What the dialog answers: the kept part in percent of the upright picture. */
export interface CropAnswer {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** How a cropper looks: its title, the frames it offers (in the order of `CROP_PRESETS`) and the first. */
export interface CropLook {
  readonly title: string;
  readonly presets: readonly CropPresetId[];
  readonly initialPreset: CropPresetId;
}

/** "图片裁剪" of a picked picture: every frame, the picture's own first. */
export const PICTURE_CROP: CropLook = {
  title: '图片裁剪',
  presets: CROP_PRESETS.map((p) => p.id),
  initialPreset: 'original',
};

export interface ImageCropDialogProps {
  /** Its title and frames; "图片裁剪" with every frame when none is given. */
  readonly look?: CropLook;
  /** The picture's address (a blob of the picked file, or the host's copy of a folder picture). */
  readonly image: string;
  /** The area to keep; none when cancelled. */
  readonly onClose: (answer?: CropAnswer) => void;
}

const BAR = { bgcolor: '#000', color: '#fff' } as const;
/** The theme paints app bar titles black in the light scheme: this bar is black in both. */
const BAR_TITLE = { '&& .MuiToolbar-root > .MuiTypography-h6': { color: '#fff' } } as const;

/**
 * "图片裁剪" (or the look's title): the picture under a frame of one of the presets (the picture's own ratio first,
 * none locked), moved by dragging and zoomed by the slider, the wheel or a pinch. "完成"
 * answers the part in the frame, "取消" (or Escape) nothing. Black bars with white text and icons.
 */
export function ImageCropDialog({ image, onClose, look = PICTURE_CROP }: ImageCropDialogProps) {
  const [preset, setPreset] = useState<CropPresetId>(look.initialPreset);
  const [ownRatio, setOwnRatio] = useState<number | null>(null);
  const [crop, setCrop] = useState<Point>({ x: 0, y: 0 });
  const [zoom, setZoom] = useState(1);
  const [area, setArea] = useState<Area | null>(null);
  const [failed, setFailed] = useState(false);
  const ratio = CROP_PRESETS.find((p) => p.id === preset)?.ratio ?? ownRatio ?? 1;
  return (
    <Dialog
      fullScreen
      open
      aria-labelledby="image-crop-title"
      onClose={() => onClose()}
      slotProps={{
        paper: { 'data-testid': 'image-crop-dialog', sx: { bgcolor: '#000', borderRadius: 0 } } as object,
      }}
    >
      <AppBar position="static" elevation={0} sx={{ ...BAR, ...BAR_TITLE }}>
        <Toolbar>
          <IconButton
            edge="start"
            aria-label="取消"
            data-testid="crop-cancel"
            onClick={() => onClose()}
            sx={{ color: '#fff' }}
          >
            <CloseIcon />
          </IconButton>
          <Typography
            id="image-crop-title"
            variant="h6"
            component="h2"
            sx={{ flex: 1, ml: 1, color: '#fff' }}
          >
            {look.title}
          </Typography>
          <IconButton
            edge="end"
            aria-label="完成"
            data-testid="crop-done"
            disabled={area === null}
            onClick={() => area && onClose({ x: area.x, y: area.y, width: area.width, height: area.height })}
            sx={{ color: '#fff', '&.Mui-disabled': { color: 'rgba(255,255,255,0.4)' } }}
          >
            <CheckIcon />
          </IconButton>
        </Toolbar>
      </AppBar>
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0, bgcolor: '#000' }} data-testid="crop-area">
        {failed ? (
          <Typography role="alert" sx={{ color: '#fff', p: 4, textAlign: 'center' }}>
            图片无法读取
          </Typography>
        ) : (
          <Cropper
            image={image}
            crop={crop}
            zoom={zoom}
            aspect={ratio}
            onCropChange={setCrop}
            onZoomChange={setZoom}
            onCropComplete={(percent) => setArea(clampArea(percent))}
            onMediaLoaded={(size) => setOwnRatio(size.naturalWidth / size.naturalHeight)}
            mediaProps={{ alt: '', onError: () => setFailed(true) } as never}
            disableAutomaticStylesInjection
          />
        )}
      </Box>
      <Box sx={{ ...BAR, px: 2, pt: 1, pb: 2 }}>
        <Slider
          aria-label="缩放"
          min={1}
          max={3}
          step={0.01}
          value={zoom}
          onChange={(_event, value) => setZoom(value as number)}
          sx={{ color: '#fff', display: 'block', maxWidth: 480, mx: 'auto' }}
        />
        <ToggleButtonGroup
          exclusive
          value={preset}
          aria-label="裁剪比例"
          onChange={(_event, value: CropPresetId | null) => value && setPreset(value)}
          sx={{ display: 'flex', justifyContent: 'center', flexWrap: 'wrap' }}
        >
          {CROP_PRESETS.filter((p) => look.presets.includes(p.id)).map((p) => (
            <ToggleButton
              key={p.id}
              value={p.id}
              data-testid={`crop-preset-${p.id}`}
              sx={{
                color: 'rgba(255,255,255,0.85)',
                borderColor: 'rgba(255,255,255,0.3)',
                px: 2,
                '&.Mui-selected, &.Mui-selected:hover': { color: '#000', bgcolor: '#fff' },
              }}
            >
              {p.label}
            </ToggleButton>
          ))}
        </ToggleButtonGroup>
      </Box>
    </Dialog>
  );
}

/** The cropper's percentages kept within the picture (its rounding may stray a hair outside). */
function clampArea(area: Area): Area {
  const x = Math.min(100, Math.max(0, area.x));
  const y = Math.min(100, Math.max(0, area.y));
  return {
    x,
    y,
    width: Math.max(0.01, Math.min(100 - x, area.width)),
    height: Math.max(0.01, Math.min(100 - y, area.height)),
  };
}
