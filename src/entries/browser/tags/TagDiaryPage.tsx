/*
 * Shows the entries of one tag, read by a TagDiaryController through RPC ports, and renders again
 * on each state it emits. Tapping an entry navigates to its reading route and passes the list on
 * screen along in the navigation state. A context hands the navigation for an entry's content down
 * to the tiles.
 */
import { Box } from '@mui/material';
import { useEffect, useMemo } from 'react';
import { useNavigate } from 'react-router';
import { useRpc } from '../../../base/browser/rpcContext.js';
import { useController } from '../../../base/browser/useController.js';
import { logFailure } from '../../../base/common/log.js';
import { EntryTile, entryTileModel } from '../../../home/browser/tiles/EntryTile.js';
import { stashExtra } from '../../../ui/browser/navigationExtras.js';
import { BackTitleBar, ListPageFrame } from '../../../ui/browser/widgets/appHeaders.js';
import {
  EntryNavigationContext,
  useRoutedEntryNavigation,
} from '../../../ui/browser/widgets/entryNavigation.js';
import { TagDiaryController } from './tagControllers.js';
import { rpcTagPorts } from './tagPorts.js';

/**
 * The entries of one tag ("/setting/tags/:tagId"), titled "#" and the tag's title (its id until
 * read); a tap opens the entry for reading, paging through this list, a tap on one of its
 * pictures or videos the media viewer.
 */
export default function TagDiaryPage({ tagId }: { readonly tagId: bigint }) {
  const rpc = useRpc();
  const navigate = useNavigate();
  // A change of tagId while the page stays mounted builds a new controller; the effect below then
  // closes the old one and loads the new, so two tags never share a state.
  const controller = useMemo(() => new TagDiaryController(rpcTagPorts(rpc), tagId), [rpc, tagId]);
  useEffect(() => {
    // A failed read is logged instead of becoming an unhandled rejection.
    controller.load().catch(logFailure('Reading the entries of the tag'));
    return () => controller.close();
  }, [controller]);
  const state = useController(controller);
  const entryNavigation = useRoutedEntryNavigation();
  // With tag id 12 the title is "#12" while the tag is null, then "#" and its title.
  const title = `#${state.tag === null ? String(state.tagId) : state.tag.title}`;
  // Ids are bigint, so keys, attributes and the route use their decimal text: 5n becomes "5".
  return (
    <ListPageFrame
      page="TagDiaryPage"
      testId="tag-diary-page"
      bar={<BackTitleBar title={title} titleTestId="tag-diary-title" />}
      empty={state.diaries.length === 0}
    >
      <EntryNavigationContext.Provider value={entryNavigation}>
        <Box
          component="ul"
          data-testid="tag-diary-list"
          sx={{ listStyle: 'none', m: 0, p: 2, maxWidth: 960, mx: 'auto', display: 'grid', gap: 2 }}
        >
          {state.diaries.map((entry) => (
            <Box component="li" key={String(entry.diary.id)} data-id={String(entry.diary.id)}>
              <EntryTile
                model={entryTileModel(entry)}
                format={state.dateTimeFormatType}
                onTap={() =>
                  void navigate(`/diaries/${entry.diary.id}`, {
                    state: stashExtra({ diaries: state.diaries }),
                  })
                }
              />
            </Box>
          ))}
        </Box>
      </EntryNavigationContext.Provider>
    </ListPageFrame>
  );
}
