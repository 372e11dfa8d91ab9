/*
 * Shows the tags as a list and turns gestures on it into dialogs and then controller calls. A
 * TagListController built over the RPC client holds the tags and their counts; the list renders
 * from its state, and what a dialog returns goes back to it as an add, a rename or a delete.
 * Dialogs can outlive the page, so each flow checks after its last await that the page or its
 * controller is still live before it writes. Failures end in the log through the catch at each
 * call site.
 */
import NewLabelIcon from '@mui/icons-material/NewLabelOutlined';
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  IconButton,
  List,
  ListItem,
  ListItemButton,
  ListItemText,
  Typography,
} from '@mui/material';
import { useEffect, useMemo, useRef } from 'react';
import { useNavigate } from 'react-router';
import { useRpc } from '../../../base/browser/rpcContext.js';
import { useController } from '../../../base/browser/useController.js';
import { logFailure } from '../../../base/common/log.js';
import type { Tag } from '../../../data/schema/common/index.js';
import { showTagEditorDialog } from '../../../editor/browser/sheets/TagEditorDialog.js';
import { SheetHost, useSheets, type Sheets } from '../../../editor/browser/sheets/sheetHost.js';
import { useTexts } from '../../../l10n/browser/LocalizationProvider.js';
import type { LocalizedTexts } from '../../../l10n/common/localizedTexts.js';
import { BackTitleBar, ListPageFrame } from '../../../ui/browser/widgets/appHeaders.js';
import { useLongPress } from '../../../ui/browser/widgets/longPress.js';
import { TagListController } from './tagControllers.js';
import { rpcTagPorts } from './tagPorts.js';

/**
 * "标签管理" ("/setting/tags"): the live tags, newest first, each with its number of entries. A
 * tap opens the tag's entries; a long press or a right-click offers 编辑 and 删除; the add
 * button at the top makes a new tag.
 */
export default function TagListPage() {
  // TagList calls useSheets itself, so the host has to be rendered by a component above it.
  return (
    <SheetHost>
      <TagList />
    </SheetHost>
  );
}

function TagList() {
  const rpc = useRpc();
  const texts = useTexts();
  const navigate = useNavigate();
  const sheets = useSheets();
  // Constructing the controller already subscribes to tag changes, so it is kept across renders
  // and replaced only when the client changes.
  const controller = useMemo(() => new TagListController(rpcTagPorts(rpc)), [rpc]);
  useEffect(() => {
    controller.load().catch(logFailure('Reading the tags'));
    // Runs on unmount and also when a new client brings a new controller, so the replaced one is
    // closed too.
    return () => controller.close();
  }, [controller]);
  const state = useController(controller);
  // A ref, because add resumes after a dialog and needs the value of that moment, not the one its
  // render captured.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on each effect run: if React runs the cleanup and then the effect once more, the
    // initial true would otherwise stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const add = async () => {
    const title = await showTagEditorDialog(sheets);
    // A dialog that gives no title, an empty one, or a page already gone all end here without a
    // write.
    if (title === undefined || title === '' || !shown.current) return;
    // The controller shows the toast for a title already in use and reads the list again after a
    // creation, so nothing is left to do here.
    await controller.addTag(title);
  };

  // A tag missing from tagMaps counts as 0. The map's bigint keys compare by value, so an id from
  // a freshly read tag still finds its count.
  return (
    <ListPageFrame
      page="TagListPage"
      testId="tag-list-page"
      empty={state.tags.length === 0}
      bar={
        <BackTitleBar title={texts.tagManagement}>
          <IconButton
            edge="end"
            color="inherit"
            aria-label="新增标签"
            title="新增标签"
            data-testid="tag-add"
            onClick={() => void add().catch(logFailure('Adding a tag'))}
          >
            <NewLabelIcon />
          </IconButton>
        </BackTitleBar>
      }
    >
      <List data-testid="tag-list" sx={{ maxWidth: 960, mx: 'auto', px: 1 }}>
        {state.tags.map((tag) => (
          <TagRow
            key={String(tag.id)}
            tag={tag}
            count={state.tagMaps.get(tag.id) ?? 0}
            texts={texts}
            onOpen={() => void navigate(`/setting/tags/${tag.id}`)}
            onMenu={() => void tagMenu(sheets, texts, controller, tag).catch(logFailure('The tag menu'))}
          />
        ))}
      </List>
    </ListPageFrame>
  );
}

function TagRow({
  tag,
  count,
  texts,
  onOpen,
  onMenu,
}: {
  readonly tag: Tag;
  readonly count: number;
  readonly texts: LocalizedTexts;
  readonly onOpen: () => void;
  readonly onMenu: () => void;
}) {
  // The tap and the menu gesture come from one hook and are spread on the button together; a
  // separate onClick there would compete with them.
  const press = useLongPress(onOpen, onMenu);
  return (
    <ListItem disablePadding>
      <ListItemButton {...press} data-testid="tag-row" data-id={String(tag.id)} sx={{ borderRadius: 2 }}>
        <ListItemText
          primary={`#${tag.title}`}
          slotProps={{ primary: { sx: { overflowWrap: 'anywhere' } } }}
        />
        <Typography
          variant="body2"
          color="text.secondary"
          sx={{ ml: 2, flexShrink: 0 }}
          data-testid="tag-count"
        >
          {texts.severalDiaries(count)}
        </Typography>
      </ListItemButton>
    </ListItem>
  );
}

/** 编辑 or 删除 a tag: the editor with its title, or the question before it goes. */
async function tagMenu(sheets: Sheets, texts: LocalizedTexts, controller: TagListController, tag: Tag) {
  // Closing the dialog passes no value, so the choice then equals neither 1 nor 2 and the function
  // ends without a write.
  const choice = await sheets.show<1 | 2>((close) => (
    <Dialog open onClose={() => close()} slotProps={{ paper: { 'data-testid': 'tag-menu' } as object }}>
      <List sx={{ minWidth: 200 }}>
        <ListItemButton onClick={() => close(1)} data-testid="tag-menu-edit">
          <ListItemText primary={texts.edit} />
        </ListItemButton>
        <ListItemButton onClick={() => close(2)} data-testid="tag-menu-delete">
          <ListItemText primary={texts.delete} />
        </ListItemButton>
      </List>
    </Dialog>
  ));
  if (choice === 1) {
    const title = await showTagEditorDialog(sheets, tag.title);
    // This runs outside the component and has no mounted ref, so the controller's own closed flag
    // stands in for it. An empty title gets past this test, but renameTag ignores it.
    if (title !== undefined && !controller.isClosed) await controller.renameTag(tag.id, title);
  } else if (choice === 2) {
    const sure = await sheets.show<boolean>((close) => (
      <Dialog
        open
        onClose={() => close()}
        slotProps={{ paper: { 'data-testid': 'tag-delete-dialog' } as object }}
      >
        <DialogContent>
          <DialogContentText sx={{ overflowWrap: 'anywhere' }}>
            {texts.tagDeleteAlert(tag.title)}
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close(false)}>取消</Button>
          <Button onClick={() => close(true)} data-testid="tag-delete-ok">
            确定
          </Button>
        </DialogActions>
      </Dialog>
    ));
    // Compared with true because there are three answers: true from 确定, false from 取消, and no
    // value when the dialog is dismissed. deleteTag takes the row out of the list before it awaits
    // the write.
    if (sure === true && !controller.isClosed) await controller.deleteTag(tag.id);
  }
}
