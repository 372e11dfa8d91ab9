import { Box, Divider } from '@mui/material';
import { Suspense, lazy } from 'react';
import type { DiarySidePorts } from '../../../editor/browser/properties/diarySideController.js';
import { SheetHost } from '../../../editor/browser/sheets/sheetHost.js';

const DiarySidePage = lazy(() =>
  import('../../../editor/browser/properties/DiarySidePage.js').then((m) => ({ default: m.DiarySidePage })),
);

/** The width of the properties panel, as a permanent drawer's. */
export const PANEL_WIDTH = 360;

const stayOpen = () => undefined;

/**
 * The chosen entry's properties at the trailing edge of a wide window (the home list's and a
 * calendar day's), after a divider: the panel shows the chosen id itself, listed or not (0 when
 * none is chosen). Kept behind another page it follows nothing (`shown` false).
 */
export function EntryPropertiesPanel({
  diaryId,
  ports,
  shown,
}: {
  readonly diaryId: bigint;
  readonly ports: DiarySidePorts;
  readonly shown: boolean;
}) {
  return (
    <>
      <Divider orientation="vertical" flexItem />
      <Box
        sx={{ flex: `0 0 ${PANEL_WIDTH}px`, height: '100%', bgcolor: 'background.paper', overflow: 'hidden' }}
        data-testid="properties-panel"
        data-diary-id={String(diaryId)}
      >
        {shown ? (
          <SheetHost>
            <Suspense fallback={null}>
              {/* Its own controller per id; a permanent panel has nothing to close. */}
              <DiarySidePage
                key={String(diaryId)}
                diaryId={diaryId}
                ports={ports}
                onClose={stayOpen}
                onDeleted={stayOpen}
              />
            </Suspense>
          </SheetHost>
        ) : null}
      </Box>
    </>
  );
}
