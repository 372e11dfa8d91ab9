import {
  Box,
  ButtonBase,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Button,
  List,
  ListItemButton,
  ListItemText,
  Typography,
} from '@mui/material';
import { useState } from 'react';
import type { Comment } from '../../../data/schema/common/index.js';
import { showAppToast } from '../../../ui/browser/toast/toast.js';
import { relativeTimeLabel } from '../../common/comments.js';

/**
 * One comment: how long ago it was written, over its text. A tap offers "复制" and "删除"; the
 * copy says so once the clipboard took the text, the delete is the page's `onDelete`.
 */
export function CommentItem({
  comment,
  onDelete,
  textColor,
}: {
  readonly comment: Comment;
  readonly onDelete: () => void;
  /** Over an entry's background colour; the theme's colours when none. */
  readonly textColor?: string | null;
}) {
  const [choosing, setChoosing] = useState(false);
  const choose = (choice: 'copy' | 'delete' | null) => {
    setChoosing(false);
    if (choice === 'copy') {
      navigator.clipboard.writeText(comment.content ?? '').then(
        () => showAppToast('复制评论成功'),
        () => showAppToast('复制失败'),
      );
    } else if (choice === 'delete') {
      onDelete();
    }
  };
  const colored = textColor ? { color: textColor } : {};
  return (
    <>
      <ButtonBase
        onClick={(event) => {
          // The keyboard closes: any field gives up its focus.
          (document.activeElement as HTMLElement | null)?.blur?.();
          event.stopPropagation();
          setChoosing(true);
        }}
        data-testid="comment-item"
        sx={{ display: 'block', width: '100%', textAlign: 'start', py: 1, borderRadius: 1 }}
      >
        <Typography variant="caption" component="div" sx={{ color: textColor ?? 'text.secondary' }}>
          {relativeTimeLabel(comment.createAt)}
        </Typography>
        <Typography
          component="div"
          sx={{ fontSize: 14, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', ...colored }}
        >
          {comment.content ?? ''}
        </Typography>
      </ButtonBase>
      <Dialog open={choosing} onClose={() => choose(null)} data-testid="comment-actions">
        <List sx={{ minWidth: 200 }}>
          <ListItemButton onClick={() => choose('copy')}>
            <ListItemText primary="复制" />
          </ListItemButton>
          <ListItemButton onClick={() => choose('delete')}>
            <ListItemText primary="删除" />
          </ListItemButton>
        </List>
      </Dialog>
    </>
  );
}

/** The question before a comment is deleted: "确定" answers true, "取消" or a tap outside false. */
export function CommentDeleteConfirm({
  open,
  onAnswer,
}: {
  readonly open: boolean;
  readonly onAnswer: (confirmed: boolean) => void;
}) {
  return (
    <Dialog open={open} onClose={() => onAnswer(false)} data-testid="comment-delete-confirm">
      <DialogTitle>温馨提示</DialogTitle>
      <DialogContent>
        <Box>确认删除该评论吗？</Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(false)}>取消</Button>
        <Button onClick={() => onAnswer(true)}>确定</Button>
      </DialogActions>
    </Dialog>
  );
}
