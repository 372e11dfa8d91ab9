import FullscreenExitIcon from '@mui/icons-material/FullscreenExit';
import FullscreenIcon from '@mui/icons-material/Fullscreen';
import ShareOutlinedIcon from '@mui/icons-material/ShareOutlined';
import { IconButton } from '@mui/material';
import { useState } from 'react';
import { useOptionalProvided } from '../../../base/browser/provided.js';
import { useController } from '../../../base/browser/useController.js';
import { AppController } from '../../../ui/common/appController.js';
import { ShareFormatSheet } from '../pieces/ShareFormatSheet.js';

/**
 * The two actions of the entry pane's header beside a list: the full-screen switch (the entry
 * takes the whole width) and the share-format sheet.
 */
export function PaneHeaderActions({ diaryId }: { readonly diaryId: bigint }) {
  const app = useOptionalProvided(AppController);
  const [sharing, setSharing] = useState(false);
  return (
    <>
      {app !== null && <FullScreenSwitch app={app} />}
      <IconButton aria-label="分享" onClick={() => setSharing(true)} sx={{ color: 'inherit' }}>
        <ShareOutlinedIcon />
      </IconButton>
      <ShareFormatSheet open={sharing} diaryId={diaryId} onClose={() => setSharing(false)} />
    </>
  );
}

function FullScreenSwitch({ app }: { readonly app: AppController }) {
  const { fullScreen } = useController(app);
  return (
    <IconButton
      aria-label={fullScreen ? '退出全屏' : '全屏'}
      data-testid="full-screen-switch"
      data-full-screen={fullScreen}
      onClick={() => app.toggleFullScreen()}
      sx={{ color: 'inherit' }}
    >
      {fullScreen ? <FullscreenExitIcon /> : <FullscreenIcon />}
    </IconButton>
  );
}
