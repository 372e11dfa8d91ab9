import type { SvgIconComponent } from '@mui/icons-material';
import AudiotrackOutlinedIcon from '@mui/icons-material/AudiotrackOutlined';
import InsertDriveFileOutlinedIcon from '@mui/icons-material/InsertDriveFileOutlined';
import PhotoCameraOutlinedIcon from '@mui/icons-material/PhotoCameraOutlined';
import PhotoOutlinedIcon from '@mui/icons-material/PhotoOutlined';
import VideocamOutlinedIcon from '@mui/icons-material/VideocamOutlined';
import {
  Box,
  Divider,
  Drawer,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Typography,
} from '@mui/material';
import { PickActionType } from '../../common/editorEnums.js';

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

/** A sheet of pick options: a drag handle, the title in bold, a divider and one tile per option. */
export function OptionSheet({
  sheet,
  onClose,
}: {
  readonly sheet: PickSheet | null;
  /** The tapped option, or nothing when the sheet is dismissed. */
  readonly onClose: (action?: PickActionType) => void;
}) {
  return (
    <Drawer
      anchor="bottom"
      open={sheet !== null}
      onClose={() => onClose()}
      slotProps={{
        paper: {
          sx: {
            borderRadius: '16px 16px 0 0',
            maxWidth: 640,
            width: '100%',
            mx: 'auto',
            pb: 'env(safe-area-inset-bottom)',
          },
        },
      }}
    >
      {sheet !== null && (
        <Box data-testid="option-sheet" data-title={sheet.title}>
          <Box sx={{ display: 'flex', justifyContent: 'center', pt: 1.5, pb: 1 }}>
            <Box sx={{ width: 32, height: 4, borderRadius: 2, bgcolor: 'text.disabled', opacity: 0.6 }} />
          </Box>
          <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 700, textAlign: 'center', pb: 1 }}>
            {sheet.title}
          </Typography>
          <Divider />
          <List>
            {sheet.actions.map((action) => (
              <PickActionTile key={action.name} action={action} onClose={onClose} />
            ))}
          </List>
        </Box>
      )}
    </Drawer>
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
