/*
 * Offers two tag pickers built on the same ports and the same chips. The batch picker gathers
 * marks in its controller and answers them once, through the check button. The entry picker
 * reports the full set of marked tags after each toggle or addition, and closes without an answer.
 * In both, an outer component provides the sheet and its `SheetHost`, and an inner one loads the
 * controller and closes it on unmount.
 */
import AddIcon from '@mui/icons-material/Add';
import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import { Box, Chip, IconButton, Typography } from '@mui/material';
import { useEffect, useMemo, useRef, type ReactNode } from 'react';
import { useRpc } from '../../../base/browser/rpcContext.js';
import type { RpcClient } from '../../../base/browser/rpc.js';
import { useController } from '../../../base/browser/useController.js';
import { logFailure } from '../../../base/common/log.js';
import type { Tag } from '../../../data/schema/common/index.js';
import { showStyledToast } from '../../../ui/browser/toast/toast.js';
import { BottomSheet } from '../../../ui/browser/sheets/BottomSheet.js';
import { SheetHost, useSheets, type CloseSheet } from './sheetHost.js';
import { showTagEditorDialog } from './TagEditorDialog.js';
import { SelectTagsController, TagSelectedController, type TagPickerPorts } from './tagPickerControllers.js';

/** The tag pickers over the host's procedures. */
export function rpcTagPickerPorts(rpc: RpcClient): TagPickerPorts {
  return {
    // The listed rows wrap the tag, and the pickers need just the tag itself.
    getTags: async () => (await rpc.entries.tag.list.query()).map((row) => row.tag),
    // The title goes to the host as received, with no trimming or check for empty text at this
    // point.
    addTag: (title) => rpc.entries.tag.add.mutate({ title }),
    toast: showStyledToast,
  };
}

/**
 * "标签" of the list's multi-selection: the tags to give the chosen entries, marked in order,
 * new ones made by the add chip. The check button answers the marked tags; anything else none.
 */
export function BatchTagPickerSheet({ onClose }: { readonly onClose: CloseSheet<readonly Tag[]> }) {
  // `BatchTags` is separate so that its `useSheets` call runs inside this `SheetHost`, which the
  // tag editor is opened through.
  return (
    <BottomSheet onDismiss={() => onClose()} testId="batch-tag-picker" label="标签">
      <SheetHost>
        <BatchTags onClose={onClose} />
      </SheetHost>
    </BottomSheet>
  );
}

function BatchTags({ onClose }: { readonly onClose: CloseSheet<readonly Tag[]> }) {
  const rpc = useRpc();
  const sheets = useSheets();
  // The marks live in this controller until they are confirmed, so one rebuilt on each render
  // would lose them.
  const controller = useMemo(() => new SelectTagsController(rpcTagPickerPorts(rpc)), [rpc]);
  useEffect(() => {
    controller.load().catch(logFailure('Reading the tags'));
    return () => controller.close();
  }, [controller]);
  const state = useController(controller);
  // Waits for the tag editor and then adds. Undefined means it was cancelled, while an empty
  // string is a typed answer and is passed on. The sheet may have closed during the wait, hence
  // the `isClosed` check.
  const add = async () => {
    const title = await showTagEditorDialog(sheets);
    if (title !== undefined && !controller.isClosed) await controller.addTag(title);
  };
  // The check button answers `state.selectTags` even when it is empty: an empty array means
  // confirmed with no tags, unlike the close button, which answers nothing.
  return (
    <Box sx={{ minHeight: 240, display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', px: 1, py: 0.5 }}>
        <IconButton aria-label="关闭" onClick={() => onClose()} data-testid="batch-tag-close">
          <CloseIcon />
        </IconButton>
        <Typography variant="subtitle1" component="h2" sx={{ flex: 1, textAlign: 'center', fontWeight: 600 }}>
          标签
        </Typography>
        <IconButton
          aria-label="确定"
          color="primary"
          onClick={() => onClose(state.selectTags)}
          data-testid="batch-tag-confirm"
        >
          <CheckIcon />
        </IconButton>
      </Box>
      <ChipRun>
        <Chip
          icon={<AddIcon />}
          aria-label="新增标签"
          variant="outlined"
          onClick={() => void add().catch(logFailure('Adding a tag'))}
          data-testid="batch-tag-add"
          sx={{ '& .MuiChip-label': { px: 0.5 } }}
        />
        {state.tags.map((tag) => {
          // Matched by id, so a tag counts as chosen even if the two lists hold different objects
          // for it.
          const chosen = state.selectTags.some((t) => t.id === tag.id);
          // The toggle passes the opposite of the present mark first and the tag second: an
          // unmarked tag gives `toggleTag(true, tag)`. The entry picker's controller takes these
          // two the other way round.
          return (
            <TagPickChip
              key={String(tag.id)}
              tag={tag}
              chosen={chosen}
              onToggle={() => controller.toggleTag(!chosen, tag)}
            />
          );
        })}
      </ChipRun>
    </Box>
  );
}

/**
 * "标签管理" of one entry: its tags marked; every mark, unmark or new tag reports the marked
 * tags at once (the caller saves them). No confirm button: closing only ends it.
 */
export function TagPickerSheet({
  selected,
  onChange,
  onClose,
}: {
  readonly selected: readonly Tag[];
  /**
   * Receives the complete list of marked tags each time, not the difference, so the caller can
   * replace what it holds.
   */
  readonly onChange: (tags: readonly Tag[]) => void;
  /**
   * `never` states in the type that closing carries no value; what was marked has already gone out
   * through `onChange`.
   */
  readonly onClose: CloseSheet<never>;
}) {
  return (
    <BottomSheet onDismiss={() => onClose()} testId="tag-picker" label="标签管理">
      <SheetHost>
        <EntryTags selected={selected} onChange={onChange} />
      </SheetHost>
    </BottomSheet>
  );
}

function EntryTags({
  selected,
  onChange,
}: {
  readonly selected: readonly Tag[];
  readonly onChange: (tags: readonly Tag[]) => void;
}) {
  const rpc = useRpc();
  const sheets = useSheets();
  // The marks the sheet opened with; later reports do not restart it.
  const opened = useRef(selected);
  // Depends on `rpc` alone. Were `selected` a dependency, each report that came back as a new prop
  // would close this controller and load the tags again.
  const controller = useMemo(() => new TagSelectedController(rpcTagPickerPorts(rpc), opened.current), [rpc]);
  useEffect(() => {
    controller.load().catch(logFailure('Reading the tags'));
    return () => controller.close();
  }, [controller]);
  const state = useController(controller);
  const add = async () => {
    const title = await showTagEditorDialog(sheets);
    // Cancelled, or the sheet closed in the meantime: nothing is added and nothing reported.
    if (title === undefined || controller.isClosed) return;
    await controller.addTag(title);
    // Read after the addition has finished, and from the controller, because `state` here still
    // belongs to the render in which the button was pressed.
    onChange(controller.reported);
  };
  return (
    <Box sx={{ minHeight: 240, display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', pl: 2, pr: 1, py: 0.5 }}>
        <Typography variant="subtitle1" component="h2" sx={{ flex: 1, fontWeight: 600 }}>
          标签管理
        </Typography>
        <IconButton
          aria-label="新增标签"
          onClick={() => void add().catch(logFailure('Adding a tag'))}
          data-testid="tag-picker-add"
        >
          <AddIcon />
        </IconButton>
      </Box>
      <ChipRun>
        {state.items.map((item) => (
          <TagPickChip
            key={String(item.tag.id)}
            tag={item.tag}
            chosen={item.selected}
            onToggle={() => {
              // The order matters: the toggle updates the controller first, so that `reported` on
              // the next line includes it. An unmarked item gives `toggleTag(tag, true)`.
              controller.toggleTag(item.tag, !item.selected);
              onChange(controller.reported);
            }}
          />
        ))}
      </ChipRun>
    </Box>
  );
}

/**
 * The chips wrap and scroll below the header. `minHeight: 0` lets the box shrink under the height
 * of its content, without which it would grow instead of scrolling, and `alignContent` keeps a few
 * lines packed at the top rather than spread over the spare height.
 */
function ChipRun({ children }: { readonly children: ReactNode }) {
  return (
    <Box
      sx={{
        flex: 1,
        minHeight: 0,
        overflowY: 'auto',
        display: 'flex',
        flexWrap: 'wrap',
        alignContent: 'flex-start',
        gap: 1,
        px: 2,
        pt: 1,
        pb: 2,
      }}
    >
      {children}
    </Box>
  );
}

/**
 * Holds no mark of its own: `chosen` decides colour, fill, icon and `aria-pressed`, and a click
 * merely calls `onToggle`.
 */
function TagPickChip({
  tag,
  chosen,
  onToggle,
}: {
  readonly tag: Tag;
  readonly chosen: boolean;
  readonly onToggle: () => void;
}) {
  // The width limit keeps a long title inside the run, where the chip cuts it short with an
  // ellipsis.
  return (
    <Chip
      label={`#${tag.title}`}
      color={chosen ? 'primary' : 'default'}
      variant={chosen ? 'filled' : 'outlined'}
      icon={chosen ? <CheckIcon /> : undefined}
      aria-pressed={chosen}
      onClick={onToggle}
      data-testid="tag-pick-chip"
      data-id={String(tag.id)}
      sx={{ maxWidth: '100%' }}
    />
  );
}
