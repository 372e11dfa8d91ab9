import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import { useEffect, useMemo } from 'react';
import { useNavigate } from 'react-router';
import { useRpc } from '../../../base/browser/rpcContext.js';
import { useController } from '../../../base/browser/useController.js';
import { logFailure } from '../../../base/common/log.js';
import { EntryPreviewCard, entryCardRecord } from '../../../home/browser/tiles/EntryPreviewCard.js';
import { stashExtra } from '../../../ui/browser/navigationExtras.js';
import { usePageFrame } from '../../../ui/browser/page/pageFrame.js';
import { EmptyDataView } from '../../../ui/browser/widgets/appHeaders.js';
import { TagDiaryController } from './tagControllers.js';
import { rpcTagPorts } from './tagPorts.js';

/**
 * The entries of one tag ("/setting/tags/:tagId"), titled "#" and the tag's title (its id until
 * read); a tap opens the entry for reading, paging through this list.
 */
export default function TagDiaryPage({ tagId }: { readonly tagId: bigint }) {
  const rpc = useRpc();
  const navigate = useNavigate();
  const { close } = usePageFrame();
  const controller = useMemo(() => new TagDiaryController(rpcTagPorts(rpc), tagId), [rpc, tagId]);
  useEffect(() => {
    controller.load().catch(logFailure('Reading the entries of the tag'));
    return () => controller.close();
  }, [controller]);
  const state = useController(controller);
  const title = `#${state.tag === null ? String(state.tagId) : state.tag.title}`;
  return (
    <Box
      data-page="TagDiaryPage"
      data-testid="tag-diary-page"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
    >
      <AppBar position="static">
        <Toolbar>
          <IconButton edge="start" aria-label="返回" onClick={close} sx={{ mr: 1 }} color="inherit">
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1" noWrap sx={{ flex: 1 }} data-testid="tag-diary-title">
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        {state.diaries.length === 0 ? (
          <Box sx={{ height: '100%', minHeight: 240 }}>
            <EmptyDataView />
          </Box>
        ) : (
          <Box
            component="ul"
            data-testid="tag-diary-list"
            sx={{ listStyle: 'none', m: 0, p: 2, maxWidth: 960, mx: 'auto', display: 'grid', gap: 2 }}
          >
            {state.diaries.map((entry) => (
              <Box component="li" key={String(entry.diary.id)} data-id={String(entry.diary.id)}>
                <EntryPreviewCard
                  card={entryCardRecord(entry, false)}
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
        )}
      </Box>
    </Box>
  );
}
