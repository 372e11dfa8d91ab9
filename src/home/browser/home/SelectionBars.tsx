import { Button, IconButton, Stack, Toolbar, Tooltip } from '@mui/material';
import type { DiaryListState } from '../../common/homeStates.js';
import { useHome } from './homeContext.js';
import { Icon, type IconName } from './icons.js';

/** The bar that stands in for the app bar in multi-selection: "取消", "反选" and "全选" at its end. */
export function SelectionBar() {
  const { controller } = useHome();
  return (
    <Toolbar
      sx={{ minHeight: 56, height: 56, justifyContent: 'flex-end', borderBottom: 1, borderColor: 'divider' }}
      data-testid="selection-bar"
    >
      <Button onClick={() => controller.toggleEditMode()}>取消</Button>
      <Button onClick={() => controller.invertSelection()}>反选</Button>
      <Button onClick={() => controller.selectAll()}>全选</Button>
    </Toolbar>
  );
}

export type BatchSheet = 'batchTags' | 'batchCategory';

/**
 * The four actions on the chosen entries, below the list in multi-selection: pin or unpin (by
 * the pin mode), move to the recycle bin, set tags, set the category.
 */
export function EntrySelectionActionBar({
  state,
  onSheet,
  onDeleted,
}: {
  readonly state: DiaryListState;
  readonly onSheet: (sheet: BatchSheet) => void;
  /** The chosen entries went to the recycle bin: these ones. */
  readonly onDeleted: (ids: readonly bigint[]) => void;
}) {
  const { controller } = useHome();
  // Read from the state drawn, so the icon follows each change of the choice.
  const pin =
    state.selectEditDiaries.length === 0 || state.selectEditDiaries.some((d) => d.diary.sequence === 0);
  const actions: [IconName, string, () => void][] = [
    [
      pin ? 'pin' : 'unpin',
      pin ? '置顶' : '取消置顶',
      () => void (pin ? controller.pinSelected() : controller.unpinSelected()),
    ],
    [
      'delete',
      '删除',
      () =>
        void controller.deleteSelected().then((moved) => {
          if (moved !== null && moved.length > 0) onDeleted(moved);
        }),
    ],
    ['tag', '标签', () => onSheet('batchTags')],
    ['category', '分类', () => onSheet('batchCategory')],
  ];
  return (
    <Stack
      direction="row"
      sx={{
        justifyContent: 'space-around',
        py: 0.5,
        borderTop: 1,
        borderColor: 'divider',
        bgcolor: 'background.paper',
      }}
      data-testid="batch-bar"
    >
      {actions.map(([icon, label, act]) => (
        <Tooltip key={label} title={label}>
          <IconButton aria-label={label} data-testid={`batch-${icon}`} onClick={act}>
            <Icon name={icon} />
          </IconButton>
        </Tooltip>
      ))}
    </Stack>
  );
}
