/*
 * Offers the reading view's actions for an entry as a row of icon buttons, with a "more" menu when
 * there are too many. The flags of the app configuration preview, or the defaults without one,
 * filter a fixed ordered table; what remains is split by count between the row and the menu. Both
 * report the chosen action type through the same callback, so nothing here carries an action out.
 * The only state kept is the element the menu hangs from.
 */
import ContentCopyOutlined from '@mui/icons-material/ContentCopyOutlined';
import EditOutlined from '@mui/icons-material/EditOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import IosShareOutlined from '@mui/icons-material/IosShareOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import MoreVert from '@mui/icons-material/MoreVert';
import { Box, IconButton, ListItemIcon, Menu, MenuItem, Tooltip } from '@mui/material';
import { useState, type ComponentType } from 'react';
import type { AppConfigPreview } from '../../../config/common/appConfig.js';
import { DiaryActionType } from '../../common/listEnums.js';

/**
 * Used to index both the preview and the defaults, so each name here has to be a field of the
 * configuration preview as well.
 */
type Flag = 'actionEditIcon' | 'actionProperty' | 'actionShare' | 'actionCopy' | 'actionLock';

/** The reading actions in their order, each shown while its preview flag is on. */
const ACTIONS: readonly {
  readonly type: DiaryActionType;
  readonly flag: Flag;
  readonly Icon: ComponentType<{ fontSize?: 'small' | 'medium' }>;
  readonly label: string;
}[] = [
  { type: DiaryActionType.edit, flag: 'actionEditIcon', Icon: EditOutlined, label: '编辑' },
  { type: DiaryActionType.property, flag: 'actionProperty', Icon: InfoOutlined, label: '属性' },
  { type: DiaryActionType.share, flag: 'actionShare', Icon: IosShareOutlined, label: '分享' },
  { type: DiaryActionType.copy, flag: 'actionCopy', Icon: ContentCopyOutlined, label: '复制' },
  { type: DiaryActionType.lock, flag: 'actionLock', Icon: LockOutlined, label: '锁定' },
];

/** The flags' defaults where no configuration is at hand: only "edit". */
const DEFAULT_FLAGS: Readonly<Record<Flag, boolean>> = {
  actionEditIcon: true,
  actionProperty: false,
  actionShare: false,
  actionCopy: false,
  actionLock: false,
};

/**
 * The actions of the reading view: up to three as icon buttons; of four or five, the first two
 * as buttons and the rest in a "more" menu.
 */
export function ReadingActions({
  preview,
  color,
  onAction,
}: {
  readonly preview: AppConfigPreview | null;
  /** The icons' colour over the entry's background; the theme's when none. */
  readonly color: string | null;
  readonly onAction: (action: DiaryActionType) => void;
}) {
  // The "more" button while the menu is open and null while it is closed, so one value gives both
  // position and visibility.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // The preview replaces the defaults as a whole: with one at hand, even "edit" goes away when its
  // flag is off. Filtering keeps the table's order.
  const shown = ACTIONS.filter((a) => (preview ? preview[a.flag] : DEFAULT_FLAGS[a.flag]));
  // With the "more" button the row never exceeds three icons: three actions give three buttons,
  // four give two and a menu of two, five give two and a menu of three.
  const buttons = shown.length <= 3 ? shown : shown.slice(0, 2);
  const menu = shown.length <= 3 ? [] : shown.slice(2);
  const sx = color ? { color } : undefined;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', mr: '4px' }} data-testid="reading-actions">
      {buttons.map(({ type, Icon, label }) => (
        <Tooltip key={type.name} title={label}>
          <IconButton aria-label={label} onClick={() => onAction(type)} sx={sx}>
            <Icon />
          </IconButton>
        </Tooltip>
      ))}
      {menu.length > 0 ? (
        <>
          <IconButton aria-label="更多" onClick={(event) => setAnchor(event.currentTarget)} sx={sx}>
            <MoreVert />
          </IconButton>
          <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
            {menu.map(({ type, Icon, label }) => (
              <MenuItem
                key={type.name}
                sx={{ minHeight: 48 }}
                onClick={() => {
                  // A MUI menu stays open when an item is clicked, so the anchor is cleared here
                  // before the action is reported.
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
      ) : null}
    </Box>
  );
}
