import { ListItemButton, ListItemText } from '@mui/material';
import { useEffect, useRef } from 'react';
import { useNavigate } from 'react-router';
import { showAppToast } from '../../../ui/browser/toast/toast.js';
import { COMING_SOON } from '../embeds/imageEmbedActions.js';
import { ListSheet } from '../sheets/ListSheet.js';

/** The rows of the share-format sheet and the value each closes it with. */
export const SHARE_FORMATS: readonly { readonly label: string; readonly value: string }[] = [
  { label: '图片', value: '图片' },
  { label: 'DOCX', value: 'DOCX' },
  { label: 'PDF', value: 'PDF' },
  { label: 'TXT', value: 'TXT' },
  { label: 'JSON', value: 'JSON' },
  { label: 'Markdown', value: 'MARKDOWN' },
  { label: 'HTML', value: 'HTML' },
];

/**
 * The share-format sheet of an entry: "图片" opens the entry's share page; the file forms need
 * the exports, which this build does not have yet, and say so. `onClose` runs whenever it closes.
 */
export function ShareFormatSheet({
  open,
  diaryId,
  onClose,
}: {
  readonly open: boolean;
  readonly diaryId: bigint;
  readonly onClose: () => void;
}) {
  const navigate = useNavigate();
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const choose = (value?: string) => {
    onClose();
    if (value === undefined || !mounted.current) return;
    if (value === '图片') void navigate(`/diaries/${diaryId}/share`);
    else showAppToast(COMING_SOON);
  };
  return (
    <ListSheet open={open} title="分享" testId="share-format-sheet" maxWidth={540} onDismiss={() => choose()}>
      {SHARE_FORMATS.map((format) => (
        <ListItemButton key={format.value} data-format={format.value} onClick={() => choose(format.value)}>
          <ListItemText primary={format.label} sx={{ textAlign: 'center' }} />
        </ListItemButton>
      ))}
    </ListSheet>
  );
}
