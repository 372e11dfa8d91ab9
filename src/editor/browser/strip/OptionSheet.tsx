import type { SvgIconComponent } from '@mui/icons-material';
import AudiotrackOutlinedIcon from '@mui/icons-material/AudiotrackOutlined';
import InsertDriveFileOutlinedIcon from '@mui/icons-material/InsertDriveFileOutlined';
import PhotoCameraOutlinedIcon from '@mui/icons-material/PhotoCameraOutlined';
import PhotoOutlinedIcon from '@mui/icons-material/PhotoOutlined';
import VideocamOutlinedIcon from '@mui/icons-material/VideocamOutlined';
import { ListItemButton, ListItemIcon, ListItemText } from '@mui/material';
import { useRef } from 'react';
import { PickActionType } from '../../common/editorEnums.js';
import { ListSheet } from '../sheets/ListSheet.js';

/** Labels and icons of the pick options; the camera's three show the icons of their kinds. */
const PICK_ACTIONS: ReadonlyMap<PickActionType, { label: string; icon: SvgIconComponent }> = new Map<
  PickActionType,
  { label: string; icon: SvgIconComponent }
>([
  [PickActionType.image, { label: '图片', icon: PhotoOutlinedIcon }],
  [PickActionType.video, { label: '视频', icon: VideocamOutlinedIcon }],
  [PickActionType.audio, { label: '音频', icon: AudiotrackOutlinedIcon }],
  [PickActionType.file, { label: '文件', icon: InsertDriveFileOutlinedIcon }],
  [PickActionType.camera, { label: '拍摄', icon: PhotoCameraOutlinedIcon }],
  [PickActionType.cameraImage, { label: '图片', icon: PhotoOutlinedIcon }],
  [PickActionType.cameraVideo, { label: '视频', icon: VideocamOutlinedIcon }],
  [PickActionType.cameraAudio, { label: '音频', icon: AudiotrackOutlinedIcon }],
]);

/** The first sheet of the add tile, and the camera's. */
export const PICK_SHEETS = {
  kinds: {
    title: '选择类型',
    actions: [
      PickActionType.image,
      PickActionType.video,
      PickActionType.audio,
      PickActionType.file,
      PickActionType.camera,
    ],
  },
  camera: {
    title: '拍摄类型',
    actions: [PickActionType.cameraImage, PickActionType.cameraVideo, PickActionType.cameraAudio],
  },
} as const;

export type PickSheet = (typeof PICK_SHEETS)[keyof typeof PICK_SHEETS];

/** One option of a pick sheet: its icon and label; tapping it closes the sheet with it. */
export function PickActionTile({
  action,
  onClose,
}: {
  readonly action: PickActionType;
  readonly onClose: (action: PickActionType) => void;
}) {
  const { label, icon: Icon } = PICK_ACTIONS.get(action)!;
  return (
    <ListItemButton data-action={action.name} onClick={() => onClose(action)}>
      <ListItemIcon>
        <Icon />
      </ListItemIcon>
      <ListItemText primary={label} />
    </ListItemButton>
  );
}

/** A sheet of pick options: its title and one tile per option; it keeps the last sheet while it slides away. */
export function OptionSheet({
  sheet,
  onClose,
}: {
  readonly sheet: PickSheet | null;
  /** The tapped option, or nothing when the sheet is dismissed. */
  readonly onClose: (action?: PickActionType) => void;
}) {
  const last = useRef(sheet);
  if (sheet !== null) last.current = sheet;
  const shown = last.current;
  return (
    <ListSheet
      open={sheet !== null}
      title={shown?.title ?? ''}
      testId="option-sheet"
      onDismiss={() => onClose()}
    >
      {shown?.actions.map((action) => (
        <PickActionTile key={action.name} action={action} onClose={onClose} />
      ))}
    </ListSheet>
  );
}

/**
 * What to add: the kinds sheet; "拍摄" opens the camera sheet, and dismissing that one shows the
 * kinds again. Nothing when the kinds sheet is dismissed or the page is gone.
 */
export async function choosePickAction(
  show: (sheet: PickSheet) => Promise<PickActionType | undefined>,
  shown: () => boolean,
): Promise<PickActionType | undefined> {
  for (;;) {
    const first = await show(PICK_SHEETS.kinds);
    if (first !== PickActionType.camera || !shown()) return first;
    const second = await show(PICK_SHEETS.camera);
    if (second !== undefined || !shown()) return second;
  }
}
