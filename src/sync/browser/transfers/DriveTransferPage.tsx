/*
 * Shows the transfer queue or the transfer history in a shared, virtualized frame. The queue hands
 * over records its controller already holds, while the history first loads a total and then
 * fetches rows as the frame reports which range is rendered. The frame follows the sync state once
 * and passes the live progress down, where each row looks up its own record by id. Controllers are
 * made per RPC client and closed through the ownership hook.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import HistoryIcon from '@mui/icons-material/History';
import InsertDriveFileOutlinedIcon from '@mui/icons-material/InsertDriveFileOutlined';
import { AppBar, Box, IconButton, LinearProgress, Toolbar, Typography } from '@mui/material';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useCallback, useEffect, useRef } from 'react';
import { useNavigate } from 'react-router';
import { useRpc } from '../../../base/browser/rpcContext.js';
import { useController } from '../../../base/browser/useController.js';
import { useOwned } from '../../../base/browser/useOwned.js';
import { logFailure } from '../../../base/common/log.js';
import { BackupTypeLogo } from '../../../cloud/browser/drives/backupTypeLogo.js';
import { formatByteSize, transferRecordDate } from '../../../cloud/common/driveBrowsing.js';
import { TransferType } from '../../../cloud/common/driveEnums.js';
import type { DriveWithTransferRecord } from '../../../data/schema/common/index.js';
import { usePageFrame } from '../../../ui/browser/page/pageFrame.js';
import { VirtualRows } from '../../../ui/browser/widgets/VirtualRows.js';
import { DriveTransferListController } from '../../common/driveTransferListController.js';
import { TransferHistoryWindows } from '../../common/transferHistoryWindows.js';
import { SyncButton } from '../SyncButton.js';
import { useSyncState, type SyncStateView } from '../syncNow.js';
import { hostTransferHistory, hostTransferRecords } from '../transferRecordSource.js';

/**
 * The texts "complate" and "history" read alike but serve different places: one titles the history
 * page, the other names the button leading to it.
 */
export const TRANSFER_TEXTS = Object.freeze({
  pending: '传输列表',
  complate: '历史记录',
  history: '历史记录',
  upload: '上传',
  download: '下载',
});

/**
 * The status suffix and its colour, by the record's status: grey, green and red, in the dark
 * scheme as given, in the light one a darker shade of each, so the text stays readable on white.
 */
const STATUS: Readonly<
  Record<string, { readonly text: string; readonly dark: string; readonly light: string }>
> = {
  pending: { text: '等待中...', dark: '#9E9E9E', light: '#616161' },
  completed: { text: '成功🏅', dark: '#4CAF50', light: '#2E7D32' },
  failed: { text: '失败☹️', dark: '#F44336', light: '#C62828' },
};
/**
 * The very same object as the pending entry, so a row cannot tell the two apart by this reference
 * alone; it also checks the record's own status.
 */
const UNKNOWN = STATUS.pending!;
const UNKNOWN_TEXT = '未知';

/**
 * Pixels. Serves both as the virtualizer's estimate and as the height of a placeholder row, so the
 * two should change together.
 */
const ROW_ESTIMATE = 76;

/**
 * Live progress looked up by record id; a record that is not in it has no progress to show.
 */
type Live = SyncStateView['transferStates'];

/**
 * The transfer list (records still to do or failed) and the history (every record), one row per
 * transfer. A record being transferred shows its live progress from the sync state; a failed one
 * shows the cause it failed with. Both lists are built as they scroll; the history is read from
 * the host a window at a time.
 */
export default function DriveTransferPage({ transferType }: { readonly transferType: TransferType }) {
  // Two component types, so changing the transfer type unmounts one page with its data source and
  // mounts the other.
  return transferType === TransferType.complate ? <HistoryPage /> : <QueuePage />;
}

function QueuePage() {
  const rpc = useRpc();
  const controller = useOwned(
    () => new DriveTransferListController(hostTransferRecords(rpc), TransferType.pending),
    (made) => made.close(),
    [rpc],
  );
  // Renders nothing as long as the hook has no controller to give.
  return controller && <QueueView controller={controller} />;
}

/**
 * Kept apart from QueuePage because useController needs a controller that exists, and hooks cannot
 * be called conditionally.
 */
function QueueView({ controller }: { readonly controller: DriveTransferListController }) {
  const { records } = useController(controller);
  const navigate = useNavigate();
  return (
    <TransferFrame
      title={TRANSFER_TEXTS.pending}
      actions={
        <>
          {records.length > 0 && <SyncButton />}
          <IconButton
            aria-label={TRANSFER_TEXTS.history}
            data-testid="open-history"
            onClick={() => void navigate('/drives/transfer/history')}
          >
            <HistoryIcon />
          </IconButton>
        </>
      }
      count={records.length}
      recordAt={(i) => records[i]}
    />
  );
}

function HistoryPage() {
  const rpc = useRpc();
  const windows = useOwned(
    () => new TransferHistoryWindows(hostTransferHistory(rpc)),
    (made) => made.close(),
    [rpc],
  );
  return windows && <HistoryView windows={windows} />;
}

function HistoryView({ windows }: { readonly windows: TransferHistoryWindows }) {
  const { total, rows } = useController(windows);
  // Asks for the total, on which all further reading depends: until it is known the count is 0,
  // the frame has no rows, and no range is requested.
  useEffect(() => {
    windows.load().catch(logFailure('Counting the transfer history'));
  }, [windows]);
  // Keeps one identity per windows object. The frame's effect depends on this function, so a new
  // one on each render would ask for the range again each time.
  const onRange = useCallback(
    (from: number, to: number) => windows.ensure(from, to).catch(logFailure('Reading the transfer history')),
    [windows],
  );
  // The row lookup may give undefined for a row inside the total whose window has not arrived; the
  // frame draws a placeholder for it.
  return (
    <TransferFrame
      title={TRANSFER_TEXTS.complate}
      count={total ?? 0}
      recordAt={(i) => rows.get(i)}
      onRange={onRange}
    />
  );
}

function TransferFrame({
  title,
  actions,
  count,
  recordAt,
  onRange,
}: {
  readonly title: string;
  readonly actions?: React.ReactNode;
  readonly count: number;
  readonly recordAt: (index: number) => DriveWithTransferRecord | undefined;
  /**
   * Left out by the queue, whose records are all at hand. Both indexes are inclusive.
   */
  readonly onRange?: (from: number, to: number) => unknown;
}) {
  const { close } = usePageFrame();
  const rpc = useRpc();
  const live = useSyncState(rpc)?.transferStates;
  // The virtualizer measures this element, which must be the one that scrolls; the page around it
  // has a fixed height.
  const scroller = useRef<HTMLElement>(null);
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scroller.current,
    estimateSize: () => ROW_ESTIMATE,
    overscan: 10,
  });
  const shown = virtualizer.getVirtualItems();
  // The range includes the overscan of 10 rows either side. With rows 20 to 27 in view of a long
  // list, first is 10 and last is 37, so history is requested before it scrolls into sight.
  const first = shown[0]?.index ?? 0;
  // An empty list gives first 0 and last -1, which fails the check in the effect below, so no
  // range is reported.
  const last = shown[shown.length - 1]?.index ?? -1;
  useEffect(() => {
    if (last >= first) onRange?.(first, last);
  }, [first, last, onRange]);
  return (
    <Box
      data-page="DriveTransferPage"
      data-transfer-type={title}
      sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}
    >
      <AppBar position="static">
        <Toolbar>
          <IconButton edge="start" aria-label="返回" onClick={close} sx={{ mr: 1 }}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
            {title}
          </Typography>
          {actions}
        </Toolbar>
      </AppBar>
      <Box
        ref={scroller}
        component="main"
        tabIndex={0}
        aria-label={title}
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}
      >
        <VirtualRows
          virtualizer={virtualizer}
          testId="transfer-list"
          row={(index) => {
            const record = recordAt(index);
            // Holds the row's place while its record is being read, so the list keeps its length
            // and scroll position roughly steady.
            return record === undefined ? (
              <Box sx={{ height: ROW_ESTIMATE }} aria-busy />
            ) : (
              <TransferRow record={record} live={live} />
            );
          }}
        />
      </Box>
    </Box>
  );
}

/**
 * Combines the stored record with its live progress. The status text comes from the stored status,
 * while the choice between progress bar and plain size with date also takes live progress into
 * account.
 */
function TransferRow({
  record: row,
  live,
}: {
  readonly record: DriveWithTransferRecord;
  readonly live: Live | undefined;
}) {
  const record = row.transferRecord;
  // Without a file name, takes the last part of the local path, splitting on both slash styles:
  // "a\b/c.zip" gives "c.zip". A path ending in a separator gives an empty name.
  const name = record.fileName ?? record.localFilepath.split(/[\\/]/).at(-1) ?? '';
  // A status missing from the table borrows the colours of pending; its text is replaced below by
  // the one for unknown.
  const status = STATUS[record.operationStatus] ?? UNKNOWN;
  const progress = live?.get(record.id);
  // Live progress is enough to show the bar, whatever the stored status says. A pending record
  // without progress gets the bar too, at zero bytes and zero speed.
  const inProgress = progress !== undefined || record.operationStatus === 'pending';
  const sent = progress?.bytes ?? 0;
  const speed = progress?.speed ?? 0;
  const total = record.totalBytes;
  // Kept between 0 and 1 because the bar takes a percentage: 30 of 120 bytes gives 0.25, shown as
  // 25, and 150 of 120 stops at 1. A total of zero or less gives 0 and avoids the division.
  const fraction = total > 0 ? Math.min(1, Math.max(0, sent / total)) : 0;
  // A cause stored on a record that is not failed is ignored; a null or empty cause draws no line
  // at all.
  const failure = record.operationStatus === 'failed' ? record.errorMessage : null;
  return (
    <Box
      data-record-id={String(record.id)}
      data-status={record.operationStatus}
      sx={{ display: 'flex', gap: 2, px: 2, py: 1.5, alignItems: 'flex-start' }}
    >
      <Box sx={{ position: 'relative', width: 40, height: 40, flexShrink: 0 }}>
        <InsertDriveFileOutlinedIcon sx={{ fontSize: 36, color: 'text.secondary' }} />
        <Box sx={{ position: 'absolute', right: 0, bottom: 0 }}>
          <BackupTypeLogo driveType={row.drive.driveType} size={16} />
        </Box>
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', gap: 1, alignItems: 'baseline' }}>
          <Typography sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>{name}</Typography>
          <Typography
            variant="body2"
            data-testid="transfer-status"
            sx={{ color: (t) => (t.palette.mode === 'dark' ? status.dark : status.light), flexShrink: 0 }}
          >
            {record.operationType === 'upload' ? TRANSFER_TEXTS.upload : TRANSFER_TEXTS.download}
            {status === UNKNOWN && record.operationStatus !== 'pending' ? UNKNOWN_TEXT : status.text}
          </Typography>
        </Box>
        {inProgress ? (
          <>
            <LinearProgress
              variant="determinate"
              value={fraction * 100}
              aria-label={name}
              sx={{ mt: 1, '& .MuiLinearProgress-bar': { transitionDuration: '200ms' } }}
            />
            <Spread
              left={`${formatByteSize(sent)} / ${formatByteSize(total)}`}
              right={`${formatByteSize(speed, true)}/s`}
            />
          </>
        ) : (
          <Spread left={formatByteSize(total)} right={transferRecordDate(record.createAt)} />
        )}
        {failure !== null && failure !== '' && (
          <Typography
            variant="body2"
            color="error"
            data-testid="transfer-cause"
            sx={{ overflowWrap: 'anywhere' }}
          >
            {failure}
          </Typography>
        )}
      </Box>
    </Box>
  );
}

/**
 * Puts two short texts at opposite ends of one line, used for sent bytes with speed as well as for
 * size with date.
 */
function Spread({ left, right }: { readonly left: string; readonly right: string }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1, mt: 0.5 }}>
      <Typography variant="body2" color="text.secondary">
        {left}
      </Typography>
      <Typography variant="body2" color="text.secondary">
        {right}
      </Typography>
    </Box>
  );
}
