import { Dialog, List, ListItemButton, ListItemText } from '@mui/material';

/** The rows of the share-format dialog, top to bottom, and the value each closes it with. */
export const SHARE_FORMATS: readonly { readonly label: string; readonly value: ShareFormatValue }[] = [
  { label: '图片', value: '图片' },
  { label: 'DOCX', value: 'DOCX' },
  { label: 'PDF', value: 'PDF' },
  { label: 'TXT', value: 'TXT' },
  { label: 'JSON', value: 'JSON' },
  { label: 'Markdown', value: 'MARKDOWN' },
  { label: 'HTML', value: 'HTML' },
];

export type ShareFormatValue = '图片' | 'DOCX' | 'PDF' | 'TXT' | 'JSON' | 'MARKDOWN' | 'HTML';

/**
 * The format dialog of sharing one entry: no title and no buttons, the seven rows in a list at
 * most 540 wide. A row closes it with its value; a tap outside or Escape closes it without one.
 */
export function ShareFormatDialog({
  open,
  onClose,
}: {
  readonly open: boolean;
  readonly onClose: (value: ShareFormatValue | undefined) => void;
}) {
  return (
    <Dialog
      open={open}
      onClose={() => onClose(undefined)}
      slotProps={{
        paper: { 'aria-label': '分享', sx: { width: '100%', maxWidth: 540, overflow: 'hidden', m: 2 } },
      }}
    >
      <List component="div" data-testid="share-format-dialog" sx={{ py: 0 }}>
        {SHARE_FORMATS.map((format) => (
          <ListItemButton key={format.value} data-format={format.value} onClick={() => onClose(format.value)}>
            <ListItemText primary={format.label} sx={{ textAlign: 'center' }} />
          </ListItemButton>
        ))}
      </List>
    </Dialog>
  );
}
