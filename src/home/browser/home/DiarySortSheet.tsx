import { Box, Button, Drawer, ToggleButton, ToggleButtonGroup, Typography } from '@mui/material';
import { useId, useState } from 'react';
import { FilterType, OrderBy } from '../../common/listEnums.js';

/** The sort fields, in the order shown, with their labels. */
export const SORT_FIELD_LABELS: readonly (readonly [FilterType, string])[] = [
  [FilterType.diaryAt, '日记时间'],
  [FilterType.updateAt, '修改时间'],
  [FilterType.createAt, '创建时间'],
  [FilterType.title, '标题'],
];
/** The orders, in the order shown, with their labels. */
export const ORDER_LABELS: readonly (readonly [OrderBy, string])[] = [
  [OrderBy.asc, '正序'],
  [OrderBy.desc, '倒序'],
  [OrderBy.random, '随机'],
];

/** The segments not chosen in the sheet's text colour for secondary text (the default grey stood 4.3:1 on the sheet). */
const UNCHOSEN_LEGIBLE = { color: 'text.secondary' } as const;

export interface DiarySortSheetProps {
  /** The list's present sort field and order: the sheet's working copy starts from them. */
  readonly sortField: FilterType;
  readonly orderBy: OrderBy;
  /** The chosen pair on "确定"; none when the sheet is dismissed (nothing changes then). */
  readonly onClose: (chosen: readonly [FilterType, OrderBy] | null) => void;
}

/**
 * "排序之道": how an entry list is ordered, by which date or by title, and in which direction.
 * The choice answers only on "确定"; a sheet dragged down or closed outside changes nothing.
 */
export function DiarySortSheet({ sortField, orderBy, onClose }: DiarySortSheetProps) {
  const [field, setField] = useState(sortField);
  const [order, setOrder] = useState(orderBy);
  const titleId = useId();
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={() => onClose(null)}
      slotProps={{
        paper: {
          // The sheet is a dialog, named by its title.
          'aria-labelledby': titleId,
          sx: { mx: 'auto', width: '100%', maxWidth: 640, borderTopLeftRadius: 16, borderTopRightRadius: 16 },
        },
      }}
    >
      <Box
        sx={{ px: 3, py: 2, pb: 'calc(16px + env(safe-area-inset-bottom))' }}
        data-testid="diary-sort-sheet"
      >
        <Typography id={titleId} variant="h6" component="h2" sx={{ fontWeight: 700, mb: 2 }}>
          排序之道
        </Typography>
        <ToggleButtonGroup
          exclusive
          fullWidth
          aria-label="排序方式"
          value={field.name}
          // Tapping the chosen segment again keeps it chosen.
          onChange={(_event, name: string | null) => name && setField(FilterType.byName(name)!)}
        >
          {SORT_FIELD_LABELS.map(([member, label]) => (
            <ToggleButton
              key={member.name}
              value={member.name}
              data-testid={`sort-field-${member.name}`}
              sx={UNCHOSEN_LEGIBLE}
            >
              {label}
            </ToggleButton>
          ))}
        </ToggleButtonGroup>
        <ToggleButtonGroup
          exclusive
          fullWidth
          aria-label="排列顺序"
          value={order.name}
          onChange={(_event, name: string | null) => name && setOrder(OrderBy.byName(name)!)}
          sx={{ mt: 2 }}
        >
          {ORDER_LABELS.map(([member, label]) => (
            <ToggleButton
              key={member.name}
              value={member.name}
              data-testid={`sort-order-${member.name}`}
              sx={UNCHOSEN_LEGIBLE}
            >
              {label}
            </ToggleButton>
          ))}
        </ToggleButtonGroup>
        <Button
          variant="contained"
          disableElevation
          fullWidth
          sx={{ mt: 2 }}
          data-testid="sort-confirm"
          onClick={() => onClose([field, order])}
        >
          确定
        </Button>
      </Box>
    </Drawer>
  );
}
