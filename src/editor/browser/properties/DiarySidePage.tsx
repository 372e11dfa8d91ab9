/*
 * Shows the properties of one diary entry and lets the user change them, share or copy the entry,
 * or delete it. A controller made per entry id holds the properties; the body draws its state and
 * passes taps back to it, keeping for itself just which of its own dialogs are open. Pickers open
 * through the surrounding sheet host and answer with a promise, where undefined means dismissed.
 * As the sheet may be gone by the time an answer comes, the controller is checked for being closed
 * before the answer is applied.
 */
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import FavoriteIcon from '@mui/icons-material/Favorite';
import {
  Accordion,
  AccordionDetails,
  AccordionSummary,
  Box,
  Button,
  Chip,
  Dialog,
  DialogActions,
  DialogContent,
  Drawer,
  List,
  ListItemButton,
  ListItemText,
  Rating,
  Typography,
} from '@mui/material';
import { lazy, Suspense, useEffect, useRef, useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { logFailure } from '../../../base/common/log.js';
import { useController } from '../../../base/browser/useController.js';
import type { Feel, Location, Weather } from '../../../data/schema/common/index.js';
import { currentDateLocale } from '../../../l10n/common/localizedTexts.js';
import { useTexts } from '../../../l10n/browser/LocalizationProvider.js';
import { showAppToast } from '../../../ui/browser/toast/toast.js';
import { DatePickerSheet } from '../../../ui/browser/sheets/DatePickerSheet.js';
import { CommentSheet } from '../../../entries/browser/comments/CommentSheet.js';
import { FeelIcon, WeatherIcon } from '../../../ui/browser/widgets/WeatherIcon.js';
import { useShareDiaryAs } from '../share/entrySharing.js';
import { CategoryPickerSheet, type CategoryAnswer } from '../sheets/CategoryPickerSheet.js';
import { MoodPickerSheet, NO_FEEL } from '../sheets/MoodPickerSheet.js';
import { SheetHost, useOptionalSheets } from '../sheets/sheetHost.js';
import { TagPickerSheet } from '../sheets/TagPickerSheets.js';
import { pickPictures } from '../pickers/mediaPickers.js';
import { WeatherPickerDialog } from '../sheets/WeatherPickerDialog.js';
import { TimeOfDayDialog, type TimeOfDay } from '../sheets/TimeOfDayDialog.js';
import { DiarySideController, type DiarySidePorts, type DiarySideState } from './diarySideController.js';

/** The map place picker, loaded with its map when it is first opened. */
const LocationPickerPage = lazy(() => import('../../../explore/browser/map/LocationPickerPage.js'));

export interface DiarySidePageProps {
  /**
   * The id 0 leaves the sheet in its initial state, with nothing read.
   */
  readonly diaryId: bigint;
  /**
   * May be a new object on every render; calls go to the latest one.
   */
  readonly ports: DiarySidePorts;
  /** Closes the sheet. */
  readonly onClose: () => void;
  /** The entry went to the recycle bin: the sheet and the page it was opened from close. */
  readonly onDeleted: () => void;
}

/** The properties sheet of one entry, over the page at its right edge; a tap beside it closes it. */
export function DiaryPropertiesSheet({ open, ...props }: DiarySidePageProps & { readonly open: boolean }) {
  // The body is mounted just while `open` is true. Closing therefore takes it down and closes its
  // controller even as the drawer slides out, and the next opening starts with a fresh load.
  return (
    <Drawer
      anchor="right"
      open={open}
      onClose={props.onClose}
      transitionDuration={400}
      slotProps={{
        paper: { 'aria-label': '属性', sx: { width: 'min(380px, 92vw)', borderRadius: '16px 0 0 16px' } },
      }}
    >
      {/* Its pickers open over the sheet from a host of its own. */}
      {open && (
        <SheetHost>
          <DiarySidePage {...props} />
        </SheetHost>
      )}
    </Drawer>
  );
}

/**
 * The sheet's body, with a controller of its own for the id: made when the sheet is first shown
 * and closed when it leaves the page. A rebuild with the same id keeps it (and its one load),
 * whatever ports it is handed; another id replaces it with a new one, which starts from the
 * initial state.
 */
export function DiarySidePage(props: DiarySidePageProps) {
  // A changed key makes React drop the old root with its state and mount a new one. Without it,
  // the controller held in state would go on serving the old id.
  return <DiarySideRoot key={String(props.diaryId)} {...props} />;
}

/**
 * Owns the controller: the first render makes it, the effect loads it, and the effect's cleanup
 * closes it.
 */
function DiarySideRoot(props: DiarySidePageProps) {
  const ports = useRef(props.ports);
  // Written during render, so the controller reaches the newest ports without being made again.
  ports.current = props.ports;
  // The function form runs on the first render alone; passing the controller itself would build
  // and discard one on each render.
  const [controller, setController] = useState(() => sideController(props.diaryId, ports));
  useEffect(() => {
    // Mounted again after being taken down (React's checks in development): a fresh one.
    if (controller.isClosed) {
      // Setting the state renders again, and the effect then runs for the new controller and loads
      // it. The early return leaves out load and cleanup for the closed one.
      setController(sideController(props.diaryId, ports));
      return;
    }
    // A failed load is logged and the sheet stays up with the state it has.
    controller.load().catch(logFailure('Reading the properties'));
    return () => controller.close();
  }, [controller, props.diaryId]);
  const state = useController(controller);
  return <SideBody state={state} controller={controller} {...props} />;
}

/** A controller over whatever ports the sheet holds at each call. */
function sideController(diaryId: bigint, ports: { readonly current: DiarySidePorts }): DiarySideController {
  // Looks each name up at the moment it is used, so a controller that outlives a rebuild still
  // calls the ports of the latest render. The target is an empty object: listing its keys or
  // testing with `in` finds nothing.
  const forwarding = new Proxy({} as DiarySidePorts, {
    get: (_target, name) => {
      const value = (ports.current as unknown as Record<string | symbol, unknown>)[name];
      // Bound to the ports object so that a method relying on `this` works when called through the
      // proxy. Every access yields a new function, so two reads of one name are not equal.
      return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(ports.current) : value;
    },
  });
  return new DiarySideController(diaryId, forwarding);
}

/**
 * The handlers close over the `state` of the render they were made in. A picker therefore starts
 * from what the row showed when tapped, while its answer goes to the live controller.
 */
function SideBody({
  state,
  controller,
  onClose,
  onDeleted,
}: DiarySidePageProps & { readonly state: DiarySideState; readonly controller: DiarySideController }) {
  const texts = useTexts();
  const navigate = useNavigate();
  const [scoreOpen, setScoreOpen] = useState(false);
  // Cancel, confirm and the Escape key take the question away; a click on the backdrop is ignored.
  const [confirmDelete, setConfirmDelete] = useState(false);
  // Comes with a dialog element of its own, which the body renders after the panels.
  const sharing = useShareDiaryAs();
  const [commenting, setCommenting] = useState(false);
  // Null when no sheet host surrounds the body; the rows that open a picker then do nothing on a
  // tap.
  const sheets = useOptionalSheets();
  const pickMood = async () => {
    if (sheets === null) return;
    const picked = await sheets.show<Feel | typeof NO_FEEL>((close) => (
      <MoodPickerSheet currentId={state.feel?.id ?? null} pickPictures={pickPictures} onClose={close} />
    ));
    // Dismissed: nothing changes; "不设置" clears the mood.
    if (picked === undefined || controller.isClosed) return;
    // `NO_FEEL` is a value of its own because undefined already stands for dismissal: three
    // outcomes need three distinct answers.
    controller.setFeel(picked === NO_FEEL ? null : picked);
  };
  // The tags handed over are those of the tap; the `selected` given here does not change as the
  // picker saves.
  const pickTags = async () => {
    if (sheets === null) return;
    // Each change is saved at once; the sheet has no answer of its own.
    await sheets.show<never>((close) => (
      <TagPickerSheet
        selected={state.tags}
        onChange={(tags) => {
          // Checked at each change, since there is no single answer to check after the await.
          if (!controller.isClosed) controller.setTags(tags);
        }}
        onClose={close}
      />
    ));
  };
  const pickCategory = async () => {
    if (sheets === null) return;
    const picked = await sheets.show<CategoryAnswer>((close) => (
      <CategoryPickerSheet categoryId={state.category?.id ?? null} onClose={close} />
    ));
    // Dismissed: nothing changes; "清除" takes the entry out of its category.
    if (picked === undefined || controller.isClosed) return;
    controller.setCategory(picked === false ? null : picked);
  };
  const pickWeather = async () => {
    if (sheets === null) return;
    // `false` comes from the clear button, a `Weather` from a choice, and undefined from closing
    // without either.
    const picked = await sheets.show<Weather | false>((close) => (
      <WeatherPickerDialog
        onClose={close}
        onClear={() => close(false)}
      />
    ));
    // Dismissed: the weather stays; "清除" clears it.
    if (picked === undefined || controller.isClosed) return;
    controller.setWeather(picked === false ? null : picked);
  };
  // A place row sets the place, true clears it, back (nothing) keeps it.
  const pickLocation = async () => {
    if (sheets === null) return;
    // The picker's code is fetched on first use; until it arrives the fallback draws nothing.
    const picked = await sheets.show<Location | true>((close) => (
      <Suspense fallback={null}>
        <LocationPickerPage location={state.location} onClose={close} />
      </Suspense>
    ));
    if (picked === undefined || controller.isClosed) return;
    // Clearing is `true` here, unlike the `false` of the category and weather pickers, so the
    // comparisons are not interchangeable.
    controller.setLocation(picked === true ? null : picked);
  };
  // A date (36 500 days either side of the entry's), then a time of day; 0 seconds.
  const changeDate = async (at: Date) => {
    if (sheets === null) return;
    // The date sheet reports a dismissal as null, which is turned into the undefined that the
    // check below expects.
    const day = await sheets.show<Date>((close) => (
      <DatePickerSheet open date={at} onClose={(date) => close(date ?? undefined)} />
    ));
    // Nothing has been saved at this point: dismissing either the date or the time leaves the
    // entry as it was.
    if (day === undefined || controller.isClosed) return;
    const time = await sheets.show<TimeOfDay>((close) => (
      <TimeOfDayDialog initial={{ hour: at.getHours(), minute: at.getMinutes() }} onClose={close} />
    ));
    if (time === undefined || controller.isClosed) return;
    // Joins the chosen day with the chosen time in local time. For an entry of 1 May 08:30:45,
    // picking 3 May and keeping the time gives 3 May 08:30:00: the old seconds are dropped.
    await controller.setDiaryAt(
      new Date(day.getFullYear(), day.getMonth(), day.getDate(), time.hour, time.minute, 0),
    );
  };
  const locale = currentDateLocale();
  // Missing dates give an empty text, as before the load has finished. The full form adds the
  // weekday; both forms show seconds.
  const full = (at: Date | null) =>
    at === null ? '' : `${dateText(at, locale, 'full')} ${timeText(at, locale)}`;
  const short = (at: Date | null) =>
    at === null ? '' : `${dateText(at, locale, 'short')} ${timeText(at, locale)}`;

  // The numbers passed to `togglePanel` belong to the panels in order: 0 goes with `infoExpanded`,
  // 1 with `statisticsExpanded`, 2 with `otherExpanded`. Moving a panel must not change its
  // number. Counts of words and views show even at 0, while the four media counts appear from 1
  // upwards.
  return (
    <Box data-testid="diary-side-page" sx={{ height: '100%', overflowY: 'auto', py: 1 }}>
      <Panel title="信息" expanded={state.infoExpanded} onToggle={() => controller.togglePanel(0)}>
        <Row
          label="时间"
          onTap={() => {
            // Without a date there is nothing for the pickers to start from, so a tap before the
            // entry has loaded is ignored.
            if (state.diaryAt !== null)
              changeDate(state.diaryAt).catch(logFailure('Changing the entry date'));
          }}
          value={full(state.diaryAt)}
        />
        <Row
          label="分类"
          testId="side-category"
          onTap={() => void pickCategory().catch(logFailure('Choosing the category'))}
          value={state.category?.title ?? ''}
        />
        <Row
          label="心情"
          testId="side-feel"
          onTap={() => void pickMood().catch(logFailure('Choosing the mood'))}
          value={
            state.feel ? (
              <Box sx={{ width: 36, height: 36 }}>
                <FeelIcon feel={state.feel} size={36} />
              </Box>
            ) : null
          }
        />
        <Row
          label="位置"
          testId="side-location"
          onTap={() => void pickLocation().catch(logFailure('Choosing the place'))}
          value={<Clamped width={140}>{state.location?.title ?? ''}</Clamped>}
        />
        <Row
          label={texts.weather}
          testId="side-weather"
          onTap={() => void pickWeather().catch(logFailure('Choosing the weather'))}
          value={
            state.weather ? (
              <Box
                sx={{
                  width: 36,
                  height: 36,
                  borderRadius: '50%',
                  bgcolor: 'action.hover',
                  display: 'grid',
                  placeItems: 'center',
                }}
              >
                <WeatherIcon weather={state.weather} size={28} />
              </Box>
            ) : null
          }
        />
        <Row
          label="标签"
          testId="side-tags"
          onTap={() => void pickTags().catch(logFailure('Choosing the tags'))}
          value={<TagChips tags={state.tags.map((t) => t.title)} />}
        />
        <Row
          label="收藏"
          testId="side-favorite"
          onTap={() => {
            // The wording follows the state drawn when the row was tapped, and appears without
            // waiting for the controller.
            showAppToast(state.favorite ? '取消收藏' : '收藏成功');
            controller.setFavorite();
          }}
          value={
            state.favorite ? (
              <FavoriteIcon color="error" fontSize="small" data-testid="side-favorite-mark" />
            ) : (
              ''
            )
          }
        />
        <Row
          label="置顶"
          testId="side-pin"
          onTap={() => {
            // A sequence above 0 means pinned; 0 and negative values mean not pinned. The same
            // rule decides the value shown in the row.
            showAppToast(state.sequence <= 0 ? '置顶成功' : '取消置顶');
            controller.togglePin();
          }}
          value={state.sequence > 0 ? '已置顶' : ''}
        />
        <Row
          label="评分"
          testId="side-score"
          onTap={() => setScoreOpen(true)}
          value={
            state.score === null ? (
              ''
            ) : (
              <Rating
                readOnly
                size="small"
                precision={0.5}
                value={state.score / 2}
                data-testid="side-score-stars"
              />
            )
          }
        />
        <Row
          label="评论"
          testId="side-comments"
          onTap={() => setCommenting(true)}
          value={<Clamped width={140}>{state.lastComment?.content ?? ''}</Clamped>}
        />
      </Panel>
      <Panel title="统计" expanded={state.statisticsExpanded} onToggle={() => controller.togglePanel(1)}>
        <Row label="字数" value={String(state.wordsNum)} />
        <Row label="浏览量" value={String(state.viewCount)} />
        {state.videoNumbers > 0 && <Row label="视频" value={String(state.videoNumbers)} />}
        {state.imageNumbers > 0 && <Row label="图片" value={String(state.imageNumbers)} />}
        {state.audioNumbers > 0 && <Row label="语音" value={String(state.audioNumbers)} />}
        {state.fileNumbers > 0 && <Row label="文件" value={String(state.fileNumbers)} />}
      </Panel>
      <Panel title="其他" expanded={state.otherExpanded} onToggle={() => controller.togglePanel(2)}>
        <Row label="分享" testId="side-share" onTap={() => sharing.share(state.diaryId)} />
        <Row
          label="复制"
          testId="side-copy"
          onTap={() => {
            controller
              .copyText()
              .then((copied) => {
                // A false answer leaves the sheet open without a message; the toast and the
                // closing belong to a copy that was made.
                if (!copied) return;
                showAppToast('复制成功');
                onClose();
              })
              .catch(logFailure('Copying the entry'));
          }}
        />
        {state.showHistory && (
          <Row
            label="修改记录"
            testId="side-history"
            value={short(state.lastHistoryAt)}
            onTap={() => {
              // Asks the owner to close the sheet before the route changes, as the drawer's `open`
              // is the owner's to set. The id goes into the path in decimal, 5n as
              // "/diaries/5/histories".
              onClose();
              void navigate(`/diaries/${state.diaryId}/histories`);
            }}
          />
        )}
        <Row label="创建日期" value={short(state.createAt)} />
        <Row label="更新日期" value={short(state.updateAt)} />
        <Row label="删除" testId="side-delete" onTap={() => setConfirmDelete(true)} />
      </Panel>
      {sharing.dialog}
      {commenting ? (
        <CommentSheet
          diaryId={state.diaryId}
          onClose={() => {
            setCommenting(false);
            // "评论" follows the comments added or deleted meanwhile.
            if (!controller.isClosed) controller.load().catch(logFailure('Reading the properties again'));
          }}
        />
      ) : null}
      <ScoreSheet
        open={scoreOpen}
        score={state.score}
        onChange={(score) => controller.setScore(score)}
        onClose={(cleared) => {
          setScoreOpen(false);
          // Closing by the backdrop passes false and keeps the score last chosen; the clear button
          // passes true and the score becomes null.
          if (cleared) controller.setScore(null);
        }}
      />
      <Dialog
        open={confirmDelete}
        onClose={(_event, reason) => reason !== 'backdropClick' && setConfirmDelete(false)}
      >
        <DialogContent>确定删除这篇日记吗？</DialogContent>
        <DialogActions>
          <Button onClick={() => setConfirmDelete(false)}>取消</Button>
          <Button
            data-testid="side-delete-confirm"
            onClick={() => {
              // The question disappears at once, before the deletion has finished. `onDeleted`
              // waits for it to succeed; on failure the error is logged and the sheet stays open.
              setConfirmDelete(false);
              controller
                .deleteDiary()
                .then(() => onDeleted())
                .catch(logFailure('Deleting the entry'));
            }}
          >
            确定
          </Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}

/**
 * Whether a panel is open is decided by its caller, through `expanded`. That flag lives in the
 * controller's state, so it survives a rebuild of the sheet but not a change of entry.
 */
function Panel({
  title,
  expanded,
  onToggle,
  children,
}: {
  readonly title: string;
  readonly expanded: boolean;
  readonly onToggle: () => void;
  readonly children: ReactNode;
}) {
  return (
    <Accordion
      expanded={expanded}
      onChange={onToggle}
      disableGutters
      elevation={1}
      slotProps={{ transition: { timeout: 200 } }}
      sx={{ mx: 1, mb: 1, borderRadius: 2, '&::before': { display: 'none' } }}
    >
      <AccordionSummary expandIcon={<ExpandMoreIcon />}>
        <Typography sx={{ fontWeight: 700, fontSize: 18 }}>{title}</Typography>
      </AccordionSummary>
      <AccordionDetails sx={{ p: 0 }}>
        {/* Rows of label and value, some of them buttons: no list of items. */}
        <List dense disablePadding component="div">
          {children}
        </List>
      </AccordionDetails>
    </Accordion>
  );
}

/**
 * A row with `onTap` is a button; one without is a plain box that looks alike but cannot be
 * focused or pressed.
 */
function Row({
  label,
  value,
  onTap,
  testId,
}: {
  readonly label: string;
  readonly value?: ReactNode;
  readonly onTap?: () => void;
  /**
   * Names the whole row; the value gets the same name with a suffix, so "side-feel" also gives
   * "side-feel-value". Without it neither carries a test id.
   */
  readonly testId?: string;
}) {
  const content = (
    <>
      <ListItemText primary={label} sx={{ flex: 'none', mr: 2 }} />
      <Box
        sx={{ ml: 'auto', textAlign: 'right', color: 'text.secondary', typography: 'body2', minWidth: 0 }}
        data-testid={testId ? `${testId}-value` : undefined}
      >
        {value}
      </Box>
    </>
  );
  return onTap ? (
    <ListItemButton data-testid={testId} onClick={onTap} sx={{ minHeight: 48 }}>
      {content}
    </ListItemButton>
  ) : (
    <Box data-testid={testId} sx={{ display: 'flex', alignItems: 'center', px: 2, minHeight: 48 }}>
      {content}
    </Box>
  );
}

/**
 * Cuts its content after four lines. The line clamp takes effect together with the `-webkit-box`
 * display, the vertical orientation and the hidden overflow, so these belong together; breaking
 * inside words keeps a long unbroken text within the width.
 */
function Clamped({ width, children }: { readonly width: number; readonly children: ReactNode }) {
  return (
    <Box
      sx={{
        width,
        display: '-webkit-box',
        WebkitLineClamp: 4,
        WebkitBoxOrient: 'vertical',
        overflow: 'hidden',
        wordBreak: 'break-word',
      }}
    >
      {children}
    </Box>
  );
}

/** Three tags, or the first two and "...". */
function TagChips({ tags }: { readonly tags: readonly string[] }) {
  // At most three chips result: a, b, c stay as they are, while a, b, c, d become a, b and "...".
  // The index is part of each chip's key because two tags may have the same title.
  const shown = tags.length <= 3 ? tags : [...tags.slice(0, 2), '...'];
  return (
    <Box sx={{ display: 'flex', gap: 0.5, justifyContent: 'flex-end', maxWidth: 180, overflowX: 'auto' }}>
      {shown.map((tag, i) => (
        <Chip key={`${i}-${tag}`} label={tag} size="small" />
      ))}
    </Box>
  );
}

/** "评分": stars in half steps, each change written at once; "清除" clears the score. */
function ScoreSheet({
  open,
  score,
  onChange,
  onClose,
}: {
  readonly open: boolean;
  /**
   * Counted in half stars, so five stars are 10. Null means no score, which is different from 0.
   */
  readonly score: number | null;
  readonly onChange: (score: number) => void;
  /**
   * True asks the caller to clear the score as well; false just closes.
   */
  readonly onClose: (cleared: boolean) => void;
}) {
  // Halving and doubling convert between score and stars: a score of 7 is drawn as 3.5 stars, and
  // choosing 3.5 reports 7 again. Rating reports null when the current star is tapped once more,
  // which is passed on as 0, whereas the clear button leads to null.
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={() => onClose(false)}
      slotProps={{
        paper: { sx: { borderRadius: '16px 16px 0 0', maxWidth: 640, width: '100%', mx: 'auto' } },
      }}
    >
      <Box data-testid="score-sheet" sx={{ p: 1, pb: 2 }}>
        <Box sx={{ position: 'relative', display: 'flex', alignItems: 'center', minHeight: 40 }}>
          <Button onClick={() => onClose(true)} data-testid="score-clear">
            清除
          </Button>
          <Typography
            sx={{
              position: 'absolute',
              left: 0,
              right: 0,
              textAlign: 'center',
              pointerEvents: 'none',
              fontWeight: 700,
            }}
          >
            评分
          </Typography>
        </Box>
        <Box sx={{ display: 'flex', justifyContent: 'center', mt: 2 }}>
          <Rating
            precision={0.5}
            value={(score ?? 0) / 2}
            onChange={(_event, value) => onChange(Math.round((value ?? 0) * 2))}
            sx={{ fontSize: 32 }}
            data-testid="score-rating"
          />
        </Box>
      </Box>
    </Drawer>
  );
}

function dateText(at: Date, locale: string, kind: 'full' | 'short'): string {
  const options: Intl.DateTimeFormatOptions =
    kind === 'full'
      ? { year: 'numeric', month: 'long', day: 'numeric', weekday: 'long' }
      : { year: 'numeric', month: 'short', day: 'numeric' };
  // Intl throws a RangeError for an invalid date or a malformed locale tag. As this runs during
  // render, an uncaught error would take the sheet down; an empty text takes its place.
  try {
    return new Intl.DateTimeFormat(locale, options).format(at);
  } catch {
    return '';
  }
}

/**
 * Gives hours, minutes and seconds on a 24-hour clock in every locale.
 */
function timeText(at: Date, locale: string): string {
  try {
    // `h23` counts hours from 0 to 23, so five past midnight is neither 12 AM nor hour 24.
    return new Intl.DateTimeFormat(locale, {
      hour: 'numeric',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    }).format(at);
  } catch {
    return '';
  }
}
