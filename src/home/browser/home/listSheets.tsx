/*
 * Draws the bottom sheets that sort the home list and narrow it by dates or category. The sheets
 * for the list take its controller from the home context, so they have to be rendered inside that
 * provider. A choice closes the sheet first and then starts the controller's asynchronous change,
 * whose failure is only logged because the sheet is gone by then. The frame they share is always
 * open: the owner shows a sheet by mounting it and hides it by unmounting it in `onClose`.
 */
import {
  Box,
  Button,
  Drawer,
  List,
  ListItem,
  ListItemButton,
  ListItemText,
  Stack,
  TextField,
  Typography,
} from '@mui/material';
import { useEffect, useId, useState, type ReactNode } from 'react';
import { useController } from '../../../base/browser/useController.js';
import { logFailure } from '../../../base/common/log.js';
import type { Category } from '../../../data/schema/common/index.js';
import { allCategoriesPseudoCategory, uncategorisedPseudoCategory } from '../../common/pseudoCategories.js';
import { DiarySortSheet } from './DiarySortSheet.js';
import { useHome } from './homeContext.js';

export type SheetName = 'category' | 'dateRange' | 'sort' | 'layout';

/** A bottom sheet 280 to 640 wide with the top corners rounded 16. */
export function Sheet({
  title,
  onClose,
  children,
}: {
  title: string;
  onClose: () => void;
  children: ReactNode;
}) {
  // A generated id, so the dialog's `aria-labelledby` finds its own title even with several sheets
  // in the document.
  const titleId = useId();
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={onClose}
      slotProps={{
        paper: {
          // The sheet is a dialog, named by its title.
          'aria-labelledby': titleId,
          sx: {
            mx: 'auto',
            width: '100%',
            minWidth: 280,
            maxWidth: 640,
            borderTopLeftRadius: 16,
            borderTopRightRadius: 16,
          },
        },
      }}
    >
      <Box sx={{ p: 2 }} data-testid="list-sheet">
        <Typography id={titleId} variant="subtitle1" sx={{ fontWeight: 600, mb: 1 }}>
          {title}
        </Typography>
        {children}
      </Box>
    </Drawer>
  );
}

/** The home list's sort sheet: the list's sort, changed on "确定". */
export function SortSheet({ onClose }: { readonly onClose: () => void }) {
  const { controller } = useHome();
  const { filterInfo } = useController(controller);
  return (
    <DiarySortSheet
      sortField={filterInfo.filterType}
      orderBy={filterInfo.orderBy}
      onClose={(chosen) => {
        // Closes in either case; without a chosen pair the list keeps its sort. The pair is the
        // sort field, then the order.
        onClose();
        if (chosen) controller.setSort(chosen[0], chosen[1]).catch(logFailure('Sorting the list'));
      }}
    />
  );
}

/**
 * The form a date input takes, from local calendar fields: 5 March 2024 gives "2024-03-05". Going
 * through `toISOString` could give the neighbouring day, since that is in UTC.
 */
const dayText = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

export function DateRangeSheet({ onClose }: { readonly onClose: () => void }) {
  const { controller } = useHome();
  const s = useController(controller);
  // Starts from the range in force, else the list's earliest date, else 1970-01-01. The value is
  // read on the first render only, so later list changes don't overwrite what the user is typing.
  const [start, setStart] = useState(dayText(s.startDateTime ?? s.minDateTime ?? new Date(1970, 0, 1)));
  const [end, setEnd] = useState(dayText(s.endDateTime ?? s.maxDateTime ?? new Date()));
  // Turns the input's text back into a local time: "2024-03-05" gives 5 March at 00:00:00, or
  // 23:59:59 with `last`. Months count from 0 in `Date`, hence `m - 1`. Empty text doesn't get
  // here, because "确定" is disabled while either field is empty.
  const parse = (text: string, last: boolean) => {
    const [y, m, d] = text.split('-').map(Number);
    return last ? new Date(y!, m! - 1, d!, 23, 59, 59) : new Date(y!, m! - 1, d!, 0, 0, 0);
  };
  return (
    <Sheet title="时光之窗" onClose={onClose}>
      <Stack sx={{ gap: 2 }}>
        <Stack direction="row" sx={{ gap: 2 }}>
          <TextField
            type="date"
            label="开始"
            value={start}
            onChange={(e) => setStart(e.target.value)}
            fullWidth
          />
          <TextField
            type="date"
            label="结束"
            value={end}
            onChange={(e) => setEnd(e.target.value)}
            fullWidth
          />
        </Stack>
        <Stack direction="row" sx={{ gap: 1, justifyContent: 'flex-end' }}>
          <Button
            onClick={() => {
              onClose();
              controller.clearDateRange().catch(logFailure('Clearing the date range'));
            }}
          >
            清除
          </Button>
          <Button
            variant="contained"
            disabled={!start || !end}
            onClick={() => {
              onClose();
              // A day's range ends at its last second, both ends included.
              controller
                .setDateRange(parse(start, false), parse(end, true))
                .catch(logFailure('Setting the date range'));
            }}
          >
            确定
          </Button>
        </Stack>
      </Stack>
    </Sheet>
  );
}

export function CategorySheet({ onClose }: { readonly onClose: () => void }) {
  const { controller, ports } = useHome();
  const { categoryId } = useController(controller);
  // Empty until the read succeeds, so at first, and after a failed read, the sheet offers only its
  // title and "清除".
  const [categories, setCategories] = useState<Category[]>([]);
  useEffect(() => {
    // Cleared by the cleanup below, so an answer arriving after the sheet is closed or `ports` has
    // changed is dropped instead of stored.
    let active = true;
    ports
      .getCategories()
      .then(
        (list) =>
          active && setCategories([allCategoriesPseudoCategory(), uncategorisedPseudoCategory(), ...list]),
      )
      .catch(logFailure('Reading the categories'));
    return () => {
      active = false;
    };
  }, [ports]);
  // Takes a row's category, the two pseudo categories included, or null from "清除"; telling these
  // apart is left to the controller.
  const choose = (category: Category | null) => {
    onClose();
    controller.selectCategory(category).catch(logFailure('Choosing the category'));
  };
  return (
    <Sheet title="分类导航" onClose={onClose}>
      <List>
        {categories.map((c) => (
          <ListItem key={String(c.id)} disablePadding>
            <ListItemButton selected={c.id === categoryId} onClick={() => choose(c)}>
              <ListItemText primary={c.title} />
            </ListItemButton>
          </ListItem>
        ))}
      </List>
      <Button onClick={() => choose(null)}>清除</Button>
    </Sheet>
  );
}
