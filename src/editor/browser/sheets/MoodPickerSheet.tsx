/*
 * Shows the moods in a grid and lets the user choose, add, replace or delete them. The outer
 * component sets up the bottom sheet and a `SheetHost`; the grid inside it owns the controller,
 * draws its state and uses `sheets` for further dialogs. A tap ends the picker through `onClose`,
 * while a long press runs the menu, which checks that the controller is still open before it
 * changes anything. `KindTile` is a separate tile for picker grids, marked by its border like the
 * mood cells.
 */
import {
  Box,
  Button,
  ButtonBase,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  List,
  ListItemButton,
  ListItemText,
  Typography,
} from '@mui/material';
import { useEffect, useMemo, useState, type DragEvent } from 'react';
import { useRpc } from '../../../base/browser/rpcContext.js';
import { useController } from '../../../base/browser/useController.js';
import { logFailure } from '../../../base/common/log.js';
import type { Feel } from '../../../data/schema/common/index.js';
import { FeelIcon } from '../../../ui/browser/widgets/WeatherIcon.js';
import { useLongPress } from '../../../ui/browser/widgets/longPress.js';
import { FeelListController } from './feelListController.js';
import { rpcFeelListPorts } from './moodCrop.js';
import { BottomSheet, DragHandle } from '../../../ui/browser/sheets/BottomSheet.js';
import { SheetHost, useSheets, type CloseSheet, type Sheets } from './sheetHost.js';

/** "清除": closes the picker with a value that is not a mood, which clears the entry's mood. */
export const NO_FEEL = 'none' as const;

/**
 * "选择心情": the moods as a grid of five a row, the entry's marked; a tap answers the mood,
 * "清除" `NO_FEEL`. "新增" (or pictures dropped on the sheet) adds moods of one's own pictures;
 * a long press or a right-click on a mood offers 编辑 (a new picture) and 删除.
 */
export function MoodPickerSheet({
  currentId,
  pickPictures,
  onClose,
}: {
  /**
   * Null when no mood is set. It is the controller's starting selection, and a changed value
   * builds a new controller.
   */
  readonly currentId: bigint | null;
  /** The system picker of pictures, one or several: the files picked, none when cancelled. */
  readonly pickPictures: PickPictures;
  /**
   * A mood sets it, `NO_FEEL` clears it, and no argument means dismissed. `NO_FEEL` exists so that
   * a clear cannot be mistaken for a dismissal.
   */
  readonly onClose: CloseSheet<Feel | typeof NO_FEEL>;
}) {
  // The grid is a component of its own because its `useSheets` call has to run below this
  // `SheetHost`; made here, it would run above it.
  return (
    <BottomSheet onDismiss={() => onClose()} testId="mood-picker" label="选择心情">
      <SheetHost>
        <MoodGrid currentId={currentId} pickPictures={pickPictures} onClose={onClose} />
      </SheetHost>
    </BottomSheet>
  );
}

/**
 * `true` lets the user pick several pictures, for adding, and `false` one, for replacing. Users of
 * the result must cope with an empty array.
 */
export type PickPictures = (multiple: boolean) => Promise<File[]>;

function MoodGrid({
  currentId,
  pickPictures,
  onClose,
}: {
  readonly currentId: bigint | null;
  readonly pickPictures: PickPictures;
  readonly onClose: CloseSheet<Feel | typeof NO_FEEL>;
}) {
  const rpc = useRpc();
  const sheets = useSheets();
  // Memoised because the effect below depends on it: a controller made on each render would be
  // loaded and closed again each time.
  const controller = useMemo(
    () => new FeelListController(rpcFeelListPorts(rpc, sheets), currentId),
    [rpc, sheets, currentId],
  );
  // Closing on cleanup matters to `moodMenu`, which may still be waiting for an answer when the
  // sheet goes away and then looks at `isClosed` on this same controller.
  useEffect(() => {
    controller.load().catch(logFailure('Loading the moods'));
    return () => controller.close();
  }, [controller]);
  const state = useController(controller);
  // Drives just the outline that shows the sheet will take the drop.
  const [dropping, setDropping] = useState(false);
  // Shared by the "新增" button and the drop. It handles its own failures and returns nothing to
  // wait for, so the button's `catch` covers the picking alone.
  const add = (files: readonly File[]) =>
    void controller.addCustomFeelImages(files).catch(logFailure('Adding moods'));
  const dropHandlers = {
    onDragOver: (event: DragEvent) => {
      // Dragged text or links are left to the browser. The check reads `types` because the files
      // themselves cannot be read until the drop.
      if (!event.dataTransfer.types.includes('Files')) return;
      // A browser refuses a drop unless `dragover` is cancelled, so without this `onDrop` would
      // not fire.
      event.preventDefault();
      setDropping(true);
    },
    // This also fires when the pointer passes from one child to another; the next `dragover` turns
    // the outline on again.
    onDragLeave: () => setDropping(false),
    onDrop: (event: DragEvent) => {
      // Keeps the browser from opening the dropped picture in place of the page.
      event.preventDefault();
      setDropping(false);
      // Copied into an array at once, since the event's data is no longer available after the
      // handler returns.
      add([...event.dataTransfer.files]);
    },
  };
  return (
    <Box
      {...dropHandlers}
      data-testid="mood-drop-area"
      sx={{
        outline: dropping ? 2 : 0,
        outlineColor: 'primary.main',
        outlineOffset: -4,
        borderRadius: '16px 16px 0 0',
      }}
    >
      <DragHandle />
      <Box sx={{ display: 'flex', alignItems: 'center', px: 1 }}>
        <Button onClick={() => onClose(NO_FEEL)} data-testid="mood-none">
          清除
        </Button>
        <Typography variant="subtitle1" component="h2" sx={{ flex: 1, textAlign: 'center', fontWeight: 600 }}>
          选择心情
        </Typography>
        <Button
          onClick={() => void pickPictures(true).then(add).catch(logFailure('Picking pictures'))}
          data-testid="mood-add"
        >
          新增
        </Button>
      </Box>
      <Box
        data-testid="mood-grid"
        sx={{
          display: 'grid',
          gridTemplateColumns: 'repeat(5, 1fr)',
          gap: '12px',
          p: 2,
          pb: 'max(16px, env(safe-area-inset-bottom))',
        }}
      >
        {state.feels.map((feel) => (
          <MoodCell
            key={String(feel.id)}
            feel={feel}
            selected={feel.id === state.selectFeelId}
            onTap={() => onClose(feel)}
            onMenu={() =>
              void moodMenu(sheets, controller, feel, pickPictures).catch(logFailure('The mood menu'))
            }
          />
        ))}
      </Box>
    </Box>
  );
}

function MoodCell({
  feel,
  selected,
  onTap,
  onMenu,
}: {
  /**
   * Handed whole to `FeelIcon`, which draws the picture; the cell itself reads just the id, for
   * its test id.
   */
  readonly feel: Feel;
  readonly selected: boolean;
  readonly onTap: () => void;
  readonly onMenu: () => void;
}) {
  // Tap and long press both come from this one set of handlers. A separate `onClick` on the button
  // would answer the mood a second time on a tap.
  const press = useLongPress(onTap, onMenu);
  // The border is equally wide on each cell and transparent when unselected, so marking a mood
  // does not shift the grid.
  return (
    <ButtonBase
      {...press}
      data-testid={`mood-${feel.id}`}
      aria-pressed={selected}
      sx={{
        aspectRatio: '1',
        width: '100%',
        p: '1px',
        borderRadius: '14px',
        border: 4,
        borderColor: selected ? 'primary.main' : 'transparent',
        '&:hover': { bgcolor: 'action.hover' },
        display: 'grid',
        placeItems: 'center',
      }}
    >
      <FeelIcon feel={feel} size={48} />
    </ButtonBase>
  );
}

/** 编辑 (a new picture, cropped) or 删除 (after asking) a mood. */
async function moodMenu(
  sheets: Sheets,
  controller: FeelListController,
  feel: Feel,
  pickPictures: PickPictures,
): Promise<void> {
  // Resolves to undefined when the dialog is dismissed, and then neither branch below runs.
  const choice = await sheets.show<'edit' | 'delete'>((close) => (
    <Dialog open onClose={() => close()} slotProps={{ paper: { 'data-testid': 'mood-menu' } as object }}>
      <List sx={{ minWidth: 200 }}>
        <ListItemButton onClick={() => close('edit')} data-testid="mood-menu-edit">
          <ListItemText primary="编辑" />
        </ListItemButton>
        <ListItemButton onClick={() => close('delete')} data-testid="mood-menu-delete">
          <ListItemText primary="删除" />
        </ListItemButton>
      </List>
    </Dialog>
  ));
  if (choice === 'edit') {
    // A cancelled pick gives an empty array, which leaves `file` undefined.
    const [file] = await pickPictures(false);
    // The picker may have been closed while the system's file dialog was open, so the controller
    // is checked after the wait, not before it.
    if (file !== undefined && !controller.isClosed) await controller.replaceFeelImage(feel, file);
  } else if (choice === 'delete') {
    // Asked after the menu has answered, so the two dialogs follow each other. The mood's own
    // picture stands in the question to show which one would go.
    const sure = await sheets.show<boolean>((close) => (
      <Dialog
        open
        onClose={() => close()}
        aria-labelledby="mood-delete-title"
        slotProps={{ paper: { 'data-testid': 'mood-delete-dialog' } as object }}
      >
        <DialogTitle id="mood-delete-title">温馨提示</DialogTitle>
        <DialogContent sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Typography component="span">确定要删除</Typography>
          <Box
            sx={{ width: 32, height: 32, borderRadius: feel.assetType === 1 ? '50%' : 0, overflow: 'hidden' }}
          >
            <FeelIcon feel={feel} size={32} />
          </Box>
          <Typography component="span">吗？</Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close(false)}>取消</Button>
          <Button onClick={() => close(true)} data-testid="mood-delete-ok">
            确定
          </Button>
        </DialogActions>
      </Dialog>
    ));
    // "取消" gives false and a dismissal undefined; nothing but an explicit true deletes.
    if (sure === true && !controller.isClosed) await controller.deleteFeel(feel);
  }
}

/** One choice of a picker grid: its picture above its name, marked when it is the current one. */
export function KindTile({
  label,
  selected,
  onTap,
  testId,
  children,
}: {
  readonly label: string;
  /**
   * The tile keeps no state: the caller has to pass a new value after `onTap` for the mark to
   * move.
   */
  readonly selected: boolean;
  readonly onTap: () => void;
  readonly testId: string;
  readonly children: React.ReactNode;
}) {
  return (
    <ButtonBase
      onClick={onTap}
      data-testid={testId}
      aria-pressed={selected}
      sx={{
        flexDirection: 'column',
        gap: 0.5,
        py: 1,
        borderRadius: 3,
        border: 2,
        borderColor: selected ? 'primary.main' : 'transparent',
        '&:hover': { bgcolor: 'action.hover' },
      }}
    >
      {children}
      <Typography variant="caption">{label}</Typography>
    </ButtonBase>
  );
}
