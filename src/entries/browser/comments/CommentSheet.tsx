/*
 * Shows one entry's comments and runs the adding and deleting of them. The sheet builds a
 * controller for the entry, loads it in an effect and renders from the state it emits. Writing
 * happens in a second sheet that hands its text back through a callback, and deleting waits for an
 * answer in a confirm dialog. Both changes go through the controller, which writes to the host
 * first and then reads the list again, so the list on screen comes from the host rather than from
 * local edits.
 */
import AddIcon from '@mui/icons-material/Add';
import { Box, Button, Fab, InputBase, Stack, Typography } from '@mui/material';
import { useEffect, useMemo, useRef, useState } from 'react';
import { useRpc } from '../../../base/browser/rpcContext.js';
import { useController } from '../../../base/browser/useController.js';
import { logFailure } from '../../../base/common/log.js';
import { byIdentity } from '../../../base/common/values.js';
import type { Comment } from '../../../data/schema/common/index.js';
import { BottomSheet, DragHandle } from '../../../ui/browser/sheets/BottomSheet.js';
import { showAppToast } from '../../../ui/browser/toast/toast.js';
import { COMMENT_FAILED, commentTextFits, EMPTY_COMMENT, LONG_COMMENT } from '../../common/comments.js';
import { CommentListController, type CommentPorts } from './commentListController.js';
import { CommentDeleteConfirm, CommentItem } from './CommentItem.js';
import { rpcCommentPorts } from './rpcCommentPorts.js';

/**
 * The comments of one entry, newest first, in a sheet rising from the bottom, with a button to
 * add one. It reads the list when it opens and after each change it makes.
 */
export function CommentSheet({
  diaryId,
  onClose,
  ports,
}: {
  readonly diaryId: bigint;
  readonly onClose: () => void;
  /** The host's comment procedures unless handed others. */
  readonly ports?: CommentPorts;
}) {
  const rpc = useRpc();
  const list = useRef<HTMLUListElement>(null);
  // Rebuilt when the entry, the ports or the rpc client changes, so a caller that passes `ports`
  // should keep the same object between renders; a fresh object each time would mean a new
  // controller and a new read. `list.current` is looked up when `toTop` runs, not here, because
  // the list element exists only while there are comments.
  const controller = useMemo(
    () =>
      new CommentListController(
        diaryId,
        ports ?? rpcCommentPorts(rpc),
        byIdentity({ toTop: () => list.current?.scrollTo({ top: 0 }) }),
      ),
    [diaryId, ports, rpc],
  );
  useEffect(() => {
    controller.load().catch(logFailure('Reading the comments'));
    return () => controller.close();
  }, [controller]);
  const state = useController(controller);
  const [writing, setWriting] = useState(false);
  // The comment whose deletion awaits an answer; null keeps the dialog closed.
  const [confirming, setConfirming] = useState<Comment | null>(null);
  // Gets undefined when the input sheet was dismissed and the typed text when it was published.
  // Dismissing and publishing nothing end in the same toast. The input sheet closes before the
  // checks, and its text goes with it.
  const submit = (text: string | undefined) => {
    setWriting(false);
    if (text === undefined || text.length === 0) return showAppToast(EMPTY_COMMENT);
    if (!commentTextFits(text)) return showAppToast(LONG_COMMENT);
    // The controller adds the comment, reads the list, then scrolls to the top, each step waiting
    // for the one before, so a rejection from the add or the read arrives here.
    controller.submitComment(text).catch((error: unknown) => {
      logFailure('Adding a comment')(error);
      showAppToast(COMMENT_FAILED);
    });
  };
  // Zero before the first read ends as well as for an entry without comments, so the empty text
  // also shows while that read runs.
  const count = state.comments.length;
  return (
    <BottomSheet onDismiss={onClose} testId="comment-sheet" label="评论" height="70vh">
      <DragHandle />
      <Typography variant="subtitle1" component="h2" sx={{ textAlign: 'center', fontWeight: 600 }}>
        {count > 0 ? `评论 ${count}` : '评论 '}
      </Typography>
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
        {count === 0 ? (
          <Typography variant="body2" sx={{ textAlign: 'center', color: 'text.secondary', mt: 4 }}>
            暂无评论
          </Typography>
        ) : (
          <Box
            component="ul"
            ref={list}
            data-testid="comment-list"
            sx={{ listStyle: 'none', m: 0, px: 2, pb: '72px', height: '100%', overflowY: 'auto' }}
          >
            {state.comments.map((comment) => (
              <li key={String(comment.id)}>
                <CommentItem comment={comment} onDelete={() => setConfirming(comment)} />
              </li>
            ))}
          </Box>
        )}
        <Fab
          color="primary"
          size="medium"
          aria-label="添加评论"
          data-testid="comment-add"
          onClick={() => setWriting(true)}
          sx={{ position: 'absolute', right: 16, bottom: 16 }}
        >
          <AddIcon />
        </Fab>
      </Box>
      {writing ? <CommentInputSheet onClose={submit} /> : null}
      <CommentDeleteConfirm
        open={confirming !== null}
        onAnswer={(confirmed) => {
          const comment = confirming;
          // Closes the dialog for either answer, before the host is asked, so a failed deletion is
          // told by the toast alone.
          setConfirming(null);
          if (!confirmed || comment === null) return;
          controller.deleteComment(comment).catch((error: unknown) => {
            logFailure('Deleting a comment')(error);
            showAppToast('删除评论失败');
          });
        }}
      />
    </BottomSheet>
  );
}

/** The sheet a comment is written in: "发布" closes it with the text as typed, a tap outside with none. */
export function CommentInputSheet({ onClose }: { readonly onClose: (text?: string) => void }) {
  // Held here and not in the comment sheet: closing unmounts this component, so each opening
  // starts with an empty field.
  const [text, setText] = useState('');
  return (
    <BottomSheet onDismiss={() => onClose()} testId="comment-input-sheet">
      <Box sx={{ px: 2, pb: 2 }}>
        <Stack direction="row" sx={{ alignItems: 'center', justifyContent: 'space-between', py: 1 }}>
          <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 600 }}>
            评论
          </Typography>
          <Button onClick={() => onClose(text)} data-testid="comment-publish">
            发布
          </Button>
        </Stack>
        <InputBase
          autoFocus
          fullWidth
          multiline
          minRows={3}
          maxRows={10}
          placeholder="评论: 该篇日记..."
          value={text}
          onChange={(event) => setText(event.target.value)}
          inputProps={{ 'aria-label': '评论', 'data-testid': 'comment-input' }}
        />
      </Box>
    </BottomSheet>
  );
}
