/*
 * Shows the weather kinds a controller has loaded and turns a tap into a stored weather. The
 * controller is created once per mount, an effect starts its load, and its state drives the grid,
 * which stays empty until that state is a load success. A tap goes through `pick`, which holds off
 * further taps until the store settles and closes the dialog only with a weather in hand.
 */
import { Box, Button, ButtonBase, Dialog, DialogTitle } from '@mui/material';
import { useEffect, useState } from 'react';
import { useOptionalProvided } from '../../../base/browser/provided.js';
import { useController } from '../../../base/browser/useController.js';
import { useRpc } from '../../../base/browser/rpcContext.js';
import { logFailure } from '../../../base/common/log.js';
import type { Weather } from '../../../data/schema/common/index.js';
import { useTexts } from '../../../l10n/browser/LocalizationProvider.js';
import { AnimatedAssetPicture } from '../../../ui/browser/AnimatedAssetPicture.js';
import { CurrentPlaceSource } from '../../../ui/common/currentPlace.js';
import {
  WeatherListStateLoadSuccess,
  WeatherPickerController,
  type WeatherPickerPorts,
} from '../../../ui/common/weatherPickerController.js';
import { WEATHER_KINDS } from './kindTables.js';
import type { CloseSheet } from './sheetHost.js';

/**
 * The weather picker: a dialog 280 to 560 wide with the eight weather kinds, four to a row. A tap
 * stores a new weather of that kind, carrying the live report's temperature, wind and humidity
 * when one is held, and closes with it; a failed store leaves the dialog open. A tap outside
 * closes it with nothing; with `onClear`, "清除" offers to clear the weather.
 */
export function WeatherPickerDialog({
  onClose,
  onClear,
  ports,
}: {
  readonly onClose: CloseSheet<Weather>;
  /**
   * Its presence decides whether the button is shown. The button calls this alone and not
   * `onClose`, so closing the dialog after a clear is up to the caller.
   */
  readonly onClear?: () => void;
  /** The host's weathers (tests hand in their own). */
  readonly ports?: WeatherPickerPorts;
}) {
  const texts = useTexts();
  const rpc = useRpc();
  // May be absent; the controller is then told there is no live report, and picking still goes
  // ahead.
  const current = useOptionalProvided(CurrentPlaceSource);
  // The lazy initializer keeps one controller across renders, so the `ports`, `rpc` and `current`
  // of the first render are the ones it goes on using. The live weather is passed as a function,
  // so it is read when the controller asks for it and not frozen at construction.
  const [controller] = useState(
    () =>
      new WeatherPickerController(
        ports ?? {
          getWeathers: () => rpc.editor.weathers.query(),
          pickWeather: (weatherType, todayId) => rpc.explore.pickWeather.mutate({ weatherType, todayId }),
        },
        () => current?.weather ?? null,
      ),
  );
  const state = useController(controller);
  // A closed controller is not loaded. A rejected load is only logged, so the dialog itself shows
  // no message for it.
  useEffect(() => {
    if (controller.isClosed) return;
    controller.load().catch(logFailure('Loading the weathers'));
  }, [controller]);
  // True from a tap until its store settles; it also disables the tiles, so one opening does not
  // store a second weather while the first is under way.
  const [picking, setPicking] = useState(false);
  const pick = (kind: number) => {
    if (picking) return;
    setPicking(true);
    controller
      .pickWeather(kind)
      .then((weather) => {
        // A null result means there is nothing to answer with, so the dialog stays open; `finally`
        // then enables the tiles again, after a rejection too, and the user can retry.
        if (weather !== null) onClose(weather);
      })
      .catch(logFailure('Storing the weather'))
      .finally(() => setPicking(false));
  };
  return (
    <Dialog
      open
      onClose={() => onClose()}
      data-testid="weather-picker"
      slotProps={{ paper: { sx: { minWidth: 280, maxWidth: 560, width: '100%', borderRadius: 4 } } }}
    >
      <DialogTitle sx={{ textAlign: 'center', position: 'relative' }}>
        {texts.weather}
        {onClear ? (
          <Button onClick={onClear} data-testid="weather-clear" sx={{ position: 'absolute', left: 8, top: 12 }}>
            清除
          </Button>
        ) : null}
      </DialogTitle>
      <Box
        sx={{
          display: 'grid',
          gridTemplateColumns: 'repeat(4, minmax(0, 84px))',
          justifyContent: 'center',
          gap: 2,
          px: 2,
          pb: 3,
          minHeight: 84,
        }}
      >
        {WeatherListStateLoadSuccess.is(state)
          ? state.types.map((kind) => (
              <ButtonBase
                key={kind}
                onClick={() => pick(kind)}
                disabled={picking}
                data-testid={`weather-${kind}`}
                aria-label={WEATHER_KINDS[kind]?.name}
                sx={{ aspectRatio: '1', width: '100%', maxWidth: 84, borderRadius: 3, '&:hover': { bgcolor: 'action.hover' } }}
              >
                <Box sx={{ width: '72%', height: '72%' }}>
                  <AnimatedAssetPicture path={WEATHER_KINDS[kind]?.animation ?? ''} />
                </Box>
              </ButtonBase>
            ))
          : null}
      </Box>
    </Dialog>
  );
}
