import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import { ButtonBase, Typography } from '@mui/material';
import { showAppToast } from '../../../ui/browser/toast/toast.js';

/** The clipboard as the copy action uses it. */
export interface TextClipboard {
  writeText(text: string): Promise<void>;
}

/**
 * "一键复制" of a companion's message: its text, as plain text, to the clipboard; "复制成功"
 * once it is there, "复制失败" when the clipboard refused it (no focus, no permission).
 */
export async function copyChatMessage(
  text: string,
  clipboard: TextClipboard = navigator.clipboard,
  toast: (message: string) => void = showAppToast,
): Promise<void> {
  try {
    await clipboard.writeText(text);
  } catch {
    toast('复制失败');
    return;
  }
  toast('复制成功');
}

/** The row under each message of the companion (not the user's own): a copy icon and "一键复制". */
export function CopyMessageRow({ text }: { readonly text: string }) {
  return (
    <ButtonBase
      onClick={() => void copyChatMessage(text)}
      sx={{ gap: 0.5, borderRadius: 1, px: 0.5, py: 0.25, color: 'text.secondary' }}
    >
      <ContentCopyIcon sx={{ fontSize: 14 }} />
      <Typography variant="caption" sx={{ color: 'inherit' }}>
        一键复制
      </Typography>
    </ButtonBase>
  );
}
