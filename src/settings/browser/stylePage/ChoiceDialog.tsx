import { Button, Dialog, DialogActions, DialogContent, DialogTitle, List } from '@mui/material';
import { RadioRow } from '../../../ui/browser/settingRows.js';
import { useId, type ReactNode } from 'react';

export interface ChoiceDialogProps<T> {
  readonly title: string;
  readonly choices: readonly T[];
  /** The value now in force; a value that is none of the choices marks none. */
  readonly current: T;
  readonly label: (choice: T) => ReactNode;
  /** The chosen value, or none for "取消" and any other way of closing. */
  readonly onClose: (choice: T | null) => void;
  readonly maxWidth?: number;
  readonly testId: string;
}

/** A modal single choice: the bold title, one radio row per choice, the current one marked, "取消". */
export function ChoiceDialog<T>({
  title,
  choices,
  current,
  label,
  onClose,
  maxWidth,
  testId,
}: ChoiceDialogProps<T>) {
  const titleId = useId();
  return (
    <Dialog
      open
      onClose={() => onClose(null)}
      aria-labelledby={titleId}
      slotProps={{
        paper: { sx: { width: '100%', maxWidth: maxWidth ?? 600 }, 'data-testid': testId } as object,
      }}
    >
      <DialogTitle id={titleId} sx={{ fontWeight: 700 }}>
        {title}
      </DialogTitle>
      <DialogContent sx={{ px: 1 }}>
        <List role="radiogroup" aria-labelledby={titleId}>
          {choices.map((choice, index) => (
            <RadioRow
              key={index}
              label={label(choice)}
              checked={Object.is(choice, current)}
              onChoose={() => onClose(choice)}
              testId={`${testId}-choice`}
            />
          ))}
        </List>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>取消</Button>
      </DialogActions>
    </Dialog>
  );
}
