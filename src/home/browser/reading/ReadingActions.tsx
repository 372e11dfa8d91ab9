import { Box, IconButton, Tooltip } from '@mui/material';
import type { AppConfigPreview } from '../../../config/common/appConfig.js';
import type { DiaryActionType } from '../../../editor/common/editorEnums.js';
import {
  DIARY_ACTIONS,
  DiaryActionMenu,
  type DiaryActionFlag,
} from '../../../editor/browser/pieces/DiaryActionMenu.js';

/** The flags' defaults where no configuration is at hand: only "edit". */
const DEFAULT_FLAGS: Readonly<Record<DiaryActionFlag, boolean>> = {
  actionEditIcon: true,
  actionProperty: false,
  actionShare: false,
  actionCopy: false,
  actionLock: false,
};

/**
 * The actions of the reading view: up to three as icon buttons; of four or five, the first two
 * as buttons and the rest in the "more" menu.
 */
export function ReadingActions({
  preview,
  color,
  onAction,
}: {
  readonly preview: AppConfigPreview | null;
  /** The icons' colour over the entry's background; the theme's when none. */
  readonly color: string | null;
  readonly onAction: (action: DiaryActionType) => void;
}) {
  const shown = DIARY_ACTIONS.filter((a) => (preview ? preview[a.flag] : DEFAULT_FLAGS[a.flag]));
  const buttons = shown.length <= 3 ? shown : shown.slice(0, 2);
  const menu = shown.length <= 3 ? [] : shown.slice(2);
  const sx = color ? { color } : undefined;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', mr: '4px' }} data-testid="reading-actions">
      {buttons.map(({ type, Icon, label }) => (
        <Tooltip key={type.name} title={label}>
          <IconButton aria-label={label} onClick={() => onAction(type)} sx={sx}>
            <Icon />
          </IconButton>
        </Tooltip>
      ))}
      {menu.length > 0 ? (
        <DiaryActionMenu actions={menu.map((a) => a.type)} onAction={onAction} color={color} />
      ) : null}
    </Box>
  );
}
