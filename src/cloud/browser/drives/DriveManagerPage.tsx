/*
 * Shows one level of the drives and wires its lists, dialogs and linking operations to one
 * controller. The page makes the controller for its path; the view loads the items, renders from
 * the controller's state and sends reorder, delete and add requests back to it. Opening an item or
 * crumb leaves this level as it is and navigates with another path. Questions and forms share one
 * dialog host, short notices one snack host, and both elements must stay in the rendered tree for
 * them to appear. Work that resumes after an await asks the mounted flag before it goes on with
 * the page.
 */
import AddIcon from '@mui/icons-material/Add';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import SwapVertIcon from '@mui/icons-material/SwapVert';
import {
  AppBar,
  Box,
  CircularProgress,
  Dialog,
  DialogContent,
  Fab,
  IconButton,
  Stack,
  Toolbar,
  Typography,
} from '@mui/material';
import { useEffect, useMemo, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { logFailure } from '../../../base/common/log.js';
import { useRpc } from '../../../base/browser/rpcContext.js';
import { useController } from '../../../base/browser/useController.js';
import { useOwned } from '../../../base/browser/useOwned.js';
import { usePageFrame } from '../../../ui/browser/page/pageFrame.js';
import { DriveAddStatus } from '../../common/driveEnums.js';
import { useDialogHost, useSnackHost, type DialogHost } from '../dialogs/dialogHost.js';
import { cloudApiOf, type CloudApi } from '../linking/cloudApi.js';
import {
  DriveManagerController,
  type DriveManagerItem,
  type DriveTabs,
  type LinkingScreen,
} from '../linking/DriveManagerController.js';
import { chooseLocalFolder } from '../localFolder/folderChoiceDialogs.js';
import { ConfirmDialog } from './ConfirmDialog.js';
import { DriveBreadcrumb } from './DriveBreadcrumb.js';
import { useDriveManagerSlots } from './driveManagerSlots.js';
import { DriveLevelList } from './DriveLevelList.js';
import { SortableDriveList } from './SortableDriveList.js';
import { addDriveOfType, showS3, showSignIn, showTypeChooser, showWebDav } from './driveAdding.js';
import { tabsOf } from './driveTabs.js';
import { DRIVE_PAGE_TEXTS } from './driveTexts.js';
import { onRemoteBackupFileLongPressed } from './remoteBackupRestore.js';

export { DRIVE_PAGE_TEXTS } from './driveTexts.js';

/**
 * The drives page at every level of a browsing path: at the top the linked drives, to add,
 * order, remove and open; below that the folders and files of one drive, with the restore or
 * merge of a backup found there. Each level is its own page on the navigation stack.
 */
export default function DriveManagerPage({ tabs }: { readonly tabs?: readonly unknown[] }) {
  const rpc = useRpc();
  // Memoized because the controller is rebuilt when this object changes; a new one per render
  // would throw the loaded items away.
  const api = useMemo(() => cloudApiOf(rpc), [rpc]);
  // Read once: the ref keeps the path of the first render, so a later tabs prop does not move this
  // page to another level.
  const path = useRef(tabsOf(tabs)).current;
  const controller = useOwned(
    () => new DriveManagerController(api, path),
    (made) => made.close(),
    [api],
  );
  // Nothing is drawn until there is a controller.
  return controller && <DrivesView controller={controller} api={api} />;
}

function DrivesView({
  controller,
  api,
}: {
  readonly controller: DriveManagerController;
  readonly api: CloudApi;
}) {
  const { close } = usePageFrame();
  const slots = useDriveManagerSlots();
  const navigate = useNavigate();
  const state = useController(controller);
  const dialogs = useDialogHost();
  const snack = useSnackHost();
  // A ref and not state, so that callbacks created in an earlier render still read the present
  // value.
  const mounted = useRef(true);
  // Whether the first list has come, so "no drive yet" never flashes up while it loads.
  const [loaded, setLoaded] = useState(false);
  useEffect(() => {
    // Set again here because an effect can be cleaned up and run anew, as under React's strict
    // mode, and the cleanup below leaves it false.
    mounted.current = true;
    controller
      .loadDriveManagerItems()
      .then(() => {
        // Reached only when loading succeeds; after a rejected first load the hint about having no
        // drives stays hidden.
        if (mounted.current) setLoaded(true);
      })
      .catch(logFailure('Loading the drives'));
    return () => {
      mounted.current = false;
    };
  }, [controller]);
  useEffect(() => {
    // The effect follows the status, so a second failure in a row shows its text only if the
    // status left error in between.
    if (state.driveAddStatus === DriveAddStatus.error) snack.show(DRIVE_PAGE_TEXTS.addFailed);
    // Only a change of the status shows anything.
  }, [state.driveAddStatus]);

  // The dialog host is a new object whenever a dialog opens or closes, so this one is too. An
  // operation holding an older one still works, since show keeps its identity and mounted reads
  // the ref.
  const screen: LinkingScreen = useMemo(
    () => ({
      mounted: () => mounted.current,
      showWebDavLoginDialog: (jianguo) => showWebDav(dialogs, api, snack.show, jianguo),
      showS3LoginSheet: () => showS3(dialogs, api, snack.show),
      chooseLocalFolder: () => chooseLocalFolder(dialogs, api, () => mounted.current),
      showSignIn: (type, authorizeUrl, cancel) => showSignIn(dialogs, type, authorizeUrl, cancel),
      signInFailed: (_type, end) =>
        snack.show(end === 'notConfigured' ? DRIVE_PAGE_TEXTS.notConfigured : DRIVE_PAGE_TEXTS.signInFailed),
    }),
    [dialogs, api, snack.show],
  );

  const onAddDrivePressed = async () => {
    const type = await showTypeChooser(dialogs);
    // The chooser gives null when cancelled, and the page may have gone while it was open.
    if (type === null || !mounted.current) return;
    // Waits for the linking to finish, so that the reload below can pick up a drive it added. If
    // linking throws, the reload is skipped and the click handler logs the error.
    await addDriveOfType(controller, screen, type);
    if (mounted.current) controller.loadDriveManagerItems().catch(logFailure('Loading the drives'));
  };

  const openTabs = (tabs: DriveTabs) => void navigate('/drives', { state: { tabs } });
  const openItem = (item: DriveManagerItem) => {
    // In folder A of drive D, opening folder B gives [D, A, B]; a drive starts a new path of its
    // own, and a file matches neither case.
    const [drive, ...folders] = state.tabs;
    if (item.kind === 'drive') openTabs([item]);
    else if (item.kind === 'folder' && drive !== undefined) openTabs([drive, ...folders, item]);
  };

  const topLevel = state.tabs.length === 0;
  // Undefined at the top level; below it, the first entry of the path is the drive that holds the
  // files.
  const drive = state.tabs[0];
  return (
    <Box data-page="DriveManagerPage" sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static">
        <Toolbar>
          <IconButton edge="start" aria-label="返回" onClick={close} sx={{ mr: 1 }}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
            {DRIVE_PAGE_TEXTS.title}
          </Typography>
          <IconButton
            aria-label={DRIVE_PAGE_TEXTS.transfers}
            data-testid="open-transfers"
            onClick={() => void navigate('/drives/transfer')}
          >
            <SwapVertIcon />
          </IconButton>
          {slots.settingsButton}
        </Toolbar>
      </AppBar>
      {(state.tabs.length > 0 || state.items.length > 0) && (
        <DriveBreadcrumb tabs={state.tabs} onOpen={openTabs} />
      )}
      <Box component="main" sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }} data-testid="drive-scroller">
        {state.failure !== null && (
          <Typography role="alert" data-testid="level-failure" color="error" sx={{ px: 2, py: 2 }}>
            {state.failure}
          </Typography>
        )}
        {topLevel ? (
          <SortableDriveList
            items={state.items}
            onOpen={openItem}
            onMove={(from, to) =>
              controller.reorderItems(from, to).catch(logFailure('Saving the drive order'))
            }
            onDelete={(driveId) =>
              confirmDeleteDrive(dialogs).then(async (confirmed) => {
                if (confirmed) await controller.deleteDrive(driveId);
              })
            }
          />
        ) : (
          <DriveLevelList
            items={state.items}
            onOpen={openItem}
            onLongPress={(file) =>
              drive === undefined
                ? undefined
                : onRemoteBackupFileLongPressed(dialogs, api, drive.drive.driveId, file, state.items).catch(
                    logFailure('Restoring from the drive'),
                  )
            }
          />
        )}
        {topLevel && loaded && state.items.length === 0 && (
          <Typography
            data-testid="no-drives"
            color="text.secondary"
            sx={{ textAlign: 'center', mt: 6, px: 2 }}
          >
            {DRIVE_PAGE_TEXTS.empty}
          </Typography>
        )}
      </Box>
      {topLevel && (
        <Fab
          color="primary"
          aria-label="添加云盘"
          data-testid="add-drive"
          onClick={() => onAddDrivePressed().catch(logFailure('Adding a drive'))}
          sx={{ position: 'fixed', right: 24, bottom: 24 }}
        >
          <AddIcon />
        </Fab>
      )}
      <Dialog open={state.driveAddStatus === DriveAddStatus.adding} data-testid="drive-checking">
        <DialogContent>
          <Stack direction="row" spacing={2} sx={{ alignItems: 'center' }}>
            <CircularProgress size={24} />
            <Typography>{DRIVE_PAGE_TEXTS.checking}</Typography>
          </Stack>
        </DialogContent>
      </Dialog>
      {dialogs.element}
      {snack.element}
    </Box>
  );
}

/** Asks "是否确认删除？"; true only for "确认". */
async function confirmDeleteDrive(dialogs: DialogHost): Promise<boolean> {
  // The result type allows only true or null, so the check below has just cancelling to turn into
  // false.
  const answer = await dialogs.show<true>((close) => (
    <ConfirmDialog
      title={DRIVE_PAGE_TEXTS.tip}
      message={DRIVE_PAGE_TEXTS.confirmDelete}
      onCancel={() => close(null)}
      onConfirm={() => close(true)}
    />
  ));
  return answer === true;
}
