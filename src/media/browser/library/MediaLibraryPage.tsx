/*
 * Shows the media library as a strip of tabs side by side, turned by tapping a tab or by swiping.
 * One host subscription passes change events through local sets of listeners to the tabs'
 * controllers, which read their lists over RPC through the ports built here. A tap and a swipe
 * both end in `show`, which moves the index and marks the tab as built; the next render then makes
 * the tab's controller if it has none. Opening a tile navigates to the viewer with the entry's
 * media stashed for it.
 */
import MenuIcon from '@mui/icons-material/Menu';
import { AppBar, Box, IconButton, Tab, Tabs, Toolbar, Typography } from '@mui/material';
import { useState } from 'react';
import { useNavigate } from 'react-router';
import { useProvided } from '../../../base/browser/provided.js';
import type { RpcClient } from '../../../base/browser/rpc.js';
import { useRpc } from '../../../base/browser/rpcContext.js';
import { useOwned } from '../../../base/browser/useOwned.js';
import { useController } from '../../../base/browser/useController.js';
import { logFailure } from '../../../base/common/log.js';
import { Orientation, ResponsiveController } from '../../../base/common/responsive.js';
import { readMediaDiaryList, type Media } from '../../../data/schema/common/index.js';
import { useTexts } from '../../../l10n/browser/LocalizationProvider.js';
import { useWindowSize } from '../../../ui/browser/page/windowSize.js';
import { useOpenShellDrawer } from '../../../ui/browser/page/shellDrawer.js';
import { stashExtra } from '../../../ui/browser/navigationExtras.js';
import { FILE_LIST_LABELS, FileListType, libraryColumns, mediaTypeOf } from '../../common/fileListState.js';
import { usePagerSwipe } from '../pagerSwipe.js';
import {
  FileListController,
  fileListPorts,
  type FileListPorts,
  type LibraryChangeKind,
} from './fileListController.js';
import { MediaLibraryList } from './MediaLibraryList.js';
import { NavigatorType } from '../../../base/common/appEnums.js';
import { navigatorTypeTitle } from '../../../home/common/navigatorSwitches.js';

/**
 * The comparison is strict: a portrait window 699 px wide can show the menu button, one of 700 px
 * does not.
 */
const RAIL_WIDTH = 700;
/**
 * Both the subscription's input and the keys of the listener map come from this list. A kind left
 * out would not be asked of the host, and following it would throw, since it would have no set to
 * join.
 */
const KINDS: readonly LibraryChangeKind[] = ['mood', 'media', 'category', 'currentCategory'];

/**
 * The ports of the page's tabs over the host. The four change streams ride on one subscription,
 * opened with the page and closed with it.
 */
function rpcFileListPorts(rpc: RpcClient): { ports: FileListPorts; stop: () => void } {
  const listeners = new Map<LibraryChangeKind, Set<() => void>>(KINDS.map((k) => [k, new Set()]));
  const subscription = rpc.home.changes.subscribe(
    { kinds: [...KINDS] },
    {
      // Runs the listeners synchronously. Each open controller has one in each set, so an event
      // reaches all the tabs built so far, shown or not. The kind is only cast, not checked; the
      // optional call lets one without a set pass with no effect.
      onData: (change) => listeners.get(change.kind as LibraryChangeKind)?.forEach((listener) => listener()),
      onError: logFailure('Following the media library changes'),
    },
  );
  const ports = fileListPorts(
    {
      currentCategoryId: () => rpc.home.currentCategoryId.query(),
      getMediaDiaries: async (categoryId, type) =>
        readMediaDiaryList(await rpc.data.diary.getMediaDiaries.query({ categoryId, type })),
    },
    (kind, listener) => {
      // Joining a set is purely local: a further tab opens no further subscription on the host.
      listeners.get(kind)!.add(listener);
      // Takes out this one listener; the shared subscription runs on until `stop`.
      return () => listeners.get(kind)!.delete(listener);
    },
  );
  return { ports, stop: () => subscription.unsubscribe() };
}

/**
 * "/file": every attachment of the drawer's category by entry, under five tabs by kind. A tab's
 * list is made when the tab is first shown and kept while others are, so returning to it shows
 * it as it was; its controller reloads it on the host's changes meanwhile.
 */
export default function MediaLibraryPage() {
  const rpc = useRpc();
  const texts = useTexts();
  const title = navigatorTypeTitle(NavigatorType.media, texts) ?? '';
  const navigate = useNavigate();
  const openDrawer = useOpenShellDrawer();
  const responsive = useController(useProvided(ResponsiveController));
  const { width, height } = useWindowSize();
  // From 700 px the shell's rail holds the drawer's button.
  const menu = responsive.orientation === Orientation.portrait && width < RAIL_WIDTH && openDrawer !== null;
  const [index, setIndex] = useState(0);
  // Starts with tab 0 to match the initial index. Indexes are added and not taken out, so a tab
  // that was shown once stays mounted, its scroll position with it.
  const [built, setBuilt] = useState<ReadonlySet<number>>(() => new Set([0]));
  const columns = libraryColumns(width, height);
  // The subscription and the tabs' controllers belong to one mount of the page.
  const owned = useOwned(
    () => ({ host: rpcFileListPorts(rpc), controllers: new Map<number, FileListController>() }),
    ({ host, controllers }) => {
      // The controllers close first, which takes their listeners out of the sets, so none is left
      // to call by the time the subscription stops.
      for (const controller of controllers.values()) controller.close();
      controllers.clear();
      host.stop();
    },
    [rpc],
  );
  // Call this only when `owned` is set, as the panels below do, because the assertion inside
  // relies on it. It runs during render, so it looks in the map before making anything: a second
  // controller for the same tab would bring its own load and its own listeners.
  const controllerAt = (at: number): FileListController => {
    const { host, controllers } = owned!;
    let controller = controllers.get(at);
    if (!controller) {
      // The constructor joins the four streams and starts the first load, so this is the moment a
      // tab first asks the host for data.
      controller = new FileListController(FileListType.values[at]!, host.ports);
      controllers.set(at, controller);
    }
    return controller;
  };
  const show = (at: number) => {
    setIndex(at);
    // Answers the same set for a tab already built, so this state does not change; otherwise it
    // copies, because React compares by identity. From {0}, showing tab 2 gives {0, 2}, and tab 1
    // stays unbuilt although the strip slides past it.
    setBuilt((before) => (before.has(at) ? before : new Set([...before, at])));
  };
  // The hook turns only to indexes from 0 up to the tab count less one, so `show` needs no range
  // check of its own.
  const swipe = usePagerSwipe(index, FileListType.values.length, show);
  // The rows go by reference: the history entry keeps only the tab's kind, from which the
  // viewer reads the entry's media again after a reload.
  const open = (filter: FileListType, media: Media, medias: readonly Media[]) =>
    void navigate(`/medias/${media.id}`, {
      state: stashExtra({ diaries: [], medias }, { mediaType: mediaTypeOf(filter) }),
    });

  // The strip moves by whole panels plus the drag: tab 2 pulled 30 px to the left gives calc(-200%
  // + -30px). The transition is off while there is an offset, so the strip keeps up with the
  // finger, and on again at 0, so it glides into place. `pan-y` leaves vertical scrolling to the
  // browser and sideways movement to the swipe handlers. All panels are rendered, so the ids in
  // `aria-controls` exist, but those not shown are inert and take no focus or clicks.
  return (
    <Box
      data-page="MediaLibraryPage"
      data-testid="media-library"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
    >
      <AppBar
        position="static"
        color="inherit"
        elevation={0}
        sx={{ borderBottom: 1, borderColor: 'divider' }}
      >
        <Toolbar sx={{ minHeight: 56, height: 56, gap: 0.5 }} disableGutters>
          {menu ? (
            <IconButton aria-label="菜单" data-testid="open-drawer" onClick={openDrawer} sx={{ ml: 0.5 }}>
              <MenuIcon />
            </IconButton>
          ) : null}
          <Typography variant="h6" component="h1" noWrap sx={{ pl: menu ? 0.5 : 2 }}>
            {title}
          </Typography>
        </Toolbar>
        <Tabs
          value={index}
          onChange={(_event, at: number) => show(at)}
          variant="fullWidth"
          aria-label={title}
          data-testid="library-tabs"
        >
          {FileListType.values.map((filter, at) => (
            <Tab
              key={filter.name}
              label={texts[filter.name] || FILE_LIST_LABELS[filter.name]}
              id={`library-tab-${filter.name}`}
              aria-controls={`library-page-${filter.name}`}
              data-testid={`library-tab-${filter.name}`}
              value={at}
            />
          ))}
        </Tabs>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, overflow: 'hidden', touchAction: 'pan-y' }} {...swipe.handlers}>
        <Box
          sx={{
            display: 'flex',
            height: '100%',
            transform: `translateX(calc(${-index * 100}% + ${swipe.dragX}px))`,
            transition: swipe.dragX === 0 ? 'transform 250ms ease-out' : 'none',
          }}
        >
          {FileListType.values.map((filter, at) => (
            <Box
              key={filter.name}
              role="tabpanel"
              id={`library-page-${filter.name}`}
              aria-labelledby={`library-tab-${filter.name}`}
              data-testid={`library-page-${filter.name}`}
              data-shown={at === index}
              inert={at !== index}
              sx={{ flex: '0 0 100%', height: '100%', minWidth: 0 }}
            >
              {owned && built.has(at) ? (
                <MediaLibraryList
                  controller={controllerAt(at)}
                  columns={columns}
                  onOpen={(media, medias) => open(filter, media, medias)}
                />
              ) : null}
            </Box>
          ))}
        </Box>
      </Box>
    </Box>
  );
}
