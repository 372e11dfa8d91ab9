/*
 * Shows the deleted entries and turns taps, swipes and buttons into calls on a
 * RecycleBinController, which holds the list, the selection and edit mode; the page itself keeps
 * only which question its dialog asks. The controller reaches the host through ports built from
 * the RPC client, and each state it emits is rendered anew. Runs on the selection and clearing the
 * bin pass through the dialog first, while a swipe writes straight away. Progress and failure of
 * the selection runs are shown outside the page's own markup, as a loading dialog and a toast
 * driven by status changes.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import DeleteForeverIcon from '@mui/icons-material/DeleteForever';
import DeleteSweepIcon from '@mui/icons-material/DeleteSweep';
import RestoreIcon from '@mui/icons-material/Restore';
import {
  AppBar,
  Box,
  Button,
  ButtonBase,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  IconButton,
  Paper,
  Toolbar,
  Typography,
} from '@mui/material';
import { useEffect, useMemo, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { useRpc } from '../../../base/browser/rpcContext.js';
import type { RpcClient } from '../../../base/browser/rpc.js';
import { useController } from '../../../base/browser/useController.js';
import { logFailure } from '../../../base/common/log.js';
import type { Diary } from '../../../data/schema/common/index.js';
import { SelectableDiaryItem } from '../../../home/browser/tiles/tileParts.js';
import { dismissLoadingDialog, showLoadingDialog } from '../../../ui/browser/dialogs/loadingDialog.js';
import { usePageFrame } from '../../../ui/browser/page/pageFrame.js';
import { useColorRoles } from '../../../ui/browser/theme/colorRoles.js';
import { showAppToast } from '../../../ui/browser/toast/toast.js';
import { EmptyDataView } from '../../../ui/browser/widgets/appHeaders.js';
import { SwipeActionItem } from '../../../ui/browser/widgets/SwipeActionDiaryItem.js';
import { formatDatePattern } from '../../../ui/common/datePattern.js';
import {
  RecycleBinController,
  RecycleDeleteState,
  RecycleLoadState,
  type RecycleBinPorts,
} from './recycleBinController.js';

/**
 * The three questions share one dialog and its title; the two failure texts belong to runs on the
 * selection only.
 */
export const RECYCLE_BIN_TEXTS = Object.freeze({
  title: '回收站',
  tip: '温馨提示',
  clearAsk: '确定删除回收站中全部日记?',
  restoreAsk: '确定还原所选的日记吗？',
  deleteAsk: '确定要删除所选的日记吗？',
  restoreFailed: '还原日记失败，请稍后再试。',
  deleteFailed: '永久删除日记失败，请稍后再试。',
});

/** The recycle bin over the host's procedures. */
export function rpcRecycleBinPorts(rpc: RpcClient): RecycleBinPorts {
  // The ports receive readonly id lists, so each is copied into a plain array for the call's
  // input.
  return {
    list: () => rpc.entries.recycleBin.list.query(),
    restore: (ids) => rpc.entries.recycleBin.restore.mutate({ ids: [...ids] }),
    purge: (ids) => rpc.entries.recycleBin.purge.mutate({ ids: [...ids] }),
    clear: () => rpc.entries.recycleBin.clear.mutate(),
  };
}

/**
 * The question the dialog is asking; null keeps it closed.
 */
type Ask = 'clear' | 'restore' | 'delete' | null;

/**
 * "回收站": the entries moved to the bin, latest first. A swipe restores one or deletes it for
 * good; a long press starts edit mode, where the selected entries are restored or deleted
 * together. Deleting for good also removes the photos, videos and files only those entries used.
 */
export default function RecycleBinPage() {
  const rpc = useRpc();
  const navigate = useNavigate();
  const { close } = usePageFrame();
  // One controller lives as long as the RPC client does. Building it in render without the memo
  // would lose the list and the selection on each render.
  const controller = useMemo(() => new RecycleBinController(rpcRecycleBinPorts(rpc)), [rpc]);
  useEffect(() => {
    // load lets a failed read reject, unlike the reloads after a write, which log it themselves;
    // without this catch the rejection would go unhandled. The cleanup closes the controller, so a
    // read still under way emits nothing afterwards.
    controller.load().catch(logFailure('Reading the recycle bin'));
    return () => controller.close();
  }, [controller]);
  const state = useController(controller);
  const [ask, setAsk] = useState<Ask>(null);
  // Each call keeps its own refs, so restoring and deleting track their dialogs apart. Swipes and
  // clearing the bin never touch these two statuses, so they show neither a loading dialog nor a
  // failure toast.
  useStatusToast(state.recycleLoadState, RecycleLoadState, RECYCLE_BIN_TEXTS.restoreFailed);
  useStatusToast(state.recycleDeleteState, RecycleDeleteState, RECYCLE_BIN_TEXTS.deleteFailed);

  // Back (Escape) in edit mode only leaves edit mode.
  const edit = state.edit;
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      // While a question is open, Escape belongs to the dialog, whose onClose answers no; acting
      // here too would also leave edit mode or the page.
      if (event.key !== 'Escape' || ask !== null) return;
      if (edit) controller.toggleEdit();
      else close();
    };
    // The handler closes over edit and ask, so the effect runs again when either changes; a
    // listener kept from an older render would act on the old mode.
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [controller, edit, ask, close]);

  // Closes the dialog whatever the answer, and starts the run only after a yes, so the question is
  // gone before a loading dialog can appear.
  const answer = (yes: boolean) => {
    const asked = ask;
    setAsk(null);
    if (!yes) return;
    const run =
      asked === 'clear'
        ? controller.clearAll()
        : asked === 'restore'
          ? controller.restoreSelected()
          : asked === 'delete'
            ? controller.deleteSelected()
            : Promise.resolve();
    // The controller catches and logs failed writes and reloads itself, so this handles only what
    // escapes those runs.
    run.catch(logFailure('Changing the recycle bin'));
  };

  // Selected entries are matched by id, because a fresh read may bring new objects for the same
  // rows. The promises of the swipe actions are dropped with void, since the controller logs their
  // failures and reads the list again. Ids are bigint, so they are turned into strings for keys
  // and attributes.
  return (
    <Box
      data-page="RecycleBinPage"
      data-testid="recycle-bin-page"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
    >
      <AppBar position="static">
        <Toolbar>
          <IconButton edge="start" aria-label="返回" onClick={close} sx={{ mr: 1 }} color="inherit">
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
            {RECYCLE_BIN_TEXTS.title}
          </Typography>
          {edit ? (
            <>
              <Button color="inherit" onClick={() => controller.toggleEdit()}>
                取消
              </Button>
              <Button color="inherit" onClick={() => controller.invertSelection()}>
                反选
              </Button>
              <Button color="inherit" onClick={() => controller.selectAll()}>
                全选
              </Button>
            </>
          ) : (
            <IconButton
              edge="end"
              color="inherit"
              aria-label="清空回收站"
              title="清空回收站"
              onClick={() => setAsk('clear')}
            >
              <DeleteSweepIcon />
            </IconButton>
          )}
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        {state.diaries.length === 0 ? (
          <Box sx={{ height: '100%', minHeight: 240 }}>
            <EmptyDataView />
          </Box>
        ) : (
          <Box
            component="ul"
            data-testid="recycle-list"
            sx={{ listStyle: 'none', m: 0, p: 1.5, maxWidth: 960, mx: 'auto', display: 'grid', gap: 1.5 }}
          >
            {state.diaries.map((diary) => (
              <Box
                component="li"
                key={String(diary.id)}
                data-testid="recycle-item"
                data-id={String(diary.id)}
              >
                <BinItem
                  diary={diary}
                  edit={edit}
                  selected={state.selectDiaries.some((d) => d.id === diary.id)}
                  onOpen={() => void navigate(`/home/recycle/diaries/${diary.id}`)}
                  onToggleSelect={(select) => controller.toggleSelected(diary, select)}
                  onStartEdit={() => controller.toggleEdit()}
                  onRestore={() => void controller.restoreDiary(diary.id)}
                  onDelete={() => void controller.deleteDiary(diary.id)}
                />
              </Box>
            ))}
          </Box>
        )}
      </Box>
      {edit && (
        <Paper
          square
          elevation={6}
          data-testid="recycle-bottom-bar"
          sx={{ display: 'flex', gap: 2, p: 1.5, justifyContent: 'center' }}
        >
          <Button
            variant="outlined"
            startIcon={<RestoreIcon />}
            onClick={() => setAsk('restore')}
            sx={{ minWidth: 120 }}
          >
            还原
          </Button>
          <Button
            variant="contained"
            color="error"
            startIcon={<DeleteForeverIcon />}
            onClick={() => setAsk('delete')}
            sx={{ minWidth: 120 }}
          >
            删除
          </Button>
        </Paper>
      )}
      <Dialog
        open={ask !== null}
        onClose={(_event, reason) => {
          // Clearing the whole bin is answered only by its buttons.
          if (ask === 'clear' && reason === 'backdropClick') return;
          // Escape counts as a no for each question; a click on the backdrop does so only for
          // restoring and deleting.
          answer(false);
        }}
        aria-labelledby="recycle-dialog-title"
      >
        <DialogTitle id="recycle-dialog-title">{RECYCLE_BIN_TEXTS.tip}</DialogTitle>
        <DialogContent>
          <DialogContentText>
            {ask === 'clear'
              ? RECYCLE_BIN_TEXTS.clearAsk
              : ask === 'restore'
                ? RECYCLE_BIN_TEXTS.restoreAsk
                : RECYCLE_BIN_TEXTS.deleteAsk}
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => answer(false)}>取消</Button>
          <Button onClick={() => answer(true)} autoFocus>
            确定
          </Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}

/** The loading indicator while a run of the selected entries goes, dismissed at its end; the failure's toast. */
function useStatusToast(
  status: RecycleLoadState | RecycleDeleteState,
  kind: typeof RecycleLoadState | typeof RecycleDeleteState,
  failure: string,
): void {
  // Starts at the status of the first render, so mounting the page counts as no change and shows
  // nothing.
  const previous = useRef(status);
  // The id of the loading dialog this hook opened, or null when it has none open.
  const dialog = useRef<number | null>(null);
  useEffect(() => {
    // Only a change of status counts; a rerun of the effect with the same status must not open a
    // second dialog or repeat the toast.
    if (status === previous.current) return;
    previous.current = status;
    // Comparing names lets one hook serve both enumerations, whose members are different values
    // with the same names.
    if (status.name === kind.loading.name) {
      dialog.current = showLoadingDialog().id;
      return;
    }
    // A run with nothing selected goes from loading to success without waiting, so the loading
    // status may never be rendered and there may be no dialog to dismiss.
    if (dialog.current !== null) dismissLoadingDialog(dialog.current);
    dialog.current = null;
    // Going from loading to failure dismisses the dialog and then shows the toast; going from
    // loading to success only dismisses it.
    if (status.name === kind.failure.name) showAppToast(failure);
  }, [status, kind, failure]);
  // Leaving the page during a run means no later status arrives here, so the dialog would stay
  // open. The empty dependency list limits this cleanup to unmounting, and the ref gives it the id
  // current at that moment.
  useEffect(
    () => () => {
      if (dialog.current !== null) dismissLoadingDialog(dialog.current);
    },
    [],
  );
}

/**
 * Cuts the text after four lines. The clamp works only together with the box display, the vertical
 * orientation and the hidden overflow; "anywhere" also breaks a long run without spaces, which
 * would otherwise widen the card.
 */
const FOUR_LINES = {
  display: '-webkit-box',
  WebkitLineClamp: 4,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
  overflowWrap: 'anywhere',
} as const;

/**
 * Builds one row in layers: the card, the selection wrapper around it, and outside edit mode the
 * swipe actions around both. It holds no state of its own; what it shows and does comes from its
 * props.
 */
function BinItem({
  diary,
  edit,
  selected,
  onOpen,
  onToggleSelect,
  onStartEdit,
  onRestore,
  onDelete,
}: {
  readonly diary: Diary;
  readonly edit: boolean;
  readonly selected: boolean;
  readonly onOpen: () => void;
  /**
   * Receives the wanted state, not a flip: true selects the entry, false deselects it.
   */
  readonly onToggleSelect: (select: boolean) => void;
  /**
   * Bound to a toggle by the page, so it may be called only outside edit mode.
   */
  readonly onStartEdit: () => void;
  readonly onRestore: () => void;
  readonly onDelete: () => void;
}) {
  const roles = useColorRoles();
  // In edit mode the card loses its open action and the label announcing it, so a tap meant to
  // select does not navigate away. Line breaks are removed from the text, not replaced: "a", a
  // break and "b" show as "ab".
  const card = (
    <Paper variant="outlined" sx={{ borderRadius: '16px', overflow: 'hidden' }}>
      <ButtonBase
        onClick={edit ? undefined : onOpen}
        component="div"
        sx={{ display: 'block', width: '100%', textAlign: 'start', p: 2 }}
        aria-label={edit ? undefined : `打开 ${formatDatePattern('yyyy年MM月dd日', diary.diaryAt)}`}
      >
        <Typography variant="subtitle1" sx={{ fontWeight: 600, mb: 0.5 }}>
          {formatDatePattern('yyyy年MM月dd日', diary.diaryAt)}
        </Typography>
        <Typography variant="body2" color="text.secondary" sx={FOUR_LINES}>
          {diary.plainContent.replaceAll('\n', '')}
        </Typography>
      </ButtonBase>
    </Paper>
  );
  // An unselected row asks for true and a selected one for false.
  const selectable = (
    <SelectableDiaryItem
      selected={selected}
      multiSelect={edit}
      onToggleSelect={() => onToggleSelect(!selected)}
      onToggleMultiSelect={() => {
        // Without this check, a second request during edit mode would toggle it off and empty the
        // selection.
        if (!edit) onStartEdit();
      }}
    >
      {card}
    </SelectableDiaryItem>
  );
  // Edit mode has no swipe actions, so an entry can't be restored or deleted alone while it is
  // part of a selection.
  if (edit) return selectable;
  return (
    <SwipeActionItem
      start={[
        {
          label: '还原',
          icon: <RestoreIcon sx={{ fontSize: 20 }} />,
          background: roles.primary,
          color: roles.onPrimary,
          onClick: onRestore,
        },
      ]}
      end={[
        {
          label: '永久删除',
          icon: <DeleteForeverIcon sx={{ fontSize: 20 }} />,
          background: roles.error,
          color: roles.onError,
          onClick: onDelete,
        },
      ]}
    >
      {selectable}
    </SwipeActionItem>
  );
}
