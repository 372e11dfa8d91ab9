/*
 * Draws the entry list and turns taps, keys and menu choices into calls on the list controller,
 * whose state it follows. The page itself holds one open sheet and one notice at a time, so a new
 * one replaces the one before. The rows are drawn by a virtualised part that also asks for the
 * next page when the last loaded row is drawn. Typed search text goes first into the shared search
 * controller, which feeds the field, and then to the list controller, which searches. On narrow
 * windows an entry and the search open through the route; on wide ones the controller handles them
 * in place.
 */
import {
  AppBar,
  Box,
  Button,
  IconButton,
  InputAdornment,
  Snackbar,
  Stack,
  TextField,
  Toolbar,
  Typography,
} from '@mui/material';
import { useVirtualizer } from '@tanstack/react-virtual';
import { Suspense, lazy, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { useController } from '../../../base/browser/useController.js';
import { logFailure } from '../../../base/common/log.js';
import type { DiaryWithMedias } from '../../../data/schema/common/index.js';
import { EntryNavigationContext, entryNavigationOver } from '../../../ui/browser/widgets/entryNavigation.js';
import type { DiaryListState } from '../../common/homeStates.js';
import {
  DiaryListTile,
  estimatedTileHeight,
  showsDayHeader,
  type TileHandlers,
  type TileSettings,
} from '../tiles/DiaryListTile.js';
import { DiaryListMoreMenu, ListLayoutSheet } from '../tiles/listMenus.js';
import { useBatchProgressDialog } from './batchProgress.js';
import type { SheetName } from './listSheets.js';
import { Icon } from './icons.js';
import { EntrySelectionActionBar, SelectionBar, type BatchSheet } from './SelectionBars.js';
import { MEDIUM_WIDTH, useHome, useWindowWidth } from './homeContext.js';
import { useOpenShellDrawer } from '../../../ui/browser/page/shellDrawer.js';
import { useFloatingButtonRoom } from '../../../ui/browser/page/floatingButtonRoom.js';
import { loadQuill } from '../../../ui/browser/quillLoader.js';
import { SyncButton } from '../../../sync/browser/SyncButton.js';

// The sheets the list's menus and selection bar open: loaded as one is first opened, so the list
// does not compile and run them (and their text fields, pickers and sliders) as it first appears.
const CategorySheet = lazy(() => import('./listSheets.js').then((m) => ({ default: m.CategorySheet })));
/**
 * React.lazy needs a module with a default export, so each import maps the named one to it. The
 * sheets taken from the same module share one download.
 */
const DateRangeSheet = lazy(() => import('./listSheets.js').then((m) => ({ default: m.DateRangeSheet })));
const SortSheet = lazy(() => import('./listSheets.js').then((m) => ({ default: m.SortSheet })));
/**
 * The two batch pickers come from the editor's modules and load apart from the list's own sheets.
 */
const CategoryPickerSheet = lazy(() =>
  import('../../../editor/browser/sheets/CategoryPickerSheet.js').then((m) => ({
    default: m.CategoryPickerSheet,
  })),
);
const BatchTagPickerSheet = lazy(() =>
  import('../../../editor/browser/sheets/TagPickerSheets.js').then((m) => ({
    default: m.BatchTagPickerSheet,
  })),
);

/**
 * How long a notice stays, and with it the chance to undo. Clicking elsewhere does not close the
 * notice, so it does not cut this time short.
 */
const UNDO_MS = 3000;

/**
 * The entry list of "/home": its bars, counters and rows, built from the list controller's
 * state. The rows are virtualised, so a list of thousands stays smooth; reaching its end loads
 * the next 20.
 */
export function HomeListPage() {
  const { controller, navigation, ports } = useHome();
  const state = useController(controller);
  const width = useWindowWidth();
  const wide = width >= MEDIUM_WIDTH;
  // Without a drawer to open, or on a wide window, the header puts a plain 16 px spacer where the
  // menu button would be.
  const openDrawer = useOpenShellDrawer();
  // A notice with an undo gets the button for it; the copy and category notices have none.
  const [notice, setNotice] = useState<{ text: string; undo?: () => void } | null>(null);
  // Null means no sheet is open. The header and its menu set the list's own sheets, the selection
  // bar the batch ones.
  const [sheet, setSheet] = useState<SheetName | BatchSheet | null>(null);
  const mounted = useRef(true);
  useBatchProgressDialog(controller);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );
  // The text lives outside the list state, so the page subscribes to it separately. The snapshot
  // is a string, compared by value, so an unchanged text causes no new render.
  const searchText = useSyncExternalStore(
    (l) => state.searchController.listen(l),
    () => state.searchController.text,
  );
  // The previews' library, fetched once the page has drawn and is idle, beside the list's first
  // rows (a preview that draws before it asks for it itself).
  useEffect(() => {
    const load = () => void loadQuill().catch(logFailure('Loading the rich-text view'));
    // Not every browser has requestIdleCallback; there a zero timeout still lets the current work
    // finish first.
    if (typeof requestIdleCallback !== 'function') {
      const timer = setTimeout(load, 0);
      return () => clearTimeout(timer);
    }
    // The timeout makes the load run after about 300 ms even if the browser never becomes idle.
    const idle = requestIdleCallback(load, { timeout: 300 });
    return () => cancelIdleCallback(idle);
  }, []);

  // The listener closes over state.searching, so it is registered again when that changes; with a
  // stale value Escape would leave the route's search query as it was.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      // Takes the search out of the route before the controller steps back, in the same order as
      // the search bar's back button.
      if (state.searching) navigation.go('/home?search=false');
      controller.handleBack();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [controller, navigation, state.searching]);

  // Kept the same object while the navigation stays the same, since a new context value would
  // render every reader of it again.
  const entryNavigation = useMemo(
    () => entryNavigationOver((path, extra) => navigation.push(path, extra)),
    [navigation],
  );
  const open = (entry: DiaryWithMedias) => {
    // In selection mode opening is off, so a tap cannot leave the page or change the shown entry
    // halfway through choosing.
    if (state.enableEdit) return;
    // Reads the width at the moment of the tap. A narrow window pushes the entry's own page and
    // hands it the loaded entries; a wide one selects the entry, which the layout shows beside the
    // list.
    if (window.innerWidth < MEDIUM_WIDTH) {
      navigation.push(`/diaries/${entry.diary.id}`, { diaries: state.diaries });
    } else {
      controller.selectDiary(entry.diary.id);
    }
  };
  const copy = async (entry: DiaryWithMedias) => {
    try {
      // A refused permission rejects, and a page without clipboard access throws here; both end in
      // the failure notice.
      await navigator.clipboard.writeText(entry.diary.plainContent);
      setNotice({ text: '复制成功' });
    } catch {
      setNotice({ text: '复制失败' });
    }
  };
  const remove = async (entry: DiaryWithMedias) => {
    // The undo needs nothing but the id, so it does not hold on to the deleted entry.
    const id = entry.diary.id;
    try {
      // Awaited before the notice, so "日记已删除" and its undo appear only once the deletion has
      // succeeded. A failure is logged and shows no notice.
      await controller.deleteDiary(id);
      setNotice({
        text: '日记已删除',
        undo: () => ports.restoreDiary(id).catch(logFailure('Restoring the entry')),
      });
    } catch (error) {
      // logFailure returns a handler, so it is called here with the error; elsewhere the handler
      // goes straight to catch.
      logFailure('Deleting the entry')(error);
    }
  };

  // The header shows only outside both search and selection; if both modes are on, both of their
  // bars stand above the rows. The search count needs a text and a count that is not null, so a
  // count of 0 still shows. A sheet is mounted only while it is named, so each opening starts with
  // fresh state.
  return (
    <Stack
      sx={{ height: '100%', bgcolor: 'background.default' }}
      data-testid="home-list"
      onPointerDown={(event) => {
        // Touching the page outside the field takes the focus from it.
        if (!(event.target instanceof HTMLInputElement)) state.searchFocusNode.unfocus();
      }}
    >
      {state.searching || state.enableEdit ? null : (
        <AppBar
          position="static"
          color="inherit"
          elevation={0}
          sx={{ borderBottom: 1, borderColor: 'divider' }}
        >
          <Toolbar sx={{ minHeight: 56, height: 56, gap: 0.5 }} disableGutters>
            {!wide && openDrawer ? (
              <IconButton aria-label="菜单" data-testid="open-drawer" onClick={openDrawer} sx={{ ml: 0.5 }}>
                <Icon name="menu" />
              </IconButton>
            ) : (
              <Box sx={{ width: 16 }} />
            )}
            <Typography
              variant="h6"
              component="h1"
              sx={{
                flex: 1,
                cursor: 'pointer',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                whiteSpace: 'nowrap',
              }}
              onClick={() => setSheet('category')}
              data-testid="list-title"
            >
              {state.category?.title || '全部'}
            </Typography>
            <IconButton
              aria-label="搜索"
              data-testid="search-button"
              onClick={() => {
                // A narrow window enters the search through the route's query, a wide one through
                // the controller without navigating.
                if (window.innerWidth < MEDIUM_WIDTH) navigation.go('/home?search=true');
                else controller.toggleSearching().catch(logFailure('Opening the search'));
              }}
            >
              <Icon name="search" />
            </IconButton>
            <SyncButton />
            <DiaryListMoreMenu
              onSelected={(value) =>
                value === 0 ? navigation.push('/setting') : setSheet(MENU_SHEETS[value]!)
              }
            />
          </Toolbar>
        </AppBar>
      )}
      {state.searching ? <SearchBar state={state} searchText={searchText} /> : null}
      {state.enableEdit ? <SelectionBar /> : null}
      {searchText !== '' && state.searchCount !== null ? (
        <Typography variant="body2" sx={{ textAlign: 'center', py: 1 }} data-testid="search-count">
          搜索到{state.searchCount}篇
        </Typography>
      ) : null}
      {!state.searching && state.diaryCountVisible === 1 ? (
        <Typography variant="body2" sx={{ textAlign: 'center', py: 1 }} data-testid="total-count">
          共{state.diaryCount}篇
        </Typography>
      ) : null}
      <EntryNavigationContext.Provider value={entryNavigation}>
        <VirtualRows
          state={state}
          wide={wide}
          searchText={searchText}
          onOpen={open}
          onCopy={copy}
          onDelete={remove}
        />
      </EntryNavigationContext.Provider>
      {state.enableEdit ? (
        <EntrySelectionActionBar
          state={state}
          onSheet={setSheet}
          onDeleted={(moved) =>
            mounted.current &&
            setNotice({
              text: '日记已删除',
              // Restores exactly the entries this deletion reported as moved, whatever is selected
              // by then.
              undo: () => controller.restoreMoved(moved).catch(logFailure('Restoring the entries')),
            })
          }
        />
      ) : null}
      <Snackbar
        open={notice !== null}
        autoHideDuration={UNDO_MS}
        onClose={(_event, reason) => reason !== 'clickaway' && setNotice(null)}
        message={notice?.text}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        action={
          notice?.undo ? (
            <Button
              color="secondary"
              size="small"
              onClick={() => {
                // The undo is started and not awaited; clearing the notice right after takes the
                // button away, so it cannot be pressed again.
                notice.undo?.();
                setNotice(null);
              }}
            >
              撤销
            </Button>
          ) : undefined
        }
      />
      <Suspense fallback={null}>
        {sheet === 'category' ? <CategorySheet onClose={() => setSheet(null)} /> : null}
        {sheet === 'batchTags' ? (
          <BatchTagPickerSheet
            onClose={(tags) => {
              // Closes the sheet before the write begins, so a failed write appears in the log and
              // not in the sheet.
              setSheet(null);
              // An empty pick or a dismissed sheet changes nothing.
              if (tags === undefined || tags.length === 0 || !mounted.current) return;
              controller.setTagsOfSelected(tags).catch(logFailure('Setting the tags'));
            }}
          />
        ) : null}
        {sheet === 'batchCategory' ? (
          <CategoryPickerSheet
            onClose={(answer) => {
              setSheet(null);
              // "清除" and a dismissal change nothing here.
              if (!answer) return;
              // The success notice depends on the answer: when the controller reports that nothing
              // was written, none appears.
              controller
                .setCategoryOfSelected(answer)
                .then((written) => written && mounted.current && setNotice({ text: '恭喜，修改分类成功' }))
                .catch(logFailure('Setting the category'));
            }}
          />
        ) : null}
        {sheet === 'dateRange' ? <DateRangeSheet onClose={() => setSheet(null)} /> : null}
        {sheet === 'sort' ? <SortSheet onClose={() => setSheet(null)} /> : null}
      </Suspense>
      {sheet === 'layout' ? (
        <ListLayoutSheet
          onClose={(type) => {
            setSheet(null);
            // A dismissed sheet gives no type, and the layout stays as it is.
            if (type) controller.setListTileType(type).catch(logFailure('Choosing the layout'));
          }}
        />
      ) : null}
    </Stack>
  );
}

/**
 * Sheets by the number of their menu item. 0 is left out because the menu's handler pushes
 * "/setting" for it before looking here. A new item needs an entry too: an unknown number gives
 * undefined, and no sheet opens.
 */
const MENU_SHEETS: Record<number, SheetName> = { 1: 'category', 2: 'dateRange', 3: 'sort', 4: 'layout' };

/**
 * The search field with its back and clear buttons. It holds no text of its own: the value comes
 * down from the page, which follows the search controller. With an empty text a 64 px box stands
 * in for the clear button, so the field keeps its width.
 */
function SearchBar({ state, searchText }: { readonly state: DiaryListState; readonly searchText: string }) {
  const { controller, navigation } = useHome();
  const input = useRef<HTMLInputElement | null>(null);
  const focus = state.searchFocusNode;
  useEffect(() => {
    // Carries the focus node's wish over to the real input, which lets code without access to the
    // element, such as the page's pointer handler, take the focus away.
    const apply = () => {
      if (focus.wanted) input.current?.focus();
      else input.current?.blur();
    };
    // Applied once at the start, because a focus wished for before this bar was mounted would not
    // reach the listener.
    apply();
    // What listen returns becomes the effect's cleanup and ends the listening.
    return focus.listen(apply);
  }, [focus]);
  return (
    <Toolbar sx={{ minHeight: 56, gap: 1, borderBottom: 1, borderColor: 'divider' }} disableGutters>
      <IconButton
        aria-label="返回"
        sx={{ ml: 0.5 }}
        onClick={() => {
          navigation.go('/home?search=false');
          controller.handleBack();
        }}
      >
        <Icon name="back" />
      </IconButton>
      <TextField
        size="small"
        fullWidth
        placeholder="搜索"
        value={searchText}
        inputRef={input}
        onChange={(event) => {
          // Set before the search starts: the field shows this text, so without it the typed
          // character would vanish again. The search itself may finish later.
          state.searchController.text = event.target.value;
          controller.setSearch(event.target.value).catch(logFailure('Searching'));
        }}
        sx={{ '& .MuiInputBase-root': { height: 36 } }}
        slotProps={{
          htmlInput: { 'data-testid': 'search-field' },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <Icon name="search" fontSize="small" />
              </InputAdornment>
            ),
          },
        }}
      />
      {searchText !== '' ? (
        <Button
          sx={{ minWidth: 64 }}
          onClick={() => {
            // Empties the field and the query but does not navigate, unlike the back button.
            state.searchController.clear();
            controller.setSearch('').catch(logFailure('Clearing the search'));
          }}
        >
          清除
        </Button>
      ) : (
        <Box sx={{ width: 64, flex: '0 0 64px' }} />
      )}
    </Toolbar>
  );
}

/**
 * What the page hands to the rows. The three callbacks may be new functions on every render; the
 * rows reach them through a ref.
 */
interface RowsProps {
  readonly state: DiaryListState;
  /**
   * Lets the selected entry be highlighted; on a narrow window no entry stands beside the list, so
   * no row is marked.
   */
  readonly wide: boolean;
  readonly searchText: string;
  readonly onOpen: (entry: DiaryWithMedias) => void;
  readonly onCopy: (entry: DiaryWithMedias) => void;
  readonly onDelete: (entry: DiaryWithMedias) => void;
}

/** The rows, virtualised; the list's end asks for the next page. */
function VirtualRows({ state, wide, searchText, onOpen, onCopy, onDelete }: RowsProps) {
  const { controller } = useHome();
  const scroller = useRef<HTMLDivElement | null>(null);
  // A ref and not state: it must be visible at once to the next run of the effect, and changing it
  // should not render the list.
  const loading = useRef(false);
  const diaries = state.diaries;
  const layout = state.listTileType;
  const virtualizer = useVirtualizer({
    count: diaries.length,
    // Null until the first render is committed, so it is read through a function and not passed as
    // a value.
    getScrollElement: () => scroller.current,
    // A first guess that holds until the row is measured. It counts the day heading, which depends
    // on the entry before; row 0 has none, so diaries[-1] becomes null.
    estimateSize: (i) => estimatedTileHeight(layout, showsDayHeader(diaries[i]!, diaries[i - 1] ?? null)),
    overscan: 6,
    // Keyed by entry and not by position, so a measured height stays with its entry when rows
    // above it come or go.
    getItemKey: (i) => String(diaries[i]!.diary.id),
  });
  // Another layout has other heights: measure afresh.
  useEffect(() => virtualizer.measure(), [virtualizer, layout]);
  // One object for all rows, rebuilt when a listed value changes. A field added here must join the
  // dependencies too, or the rows keep the old value. The count is never below what is loaded: a
  // count of 15 with 20 loaded entries gives 20.
  const settings = useMemo<TileSettings>(
    () => ({
      listTileType: layout,
      enableRichText: state.enableRichText,
      picMaxCount: state.picMaxCount,
      diaryLine: state.diaryLine,
      fontSize: state.fontSize,
      lineHeight: state.lineHeight,
      dateTimeFormatType: state.dateTimeFormatType,
      diarySortVisible: state.diarySortVisible,
      diaryCount: Math.max(state.diaryCount, diaries.length),
      enableEdit: state.enableEdit,
    }),
    [
      layout,
      state.enableRichText,
      state.picMaxCount,
      state.diaryLine,
      state.fontSize,
      state.lineHeight,
      state.dateTimeFormatType,
      state.diarySortVisible,
      state.diaryCount,
      diaries.length,
      state.enableEdit,
    ],
  );
  // Holds the callbacks of the newest render, so the handlers below can stay the same object and
  // still call the current ones.
  const latest = useRef({ onOpen, onCopy, onDelete });
  latest.current = { onOpen, onCopy, onDelete };
  // Depends on the controller alone. Passing the page's callbacks in directly would either rebuild
  // this on each render or freeze old closures, such as an open that still sees an earlier
  // selection mode.
  const handlers = useMemo<TileHandlers>(
    () => ({
      onOpen: (entry) => latest.current.onOpen(entry),
      onCopy: (entry) => latest.current.onCopy(entry),
      onDelete: (entry) => latest.current.onDelete(entry),
      // Asks for the opposite of the present state: a selected entry is passed with false, an
      // unselected one with true.
      onToggleSelect: (entry) => controller.toggleSelection(!controller.isSelected(entry), entry),
      onToggleMultiSelect: () => controller.toggleEditMode(),
    }),
    [controller],
  );
  useEffect(() => {
    const holder = state.scrollController;
    // Lends the scroller to code that has only the list state. The time merely chooses between
    // gliding and jumping: 200 scrolls smoothly, 0 jumps, and the browser sets the actual pace.
    holder.scrollTo = (offset, ms) =>
      scroller.current?.scrollTo({ top: offset, behavior: ms > 0 ? 'smooth' : 'auto' });
    // Takes the function back, so that no one scrolls through a list that is gone.
    return () => {
      holder.scrollTo = null;
    };
  }, [state.scrollController]);
  const room = useFloatingButtonRoom();
  const items = virtualizer.getVirtualItems();
  // The last row drawn, not the last one visible: up to six rows beyond the visible part are drawn
  // too.
  const last = items[items.length - 1];
  useEffect(() => {
    // Stops for an empty list, before the end is drawn, and while a page is loading. With 20
    // entries it goes on once index 19 is drawn, which the six extra rows bring about when index
    // 13 is the lowest in view.
    if (!last || last.index < diaries.length - 1 || loading.current) return;
    // Once the controller has reported the end, no further page is asked for.
    if (state.refreshController.status === 'noMore') return;
    // Raised before the call and lowered when it settles, after a failure as well, so requests do
    // not overlap and one failure does not block later ones.
    loading.current = true;
    controller
      .loadMore()
      .catch(logFailure('Loading more entries'))
      .finally(() => (loading.current = false));
  }, [last?.index, diaries.length, controller, state.refreshController]);
  return (
    <Box
      ref={scroller}
      sx={{ flex: 1, overflowY: 'auto', position: 'relative', bgcolor: 'background.default' }}
      data-testid="list-scroller"
      data-count={diaries.length}
      data-layout={layout.name}
    >
      <Box sx={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
        {items.map((item) => {
          const entry = diaries[item.index]!;
          // Each row is placed by its computed start. measureElement reads data-index to learn
          // which row it has measured, so that attribute must stay; the real height then replaces
          // the estimate and moves the rows below.
          return (
            <Box
              key={item.key}
              data-index={item.index}
              ref={virtualizer.measureElement}
              sx={{
                position: 'absolute',
                top: 0,
                left: 0,
                right: 0,
                transform: `translateY(${item.start}px)`,
              }}
            >
              <DiaryListTile
                entry={entry}
                index={item.index}
                previous={diaries[item.index - 1] ?? null}
                settings={settings}
                highlighted={wide && entry.diary.id === state.diaryId}
                selected={state.enableEdit && controller.isSelected(entry)}
                searchText={searchText}
                handlers={handlers}
              />
            </Box>
          );
        })}
      </Box>
      {/* The list ends below the floating new-entry button, so its last row scrolls clear of it. */}
      {room > 0 ? <Box aria-hidden data-testid="list-end-room" sx={{ height: room }} /> : null}
      {diaries.length === 0 ? (
        <Typography variant="body2" color="text.secondary" sx={{ textAlign: 'center', mt: 6 }}>
          暂无日记
        </Typography>
      ) : null}
    </Box>
  );
}
