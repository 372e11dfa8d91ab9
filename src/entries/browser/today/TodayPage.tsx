/*
 * Shows the old entries of one calendar day and lets the reader change the day or switch between
 * monthly and yearly look-back. The component keeps just the open menu and the open date dialog;
 * the day, the scope and the cards belong to a TodayController, which reads through a port made
 * from the RPC client. Choices go down as controller calls, the result comes back through
 * `useController`, and a rejected read ends in `failed`. One width test picks the grid or the
 * sideways pager, and both share the same date header and empty notice.
 */
import EventNoteIcon from '@mui/icons-material/EventNote';
import {
  Box,
  Button,
  ButtonBase,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  ListItemIcon,
  ListItemText,
  Menu,
  MenuItem,
  Radio,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import { useEffect, useMemo, useState } from 'react';
import { useNavigate } from 'react-router';
import { useRpc } from '../../../base/browser/rpcContext.js';
import type { RpcClient } from '../../../base/browser/rpc.js';
import { useController } from '../../../base/browser/useController.js';
import { errorText, logFailure } from '../../../base/common/log.js';
import type { DiaryWithMedias } from '../../../data/schema/common/index.js';
import { usePageFrame } from '../../../ui/browser/page/pageFrame.js';
import { useWindowSize } from '../../../ui/browser/page/windowSize.js';
import { useColorRoles } from '../../../ui/browser/theme/colorRoles.js';
import { withAlpha } from '../../../ui/browser/theme/colorScheme.js';
import { showAppToast } from '../../../ui/browser/toast/toast.js';
import { formatDatePattern } from '../../../ui/common/datePattern.js';
import { TodayType } from '../../common/reviewStates.js';
import { PageTitleBar } from '../PageTitleBar.js';
import { TodayDiaryCard } from './TodayDiaryCard.js';
import { TodayController, type TodayPorts } from './todayController.js';

/** The window width from which the page lays its cards out in a grid. */
const WIDE_FROM = 600;
/** The widest a grid column gets; a window narrower than one still has a column. */
const COLUMN_WIDTH = 640;
/** How far the date picker reaches either way. */
const PICK_RANGE_DAYS = 36_500;

/**
 * Adapts the RPC client to the port the controller reads through, which keeps the controller free
 * of RPC. Both numbers pass unchanged: `month` counts from 1, and null asks for the day in every
 * month.
 */
export function rpcTodayPorts(rpc: RpcClient): TodayPorts {
  return { getDiariesOfDay: (day, month) => rpc.entries.lookBack.ofDay.query({ day, month }) };
}

/** The grid's columns at a window width: at least one. */
export function todayGridColumns(width: number): number {
  // The floor gives 0 below 640, hence the `max`: 600 gives 1 column, 1279 still 1, and 1280 gives
  // 2.
  return Math.max(1, Math.floor(width / COLUMN_WIDTH));
}

/**
 * "那年今日": the entries written on this day in earlier years ("每年") or months ("每月"); a tap
 * on the date picks another day. Narrow windows page through the cards, wide ones show a grid.
 */
export default function TodayPage() {
  const rpc = useRpc();
  const navigate = useNavigate();
  const { close } = usePageFrame();
  const roles = useColorRoles();
  // The controller holds the chosen day and the cards, so it has to survive re-renders; a new one
  // is made when the RPC client changes.
  const controller = useMemo(() => new TodayController(rpcTodayPorts(rpc)), [rpc]);
  // The first read happens here, since constructing the controller reads nothing. The cleanup
  // closes the controller that is being replaced or left behind.
  useEffect(() => {
    controller.load().catch(failed);
    return () => controller.close();
  }, [controller]);
  const state = useController(controller);
  const { width } = useWindowSize();
  // The element the menu hangs from doubles as its open flag: null means closed.
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  const [picking, setPicking] = useState(false);
  // `void` drops the promise `navigate` may return, so the handler gives nothing back.
  const open = (entry: DiaryWithMedias) => void navigate(`/diaries/${entry.diary.id}`);
  // A window of exactly 600 already counts as wide.
  const wide = width >= WIDE_FROM;
  const chooseType = (type: TodayType) => {
    // The menu closes before the read starts, so a slow read doesn't hold it open. Choosing the
    // type already selected reads the list again.
    setMenu(null);
    controller.setTodayType(type).catch(failed);
  };

  // The header shows the bare day number, so the full date goes into the label for screen readers.
  // The whole block is one button that opens the date dialog.
  const header = (
    <ButtonBase
      onClick={() => setPicking(true)}
      data-testid="today-date"
      aria-label={`${formatDatePattern('yyyy年MM月dd日', state.todayAt)}，选择日期`}
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', borderRadius: 2, px: 3, py: 1 }}
    >
      <Typography sx={{ fontSize: 64, fontWeight: 700, lineHeight: 1.1, color: roles.primary }}>
        {formatDatePattern('d', state.todayAt)}
      </Typography>
      <Box sx={{ height: 8 }} />
      <Typography variant="body1" sx={{ color: withAlpha(roles.onSurface, 0.4) }}>
        重拾旧日时光
      </Typography>
    </ButtonBase>
  );
  // Depends on the list's length alone, so it also stands before the first read returns: the state
  // starts with no entries.
  const empty = (
    <Box
      data-testid="today-empty"
      sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', minHeight: 120 }}
    >
      <Typography variant="body1" sx={{ color: withAlpha(roles.onSurface, 0.6) }}>
        今日无回忆
      </Typography>
    </Box>
  );

  // `BottomPicture` is absolutely positioned, so both layouts carry `position: 'relative'` and
  // come after it; without that the hills would be painted over the cards. `minHeight: 0` lets the
  // area shrink below its content, which leaves the scrolling to the layouts inside.
  return (
    <Box
      data-page="TodayPage"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: roles.surface }}
    >
      <PageTitleBar title="那年今日" onBack={close} sx={{ bgcolor: roles.surface, color: roles.onSurface }}>
        <Tooltip title="日期分类">
          <IconButton
            edge="end"
            color="inherit"
            aria-label="日期分类"
            data-testid="today-type"
            onClick={(event) => setMenu(event.currentTarget)}
          >
            <EventNoteIcon />
          </IconButton>
        </Tooltip>
        <Menu anchorEl={menu} open={menu !== null} onClose={() => setMenu(null)}>
          {(
            [
              [TodayType.month, '每月'],
              [TodayType.year, '每年'],
            ] as const
          ).map(([type, label]) => (
            <MenuItem
              key={label}
              sx={{ minHeight: 48 }}
              selected={state.todayType === type}
              onClick={() => chooseType(type)}
            >
              <ListItemIcon>
                <Radio size="small" checked={state.todayType === type} tabIndex={-1} sx={{ p: 0 }} />
              </ListItemIcon>
              <ListItemText primary={label} />
            </MenuItem>
          ))}
        </Menu>
      </PageTitleBar>
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative', overflow: 'hidden' }}>
        <BottomPicture colour={roles.primary} />
        {wide ? (
          <Box sx={{ position: 'relative', height: '100%', display: 'flex' }}>
            <Box sx={{ width: 256, flex: 'none', display: 'flex', justifyContent: 'center', pt: 4 }}>
              {header}
            </Box>
            {state.diaries.length === 0 ? (
              empty
            ) : (
              <Box
                data-testid="today-grid"
                sx={{
                  flex: 1,
                  minWidth: 0,
                  overflowY: 'auto',
                  p: 2,
                  display: 'grid',
                  gridTemplateColumns: `repeat(${todayGridColumns(width)}, minmax(0, 1fr))`,
                  gap: 2,
                  alignContent: 'start',
                }}
              >
                {state.diaries.map((entry) => (
                  <Box key={String(entry.diary.id)} sx={{ aspectRatio: '0.72', minWidth: 0 }}>
                    <TodayDiaryCard diaryWithMedias={entry} onOpen={() => open(entry)} />
                  </Box>
                ))}
              </Box>
            )}
          </Box>
        ) : (
          <Box
            sx={{
              position: 'relative',
              height: '100%',
              display: 'flex',
              flexDirection: 'column',
              overflowY: 'auto',
            }}
          >
            <Box sx={{ height: 16, flex: 'none' }} />
            <Box sx={{ display: 'flex', justifyContent: 'center' }}>{header}</Box>
            <Box sx={{ height: 16, flex: 'none' }} />
            {state.diaries.length === 0 ? (
              empty
            ) : (
              <Box
                data-testid="today-pager"
                sx={{
                  height: 390,
                  flex: 'none',
                  display: 'flex',
                  overflowX: 'auto',
                  scrollSnapType: 'x mandatory',
                  // The first and last card come to the middle too.
                  px: '13%',
                  scrollbarWidth: 'none',
                }}
              >
                {state.diaries.map((entry) => (
                  <Box
                    key={String(entry.diary.id)}
                    sx={{ flex: '0 0 74%', p: '4px', scrollSnapAlign: 'center', boxSizing: 'border-box' }}
                  >
                    <TodayDiaryCard diaryWithMedias={entry} onOpen={() => open(entry)} />
                  </Box>
                ))}
              </Box>
            )}
            <Box sx={{ height: 16, flex: 'none' }} />
          </Box>
        )}
      </Box>
      {picking ? (
        <DatePick
          at={state.todayAt}
          onClose={() => setPicking(false)}
          onPick={(year, month, day) => {
            setPicking(false);
            // The controller emits the picked date before it reads, so the header changes at once
            // while the old cards wait for the new list.
            controller.pickDate(year, month, day).catch(failed);
          }}
        />
      ) : null}
    </Box>
  );
}

/**
 * Shared end of the page's three controller calls (first read, type change, date pick). Handling
 * the rejection here keeps it from surfacing as an unhandled one.
 */
function failed(error: unknown): void {
  // `logFailure` takes the label and returns the function that takes the error, hence the two
  // calls.
  logFailure('Reading the entries of the day')(error);
  showAppToast(`读取日记失败：${errorText(error)}`);
}

/** The date dialog: a day within a hundred years of the shown one. */
function DatePick({
  at,
  onClose,
  onPick,
}: {
  readonly at: Date;
  readonly onClose: () => void;
  /**
   * `month` counts from 0, as `Date` does and as the controller's `pickDate` expects.
   */
  readonly onPick: (year: number, month: number, day: number) => void;
}) {
  // The shown date is read once, on mounting. The page mounts the dialog anew for each opening, so
  // a cancelled edit is not kept.
  const [text, setText] = useState(formatDatePattern('yyyy-MM-dd', at));
  const bound = (days: number) => {
    // `setDate` changes its object in place, and `at` is the date held in the controller's state,
    // so the shift is done on a copy.
    const d = new Date(at);
    // `setDate` carries over months and years. 36,500 days is a little short of a century: from
    // 2024-06-15 the upper bound is 2124-05-22.
    d.setDate(d.getDate() + days);
    return formatDatePattern('yyyy-MM-dd', d);
  };
  // A date input reports an empty string while its date is incomplete; that doesn't match, `parts`
  // is null and the confirm button stays disabled. "2024-03-05" gives the parts 2024, 03 and 05,
  // passed on as (2024, 2, 5); the controller adds the 1 back when it asks for March.
  const parts = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  return (
    <Dialog open onClose={onClose}>
      <DialogTitle>选择日期</DialogTitle>
      <DialogContent>
        <TextField
          type="date"
          value={text}
          onChange={(event) => setText(event.target.value)}
          slotProps={{
            htmlInput: {
              min: bound(-PICK_RANGE_DAYS),
              max: bound(PICK_RANGE_DAYS),
              'data-testid': 'today-date-input',
            },
          }}
          sx={{ mt: 1 }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>取消</Button>
        <Button
          disabled={parts === null}
          onClick={() => parts && onPick(Number(parts[1]), Number(parts[2]) - 1, Number(parts[3]))}
        >
          确定
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Our own picture at the bottom of the page: rolling hills in the theme colour, faint. */
function BottomPicture({ colour }: { readonly colour: string }) {
  // The drawing stretches sideways only: with `preserveAspectRatio="none"` its 400 units fill any
  // width, while the 128 units of height match the 128 pixels. At 800 pixels wide the circle is
  // thus twice as wide as high. `pointerEvents: 'none'` lets clicks through, and the farther hill
  // is drawn first so the nearer one covers it.
  return (
    <Box
      component="svg"
      aria-hidden
      viewBox="0 0 400 128"
      preserveAspectRatio="none"
      sx={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        width: '100%',
        height: 128,
        opacity: 0.3,
        pointerEvents: 'none',
      }}
    >
      <path
        fill={colour}
        opacity={0.55}
        d="M0 70 C60 40 110 44 170 66 C230 88 290 40 400 52 L400 128 L0 128 Z"
      />
      <path fill={colour} d="M0 98 C70 76 130 84 200 100 C260 114 330 80 400 90 L400 128 L0 128 Z" />
      <circle cx="320" cy="34" r="14" fill={colour} opacity={0.7} />
    </Box>
  );
}
