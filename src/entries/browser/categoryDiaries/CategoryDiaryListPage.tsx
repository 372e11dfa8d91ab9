/*
 * Shows one category's entries by wiring a controller to the page: the id and the RPC client make
 * the controller, an effect loads and closes it, and its state is drawn as a list of cards. The
 * category and its entries arrive in separate steps, so the title can appear before the cards.
 */
import { Box } from '@mui/material';
import { useEffect, useMemo } from 'react';
import { useNavigate } from 'react-router';
import { useRpc } from '../../../base/browser/rpcContext.js';
import { useController } from '../../../base/browser/useController.js';
import { trimWs } from '../../../base/common/whiteSpace.js';
import { logFailure } from '../../../base/common/log.js';
import type { DiaryWithMedias } from '../../../data/schema/common/index.js';
import { EntriesPageFrame } from '../frame/EntriesPageFrame.js';
import { DayEntryCard } from '../../../editor/browser/pieces/DayEntryCard.js';
import { stashExtra } from '../../../ui/browser/navigationExtras.js';
import { ENTRY_CARD_CHARACTERS } from '../../../ui/common/previewTexts.js';
import { CategoryDiaryListController, rpcCategoryDiaryListPorts } from './categoryDiaryListController.js';

/** A card's text: the first 200 characters, embeds as blanks, trimmed at both ends. */
export function categoryCardText(plainContent: string): string {
  // The cut comes before the trim, so a card can hold fewer characters than the limit. An embed
  // followed by "abc" becomes " abc" and then "abc"; a text of embeds alone becomes empty.
  return trimWs(plainContent.slice(0, ENTRY_CARD_CHARACTERS).replace(/\uFFFC/g, ' '));
}

/**
 * The entries of one category ("/setting/categories/:id") as cards, newest first, read once as
 * the page opens; a tap opens the entry in the reading pager over the same list.
 */
export default function CategoryDiaryListPage({ id }: { readonly id: bigint }) {
  const rpc = useRpc();
  const navigate = useNavigate();
  // Kept across renders, since a new controller would start from an empty state and load again;
  // another id does get a new one.
  const controller = useMemo(
    () => new CategoryDiaryListController(rpcCategoryDiaryListPorts(rpc), id),
    [rpc, id],
  );
  useEffect(() => {
    controller.load().catch(logFailure('Reading the entries of a category'));
    // Closing makes a load still waiting on a read stop at its isClosed check, so a late answer
    // emits nothing after the page is left or the id changes.
    return () => controller.close();
  }, [controller]);
  const state = useController(controller);
  // Passes along the list as rendered, so the pager need not depend on the address alone, which
  // names just the one entry.
  const open = (entry: DiaryWithMedias) =>
    void navigate(`/diaries/${entry.diary.id}`, { state: stashExtra({ diaries: state.diaries }) });
  // The title is blank until the category is read, and stays so when no row has the id. "empty" is
  // also true while the entries are still being read.
  return (
    <EntriesPageFrame
      page="CategoryDiaryListPage"
      testId="category-diary-list-page"
      title={state.category?.title ?? ''}
      empty={state.diaries.length === 0}
    >
      <Box
        component="ul"
        data-testid="category-diary-list"
        sx={{ listStyle: 'none', m: 0, p: 2, display: 'grid', gap: 2, maxWidth: 960, mx: 'auto' }}
      >
        {state.diaries.map((entry) => (
          <Box component="li" key={String(entry.diary.id)} data-diary-id={String(entry.diary.id)}>
            <DayEntryCard
              text={categoryCardText(entry.diary.plainContent)}
              diaryAt={entry.diary.diaryAt}
              medias={entry.medias}
              onTap={() => open(entry)}
            />
          </Box>
        ))}
      </Box>
    </EntriesPageFrame>
  );
}
