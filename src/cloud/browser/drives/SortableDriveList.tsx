/*
 * Lists the linked drives and turns gestures on a row into calls to the owner. The list gives
 * dnd-kit the drive ids as strings, a row registers itself under the same string, and the end of a
 * drag is translated from ids back to positions. No order is kept here: the new one appears when
 * the caller passes changed items. Opening, dragging and deleting have their own targets in the
 * row, so they do not set each other off.
 */
import {
  DndContext,
  KeyboardSensor,
  PointerSensor,
  closestCenter,
  useSensor,
  useSensors,
  type DragEndEvent,
} from '@dnd-kit/core';
import {
  SortableContext,
  sortableKeyboardCoordinates,
  useSortable,
  verticalListSortingStrategy,
} from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import DragIndicatorIcon from '@mui/icons-material/DragIndicator';
import FolderIcon from '@mui/icons-material/Folder';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import {
  Box,
  IconButton,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Menu,
  MenuItem,
} from '@mui/material';
import { useState } from 'react';
import type { DriveManagerItem, RemoteDriveEntry } from '../linking/DriveManagerController.js';
import { BackupTypeLogo } from './backupTypeLogo.js';
import { DRIVE_PAGE_TEXTS, driveTypeLabel } from './driveTexts.js';

/** At most two lines, cut with an ellipsis; a long name without spaces still breaks. */
export const TWO_LINES = {
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
  overflowWrap: 'anywhere',
} as const;

/**
 * The linked drives in their stored order, each dragged by its handle (or moved with the
 * keyboard from it). `onMove` gets the old position and the position before which the drive
 * goes, counted with the drive still in place.
 */
export function SortableDriveList({
  items,
  onOpen,
  onMove,
  onDelete,
}: {
  readonly items: readonly DriveManagerItem[];
  readonly onOpen: (item: RemoteDriveEntry) => void;
  readonly onMove: (oldIndex: number, newIndex: number) => void;
  readonly onDelete: (driveId: bigint) => void;
}) {
  // Positions reported by onMove count within this filtered list, so they fit the caller's items
  // as long as those are drives alone.
  const drives = items.filter((item): item is RemoteDriveEntry => item.kind === 'drive');
  // dnd-kit takes strings or numbers as ids, not bigints.
  const ids = drives.map((d) => String(d.drive.driveId));
  // The pointer has to move 6 pixels before a drag begins, so a plain press of the handle does not
  // start one.
  const sensors = useSensors(
    useSensor(PointerSensor, { activationConstraint: { distance: 6 } }),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );
  const onDragEnd = ({ active, over }: DragEndEvent) => {
    // No target, or a drop on the drive's own place, leaves the order alone.
    if (over === null || active.id === over.id) return;
    const from = ids.indexOf(String(active.id));
    const to = ids.indexOf(String(over.id));
    // An id can be missing if the items changed while the drag was going on.
    if (from < 0 || to < 0) return;
    // Moving down, the drive ends after the target, so the position before which it goes is one
    // further. In [A, B, C], A dropped on C gives (0, 3) and ends last; C dropped on A gives (2,
    // 0) and ends first.
    onMove(from, to > from ? to + 1 : to);
  };
  return (
    <DndContext sensors={sensors} collisionDetection={closestCenter} onDragEnd={onDragEnd}>
      <SortableContext items={ids} strategy={verticalListSortingStrategy}>
        <List sx={{ maxWidth: 720, mx: 'auto' }} data-testid="drive-list">
          {drives.map((entry) => (
            <DriveRow key={String(entry.drive.driveId)} entry={entry} onOpen={onOpen} onDelete={onDelete} />
          ))}
        </List>
      </SortableContext>
    </DndContext>
  );
}

function DriveRow({
  entry,
  onOpen,
  onDelete,
}: {
  readonly entry: RemoteDriveEntry;
  readonly onOpen: (item: RemoteDriveEntry) => void;
  readonly onDelete: (driveId: bigint) => void;
}) {
  const id = String(entry.drive.driveId);
  // The whole row moves, but the listeners go on the handle alone, which leaves a tap on the row
  // free to open the drive.
  const { attributes, listeners, setNodeRef, setActivatorNodeRef, transform, transition, isDragging } =
    useSortable({ id });
  // The button the menu hangs from; null means the menu is closed.
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  return (
    <ListItem
      ref={setNodeRef}
      data-drive-id={id}
      disablePadding
      sx={{
        transform: CSS.Translate.toString(transform),
        transition,
        position: 'relative',
        zIndex: isDragging ? 1 : 'auto',
        bgcolor: isDragging ? 'action.selected' : undefined,
      }}
      secondaryAction={
        <Box sx={{ display: 'flex' }}>
          <IconButton
            ref={setActivatorNodeRef}
            aria-label={`${DRIVE_PAGE_TEXTS.reorder}：${entry.name}`}
            data-testid="drag-handle"
            {...attributes}
            {...listeners}
            sx={{ cursor: 'grab', touchAction: 'none' }}
          >
            <DragIndicatorIcon />
          </IconButton>
          <IconButton
            aria-label={`${DRIVE_PAGE_TEXTS.more}：${entry.name}`}
            aria-haspopup="menu"
            data-testid="drive-menu"
            onClick={(event) => setMenu(event.currentTarget)}
          >
            <MoreVertIcon />
          </IconButton>
          <Menu anchorEl={menu} open={menu !== null} onClose={() => setMenu(null)}>
            <MenuItem
              data-testid="delete-drive"
              onClick={() => {
                // Closes the menu before the caller gets to open its confirmation.
                setMenu(null);
                onDelete(entry.drive.driveId);
              }}
            >
              {DRIVE_PAGE_TEXTS.delete}
            </MenuItem>
          </Menu>
        </Box>
      }
    >
      <ListItemButton onClick={() => onOpen(entry)} sx={{ pr: 14 }}>
        <ListItemIcon>
          <DriveFolderIcon driveType={entry.drive.driveType} />
        </ListItemIcon>
        <ListItemText
          primary={entry.name}
          secondary={`${entry.name}@${driveTypeLabel(entry.drive.driveType)}`}
          slotProps={{ primary: { sx: TWO_LINES }, secondary: { sx: TWO_LINES } }}
        />
      </ListItemButton>
    </ListItem>
  );
}

/** A folder with the drive type's logo laid small over its centre. */
function DriveFolderIcon({ driveType }: { readonly driveType: number }) {
  // A 16 pixel logo centred in 40 would sit at (40 - 16) / 2 = 12 both ways; the top is 14, which
  // puts it 2 pixels lower.
  return (
    <Box sx={{ position: 'relative', width: 40, height: 40 }}>
      <FolderIcon color="primary" sx={{ fontSize: 40 }} />
      <Box sx={{ position: 'absolute', left: 12, top: 14 }}>
        <BackupTypeLogo driveType={driveType} size={16} />
      </Box>
    </Box>
  );
}
