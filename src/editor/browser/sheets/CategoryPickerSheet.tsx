/*
 * Draws a bottom sheet in which the user picks one category. It builds a controller from the ports
 * and the preselected id, loads it in an effect and redraws from the controller's state. Choosing,
 * clearing and dismissing all go through `onClose`, told apart by its argument, while the edit
 * button moves the router and leaves the sheet open.
 */
import { Box, Button, List, ListItem, ListItemButton, ListItemText, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useEffect, useMemo } from 'react';
import { useNavigate } from 'react-router';
import { useRpc } from '../../../base/browser/rpcContext.js';
import { useController } from '../../../base/browser/useController.js';
import { logFailure } from '../../../base/common/log.js';
import type { Category } from '../../../data/schema/common/index.js';
import { CategoryPickerController } from '../../../entries/browser/categories/categoryPickerController.js';
import { rpcCategoryPorts, type CategoryPorts } from '../../../entries/browser/categories/categoryPorts.js';
import { BottomSheet, DragHandle } from '../../../ui/browser/sheets/BottomSheet.js';
import type { CloseSheet } from './sheetHost.js';

/** What the sheet answers: the tapped category, false for "清除"; nothing when dismissed. */
export type CategoryAnswer = Category | false;

/**
 * "选择分类": the live categories with their entry counts, the preselected one marked. A row
 * answers its category, "清除" answers false, "编辑" opens the category page over the sheet,
 * whose changes the list follows.
 */
export function CategoryPickerSheet({
  categoryId = null,
  onClose,
  ports: givenPorts,
}: {
  /**
   * Null, the default, preselects nothing. The value goes to the controller, and the rows are
   * marked from the controller's state.
   */
  readonly categoryId?: bigint | null;
  /**
   * Called with a category, with `false`, or with no argument at all. A caller must tell `false`
   * from `undefined`: a plain truthiness test would treat a dismissal as a clear.
   */
  readonly onClose: CloseSheet<CategoryAnswer>;
  /**
   * Takes the place of the RPC ports when given. Pass the same object on each render, since a new
   * one leads to a new controller and another load.
   */
  readonly ports?: CategoryPorts;
}) {
  const rpc = useRpc();
  const navigate = useNavigate();
  // Memoised because the controller below depends on it: fresh ports on each render would mean a
  // fresh controller and a reload each time.
  const ports = useMemo(() => givenPorts ?? rpcCategoryPorts(rpc), [givenPorts, rpc]);
  const controller = useMemo(() => new CategoryPickerController(ports, categoryId), [ports, categoryId]);
  // The cleanup runs on unmount and also before the effect of a replacement controller, so the old
  // controller is closed before the new one loads. A failed load is logged and the sheet stays up.
  useEffect(() => {
    controller.load().catch(logFailure('Reading the categories'));
    return () => controller.close();
  }, [controller]);
  const state = useController(controller);
  const { m3 } = useTheme();
  return (
    <BottomSheet onDismiss={() => onClose()} testId="category-picker-sheet" label="选择分类" height="60vh">
      <DragHandle />
      <Box sx={{ display: 'flex', alignItems: 'center', px: 1 }}>
        <Button onClick={() => onClose(false)} data-testid="category-picker-clear">
          清除
        </Button>
        <Typography variant="h6" component="h2" sx={{ flex: 1, textAlign: 'center' }}>
          选择分类
        </Typography>
        <Button onClick={() => void navigate('/setting/categories')} data-testid="category-picker-edit">
          编辑
        </Button>
      </Box>
      <List sx={{ flex: 1, minHeight: 0, overflowY: 'auto', mb: '10px' }} data-testid="category-picker-list">
        {state.categories.map((category) => {
          // The ids are bigints, which `===` compares by value, with no loss of digits.
          const selected = category.id === state.categoryId;
          // `false || undefined` leaves `aria-current` off the unselected rows altogether. A
          // category missing from the count map shows 0.
          return (
            <ListItem key={String(category.id)} disablePadding>
              <ListItemButton
                selected={selected}
                aria-current={selected || undefined}
                data-testid="category-picker-row"
                data-id={String(category.id)}
                onClick={() => onClose(category)}
                // The current category in the scheme's primary colour, its texts in on-primary.
                sx={
                  selected
                    ? {
                        bgcolor: m3.primary,
                        color: m3.onPrimary,
                        '&.Mui-selected, &.Mui-selected:hover, &.Mui-selected.Mui-focusVisible': {
                          bgcolor: m3.primary,
                        },
                      }
                    : undefined
                }
              >
                <ListItemText
                  primary={category.title}
                  sx={{ '& .MuiListItemText-primary': { whiteSpace: 'pre-wrap' } }}
                />
                <Typography
                  variant="body2"
                  data-testid="category-picker-count"
                  sx={{ color: selected ? m3.onPrimary : 'text.secondary' }}
                >
                  {state.categoryDiaryCountMap.get(category.id) ?? 0}
                </Typography>
              </ListItemButton>
            </ListItem>
          );
        })}
      </List>
    </BottomSheet>
  );
}
