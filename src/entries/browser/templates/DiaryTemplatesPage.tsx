/*
 * Shows the diary templates as a grid of tiles and carries out what is chosen on them. The page
 * owns a DiaryTemplatesController and renders its state; each tile only reports a tap or a menu
 * value, and the page maps that to a controller call, a navigation or a dialog. Writes are
 * awaited: success toasts follow the await, while a rejection goes to one shared handler that logs
 * and shows the matching failure toast. Two ids are in play throughout: the template row's id for
 * writes, and the diary entry's id for the editor route.
 */
import CheckIcon from '@mui/icons-material/Check';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import { Box, Card, CardActionArea, IconButton, Menu, MenuItem, Typography } from '@mui/material';
import { useEffect, useMemo, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { useRpc } from '../../../base/browser/rpcContext.js';
import { useController } from '../../../base/browser/useController.js';
import { errorText, log, logFailure } from '../../../base/common/log.js';
import type { DiaryWithMedias } from '../../../data/schema/common/index.js';
import { showInputDialog, TipDialog } from '../../../ui/browser/dialogs/textDialogs.js';

import { useWindowSize } from '../../../ui/browser/page/windowSize.js';
import { useColorRoles } from '../../../ui/browser/theme/colorRoles.js';
import { showAppToast } from '../../../ui/browser/toast/toast.js';

import { DiaryContentPreview } from '../DiaryContentPreview.js';
import { EntriesPageFrame } from '../frame/EntriesPageFrame.js';
import { DiaryTemplatesController, rpcDiaryTemplatesPorts } from './diaryTemplatesController.js';

/**
 * One flat set of strings, so the shallow freeze is enough to make all of it read-only.
 */
export const TEMPLATE_TEXTS = Object.freeze({
  title: '日记模板',
  untitled: '未设置标题',
  renameTitle: '编辑模板标题',
  renameHint: '请输入模板标题',
  renamed: '修改模板标题成功',
  renameFailed: '修改模板标题失败，请稍后重试',
  deleteAsk: '确定要删除该模板吗?',
  deleted: '删除模板成功',
  deleteFailed: '删除模板失败，请稍后重试',
  addFailed: '新增模板失败，请稍后重试',
  defaultFailed: '设置默认模板失败，请稍后重试',
});

/** A tile's width to height. */
const TILE_RATIO = 0.72;
/** The width each column takes at least. */
const COLUMN_WIDTH = 240;

/**
 * "日记模板": the templates as previews in a grid (a column per whole 240 px). A tap makes a
 * template the default or stops it being one; its menu renames it, opens it in the editor, and
 * deletes it. The plus button adds a template and opens it in the editor. Each toast tells what
 * was written, after the write.
 */
export default function DiaryTemplatesPage() {
  const rpc = useRpc();
  const navigate = useNavigate();
  // The controller subscribes to entry changes when constructed, so making it on each render would
  // leave a subscription behind every time.
  const controller = useMemo(() => new DiaryTemplatesController(rpcDiaryTemplatesPorts(rpc)), [rpc]);
  // Tells the async handlers below whether the page is still there once their awaits finish; it
  // gates toasts and navigation, not the logging.
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    controller.load().catch(logFailure('Reading the templates'));
    return () => {
      // Cleared before the controller closes, so a write finishing later shows no toast on another
      // page.
      shown.current = false;
      controller.close();
    };
  }, [controller]);
  const state = useController(controller);
  const { width } = useWindowSize();
  // Whole columns that fit the window: 1000 px gives floor(4.17) = 4. A 200 px window gives 0,
  // which max lifts to 1 because repeat(0, …) is not valid CSS.
  const columns = Math.max(1, Math.floor(width / COLUMN_WIDTH));
  // The row id of the template awaiting confirmation; null means the dialog is closed. It is
  // tested against null, not for truthiness, as 0n is falsy.
  const [deleting, setDeleting] = useState<bigint | null>(null);

  // Takes the log wording and the toast first and returns the handler for catch. The error is
  // logged even after the page has gone; the toast is not shown then.
  const failed = (what: string, toast: string) => (error: unknown) => {
    log().warning(`${what} failed: ${errorText(error)}`, error);
    if (shown.current) showAppToast(toast);
  };
  const add = async () => {
    // Answers the new entry's id, not the template row's. The controller has already tried to read
    // the list again by now, and a failure of that read is only logged, so a rejection here means
    // the add itself failed.
    const id = await controller.addTemplate();
    if (shown.current) void navigate(`/setting/template/diaries/${id}`);
  };
  const rename = async (template: DiaryWithMedias) => {
    // The assertion relies on each listed entry carrying its template row; the grid's keys rely on
    // the same.
    const row = template.diaryTemplate!;
    const title = await showInputDialog({
      title: TEMPLATE_TEXTS.renameTitle,
      hint: TEMPLATE_TEXTS.renameHint,
      text: row.title ?? '',
    });
    // Stops on no answer as well as on empty text, so no success toast appears for a rename that
    // renameTemplate would have skipped.
    if (!title || !shown.current) return;
    // A refused write rejects here, which skips the success toast and reaches the failure handler
    // at the call site.
    await controller.renameTemplate(row.id, title);
    if (shown.current) showAppToast(TEMPLATE_TEXTS.renamed);
  };
  const remove = async (id: bigint) => {
    // Waits for the delete and the fresh read after it, so the tile is normally gone before the
    // toast appears.
    await controller.deleteTemplate(id);
    if (shown.current) showAppToast(TEMPLATE_TEXTS.deleted);
  };

  return (
    <>
      <EntriesPageFrame
        page="DiaryTemplatesPage"
        testId="templates-page"
        title={TEMPLATE_TEXTS.title}
        empty={state.templates.length === 0}
        add={{
          label: '新增模板',
          testId: 'template-add',
          onAdd: () => add().catch(failed('Adding a template', TEMPLATE_TEXTS.addFailed)),
        }}
      >
        <Box
          data-testid="template-grid"
          sx={{
            display: 'grid',
            gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
            gap: 2,
            p: 2,
          }}
        >
          {state.templates.map((template) => (
            <TemplateTile
              key={String(template.diaryTemplate!.id)}
              template={template}
              defaultId={state.diaryTemplateId}
              onToggle={() =>
                controller
                  .toggleDefault(template.diaryTemplate!.id)
                  .catch(failed('Choosing the default template', TEMPLATE_TEXTS.defaultFailed))
              }
              onMenu={(value) => {
                // 'on' and 'off' call the set and clear methods directly, so their effect is fixed
                // by the item chosen, while a tap goes through toggleDefault, which depends on the
                // current default. The editor route takes diaryId; the writes take the row's id.
                const row = template.diaryTemplate!;
                if (value === 'rename')
                  rename(template).catch(failed('Renaming a template', TEMPLATE_TEXTS.renameFailed));
                else if (value === 'edit') void navigate(`/setting/template/diaries/${row.diaryId}`);
                else if (value === 'on')
                  controller
                    .setDefaultTemplate(row.id)
                    .catch(failed('Choosing the default template', TEMPLATE_TEXTS.defaultFailed));
                else if (value === 'off')
                  controller
                    .clearDefaultTemplate()
                    .catch(failed('Clearing the default template', TEMPLATE_TEXTS.defaultFailed));
                else setDeleting(row.id);
              }}
            />
          ))}
        </Box>
      </EntriesPageFrame>
      <TipDialog
        open={deleting !== null}
        message={TEMPLATE_TEXTS.deleteAsk}
        onClose={(yes) => {
          const id = deleting;
          // Closes the dialog for either answer and before the delete starts; the id read above is
          // what remove still works with.
          setDeleting(null);
          if (yes && id !== null)
            remove(id).catch(failed('Deleting a template', TEMPLATE_TEXTS.deleteFailed));
        }}
      />
    </>
  );
}

/**
 * The page's onMenu handles the first four by name and treats whatever is left as the delete
 * request, so a new value needs its own branch there before a tile sends it.
 */
type MenuValue = 'rename' | 'edit' | 'on' | 'off' | 'delete';

/**
 * Draws one template and keeps no state beyond its open menu. Whether it is the default is derived
 * on each render from the id passed in, so moving the default updates both the old and the new
 * tile.
 */
function TemplateTile({
  template,
  defaultId,
  onToggle,
  onMenu,
}: {
  readonly template: DiaryWithMedias;
  readonly defaultId: bigint | null;
  readonly onToggle: () => void;
  readonly onMenu: (value: MenuValue) => void;
}) {
  const roles = useColorRoles();
  const row = template.diaryTemplate!;
  // Neither null nor the -1n that clearing writes is meant to match a row, so with no default no
  // tile is marked.
  const isDefault = row.id === defaultId;
  // The button the menu hangs from doubles as the open flag: an element means open, null means
  // closed.
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  const choose = (value: MenuValue) => {
    // Closes the menu before reporting, as the choice may open a dialog or leave the page.
    setMenu(null);
    onMenu(value);
  };
  // Only a missing title falls back to the placeholder; an empty string would be shown as it is.
  const title = row.title ?? TEMPLATE_TEXTS.untitled;
  // The menu button is a sibling of the card, placed over its corner, not a child of the action
  // area. Its clicks therefore don't bubble into onToggle, and no button is nested in another.
  return (
    <Box
      data-testid="template-tile"
      data-id={String(row.id)}
      data-default={String(isDefault)}
      sx={{ position: 'relative', aspectRatio: `${TILE_RATIO}` }}
    >
      <Card elevation={3} sx={{ height: '100%', borderRadius: 3 }}>
        <CardActionArea
          onClick={onToggle}
          aria-pressed={isDefault}
          aria-label={`${title}${isDefault ? '，默认模板' : ''}`}
          sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}
        >
          <Box sx={{ flex: 1, minHeight: 0, pt: 2 }}>
            <DiaryContentPreview diaryWithMedias={template} />
          </Box>
          <Box
            data-testid="template-footer"
            sx={{
              height: 80,
              flex: 'none',
              bgcolor: roles.primary,
              color: roles.onPrimary,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 1,
              px: 2,
            }}
          >
            {isDefault ? <CheckIcon data-testid="template-default-mark" /> : null}
            <Typography
              variant="subtitle1"
              component="span"
              sx={{ fontWeight: 600, overflowWrap: 'anywhere', textAlign: 'center' }}
            >
              {title}
            </Typography>
          </Box>
        </CardActionArea>
      </Card>
      <IconButton
        aria-label={`${title}的操作`}
        aria-haspopup="menu"
        data-testid="template-menu"
        onClick={(event) => setMenu(event.currentTarget)}
        sx={{
          position: 'absolute',
          top: 4,
          right: 4,
          bgcolor: 'background.paper',
          '&:hover': { bgcolor: 'background.paper' },
        }}
        size="small"
      >
        <MoreVertIcon fontSize="small" />
      </IconButton>
      <Menu anchorEl={menu} open={menu !== null} onClose={() => setMenu(null)}>
        <MenuItem onClick={() => choose('rename')}>编辑标题</MenuItem>
        <MenuItem onClick={() => choose('edit')}>编辑模板</MenuItem>
        {isDefault ? (
          <MenuItem onClick={() => choose('off')}>关闭</MenuItem>
        ) : (
          <MenuItem onClick={() => choose('on')}>开启</MenuItem>
        )}
        <MenuItem onClick={() => choose('delete')} sx={{ color: 'error.main' }}>
          删除
        </MenuItem>
      </Menu>
    </Box>
  );
}
