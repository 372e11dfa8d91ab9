/*
 * Shows the question whether an entry takes a photo's date and place, and hands the ticked parts
 * back to the opener. The ticks, the looked-up address and the saving of the place live in a
 * controller; the dialog draws its state and forwards taps to it. Confirming waits for the
 * controller's answer, closes with it, and only then reports a failure.
 */
import CheckBoxIcon from '@mui/icons-material/CheckBox';
import CheckBoxOutlineBlankIcon from '@mui/icons-material/CheckBoxOutlineBlank';
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Typography,
} from '@mui/material';
import { useEffect, useMemo, useState } from 'react';
import { useController } from '../../../base/browser/useController.js';
import { formatDatePattern } from '../../../ui/common/datePattern.js';
import type { PhotoPosition } from '../../common/mediaAnswers.js';
import {
  ImageExifController,
  offersPlace,
  type ImageExifPorts,
  type LocationPickResult,
} from './imageExifController.js';

export interface ImageExifDialogProps {
  readonly dateTime: Date;
  readonly latLng: PhotoPosition | null;
  /**
   * Must keep its identity between renders, like the date and position, since a change to one of
   * them builds a new controller.
   */
  readonly ports: ImageExifPorts;
  /** The answer on "确定", none on "取消". */
  readonly onClose: (result?: LocationPickResult) => void;
  /** The failure of keeping the place, shown for 4 s after the dialog closed. */
  readonly onFailure: (message: string) => void;
}

/**
 * "温馨提示": whether the entry takes the photo's date, and its place when the photo was taken
 * north and east of the zero lines. A tap outside does not close it.
 */
export function ImageExifDialog({ dateTime, latLng, ports, onClose, onFailure }: ImageExifDialogProps) {
  // Constructing the controller already starts the address lookup, so a needless rebuild would
  // repeat the request and set both ticks again.
  const controller = useMemo(
    () => new ImageExifController(dateTime, latLng, ports),
    [dateTime, latLng, ports],
  );
  // Once the controller is closed, a lookup that answers late is dropped instead of changing its
  // state.
  useEffect(() => () => controller.close(), [controller]);
  const state = useController(controller);
  const [confirming, setConfirming] = useState(false);
  // Both coordinates must be above zero: latitude 31.2 with longitude -0.1 hides the place row,
  // and confirming then yields no location either.
  const withPlace = offersPlace(state.latLng);
  const confirm = async () => {
    // Stays set, as the dialog is about to close; it blocks a second tap from resolving the place
    // twice.
    setConfirming(true);
    // The controller catches a failed place itself and still returns the ticked date, so the date
    // is taken even when the place is lost.
    const { result, failure } = await controller.confirm();
    onClose(result);
    if (failure !== null) onFailure(failure);
  };
  // Until a title arrives, or when the lookup fails, the row shows the coordinates with six
  // decimals, 31.2 as 31.200000.
  const placeText =
    state.title ??
    (state.latLng ? `${state.latLng.latitude.toFixed(6)}, ${state.latLng.longitude.toFixed(6)}` : '');
  return (
    <Dialog
      open
      onClose={(_event, reason) => reason !== 'backdropClick' && onClose()}
      slotProps={{
        paper: { 'data-testid': 'image-exif-dialog', sx: { width: '100%', maxWidth: 420 } } as object,
      }}
    >
      <DialogTitle>温馨提示</DialogTitle>
      <DialogContent sx={{ px: 1 }}>
        <Typography sx={{ px: 2, pb: 1 }}>是否使用图片的时间{withPlace ? '和位置' : ''}</Typography>
        <TickRow
          testId="exif-time"
          title="时间"
          subtitle={formatDatePattern('yyyy年MM月dd日', state.dateTime ?? dateTime)}
          ticked={state.currentDateTime !== null}
          onToggle={() => controller.toggleDateTime()}
        />
        {withPlace && (
          <TickRow
            testId="exif-place"
            title="位置"
            subtitle={placeText}
            ticked={state.currentLatLng !== null}
            onToggle={() => controller.toggleLatLng()}
          />
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose()} data-testid="exif-cancel">
          取消
        </Button>
        <Button
          variant="contained"
          disabled={confirming}
          onClick={() => void confirm()}
          data-testid="exif-confirm"
        >
          确定
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Keeps no tick of its own: the icon and the checkbox role's state both follow `ticked`, and a tap
 * anywhere on the row asks the owner to change it.
 */
function TickRow({
  testId,
  title,
  subtitle,
  ticked,
  onToggle,
}: {
  readonly testId: string;
  readonly title: string;
  readonly subtitle: string;
  readonly ticked: boolean;
  readonly onToggle: () => void;
}) {
  return (
    <ListItemButton
      role="checkbox"
      aria-checked={ticked}
      data-testid={testId}
      data-ticked={String(ticked)}
      onClick={onToggle}
      sx={{ borderRadius: 2 }}
    >
      <ListItemIcon sx={{ minWidth: 40, color: ticked ? 'primary.main' : 'text.secondary' }}>
        {ticked ? <CheckBoxIcon /> : <CheckBoxOutlineBlankIcon />}
      </ListItemIcon>
      <ListItemText
        primary={title}
        secondary={subtitle}
        slotProps={{ secondary: { 'data-testid': `${testId}-text` } as object }}
      />
    </ListItemButton>
  );
}
