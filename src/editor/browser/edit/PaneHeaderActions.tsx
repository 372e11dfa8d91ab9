/*
 * Builds the entry header's buttons from the controllers provided above it, either of which may be
 * absent. Without an app controller there is no full-screen switch; without an editor the share
 * button still shows, but carries no statuses. A share click goes to the sharing hook, whose
 * dialog is rendered beside the buttons.
 */
import FullscreenExitIcon from '@mui/icons-material/FullscreenExit';
import FullscreenIcon from '@mui/icons-material/Fullscreen';
import ShareOutlinedIcon from '@mui/icons-material/ShareOutlined';
import { IconButton } from '@mui/material';
import { useMemo } from 'react';
import { useOptionalProvided } from '../../../base/browser/provided.js';
import { useController } from '../../../base/browser/useController.js';
import { AppController } from '../../../ui/common/appController.js';
import { useShareEditedDiaryAs } from '../share/entrySharing.js';
import { DiaryEditController } from './diaryEditController.js';

/**
 * The two actions of the entry pane's header beside a list: the full-screen switch (the entry
 * takes the whole width) and the share-format dialog, whose file formats run the pane's own
 * routines over its document as it is now.
 */
export function PaneHeaderActions({ diaryId }: { readonly diaryId: bigint }) {
  const app = useOptionalProvided(AppController);
  const editor = useOptionalProvided(DiaryEditController);
  // Keeps one routines object for as long as the editor is the same, so a re-render doesn't hand
  // the sharing hook a new one. It is null when no editor is provided.
  const routines = useMemo(
    () =>
      editor === null
        ? null
        : {
            html: () => editor.shareHtml(),
            markdown: () => editor.shareMarkdown(),
            json: () => editor.shareJson(),
            txt: () => editor.shareTxt(),
            pdf: () => editor.sharePdf(),
            docx: () => editor.shareDocx(),
          },
    [editor],
  );
  const sharing = useShareEditedDiaryAs(diaryId, routines);
  return (
    <>
      {app !== null && <FullScreenSwitch app={app} />}
      {editor === null ? (
        <ShareButton onClick={sharing.share} />
      ) : (
        <EditorShareButton editor={editor} onClick={sharing.share} />
      )}
      {sharing.dialog}
    </>
  );
}

function ShareButton({
  onClick,
  statuses,
}: {
  readonly onClick: () => void;
  /**
   * When left out, both status attributes are undefined and React omits them from the button.
   */
  readonly statuses?: { readonly docx: string; readonly markdown: string };
}) {
  return (
    <IconButton
      aria-label="分享"
      data-testid="pane-share"
      data-share-docx-status={statuses?.docx}
      data-share-markdown-status={statuses?.markdown}
      onClick={onClick}
      sx={{ color: 'inherit' }}
    >
      <ShareOutlinedIcon />
    </IconButton>
  );
}

/** The share button with the pane's two share statuses on it, for whoever watches the page. */
function EditorShareButton({
  editor,
  onClick,
}: {
  readonly editor: DiaryEditController;
  readonly onClick: () => void;
}) {
  // The hook sits in this component because hooks can't be called conditionally: the header mounts
  // it only once it has an editor.
  const { shareDocxStatus, shareMarkdownStatus } = useController(editor);
  return (
    <ShareButton
      onClick={onClick}
      statuses={{ docx: shareDocxStatus.name, markdown: shareMarkdownStatus.name }}
    />
  );
}

/**
 * The label and icon name what a click will do, while data-full-screen gives the present state:
 * when fullScreen is true, the button offers the exit and the attribute reads "true".
 */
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
