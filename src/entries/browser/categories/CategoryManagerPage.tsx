/*
 * Draws the category page and turns the user's gestures into writes. The controller's state flows
 * down through the page into the grid and its tiles, while presses, drops and menu choices come
 * back up as callbacks that end in controller calls. Results return by two ways: a status that
 * changes in the state is toasted by an effect, and a refused duplicate name is toasted from the
 * return value of the create call. The grid keeps no order of its own; it reports two positions
 * and redraws from the categories it is given. Two refs inside it, shared between the drag
 * handlers and the tiles' clicks, keep the end of a drag from opening a tile.
 */
import {
  closestCenter,
  DndContext,
  KeyboardSensor,
  MouseSensor,
  TouchSensor,
  useSensor,
  useSensors,
  type DragEndEvent,
} from '@dnd-kit/core';
import {
  rectSortingStrategy,
  SortableContext,
  sortableKeyboardCoordinates,
  useSortable,
} from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import { Box, IconButton, Menu, MenuItem, Paper, Typography, useMediaQuery } from '@mui/material';
import { useEffect, useMemo, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { useRpc } from '../../../base/browser/rpcContext.js';
import { useController } from '../../../base/browser/useController.js';
import { logFailure } from '../../../base/common/log.js';
import type { Category } from '../../../data/schema/common/index.js';
import { showInputDialog, TipDialog } from '../../../ui/browser/dialogs/textDialogs.js';

import { useColorRoles } from '../../../ui/browser/theme/colorRoles.js';
import { showAppToast, showStyledToast } from '../../../ui/browser/toast/toast.js';

import {
  CategoryCreatedStatus,
  CategoryDeleteStatus,
  CategoryHideStatus,
  CategoryManagerController,
  type CategoryManagerState,
} from './categoryManagerController.js';
import { rpcCategoryPorts } from './categoryPorts.js';
import { EntriesPageFrame } from '../frame/EntriesPageFrame.js';

export const CATEGORY_TEXTS = Object.freeze({
  title: '分类管理',
  addTitle: '新增分类',
  editTitle: '编辑分类',
  hint: '请输入分类名称',
  exists: '分类已存在',
  tip: '温馨提示',
});

/** The toast of each status a result of the page's writes ends in. */
const STATUS_TOASTS: readonly [keyof CategoryManagerState & `category${string}Status`, string, string][] = [
  ['categoryCreatedStatus', CategoryCreatedStatus.successCreated.name, '创建成功'],
  ['categoryCreatedStatus', CategoryCreatedStatus.successShow.name, '显示成功'],
  ['categoryCreatedStatus', CategoryCreatedStatus.failureCreated.name, '创建失败'],
  ['categoryHideStatus', CategoryHideStatus.success.name, '隐藏成功'],
  ['categoryHideStatus', CategoryHideStatus.failure.name, '隐藏失败，请稍后重试'],
  ['categoryDeleteStatus', CategoryDeleteStatus.success.name, '删除成功'],
  ['categoryDeleteStatus', CategoryDeleteStatus.failure.name, '删除失败，请稍后重试'],
];

/**
 * The question waiting for an answer, with the category it is about. Null means none is asked, and
 * the dialog's open flag is derived from that.
 */
type Ask = { readonly kind: 'hide' | 'delete'; readonly category: Category } | null;

/**
 * "分类管理": the live categories as a grid of tiles with their entry counts (2 columns, 4 from
 * 600 px). A tile opens its entries; dragging it (mouse, a long touch, or space and the arrow
 * keys) reorders them all. Its menu renames, hides or deletes it; the plus button adds one.
 */
export default function CategoryManagerPage() {
  const rpc = useRpc();
  const navigate = useNavigate();
  // One controller is kept across renders. A different rpc makes a new one, and the effect below
  // then closes the old one and loads the new one.
  const controller = useMemo(() => new CategoryManagerController(rpcCategoryPorts(rpc)), [rpc]);
  // False once the page is gone. The input dialogs are awaited, so the page can unmount before
  // they answer; without this flag their answer would reach a closed controller.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on each run, not just at creation: the cleanup clears it when the controller is
    // replaced, and the ref outlives that. Otherwise adding and renaming would stop working after
    // the replacement.
    shown.current = true;
    controller.load().catch(logFailure('Reading the categories'));
    return () => {
      shown.current = false;
      controller.close();
    };
  }, [controller]);
  const state = useController(controller);
  useStatusToasts(state);
  const [ask, setAsk] = useState<Ask>(null);
  const wide = useMediaQuery('(min-width:600px)');

  const add = async () => {
    const title = await showInputDialog({ title: CATEGORY_TEXTS.addTitle, hint: CATEGORY_TEXTS.hint });
    // An empty title ends here like a dismissed dialog, before anything is written.
    if (!title || !shown.current) return;
    const outcome = await controller.createCategory(title);
    // Just this outcome is told from the return value; creating, showing again and failing are
    // told by the status toasts.
    if (outcome === 'exists') showStyledToast(CATEGORY_TEXTS.exists);
  };
  // The dialog starts from the present title. Confirming it unchanged still goes to the
  // controller, as nothing here compares the two.
  const rename = async (category: Category) => {
    const title = await showInputDialog({
      title: CATEGORY_TEXTS.editTitle,
      hint: CATEGORY_TEXTS.hint,
      text: category.title,
    });
    if (!title || !shown.current) return;
    await controller.renameCategory(category, title);
  };
  // Takes the dialog's answer: false and null both decline. The question is cleared first, so the
  // dialog closes at once and does not wait for the write, whose failure is logged.
  const answer = (yes: boolean | null) => {
    const asked = ask;
    setAsk(null);
    if (!yes || asked === null) return;
    const run =
      asked.kind === 'hide'
        ? controller.hideCategory(asked.category)
        : controller.deleteCategory(asked.category);
    run.catch(logFailure('Changing a category'));
  };

  return (
    <>
      <EntriesPageFrame
        page="CategoryManagerPage"
        testId="category-manager-page"
        title={CATEGORY_TEXTS.title}
        empty={state.categories.length === 0}
        add={{
          label: CATEGORY_TEXTS.addTitle,
          testId: 'category-add',
          onAdd: () => add().catch(logFailure('Adding a category')),
        }}
      >
        <CategoryGrid
          categories={state.categories}
          counts={state.categoryDiaryCountMap}
          columns={wide ? 4 : 2}
          onOpen={(category) => void navigate(`/setting/categories/${category.id}`)}
          onReorder={(from, to) =>
            controller.reorderCategories(from, to).catch(logFailure('Saving the order'))
          }
          onMenu={(category, value) => {
            // Renaming asks for its text in its own dialog, so it skips the confirmation. The
            // remaining values, hide and delete, are exactly the kinds a question can have.
            if (value === 'edit') rename(category).catch(logFailure('Renaming a category'));
            else setAsk({ kind: value, category });
          }}
        />
      </EntriesPageFrame>
      <TipDialog
        open={ask !== null}
        message={
          ask?.kind === 'hide' ? (
            <>
              隐藏后重新添加 &apos;
              <Box component="span" sx={{ color: 'primary.main' }}>
                {ask.category.title}
              </Box>
              &apos; 即可再次显示该分类
            </>
          ) : (
            `确定要删除'${ask?.category.title ?? ''}'吗?`
          )
        }
        onClose={answer}
      />
    </>
  );
}

/** A toast for each status that changes to a result. */
function useStatusToasts(state: CategoryManagerState): void {
  // Starts as the first state, so the first run compares that state with itself and statuses
  // already present on mounting raise no toast.
  const previous = useRef(state);
  useEffect(() => {
    const before = previous.current;
    // Moved forward on every run, whether or not a toast follows, so a change is compared once and
    // later state changes do not repeat it.
    previous.current = state;
    for (const [field, member, text] of STATUS_TOASTS) {
      // Statuses are compared by identity with those of the last run. A state change that keeps
      // the same status object, such as a new count, stays silent; the same result shows again
      // once the field has held something else in between.
      if (before[field] !== state[field] && state[field].name === member) showAppToast(text);
    }
  }, [state]);
}

/**
 * Apart from 'edit', the values must stay the same as the kinds of Ask, since the page stores them
 * there directly.
 */
type MenuValue = 'edit' | 'hide' | 'delete';

/**
 * Lays the tiles out and translates a drop into two positions. Tiles are drawn in the order of the
 * categories passed in, so a drop lasts only when the parent passes them back reordered.
 */
function CategoryGrid({
  categories,
  counts,
  columns,
  onOpen,
  onReorder,
  onMenu,
}: {
  readonly categories: readonly Category[];
  /**
   * Keyed by category id; a category missing from the map is shown with 0.
   */
  readonly counts: ReadonlyMap<bigint, number>;
  readonly columns: number;
  readonly onOpen: (category: Category) => void;
  /**
   * Both numbers are zero-based positions in the categories before the move.
   */
  readonly onReorder: (from: number, to: number) => void;
  readonly onMenu: (category: Category, value: MenuValue) => void;
}) {
  // A mouse picks a tile up once it moves a little (a click still opens it), a finger after a
  // long press (so the grid still scrolls), the keyboard with space; the arrows then move it.
  const sensors = useSensors(
    useSensor(MouseSensor, { activationConstraint: { distance: 6 } }),
    useSensor(TouchSensor, { activationConstraint: { delay: 250, tolerance: 6 } }),
    useSensor(KeyboardSensor, {
      coordinateGetter: sortableKeyboardCoordinates,
      // Enter opens the tile; space picks it up and puts it down.
      keyboardCodes: { start: ['Space'], cancel: ['Escape'], end: ['Space'] },
    }),
  );
  // The click that ends a drag of the mouse or a finger opens nothing; the next press clears it.
  const swallowClick = useRef(false);
  // Whether the current drag was started by something other than the keyboard. A keyboard drag
  // ends without a click, so marking one to be swallowed would make the next Enter on a tile do
  // nothing.
  const byPointer = useRef(false);
  // The bigint ids as strings, in display order. The tiles register under the same strings, which
  // lets a drop be matched back to its position here.
  const ids = categories.map((c) => String(c.id));
  const titleOf = (id: string | number) => categories.find((c) => String(c.id) === String(id))?.title ?? '';
  return (
    <DndContext
      sensors={sensors}
      collisionDetection={closestCenter}
      onDragStart={({ activatorEvent }) => (byPointer.current = !(activatorEvent instanceof KeyboardEvent))}
      onDragCancel={() => (swallowClick.current = byPointer.current)}
      onDragEnd={(event: DragEndEvent) => {
        swallowClick.current = byPointer.current;
        const from = ids.indexOf(String(event.active.id));
        // Released over no tile, the target is -1 and nothing moves. With ids 7, 3, 9, dropping 9
        // on 7 gives from 2 and to 0; dropping 3 on itself gives 1 and 1, which is ignored too.
        const to = event.over === null ? -1 : ids.indexOf(String(event.over.id));
        if (from >= 0 && to >= 0 && from !== to) onReorder(from, to);
      }}
      accessibility={{
        screenReaderInstructions: { draggable: '按空格键拿起分类，方向键移动，再按空格键放下' },
        announcements: {
          onDragStart: ({ active }) => `已拿起分类“${titleOf(active.id)}”`,
          onDragOver: ({ active, over }) =>
            over ? `分类“${titleOf(active.id)}”移到“${titleOf(over.id)}”的位置` : undefined,
          onDragEnd: ({ active, over }) =>
            over ? `分类“${titleOf(active.id)}”放在“${titleOf(over.id)}”的位置` : undefined,
          onDragCancel: ({ active }) => `已取消移动分类“${titleOf(active.id)}”`,
        },
      }}
    >
      <SortableContext items={ids} strategy={rectSortingStrategy}>
        <Box
          data-testid="category-grid"
          sx={{
            display: 'grid',
            gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
            gap: 1,
            p: 2,
          }}
        >
          {categories.map((category) => (
            <CategoryTile
              key={String(category.id)}
              category={category}
              count={counts.get(category.id) ?? 0}
              onPress={() => (swallowClick.current = false)}
              onOpen={() => {
                // The mark is used up by one click. If a drag ends without one, the mark stays
                // until the next press on a tile clears it, so that later click opens normally.
                if (swallowClick.current) swallowClick.current = false;
                else onOpen(category);
              }}
              onMenu={(value) => onMenu(category, value)}
            />
          ))}
        </Box>
      </SortableContext>
    </DndContext>
  );
}

/**
 * The outer box is what the sorting moves, while the surface inside it carries the drag listeners
 * and opens the tile. The menu button sits beside that surface, not in it, so its click does not
 * bubble into opening the category.
 */
function CategoryTile({
  category,
  count,
  onPress,
  onOpen,
  onMenu,
}: {
  readonly category: Category;
  readonly count: number;
  /** A pointer goes down on the tile (before a drag can start). */
  readonly onPress: () => void;
  /**
   * Called for a click and for Enter alike; the grid decides whether it follows a drag.
   */
  readonly onOpen: () => void;
  readonly onMenu: (value: MenuValue) => void;
}) {
  const { attributes, listeners, setNodeRef, transform, transition, isDragging } = useSortable({
    id: String(category.id),
  });
  const roles = useColorRoles();
  // The button the menu hangs from, which doubles as its open flag: null is closed.
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  // Closes the menu before passing the choice on, so it is not left open behind the dialog that
  // follows.
  const choose = (value: MenuValue) => {
    setMenu(null);
    onMenu(value);
  };
  return (
    <Box
      ref={setNodeRef}
      data-testid="category-tile"
      data-id={String(category.id)}
      data-dragging={String(isDragging)}
      sx={{
        position: 'relative',
        aspectRatio: '1 / 1',
        transform: CSS.Transform.toString(transform),
        transition,
        zIndex: isDragging ? 2 : undefined,
      }}
    >
      <Paper
        {...attributes}
        {...listeners}
        elevation={isDragging ? 8 : 1}
        role="button"
        aria-label={`${category.title}，共${count}篇。按空格键拖动排序`}
        aria-roledescription="可排序的分类"
        onPointerDown={onPress}
        onClick={onOpen}
        onKeyDown={(event) => {
          // This handler replaces the onKeyDown spread in with the listeners above, so it has to
          // pass the key on itself; without this call space would no longer pick the tile up.
          listeners?.onKeyDown?.(event);
          // The surface is not a native button, so Enter makes no click by itself. A key whose
          // default was already prevented counts as handled and does not open the tile.
          if (event.key === 'Enter' && !event.defaultPrevented) onOpen();
        }}
        sx={{
          height: '100%',
          borderRadius: '8px',
          // A tonal surface, so a tile stands out from the page in the dark scheme too.
          bgcolor: roles.surfaceContainerHigh,
          backgroundImage: 'none',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 0.5,
          px: 2,
          cursor: 'pointer',
          touchAction: 'manipulation',
          outline: 'none',
          '&:focus-visible': { boxShadow: (theme) => `0 0 0 2px ${theme.palette.primary.main}` },
        }}
      >
        <Typography
          variant="subtitle1"
          component="span"
          data-testid="category-title"
          sx={{ fontWeight: 600, textAlign: 'center', overflowWrap: 'anywhere', whiteSpace: 'pre-wrap' }}
        >
          {category.title}
        </Typography>
        <Typography variant="body2" component="span" color="text.secondary" data-testid="category-count">
          共{count}篇
        </Typography>
      </Paper>
      <IconButton
        size="small"
        aria-label={`${category.title}的操作`}
        aria-haspopup="menu"
        data-testid="category-menu"
        onPointerDown={(event) => event.stopPropagation()}
        onMouseDown={(event) => event.stopPropagation()}
        onTouchStart={(event) => event.stopPropagation()}
        onKeyDown={(event) => event.stopPropagation()}
        onClick={(event) => setMenu(event.currentTarget)}
        sx={{ position: 'absolute', top: 4, right: 4 }}
      >
        <MoreVertIcon fontSize="small" />
      </IconButton>
      <Menu anchorEl={menu} open={menu !== null} onClose={() => setMenu(null)}>
        <MenuItem onClick={() => choose('edit')}>编辑</MenuItem>
        <MenuItem onClick={() => choose('hide')}>隐藏</MenuItem>
        <MenuItem onClick={() => choose('delete')} sx={{ color: 'error.main' }}>
          删除
        </MenuItem>
      </Menu>
    </Box>
  );
}
