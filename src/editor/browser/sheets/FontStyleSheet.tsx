/*
 * Draws a slider for the text size and a row of swatches for the text colour. The current values
 * come in as props and each change goes straight out through a callback, so the caller has to pass
 * the new values back for the thumb and the check mark to follow. Colours are ARGB numbers, and
 * the swatch to mark is found from the text's own colour, then the theme's, then opaque black.
 */
import { Box, ButtonBase, IconButton, Slider, Tooltip, Typography } from '@mui/material';
import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import FormatColorResetIcon from '@mui/icons-material/FormatColorReset';
import { cssColorOfArgb } from '../richText/editorForm.js';
import { relativeLuminance } from '../../common/colorTexts.js';
import { BottomSheet } from '../../../ui/browser/sheets/BottomSheet.js';

/** The palette: the 500 shades of the Material swatches, from red to blue grey. */
export const TEXT_PALETTE: readonly number[] = [
  0xfff44336, 0xffe91e63, 0xff9c27b0, 0xff673ab7, 0xff3f51b5, 0xff2196f3, 0xff03a9f4, 0xff00bcd4, 0xff009688,
  0xff4caf50, 0xff8bc34a, 0xffcddc39, 0xffffeb3b, 0xffffc107, 0xffff9800, 0xffff5722, 0xff795548, 0xff9e9e9e,
  0xff607d8b,
];

/** The text size range: 10 to 50 in 15 equal steps. */
export const SIZE_MIN = 10;
export const SIZE_MAX = 50;
/**
 * 40 / 15 is about 2.667, so every third position is a whole number (10, 18, 26, 34, 42, 50). The
 * ones between are fractional: the third is about 15.33 and is shown as 15.
 */
export const SIZE_STEP = (SIZE_MAX - SIZE_MIN) / 15;

export interface FontStyleSheetProps {
  /**
   * May be fractional. The label truncates it for display, while the slider gets it unchanged.
   */
  readonly fontSize: number;
  /** 32-bit ARGB values. */
  readonly textColor: number | null;
  /**
   * Consulted when `textColor` is null, that is, when the text has no colour of its own.
   */
  readonly themeTextColor: number | null;
  /**
   * Runs for each step while the thumb is dragged, not once on release, and receives the
   * untruncated size.
   */
  readonly onFontSize: (size: number) => void;
  /**
   * Null asks for the default colour and comes from the reset button; a swatch sends its ARGB
   * value.
   */
  readonly onTextColor: (color: number | null) => void;
  readonly onClose: () => void;
}

/**
 * "字体样式": the text size slider and the text colour palette. It keeps nothing of its own: each
 * move acts on the editor at once, so both buttons of the top row only close it.
 */
export function FontStyleSheet({
  fontSize,
  textColor,
  themeTextColor,
  onFontSize,
  onTextColor,
  onClose,
}: FontStyleSheetProps) {
  // `??` lets a colour of 0 count as chosen, where `||` would skip it. The black fallback is not
  // in the palette, so with both props null no swatch is marked.
  const selected = textColor ?? themeTextColor ?? 0xff000000;
  return (
    <BottomSheet onDismiss={onClose} testId="font-style-sheet">
      <Box sx={{ display: 'flex', alignItems: 'center', px: 1, pt: 1 }}>
        <IconButton aria-label="关闭" onClick={onClose}>
          <CloseIcon />
        </IconButton>
        <Typography variant="subtitle1" component="h2" sx={{ flex: 1, textAlign: 'center', fontWeight: 600 }}>
          字体样式
        </Typography>
        <IconButton aria-label="确定" onClick={onClose}>
          <CheckIcon />
        </IconButton>
      </Box>
      <Box sx={{ px: 3, pb: 3 }}>
        <Box sx={{ display: 'flex', justifyContent: 'space-between', mt: 1 }}>
          <Typography variant="body1">字体大小</Typography>
          <Typography variant="body1" data-testid="font-size-value">
            {Math.trunc(fontSize)}
          </Typography>
        </Box>
        <Slider
          value={fontSize}
          min={SIZE_MIN}
          max={SIZE_MAX}
          step={SIZE_STEP}
          marks
          valueLabelDisplay="auto"
          valueLabelFormat={(value) => String(Math.trunc(value))}
          onChange={(_event, value) => onFontSize(value as number)}
          slotProps={{ input: { 'aria-label': '字体大小' } }}
          data-testid="font-size-slider"
        />
        <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', mt: 1 }}>
          <Typography variant="body1">字体颜色</Typography>
          <Tooltip title="默认颜色">
            <IconButton
              aria-label="默认颜色"
              onClick={() => onTextColor(null)}
              sx={{ color: 'text.primary' }}
            >
              <FormatColorResetIcon />
            </IconButton>
          </Tooltip>
        </Box>
        <Box
          role="listbox"
          aria-label="字体颜色"
          sx={{ display: 'flex', gap: 1.5, overflowX: 'auto', py: 1.5, px: 0.5 }}
          data-testid="text-palette"
        >
          {TEXT_PALETTE.map((color) => {
            // `>>> 0` brings both sides to unsigned form, since the same colour may arrive as a
            // signed 32-bit number: -14575885 becomes 4280391411, which is 0xff2196f3. Alpha takes
            // part, so a translucent version of a swatch's colour does not mark it.
            const isSelected = color >>> 0 === selected >>> 0;
            const css = cssColorOfArgb(color);
            // The label drops alpha and pads to six digits: 0xff03a9f4 gives '3a9f4' and then
            // '#03a9f4'. The check icon is drawn on each swatch and hidden by opacity, so that it
            // can fade, in black on light colours and white on dark ones.
            return (
              <ButtonBase
                key={color}
                role="option"
                aria-selected={isSelected}
                aria-label={`#${(color & 0xffffff).toString(16).padStart(6, '0')}`}
                onClick={() => onTextColor(color)}
                sx={{
                  flex: 'none',
                  width: 40,
                  height: 40,
                  borderRadius: '50%',
                  bgcolor: css,
                  boxShadow: `0 2px 6px ${css}`,
                }}
              >
                <CheckIcon
                  sx={{
                    color: relativeLuminance(color) > 0.5 ? '#000' : '#fff',
                    opacity: isSelected ? 1 : 0,
                    transition: 'opacity 210ms',
                  }}
                />
              </ButtonBase>
            );
          })}
        </Box>
      </Box>
    </BottomSheet>
  );
}
