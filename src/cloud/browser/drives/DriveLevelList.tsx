/*
 * Renders one level below a drive as a virtualized list. The list finds its scrolling parent once
 * it is in the page, the virtualizer picks the indexes near the visible part, and an index becomes
 * a row whose look and gestures depend on the item's kind. Taps and context menu events go up to
 * the caller with the item itself; nothing is loaded or changed here.
 */
import FolderIcon from '@mui/icons-material/Folder';
import InsertDriveFileOutlinedIcon from '@mui/icons-material/InsertDriveFileOutlined';
import { Box, ListItem, ListItemButton, ListItemIcon, ListItemText } from '@mui/material';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useState, type MouseEvent, type ReactNode } from 'react';
import { VirtualRows } from '../../../ui/browser/widgets/VirtualRows.js';
import { driveEntryDate, formatByteSize } from '../../common/driveBrowsing.js';
import type { DriveFileEntry } from '../linking/cloudApi.js';
import type { DriveManagerItem } from '../linking/DriveManagerController.js';
import { DRIVE_PAGE_TEXTS } from './driveTexts.js';
import { TWO_LINES } from './SortableDriveList.js';

/**
 * Assumed row height in pixels; by it alone, 1000 items make a scroll height of 72000.
 */
const ROW_ESTIMATE = 72;

/**
 * The folders and files of one level, rows made only as they scroll into view (a folder may
 * hold thousands). A folder opens on a tap; a file offers its actions on a long press or a
 * right-click (or the keyboard's menu key).
 */
export function DriveLevelList({
  items,
  onOpen,
  onLongPress,
}: {
  readonly items: readonly DriveManagerItem[];
  readonly onOpen: (item: DriveManagerItem) => void;
  readonly onLongPress: (file: DriveFileEntry) => void;
}) {
  // Kept as state and not as a ref, so finding the element renders again and the virtualizer gets
  // it; it is null on the first render.
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller,
    estimateSize: () => ROW_ESTIMATE,
    overscan: 8,
  });
  // The direct parent of this box is taken as the scrolling element, so a wrapper put between the
  // two would leave the virtualizer watching the wrong one.
  return (
    <Box ref={(node: HTMLElement | null) => setScroller(node?.parentElement ?? null)}>
      <VirtualRows
        virtualizer={virtualizer}
        testId="level-list"
        row={(index) => <LevelRow item={items[index]!} onOpen={onOpen} onLongPress={onLongPress} />}
      />
    </Box>
  );
}

function LevelRow({
  item,
  onOpen,
  onLongPress,
}: {
  readonly item: DriveManagerItem;
  readonly onOpen: (item: DriveManagerItem) => void;
  readonly onLongPress: (file: DriveFileEntry) => void;
}) {
  // A right-click, the keyboard's menu key and a long touch all end in the context menu event.
  const press = {
    onContextMenu: (event: MouseEvent) => {
      event.preventDefault();
      if (item.kind === 'file') onLongPress(item);
    },
  };
  if (item.kind === 'folder') {
    return (
      <ListItem disablePadding component="div" data-entry="folder">
        <ListItemButton onClick={() => onOpen(item)}>
          <ListItemIcon>
            <FolderIcon color="primary" />
          </ListItemIcon>
          <EntryText name={item.name} detail={DRIVE_PAGE_TEXTS.folder} at={item.updateAt} />
        </ListItemButton>
      </ListItem>
    );
  }
  if (item.kind === 'file') {
    return (
      <ListItem disablePadding component="div" data-entry="file">
        <ListItemButton {...press}>
          <ListItemIcon>
            <InsertDriveFileOutlinedIcon />
          </ListItemIcon>
          <EntryText name={item.name} detail={formatByteSize(item.size)} at={item.updateAt} />
        </ListItemButton>
      </ListItem>
    );
  }
  // Other kinds get a plain line with their name and no gesture.
  return (
    <ListItem component="div">
      <ListItemText primary={item.name} />
    </ListItem>
  );
}

function EntryText({
  name,
  detail,
  at,
}: {
  readonly name: string;
  readonly detail: ReactNode;
  readonly at: Date;
}) {
  // HTML would fold the two blanks between detail and date into one, hence the pre white space. An
  // invalid date has NaN as its time and is left out.
  return (
    <ListItemText
      primary={name}
      secondary={`${detail}  ${Number.isNaN(at.getTime()) ? '' : driveEntryDate(at)}`}
      slotProps={{ primary: { sx: TWO_LINES }, secondary: { sx: { whiteSpace: 'pre' } } }}
    />
  );
}
