import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import PhoneAndroidIcon from '@mui/icons-material/PhoneAndroid';
import {
  AppBar,
  Box,
  Button,
  ButtonBase,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  IconButton,
  Toolbar,
  Typography,
} from '@mui/material';
import { Fragment, useEffect, useMemo, useRef, useState } from 'react';
import { logFailure } from '../../../base/common/log.js';
import { useRpc } from '../../../base/browser/rpcContext.js';
import type { RpcClient } from '../../../base/browser/rpc.js';
import { useController } from '../../../base/browser/useController.js';
import type { LocalHistory } from '../../../data/schema/common/index.js';
import { useTexts } from '../../../l10n/browser/LocalizationProvider.js';
import { currentDateLocale } from '../../../l10n/common/localizedTexts.js';
import { dismissLoadingDialog, showLoadingDialog } from '../../../ui/browser/dialogs/loadingDialog.js';
import { usePageFrame, usePageShown } from '../../../ui/browser/page/pageFrame.js';
import { showAppToast } from '../../../ui/browser/toast/toast.js';
import { formatDatePattern } from '../../../ui/common/datePattern.js';
import { toolkitLabels } from '../../../ui/common/toolkitLabels.js';
import type { DiffPiece } from '../../common/textDiff.js';
import {
  DiaryHistoryListController,
  DiaryHistoryRestoreStatus,
  historyDiaryId,
  type DiaryHistoryListPorts,
} from './diaryHistoryListController.js';
import {
  DiffCancelled,
  HistoryDiffs,
  inPageDiffRunner,
  startDiffWorker,
  workerDiffRunner,
} from './historyDiffs.js';

/** The version list over the host's procedures. */
export function rpcDiaryHistoryPorts(rpc: RpcClient): DiaryHistoryListPorts {
  return {
    getByDiaryId: (diaryId) => rpc.editor.localHistories.query({ diaryId }),
    getDiaryById: (id) => rpc.data.diary.getDiaryById.query({ id }),
    restoreLocalHistory: (id) => rpc.editor.restoreLocalHistory.mutate({ id }),
    wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  };
}

/** Inserted text: only in the version. Removed: only in the entry as it is now. */
const ADDED_BACKGROUND = 'rgb(139, 197, 139)';
const REMOVED_BACKGROUND = 'rgb(255, 129, 129)';

/**
 * "修改记录": the entry's saved versions, latest first, each as its difference from the entry's
 * current text, with its time and the device that saved it. A tap asks, then writes the version
 * back into the entry.
 */
export default function DiaryHistoryListPage({ diaryId }: { readonly diaryId: bigint | null }) {
  const rpc = useRpc();
  const { close } = usePageFrame();
  const shown = usePageShown();
  const diffs = useMemo(() => new HistoryDiffs(historyDiaryId(diaryId), diffRunner()), [diaryId]);
  useEffect(() => () => diffs.close(), [diffs]);
  const [controller, entryMayLoad] = useMemo(() => {
    let release = () => {};
    const firstRowDrawn = new Promise<void>((resolve) => (release = resolve));
    const ports = rpcDiaryHistoryPorts(rpc);
    const made: DiaryHistoryListController = new DiaryHistoryListController(historyDiaryId(diaryId), {
      ...ports,
      // The first row is always in view: its comparison starts as soon as the versions come,
      // before the list is drawn.
      getByDiaryId: async (id) => {
        const histories = await ports.getByDiaryId(id);
        const first = histories?.[0];
        if (first !== undefined) diffs.of(first.id).catch(release);
        return histories;
      },
      // The entry is read once the first row is drawn (or its comparison failed): decoding the
      // megabytes of a long entry's texts never holds that row up.
      getDiaryById: async (id) => {
        if (made.state.histories.length > 0) await firstRowDrawn;
        return ports.getDiaryById(id);
      },
    });
    return [made, release] as const;
  }, [rpc, diaryId, diffs]);
  useEffect(() => {
    controller.load().catch(logFailure('Reading the versions'));
    return () => {
      entryMayLoad();
      controller.close();
    };
  }, [controller, entryMayLoad]);
  const state = useController(controller);
  const [asking, setAsking] = useState<LocalHistory | null>(null);
  const pageOpen = useRef(true);
  useEffect(
    () => () => {
      pageOpen.current = false;
    },
    [],
  );
  useRestoreReactions(state.diaryHistoryRestoreStatus, close);

  return (
    <Box data-page="DiaryHistoryListPage" data-testid="history-page">
      <AppBar position="static">
        <Toolbar>
          <IconButton edge="start" aria-label="返回" onClick={close} sx={{ mr: 1 }}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1">
            修改记录
          </Typography>
        </Toolbar>
      </AppBar>
      <Box
        component="ul"
        sx={{ listStyle: 'none', m: 0, px: 2, maxWidth: 960, mx: 'auto' }}
        data-testid="history-list"
      >
        {state.histories.map((history, index) => (
          <Fragment key={String(history.id)}>
            {index > 0 && <Divider component="li" aria-hidden />}
            <HistoryRow
              history={history}
              diffs={diffs}
              onTap={() => setAsking(history)}
              onDrawn={index === 0 ? entryMayLoad : undefined}
            />
          </Fragment>
        ))}
      </Box>
      <RestoreDialog
        open={asking !== null}
        onAnswer={(yes) => {
          const history = asking;
          setAsking(null);
          if (yes && history !== null && pageOpen.current && shown) {
            controller.restore(history).catch(logFailure('Restoring the version'));
          }
        }}
      />
    </Box>
  );
}

function diffRunner() {
  try {
    return typeof Worker === 'function' ? workerDiffRunner(startDiffWorker) : inPageDiffRunner();
  } catch {
    return inPageDiffRunner();
  }
}

/** The loading dialog while a restore runs, then its toast; a success closes the page. */
function useRestoreReactions(status: DiaryHistoryRestoreStatus, close: () => void): void {
  const previous = useRef(status);
  const dialog = useRef<number | null>(null);
  useEffect(() => {
    if (status === previous.current) return;
    previous.current = status;
    if (status === DiaryHistoryRestoreStatus.loading) {
      dialog.current = showLoadingDialog('安心，正在努力恢复中...').id;
      return;
    }
    if (status === DiaryHistoryRestoreStatus.idle) return;
    if (dialog.current !== null) dismissLoadingDialog(dialog.current);
    dialog.current = null;
    if (status === DiaryHistoryRestoreStatus.success) {
      showAppToast('恭喜，恢复成功');
      close();
    } else {
      showAppToast('抱歉，恢复失败，请联系开发者');
    }
  }, [status, close]);
  useEffect(
    () => () => {
      if (dialog.current !== null) dismissLoadingDialog(dialog.current);
    },
    [],
  );
}

function HistoryRow({
  history,
  diffs,
  onTap,
  onDrawn,
}: {
  readonly history: LocalHistory;
  readonly diffs: HistoryDiffs;
  readonly onTap: () => void;
  /** Called once the row's difference is drawn whole, or shown as failed. */
  readonly onDrawn?: (() => void) | undefined;
}) {
  const ref = useRef<HTMLLIElement | null>(null);
  const visible = useInView(ref);
  const [pieces, setPieces] = useState<readonly DiffPiece[] | 'failed' | null>(null);
  const drawn = pieces !== null;
  useEffect(() => {
    if (!visible || drawn) return;
    let live = true;
    diffs.of(history.id).then(
      (answer) => live && setPieces(answer),
      (error: unknown) => {
        // Dropped because the row left the view: it asks again when it comes back.
        if (error instanceof DiffCancelled) return;
        logFailure('Comparing a version')(error);
        if (live) setPieces('failed');
      },
    );
    return () => {
      live = false;
      diffs.release(history.id);
    };
  }, [visible, drawn, diffs, history.id]);
  const device = history.operatorDevice ?? '';
  return (
    <Box
      component="li"
      ref={ref}
      data-testid={`history-${history.id}`}
      // A row out of view is not laid out: a long difference costs nothing until it is scrolled to.
      sx={{ contentVisibility: 'auto', containIntrinsicSize: 'auto 96px' }}
    >
      <ButtonBase
        onClick={onTap}
        sx={{ display: 'block', width: '100%', textAlign: 'start', py: 1.5, borderRadius: 1 }}
      >
        <DiffText pieces={pieces} onDrawn={onDrawn} />
        <Box sx={{ display: 'flex', alignItems: 'center', mt: 1, gap: 1, color: 'text.secondary' }}>
          <Typography variant="caption" sx={{ flex: 1 }} data-testid="history-time">
            {formatDatePattern('yyyy/MM/dd HH:mm:ss', history.updateAt, currentDateLocale())}
          </Typography>
          {device !== '' && (
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, whiteSpace: 'nowrap' }}>
              <PhoneAndroidIcon sx={{ fontSize: 14 }} />
              <Typography variant="caption" data-testid="history-device">
                {device}
              </Typography>
            </Box>
          )}
        </Box>
      </ButtonBase>
    </Box>
  );
}

/** The difference as one text: unchanged in the theme's text colour, the version's own on green, the entry's own on red and struck. */
function DiffText({
  pieces,
  onDrawn,
}: {
  readonly pieces: readonly DiffPiece[] | 'failed' | null;
  readonly onDrawn?: (() => void) | undefined;
}) {
  const failed = pieces === 'failed';
  useEffect(() => {
    if (failed) onDrawn?.();
  }, [failed, onDrawn]);
  if (pieces === 'failed') {
    return (
      <Typography variant="body2" color="error" data-testid="history-diff-failed">
        无法比较这个版本
      </Typography>
    );
  }
  if (pieces === null) {
    return (
      <Box
        sx={{ display: 'flex', alignItems: 'center', gap: 1, minHeight: 24 }}
        data-testid="history-diff-pending"
      >
        <CircularProgress size={16} />
        <Typography variant="body2" color="text.secondary">
          正在比较…
        </Typography>
      </Box>
    );
  }
  return <DrawnDiff pieces={pieces} onDrawn={onDrawn} />;
}

/** How each marked piece of a difference is drawn; unchanged text is drawn plain. */
const PIECE_LOOKS = {
  added: { element: 'ins', sx: { bgcolor: ADDED_BACKGROUND, color: '#000', textDecoration: 'none' } },
  removed: {
    element: 'del',
    sx: { bgcolor: REMOVED_BACKGROUND, color: '#000', textDecoration: 'line-through' },
  },
  gap: { element: 'span', sx: { color: 'text.secondary' } },
} as const;

function DrawnDiff({
  pieces,
  onDrawn,
}: {
  readonly pieces: readonly DiffPiece[];
  readonly onDrawn?: (() => void) | undefined;
}) {
  const drawn = useDrawnInFrames(pieces);
  const whole = drawn === pieces;
  useEffect(() => {
    if (whole) onDrawn?.();
  }, [whole, onDrawn]);
  return (
    <Typography
      variant="body2"
      component="div"
      data-testid="history-diff"
      data-drawn={drawn === pieces ? 'all' : 'part'}
      sx={{ color: 'text.primary', whiteSpace: 'pre-wrap', wordBreak: 'break-all' }}
    >
      {drawn.map((piece, i) => {
        const marked = piece.kind === 'same' ? undefined : PIECE_LOOKS[piece.kind];
        return marked === undefined ? (
          <Fragment key={i}>{piece.text}</Fragment>
        ) : (
          <Box component={marked.element} key={i} sx={marked.sx}>
            {piece.text}
          </Box>
        );
      })}
    </Typography>
  );
}

/** "备份数据": the question before a restore; only its buttons answer it (a tap outside does not). */
function RestoreDialog({
  open,
  onAnswer,
}: {
  readonly open: boolean;
  readonly onAnswer: (yes: boolean) => void;
}) {
  const t = useTexts();
  const labels = toolkitLabels(currentDateLocale());
  return (
    <Dialog
      open={open}
      onClose={(_event, reason) => reason === 'escapeKeyDown' && onAnswer(false)}
      slotProps={{ paper: { 'data-testid': 'history-restore-dialog' } as object }}
    >
      <DialogTitle>{t.backupData}</DialogTitle>
      <DialogContent>确定要恢复这条数据吗?</DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(false)}>{labels.cancel}</Button>
        <Button onClick={() => onAnswer(true)} data-testid="history-restore-ok">
          {labels.ok}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Whether the element is in view (or within a screen's margin of it). */
function useInView(ref: React.RefObject<HTMLElement | null>): boolean {
  const [inView, setInView] = useState(false);
  useEffect(() => {
    const element = ref.current;
    if (element === null) return;
    if (typeof IntersectionObserver !== 'function') {
      setInView(true);
      return;
    }
    const observer = new IntersectionObserver(
      (entries) => {
        const last = entries.at(-1);
        if (last !== undefined) setInView(last.isIntersecting);
      },
      { rootMargin: '200px 0px' },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return inView;
}

/** Characters of a row's difference drawn in its first frame, and added in each frame after. */
const FIRST_CHARACTERS = 2_000;
const CHARACTERS_PER_FRAME = 6_000;

/**
 * The pieces drawn so far: a long difference is put on the page a few thousand characters a
 * frame, so no frame lays out the whole of it at once.
 */
function useDrawnInFrames(pieces: readonly DiffPiece[]): readonly DiffPiece[] {
  const total = useMemo(() => pieces.reduce((sum, piece) => sum + piece.text.length, 0), [pieces]);
  const [budget, setBudget] = useState(FIRST_CHARACTERS);
  useEffect(() => {
    if (budget >= total) return;
    const frame = requestAnimationFrame(() => setBudget((drawn) => drawn + CHARACTERS_PER_FRAME));
    return () => cancelAnimationFrame(frame);
  }, [budget, total]);
  return useMemo(() => {
    if (budget >= total) return pieces;
    const shown: DiffPiece[] = [];
    let left = budget;
    for (const piece of pieces) {
      if (left <= 0) break;
      shown.push(piece.text.length <= left ? piece : { kind: piece.kind, text: piece.text.slice(0, left) });
      left -= piece.text.length;
    }
    return shown;
  }, [pieces, budget, total]);
}
