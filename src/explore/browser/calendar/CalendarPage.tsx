/*
 * Draws the diary calendar from one shared CalendarController: the page, the day view and the
 * month header each read its state, so a month or day changed through one shows in the others.
 * Taps and picks don't set dates locally; they call the controller's asynchronous methods, with
 * the month change awaited before the day is selected. An opened entry takes one of two paths: a
 * route of its own in a narrow window, or the controller's selected id in a wide one, which the
 * page turns into a pane beside the list. Ports, callbacks and label functions are memoised so
 * that children depending on their identity are not disturbed by each render.
 */
import ArrowDropDownIcon from '@mui/icons-material/ArrowDropDown';
import MenuIcon from '@mui/icons-material/Menu';
import {
  AppBar,
  Box,
  ButtonBase,
  Divider,
  Fade,
  IconButton,
  Stack,
  Toolbar,
  Typography,
} from '@mui/material';
import { Suspense, lazy, useCallback, useEffect, useMemo, useState } from 'react';
import { useNavigate } from 'react-router';
import { useProvided } from '../../../base/browser/provided.js';
import { useRpc } from '../../../base/browser/rpcContext.js';
import { useController } from '../../../base/browser/useController.js';
import { logFailure } from '../../../base/common/log.js';
import { ConfigController } from '../../../config/common/configController.js';
import type { DiaryWithMedias, Media } from '../../../data/schema/common/index.js';
import { rpcDiarySidePorts } from '../../../editor/browser/properties/rpcDiarySidePorts.js';
import { EntryPropertiesPanel } from '../../../home/browser/home/EntryPropertiesPanel.js';
import { rpcHomePorts } from '../../../home/browser/homePorts.js';
import { rpcDiaryDetailPorts } from '../../../home/browser/reading/rpcDiaryDetailPorts.js';
import { EntryPreviewCard, entryCardRecord } from '../../../home/browser/tiles/EntryPreviewCard.js';
import { useTexts } from '../../../l10n/browser/LocalizationProvider.js';
import { currentDateLocale } from '../../../l10n/common/localizedTexts.js';
import { currentLocaleName } from '../../../l10n/common/messageTables.js';
import { stashViewerExtra } from '../../../ui/browser/mediaViewerExtra.js';
import { stashExtra } from '../../../ui/browser/navigationExtras.js';
import { usePageShown } from '../../../ui/browser/page/pageFrame.js';
import { useFloatingButtonRoom } from '../../../ui/browser/page/floatingButtonRoom.js';
import { useOpenShellDrawer } from '../../../ui/browser/page/shellDrawer.js';
import { useWindowSize } from '../../../ui/browser/page/windowSize.js';
import { DatePickerSheet } from '../../../ui/browser/sheets/DatePickerSheet.js';
import { endOfDay, startOfDay } from '../../../ui/browser/sheets/wheelDate.js';
import { AppController } from '../../../ui/common/appController.js';
import { clampDay, gridBounds, sameDay } from '../../common/calendarDays.js';
import { monthLunarLabels, showsLunarLabels, type LunarCalendar } from '../../common/lunarLabels.js';
import { CalendarController } from './calendarController.js';
import { CalendarMonthGrid } from './CalendarMonthGrid.js';

/**
 * React.lazy needs a module with a default export, so the named component is rewrapped as one. The
 * import starts at the first render of the pane, which the small layout never reaches; until it
 * resolves, the Suspense boundary around the pane shows nothing.
 */
const DiaryReadingPane = lazy(() =>
  import('../../../home/browser/home/DiaryReadingPane.js').then((m) => ({ default: m.DiaryReadingPane })),
);
const DiaryEditorPane = lazy(() =>
  import('../../../editor/browser/edit/DiaryEditorPane.js').then((m) => ({ default: m.DiaryEditorPane })),
);

/** From this width the selected entry stands beside the day's list; from the second, its properties too. */
export const MEDIUM_WIDTH = 700;
export const LARGE_WIDTH = 1540;
/** The list's share of the width while the entry stands beside it, and the least it takes. */
const BODY_SHARE = 0.28;
/**
 * The minimum wins while the share is smaller than it: in a 1000 px container 28% would be 280 px,
 * so the list takes 320; at 1500 px the share gives 420. The two meet near 1143 px.
 */
const BODY_MIN_WIDTH = 320;

/**
 * The "/calendar" branch: the month grid and the selected day's entries; from 700 px the
 * selected entry beside them (read, or edited while the reading previews are off), from 1540 px
 * its properties as well, unless full-screen mode gives the entry the whole window.
 */
export default function CalendarPage() {
  const controller = useProvided(CalendarController);
  const state = useController(controller);
  const { width } = useWindowSize();
  const { fullScreen } = useController(useProvided(AppController));
  const { appConfig } = useController(useProvided(ConfigController));
  // Gates the reading pane, which is unmounted while the page is not shown, and is passed on to
  // the properties panel. The editor pane does not depend on it and stays mounted, so hiding the
  // page does not close an entry being edited.
  const shown = usePageShown();
  const rpc = useRpc();
  // The ports are rebuilt only when the rpc client changes; the reading ports are built on the
  // home ports, so those come first. Building them inline would hand the panes new objects on
  // every render.
  const homePorts = useMemo(() => rpcHomePorts(rpc), [rpc]);
  const readingPorts = useMemo(() => rpcDiaryDetailPorts(rpc, homePorts), [rpc, homePorts]);
  const sidePorts = useMemo(() => rpcDiarySidePorts(rpc), [rpc]);
  const navigate = useNavigate();
  const navigation = useMemo(
    () => ({
      // Entries and media travel as router state through stashViewerExtra, not in the path; a push
      // without them passes no options at all.
      push: (
        path: string,
        extra?: { readonly diaries: readonly DiaryWithMedias[]; readonly medias?: readonly Media[] },
      ) => void navigate(path, extra ? { state: stashViewerExtra(extra) } : undefined),
    }),
    [navigate],
  );

  useEffect(() => {
    controller.load().catch(logFailure('Loading the calendar'));
  }, [controller]);

  // This early return must stay below every hook above: resizing across 700 px would otherwise
  // change the number of hooks between renders, which React rejects.
  if (width < MEDIUM_WIDTH) {
    return (
      <Box sx={{ height: '100%' }} data-testid="calendar-page" data-layout="small">
        <CalendarDayView wide={false} />
      </Box>
    );
  }
  const large = width >= LARGE_WIDTH;
  const selectedId = state.selectedDiaryId;
  // A selected id alone is not enough to open a pane: the entry must also be among the loaded
  // day's entries. If the id is still 7 while the list holds 8 and 9, the placeholder appears
  // instead.
  const listed = selectedId !== null && state.diaries.some((d) => d.diary.id === selectedId);
  const preview = appConfig.preview.enabled;
  // Full-screen mode hides the list with display none but keeps it mounted, so the day view's
  // component state survives; the divider and the properties panel are really removed. The panes
  // are keyed by entry id, so choosing another entry mounts a fresh pane and carries no state over
  // from the last one.
  return (
    <Box
      sx={{ display: 'flex', height: '100%', overflow: 'hidden' }}
      data-testid="calendar-page"
      data-layout={large ? 'large' : 'medium'}
      data-full-screen={fullScreen}
    >
      <Box
        sx={{
          flex: `0 0 ${BODY_SHARE * 100}%`,
          minWidth: BODY_MIN_WIDTH,
          height: '100%',
          display: fullScreen ? 'none' : 'block',
        }}
      >
        <CalendarDayView wide />
      </Box>
      {fullScreen ? null : <Divider orientation="vertical" flexItem />}
      <Box sx={{ flex: 1, minWidth: 0, height: '100%' }} data-testid="entry-pane">
        <Suspense fallback={null}>
          {!listed ? (
            <Stack sx={{ height: '100%', alignItems: 'center', justifyContent: 'center' }}>
              <Typography variant="body2" color="text.secondary">
                暂无日记
              </Typography>
            </Stack>
          ) : preview ? (
            shown ? (
              <DiaryReadingPane
                key={String(selectedId)}
                diaryId={selectedId}
                ports={readingPorts}
                sidePorts={sidePorts}
                config={appConfig}
                navigation={navigation}
              />
            ) : null
          ) : (
            // One editor per entry: another id closes this one, which saves or recycles its entry.
            <DiaryEditorPane key={String(selectedId)} diaryId={selectedId} />
          )}
        </Suspense>
      </Box>
      {large && !fullScreen ? (
        <EntryPropertiesPanel diaryId={selectedId ?? 0n} ports={sidePorts} shown={shown} />
      ) : null}
    </Box>
  );
}

/** The lunar calendar, loaded the first time labels are wanted; none until then or when not wanted. */
function useLunarCalendar(wanted: boolean): LunarCalendar | null {
  const [calendar, setCalendar] = useState<LunarCalendar | null>(null);
  // Once loaded, the calendar stays in state, so the effect returns early and switching languages
  // back needs no second import. A failed import is logged and leaves null, which simply means no
  // labels.
  useEffect(() => {
    if (!wanted || calendar) return;
    // Cleared by the cleanup, so an import that resolves after unmounting, or after labels stopped
    // being wanted, sets nothing.
    let live = true;
    import('lunar-javascript').then(
      (loaded) => live && setCalendar(() => loaded),
      logFailure('Loading the lunar calendar'),
    );
    return () => {
      live = false;
    };
  }, [wanted, calendar]);
  // The check on wanted hides a calendar loaded earlier as soon as the language no longer calls
  // for labels.
  return wanted ? calendar : null;
}

/** The weekday names of the interface language, Sunday first. */
function weekdayNames(chinese: boolean): readonly string[] {
  if (chinese) return ['日', '一', '二', '三', '四', '五', '六'];
  // Formats seven consecutive days, 1 to 7 January 2023, at noon local time, well away from any
  // clock change around midnight that could shift the weekday.
  const format = new Intl.DateTimeFormat(currentDateLocale(), { weekday: 'short' });
  // 2023-01-01 was a Sunday.
  return Array.from({ length: 7 }, (_, i) => format.format(new Date(2023, 0, 1 + i, 12)));
}

/** The day view: the bar with the month header and "今", the month grid, and the day's entries. */
function CalendarDayView({ wide }: { readonly wide: boolean }) {
  const controller = useProvided(CalendarController);
  const state = useController(controller);
  useTexts();
  // Keeps only the language part: "zh_CN" and "zh-CN" both give "zh", and a name without a
  // separator is kept whole.
  const languageCode = currentLocaleName().split(/[_-]/)[0] ?? '';
  const chinese = showsLunarLabels(languageCode);
  const lunar = useLunarCalendar(chinese);
  // Null until the lunar calendar has loaded, which the grid takes as no labels. The function
  // keeps its identity between renders because the grid memoises each month's labels on it.
  const labelsOf = useMemo(
    () => (lunar ? (month: Date, weekStart: number) => monthLunarLabels(lunar, month, weekStart) : null),
    [lunar],
  );
  // weekdayNames reads the date locale itself, so languageCode is listed as a dependency: going
  // from one non-Chinese language to another leaves chinese false but must still rebuild the
  // names.
  const names = useMemo(() => weekdayNames(chinese), [chinese, languageCode]);
  // "Now" is taken once per build of the view.
  const today = new Date();
  // Computed once per mount, unlike today, so the object stays the same between renders; the month
  // header memoises its picker bounds on it.
  const bounds = useMemo(() => gridBounds(new Date()), []);
  const openDrawer = useOpenShellDrawer();
  const navigate = useNavigate();

  const onDayTapped = useCallback(
    (day: Date) => {
      // The handler returns nothing to the grid, so both awaits run in an inner async function
      // with one catch. If the month change fails, the failure is logged and the day is not
      // selected.
      void (async () => {
        // A day of a neighbouring month pages there first.
        if (day.getMonth() !== state.focusedDateTime.getMonth()) {
          // Comparing months without the year is enough for neighbouring months: from December
          // (11) to January (0) the numbers still differ. The 1st of the tapped day's month is
          // passed, with the year taken from the day itself.
          await controller.changeMonth(new Date(day.getFullYear(), day.getMonth(), 1));
        }
        await controller.selectDay(day);
      })().catch(logFailure('Selecting a day'));
    },
    [controller, state.focusedDateTime],
  );
  const onPageChanged = useCallback(
    (first: Date) => controller.changeMonth(first).catch(logFailure('Changing the month')),
    [controller],
  );
  // The narrow layout has no pane, so it navigates and sends the day's list along as router state;
  // the wide one only selects, and the page reacts to the new id.
  const openEntry = (entry: DiaryWithMedias) => {
    if (!wide) {
      void navigate(`/diaries/${entry.diary.id}`, { state: stashExtra({ diaries: state.diaries }) });
    } else controller.selectDiary(entry.diary.id);
  };
  // Judged by the focused date, not the selected day, so paging to another month is enough to
  // bring the button in.
  const notToday = !sameDay(state.focusedDateTime, today);
  const room = useFloatingButtonRoom();

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }} data-testid="calendar-day-view">
      <AppBar position="static" elevation={0} color="transparent">
        <Toolbar sx={{ gap: 1 }}>
          <Box sx={{ width: 40, flexShrink: 0 }}>
            {!wide && openDrawer ? (
              <IconButton edge="start" aria-label="打开侧边栏" onClick={openDrawer}>
                <MenuIcon />
              </IconButton>
            ) : null}
          </Box>
          <Box sx={{ flex: 1, minWidth: 0, display: 'flex', justifyContent: 'center' }}>
            <CalendarMonthHeader bounds={bounds} />
          </Box>
          <Box sx={{ width: 40, height: 40, flexShrink: 0, position: 'relative' }}>
            <Fade in={notToday} timeout={400} unmountOnExit>
              <ButtonBase
                aria-label="回到今天"
                data-testid="calendar-today"
                onClick={() => void controller.goToToday()}
                sx={{
                  position: 'absolute',
                  inset: 4,
                  borderRadius: '50%',
                  bgcolor: 'primary.main',
                  color: 'primary.contrastText',
                  fontWeight: 700,
                  fontSize: 16,
                }}
              >
                今
              </ButtonBase>
            </Fade>
          </Box>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <CalendarMonthGrid
          focused={state.focusedDateTime}
          current={state.currentDateTime}
          today={today}
          weekFirst={state.weekFirst}
          diaryMap={state.diaryMap}
          labelsOf={labelsOf}
          bounds={bounds}
          pager={state.pageController}
          weekdayNames={names}
          onDayTapped={onDayTapped}
          onPageChanged={onPageChanged}
        />
        <Box
          component="ul"
          data-testid="calendar-day-list"
          data-day={state.currentDateTime.toDateString()}
          sx={{ listStyle: 'none', m: 0, p: 2, display: 'grid', gap: 2 }}
        >
          {state.loadFailure ? (
            <Typography
              component="li"
              role="alert"
              variant="body2"
              color="error"
              data-testid="calendar-failure"
            >
              读取失败：{state.loadFailure}
            </Typography>
          ) : null}
          {state.diaries.map((entry) => (
            <Box component="li" key={String(entry.diary.id)} data-diary-id={String(entry.diary.id)}>
              <EntryPreviewCard
                card={entryCardRecord(entry, entry.diary.id === state.selectedDiaryId)}
                format={state.dateTimeFormatType}
                onTap={() => openEntry(entry)}
              />
            </Box>
          ))}
        </Box>
        {/* The list ends below the floating new-entry button, so its last entry scrolls clear of it. */}
        {room > 0 ? <Box aria-hidden data-testid="list-end-room" sx={{ height: room }} /> : null}
      </Box>
    </Box>
  );
}

/** "yyyy年MM月" of the shown month; a tap opens the date picker over the grid's days. */
function CalendarMonthHeader({ bounds }: { readonly bounds: { readonly first: Date; readonly last: Date } }) {
  const controller = useProvided(CalendarController);
  const { focusedDateTime } = useController(controller);
  const [picking, setPicking] = useState(false);
  // Stretches the grid's bounds to the start of the first day and the end of the last, so times
  // within those two days fall inside the picker's range.
  const wheelBounds = useMemo(
    () => ({ first: startOfDay(bounds.first), last: endOfDay(bounds.last) }),
    [bounds],
  );
  // getMonth counts from 0, hence the + 1; March 2024 reads "2024年03月".
  const text = `${focusedDateTime.getFullYear()}年${String(focusedDateTime.getMonth() + 1).padStart(2, '0')}月`;
  // Runs on every close of the sheet. A null date means nothing was picked, so only the sheet
  // closes. A date is clamped to the grid's bounds before either controller call, so month and
  // selection are set from the same day.
  const picked = (date: Date | null) => {
    setPicking(false);
    if (!date) return;
    const day = clampDay(date, bounds);
    void (async () => {
      await controller.changeMonth(day);
      await controller.selectDay(day);
    })().catch(logFailure('Going to a picked day'));
  };
  return (
    <>
      <ButtonBase
        onClick={() => setPicking(true)}
        data-testid="calendar-month-header"
        aria-label={`${text}，选择日期`}
        sx={{ borderRadius: 2, px: 1, minWidth: 0 }}
      >
        <Typography variant="h6" component="h1" noWrap>
          {text}
        </Typography>
        <ArrowDropDownIcon sx={{ fontSize: 24 }} />
      </ButtonBase>
      <DatePickerSheet open={picking} date={focusedDateTime} bounds={wheelBounds} onClose={picked} />
    </>
  );
}
