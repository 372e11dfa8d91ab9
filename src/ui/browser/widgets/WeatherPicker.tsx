/*
 * Shows a grid of weather kinds and turns a tap on one into a stored weather handed to the caller.
 * A controller made from the ports holds the state; the view loads it on mount, redraws from its
 * state and closes it on unmount. Until the status is "loaded" only the title shows, so no kind
 * can be tapped before then.
 */
import { Box, ButtonBase, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { useController } from '../../../base/browser/useController.js';
import { logFailure } from '../../../base/common/log.js';
import type { Weather } from '../../../data/schema/common/index.js';
import { useTexts } from '../../../l10n/browser/LocalizationProvider.js';
import { weatherAnimationOfType } from '../../common/entryAssets.js';
import {
  WeatherPickerController,
  type LiveWeather,
  type WeatherPickerPorts,
} from '../../common/weatherPickerController.js';
import { AnimatedIconView } from '../AnimatedIconView.js';
import { useColorRoles } from '../theme/colorRoles.js';

/**
 * The weather picker: its title and, once the stored weathers are loaded, the eight kinds four
 * to a row. A tap stores a new weather of that kind and closes with it.
 */
export function WeatherPicker({
  ports,
  live,
  onClose,
}: {
  readonly ports: WeatherPickerPorts;
  readonly live: LiveWeather | null;
  /**
   * Gets the stored weather after a tap, or null when storing it failed.
   */
  readonly onClose: (weather: Weather | null) => void;
}) {
  const texts = useTexts();
  const roles = useColorRoles();
  // The initializer runs on the first render only, so one controller lives as long as the picker;
  // later changes of `ports` or `live` do not reach it.
  const [controller] = useState(() => new WeatherPickerController(ports, live));
  const state = useController(controller);
  useEffect(() => {
    // A failed load is only logged here; `onClose` is not called for it.
    controller.load().catch(logFailure('Loading the weathers'));
    return () => controller.close();
  }, [controller]);
  return (
    <Box data-testid="weather-picker" sx={{ p: 2 }}>
      <Typography variant="h6">{texts.weather}</Typography>
      {state.status === 'loaded' ? (
        <Box sx={{ mt: 2, display: 'grid', gridTemplateColumns: 'repeat(4, 1fr)', gap: 1 }}>
          {state.kinds.map((kind) => (
            <ButtonBase
              key={kind}
              data-testid="weather-kind"
              data-kind={kind}
              onClick={() => {
                controller
                  .choose(kind)
                  .then((weather) => onClose(weather))
                  .catch((error: unknown) => {
                    logFailure('Storing the weather')(error);
                    // The caller is told even on failure, so the picker does not stay waiting for
                    // a result.
                    onClose(null);
                  });
              }}
              sx={{
                aspectRatio: '1',
                borderRadius: '50%',
                bgcolor: roles.primary,
                display: 'grid',
                placeItems: 'center',
              }}
            >
              <AnimatedIconView name={weatherAnimationOfType(kind)!} size={40} />
            </ButtonBase>
          ))}
        </Box>
      ) : null}
    </Box>
  );
}
