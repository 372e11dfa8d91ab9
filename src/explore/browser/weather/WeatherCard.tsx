/*
 * Shows one weather report as a dialog and turns its report time into a localized weekday and
 * date. The time text is parsed first, and only a parsed time goes on to the formatter; otherwise
 * the date row is left out and the rest of the card still renders. The component holds no state of
 * its own: the parent supplies the report and decides whether the dialog is open.
 */
import { Box, Dialog, Divider, Typography, useTheme } from '@mui/material';
import backgroundWeather from '../../../../assets/images/background_weather.jpg';
import { localDateTime } from '../../../base/common/isoTime.js';
import { currentDateLocale } from '../../../l10n/common/localizedTexts.js';
import { AnimatedAssetPicture } from '../../../ui/browser/AnimatedAssetPicture.js';
import { useColorRoles } from '../../../ui/browser/theme/colorRoles.js';
import { weatherAnimationOfText, type WeatherInfo } from '../../common/weatherInfo.js';

/** A report time as the service writes it ("2026-12-27 20:00:00"), as a local date-time; none otherwise. */
export function reportTimeOf(text: string): Date | null {
  // Anchored at both ends, so a text with a zone suffix or fractional seconds gives null. Only the
  // digit counts are checked here, not the ranges: "2026-13-40 20:00" passes the pattern and goes
  // on to `localDateTime`.
  const match = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/.exec(text.trim());
  if (match === null) return null;
  // `slice(1)` drops the whole match and leaves the six groups. A missing seconds group is
  // undefined and becomes 0, so "2026-12-27 20:00" gives 2026, 12, 27, 20, 0, 0. The month stays
  // as written, counted from 1.
  const [year, month, day, hour, minute, second] = match.slice(1).map((part) => Number(part ?? '0')) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  return localDateTime(year, month, day, hour, minute, second);
}

/** The weekday ("EEEE") and the month and day ("MMMMd") of a time in the interface's locale. */
export function weekdayAndDayOf(at: Date, locale: string = currentDateLocale()): readonly [string, string] {
  // `at` must be a valid date: `format` throws a RangeError on an invalid one, and the fallback
  // below would throw the same way.
  const format = (options: Intl.DateTimeFormatOptions) => {
    try {
      return new Intl.DateTimeFormat(locale, options).format(at);
    } catch {
      // `Intl.DateTimeFormat` throws on a malformed locale tag; a Chinese date is then shown in
      // place of a failed render.
      return new Intl.DateTimeFormat('zh-CN', options).format(at);
    }
  };
  // Formatted separately so that the card can set a divider between them: for 27 December 2026 in
  // "en-US" they are "Sunday" and "December 27".
  return [format({ weekday: 'long' }), format({ month: 'long', day: 'numeric' })];
}

/**
 * The live weather's details, as a dialog a tap outside dismisses: the sky picture with the
 * weather written over it, the report's weekday and date, the wind, temperature and humidity,
 * and the weather's animation in a circle. It shows the report it was opened with.
 */
export function WeatherCard({
  weatherInfo,
  open,
  onClose,
}: {
  readonly weatherInfo: WeatherInfo;
  readonly open: boolean;
  /**
   * The dialog calls this for a tap on the backdrop and also for the Escape key. It closes only
   * once the parent passes `open` as false.
   */
  readonly onClose: () => void;
}) {
  const roles = useColorRoles();
  const dark = useTheme().palette.mode === 'dark';
  // Computed on every render, even while the dialog is closed, so `weatherInfo` has to be present
  // before `open` turns true.
  const at = reportTimeOf(weatherInfo.reporttime);
  // Both texts are null exactly when `at` is, which is why the date row below tests `at` alone.
  const [weekday, day] = at === null ? [null, null] : weekdayAndDayOf(at);
  return (
    <Dialog
      open={open}
      onClose={onClose}
      data-testid="weather-card"
      slotProps={{
        paper: {
          'aria-label': `天气 ${weatherInfo.weather}`,
          sx: {
            borderRadius: '16px',
            bgcolor: roles.surface,
            backgroundImage: 'none',
            overflow: 'hidden',
            width: '100%',
            maxWidth: 540,
            m: 2,
          },
        },
      }}
    >
      <Box
        sx={{
          height: 200,
          maxHeight: 200,
          backgroundImage: `url(${backgroundWeather})`,
          backgroundSize: 'cover',
          backgroundPosition: 'center',
          p: 2,
        }}
      >
        <Typography
          component="h2"
          data-testid="weather-card-title"
          sx={{ fontSize: 38, lineHeight: 1.2, fontWeight: 500, color: '#000' }}
        >
          {weatherInfo.weather}
        </Typography>
      </Box>
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 1.5 }}>
        {at !== null ? (
          <Box
            data-testid="weather-card-date"
            sx={{ display: 'flex', alignItems: 'center', gap: 1.5, fontSize: 16, fontWeight: 500, lineHeight: 1.5 }}
          >
            <span>{weekday}</span>
            <Divider orientation="vertical" flexItem sx={{ my: 0.5 }} />
            <span>{day}</span>
          </Box>
        ) : null}
        <Box sx={{ display: 'flex', alignItems: 'center', width: '100%', gap: 2 }}>
          <Box sx={{ flex: 1, minWidth: 0, fontSize: 12, color: roles.onSurfaceVariant, lineHeight: 1.9 }}>
            <div data-testid="weather-card-wind">
              {`风力｜${weatherInfo.winddirection}${weatherInfo.windpower}级`}
            </div>
            <div data-testid="weather-card-temperature">{`温度｜${weatherInfo.temperature}°C`}</div>
            <div data-testid="weather-card-humidity">{`湿度｜${weatherInfo.humidity}`}</div>
          </Box>
          <Box
            sx={{
              width: 64,
              height: 64,
              flex: '0 0 64px',
              borderRadius: '50%',
              bgcolor: dark ? roles.primaryContainer : roles.primary,
              display: 'grid',
              placeItems: 'center',
            }}
          >
            <Box sx={{ width: 44, height: 44 }}>
              <AnimatedAssetPicture path={weatherAnimationOfText(weatherInfo.weather)} title={weatherInfo.weather} />
            </Box>
          </Box>
        </Box>
      </Box>
    </Dialog>
  );
}
