import { Box, ButtonBase, Divider, Typography } from '@mui/material';
import { useSyncExternalStore } from 'react';
import { useOptionalProvided } from '../../../base/browser/provided.js';
import { ConfigController } from '../../../config/common/configController.js';

/**
 * The comment bar at the foot of a reading page: it looks like a field ("单独对话，只留给自己🎶",
 * then "发布") but the whole row is one button that opens the entry's comments. It is there only
 * while the reading settings' comment input is 1 (the default), and follows that setting alone.
 */
export function CommentEntryBar({ onTap }: { readonly onTap: () => void }) {
  const config = useOptionalProvided(ConfigController);
  const style = useSyncExternalStore(
    config?.subscribe ?? noSubscription,
    () => config?.appConfig.preview?.styleCommentInput ?? 1,
  );
  if (style !== 1) return null;
  return (
    <Box sx={{ pb: 'env(safe-area-inset-bottom)', flex: '0 0 auto' }} data-testid="comment-entry-bar">
      <Divider />
      <ButtonBase
        onClick={onTap}
        aria-label="评论"
        sx={{ width: '100%', height: 48, px: 2, gap: 1.5, justifyContent: 'flex-start' }}
      >
        <Box
          sx={{
            flex: 1,
            minWidth: 0,
            height: 32,
            px: 1.5,
            display: 'flex',
            alignItems: 'center',
            borderRadius: 16,
            bgcolor: 'action.hover',
            color: 'text.secondary',
          }}
        >
          <Typography variant="body2" noWrap>
            单独对话，只留给自己🎶
          </Typography>
        </Box>
        {/* Pale as a disabled word, yet readable: the secondary text colour, not half opacity. */}
        <Typography variant="body2" sx={{ fontWeight: 700, color: 'text.secondary' }}>
          发布
        </Typography>
      </ButtonBase>
    </Box>
  );
}

const noSubscription = () => () => undefined;
