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
