import MoreVert from '@mui/icons-material/MoreVert';
import {
  Box,
  Drawer,
  IconButton,
  List,
  ListItem,
  ListItemButton,
  ListItemText,
  Menu,
  MenuItem,
  Typography,
} from '@mui/material';
import { useId, useState } from 'react';
import { ListTileType } from '../../common/listEnums.js';
import { useOpenedOnce } from '../../../base/browser/useOpenedOnce.js';

/** The label of each layout in the layout sheet, by its stored number. */
export const LIST_TILE_TYPE_LABELS: readonly string[] = [
  '时间轴(分组)',
  '时间轴',
  '卡片',
  '书签',
  '时间链',
  '时间轴(旧版)',
];

export function listTileTypeLabel(type: ListTileType): string {
  return LIST_TILE_TYPE_LABELS[type.value] ?? '';
}

/**
 * The sheet in which the user picks a layout ("灵动模板"): one row per layout; a tap closes it
 * with that layout, closing it otherwise gives nothing.
 */
export function ListLayoutSheet({ onClose }: { readonly onClose: (type: ListTileType | null) => void }) {
  const titleId = useId();
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={() => onClose(null)}
      slotProps={{
        paper: {
          // The sheet is a dialog, named by its title.
          'aria-labelledby': titleId,
          sx: {
            mx: 'auto',
            width: '100%',
            maxWidth: 640,
            borderTopLeftRadius: 16,
            borderTopRightRadius: 16,
            borderBottomLeftRadius: 0,
            borderBottomRightRadius: 0,
            pb: 'env(safe-area-inset-bottom)',
            maxHeight: '90vh',
          },
        },
      }}
    >
      <Box data-testid="layout-sheet" sx={{ pt: 2 }}>
        <Typography id={titleId} variant="h6" component="h2" sx={{ fontWeight: 700, px: 2, pb: 1 }}>
          灵动模板
        </Typography>
        <List disablePadding sx={{ pb: 1 }}>
          {ListTileType.values.map((type) => (
            <ListItem key={type.name} disablePadding>
              <ListItemButton onClick={() => onClose(type)} data-layout={type.name}>
                <ListItemText primary={listTileTypeLabel(type)} />
              </ListItemButton>
            </ListItem>
          ))}
        </List>
      </Box>
    </Drawer>
  );
}

/** The items of the list's more menu, by the value handed to the list. */
export const DIARY_LIST_MENU_ITEMS: readonly string[] = [
  '设置',
  '分类导航',
  '时光之窗',
  '排序之道',
  '灵动模板',
];

/** The more button of the list's app bar and its menu of five. */
export function DiaryListMoreMenu({ onSelected }: { readonly onSelected: (value: number) => void }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // The menu joins the tree when first opened: the list's first screen styles no closed menu.
  const menuShown = useOpenedOnce(anchor !== null);
  return (
    <Box sx={{ mr: 0.5 }}>
      <IconButton aria-label="更多" data-testid="more-menu" onClick={(e) => setAnchor(e.currentTarget)}>
        <MoreVert />
      </IconButton>
      {menuShown && (
        <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
          {DIARY_LIST_MENU_ITEMS.map((label, value) => (
            <MenuItem
              key={label}
              sx={{ minHeight: 48 }}
              onClick={() => {
                setAnchor(null);
                onSelected(value);
              }}
            >
              {label}
            </MenuItem>
          ))}
        </Menu>
      )}
    </Box>
  );
}
