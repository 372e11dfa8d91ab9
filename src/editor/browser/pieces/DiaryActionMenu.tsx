import ContentCopyOutlined from '@mui/icons-material/ContentCopyOutlined';
import EditOutlined from '@mui/icons-material/EditOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import IosShareOutlined from '@mui/icons-material/IosShareOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import MoreVert from '@mui/icons-material/MoreVert';
import { IconButton, ListItemIcon, Menu, MenuItem } from '@mui/material';
import { useState, type ComponentType } from 'react';
import { DiaryActionType } from '../../common/editorEnums.js';

/** The reading page's preview option that shows an action. */
export type DiaryActionFlag =
  'actionEditIcon' | 'actionProperty' | 'actionShare' | 'actionCopy' | 'actionLock';

export interface DiaryActionSpec {
  readonly type: DiaryActionType;
  readonly flag: DiaryActionFlag;
  readonly Icon: ComponentType<{ fontSize?: 'small' | 'medium' }>;
  readonly label: string;
}

/** The entry's actions in their order, with their icons and labels. */
export const DIARY_ACTIONS: readonly DiaryActionSpec[] = [
  { type: DiaryActionType.edit, flag: 'actionEditIcon', Icon: EditOutlined, label: '编辑' },
  { type: DiaryActionType.property, flag: 'actionProperty', Icon: InfoOutlined, label: '属性' },
  { type: DiaryActionType.share, flag: 'actionShare', Icon: IosShareOutlined, label: '分享' },
  { type: DiaryActionType.copy, flag: 'actionCopy', Icon: ContentCopyOutlined, label: '复制' },
  { type: DiaryActionType.lock, flag: 'actionLock', Icon: LockOutlined, label: '锁定' },
];

/**
 * The "more" button of an entry's actions: a menu at the button with one item (icon and label)
 * per offered action; choosing one hands it to `onAction`, dismissing hands nothing.
 */
export function DiaryActionMenu({
  actions,
  onAction,
  color,
}: {
  readonly actions: readonly DiaryActionType[];
  readonly onAction: (action: DiaryActionType) => void;
  /** The button's colour over the entry's background; the theme's when none. */
  readonly color?: string | null;
}) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const offered = DIARY_ACTIONS.filter((spec) => actions.includes(spec.type));
  return (
    <>
      <IconButton
        aria-label="更多"
        aria-haspopup="menu"
        onClick={(event) => setAnchor(event.currentTarget)}
        sx={color ? { color } : undefined}
      >
        <MoreVert sx={{ pointerEvents: 'none' }} />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {offered.map(({ type, Icon, label }) => (
          <MenuItem
            key={type.name}
            sx={{ minHeight: 48 }}
            onClick={() => {
              setAnchor(null);
              onAction(type);
            }}
          >
            <ListItemIcon sx={{ minWidth: 0, mr: 1 }}>
              <Icon fontSize="small" />
            </ListItemIcon>
            {label}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}
