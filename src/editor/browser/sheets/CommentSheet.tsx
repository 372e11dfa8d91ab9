import { Box, IconButton, List, ListItem, ListItemText, TextField, Typography } from '@mui/material';
import SendIcon from '@mui/icons-material/Send';
import { useCallback, useEffect, useState } from 'react';
import type { Comment } from '../../../data/schema/common/index.js';
import { logFailure } from '../../../base/common/log.js';
import { useRpc } from '../../../base/browser/rpcContext.js';
import { formatDatePattern } from '../../../ui/common/datePattern.js';
import { BottomSheet, DragHandle } from './sheetHost.js';

/** The comments of one entry, newest first, with a line to add one. */
export function CommentSheet({
  diaryId,
  onClose,
}: {
  readonly diaryId: bigint;
  readonly onClose: () => void;
}) {
  const rpc = useRpc();
  const [comments, setComments] = useState<readonly Comment[]>([]);
  const [text, setText] = useState('');
  const reload = useCallback(() => {
    rpc.editor.getComments
      .query({ id: diaryId })
      .then((rows) => setComments(rows ?? []))
      .catch(logFailure('Loading the comments'));
  }, [rpc, diaryId]);
  useEffect(reload, [reload]);
  const send = () => {
    const value = text.trim();
    if (value === '') return;
    rpc.editor.addComment
      .mutate({ diaryId, text: value })
      .then(() => {
        setText('');
        reload();
      })
      .catch(logFailure('Adding a comment'));
  };
  return (
    <BottomSheet onDismiss={onClose} testId="comment-sheet" height="60vh">
      <DragHandle />
      <Typography variant="subtitle1" component="h2" sx={{ textAlign: 'center', fontWeight: 600 }}>
        评论
      </Typography>
      <List sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 1 }} data-testid="comment-list">
        {comments.length === 0 && (
          <Typography variant="body2" sx={{ textAlign: 'center', color: 'text.secondary', mt: 4 }}>
            还没有评论
          </Typography>
        )}
        {comments.map((comment) => (
          <ListItem key={String(comment.id)} divider>
            <ListItemText
              primary={comment.content ?? ''}
              secondary={formatDatePattern('yyyy-MM-dd HH:mm', comment.createAt)}
              slotProps={{ primary: { sx: { whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' } } }}
            />
          </ListItem>
        ))}
      </List>
      <Box sx={{ display: 'flex', gap: 1, p: 2, alignItems: 'flex-end' }}>
        <TextField
          fullWidth
          multiline
          maxRows={4}
          size="small"
          placeholder="写下评论"
          value={text}
          onChange={(event) => setText(event.target.value)}
          slotProps={{ htmlInput: { 'data-testid': 'comment-input', 'aria-label': '评论' } }}
        />
        <IconButton
          aria-label="发送"
          color="primary"
          onClick={send}
          disabled={text.trim() === ''}
          data-testid="comment-send"
        >
          <SendIcon />
        </IconButton>
      </Box>
    </BottomSheet>
  );
}
