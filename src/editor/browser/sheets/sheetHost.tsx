import { Box, Drawer } from '@mui/material';
import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';

/** Closes a sheet with its answer; no answer means dismissed. */
export type CloseSheet<T> = (answer?: T) => void;

/** Opens the sheets and dialogs of the editor page and waits for their answers. */
export interface Sheets {
  show<T>(render: (close: CloseSheet<T>) => ReactNode): Promise<T | undefined>;
}

const SheetsContext = createContext<Sheets | null>(null);

/**
 * Holds the sheets that are open over the page, newest on top. A sheet is a view that closes
 * itself through the function it is given; the promise of `show` then settles with the answer.
 */
export function SheetHost({ children }: { readonly children: ReactNode }) {
  const [open, setOpen] = useState<readonly { key: number; node: ReactNode }[]>([]);
  const show = useCallback(<T,>(render: (close: CloseSheet<T>) => ReactNode) => {
    return new Promise<T | undefined>((resolve) => {
      const key = nextKey++;
      let done = false;
      const close: CloseSheet<T> = (answer) => {
        if (done) return;
        done = true;
        setOpen((sheets) => sheets.filter((sheet) => sheet.key !== key));
        // The answer is acted on once the sheet is gone and has handed the focus back.
        setTimeout(() => resolve(answer), 0);
      };
      setOpen((sheets) => [...sheets, { key, node: render(close) }]);
    });
  }, []);
  const sheets = useMemo<Sheets>(() => ({ show }), [show]);
  return (
    <SheetsContext.Provider value={sheets}>
      {children}
      {open.map((sheet) => (
        <SheetSlot key={sheet.key}>{sheet.node}</SheetSlot>
      ))}
    </SheetsContext.Provider>
  );
}

function SheetSlot({ children }: { readonly children: ReactNode }) {
  return <>{children}</>;
}

let nextKey = 1;

/** The sheets of the enclosing page. */
export function useSheets(): Sheets {
  const sheets = useContext(SheetsContext);
  if (sheets === null) throw new Error('useSheets() needs an enclosing SheetHost');
  return sheets;
}

/** The sheets of the enclosing page, or none outside one. */
export function useOptionalSheets(): Sheets | null {
  return useContext(SheetsContext);
}

/** The paper of a sheet rising from the bottom: rounded on top, at most 640 wide, centred. */
export const SHEET_PAPER = {
  borderRadius: '16px 16px 0 0',
  maxWidth: 640,
  width: '100%',
  mx: 'auto',
  pb: 'env(safe-area-inset-bottom)',
} as const;

/** A modal sheet rising from the bottom, at most 640 wide; a tap outside or Escape dismisses it. */
export function BottomSheet({
  onDismiss,
  children,
  testId,
  height,
  label,
}: {
  readonly onDismiss: () => void;
  readonly children: ReactNode;
  readonly testId: string;
  /** The sheet's name for assistive technology. */
  readonly label?: string;
  /** A fixed share of the window's height, for sheets that fill themselves (grids). */
  readonly height?: string;
}) {
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={onDismiss}
      slotProps={{ paper: { sx: { ...SHEET_PAPER, height }, ...(label ? { 'aria-label': label } : {}) } }}
    >
      <Box
        data-testid={testId}
        sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}
      >
        {children}
      </Box>
    </Drawer>
  );
}

/** The small bar at the top of a sheet that shows it can be dragged away. */
export function DragHandle() {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', pt: 1.5, pb: 1 }}>
      <Box sx={{ width: 32, height: 4, borderRadius: 2, bgcolor: 'text.disabled', opacity: 0.6 }} />
    </Box>
  );
}
