/*
 * Shows a button for each export form and drives an `ExportController` through building a file and
 * then saving or sharing it. The controllers reach the host through port objects made from the rpc
 * client. The own archive is built at once; the other forms open a bottom sheet, where an
 * `ExportTimeController` turns slider positions into two instants that come back to the page and
 * go on to `exportOf`. Results return only as state changes, which `useExportReactions` turns into
 * the loading dialog, the save-or-share question and the snack bars.
 */
import FolderIcon from '@mui/icons-material/Folder';
import ShareIcon from '@mui/icons-material/Share';
import {
  Box,
  Button,
  Dialog,
  DialogTitle,
  Drawer,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Paper,
  Slider,
  Typography,
} from '@mui/material';
import { useEffect, useMemo, useRef, useState } from 'react';
import { logFailure } from '../../../base/common/log.js';
import type { RpcClient } from '../../../base/browser/rpc.js';
import { useRpc } from '../../../base/browser/rpcContext.js';
import { useController } from '../../../base/browser/useController.js';
import { log } from '../../../base/common/log.js';
import { useDialogHost, useSnackHost, type DialogHost } from '../../../cloud/browser/dialogs/dialogHost.js';
import { pickHostFolder } from '../../../cloud/browser/localFolder/folderChoiceDialogs.js';
import { currentDateLocale } from '../../../l10n/common/localizedTexts.js';
import { dismissLoadingDialog, showLoadingDialog } from '../../../ui/browser/dialogs/loadingDialog.js';
import { ExchangePageFrame } from '../exchangePageFrame.js';
import { ExportActions, ExportStates, ExportTimeStates, ExportType } from '../../common/exchangeEnums.js';
import type { ExportState } from '../../common/exportState.js';
import {
  ExportController,
  ExportTimeController,
  type ExportPorts,
  type ExportTimePorts,
} from './exportController.js';

/** The seven forms, in the page's order; all but the own archive first ask for a span. */
const BUTTONS: readonly { readonly text: string; readonly type: ExportType }[] = [
  { text: '导出为JSON(.zip)', type: ExportType.json },
  { text: '导出为Docx文件', type: ExportType.word },
  { text: '导出为PDF文件', type: ExportType.pdf },
  { text: '导出为TXT(.zip)', type: ExportType.zip },
  { text: '导出为Markdown(.md)', type: ExportType.md },
  { text: '导出为Html(.html)', type: ExportType.html },
  { text: '导出为QVR(Quorvel日记专属格式)', type: ExportType.qvr },
];

/** The address the host serves an export file at. */
export function exportFileAddress(path: string): string {
  // A path without a slash is used whole, since `lastIndexOf` gives -1 and the slice then starts
  // at 0. Encoding keeps the name one URL segment even with a space, `#` or `?` in it:
  // `/data/archive/QuorvelDiary.zip` becomes `/exports/QuorvelDiary.zip`.
  return `/exports/${encodeURIComponent(path.slice(path.lastIndexOf('/') + 1))}`;
}

/**
 * Hands the file to the browser's share sheet where it takes files, else downloads it. The lock
 * is told to let the return from the share sheet pass. False when the user closed the sheet.
 */
export async function shareExportFile(rpc: RpcClient, path: string): Promise<boolean> {
  try {
    await rpc.app.preferences.set.mutate({ key: 'lock_enable', value: false });
  } catch (error) {
    // A failed preference call is logged and goes no further, so the file is still shared or
    // downloaded.
    log().warning('Holding the lock while sharing failed', error);
  }
  const address = exportFileAddress(path);
  const name = path.slice(path.lastIndexOf('/') + 1);
  // A browser may lack either function; then nothing is fetched here and the download link below
  // does the work.
  if (typeof navigator.share === 'function' && typeof navigator.canShare === 'function') {
    const answer = await fetch(address);
    // `fetch` does not reject on a status such as 404, so without this check the body of an error
    // answer would be shared as the export. The message thrown here reaches the user through the
    // controller's failure state.
    if (!answer.ok) throw new Error(`导出文件无法读取 (${answer.status})`);
    const file = new File([await answer.blob()], name, { type: answer.headers.get('Content-Type') ?? '' });
    // Browsers accept only some file types for sharing, so the question is put with the very file;
    // a refusal falls through to the download.
    if (navigator.canShare({ files: [file] })) {
      try {
        await navigator.share({ files: [file], title: name });
        return true;
      } catch (error) {
        // Browsers report a closed share sheet as an `AbortError`. Answering false lets the
        // controller go back to idle, while other errors are thrown on and become a failure.
        if (error instanceof DOMException && error.name === 'AbortError') return false;
        throw error;
      }
    }
  }
  // The link has to exist only for the click: `download` makes the browser save the file under its
  // own name instead of opening it. True then means that the download was handed to the browser,
  // not that it has finished.
  const link = document.createElement('a');
  link.href = address;
  link.download = name;
  link.rel = 'noopener';
  document.body.append(link);
  link.click();
  link.remove();
  return true;
}

/** The export page over the host's procedures; the folder chooser shows in `dialogs`. */
export function rpcExportPorts(rpc: RpcClient, dialogs: DialogHost): ExportPorts {
  return {
    currentCategoryId: async () => (await rpc.home.getCurrentCategory.query())?.id ?? null,
    // The host is sent the form's name, not the enum object; the cast to 'json' only satisfies the
    // type checker, and at run time any form's name passes through. A null start or end is passed
    // on as it is.
    build: async (type, categoryId, start, end) =>
      (
        await rpc.exchange.export.build.mutate({
          type: type.name as 'json',
          categoryId,
          startDateTime: start,
          endDateTime: end,
          locale: currentDateLocale(),
        })
      ).path,
    chooseFolder: async () =>
      (await pickHostFolder(dialogs, { listFolders: (path) => rpc.cloud.folders.list.query({ path }) }))
        ?.path ?? null,
    // Only the file's base name is sent, so the host has to find the produced file by name, as it
    // does for the download address.
    saveTo: async (path, folder) =>
      (await rpc.exchange.export.save.mutate({ name: path.slice(path.lastIndexOf('/') + 1), folder })).path,
    share: (path) => shareExportFile(rpc, path),
  };
}

/**
 * Neither query is given a category, so the slider's span is not narrowed to the category that a
 * build is sent.
 */
export function rpcExportTimePorts(rpc: RpcClient): ExportTimePorts {
  return {
    getEarliestDiaryAt: () => rpc.home.getEarliestDiaryAt.query(),
    getLatestDiaryAt: () => rpc.home.getLatestDiaryAt.query(),
  };
}

/** The loading dialog's message while a build runs: how many entries are written so far. */
function BuildProgress({ rpc }: { readonly rpc: RpcClient }) {
  const [entries, setEntries] = useState<number | null>(null);
  useEffect(() => {
    // Guards against an answer that arrives after the dialog has gone: it then neither sets state
    // nor plans another poll.
    let live = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const poll = () => {
      rpc.exchange.export.progress
        .query()
        .then((progress) => live && setEntries(progress?.entries ?? null))
        .catch(() => undefined)
        .finally(() => {
          // The next poll is planned once the last one has settled, so slow queries do not pile
          // up. `finally` also runs after a failed query, which is swallowed above, so one lost
          // answer does not end the polling.
          if (live) timer = setTimeout(poll, 500);
        });
    };
    poll();
    // Both steps are needed: clearing the timer stops a poll that is waiting, and the flag stops a
    // query under way from starting a new timer.
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [rpc]);
  // Null (nothing known yet) and 0 both show the plain message; a count appears from the first
  // written entry on.
  return (
    <Typography variant="body2" data-testid="export-progress">
      {entries ? `正在导出, 已写入 ${entries} 篇日记` : '正在导出...'}
    </Typography>
  );
}

/** The page's reactions to a new `states`: the loading dialog, the save-or-share choice, the snack bars. */
function useExportReactions(
  state: ExportState,
  controller: ExportController,
  rpc: RpcClient,
  dialogs: DialogHost,
  snack: (text: string) => void,
): void {
  // Starting from the current value means that mounting the page sets off no reaction.
  const previous = useRef(state.states);
  const dialog = useRef<number | null>(null);
  useEffect(() => {
    // The effect also runs when another dependency changes, or when the state changes in a field
    // other than `states`. Without this check, such a run could open a second loading dialog or
    // repeat a snack bar.
    if (state.states === previous.current) return;
    previous.current = state.states;
    const close = () => {
      if (dialog.current !== null) dismissLoadingDialog(dialog.current);
      dialog.current = null;
    };
    // The action is read together with the state, because build, save and share pass through the
    // same loading, success and failure values.
    if (state.states === ExportStates.loading) {
      const message =
        state.exportActions === ExportActions.build ? (
          <BuildProgress rpc={rpc} />
        ) : state.exportActions === ExportActions.savaLocal ? (
          '正在保存...'
        ) : (
          '正在分享...'
        );
      dialog.current = showLoadingDialog(message).id;
      return;
    }
    // Any state but loading closes the dialog first. Idle, reached when the share sheet is closed,
    // matches no branch below, so that step ends without a message.
    close();
    if (state.states === ExportStates.failure) {
      snack(`抱歉导出失败,原因:${state.errorMsg ?? '未知!'}`);
    } else if (state.states === ExportStates.success) {
      if (state.exportActions === ExportActions.build) {
        // A null choice starts neither step, and the produced file's path stays in the
        // controller's state. Saving or sharing sets the state to loading again, which brings this
        // effect back for the next round.
        void chooseSaveOrShare(dialogs).then((choice) => {
          if (choice === 0) controller.saveToDevice().catch(logFailure('Saving the export'));
          if (choice === 1) controller.shareFile().catch(logFailure('Sharing the export'));
        });
      } else if (state.exportActions === ExportActions.savaLocal) {
        snack('保存到本地成功');
      } else if (state.exportActions === ExportActions.share) {
        snack('分享成功');
      }
    }
  }, [state, controller, rpc, dialogs, snack]);
  // The empty dependency list limits this cleanup to unmounting. In the effect above, a cleanup
  // would run at each state change and could close a dialog that is still needed.
  useEffect(
    () => () => {
      if (dialog.current !== null) dismissLoadingDialog(dialog.current);
    },
    [],
  );
}

/** "保存本地" (0) or "分享" (1); null when the dialog was closed otherwise. */
function chooseSaveOrShare(dialogs: DialogHost): Promise<number | null> {
  return dialogs.show<number>((close) => (
    <Dialog
      open
      onClose={() => close(null)}
      slotProps={{
        paper: { sx: { width: '100%', maxWidth: 360 }, 'data-testid': 'save-or-share' } as object,
      }}
    >
      <DialogTitle sx={{ pb: 1 }}>导出完成</DialogTitle>
      <List sx={{ pt: 0 }}>
        <ListItemButton onClick={() => close(0)} data-testid="save-local">
          <ListItemIcon>
            <FolderIcon />
          </ListItemIcon>
          <ListItemText primary="保存本地" />
        </ListItemButton>
        <ListItemButton onClick={() => close(1)} data-testid="share-file">
          <ListItemIcon>
            <ShareIcon />
          </ListItemIcon>
          <ListItemText primary="分享" />
        </ListItemButton>
      </List>
    </Dialog>
  ));
}

/** "导出日记": one button per form, the span sheet before six of them, then save or share. */
export default function ExportPage() {
  const rpc = useRpc();
  const dialogs = useDialogHost();
  const snack = useSnackHost();
  // The controller outlives single renders, while the dialog host may be a new object in each.
  // Reading it through the ref, with a getter for `element`, gives the folder chooser the latest
  // host without rebuilding the controller and losing the produced file's path.
  const dialogsRef = useRef(dialogs);
  dialogsRef.current = dialogs;
  const controller = useMemo(
    () =>
      new ExportController(
        rpcExportPorts(rpc, {
          get element() {
            return dialogsRef.current.element;
          },
          show: (render) => dialogsRef.current.show(render),
        }),
      ),
    [rpc],
  );
  // After closing, a build or copy still under way runs on, but its result is dropped by the
  // controller.
  useEffect(() => () => controller.close(), [controller]);
  const state = useController(controller);
  // The chosen form doubles as the sheet's open flag: null means closed.
  const [sheetFor, setSheetFor] = useState<ExportType | null>(null);
  useExportReactions(state, controller, rpc, dialogs, snack.show);

  const start = (type: ExportType) => {
    // The own archive takes neither span nor category, so there is nothing to ask in the sheet.
    if (type === ExportType.qvr) controller.exportQvrArchive().catch(logFailure('Exporting the own archive'));
    else setSheetFor(type);
  };

  return (
    <ExchangePageFrame
      title="导出日记"
      page="ExportPage"
      testId="export-page"
      buttons={BUTTONS.map(({ text, type }) => ({
        key: type.name,
        text,
        onClick: () => start(type),
        testId: `export-${type.name}`,
      }))}
    >
      <Paper variant="outlined" sx={{ mt: 3, p: 2, borderRadius: 3 }} data-testid="export-notice">
        <Typography variant="subtitle2" component="h2" sx={{ fontWeight: 700, mb: 0.5 }}>
          温馨提示
        </Typography>
        <Typography variant="body2" color="text.secondary">
          导出为PDF是不包含视频和音频文件的。
        </Typography>
      </Paper>
      <ExportTimeSheet
        type={sheetFor}
        rpc={rpc}
        onClose={() => setSheetFor(null)}
        onExport={(type, startAt, endAt) => {
          // The sheet closes before the build starts, so the loading dialog does not appear on top
          // of it.
          setSheetFor(null);
          controller.exportOf(type, startAt, endAt).catch(logFailure('Exporting'));
        }}
      />
      {dialogs.element}
      {snack.element}
    </ExchangePageFrame>
  );
}

/** The date skeleton "yMMMd" in the app's language. */
function shortDate(date: Date): string {
  // No time zone is given, so the day shown is that of the browser's own zone.
  return new Intl.DateTimeFormat(currentDateLocale(), {
    year: 'numeric',
    month: 'short',
    day: 'numeric',
  }).format(date);
}

/** "设置导出时间段": the two-thumb slider over the diary's span, then "导出". */
export function ExportTimeSheet({
  type,
  rpc,
  onClose,
  onExport,
}: {
  readonly type: ExportType | null;
  readonly rpc: RpcClient;
  readonly onClose: () => void;
  /**
   * Both instants are null when "导出" is pressed before the span is read, or after reading it
   * failed.
   */
  readonly onExport: (type: ExportType, start: Date | null, end: Date | null) => void;
}) {
  // The body is mounted only while a form is chosen. Each opening therefore gets a new controller,
  // reads the span again and starts with the thumbs at the ends.
  return (
    <Drawer
      anchor="bottom"
      open={type !== null}
      onClose={onClose}
      slotProps={{
        paper: { sx: { borderRadius: '24px 24px 0 0' }, 'aria-labelledby': 'export-time-title' } as object,
      }}
    >
      {type !== null && <TimeSheetBody type={type} rpc={rpc} onExport={onExport} />}
    </Drawer>
  );
}

/**
 * Reads the diary's span on mounting and keeps the thumbs in its own controller. The slider counts
 * in hours since the epoch, so a step of 1/3600 is one second. The button takes the instants from
 * the controller at the moment of the click and works without a slider too.
 */
function TimeSheetBody({
  type,
  rpc,
  onExport,
}: {
  readonly type: ExportType;
  readonly rpc: RpcClient;
  readonly onExport: (type: ExportType, start: Date | null, end: Date | null) => void;
}) {
  const controller = useMemo(() => new ExportTimeController(rpcExportTimePorts(rpc)), [rpc]);
  useEffect(() => {
    controller.load().catch(logFailure("Reading the diary's span"));
    return () => controller.close();
  }, [controller]);
  const state = useController(controller);
  // The bounds arrive in a state that still says loading, so success is awaited as well. The two
  // null checks are what make the `!` on the dates below hold.
  const ready =
    state.states === ExportTimeStates.success && state.startDateTime !== null && state.endDateTime !== null;
  return (
    <Box
      data-testid="export-time-sheet"
      sx={{ maxWidth: 560, width: '100%', mx: 'auto', p: 3, pb: 'calc(24px + env(safe-area-inset-bottom))' }}
    >
      <Typography variant="h6" component="h2" id="export-time-title" sx={{ fontWeight: 700, mb: 2 }}>
        设置导出时间段
      </Typography>
      {ready ? (
        <Box sx={{ mb: 2 }} data-testid="export-range">
          <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
            <Typography variant="body2" color="text.secondary">
              开始时间
            </Typography>
            <Typography variant="body2" color="text.secondary">
              结束时间
            </Typography>
          </Box>
          <Box sx={{ px: 1.5 }}>
            <Slider
              value={[state.rangeValues[0], state.rangeValues[1]]}
              min={state.min}
              max={state.max}
              // Entry times are whole seconds: a step of one second leaves no instant out.
              step={1 / 3600}
              disabled={state.min === state.max}
              onChange={(_event, value) => {
                // MUI types the value as a number or an array; with two thumbs it is an array,
                // start first. The controller answers with new `rangeValues`, which move the
                // thumbs.
                if (Array.isArray(value)) controller.changeRange([value[0]!, value[1]!]);
              }}
              getAriaLabel={(index) => (index === 0 ? '开始时间' : '结束时间')}
              getAriaValueText={(value) => shortDate(new Date(value * 3_600_000))}
              valueLabelDisplay="off"
              data-testid="export-slider"
            />
          </Box>
          <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
            <Typography variant="body1" sx={{ fontWeight: 700 }} data-testid="export-start">
              {shortDate(state.startDateTime!)}
            </Typography>
            <Typography variant="body1" sx={{ fontWeight: 700 }} data-testid="export-end">
              {shortDate(state.endDateTime!)}
            </Typography>
          </Box>
        </Box>
      ) : (
        <Box sx={{ minHeight: 24 }} />
      )}
      <Button
        fullWidth
        variant="contained"
        size="large"
        sx={{ borderRadius: 3, py: 1.25 }}
        data-testid="export-start-button"
        onClick={() => onExport(type, controller.state.startDateTime, controller.state.endDateTime)}
      >
        导出
      </Button>
    </Box>
  );
}
