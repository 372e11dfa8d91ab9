/*
 * Deals random entries as a stack of cards and opens the tapped one. The controller fetches the
 * deck's ids and then the entries of one group by their ids, and the page draws according to its
 * load status. The cards of the current group go to the stack, which handles dragging and tapping
 * by itself. A tap comes back here and becomes a navigation carrying the whole deck, not just the
 * group on the table. Entries that gave no card can therefore still be paged to in the reader.
 */
import { Box, Button, CircularProgress, Typography } from '@mui/material';
import { useEffect, useMemo } from 'react';
import { useNavigate } from 'react-router';
import { useRpc } from '../../../base/browser/rpcContext.js';
import type { RpcClient } from '../../../base/browser/rpc.js';
import { useController } from '../../../base/browser/useController.js';
import { logFailure } from '../../../base/common/log.js';
import { QuoteDiaryCard } from '../../../editor/browser/pieces/QuoteDiaryCard.js';
import { cssColorOfArgb } from '../../../editor/browser/richText/editorForm.js';
import { stashExtra } from '../../../ui/browser/navigationExtras.js';
import { usePageFrame } from '../../../ui/browser/page/pageFrame.js';
import { deckIds } from '../../common/lookBackDays.js';
import { DiaryLoadStatus, type DiaryRandomListInfo } from '../../common/reviewStates.js';
import { PageTitleBar } from '../PageTitleBar.js';
import { DiaryRandomController, type DiaryRandomPorts } from './diaryRandomController.js';
import { StackedCards } from './StackedCards.js';

/**
 * Given to the stack, which places its cards absolutely and so needs a height that does not depend
 * on their text.
 */
const CARD_HEIGHT = 220;

/**
 * Splits a deal into two requests: the ids of the deck, then the entries of one group. The
 * controller can then hold a long deck without holding its entries.
 */
export function rpcDiaryRandomPorts(rpc: RpcClient): DiaryRandomPorts {
  return {
    deck: async () => deckIds(await rpc.entries.lookBack.deck.query()),
    // Copies the ids because the port receives a readonly array.
    byIds: (ids) => rpc.entries.lookBack.byIds.query({ ids: [...ids] }),
  };
}

/**
 * "漫步": the entries dealt like shuffled cards, ten at a time; the top card is dragged away to
 * the back, a tap reads it in a pager through the whole deck, and "换一组" deals the next ten.
 */
export default function DiaryRandomPage() {
  const rpc = useRpc();
  const navigate = useNavigate();
  const { close } = usePageFrame();
  const controller = useMemo(() => new DiaryRandomController(rpcDiaryRandomPorts(rpc)), [rpc]);
  useEffect(() => {
    // The button further down starts a deal with the same log message. A failure inside a deal
    // also sets the status to fail, which the page shows by drawing neither spinner, button nor
    // cards.
    controller.load().catch(logFailure('Dealing the random review'));
    return () => controller.close();
  }, [controller]);
  // `diaryIds` covers the whole deck, while `diaryRanDomListInfos` holds the current group's
  // cards, which can be fewer than the group when some entries have no text.
  const state = useController(controller);
  // The reading pager takes the entries it pages through by their ids.
  const deck = useMemo(() => state.diaryIds.map((id) => ({ diary: { id } })), [state.diaryIds]);
  // Takes the path from the tapped card and the paging order from the deck. With 25 entries dealt,
  // a tap in the first group still hands over 25 ids.
  const open = (info: DiaryRandomListInfo) =>
    void navigate(`/diaries/${info.diaryWithMedias.diary.id}`, { state: stashExtra({ diaries: deck }) });
  // Loading gives the spinner, success the button and the caption, and fail the title bar alone.
  // Success with no cards leaves the caption without a stack, and the button stays, so another
  // group can be dealt. Since the button shows only on success, it cannot start a second deal
  // while one is loading.
  const status = state.diaryLoadStatus;
  return (
    <Box
      data-page="DiaryRandomPage"
      data-status={status.name}
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
    >
      <PageTitleBar title="漫步" onBack={close}>
        {status === DiaryLoadStatus.success ? (
          <Button
            color="inherit"
            data-testid="random-more"
            onClick={() => void controller.loadMore().catch(logFailure('Dealing the random review'))}
          >
            换一组
          </Button>
        ) : null}
      </PageTitleBar>
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative', overflow: 'hidden' }}>
        {status === DiaryLoadStatus.loading ? (
          <Box
            data-testid="random-loading"
            sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
          >
            <CircularProgress aria-label="正在加载" />
          </Box>
        ) : null}
        {status === DiaryLoadStatus.success ? (
          <>
            <Typography
              sx={{ position: 'absolute', top: 120, left: 0, right: 0, textAlign: 'center', fontSize: 16 }}
              color="text.secondary"
            >
              随机回顾时光
            </Typography>
            {state.diaryRanDomListInfos.length > 0 ? (
              <Box
                sx={{
                  position: 'absolute',
                  inset: 0,
                  px: '20px',
                  py: '40px',
                  display: 'flex',
                  flexDirection: 'column',
                  justifyContent: 'center',
                }}
              >
                <Box sx={{ width: '100%', maxWidth: 560, mx: 'auto' }}>
                  <StackedCards
                    items={state.diaryRanDomListInfos}
                    keyOf={(info) => String(info.diaryWithMedias.diary.id)}
                    height={CARD_HEIGHT}
                    onOpen={open}
                    render={(info) => (
                      <Box
                        data-testid="random-card"
                        data-id={String(info.diaryWithMedias.diary.id)}
                        sx={{
                          height: '100%',
                          boxSizing: 'border-box',
                          p: 2,
                          borderRadius: '18px',
                          bgcolor: cssColorOfArgb(info.color),
                          boxShadow: '2px 2px 1px rgba(0, 0, 0, 0.26)',
                          overflow: 'hidden',
                        }}
                      >
                        <QuoteDiaryCard info={info} />
                      </Box>
                    )}
                  />
                </Box>
              </Box>
            ) : null}
          </>
        ) : null}
      </Box>
    </Box>
  );
}
