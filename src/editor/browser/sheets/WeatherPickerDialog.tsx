import { Box, Button, Dialog, DialogTitle } from '@mui/material';
import { useEffect, useState } from 'react';
import type { Weather } from '../../../data/schema/common/index.js';
import { logFailure } from '../../../base/common/log.js';
import { useRpc } from '../../../base/browser/rpcContext.js';
import { AnimatedIconView } from '../../../ui/browser/AnimatedIconView.js';
import { WEATHER_KINDS } from './kindTables.js';
import { KindTile } from './MoodPickerSheet.js';
import type { CloseSheet } from './sheetHost.js';

/**
 * The weather picker: a dialog 280 to 560 wide with the weather kinds as a grid. A tap outside
 * closes it with nothing; with `onClear`, a "清除" button offers to clear the weather.
 */
export function WeatherPickerDialog({
  currentId,
  onClose,
  onClear,
}: {
  readonly currentId: bigint | null;
  readonly onClose: CloseSheet<Weather>;
  readonly onClear?: () => void;
}) {
  const rpc = useRpc();
  const [weathers, setWeathers] = useState<readonly Weather[]>([]);
  useEffect(() => {
    let live = true;
    rpc.editor.weathers
      .query()
      .then((rows) => live && setWeathers(rows))
      .catch(logFailure('Loading the weather kinds'));
    return () => {
      live = false;
    };
  }, [rpc]);
  return (
    <Dialog
      open
      onClose={() => onClose()}
      data-testid="weather-picker"
      slotProps={{ paper: { sx: { minWidth: 280, maxWidth: 560, width: '100%', borderRadius: 4 } } }}
    >
      <DialogTitle sx={{ textAlign: 'center', position: 'relative' }}>
        天气
        {onClear ? (
          <Button
            onClick={onClear}
            data-testid="weather-clear"
            sx={{ position: 'absolute', left: 8, top: 12 }}
          >
            清除
          </Button>
        ) : null}
      </DialogTitle>
      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(4, 1fr)', gap: 1, px: 2, pb: 2 }}>
        {weathers.map((weather) => {
          const kind = WEATHER_KINDS[weather.weatherType ?? -1];
          return (
            <KindTile
              key={String(weather.id)}
              label={weather.title || kind?.name || ''}
              selected={weather.id === currentId}
              onTap={() => onClose(weather)}
              testId={`weather-${weather.weatherType}`}
            >
              <AnimatedIconView name={weather.assetPath || kind?.animation || ''} size={44} />
            </KindTile>
          );
        })}
      </Box>
    </Dialog>
  );
}
