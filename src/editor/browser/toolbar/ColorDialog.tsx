import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, TextField } from '@mui/material';
import { useState } from 'react';
import { HexAlphaColorPicker, setNonce } from 'react-colorful';
import { cssHexOfStored, storedColorOfCssHex } from '../../common/colorTexts.js';
import { pageNonce } from '../../../base/browser/styleCache.js';

/**
 * The colour dialog of the formatting face: a picker with its hexadecimal field. It answers the
 * colour in the stored form ("#AARRGGBB", alpha first), or nothing when cancelled.
 */
export function ColorDialog({
  title,
  initial,
  onClose,
}: {
  readonly title: string;
  readonly initial: string | null;
  readonly onClose: (stored?: string) => void;
}) {
  // The picker brings its own style sheet, which the page admits only with the nonce of its answer.
  setNonce(pageNonce());
  const [hex, setHex] = useState(() => (initial !== null ? cssHexOfStored(initial) : null) ?? '#000000ff');
  const [typed, setTyped] = useState(hex);
  const stored = storedColorOfCssHex(hex);
  return (
    <Dialog open onClose={() => onClose()} data-testid="color-dialog">
      <DialogTitle>{title}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
        <Box sx={{ '& .react-colorful': { width: 240, height: 200 } }}>
          <HexAlphaColorPicker
            color={hex}
            onChange={(next) => {
              setHex(next);
              setTyped(next);
            }}
          />
        </Box>
        <TextField
          size="small"
          label="颜色"
          value={typed}
          slotProps={{ htmlInput: { 'data-testid': 'color-dialog-hex', spellCheck: false } }}
          onChange={(event) => {
            setTyped(event.target.value);
            if (storedColorOfCssHex(event.target.value) !== null) setHex(event.target.value);
          }}
          sx={{ width: 240 }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose()}>取消</Button>
        <Button
          data-testid="color-dialog-ok"
          disabled={stored === null}
          onClick={() => onClose(stored ?? undefined)}
          variant="contained"
        >
          确定
        </Button>
      </DialogActions>
    </Dialog>
  );
}
