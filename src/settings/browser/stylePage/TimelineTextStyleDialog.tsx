/*
 * Lets the user try out a text size and a line height before accepting them. The dialog copies
 * both props into local state, the sliders change that state, and the preview is drawn from it.
 * Only the confirm button hands the pair to `onClose`; every other way out hands over null. The
 * dialog is always open while mounted, so its owner must unmount it in `onClose` to close it.
 */
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Slider,
  Typography,
} from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useId, useState } from 'react';

/** What "确定" answers: the text size and the line height of the timeline. */
export interface TimelineTextStyle {
  /**
   * In pixels; the slider offers whole sizes from 12 to 24.
   */
  readonly fontSize: number;
  readonly lineHeight: number;
}

/**
 * Ten copies make one hundred characters of mixed Latin and Chinese text. The preview clamps them
 * to three lines inside a box of fixed height, so the dialog does not jump as the sliders move.
 */
const SAMPLE = 'Quorvel日记|'.repeat(10);

/**
 * "首页文字样式": two sliders over working values, shown at once in the preview and stored only
 * on "确定"; "取消" or any other way of closing answers none.
 */
export function TimelineTextStyleDialog({
  fontSize,
  lineHeight,
  onClose,
}: {
  readonly fontSize: number;
  readonly lineHeight: number;
  readonly onClose: (style: TimelineTextStyle | null) => void;
}) {
  // The props only seed the state at mount. A later change of the props does not reach an open
  // dialog, and each new mount starts again from the values in force.
  const [size, setSize] = useState(fontSize);
  const [height, setHeight] = useState(lineHeight);
  // The preview uses the theme's primary colour with its matching text colour, so it follows the
  // chosen theme.
  const { m3 } = useTheme();
  const titleId = useId();
  return (
    <Dialog
      open
      onClose={() => onClose(null)}
      aria-labelledby={titleId}
      slotProps={{
        paper: {
          sx: { width: '100%', maxWidth: 540 },
          'data-testid': 'timeline-text-style-dialog',
        } as object,
      }}
    >
      <DialogTitle id={titleId} sx={{ fontWeight: 700 }}>
        首页文字样式
      </DialogTitle>
      <DialogContent>
        <Box
          data-testid="timeline-text-style-preview"
          sx={{
            height: 120,
            borderRadius: '16px',
            p: 2,
            bgcolor: m3.primary,
            overflow: 'hidden',
            boxSizing: 'border-box',
          }}
        >
          <Typography
            sx={{
              color: m3.onPrimary,
              fontSize: size,
              lineHeight: height,
              display: '-webkit-box',
              WebkitLineClamp: 3,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
              wordBreak: 'break-all',
            }}
          >
            {SAMPLE}
          </Typography>
        </Box>
        <LabelledSlider
          label="文字大小"
          min={12}
          max={24}
          step={1}
          digits={0}
          value={size}
          onChange={setSize}
          testId="timeline-font-size"
        />
        <LabelledSlider
          label="行间距"
          min={0.8}
          max={2.0}
          step={0.1}
          digits={1}
          value={height}
          onChange={setHeight}
          testId="timeline-line-height"
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>取消</Button>
        <Button
          onClick={() => onClose({ fontSize: size, lineHeight: height })}
          data-testid="timeline-text-style-confirm"
        >
          确定
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** A label over a slider of 12 steps, its value shown with `digits` decimals. */
function LabelledSlider(props: {
  readonly label: string;
  readonly min: number;
  readonly max: number;
  /**
   * Both uses divide their range evenly: (24 - 12) / 1 and (2.0 - 0.8) / 0.1 are each 12. A step
   * that does not divide the range would put the marks out of line with its end.
   */
  readonly step: number;
  /**
   * Affects only the bubble above the thumb; the value given to `onChange` is not rounded by it.
   */
  readonly digits: number;
  /**
   * A single number and not a range, so the slider answers a single number too, which the cast in
   * its handler relies on.
   */
  readonly value: number;
  readonly onChange: (value: number) => void;
  readonly testId: string;
}) {
  // Ties the visible label to the slider, and is unique per instance, so the two sliders in one
  // dialog keep separate names.
  const labelId = useId();
  return (
    <>
      <Typography id={labelId} sx={{ mt: 2 }}>
        {props.label}
      </Typography>
      <Slider
        aria-labelledby={labelId}
        min={props.min}
        max={props.max}
        step={props.step}
        marks
        value={props.value}
        valueLabelDisplay="auto"
        valueLabelFormat={(value) => value.toFixed(props.digits)}
        onChange={(_event, value) => props.onChange(value as number)}
        slotProps={{ input: { 'data-testid': props.testId } as object }}
      />
    </>
  );
}
