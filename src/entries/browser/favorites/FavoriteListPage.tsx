/*
 * Lists the favourite entries and keeps the list in step with changes on the host. The rpc client
 * is wrapped in ports, and a controller reads through them, listens for changes and emits the
 * state drawn here. The page tells the controller whether it is on screen, which decides if a
 * change is read at once or held until the page shows again. A tap on an entry navigates to it and
 * stashes the current list for the reader.
 */
import { Box } from '@mui/material';
import { useEffect, useMemo } from 'react';
import { useNavigate } from 'react-router';
import { useRpc } from '../../../base/browser/rpcContext.js';
import type { RpcClient } from '../../../base/browser/rpc.js';
import { useController } from '../../../base/browser/useController.js';
import { logFailure } from '../../../base/common/log.js';
import { readDateTimeFormatType } from '../../../home/common/listSettings.js';
import { EntryTile, entryTileModel } from '../../../home/browser/tiles/EntryTile.js';
import { stashExtra } from '../../../ui/browser/navigationExtras.js';
import { usePageFrame, usePageShown } from '../../../ui/browser/page/pageFrame.js';
import {
  EntryNavigationContext,
  useRoutedEntryNavigation,
} from '../../../ui/browser/widgets/entryNavigation.js';
import { PageTitleBar } from '../PageTitleBar.js';
import { FavoriteListController, type FavoriteListPorts } from './favoriteListController.js';

/** The changes the favourites follow: entries updated, binned or changed in a batch, and tags. */
const FOLLOWED = ['updated', 'removed', 'timeline', 'tagAdded', 'tagUpdated', 'tagDeleted'] as const;

/**
 * Adapts the rpc client to what the controller needs, so the controller can run against fakes in
 * the tests.
 */
export function rpcFavoriteListPorts(rpc: RpcClient): FavoriteListPorts {
  return {
    getFavorites: () => rpc.home.getDiaries.query({ favorite: 1 }),
    readDateTimeFormatType: async () =>
      readDateTimeFormatType((await rpc.home.listSettings.query()).date_time_format_type),
    onChange: (listener) => {
      // The event's data is dropped: the listener learns only that something changed, and the
      // controller then reads the whole list again. A kind left out of `FOLLOWED` would not
      // refresh the page. A subscription error is logged and does not touch the page's state.
      const subscription = rpc.home.changes.subscribe(
        { kinds: [...FOLLOWED] },
        { onData: () => listener(), onError: logFailure('Following the favourites') },
      );
      return () => subscription.unsubscribe();
    },
  };
}

/**
 * "收藏": every entry marked favourite, pinned first, then latest first; a tap reads it among
 * them, a tap on one of its pictures or videos opens the media viewer.
 */
export default function FavoriteListPage() {
  const rpc = useRpc();
  const navigate = useNavigate();
  const { close } = usePageFrame();
  const shown = usePageShown();
  const controller = useMemo(() => new FavoriteListController(rpcFavoriteListPorts(rpc)), [rpc]);
  useEffect(() => {
    // Needs no catch, since the controller turns a failed read into its failure state. This first
    // read runs even if the page is covered: only changes are held back, not a direct `load`.
    // After `close` the controller ignores further changes and drops the answer of a read under
    // way.
    void controller.load();
    return () => controller.close();
  }, [controller]);
  useEffect(() => controller.setShown(shown), [controller, shown]);
  const state = useController(controller);
  // The same array is drawn and stashed on a tap, so the reader gets the entries in the order seen
  // here.
  const list = state.diaryWithMedias;
  const entryNavigation = useRoutedEntryNavigation();
  return (
    <Box
      data-page="FavoriteListPage"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
    >
      <PageTitleBar title="收藏" onBack={close} />
      <EntryNavigationContext.Provider value={entryNavigation}>
        <Box sx={{ flex: 1, overflowY: 'auto' }}>
          <Box
            component="ul"
            data-testid="favorite-list"
            sx={{ listStyle: 'none', m: 0, p: 2, maxWidth: 960, mx: 'auto', display: 'grid', gap: 2 }}
          >
            {list.map((entry) => (
              <Box
                component="li"
                key={String(entry.diary.id)}
                data-testid="favorite-item"
                data-id={String(entry.diary.id)}
              >
                <EntryTile
                  model={entryTileModel(entry)}
                  format={state.dateTimeFormatType}
                  onTap={() =>
                    void navigate(`/diaries/${entry.diary.id}`, { state: stashExtra({ diaries: list }) })
                  }
                />
              </Box>
            ))}
          </Box>
        </Box>
      </EntryNavigationContext.Provider>
    </Box>
  );
}
