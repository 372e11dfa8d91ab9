/*
 * Lists the actions for a picture and reports the outcome through a single callback. ACTION_TILES
 * fixes the order, labels and icons, and the component maps it to buttons inside a ListSheet. A
 * tap and a dismissal both end in onClose, told apart only by whether an action is passed. No
 * state is kept here, so the sheet stays open until the parent changes the open prop.
 */
import type { SvgIconComponent } from '@mui/icons-material';
import ArrowDownwardIcon from '@mui/icons-material/ArrowDownward';
import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import DeleteOutlinedIcon from '@mui/icons-material/DeleteOutlined';
import PhotoSizeSelectLargeIcon from '@mui/icons-material/PhotoSizeSelectLarge';
import SaveAltIcon from '@mui/icons-material/SaveAlt';
import VerticalAlignBottomIcon from '@mui/icons-material/VerticalAlignBottom';
import VerticalAlignTopIcon from '@mui/icons-material/VerticalAlignTop';
import ZoomInIcon from '@mui/icons-material/ZoomIn';
import { ListItemButton, ListItemIcon, ListItemText } from '@mui/material';
import { EmbedActionType } from '../../common/editorEnums.js';
import { ListSheet } from '../sheets/ListSheet.js';

/** The sheet's tiles, in the order of the actions. */
const ACTION_TILES: readonly { action: EmbedActionType; label: string; icon: SvgIconComponent }[] = [
  { action: EmbedActionType.delete, label: '删除图片', icon: DeleteOutlinedIcon },
  { action: EmbedActionType.size, label: '大小', icon: PhotoSizeSelectLargeIcon },
  { action: EmbedActionType.preInsert, label: '向上插入一行', icon: VerticalAlignTopIcon },
  { action: EmbedActionType.nextInsert, label: '向下插入一行', icon: VerticalAlignBottomIcon },
  { action: EmbedActionType.view, label: '查看图片', icon: ZoomInIcon },
  { action: EmbedActionType.copy, label: '复制图片', icon: ContentCopyIcon },
  { action: EmbedActionType.save, label: '保存图片', icon: SaveAltIcon },
  { action: EmbedActionType.preMove, label: '上移一段', icon: ArrowUpwardIcon },
  { action: EmbedActionType.nextMove, label: '下移一段', icon: ArrowDownwardIcon },
];

export interface ImageActionSheetProps {
  /**
   * The parent has to set this to false from within onClose, after a tap as well as after a
   * dismissal.
   */
  readonly open: boolean;
  /** The tapped action, or nothing when the sheet is dismissed. */
  readonly onClose: (action?: EmbedActionType) => void;
}

/** "操作图片": the actions on a picture of the text, as a sheet rising from the bottom. */
export function ImageActionSheet({ open, onClose }: ImageActionSheetProps) {
  // The dismissal is wrapped so that onClose gets no argument whatever ListSheet passes along. A
  // tile passes its own action: the third one calls onClose with EmbedActionType.preInsert. The
  // action's name serves as React key, so an action may appear only once in the table.
  return (
    <ListSheet open={open} title="操作图片" testId="image-action-sheet" onDismiss={() => onClose()}>
      {ACTION_TILES.map(({ action, label, icon: Icon }) => (
        <ListItemButton key={action.name} data-action={action.name} onClick={() => onClose(action)}>
          <ListItemIcon>
            <Icon />
          </ListItemIcon>
          <ListItemText primary={label} />
        </ListItemButton>
      ))}
    </ListSheet>
  );
}
